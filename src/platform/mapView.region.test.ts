/*
 * Checks that a region's corners lie half a span either side of its centre and that those edges
 * give the spans back.
 */
import { cornersOfRegion, regionOfView } from './mapView.region';

describe('map regions', () => {
  it('turn into corners and back', () => {
    const region = { latitude: 26.2, longitude: -81.75, latitudeDelta: 0.02, longitudeDelta: 0.01 };
    const [[south, west], [north, east]] = cornersOfRegion(region);
    // Compared to 12 decimals because the halved spans are floating-point sums.
    [south, west, north, east].forEach((value, i) =>
      expect(value).toBeCloseTo([26.19, -81.755, 26.21, -81.745][i], 12),
    );
    const back = regionOfView(region, { south, west, north, east });
    expect(back.latitudeDelta).toBeCloseTo(0.02, 12);
    expect(back.longitudeDelta).toBeCloseTo(0.01, 12);
  });
});
