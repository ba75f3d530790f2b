/*
 * Runs the street tile code against a fake Leaflet, first the reading of the setting and then the
 * life of the attached layer. The fake keeps a list of whatever is on the map: adding puts an
 * entry in, removing takes it out, and the tests read that list. The wait for the network is
 * passed in as a function, so coming back online is just a call.
 */
import type L from 'leaflet';

import {
  attachStreetTiles,
  OSM_ATTRIBUTION,
  OSM_TILE_URL,
  streetTilesUrl,
} from './mapView.streetTiles';

// Leaflet needs a browser page to load; these stand-ins record what the street map adds.
jest.mock('leaflet', () => {
  // Declared inside the factory because Jest lifts the mock above the imports, where the file's
  // own variables are not yet set.
  const added: { kind: string; url?: string; options: Record<string, unknown>; redraws: number }[] =
    [];
  const thing = (kind: string, options: Record<string, unknown>, url?: string) => {
    const entry = { kind, url, options, redraws: 0 };
    return {
      entry,
      // Returns the object itself, as Leaflet does, since the code under test keeps the result of
      // the chained call to redraw and remove it later.
      addTo() {
        added.push(entry);
        return this;
      },
      redraw() {
        entry.redraws += 1;
        return this;
      },
      remove() {
        added.splice(added.indexOf(entry), 1);
        return this;
      },
    };
  };
  return {
    __esModule: true,
    added,
    default: {
      tileLayer: (url: string, options: Record<string, unknown>) => thing('tiles', options, url),
      control: { attribution: (options: Record<string, unknown>) => thing('credit', options) },
    },
  };
});

const { added } = jest.requireMock('leaflet') as {
  added: { kind: string; url?: string; options: Record<string, unknown>; redraws: number }[];
};

describe('the street map setting', () => {
  // The refused rows fail for different reasons: no address at all, missing placeholders, a scheme
  // other than http(s), or a space inside the address. Outer spaces are only trimmed.
  it.each([
    [OSM_TILE_URL, OSM_TILE_URL],
    [
      '  https://tiles.example.com/{z}/{x}/{y}@2x.png ',
      'https://tiles.example.com/{z}/{x}/{y}@2x.png',
    ],
    ['http://localhost:8081/tiles/{z}/{y}/{x}', 'http://localhost:8081/tiles/{z}/{y}/{x}'],
    ['off', null],
    ['', null],
    [undefined, null],
    ['https://tiles.example.com/tile.png', null],
    ['javascript:alert(1)//{z}{x}{y}', null],
    ['https://tiles.example.com/{z}/{x}/{y} .png', null],
  ])('%p lays %p', (setting, url) => {
    expect(streetTilesUrl(setting)).toBe(url);
  });
});

describe('the street map', () => {
  it('lies over the grid with its credit, is asked again online, and goes on undo', () => {
    let online: (() => void) | undefined;
    const stopWaiting = jest.fn();
    // The fake `addTo` never looks at the map, so an empty object will do.
    const undo = attachStreetTiles({} as L.Map, OSM_TILE_URL, (callback) => {
      online = callback;
      return stopWaiting;
    });
    const tiles = added.find((thing) => thing.kind === 'tiles');
    expect(tiles).toMatchObject({
      url: OSM_TILE_URL,
      options: { zIndex: 2, className: 'kerbly-street-tiles', attribution: OSM_ATTRIBUTION },
    });
    expect(tiles?.options.errorTileUrl).toMatch(/^data:image\//);
    expect(added.find((thing) => thing.kind === 'credit')?.options).toMatchObject({
      prefix: false,
    });

    online?.();
    expect(tiles?.redraws).toBe(1);
    undo();
    expect(added).toEqual([]);
    expect(stopWaiting).toHaveBeenCalled();
  });
});
