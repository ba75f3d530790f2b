// `npm run bench`: how fast the web app starts against the floor app, how fast the map draws its
// markers and a long conversation opens and grows, what a user's taps wait for, and how much memory
// it keeps, in the browser build.
//
// Runs the web build in headless Chromium with the CPU slowed down (4× by default). Parts 1 to 3
// are signed in as the demo driver, with no position (the map opens at its default place), and
// their nearby searches are answered by this script with generated spots, so their size and
// timing are known:
//   0. the cold start, the app against the floor (bench/floor, built in the same run): start-path
//      JS and modules, the splash's first paint, the login's first field, the JS arrived when the
//      login takes typing and the JS heap at the login (see bench-start.mjs);
//   1. one answer of 2,000 spots: the time from the answer's arrival to the markers drawn, as the
//      median over fresh pages (see bench-map.mjs);
//   2. further answers, each 2,000 new spots plus 500 already shown, as the map is dragged on,
//      until 10,000 markers: the time of each merge, and whether any marker already on the map
//      was removed or redrawn.
//   3. a conversation of 5,000 messages (answered by this script): the time from the history's
//      arrival to the messages drawn, and the cost of appending a message with "Send", against
//      one frame (16.7 ms);
//   4. Lighthouse's mobile performance score of the start page as `npm start` serves it, the floor
//      and the app in turn (see bench-lighthouse.mjs);
//   5. the user's path against a backend seeded with 2,000 spots around the driver: the login typed
//      and tapped, the markers of the real first answer, then the taps a user makes next, and the
//      JS heap on the map (see bench-flow.mjs);
//   6. the backend under load: nearby searches and bookings per second and their 99th percentile,
//      on the embedded SQLite file and on PostgreSQL with 1 and 3 instances (see
//      bench-backend.mjs; no browser).
// Options: --rate <n> (CPU slow-down), --runs <n> (cold starts of each app), --first <n> (spots of
// the first answer), --map-runs <n> (fresh pages for the first answer), --total <n>, --messages <n>
// (messages of the conversation), --lighthouse-runs <n>, --flow-runs <n> (fresh contexts of the
// user's path), --seconds <n> and --concurrency <n> (of each load of 6.), --spots <n> (seeded
// for 6.), --only <parts> (some of start,map,chat,lighthouse,flow,backend, comma-separated;
// default all).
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
  webDist,
} from './lib.mjs';
import { flowBenchmark, FLOW_SPOTS } from './bench-flow.mjs';
import { mapBenchmark } from './bench-map.mjs';
import { heapAfterGC, median } from './bench-probes.mjs';
import { signedInPage, signInDriver } from './bench-session.mjs';
import { backendBenchmark } from './bench-backend.mjs';
import { lighthouseBenchmark } from './bench-lighthouse.mjs';
import { startDevServer } from './dev-server-process.mjs';
import { buildFloor, startBenchmark } from './bench-start.mjs';

checkNode();

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number`);
  return value;
}
const PARTS = ['start', 'map', 'chat', 'lighthouse', 'flow', 'backend'];
const onlyAt = process.argv.indexOf('--only');
const ONLY = onlyAt > 0 ? (process.argv[onlyAt + 1] ?? '').split(',') : PARTS;
if (ONLY.some((part) => !PARTS.includes(part))) {
  throw new Error(`--only takes some of ${PARTS.join(',')}`);
}
const runs = (part) => ONLY.includes(part);
const BROWSER_PARTS = ['start', 'map', 'chat', 'lighthouse', 'flow'];
let chromiumPath;
if (BROWSER_PARTS.some(runs)) {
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
}
const RATE = option('rate', 4);
const RUNS = option('runs', 10);
const FIRST = option('first', 2000);
const MAP_RUNS = option('map-runs', 5);
const TOTAL = option('total', 10000);
const MESSAGES = option('messages', 5000);
const APPENDS = 10;
const FRAME_MS = 1000 / 60;

const { chromium } = createRequire(import.meta.url)('playwright-core');

const startBackend = (webDir = webDist, env = {}) => startDevServer(webDir, env);

const ms = (value) => `${value.toFixed(1)} ms`;

/** 3. A long conversation: opened from its history, then messages appended with "Send". */
async function chatBenchmark(browser, url) {
  const session = await signInDriver(url);
  const { user } = session;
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

  const { context, page } = await signedInPage(browser, session);
  await page.addInitScript(() => {
    // When the first message is in the page, and the start of the frame after it.
    const probe = {};
    window.__chat = probe;
    new MutationObserver(() => {
      if (probe.rows || !document.querySelector('[data-testid="message-row"]')) return;
      probe.rows = performance.now();
      requestAnimationFrame(() => (probe.frame = performance.now()));
    }).observe(document, { subtree: true, childList: true });
  });
  // The newest page of the history is all of it; a read after or before it finds nothing more.
  const messagesPath = `/api/conversations/${host.id}/messages`;
  await page.route(
    (address) => address.pathname === messagesPath,
    (route) => {
      const query = new URL(route.request().url()).searchParams;
      const further = query.has('after') || query.has('before');
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ data: further ? [] : history }),
      });
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(`${url}/chat?id=${host.id}`);
  await page.waitForSelector('[data-testid="message-row"]', { timeout: 60_000 });
  await page.waitForFunction(() => window.__chat.frame !== undefined);
  const opened = await page.evaluate(() => {
    const answer = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('/messages'))
      .at(0);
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

/** The floor's JS heap after GC once it is shown, for the user's path when the cold start is not run. */
async function floorHeapOf(browser, url) {
  const heaps = [];
  for (let run = 0; run < 3; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(url, { waitUntil: 'load' });
    // Playwright's waiting script, as the app's pages hold it.
    await page.waitForFunction(() => true, null, { polling: 'raf' });
    await page.waitForTimeout(1500);
    heaps.push(await heapAfterGC(cdp));
    await context.close();
  }
  return median(heaps);
}

async function main() {
  if (BROWSER_PARTS.some(runs)) await browserParts();
  if (runs('backend')) {
    await backendBenchmark({
      seconds: option('seconds', 10),
      concurrency: option('concurrency', 50),
      spots: option('spots', 36),
    });
  }
}

async function browserParts() {
  buildWebIfNeeded();
  const floorDir = mkdtempSync(join(tmpdir(), 'kerbly-floor-'));
  const backend = await startBackend();
  const browser = await chromium.launch(chromiumLaunchOptions(chromiumPath));
  let floor;
  try {
    if (runs('start') || runs('lighthouse') || runs('flow')) {
      buildFloor(floorDir);
      floor = await startBackend(floorDir);
    }
    let started;
    if (runs('start')) {
      started = await startBenchmark(browser, {
        appUrl: backend.url,
        appDir: webDist,
        floorUrl: floor.url,
        floorDir,
        rate: RATE,
        runs: RUNS,
      });
    }
    if (runs('map')) {
      await mapBenchmark(browser, backend.url, {
        rate: RATE,
        first: FIRST,
        total: TOTAL,
        runs: MAP_RUNS,
      });
    }
    if (runs('chat')) await chatBenchmark(browser, backend.url);
    if (runs('lighthouse')) {
      await lighthouseBenchmark({
        appUrl: backend.url,
        floorUrl: floor.url,
        chromiumPath,
        runs: option('lighthouse-runs', 5),
      });
    }
    if (runs('flow')) {
      const seeded = await startBackend(webDist, { KERBLY_SEED_SPOTS: String(FLOW_SPOTS) });
      try {
        await flowBenchmark(browser, seeded.url, {
          rate: RATE,
          runs: option('flow-runs', 5),
          floorHeap: started?.floorHeap ?? (await floorHeapOf(browser, floor.url)),
        });
      } finally {
        seeded.stop();
      }
    }
  } finally {
    await browser.close();
    backend.stop();
    floor?.stop();
    rmSync(floorDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
