import L from 'leaflet';

import type { MapStyleRule } from './mapView.style';

// Google's road map for the browser map, as 2D tiles under the spot markers. The map works the
// same without it: with no key, no network or a refused key the tile layer is never added, and
// a tile that fails to load draws nothing, so the street grid underneath shows through.

const TILE_ROOT = 'https://tile.googleapis.com';
/** Copyright requests wait this long after the map stops moving. */
const COPYRIGHT_DEBOUNCE_MS = 300;
/** A session is renewed this long before it runs out. */
const RENEW_BEFORE_MS = 5 * 60_000;
/** Never renew sooner than this, even if the service gives a session that is about to end. */
const MIN_RENEW_DELAY_MS = 60_000;
/** A failed renewal is tried again after this long; the old session's tiles stay meanwhile. */
const RENEW_RETRY_MS = 60_000;
/** The longest delay a browser timer keeps (about 24.8 days); longer ones fire at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A tile session of the map service: what tile and copyright addresses must carry. */
export interface TileSession {
  session: string;
  /** When the session runs out, in seconds since the epoch; `null` when the answer gave none. */
  expiry: number | null;
  tileWidth: number;
  tileHeight: number;
  imageFormat: string;
}

/** The part of the world in view, for the copyright request. */
export interface TileViewport {
  zoom: number;
  north: number;
  south: number;
  east: number;
  west: number;
}

type FetchFn = typeof fetch;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The answer's JSON body, or `null` when there is no answer, a failure status or no JSON. */
async function jsonOf(
  url: string,
  init: RequestInit,
  fetchFn: FetchFn,
): Promise<Record<string, unknown> | null> {
  try {
    const answer = await fetchFn(url, init);
    if (!answer.ok) return null;
    const body: unknown = await answer.json();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

/** Starts a road-map tile session in the app's dark style; `null` when it cannot be had. */
export async function createTileSession(
  key: string,
  styles: readonly MapStyleRule[],
  fetchFn: FetchFn = fetch,
  signal?: AbortSignal,
): Promise<TileSession | null> {
  const body = await jsonOf(
    `${TILE_ROOT}/v1/createSession?key=${encodeURIComponent(key)}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mapType: 'roadmap', language: 'en-US', region: 'US', styles }),
      signal,
    },
    fetchFn,
  );
  if (!body || typeof body.session !== 'string' || body.session === '') return null;
  return {
    session: body.session,
    expiry: numberOf(body.expiry),
    tileWidth: numberOf(body.tileWidth) ?? 256,
    tileHeight: numberOf(body.tileHeight) ?? 256,
    imageFormat: typeof body.imageFormat === 'string' ? body.imageFormat : '',
  };
}

/** The tile address template for Leaflet. */
export function tileUrl(key: string, session: string): string {
  return (
    `${TILE_ROOT}/v1/2dtiles/{z}/{x}/{y}` +
    `?session=${encodeURIComponent(session)}&key=${encodeURIComponent(key)}`
  );
}

/** The copyright text the service asks to show for this view; `null` when it cannot be had. */
export async function fetchCopyright(
  key: string,
  session: string,
  view: TileViewport,
  fetchFn: FetchFn = fetch,
  signal?: AbortSignal,
): Promise<string | null> {
  const query = new URLSearchParams({
    session,
    key,
    // Tiles are drawn at whole zoom levels; the map itself may stand between two.
    zoom: String(Math.round(view.zoom)),
    north: String(view.north),
    south: String(view.south),
    east: String(view.east),
    west: String(view.west),
  });
  const body = await jsonOf(`${TILE_ROOT}/tile/v1/viewport?${query}`, { signal }, fetchFn);
  return body && typeof body.copyright === 'string' ? body.copyright : null;
}

const wrapLongitude = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;
const clampLatitude = (lat: number) => Math.max(-90, Math.min(90, lat));

/** The map's view in the service's terms: latitudes within ±90, longitudes within ±180. */
export function viewportOf(map: L.Map): TileViewport {
  const bounds = map.getBounds();
  const wide = bounds.getEast() - bounds.getWest() >= 360;
  return {
    zoom: map.getZoom(),
    north: clampLatitude(bounds.getNorth()),
    south: clampLatitude(bounds.getSouth()),
    east: wide ? 180 : wrapLongitude(bounds.getEast()),
    west: wide ? -180 : wrapLongitude(bounds.getWest()),
  };
}

/** The copyright line in the map's corner. Set as plain text: it comes from the network. */
const CopyrightControl = L.Control.extend({
  options: { position: 'bottomleft' },
  onAdd(this: L.Control & { _text?: HTMLElement }) {
    const element = L.DomUtil.create('div', 'leaflet-control-attribution');
    L.DomEvent.disableClickPropagation(element);
    // Hidden until the first copyright answer, so no empty box stands in the corner.
    element.hidden = true;
    this._text = element;
    return element;
  },
}) as new (options?: L.ControlOptions) => L.Control & { _text?: HTMLElement };

export interface GoogleTilesDeps {
  fetchFn?: FetchFn;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  /** Calls back each time the browser's network comes back; yields the listener's removal. */
  onOnline?: (callback: () => void) => () => void;
}

function browserOnline(callback: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') {
    return () => {};
  }
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}

/**
 * Puts Google's road map under the markers once a tile session is granted, keeps the copyright
 * line in step with the view and renews the session before it runs out. Returns the undo.
 */
export function attachGoogleTiles(
  map: L.Map,
  key: string,
  styles: readonly MapStyleRule[],
  deps: GoogleTilesDeps = {},
): () => void {
  if (!key) return () => {};
  const fetchFn = deps.fetchFn ?? ((input, init) => fetch(input, init));
  const now = deps.now ?? Date.now;
  const onOnline = deps.onOnline ?? browserOnline;
  const lifetime = new AbortController();
  let stopWaiting: (() => void) | null = null;
  let detached = false;
  let session: TileSession | null = null;
  let layer: L.TileLayer | null = null;
  let copyright: (L.Control & { _text?: HTMLElement }) | null = null;
  let renewTimer: ReturnType<typeof setTimeout> | undefined;
  let copyrightTimer: ReturnType<typeof setTimeout> | undefined;
  let copyrightRequest: AbortController | null = null;
  let copyrightSeq = 0;

  const updateCopyright = () => {
    if (!session) return;
    copyrightRequest?.abort();
    const request = new AbortController();
    copyrightRequest = request;
    const seq = ++copyrightSeq;
    void fetchCopyright(key, session.session, viewportOf(map), fetchFn, request.signal).then(
      (text) => {
        // A slower answer for a view already left is dropped; a failure keeps the last line.
        if (detached || seq !== copyrightSeq || text === null || !copyright?._text) return;
        copyright._text.textContent = text;
        copyright._text.hidden = text === '';
      },
    );
  };

  const onMoveEnd = () => {
    clearTimeout(copyrightTimer);
    copyrightTimer = setTimeout(updateCopyright, COPYRIGHT_DEBOUNCE_MS);
  };

  const scheduleRenewal = (delayMs: number) => {
    clearTimeout(renewTimer);
    renewTimer = setTimeout(() => void renew(), Math.min(delayMs, MAX_TIMER_MS));
  };

  const scheduleFromExpiry = (granted: TileSession) => {
    if (granted.expiry === null) return;
    const delay = granted.expiry * 1000 - now() - RENEW_BEFORE_MS;
    scheduleRenewal(Math.max(delay, MIN_RENEW_DELAY_MS));
  };

  const renew = async () => {
    const granted = await createTileSession(key, styles, fetchFn, lifetime.signal);
    if (detached) return;
    if (!granted) {
      scheduleRenewal(RENEW_RETRY_MS);
      return;
    }
    session = granted;
    // Tiles already drawn stay; the ones still to come are asked for with the new session.
    layer?.setUrl(tileUrl(key, granted.session), true);
    scheduleFromExpiry(granted);
  };

  const start = async () => {
    const granted = await createTileSession(key, styles, fetchFn, lifetime.signal);
    if (detached || layer) return;
    if (!granted) {
      // A page opened offline gets the map once the network is back.
      stopWaiting ??= onOnline(() => {
        stopWaiting?.();
        stopWaiting = null;
        void start();
      });
      return;
    }
    session = granted;
    // Above the street grid, so the grid only shows where a tile is missing.
    layer = L.tileLayer(tileUrl(key, granted.session), {
      tileSize: 256,
      maxZoom: 22,
      zIndex: 2,
    }).addTo(map);
    copyright = new CopyrightControl({ position: 'bottomleft' }).addTo(map);
    map.on('moveend', onMoveEnd);
    updateCopyright();
    scheduleFromExpiry(granted);
  };
  void start();

  return () => {
    if (detached) return;
    detached = true;
    lifetime.abort();
    stopWaiting?.();
    stopWaiting = null;
    copyrightRequest?.abort();
    clearTimeout(copyrightTimer);
    clearTimeout(renewTimer);
    map.off('moveend', onMoveEnd);
    layer?.remove();
    copyright?.remove();
    layer = null;
    copyright = null;
  };
}
