// The cold start of `npm run bench`: the web app against the floor (bench/floor, a bare Expo web app
// of the same packages that shows one text), built and measured in the same run, so that the figures
// are read as ratios and hold on any machine.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  benchShare,
  heapAfterGC,
  kib,
  median,
  mib,
  scriptsArrived,
  tap,
  verdict,
} from './bench-probes.mjs';
import { root } from './lib.mjs';

/** Where the floor app lives; built into a folder of the run's own. */
export const FLOOR_DIR = join(root, 'bench', 'floor');

/** The splash's designed wait before it moves on (`SPLASH_TICK_MS`). */
const SPLASH_MS = 1000;

export const START_GOALS = {
  /** Start-path JS, gzipped, as a ratio to the floor's. */
  jsRatio: 2.5,
  /** The splash's first paint, as a ratio to the floor's first paint. */
  paintRatio: 1.5,
  /** The login's first control, after the splash's first paint and its designed wait. */
  loginAfterSplashMs: 150,
  /** The JS arrived when the login takes typing, as a ratio to all of the floor's JS. */
  typingJsRatio: 2.5,
  /** The JS heap after GC at the login, as a ratio to the floor's once it is shown. */
  loginHeapRatio: 2.5,
};

/** How long the page is left alone once shown, before its heap is read: the user looks at it. */
const SETTLE_MS = 1500;
/** From the tap on the field to the first key, as a user's fingers go. */
const FIRST_KEY_MS = 200;

export function buildFloor(outDir) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: FLOOR_DIR,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('the floor app did not build');
}

/** The scripts the page loads before anything runs: their gzipped size and their modules. */
export function startPath(webDir) {
  const page = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]);
  return scriptsSize(webDir, scripts);
}

/** The gzipped size and the modules of some scripts of the build. */
function scriptsSize(webDir, scripts) {
  let gzipped = 0;
  let modules = 0;
  for (const script of scripts) {
    const code = readFileSync(join(webDir, script));
    gzipped += gzipSync(code, { level: 9 }).length;
    modules += code.toString().split('__d(function').length - 1;
  }
  return { gzipped, modules, scripts: scripts.length };
}

/** The login's first field, as both of its probes find it. */
const LOGIN_FIELD = '[data-testid="login-email"]';

/**
 * Run in the page: whether the field is what the user sees at its centre. It is laid out, nothing
 * hides it (its own style or an ancestor's: display, visibility, opacity), and it is on top there,
 * not under another page.
 */
function fieldOnTop(selector) {
  const field = document.querySelector(selector);
  if (!field?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
  const box = field.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && field.contains(hit);
}

/**
 * Run in the page from its first script on: the first contentful paint and, for the app, the
 * first frame in which the login's field is on top, timed from the start of the navigation. It
 * looks at every frame, as a user would, and reads nothing the app marks itself.
 */
function installStartProbe(onTop, selector) {
  const probe = {};
  window.__start = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.paint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  if (!onTop) return;
  const look = () => {
    if (!onTop(selector)) {
      requestAnimationFrame(look);
      return;
    }
    // This frame draws it: the moment is the end of the frame, after its paint.
    const after = new MessageChannel();
    after.port1.onmessage = () => (probe.login = performance.now());
    after.port2.postMessage(null);
  };
  requestAnimationFrame(look);
}

/**
 * Run in the page: resolves with the end of the first frame that shows a character typed into the
 * field, looking at every frame.
 */
function typedShown(selector) {
  return new Promise((resolve) => {
    const look = () => {
      if (!document.querySelector(selector)?.value) {
        requestAnimationFrame(look);
        return;
      }
      const after = new MessageChannel();
      after.port1.onmessage = () => resolve(performance.now());
      after.port2.postMessage(null);
    };
    requestAnimationFrame(look);
  });
}

async function coldStart(browser, url, rate, withLogin) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await context.newPage();
    // Its source, so that the check goes in as a function (the page's policy forbids eval).
    const onTop = withLogin ? String(fieldOnTop) : 'null';
    await page.addInitScript({
      content: `(${installStartProbe})(${onTop}, ${JSON.stringify(LOGIN_FIELD)});`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const begun = performance.now();
    await page.goto(url, { waitUntil: 'load' });
    // The same field seen from outside the page, on this process's clock from `page.goto`, looked
    // at in every frame (a locator's own wait looks only every 500 ms once it has waited 270 ms).
    const outside = withLogin
      ? page
          .waitForFunction(fieldOnTop, LOGIN_FIELD, { polling: 'raf', timeout: 60000 })
          .then(() => performance.now() - begun)
      : undefined;
    // Awaited below; a page that fails first must not leave it unhandled.
    outside?.catch(() => undefined);
    await page.waitForFunction(
      (login) => window.__start.paint !== undefined && (!login || window.__start.login > 0),
      withLogin,
      { timeout: 60000 },
    );
    const seen = {
      outside: await outside,
      ...(await page.evaluate(() => ({
        ...window.__start,
        // Every script fetched by then, the chunks that followed the start path included.
        scripts: performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith('.js'))
          .map((path) => path.slice(1)),
      }))),
    };
    // Left alone a moment, as a user looks at it: what its JS heap holds then.
    await page.waitForTimeout(SETTLE_MS);
    seen.heap = await heapAfterGC(cdp);
    if (!withLogin) {
      seen.arrived = await page.evaluate(scriptsArrived);
      return seen;
    }
    // The user taps the field and types: the JS that had come when the first key shows.
    const typed = page.evaluate(typedShown, LOGIN_FIELD);
    await tap(page, LOGIN_FIELD);
    await page.waitForTimeout(FIRST_KEY_MS);
    await page.keyboard.type('d');
    const typedAt = await typed;
    seen.arrived = await page.evaluate(scriptsArrived, typedAt);
    return seen;
  } finally {
    await context.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0).padStart(5)} ms`;

/** The login's goal holds for the median and for all runs but at most one in ten. */
function loginVerdict(figures, runs) {
  const within = figures.filter((figure) => figure <= START_GOALS.loginAfterSplashMs).length;
  const met =
    median(figures) <= START_GOALS.loginAfterSplashMs && runs - within <= Math.floor(runs / 10);
  return { within, met };
}

/** Fresh contexts, the floor and the app in turn; prints medians, ratios and the goals. */
export async function startBenchmark(browser, { appUrl, appDir, floorUrl, floorDir, rate, runs }) {
  const app = startPath(appDir);
  const floor = startPath(floorDir);
  const floorPaints = [];
  const appPaints = [];
  // Each run's login after its own paint and the splash's designed second: in the page, from outside.
  const afterSplash = [];
  const seenOutside = [];
  const byLogin = [];
  const floorHeaps = [];
  const loginHeaps = [];
  const floorArrived = [];
  const typingArrived = [];
  for (let run = 0; run < runs; run++) {
    const floorRun = await coldStart(browser, floorUrl, rate, false);
    floorPaints.push(floorRun.paint);
    floorHeaps.push(floorRun.heap);
    floorArrived.push(floorRun.arrived);
    const started = await coldStart(browser, appUrl, rate, true);
    appPaints.push(started.paint);
    afterSplash.push(started.login - started.paint - SPLASH_MS);
    seenOutside.push(started.outside - started.paint - SPLASH_MS);
    byLogin.push(scriptsSize(appDir, started.scripts).gzipped);
    loginHeaps.push(started.heap);
    typingArrived.push(started.arrived);
  }
  const jsRatio = app.gzipped / floor.gzipped;
  const paintRatio = median(appPaints) / median(floorPaints);
  const login = loginVerdict(afterSplash, runs);
  const outside = loginVerdict(seenOutside, runs);
  console.log(
    `0. Cold start at 375x667, CPU ${rate}× slower, ${runs} fresh contexts each (medians)\n` +
      '                         floor        app      ratio   goal\n' +
      `   start-path JS, gzip  ${kb(floor.gzipped).padStart(7)}  ${kb(app.gzipped).padStart(9)}` +
      `   ${jsRatio.toFixed(2).padStart(6)}×  ≤ ${START_GOALS.jsRatio}× ${verdict(jsRatio <= START_GOALS.jsRatio)}\n` +
      `   modules              ${String(floor.modules).padStart(7)}  ${String(app.modules).padStart(9)}` +
      `   ${(app.modules / floor.modules).toFixed(2).padStart(6)}×\n` +
      `   JS by the login, gzip           ${kb(median(byLogin)).padStart(6)}` +
      `   ${(median(byLogin) / floor.gzipped).toFixed(2).padStart(6)}×  (the app's code follows the splash's picture)\n` +
      `   first paint          ${median(floorPaints).toFixed(0).padStart(4)} ms  ` +
      `${median(appPaints).toFixed(0).padStart(6)} ms   ${paintRatio.toFixed(2).padStart(6)}×  ` +
      `≤ ${START_GOALS.paintRatio}× ${verdict(paintRatio <= START_GOALS.paintRatio)}\n` +
      "   login's first field after the splash's paint and its designed " +
      `${SPLASH_MS} ms, in the first frame with the field on top:\n` +
      `     in the page, from navigation start  ${ms(median(afterSplash))}` +
      `   ${login.within} of ${runs} runs within   ≤ ${START_GOALS.loginAfterSplashMs} ms ${verdict(login.met)}\n` +
      `     from outside, from page.goto        ${ms(median(seenOutside))}` +
      `   ${outside.within} of ${runs} runs within   ≤ ${START_GOALS.loginAfterSplashMs} ms ${verdict(outside.met)}`,
  );
  const floorJs = median(floorArrived);
  const typingJs = median(typingArrived);
  const floorHeap = median(floorHeaps);
  const loginHeap = median(loginHeaps);
  const typingRatio = typingJs / floorJs;
  const heapRatio = loginHeap / floorHeap;
  console.log(
    "   as sent (compressed), the floor's JS against the app's when the login takes typing " +
      `(the first key shown, ${FIRST_KEY_MS} ms after the tap on the field):\n` +
      `     JS arrived         ${kib(floorJs).padStart(8)}  ${kib(typingJs).padStart(9)}` +
      `   ${typingRatio.toFixed(2).padStart(6)}×  ≤ ${START_GOALS.typingJsRatio}× ${verdict(typingRatio <= START_GOALS.typingJsRatio)}\n` +
      `   JS heap after GC, ${SETTLE_MS} ms after it is shown (the floor's text, the app's login; ` +
      `each holds Playwright's waiting script, ${mib(await benchShare(browser))} on a blank page):\n` +
      `     heap               ${mib(floorHeap).padStart(8)}  ${mib(loginHeap).padStart(9)}` +
      `   ${heapRatio.toFixed(2).padStart(6)}×  ≤ ${START_GOALS.loginHeapRatio}× ${verdict(heapRatio <= START_GOALS.loginHeapRatio)}`,
  );
  return { floorHeap };
}
