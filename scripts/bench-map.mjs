// The map parts of `npm run bench`: how fast the map draws the markers of a large nearby answer, and
// how fast it merges further answers while it is dragged on (see bench.mjs for the whole run).
//   1. one answer of `first` spots on a freshly opened map: the time from the answer's arrival to
//      the frame that shows the markers, as the median over `runs` fresh pages;
//   2. further answers, each 2,000 new spots plus 500 already shown, as the map is dragged on,
//      until `total` markers: the time of each merge, and whether any marker already on the map
//      was removed or redrawn.

import { signedInPage, signInDriver } from './bench-session.mjs';

const BATCH_NEW = 2000;
const BATCH_REPEATS = 500;
const BUDGET_MS = 100;

const START = { latitude: 26.212485, longitude: -81.7503606 };

/** A deterministic spread of spots within about 3 km of the map's default place. */
function makeSpots(fromId, count) {
  const spots = [];
  for (let i = 0; i < count; i++) {
    const id = fromId + i;
    const angle = (id * 2.399963) % (2 * Math.PI);
    const radius = 3000 * Math.sqrt(((id * 7919) % 10007) / 10007);
    const cents = 200 + ((id * 37) % 1800);
    spots.push({
      id,
      name: `Bench spot ${id}`,
      latitude: (START.latitude + (radius * Math.cos(angle)) / 111320).toFixed(7),
      longitude: (START.longitude + (radius * Math.sin(angle)) / 99900).toFixed(7),
      address: `${100 + (id % 9000)} Bench St, Naples, FL 34109`,
      rate: (id % 50) / 10,
      base_price: (cents / 100).toFixed(2),
      day_price: ((cents * 6) / 100).toFixed(2),
      spots_available: 1 + (id % 5),
      spots_available_verify: 1 + (id % 4),
      images: [{ path: `http://127.0.0.1/seed-photos/spot-${1 + (id % 48)}.png` }],
      seller: [{ id: 2, first_name: 'Morgan', last_name: 'Hayes', phone_number: '(239) 555-0187' }],
      users_id: 2,
      favorite: 0,
    });
  }
  return spots;
}

// Runs in the page: the nearby answers' arrival times (the last byte of each, by the browser's
// timing of the request), the map's timing marks and its buttons.
export function installProbe() {
  const probe = { arrivals: [], marks: [], removed: 0, waiting: [] };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.endsWith('/api/spots/nearby')) probe.arrivals.push(entry.responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });
  const settle = (mark) => {
    mark.done = true;
    probe.waiting = probe.waiting.filter((wait) => !wait(mark));
  };
  // The marks are heard as they are made: an observer hears of them only in a later task, often
  // after the frame that showed the markers, and the frame timed after it would be the next one.
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    // A search the app's worker sends is timed by the worker: the app marks when its last byte
    // came, by the worker's timing of the request.
    if (name === 'kerbly:nearby-answer') probe.arrivals.push(entry.startTime);
    else if (typeof name === 'string' && name.startsWith('kerbly:')) {
      const record = { name, at: entry.startTime, ...entry.detail };
      probe.marks.push(record);
      if (name === 'kerbly:markers-painted') {
        // The frame showing the painted markers: its start, and its end once the page has drawn it.
        requestAnimationFrame(() => {
          record.frame = performance.now();
          setTimeout(() => {
            record.drawn = performance.now();
            settle(record);
          }, 0);
        });
      } else {
        settle(record);
      }
    }
    return entry;
  };
  /** The first mark of that name after `after` whose detail passes `test` (painted: once drawn). */
  probe.mark = (name, after, min = 0) =>
    new Promise((resolve) => {
      const test = (mark) => {
        if (!mark.done || mark.name !== name || mark.at <= after) return false;
        if ((mark.total ?? Infinity) < min) return false;
        resolve(mark);
        return true;
      };
      if (!probe.marks.some(test)) probe.waiting.push(test);
    });
  /** When the markers are on the canvas: the mark, the next frame's start and its end. */
  probe.painted = (after, total) => probe.mark('kerbly:markers-painted', after, total);
  probe.watch = () => {
    const root = document.querySelector('.kerbly-markers');
    new MutationObserver((records) => {
      for (const record of records) probe.removed += record.removedNodes.length;
    }).observe(root, { childList: true });
  };
  const buttons = () =>
    new Map(
      [...document.querySelectorAll('.kerbly-markers > .kerbly-marker')].map((node) => [
        node.dataset.id,
        node,
      ]),
    );
  probe.snapshot = () => {
    probe.before = buttons();
    probe.removedBefore = probe.removed;
    return probe.before.size;
  };
  /** Buttons kept across the merge, buttons replaced by another node, and buttons removed. */
  probe.compare = () => {
    const now = buttons();
    let kept = 0;
    let replaced = 0;
    for (const [id, node] of probe.before) {
      if (!now.has(id)) continue;
      if (now.get(id) === node) kept++;
      else replaced++;
    }
    return { kept, replaced, removed: probe.removed - probe.removedBefore, buttons: now.size };
  };
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const ms = (value) => `${value.toFixed(1)} ms`;
const goal = (value) => `(goal ${BUDGET_MS} ms: ${value <= BUDGET_MS ? 'met' : 'MISSED'})`;

/** A signed-in map page whose nearby searches wait until the script answers them. */
async function openMap(browser, url, session, rate) {
  const { context, page } = await signedInPage(browser, session);
  await page.addInitScript(installProbe);

  const pending = [];
  let wake = () => {};
  await page.route('**/api/spots/nearby', (route) => {
    pending.push(route);
    wake();
  });
  const nextSearch = () =>
    pending.length > 0
      ? Promise.resolve(pending.shift())
      : new Promise((resolve) => {
          wake = () => {
            wake = () => {};
            resolve(pending.shift());
          };
        });
  const answer = (route, spots) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: spots }),
    });

  await page.goto(url);
  await page.waitForURL(/\/map$/);
  await page.waitForSelector('.kerbly-markers', { state: 'attached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => window.__bench.watch());
  return { context, page, nextSearch, answer };
}

/** 1. The first answer on a fresh map: its figures, measured from the answer's arrival. */
async function firstAnswer(map, first) {
  const { page, nextSearch, answer } = map;
  const route = await nextSearch();
  await page.waitForTimeout(300);
  const since = await page.evaluate(() => performance.now());
  const painted = page.evaluate(([t, n]) => window.__bench.painted(t, n), [since, first]);
  await answer(route, makeSpots(1, first));
  const shown = await painted;
  const arrival = await page.evaluate(() => window.__bench.arrivals.at(-1));
  const buttons = await page.evaluate(
    (t) => window.__bench.mark('kerbly:marker-buttons', t),
    since,
  );
  return {
    painted: shown.at - arrival,
    frame: shown.drawn - arrival,
    buttons: buttons.buttons,
    buttonsAt: buttons.at - arrival,
  };
}

/** 1. and 2.: the first answer of spots on fresh maps, then merges as the map is dragged on. */
export async function mapBenchmark(browser, url, { rate, first, total, runs }) {
  const session = await signInDriver(url);

  console.log(`Kerbly map benchmark: Chromium, CPU slowed ${rate}×, window 390×844`);

  // 1. The first answer, on `runs` fresh pages; the last page goes on to the merges.
  console.log(`\n1. First answer of ${first} spots, from its arrival (${runs} fresh pages):`);
  console.log('   run   painted on the canvas   frame drawn   buttons ready');
  const results = [];
  let map;
  for (let run = 1; run <= runs; run++) {
    await map?.context.close();
    map = await openMap(browser, url, session, rate);
    const result = await firstAnswer(map, first);
    results.push(result);
    console.log(
      `   ${String(run).padStart(3)}   ${ms(result.painted).padStart(19)}   ` +
        `${ms(result.frame).padStart(11)}   ${ms(result.buttonsAt).padStart(13)}`,
    );
  }
  const toFrame = median(results.map((result) => result.frame));
  console.log(
    `   median: markers painted on the map canvas ${ms(median(results.map((r) => r.painted)))}`,
  );
  console.log(`   median: the frame showing them drawn      ${ms(toFrame)}   ${goal(toFrame)}`);
  const body = JSON.stringify({ data: makeSpots(1, first) });
  const parse = await map.page.evaluate((text) => {
    const started = performance.now();
    JSON.parse(text);
    return performance.now() - started;
  }, body);
  console.log(
    `   (reading the ${(body.length / 1e6).toFixed(1)} MB answer as JSON alone takes ${ms(parse)})`,
  );
  console.log(
    `   buttons for the ${results.at(-1).buttons} markers in view ready ` +
      `${ms(median(results.map((r) => r.buttonsAt)))} (made after the frame, for screen readers, ` +
      'keys and presses)',
  );

  // 2. More answers as the map is dragged on, until `total` markers.
  const { page, nextSearch, answer } = map;
  console.log(
    `\n2. Merging further answers (${BATCH_NEW} new + ${BATCH_REPEATS} already shown), ` +
      'the map dragged on between them:',
  );
  console.log(
    '   markers before → after   painted   frame drawn   newly painted   buttons kept / replaced / removed',
  );
  let count = first;
  let nextId = first + 1;
  const merges = [];
  let disturbed = 0;
  const box = await page.locator('[data-testid="map-canvas"]').boundingBox();
  let direction = 1;
  while (count < total) {
    const fresh = Math.min(BATCH_NEW, total - count);
    const repeats = makeSpots(1 + ((nextId * 13) % (count - BATCH_REPEATS)), BATCH_REPEATS);
    const spots = [...makeSpots(nextId, fresh), ...repeats];
    // A drag of 360 px moves the map well over 1000 m at the starting zoom.
    const y = box.y + box.height * 0.55;
    const x = box.x + box.width / 2 - direction * 180;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + direction * 360, y, { steps: 8 });
    await page.waitForTimeout(120);
    const dragEnd = await page.evaluate(() => performance.now());
    const settled = page.evaluate((t) => window.__bench.mark('kerbly:marker-buttons', t), dragEnd);
    await page.mouse.up();
    direction = -direction;
    const route = await nextSearch();
    await settled;
    await page.evaluate(() => window.__bench.snapshot());
    const before = await page.evaluate(() => performance.now());
    const painted = page.evaluate(
      ([t, n]) => window.__bench.painted(t, n),
      [before, count + fresh],
    );
    await answer(route, spots);
    const result = await painted;
    await page.evaluate((t) => window.__bench.mark('kerbly:marker-buttons', t), result.at);
    const at = await page.evaluate(() => window.__bench.arrivals.at(-1));
    const check = await page.evaluate(() => window.__bench.compare());
    disturbed += check.replaced + check.removed;
    merges.push(result.drawn - at);
    if (result.total !== count + fresh) {
      throw new Error(`expected ${count + fresh} markers, found ${result.total}`);
    }
    if (result.painted > fresh) throw new Error('markers already shown were painted again');
    console.log(
      `   ${String(count).padStart(6)} → ${String(result.total).padEnd(6)}  ` +
        `${ms(result.at - at).padStart(9)}   ${ms(result.drawn - at).padStart(11)}` +
        `   ${String(result.painted).padStart(13)}   ${check.kept} / ${check.replaced} / ${check.removed}`,
    );
    count += fresh;
    nextId += fresh;
  }
  const merge = median(merges);
  console.log(`   median merge: ${ms(merge)} to the frame drawn   ${goal(merge)}`);
  console.log(`   buttons of markers in view replaced or removed by a merge: ${disturbed}`);
  await map.context.close();
}
