import { readFileSync } from 'node:fs';

import { LEAFLET_CSS } from './mapView.leafletCss';

describe("the map's copy of Leaflet's stylesheet", () => {
  it('is the one of the installed Leaflet', () => {
    // The package ships it with Windows line ends; the copy has the repository's.
    const installed = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
    expect(LEAFLET_CSS).toBe(installed.replace(/\r\n/g, '\n'));
  });
});
