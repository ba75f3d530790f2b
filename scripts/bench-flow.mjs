// The user's path of `npm run bench`: a real start-up against a backend seeded with 2,000 spots
// around the driver, from the login to the markers, then the taps a user makes next, each timed
// from its pointer event to the first frame that shows what it opens (see bench.mjs for the run).
//
// Nothing is faked: the login is typed and tapped, the backend answers every request (its nearby
// search included, from its own database), and the app fetches whatever code it fetches.

import { installProbe } from './bench-map.mjs';
import {
  heapAfterGC,
  installTapProbe,
  median,
  mib,
  tap,
  throttleWorkers,
  timeTap,
  timeTapAt,
  traceWorkers,
  verdict,
} from './bench-probes.mjs';

/** Where the backend seeds its spots and where the driver stands (the map's default place). */
export const DRIVER = { latitude: 26.212485, longitude: -81.7503606 };
/** Spots the backend is seeded with, all within its nearby search of the driver. */
export const FLOW_SPOTS = 2000;

export const FLOW_GOALS = {
  /** The nearby answer of 2,000 spots on the wire, in bytes. */
  nearbyWireBytes: 100 * 1024,
  /** JSON answers at least this long go compressed. */
  compressFromBytes: 1024,
  firstAnswerMs: 150,
  loginToMarkersMs: 1000,
  tapMs: 200,
  /** The JS heap after GC on the map with 2,000 spots, as a ratio to the floor's. */
  mapHeapRatio: 3,
};

/** How long a user takes to type their e-mail and password, during which the app may prepare. */
export const TYPING_MS = 3000;
/** How long a user looks at what a tap opened before the next one. */
const LOOK_MS = 1500;

export const LOGIN = { email: 'driver@kerbly.local', password: 'driver-demo-1' };

const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;

/**
 * The marker button nearest the map's middle that is on top at its own middle (not under the top
 * bar, a card or another marker): the point a user's finger would land on.
 */
function markerToTap() {
  const markers = [...document.querySelectorAll('.kerbly-markers > .kerbly-marker')];
  let best = null;
  for (const marker of markers) {
    const box = marker.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height * 0.75;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit !== marker) continue;
    const distance = Math.hypot(x - innerWidth / 2, y - innerHeight / 2);
    if (!best || distance < best.distance) best = { x, y, distance };
  }
  return best;
}

/** Waits until a selector shows on top, looking every frame. */
function shows(page, selector, timeout = 30_000) {
  return page.waitForFunction((s) => window.__taps.shownOnTop(s), selector, {
    polling: 'raf',
    timeout,
  });
}

/** Every JSON answer of the backend in a context: its size as read and as it travelled. */
function recordAnswers(context) {
  const answers = [];
  const reading = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // A 304 sends no body: the browser's copy stands.
    if (!path.startsWith('/api/') || response.status() === 304) return;
    reading.push(
      (async () => {
        const headers = await response.allHeaders();
        if (!/json/i.test(headers['content-type'] ?? '')) return;
        const body = await response.body();
        const sizes = await response.request().sizes();
        // A copy the browser kept, confirmed by a 304 that carried no body: nothing travelled.
        if (sizes.responseBodySize === 0 && body.length > 0) return;
        answers.push({
          path,
          bytes: body.length,
          encoding: headers['content-encoding'] ?? null,
          wire: sizes.responseBodySize,
        });
      })().catch(() => undefined),
    );
  });
  return async () => {
    await Promise.all(reading);
    return answers;
  };
}

/** One fresh context: the login typed and tapped, the map, and the taps after it. */
async function userPath(browser, url, rate) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    geolocation: DRIVER,
    permissions: ['geolocation'],
  });
  try {
    const answersOf = recordAnswers(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript(installProbe);
    await page.addInitScript(installTapProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const workerThrottle = await throttleWorkers(cdp, rate);
    const trace = await traceWorkers(browser, page);
    let traced;
    try {
      await page.goto(url);
      await shows(page, '[data-testid="login-email"]', 60_000);
      // The user types their e-mail and password (as keys, so the screen sees them as typed).
      await tap(page, '[data-testid="login-email"]');
      await page.keyboard.type(LOGIN.email);
      await tap(page, '[data-testid="login-password"]');
      await page.keyboard.type(LOGIN.password);
      await page.waitForTimeout(TYPING_MS);

      const since = await page.evaluate(() => performance.now());
      const painted = page.evaluate((t) => window.__bench.painted(t, 1), since);
      const buttons = page.evaluate(
        (t) => window.__bench.mark('kerbly:marker-buttons', t, 1),
        since,
      );
      const login = await timeTap(
        page,
        '[data-testid="login-submit"]',
        '.kerbly-markers > .kerbly-marker',
        {
          timeout: 60_000,
        },
      );
      const shown = await painted;
      await buttons;
      const arrival = await page.evaluate(() => window.__bench.arrivals[0]);
      // The records follow the markers when the page is idle; the map then holds them all.
      await page.waitForTimeout(3000);
      const mapHeap = await heapAfterGC(cdp);

      // A marker, then "Reserve" in its panel.
      const point = await page.evaluate(markerToTap);
      if (!point) throw new Error('no marker to tap');
      const panel = await timeTapAt(page, point, '[data-testid="spot-detail"]');
      await shows(page, '[data-testid="spot-detail-reserve"]');
      await page.waitForTimeout(LOOK_MS);
      const reserve = await timeTap(
        page,
        '[data-testid="spot-detail-reserve"]',
        '[data-testid="pay-spot-start"]',
      );
      await page.waitForTimeout(LOOK_MS);
      // Back to the map, the panel closed.
      await tap(page, '[data-testid="pay-spot-header-back"]');
      await shows(page, '[data-testid="spot-detail-close"]');
      await tap(page, '[data-testid="spot-detail-close"]');
      await shows(page, '[data-testid="map-menu"]');
      await page.waitForTimeout(LOOK_MS);

      // The side menu, then the conversations.
      const menu = await timeTap(page, '[data-testid="map-menu"]', '[data-testid="side-menu"]');
      await page.waitForTimeout(LOOK_MS);
      const chats = await timeTap(
        page,
        '[data-testid="menu-entry-Chats"]',
        '[data-testid="chats-row"]',
      );
      await page.waitForTimeout(LOOK_MS);
      // Home, then the next booking's card.
      await tap(page, '[data-testid="chats-header-menu"]');
      await shows(page, '[data-testid="menu-entry-Map"]');
      await tap(page, '[data-testid="menu-entry-Map"]');
      await shows(page, '[data-testid="map-next-booking"]');
      await page.waitForTimeout(LOOK_MS);
      const booking = await timeTap(
        page,
        '[data-testid="map-next-booking"]',
        '[data-testid="booking-start"]',
      );
      traced = { login, shown, arrival, mapHeap, panel, reserve, menu, chats, booking };
    } finally {
      const workers = await trace.stop();
      if (traced) traced.workers = workers;
    }
    const share = (from, to) => traced.workers.workersBusy(from, to);
    const span = (from, to) => {
      const busy = share(from, to);
      return { measured: to - from, workers: busy, figure: to - from + (rate - 1) * busy };
    };
    const tapped = (timed) => span(timed.down, timed.end);
    return {
      refused: workerThrottle.refused(),
      answers: await answersOf(),
      firstAnswer: span(traced.arrival, traced.shown.drawn),
      loginToMarkers: tapped(traced.login),
      mapHeap: traced.mapHeap,
      taps: {
        'marker → panel': tapped(traced.panel),
        '"Reserve" → time picker': tapped(traced.reserve),
        'side menu': tapped(traced.menu),
        "conversations' first row": tapped(traced.chats),
        'booking screen': tapped(traced.booking),
      },
    };
  } finally {
    await context.close();
  }
}

/** The nearby answer and the JSON answers over the size that are not compressed, of one run. */
function wireFigures(answers) {
  const nearby = answers.find((answer) => answer.path === '/api/spots/nearby');
  const large = answers.filter((answer) => answer.bytes >= FLOW_GOALS.compressFromBytes);
  const plain = large.filter((answer) => !answer.encoding);
  return { nearby, large: large.length, plain };
}

/**
 * 5. The user's path, in `runs` fresh contexts against `url` (a backend seeded with
 * `FLOW_SPOTS` spots): prints each figure beside its goal. `floorHeap` is the floor's JS heap
 * after GC (part 0).
 */
export async function flowBenchmark(browser, url, { rate, runs, floorHeap }) {
  console.log(
    `\n5. The user's path at 375x667, CPU ${rate}× slower, a backend with ${FLOW_SPOTS} spots ` +
      `around the driver, ${runs} fresh contexts (medians):`,
  );
  const results = [];
  for (let run = 0; run < runs; run++) results.push(await userPath(browser, url, rate));
  const refused = results.find((result) => result.refused)?.refused;
  const wire = wireFigures(results.at(-1).answers);
  const plain = new Set(results.flatMap((result) => wireFigures(result.answers).plain));
  const nearbyWire = wire.nearby?.wire ?? Infinity;
  console.log(
    `   nearby answer on the wire              ${(nearbyWire / 1024).toFixed(0).padStart(5)} KB` +
      ` (${((wire.nearby?.bytes ?? 0) / 1024).toFixed(0)} KB read, ${wire.nearby?.encoding ?? 'not compressed'})` +
      `   ≤ ${FLOW_GOALS.nearbyWireBytes / 1024} KB ${verdict(nearbyWire <= FLOW_GOALS.nearbyWireBytes)}`,
  );
  console.log(
    `   JSON answers of ${FLOW_GOALS.compressFromBytes} B or more sent compressed: ` +
      `${wire.large - wire.plain.length} of ${wire.large}   all ${verdict(plain.size === 0)}` +
      (plain.size > 0 ? `   (not: ${[...new Set([...plain].map((a) => a.path))].join(', ')})` : ''),
  );
  if (refused) {
    console.log(
      `   The workers run at full speed (Chromium: "${refused}"): their busy time in each span ` +
        `is traced and counted ${rate}×, as if slowed like the page (shown as "workers").`,
    );
  }
  const line = (name, figures, goal) => {
    const figure = median(figures.map((f) => f.figure));
    const measured = median(figures.map((f) => f.measured));
    const workers = median(figures.map((f) => f.workers));
    const all = figures.map((f) => f.figure.toFixed(0)).join(', ');
    console.log(
      `   ${name.padEnd(38)} ${ms(figure)}   ≤ ${goal} ms ${verdict(figure <= goal)}` +
        `   (measured ${measured.toFixed(0)} ms + workers ${workers.toFixed(1)} ms × ${rate - 1}; runs ${all})`,
    );
  };
  line(
    'real first answer → markers drawn',
    results.map((r) => r.firstAnswer),
    FLOW_GOALS.firstAnswerMs,
  );
  line(
    'login tap → markers tappable',
    results.map((r) => r.loginToMarkers),
    FLOW_GOALS.loginToMarkersMs,
  );
  for (const name of Object.keys(results[0].taps)) {
    line(
      `${name}`,
      results.map((r) => r.taps[name]),
      FLOW_GOALS.tapMs,
    );
  }
  const heap = median(results.map((r) => r.mapHeap));
  const ratio = floorHeap ? heap / floorHeap : NaN;
  console.log(
    `   JS heap after GC on the map            ${mib(heap).padStart(8)}   ${ratio.toFixed(2)}× the floor's` +
      `   ≤ ${FLOW_GOALS.mapHeapRatio}× ${verdict(ratio <= FLOW_GOALS.mapHeapRatio)}`,
  );
}
