/*
 * Pins the list's length and samples its first, ninth and last rules, so adding or dropping one,
 * or moving one of these three, fails here.
 */
import { mapStyle } from './mapView.style';

describe('map style', () => {
  it('holds the 30 dark rules in their order', () => {
    expect(mapStyle).toHaveLength(30);
    expect(mapStyle[0]).toEqual({ stylers: [{ color: '#515151' }] });
    expect(mapStyle[8]).toEqual({
      featureType: 'administrative.land_parcel',
      stylers: [{ color: '#262626' }, { visibility: 'off' }],
    });
    expect(mapStyle[29]).toEqual({
      featureType: 'water',
      elementType: 'labels.text.fill',
      stylers: [{ color: '#3d3d3d' }],
    });
  });
});
