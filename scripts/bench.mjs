// `npm run bench`: how fast the web app starts against the floor app, and how fast the map draws its
// markers and a long conversation opens and grows, in the browser build.
//
// Runs the web build in headless Chromium with the CPU slowed down (4× by default), signed in as the
// demo driver, with no position (the map opens at its default place). The nearby searches are
// answered by this script with generated spots, so their size and timing are known:
//   0. the cold start, the app against the floor (bench/floor, built in the same run): start-path
//      JS and modules, the splash's first paint and the login's first field (see bench-start.mjs);
//   1. one answer of 2,000 spots: the time from the answer's arrival to the markers drawn;
//   2. further answers, each 2,000 new spots plus 500 already shown, as the map is dragged on,
//      until 10,000 markers: the time of each merge, and whether any marker already on the map
//      was removed or redrawn.
//   3. a conversation of 5,000 messages (answered by this script): the time from the history's
//      arrival to the messages drawn, and the cost of appending a message with "Send", against
//      one frame (16.7 ms).
// Options: --rate <n> (CPU slow-down), --runs <n> (cold starts of each app), --first <n> (spots of
// the first answer), --total <n>, --messages <n> (messages of the conversation), --only <parts>
// (some of start,map,chat, comma-separated; default all).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildWebIfNeeded,
  checkNode,
  CHROMIUM_MISSING,
  chromiumLaunchOptions,
  findChromium,
  root,
  webDist,
} from './lib.mjs';
import { buildFloor, startBenchmark } from './bench-start.mjs';

checkNode();
let chromiumPath;
try {
  chromiumPath = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (!chromiumPath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}
const PARTS = ['start', 'map', 'chat'];
const onlyAt = process.argv.indexOf('--only');
const ONLY = onlyAt > 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : PARTS;
if (ONLY.some((part) => !PARTS.includes(part))) {
  throw new Error(`--only takes some of ${PARTS.join(',')}`);
}
const runs = (part) => ONLY.includes(part);
const RATE = option('rate', 4);
const RUNS = option('runs', 7);
const FIRST = option('first', 2000);
const TOTAL = option('total', 10000);
const BATCH_NEW = 2000;
const BATCH_REPEATS = 500;
const BUDGET_MS = 100;
const MESSAGES = option('messages', 5000);
const APPENDS = 10;
const FRAME_MS = 1000 / 60;

const { chromium } = createRequire(import.meta.url)('playwright-core');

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

async function startBackend(webDir = webDist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kerbly-bench-'));
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'dev-server/main.ts'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, PORT: '0', KERBLY_DATA_DIR: dataDir, KERBLY_WEB_DIR: webDir },
    },
  );
  const url = await new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      seen += chunk;
      const match = /dev server at (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the dev server stopped (${code})`)));
  });
  child.stdout.resume();
  return {
    url,
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Runs in the page: the nearby answers' arrival times, the map's timing marks and its buttons.
function installProbe() {
  const probe = { arrivals: [], marks: [], removed: 0, waiting: [] };
  window.__bench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.endsWith('/api/spots/nearby')) probe.arrivals.push(entry.responseEnd);
    }
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.startsWith('kerbly:')) continue;
      const mark = { name: entry.name, at: entry.startTime, ...entry.detail };
      probe.marks.push(mark);
      probe.waiting = probe.waiting.filter((wait) => !wait(mark));
    }
  }).observe({ type: 'mark' });
  /** The first mark of that name after `after` whose detail passes `test`. */
  probe.mark = (name, after, min = 0) =>
    new Promise((resolve) => {
      const test = (mark) => {
        if (mark.name !== name || mark.at <= after || (mark.total ?? Infinity) < min) return false;
        resolve(mark);
        return true;
      };
      if (!probe.marks.some(test)) probe.waiting.push(test);
    });
  /** When the markers are on the canvas: the mark, the next frame's start and its end. */
  probe.painted = async (after, total) => {
    const mark = await probe.mark('kerbly:markers-painted', after, total);
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => resolve({ ...mark, frame, drawn: performance.now() }), 0);
      }),
    );
  };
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

/** 3. A long conversation: opened from its history, then messages appended with "Send". */
async function chatBenchmark(browser, url) {
  const login = await fetch(`${url}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver@kerbly.local', password: 'driver-demo-1' }),
  });
  if (login.status !== 200) throw new Error(`login failed (${login.status})`);
  const { access_token: token, user } = await login.json();
  const host = { id: 2, first_name: 'Morgan', last_name: 'Hayes', image_url: null };
  const me = {
    id: user.id,
    first_name: user.first_name,
    last_name: user.last_name,
    image_url: null,
  };
  const history = Array.from({ length: MESSAGES }, (_, i) => {
    const own = i % 3 === 0;
    return {
      id: i + 1,
      message: `Message ${i + 1}: ${'about the spot and the time '.repeat(1 + (i % 4))}`.trim(),
      from: own ? me : host,
      to: own ? host : me,
      type_user: own ? 'owner' : 'receiver',
    };
  });

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(
    ([value, record]) => {
      window.localStorage.setItem('secure:access-token', value);
      window.localStorage.setItem('currentUser', record);
      // When the first message is in the page, and the start of the frame after it.
      const probe = {};
      window.__chat = probe;
      new MutationObserver(() => {
        if (probe.rows || !document.querySelector('[data-testid="message-row"]')) return;
        probe.rows = performance.now();
        requestAnimationFrame(() => (probe.frame = performance.now()));
      }).observe(document, { subtree: true, childList: true });
    },
    [token, JSON.stringify(user)],
  );
  await page.route(`**/api/conversations/${host.id}/messages`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ data: history }),
    }),
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(`${url}/chat?id=${host.id}`);
  await page.waitForSelector('[data-testid="message-row"]', { timeout: 60_000 });
  await page.waitForFunction(() => window.__chat.frame !== undefined);
  const opened = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/messages'))
      .at(-1);
    return {
      rows: window.__chat.rows - answer.responseEnd,
      frame: window.__chat.frame - answer.responseEnd,
      drawn: document.querySelectorAll('[data-testid="message-row"]').length,
    };
  });
  console.log(`\n3. A conversation of ${MESSAGES} messages, from the history's arrival:`);
  console.log(
    `   messages in the page ${ms(opened.rows)}, the frame showing them ${ms(opened.frame)}`,
  );
  console.log(
    `   message rows in the page: ${opened.drawn} of ${MESSAGES} (the list is virtualised)`,
  );

  const input = page.getByPlaceholder('Message');
  let sent = 0;
  /** Appends APPENDS messages with "Send": from the press to the message in the page, and on. */
  async function appends() {
    const costs = [];
    for (let i = 0; i < APPENDS; i++) {
      const text = `Appended message ${++sent}`;
      await input.fill(text);
      await page.waitForTimeout(100);
      costs.push(
        await page.evaluate(
          (wanted) =>
            new Promise((resolve) => {
              const started = performance.now();
              const observer = new MutationObserver(() => {
                const newest = document.querySelector('[data-testid="message-row"]');
                if (!newest?.textContent?.includes(wanted)) return;
                observer.disconnect();
                const inPage = performance.now() - started;
                requestAnimationFrame(() =>
                  resolve({ inPage, frame: performance.now() - started }),
                );
              });
              observer.observe(document, { subtree: true, childList: true, characterData: true });
              document.querySelector('[data-testid="message-send"]').click();
            }),
          text,
        ),
      );
    }
    const work = median(costs.map((cost) => cost.inPage));
    const worst = Math.max(...costs.map((cost) => cost.inPage));
    return (
      `median ${ms(work)}, longest ${ms(worst)}, to the next frame ` +
      `${ms(median(costs.map((cost) => cost.frame)))}   ` +
      `(goal one frame, ${ms(FRAME_MS)}: ${work <= FRAME_MS ? 'met' : 'MISSED'})`
    );
  }
  console.log(
    `   appending with "Send" (${APPENDS} times each), from the press to the message in the page:`,
  );
  console.log(`   CPU slowed ${RATE}×   ${await appends()}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  console.log(`   CPU at full speed   ${await appends()}`);
  await context.close();
}

async function main() {
  buildWebIfNeeded();
  const floorDir = mkdtempSync(join(tmpdir(), 'kerbly-floor-'));
  const backend = await startBackend();
  const browser = await chromium.launch(chromiumLaunchOptions(chromiumPath));
  let floor;
  try {
    if (runs('start')) {
      buildFloor(floorDir);
      floor = await startBackend(floorDir);
      await startBenchmark(browser, {
        appUrl: backend.url,
        appDir: webDist,
        floorUrl: floor.url,
        floorDir,
        rate: RATE,
        runs: RUNS,
      });
    }
    if (runs('map')) await mapBenchmark(browser, backend.url);
    if (runs('chat')) await chatBenchmark(browser, backend.url);
  } finally {
    await browser.close();
    backend.stop();
    floor?.stop();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

/** 1. and 2.: the first answer of spots, then merges as the map is dragged on. */
async function mapBenchmark(browser, url) {
  const login = await fetch(`${url}/api/auth/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'driver@kerbly.local', password: 'driver-demo-1' }),
  });
  if (login.status !== 200) throw new Error(`login failed (${login.status})`);
  const { access_token: token, user } = await login.json();

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  // A sign-in is the token and the user record together.
  await page.addInitScript(
    ([value, record]) => {
      window.localStorage.setItem('secure:access-token', value);
      window.localStorage.setItem('currentUser', record);
    },
    [token, JSON.stringify(user)],
  );
  await page.addInitScript(installProbe);

  // The nearby searches wait here until the script answers them.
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
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.evaluate(() => window.__bench.watch());

  console.log(`Kerbly map benchmark: Chromium, CPU slowed ${RATE}×, window 390×844`);

  // 1. The first answer.
  const first = await nextSearch();
  await page.waitForTimeout(300);
  const since = await page.evaluate(() => performance.now());
  const firstPainted = page.evaluate(([t, n]) => window.__bench.painted(t, n), [since, FIRST]);
  const firstSpots = makeSpots(1, FIRST);
  await answer(first, firstSpots);
  const shown = await firstPainted;
  const arrival = await page.evaluate(() => window.__bench.arrivals.at(-1));
  const firstButtons = await page.evaluate(
    (t) => window.__bench.mark('kerbly:marker-buttons', t),
    since,
  );
  const toFrame = shown.drawn - arrival;
  console.log(`\n1. First answer of ${FIRST} spots, from its arrival:`);
  console.log(`   markers painted on the map canvas  ${ms(shown.at - arrival)}`);
  console.log(
    `   the frame showing them drawn       ${ms(toFrame)}   ` +
      `(goal ${BUDGET_MS} ms: ${toFrame <= BUDGET_MS ? 'met' : 'MISSED'})`,
  );
  const body = JSON.stringify({ data: firstSpots });
  const parse = await page.evaluate((text) => {
    const started = performance.now();
    JSON.parse(text);
    return performance.now() - started;
  }, body);
  console.log(
    `   (reading the ${(body.length / 1e6).toFixed(1)} MB answer as JSON alone takes ${ms(parse)})`,
  );
  console.log(
    `   buttons for the ${firstButtons.buttons} markers in view ready ${ms(firstButtons.at - arrival)}` +
      ' (made after the frame, for screen readers, keys and presses)',
  );

  // 2. More answers as the map is dragged on, until TOTAL markers.
  console.log(
    `\n2. Merging further answers (${BATCH_NEW} new + ${BATCH_REPEATS} already shown), ` +
      'the map dragged on between them:',
  );
  console.log(
    '   markers before → after   painted   frame drawn   newly painted   buttons kept / replaced / removed',
  );
  let count = FIRST;
  let nextId = FIRST + 1;
  const merges = [];
  let disturbed = 0;
  const box = await page.locator('[data-testid="map-canvas"]').boundingBox();
  let direction = 1;
  while (count < TOTAL) {
    const fresh = Math.min(BATCH_NEW, TOTAL - count);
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
  console.log(
    `   median merge: ${ms(median(merges))} to the frame drawn; buttons of markers in view ` +
      `replaced or removed by a merge: ${disturbed}`,
  );
  await context.close();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
