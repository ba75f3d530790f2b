// Shared pieces of the project's scripts: the Node check, the web build and Chromium.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Where the web build goes; `KERBLY_WEB_DIST` moves it (parallel work trees keep their own). */
export const webDist = process.env.KERBLY_WEB_DIST || join(root, 'dist');

/** The Node versions the scripts run on: `engines.node` of package.json, as "^A.B.C || >=A.B.C". */
export const NODE_RANGE = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;

/** Whether a Node version ("v24.1.0") is in a range of `^A.B.C` and `>=A.B.C` parts joined by `||`. */
export function nodeSatisfies(version, range = NODE_RANGE) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number);
  const atLeast = (a, b, c) =>
    major > a || (major === a && (minor > b || (minor === b && patch >= c)));
  return range.split('||').some((part) => {
    const match = /^\s*(\^|>=)(\d+)\.(\d+)\.(\d+)\s*$/.exec(part);
    if (!match) throw new Error(`package.json engines.node: cannot read "${part.trim()}"`);
    const [a, b, c] = match.slice(2).map(Number);
    return atLeast(a, b, c) && (match[1] === '>=' || major === a);
  });
}

/** The Node that `npm install` put into node_modules (the registry's `node` package). */
function projectNode() {
  const binary = join(
    root,
    'node_modules',
    'node',
    'bin',
    process.platform === 'win32' ? 'node.exe' : 'node',
  );
  if (!existsSync(binary)) return null;
  const result = spawnSync(binary, ['--version'], { encoding: 'utf8' });
  const version = result.status === 0 ? result.stdout.trim() : '';
  return version && nodeSatisfies(version) ? binary : null;
}

/**
 * The SDK and the local backend need a Node of `engines.node`. npm scripts run on the project's
 * own (node_modules/.bin comes first on their PATH); a script started directly with an older Node
 * runs itself again on that one, and without it stops with one line saying what to do.
 */
export function checkNode() {
  if (nodeSatisfies(process.version)) return;
  const binary = projectNode();
  if (binary && binary !== process.execPath) {
    const again = spawnSync(binary, [...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
    });
    process.exit(again.status ?? 1);
  }
  console.error(
    `Kerbly's scripts need Node ${NODE_RANGE} (this is ${process.version}): run \`npm install\`, ` +
      'which puts one into node_modules, then `npm start` or `npm test`; or `nvm use` (.nvmrc).',
  );
  process.exit(1);
}

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  // What is done to the export after it is made.
  'scripts/lib.mjs',
];

const { settingsFingerprint } = createRequire(import.meta.url)('./buildSettings.cjs');
/** Beside the build: the fingerprint of the settings it was made with. */
const SETTINGS_FILE = 'build-settings.txt';

function builtWith() {
  try {
    return readFileSync(join(webDist, SETTINGS_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

/** Builds the web app into dist/ unless the build there is newer than every source and was made
 * with the same settings. */
export function buildWebIfNeeded({ force = false } = {}) {
  const marker = join(webDist, 'index.html');
  if (!force && existsSync(marker)) {
    const built = statSync(marker).mtimeMs;
    const changed = SOURCES.map((s) => join(root, s))
      .filter(existsSync)
      .some((s) => newest(s) > built);
    if (!changed && builtWith() === settingsFingerprint(root)) return;
  }
  console.log('Building the web app…');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', webDist],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1' },
    },
  );
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  preloadSplashPictures(webDist);
  compileScriptsEagerly(webDist);
  writeFileSync(join(webDist, SETTINGS_FILE), `${settingsFingerprint(root)}\n`);
}

/** The pictures of the splash (`SplashPicture`), as the export names them. */
const SPLASH_PICTURES = [/^background\.[0-9a-f]+\.png$/, /^logo\.[0-9a-f]+\.png$/];
const PICTURES_DIR = 'assets/src/assets/imgs';

/**
 * The page asks for the splash's pictures itself, before its scripts have run, so that the
 * picture is drawn as soon as the first script has: found only once the script has drawn the
 * splash, they would cost another round trip.
 */
export function preloadSplashPictures(dir) {
  const page = join(dir, 'index.html');
  const pictures = existsSync(join(dir, PICTURES_DIR)) ? readdirSync(join(dir, PICTURES_DIR)) : [];
  const links = SPLASH_PICTURES.map((name) => pictures.find((file) => name.test(file)))
    .filter(Boolean)
    .map(
      (file) =>
        `<link rel="preload" as="image" href="/${PICTURES_DIR}/${file}" fetchpriority="high"/>`,
    );
  const html = readFileSync(page, 'utf8');
  if (links.length === 0 || html.includes('rel="preload" as="image"')) return;
  writeFileSync(page, html.replace('</head>', `${links.join('')}</head>`));
}

/** Chrome's hint, on a script's first line, that every function in it runs while the page loads. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const SCRIPTS_DIR = '_expo/static/js';

function scriptsUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return scriptsUnder(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

/** The scripts the page itself loads before anything runs (the start path), as the build names them. */
function startPathScripts(dir) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => join(dir, match[1]));
}

/**
 * Nearly every function of the start path's scripts is a module's body, run once when the module
 * is first required. Left to itself, the browser compiles each one on the page's thread the moment
 * it is called, which made up about a third of the start-up's blocking time. With the hint on its
 * first line, Chrome compiles the whole script while it streams in, off the page's thread; other
 * browsers read a comment. Only the start path takes it: in the chunks that follow, many functions
 * run late or never, and compiled ahead they stayed in the page's memory (about 0.7 MB of the
 * login's heap, 1.5 MB of the map's) for a start-up the splash already covers. A source map beside
 * a script is moved down the line the hint takes.
 */
export function compileScriptsEagerly(dir) {
  const startPath = new Set(startPathScripts(dir));
  for (const script of scriptsUnder(join(dir, SCRIPTS_DIR))) {
    if (!startPath.has(script)) continue;
    const code = readFileSync(script, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(script, `${EAGER_COMPILE_HINT}\n${code}`);
    const mapFile = `${script}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    if (Array.isArray(map.sections)) {
      for (const section of map.sections) section.offset.line += 1;
    } else if (typeof map.mappings === 'string') {
      map.mappings = `;${map.mappings}`;
    }
    writeFileSync(mapFile, JSON.stringify(map));
  }
}

/** Chromium for the browser tests and the benchmark (see chromium.cjs): `findChromium()` finds it,
 * `chromiumLaunchOptions(path)` says how to launch it, `CHROMIUM_MISSING` what to install. */
export const { findChromium, chromiumLaunchOptions, CHROMIUM_MISSING } = createRequire(
  import.meta.url,
)('./chromium.cjs');
