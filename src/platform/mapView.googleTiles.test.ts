import type L from 'leaflet';

import type { MapStyleRule } from './mapView.style';

import {
  attachGoogleTiles,
  createTileSession,
  fetchCopyright,
  tileUrl,
  viewportOf,
} from './mapView.googleTiles';

const STYLES: MapStyleRule[] = [
  { stylers: [{ color: '#515151' }] },
  { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#5e5e5e' }] },
];
/**
 * The session holds `/` and `+` so that missing encoding shows up in an address. The expiry is
 * text, in seconds, which the code has to turn into a number.
 */
const SESSION_BODY = {
  session: 'sess/1+',
  expiry: '1900000000',
  tileWidth: 256,
  tileHeight: 256,
  imageFormat: 'png',
};
// Leaflet needs a browser page to load; the tests' environment has none. These stand-ins keep the
// part of it the tiles use: a tile layer, a control with its element, and the map's events.
jest.mock('leaflet', () => {
  class FakeTileLayer {
    map: FakeMap | null = null;
    _url: string;
    options: Record<string, unknown>;
    constructor(url: string, options: Record<string, unknown>) {
      this._url = url;
      this.options = options;
    }
    addTo(map: FakeMap) {
      this.map = map;
      map.layers.push(this);
      return this;
    }
    /**
     * Records whether a redraw was asked for as `redrawn`, so the renewal test can tell that tiles
     * on screen were left alone. The options are copied, not changed in place.
     */
    setUrl(url: string, noRedraw?: boolean) {
      this._url = url;
      this.options = { ...this.options, redrawn: !noRedraw };
      return this;
    }
    remove() {
      // Builds a new list instead of editing the old one. A layer that was not added has no map,
      // and removing it does nothing.
      if (this.map) this.map.layers = this.map.layers.filter((l) => l !== this);
      return this;
    }
  }
  return {
    __esModule: true,
    default: {
      tileLayer: (url: string, options: Record<string, unknown>) => new FakeTileLayer(url, options),
      TileLayer: FakeTileLayer,
      Control: {
        // Mimics Leaflet's class builder: it takes the control's methods and returns a class whose
        // instances merge their own options over the defaults.
        extend(proto: { options: object; onAdd(map: FakeMap): FakeElement }) {
          return class {
            options: object;
            element: FakeElement | null = null;
            map: FakeMap | null = null;
            constructor(options?: object) {
              this.options = { ...proto.options, ...options };
            }
            addTo(map: FakeMap) {
              this.map = map;
              this.element = proto.onAdd.call(this, map);
              map.controls.push(this);
              return this;
            }
            remove() {
              if (this.map) this.map.controls = this.map.controls.filter((c) => c !== this);
              return this;
            }
          };
        },
      },
      DomUtil: {
        // A plain object is enough for an element here, because the tests look just at its class,
        // its `hidden` flag and its text.
        create: (tag: string, className: string): FakeElement => ({
          tag,
          className,
          hidden: false,
          textContent: '',
        }),
      },
      DomEvent: { disableClickPropagation: () => {} },
    },
  };
});

interface FakeElement {
  tag: string;
  className: string;
  hidden: boolean;
  textContent: string;
}

interface FakeControl {
  options: { position?: string };
  element: FakeElement | null;
}

interface FakeLayer {
  _url: string;
  options: Record<string, unknown>;
}

/** The map as the tiles see it: its layers, controls, events and view. */
class FakeMap {
  layers: FakeLayer[] = [];
  controls: FakeControl[] = [];
  /**
   * Handlers are held in sets, so adding the same function twice counts once. An event's entry
   * stays after its last handler is taken off, leaving an empty set.
   */
  handlers = new Map<string, Set<() => void>>();
  zoom = 15.25;
  bounds = { north: 26.22, south: 26.2, east: -81.74, west: -81.76 };
  on(event: string, handler: () => void) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return this;
  }
  off(event: string, handler: () => void) {
    this.handlers.get(event)?.delete(handler);
    return this;
  }
  fire(event: string) {
    this.handlers.get(event)?.forEach((handler) => handler());
  }
  getZoom() {
    return this.zoom;
  }
  getBounds() {
    const b = this.bounds;
    return {
      getNorth: () => b.north,
      getSouth: () => b.south,
      getEast: () => b.east,
      getWest: () => b.west,
    };
  }
  get asLeaflet() {
    // The cast hides how little is implemented: code that calls another Leaflet map method fails
    // at run time, not in the type check.
    return this as unknown as L.Map;
  }
}

const VIEW = { zoom: 15.25, north: 26.22, south: 26.2, east: -81.74, west: -81.76 };

/**
 * Just the three members of a response that the tests need. `ok` follows from the status, so 403
 * and 500 count as failures even with a good body.
 */
const answer = (body: unknown, status = 200) =>
  ({
    ok: status >= 200 && status < 300,
    status,
    json: async () => body,
  }) as Response;

/** A fetch that records its calls and answers each with the given function. */
function fakeFetch(reply: (url: string, init?: RequestInit) => Promise<Response>) {
  return jest.fn((input: RequestInfo | URL, init?: RequestInit) => reply(String(input), init));
}

describe('createTileSession', () => {
  it('posts the road-map request with the style rules and reads the session', async () => {
    const fetchFn = fakeFetch(async () => answer(SESSION_BODY));
    const session = await createTileSession('k&y/1', STYLES, fetchFn);
    expect(session).toEqual({
      session: 'sess/1+',
      expiry: 1900000000,
      tileWidth: 256,
      tileHeight: 256,
      imageFormat: 'png',
    });
    const [url, init] = fetchFn.mock.calls[0];
    // The `&` and `/` of the key `k&y/1` must arrive as `%26` and `%2F`, or the key would be cut
    // off at the `&`.
    expect(url).toBe('https://tile.googleapis.com/v1/createSession?key=k%26y%2F1');
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(init?.body))).toEqual({
      mapType: 'roadmap',
      language: 'en-US',
      region: 'US',
      styles: STYLES,
    });
  });

  // Failures of the network, the status and the body must all end in null and not in a rejection.
  // The 500 case carries a valid session, which proves that the status is checked as well as the
  // body.
  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused key', async () => answer({ error: { code: 403 } }, 403)],
    ['a server failure', async () => answer(SESSION_BODY, 500)],
    [
      'a body that is not JSON',
      async () =>
        ({
          ok: true,
          status: 200,
          json: () => Promise.reject(new SyntaxError('bad')),
        }) as unknown as Response,
    ],
    ['no session', async () => answer({ ...SESSION_BODY, session: undefined })],
    ['an empty session', async () => answer({ ...SESSION_BODY, session: '' })],
    ['a list for a body', async () => answer([SESSION_BODY])],
  ])('gives null for %s', async (_, reply) => {
    await expect(createTileSession('key', STYLES, fakeFetch(reply))).resolves.toBeNull();
  });

  // An unusable expiry does not cost the session: it becomes null, and a missing tile width falls
  // back to 256.
  it('keeps a session whose expiry is missing or not a number', async () => {
    const session = await createTileSession(
      'key',
      STYLES,
      fakeFetch(async () => answer({ session: 's', expiry: 'soon' })),
    );
    expect(session).toMatchObject({ session: 's', expiry: null, tileWidth: 256 });
  });
});

describe('tileUrl', () => {
  // The placeholders in braces have to stay unencoded for Leaflet to fill in, while the session
  // and key around them are escaped.
  it('is a Leaflet template with the session and key encoded', () => {
    expect(tileUrl('a&b=c', 's/1+2')).toBe(
      'https://tile.googleapis.com/v1/2dtiles/{z}/{x}/{y}?session=s%2F1%2B2&key=a%26b%3Dc',
    );
  });
});

describe('fetchCopyright', () => {
  it('asks for the view at a whole zoom level and gives the copyright text', async () => {
    const fetchFn = fakeFetch(async () => answer({ copyright: 'Map data ©2025 Google' }));
    await expect(fetchCopyright('k&y', 's/1', VIEW, fetchFn)).resolves.toBe(
      'Map data ©2025 Google',
    );
    // Parsed back into a URL, so the expected parameters below are the plain, decoded values.
    const url = new URL(fetchFn.mock.calls[0][0] as string);
    expect(url.origin + url.pathname).toBe('https://tile.googleapis.com/tile/v1/viewport');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      session: 's/1',
      key: 'k&y',
      zoom: '15',
      north: '26.22',
      south: '26.2',
      east: '-81.74',
      west: '-81.76',
    });
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failure status', async () => answer({ copyright: 'x' }, 400)],
    ['no copyright', async () => answer({ maxZoomRects: [] })],
  ])('gives null for %s', async (_, reply) => {
    await expect(fetchCopyright('k', 's', VIEW, fakeFetch(reply))).resolves.toBeNull();
  });
});

describe('viewportOf', () => {
  it('wraps longitudes and covers the whole world when the view is wider', () => {
    // Longitudes may run past 180 when the map is dragged around the world: 170 to 190 becomes 170
    // to -170. A view from -300 to 200 spans 500 degrees, more than a full turn, so it becomes
    // -180 to 180. Latitudes of ±95 are cut to ±90.
    const map = (west: number, east: number) => {
      const fake = new FakeMap();
      fake.zoom = 3;
      fake.bounds = { north: 95, south: -95, west, east };
      return fake.asLeaflet;
    };
    expect(viewportOf(map(170, 190))).toEqual({
      zoom: 3,
      north: 90,
      south: -90,
      west: 170,
      east: -170,
    });
    expect(viewportOf(map(-300, 200))).toMatchObject({ west: -180, east: 180 });
  });
});

describe('attachGoogleTiles', () => {
  let map: FakeMap;

  beforeEach(() => {
    // Has to come before the tiles are attached, so that the timers they start are the fake ones.
    jest.useFakeTimers();
    map = new FakeMap();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // A function and not a value, because the control is created only after the session has arrived.
  const copyrightLine = () => map.controls[0]?.element ?? null;
  /** Lets pending answers and their follow-ups run. */
  const settle = async () => {
    // Fake timers do not hold back promises, so a few empty turns let a chain of awaits finish. A
    // longer chain in the tested code would need more turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  /**
   * A fetch whose answers the test gives out one by one, in any order. With `honourAbort` off
   * an answer still arrives after its request was aborted, as when both cross on the wire.
   */
  function controlledFetch(honourAbort = true) {
    // Requests wait here in the order they were made. The tests take them off with `shift`, so
    // what is left is what has not been dealt with.
    const pending: {
      url: string;
      signal?: AbortSignal | null;
      resolve: (r: Response) => void;
      reject: (e: unknown) => void;
    }[] = [];
    const fetchFn = fakeFetch(
      (url, init) =>
        new Promise<Response>((resolve, reject) => {
          pending.push({ url, signal: init?.signal, resolve, reject });
          // Without this listener an aborted request stays open, and a test can still resolve it
          // afterwards.
          if (!honourAbort) return;
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    return { fetchFn, pending };
  }

  it('does nothing at all without a key', async () => {
    const fetchFn = fakeFetch(async () => answer(SESSION_BODY));
    const detach = attachGoogleTiles(map.asLeaflet, '', STYLES, { fetchFn });
    await settle();
    expect(fetchFn).not.toHaveBeenCalled();
    expect(map.layers).toHaveLength(0);
    // An empty map of handlers means that `on` was not called at all, as `off` would have left an
    // entry behind.
    expect(map.handlers.size).toBe(0);
    detach();
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a refused key', async () => answer({}, 403)],
  ])('adds no layer and no copyright line after %s', async (_, reply) => {
    const fetchFn = fakeFetch(reply);
    attachGoogleTiles(map.asLeaflet, 'key', STYLES, { fetchFn });
    await settle();
    // Neither ten minutes of waiting nor a move of the map may lead to a second request after the
    // first has failed.
    jest.advanceTimersByTime(10 * 60_000);
    map.fire('moveend');
    jest.advanceTimersByTime(1000);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(map.layers).toHaveLength(0);
    expect(map.controls).toHaveLength(0);
  });

  it('tries again once the network is back, and stops waiting when detached', async () => {
    const replies = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => answer(SESSION_BODY),
    ];
    const fetchFn = fakeFetch(() => (replies.shift() ?? (async () => answer({})))());
    const online = new Set<() => void>();
    const onOnline = (callback: () => void) => {
      online.add(callback);
      return () => online.delete(callback);
    };
    attachGoogleTiles(map.asLeaflet, 'key', STYLES, { fetchFn, onOnline });
    await settle();
    expect(map.layers).toHaveLength(0);
    expect(online.size).toBe(1);
    // Plays the return of the network. The callback must also give up its own subscription, which
    // the size of 0 below shows.
    online.forEach((callback) => callback());
    await settle();
    expect(online.size).toBe(0);
    expect(map.layers).toHaveLength(1);

    const offline = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    const detach = attachGoogleTiles(map.asLeaflet, 'key', STYLES, { fetchFn: offline, onOnline });
    await settle();
    expect(online.size).toBe(1);
    // Detached while still waiting for the network: the subscription has to go too, or a later
    // reconnect would start tiles on a map that dropped them.
    detach();
    expect(online.size).toBe(0);
  });

  it('lays the tiles above the grid and shows the copyright of the latest view only', async () => {
    // Aborts are ignored here, so the outdated answer does arrive and has to be turned away by the
    // code itself.
    const { fetchFn, pending } = controlledFetch(false);
    attachGoogleTiles(map.asLeaflet, 'key', STYLES, { fetchFn });
    pending.shift()!.resolve(answer(SESSION_BODY));
    await settle();

    expect(map.layers).toEqual([
      expect.objectContaining({
        _url: tileUrl('key', 'sess/1+'),
        options: { tileSize: 256, maxZoom: 22, zIndex: 2 },
      }),
    ]);
    expect(map.controls[0].options.position).toBe('bottomleft');
    expect(copyrightLine()).toMatchObject({ className: 'leaflet-control-attribution' });
    // The line is on the map from the start but hidden, as there is no text to show yet.
    expect(copyrightLine()?.hidden).toBe(true);
    const first = pending.shift()!;
    expect(first.url).toContain('/tile/v1/viewport?session=sess%2F1%2B&key=key&zoom=15');

    // The map moves twice in quick succession: one request, after the pause, for the new view.
    map.bounds = { north: 27.1, south: 27, east: -80.9, west: -81 };
    // The second move, at 100 ms, starts the 300 ms pause anew. Nothing is sent up to 399 ms, and
    // one request goes out at 400 ms.
    map.fire('moveend');
    jest.advanceTimersByTime(100);
    map.fire('moveend');
    jest.advanceTimersByTime(299);
    expect(pending).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(pending).toHaveLength(1);
    expect(pending[0].url).toContain('north=27.1');
    expect(first.signal?.aborted).toBe(true);

    pending.shift()!.resolve(answer({ copyright: 'Map data ©2025 Google' }));
    await settle();
    first.resolve(answer({ copyright: 'stale' }));
    await settle();
    expect(copyrightLine()).toMatchObject({ hidden: false, textContent: 'Map data ©2025 Google' });

    // A failed request keeps the line it had.
    map.fire('moveend');
    jest.advanceTimersByTime(300);
    pending.shift()!.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(copyrightLine()?.textContent).toBe('Map data ©2025 Google');
  });

  it('renews the session before it runs out and keeps the tiles when renewal fails', async () => {
    const nowMs = 1_000_000_000_000;
    const { fetchFn, pending } = controlledFetch();
    attachGoogleTiles(map.asLeaflet, 'key', STYLES, { fetchFn, now: () => nowMs });
    // The expiry is in seconds and the clock in milliseconds, hence the division; this session
    // ends one hour from now.
    pending.shift()!.resolve(answer({ ...SESSION_BODY, expiry: String(nowMs / 1000 + 3600) }));
    await settle();
    pending.length = 0;
    const [layer] = map.layers;

    // Renewal is due five minutes before the hour is up: one millisecond short of 55 minutes
    // nothing has been sent, and on the minute the session request is there.
    jest.advanceTimersByTime(55 * 60_000 - 1);
    expect(pending).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(pending.map((p) => p.url)).toEqual([expect.stringContaining('/v1/createSession')]);
    pending.shift()!.reject(new TypeError('Failed to fetch'));
    await settle();
    expect(map.layers).toEqual([layer]);

    // A failed renewal is tried again within a minute, while the old layer stays on the map.
    jest.advanceTimersByTime(60_000);
    pending.shift()!.resolve(answer({ ...SESSION_BODY, session: 'fresh' }));
    await settle();
    // The tiles already drawn stay; new ones come with the new session.
    expect(layer).toMatchObject({ _url: tileUrl('key', 'fresh'), options: { redrawn: false } });
  });

  it('removes everything and drops pending answers on detach', async () => {
    const { fetchFn, pending } = controlledFetch(false);
    const early = attachGoogleTiles(map.asLeaflet, 'key', STYLES, { fetchFn });
    const sessionRequest = pending.shift()!;
    // First case: detached before the session has arrived. The answer still comes in, and it must
    // not add a layer.
    early();
    expect(sessionRequest.signal?.aborted).toBe(true);
    sessionRequest.resolve(answer(SESSION_BODY));
    await settle();
    expect(map.layers).toHaveLength(0);

    const late = attachGoogleTiles(map.asLeaflet, 'key', STYLES, { fetchFn });
    pending.shift()!.resolve(answer(SESSION_BODY));
    await settle();
    const copyrightRequest = pending.shift()!;
    map.fire('moveend');
    late();
    expect(copyrightRequest.signal?.aborted).toBe(true);
    copyrightRequest.resolve(answer({ copyright: 'late' }));
    // An hour is far beyond the pause after a move, so a timer left running would have put a
    // request into `pending`.
    jest.advanceTimersByTime(60 * 60_000);
    await settle();
    expect(pending).toHaveLength(0);
    expect(map.layers).toHaveLength(0);
    expect(map.controls).toHaveLength(0);
    // Checks the sizes of the sets, since the events' entries themselves stay in the map after
    // `off`.
    expect([...map.handlers.values()].every((set) => set.size === 0)).toBe(true);
  });
});
