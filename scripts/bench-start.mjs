// The cold start of `npm run bench`: the web app against the floor (bench/floor, a bare Expo web app
// of the same packages that shows one text), built and measured in the same run, so that the figures
// are read as ratios and hold on any machine.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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
};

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

// Runs in the page: the first contentful paint and, when there is one, the first text field drawn.
function installStartProbe() {
  const probe = {};
  window.__start = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') probe.paint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const look = () => {
    if (probe.control !== undefined) return;
    // A screen drawn out of sight beforehand is shown by a change of its style, not of the tree.
    const shown = [...document.querySelectorAll('input')].some((f) => f.getClientRects().length);
    if (!shown) return;
    probe.control = -1;
    // Drawn: the end of the frame that shows it.
    requestAnimationFrame(() => setTimeout(() => (probe.control = performance.now()), 0));
  };
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
  });
}

async function coldStart(browser, url, rate, withLogin) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(installStartProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      (login) => window.__start.paint !== undefined && (!login || window.__start.control > 0),
      withLogin,
      { timeout: 60000 },
    );
    return await page.evaluate(() => ({
      ...window.__start,
      // Every script fetched by then, the chunks that followed the start path included.
      scripts: performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'))
        .map((path) => path.slice(1)),
    }));
  } finally {
    await context.close();
  }
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const verdict = (ok) => (ok ? 'met' : 'NOT MET');

/** Fresh contexts, the floor and the app in turn; prints medians, ratios and the goals. */
export async function startBenchmark(browser, { appUrl, appDir, floorUrl, floorDir, rate, runs }) {
  const app = startPath(appDir);
  const floor = startPath(floorDir);
  const floorPaints = [];
  const appPaints = [];
  const logins = [];
  const byLogin = [];
  for (let run = 0; run < runs; run++) {
    floorPaints.push((await coldStart(browser, floorUrl, rate, false)).paint);
    const started = await coldStart(browser, appUrl, rate, true);
    appPaints.push(started.paint);
    logins.push(started.control);
    byLogin.push(scriptsSize(appDir, started.scripts).gzipped);
  }
  const jsRatio = app.gzipped / floor.gzipped;
  const paintRatio = median(appPaints) / median(floorPaints);
  const afterSplash = median(logins) - median(appPaints) - SPLASH_MS;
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
      `   login's first field             ${median(logins).toFixed(0).padStart(6)} ms` +
      `   ${afterSplash.toFixed(0).padStart(4)} ms after the splash's paint and its ${SPLASH_MS} ms;` +
      ` ≤ ${START_GOALS.loginAfterSplashMs} ms ${verdict(afterSplash <= START_GOALS.loginAfterSplashMs)}`,
  );
}
