// Lighthouse's mobile performance score of the start page in `npm run bench`, the app against the
// floor, both served by the local backend as `npm start` serves them (compressed, with their cache
// headers). Lighthouse is installed on first use into the user's cache, never into the project, so
// that `npm ci` and CI stay as light as they are.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromiumLaunchOptions } from './lib.mjs';

/** Pinned, so that scores of different days come from the same scoring. */
export const LIGHTHOUSE_VERSION = '13.8.0';

/** The app's mobile performance score, out of 100. */
export const LIGHTHOUSE_GOAL = 90;

/** Lighthouse's own line (its CPU measure) for a machine too slow for its default CPU slow-down. */
const SLOW_HOST_INDEX = 1000;

/** The figures the score is made of (their weights are in each report's performance category). */
const METRICS = [
  { id: 'first-contentful-paint', name: 'first contentful paint', short: 'FCP', unit: 's' },
  { id: 'largest-contentful-paint', name: 'largest contentful paint', short: 'LCP', unit: 's' },
  { id: 'total-blocking-time', name: 'total blocking time', short: 'TBT', unit: 'ms' },
  { id: 'cumulative-layout-shift', name: 'cumulative layout shift', short: 'CLS', unit: '' },
  { id: 'speed-index', name: 'speed index', short: 'SI', unit: 's' },
];

/** Where Lighthouse is kept: the user's cache, one folder per version (XDG_CACHE_HOME moves it). */
export function lighthouseFolder() {
  const xdg = process.env.XDG_CACHE_HOME;
  const cache = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache');
  return join(cache, 'kerbly', `lighthouse-${LIGHTHOUSE_VERSION}`);
}

function installedVersion(dir) {
  try {
    const file = join(dir, 'node_modules', 'lighthouse', 'package.json');
    return JSON.parse(readFileSync(file, 'utf8')).version;
  } catch {
    return null;
  }
}

/** The line of npm's complaint that says what went wrong (it ends with advice and a log's path). */
function npmReason(result) {
  if (result.error) return result.error.message;
  const lines = String(result.stderr ?? '')
    .split('\n')
    .map((line) => line.replace(/^npm (error|ERR!) ?/, ''));
  const code = lines.find((line) => line.startsWith('code '))?.slice(5);
  const what = lines.find((line) => /^\S/.test(line) && !/^(code|syscall|errno) /.test(line));
  return (
    [code, what].filter(Boolean).join(': ') ||
    `npm install failed (${result.status ?? result.signal})`
  );
}

/** Installs the pinned Lighthouse once; returns its folder, or throws saying why it could not. The
 * install goes into a private folder renamed into place, so a run killed half-way leaves no half
 * install behind and two runs at once never share one. */
function ensureLighthouse() {
  const target = lighthouseFolder();
  if (installedVersion(target) === LIGHTHOUSE_VERSION) return target;
  const parent = dirname(target);
  mkdirSync(parent, { recursive: true });
  console.log(`   installing Lighthouse ${LIGHTHOUSE_VERSION} into ${target} (once)…`);
  const staging = mkdtempSync(join(parent, `.installing-lighthouse-${LIGHTHOUSE_VERSION}-`));
  try {
    const result = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        staging,
        '--no-audit',
        '--no-fund',
        '--ignore-scripts',
        '--loglevel=error',
        `lighthouse@${LIGHTHOUSE_VERSION}`,
      ],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        encoding: 'utf8',
        shell: process.platform === 'win32',
      },
    );
    if (result.status !== 0) {
      throw new Error(npmReason(result));
    }
    if (installedVersion(staging) !== LIGHTHOUSE_VERSION) {
      throw new Error('npm install left no Lighthouse behind');
    }
    if (existsSync(target)) rmSync(target, { recursive: true, force: true });
    renameSync(staging, target);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    if (installedVersion(target) !== LIGHTHOUSE_VERSION) throw error;
  }
  return target;
}

async function loadLighthouse(dir) {
  const require = createRequire(join(dir, 'package.json'));
  const load = (name) => import(pathToFileURL(require.resolve(name)).href);
  const [{ default: lighthouse }, launcher] = await Promise.all([
    load('lighthouse'),
    load('chrome-launcher'),
  ]);
  return { lighthouse, launch: launcher.launch };
}

/** One Lighthouse run in a browser of its own, so that nothing is cached or warm from before. */
async function measure({ lighthouse, launch }, url, chromiumPath) {
  const options = chromiumLaunchOptions(chromiumPath);
  const chrome = await launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...options.args],
    envVars: options.env ?? process.env,
    logLevel: 'silent',
  });
  try {
    // The default settings are the mobile ones: a phone-sized screen, a slow network and a slower
    // CPU, simulated from an unthrottled load.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    const score = lhr.categories.performance.score;
    if (score === null) throw new Error('Lighthouse gave no performance score');
    return { score: Math.round(score * 100), lhr };
  } finally {
    await chrome.kill();
  }
}

const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const verdict = (ok) => (ok ? 'met' : 'NOT MET');

function show(value, unit) {
  if (unit === 's') return `${(value / 1000).toFixed(1)} s`;
  if (unit === 'ms') return `${value.toFixed(0)} ms`;
  return value.toFixed(3);
}

/** The medians of the runs: the score and each figure on its own. */
function medians(results) {
  const figures = { score: median(results.map((result) => result.score)) };
  for (const metric of METRICS) {
    figures[metric.id] = median(results.map((result) => result.lhr.audits[metric.id].numericValue));
  }
  return figures;
}

/** Of one run, the points each figure cost, largest first. */
function pointsLost(lhr) {
  const weights = new Map(lhr.categories.performance.auditRefs.map((ref) => [ref.id, ref.weight]));
  const total = [...weights.values()].reduce((sum, weight) => sum + weight, 0);
  return METRICS.map((metric) => ({
    short: metric.short,
    lost: ((weights.get(metric.id) ?? 0) * (1 - (lhr.audits[metric.id].score ?? 0)) * 100) / total,
  }))
    .filter((entry) => entry.lost >= 0.5)
    .sort((a, b) => b.lost - a.lost);
}

/** `…/web/startup-<hash>.js` → `startup`; other addresses as they are. */
function scriptName(url) {
  const file = /\/([^/?]+)\.js(\?|$)/.exec(url ?? '')?.[1];
  return file ? file.replace(/-[0-9a-f]{16,}$/, '') : String(url);
}

const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;

/** Of one run, what Lighthouse says would save the most, as a few short phrases. */
function savings(lhr) {
  const audit = (id) => lhr.audits[id];
  const found = [];
  const unused = audit('unused-javascript')?.details?.overallSavingsBytes;
  if (unused > 0) found.push(`unused JS ${kb(unused)}`);
  const blocking = audit('render-blocking-insight')?.metricSavings?.FCP;
  if (blocking > 0) found.push(`render-blocking requests ${show(blocking, 'ms')} of FCP`);
  const bootup = audit('bootup-time')?.numericValue;
  if (bootup > 0) found.push(`script work ${show(bootup, 'ms')}`);
  const main = audit('mainthread-work-breakdown')?.numericValue;
  if (main > 0) found.push(`main-thread work ${show(main, 'ms')}`);
  const weight = audit('total-byte-weight')?.numericValue;
  if (weight > 0) found.push(`${kb(weight)} transferred`);
  return found;
}

/** Of one run, the longest tasks (over 50 ms, the ones that block), by the script they ran. */
function longTasks(lhr) {
  return (lhr.audits['long-tasks']?.details?.items ?? [])
    .filter((item) => item.duration > 50)
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 5)
    .map((item) => `${scriptName(item.url)} ${show(item.duration, 'ms')}`);
}

/**
 * Lighthouse's mobile performance score of the start page, the floor and the app in turn, each run
 * in a fresh browser; prints the medians and the goal, and what costs the app its points. Returns
 * the medians, or `{ skipped }` with the reason when Lighthouse could not be installed or run.
 */
export async function lighthouseBenchmark({ appUrl, floorUrl, chromiumPath, runs = 5 }) {
  console.log(
    `\n4. Lighthouse, mobile performance of the start page (its simulated phone and network; ` +
      `${runs} run${runs === 1 ? '' : 's'} each, medians)`,
  );
  let tools;
  try {
    tools = await loadLighthouse(ensureLighthouse());
  } catch (error) {
    const skipped = `Lighthouse ${LIGHTHOUSE_VERSION} could not be installed: ${error.message}`;
    console.log(`   skipped: ${skipped}`);
    return { skipped };
  }
  const floorRuns = [];
  const appRuns = [];
  try {
    for (let run = 0; run < runs; run++) {
      floorRuns.push(await measure(tools, floorUrl, chromiumPath));
      appRuns.push(await measure(tools, appUrl, chromiumPath));
    }
  } catch (error) {
    const skipped = `Lighthouse did not finish: ${error.message}`;
    console.log(`   no score: ${skipped}`);
    return { skipped };
  }
  const floor = medians(floorRuns);
  const app = medians(appRuns);
  const met = app.score >= LIGHTHOUSE_GOAL;
  const lines = [
    '                            floor        app   goal',
    `   score                  ${String(floor.score).padStart(7)}  ${String(app.score).padStart(9)}` +
      `   ≥ ${LIGHTHOUSE_GOAL} ${verdict(met)}`,
    ...METRICS.map(
      (metric) =>
        `   ${metric.name.padEnd(24)} ${show(floor[metric.id], metric.unit).padStart(7)}  ` +
        `${show(app[metric.id], metric.unit).padStart(9)}`,
    ),
  ];
  // The run whose score is the median one, for what Lighthouse says about it.
  const typical = appRuns.find((result) => result.score === app.score).lhr;
  const lost = pointsLost(typical);
  if (lost.length > 0) {
    const named = lost.map((entry) => `${entry.short} ${entry.lost.toFixed(0)}`).join(', ');
    lines.push(`   the app's points lost (its median run): ${named}`);
  }
  const found = savings(typical);
  if (found.length > 0) lines.push(`   in that run: ${found.join(', ')}`);
  const tasks = longTasks(typical);
  if (tasks.length > 0) lines.push(`   its longest tasks: ${tasks.join(', ')}`);
  // Lighthouse stands for a phone by slowing this machine's CPU a fixed 4×, which assumes a fast
  // machine: its own CPU measure under 1000 means a slow or busy one, where the scores come out low.
  const cpu = median(
    [...floorRuns, ...appRuns].map((result) => result.lhr.environment.benchmarkIndex),
  );
  lines.push(
    `   Lighthouse's CPU index of this machine: ${cpu.toFixed(0)}` +
      (cpu < SLOW_HOST_INDEX
        ? ` (under ${SLOW_HOST_INDEX}: a slow or busy machine, on which the scores come out low)`
        : ''),
  );
  console.log(lines.join('\n'));
  return { floor, app, met };
}
