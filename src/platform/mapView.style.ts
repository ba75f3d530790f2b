/** One rule of the map's custom style, in the maps provider's JSON styling format. */
export interface MapStyleRule {
  /**
   * A dotted name narrows its parent: `poi.park` is a kind of `poi`. Order matters between the
   * two, since a later rule wins where both set the same property. Parks end up `#3a3a3a` because
   * their geometry rule follows the `poi` one with `#333333`; swapped, the parks would take the
   * general colour.
   */
  featureType?: string;
  /**
   * Which part of the feature is painted: its shapes (`geometry`, with `.fill` and `.stroke`) or
   * its labels (icon, text fill, text stroke). Left out, the rule reaches shapes and labels alike,
   * which is how the land parcel rule hides both at once. Like the feature type this is a plain
   * string, so the compiler does not catch a misspelt name.
   */
  elementType?: string;
  /**
   * Each entry in the list sets one property, so a rule that needs a colour and a visibility has
   * two entries, as the land parcel one does. `mapStyle` is readonly only as a list; this inner
   * array can still be written to, so code that hands the rules to something that may change them
   * should copy the arrays too.
   */
  stylers: ({ color: string } | { visibility: 'on' | 'off' | 'simplified' })[];
}

/** The dark style of the map, applied in this order (a rule without a type applies to all). */
export const mapStyle: readonly MapStyleRule[] = [
  { stylers: [{ color: '#515151' }] },
  { elementType: 'geometry', stylers: [{ color: '#353535' }] },
  { elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { elementType: 'labels.text.fill', stylers: [{ color: '#808080' }] },
  { elementType: 'labels.text.stroke', stylers: [{ color: '#2c2c2c' }] },
  { featureType: 'administrative', elementType: 'geometry', stylers: [{ color: '#2a2a2a' }] },
  {
    featureType: 'administrative.country',
    elementType: 'geometry',
    stylers: [{ color: '#2c2c2c' }],
  },
  {
    featureType: 'administrative.country',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#9e9e9e' }],
  },
  {
    featureType: 'administrative.land_parcel',
    stylers: [{ color: '#262626' }, { visibility: 'off' }],
  },
  {
    featureType: 'administrative.locality',
    elementType: 'geometry',
    stylers: [{ color: '#333333' }],
  },
  {
    featureType: 'administrative.locality',
    elementType: 'labels.text.fill',
    stylers: [{ color: '#bdbdbd' }],
  },
  {
    featureType: 'administrative.province',
    elementType: 'geometry',
    stylers: [{ color: '#333333' }],
  },
  {
    featureType: 'landscape.natural.landcover',
    elementType: 'geometry',
    stylers: [{ color: '#2e2e2e' }],
  },
  { featureType: 'poi', elementType: 'geometry', stylers: [{ color: '#333333' }] },
  { featureType: 'poi', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'poi.park', elementType: 'geometry', stylers: [{ color: '#3a3a3a' }] },
  { featureType: 'poi.park', elementType: 'labels.text.fill', stylers: [{ color: '#616161' }] },
  { featureType: 'poi.park', elementType: 'labels.text.stroke', stylers: [{ color: '#1b1b1b' }] },
  { featureType: 'road', elementType: 'geometry.fill', stylers: [{ color: '#4a4a4a' }] },
  { featureType: 'road', elementType: 'labels.text.fill', stylers: [{ color: '#8a8a8a' }] },
  { featureType: 'road.arterial', elementType: 'geometry', stylers: [{ color: '#323232' }] },
  { featureType: 'road.highway', elementType: 'geometry', stylers: [{ color: '#3c3c3c' }] },
  {
    featureType: 'road.highway.controlled_access',
    elementType: 'geometry',
    stylers: [{ color: '#4e4e4e' }],
  },
  { featureType: 'road.local', elementType: 'geometry', stylers: [{ color: '#313131' }] },
  { featureType: 'road.local', elementType: 'geometry.stroke', stylers: [{ color: '#313131' }] },
  { featureType: 'road.local', elementType: 'labels.text.fill', stylers: [{ color: '#acacac' }] },
  {
    featureType: 'road.local',
    elementType: 'labels.text.stroke',
    stylers: [{ color: '#404040' }],
  },
  { featureType: 'transit', elementType: 'labels.text.fill', stylers: [{ color: '#757575' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#5e5e5e' }] },
  { featureType: 'water', elementType: 'labels.text.fill', stylers: [{ color: '#3d3d3d' }] },
];

/** The colours the browser's drawn map takes from the style: land, and water for the edges. */
export const MAP_BACKGROUND = '#353535';
