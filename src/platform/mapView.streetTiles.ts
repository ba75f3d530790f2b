import L from 'leaflet';

// A free street map under the browser map's markers when there is no maps key: OpenStreetMap's
// standard tiles unless a setting names another server (or turns it off). Its tiles are darkened
// by a filter to match the app, and a tile that fails (offline) is left clear, so the street grid
// under it shows through.

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The credit OpenStreetMap's data asks for, linked to its copyright page. */
export const OSM_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors';

/** The class of the tile layer, which the map's style darkens. */
export const STREET_TILES_CLASS = 'kerbly-street-tiles';

/** A clear pixel for a tile that cannot be had, so no broken picture stands over the grid. */
const CLEAR_TILE = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==';

/**
 * The tile address template a setting names: an http(s) address with `{z}`, `{x}` and `{y}`.
 * Empty, "off" or anything else is no street map.
 */
export function streetTilesUrl(setting: string | undefined): string | null {
  const value = (setting ?? '').trim();
  if (!/^https?:\/\/[^\s]+$/i.test(value)) return null;
  return ['{z}', '{x}', '{y}'].every((part) => value.includes(part)) ? value : null;
}

function browserOnline(callback: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}

/** Lays the street tiles of `url` over the grid with their credit; returns the undo. */
export function attachStreetTiles(
  map: L.Map,
  url: string,
  onOnline: (callback: () => void) => () => void = browserOnline,
): () => void {
  const credit = L.control.attribution({ prefix: false, position: 'bottomright' }).addTo(map);
  const layer = L.tileLayer(url, {
    tileSize: 256,
    maxZoom: 19,
    // Above the street grid, so the grid only shows where a tile is missing.
    zIndex: 2,
    className: STREET_TILES_CLASS,
    attribution: OSM_ATTRIBUTION,
    errorTileUrl: CLEAR_TILE,
  }).addTo(map);
  // Tiles that failed while offline are asked for again once the network is back.
  const stopWaiting = onOnline(() => layer.redraw());
  return () => {
    stopWaiting();
    layer.remove();
    credit.remove();
  };
}
