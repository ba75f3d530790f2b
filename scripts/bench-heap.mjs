// `npm run bench:heap`: what fills the JS heap on the map with 2,000 spots, the figure of
// `npm run bench` whose goal is furthest off. It builds the web app as the bench does, with source
// maps beside it (in a folder of its own), signs in as a user would, and once the map holds its
// spots takes a heap snapshot. It prints the heap after GC, the snapshot's V8 objects by kind, and
// the compiled code of each package (bytecode, machine code, feedback), found through the source
// maps from the functions alive in the heap.
//
// Options: --spots N (2000), --keep (leave the snapshot in the build folder).

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DRIVER, LOGIN, TYPING_MS } from './bench-flow.mjs';
import { installProbe } from './bench-map.mjs';
import { heapAfterGC, installTapProbe, mib, tap } from './bench-probes.mjs';
import { startDevServer } from './dev-server-process.mjs';
import {
  checkNode,
  chromiumLaunchOptions,
  compileScriptsEagerly,
  findChromium,
  preloadSplashPictures,
  root,
} from './lib.mjs';

checkNode();

const require = createRequire(import.meta.url);
const { chromium } = require('playwright-core');
const { SourceMapConsumer } = require('source-map-js');

const args = process.argv.slice(2);
const spotsAt = args.indexOf('--spots');
const SPOTS = spotsAt >= 0 ? Number(args[spotsAt + 1]) : 2000;
const KEEP = args.includes('--keep');
const SCRIPTS = '_expo/static/js/web';
/** The bench's CPU slow-down. */
const RATE = 4;

/** Waits until a selector shows on top, looking every frame (as the bench does). */
function shows(page, selector) {
  return page.waitForFunction((s) => window.__taps.shownOnTop(s), selector, {
    polling: 'raf',
    timeout: 60_000,
  });
}

function build(dir) {
  console.log('Building the web app with source maps…');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--source-maps'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) throw new Error('the web build failed');
  // What the bench's build gets after the export.
  preloadSplashPictures(dir);
  compileScriptsEagerly(dir);
}

/** Signs in as the driver, waits for the map's markers and its records; yields the snapshot. */
async function mapSnapshot(url) {
  const browser = await chromium.launch(chromiumLaunchOptions(findChromium()));
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      geolocation: DRIVER,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // The page as the bench's user path has it: its probes, its CPU slowed.
    await page.addInitScript(installProbe);
    await page.addInitScript(installTapProbe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(url);
    await shows(page, '[data-testid="login-email"]');
    await tap(page, '[data-testid="login-email"]');
    await page.keyboard.type(LOGIN.email);
    await tap(page, '[data-testid="login-password"]');
    await page.keyboard.type(LOGIN.password);
    await page.waitForTimeout(TYPING_MS);
    await tap(page, '[data-testid="login-submit"]');
    await shows(page, '.kerbly-markers > .kerbly-marker');
    // As in the bench: the records follow the markers while the page is idle.
    await page.waitForTimeout(3000);
    const heap = await heapAfterGC(cdp);
    const chunks = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (event) => chunks.push(event.chunk));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    return { heap, text: chunks.join('') };
  } finally {
    await browser.close();
  }
}

/** A heap snapshot's graph, with what the analyses ask of it. */
function graphOf(snapshot) {
  const meta = snapshot.snapshot.meta;
  const F = meta.node_fields.length;
  const EF = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const at = (fields, name) => fields.indexOf(name);
  const [iType, iName, iSize, iEdges] = ['type', 'name', 'self_size', 'edge_count'].map((n) =>
    at(meta.node_fields, n),
  );
  const [eType, eName, eTo] = ['type', 'name_or_index', 'to_node'].map((n) =>
    at(meta.edge_fields, n),
  );
  const { nodes, edges, strings } = snapshot;
  const count = nodes.length / F;
  const firstEdge = new Uint32Array(count + 1);
  for (let i = 0, e = 0; i < count; i++) {
    firstEdge[i] = e;
    e += nodes[i * F + iEdges] * EF;
  }
  firstEdge[count] = edges.length;
  return {
    count,
    type: (i) => nodeTypes[nodes[i * F + iType]],
    name: (i) => strings[nodes[i * F + iName]],
    size: (i) => nodes[i * F + iSize],
    *children(i) {
      for (let e = firstEdge[i]; e < firstEdge[i + 1]; e += EF) {
        const kind = edgeTypes[edges[e + eType]];
        yield {
          to: edges[e + eTo] / F,
          name: kind === 'element' || kind === 'hidden' ? null : strings[edges[e + eName]],
        };
      }
    },
    locations: snapshot.locations,
    locationFields: meta.location_fields.length,
    F,
  };
}

/** What a piece of compiled code is: machine code, bytecode and its metadata, or feedback. */
function codeKind(name) {
  if (/InstructionStream|system \/ Code\b|TrustedByteArray|Deoptimization|constant pool/.test(name))
    return 'machine';
  if (/Bytecode|ScopeInfo|SharedFunctionInfo|Uncompiled|FeedbackMetadata/.test(name))
    return 'bytecode';
  return 'feedback';
}

/** The snapshot's V8 objects by kind (what `Runtime.getHeapUsage` counts; not the page's DOM). */
function byKind(g) {
  const sums = new Map();
  const add = (key, bytes) => sums.set(key, (sums.get(key) ?? 0) + bytes);
  for (let i = 0; i < g.count; i++) {
    const type = g.type(i);
    const name = g.name(i);
    // The page's DOM and the text of external strings live outside the JS heap.
    if (type === 'native' && !name.startsWith('system /')) continue;
    if (name === 'system / ExternalStringData') continue;
    if (type === 'code') add(`code: ${codeKind(name)}`, g.size(i));
    else if (type.includes('string')) add('strings', g.size(i));
    else if (type === 'object shape') add('object shapes', g.size(i));
    else if (type === 'closure') add('functions', g.size(i));
    else if (type === 'object' || type === 'array' || type === 'number') add(`${type}s`, g.size(i));
    else add('other', g.size(i));
  }
  return [...sums].sort((a, b) => b[1] - a[1]);
}

/** The package (or the app's folder) a place of a script comes from, by its source map. */
function sourceReader(dir) {
  const maps = new Map();
  const mapOf = (url) => {
    const file = url.split('/').pop();
    if (!maps.has(file)) {
      const path = join(dir, SCRIPTS, `${file}.map`);
      maps.set(
        file,
        existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null,
      );
    }
    return maps.get(file);
  };
  return (url, line, column) => {
    const map = mapOf(url);
    if (!map) return "(scripts without a source map: the bench's own)";
    const source = map.originalPositionFor({ line: line + 1, column }).source;
    if (!source) return '(unmapped)';
    const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    if (inModules) return inModules[1];
    const inApp = /\/src\/([^/]+(?:\/[^/]+)?)\//.exec(source);
    return inApp ? `src/${inApp[1]}` : source.replace(/^.*\//, '');
  };
}

/** Compiled code by package: every live function's code, each piece counted once. */
function codeByPackage(g, dir) {
  const sourceOf = sourceReader(dir);
  const sums = new Map();
  const seen = new Uint8Array(g.count);
  const add = (key, kind, bytes) => {
    const row = sums.get(key) ?? { bytecode: 0, machine: 0, feedback: 0 };
    row[kind] += bytes;
    sums.set(key, row);
  };
  const L = g.locations;
  for (let k = 0; k < L.length; k += g.locationFields) {
    const fn = L[k] / g.F;
    if (g.type(fn) !== 'closure') continue;
    const url = g.name(L[k + 2] / g.F).replace('system / Script / ', '');
    const key = sourceOf(url, L[k + 3], L[k + 4]);
    const stack = [fn];
    while (stack.length > 0) {
      const from = stack.pop();
      for (const { to } of g.children(from)) {
        if (seen[to] || g.type(to) !== 'code') continue;
        const name = g.name(to);
        if (/^system \/ (Script|Context|NativeContext)/.test(name)) continue;
        // A function's own code, and what its shared info holds; not other functions' infos.
        if (name.startsWith('system / SharedFunctionInfo') && g.type(from) !== 'closure') continue;
        seen[to] = 1;
        add(key, codeKind(name), g.size(to));
        stack.push(to);
      }
    }
  }
  return [...sums]
    .map(([key, row]) => [key, row, row.bytecode + row.machine + row.feedback])
    .sort((a, b) => b[2] - a[2]);
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`.padStart(8);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'kerbly-heap-build-'));
  build(dir);
  const backend = await startDevServer(dir, { KERBLY_SEED_SPOTS: String(SPOTS) });
  try {
    const { heap, text } = await mapSnapshot(backend.url);
    if (KEEP) writeFileSync(join(dir, 'map.heapsnapshot'), text);
    const g = graphOf(JSON.parse(text));
    console.log(`\nJS heap after GC on the map with ${SPOTS} spots: ${mib(heap)}`);
    console.log('\nIts V8 objects by kind (from the snapshot taken just after):');
    for (const [kind, bytes] of byKind(g)) console.log(`  ${kb(bytes)}  ${kind}`);
    console.log('\nCompiled code by package (of the functions alive then):');
    console.log(
      `  ${'total'.padStart(8)}  ${'bytecode'.padStart(8)}  ${'machine'.padStart(8)}  ${'feedback'.padStart(8)}`,
    );
    for (const [key, row, total] of codeByPackage(g, dir).slice(0, 25)) {
      console.log(
        `  ${kb(total)}  ${kb(row.bytecode)}  ${kb(row.machine)}  ${kb(row.feedback)}  ${key}`,
      );
    }
    if (KEEP) console.log(`\nThe snapshot: ${join(dir, 'map.heapsnapshot')}`);
  } finally {
    backend.stop();
    if (!KEEP) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
