// Shared pieces of the project's scripts: the Node check, the web build and Chromium.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** Where the web build goes; `KERBLY_WEB_DIST` moves it (parallel work trees keep their own). */
export const webDist = process.env.KERBLY_WEB_DIST || join(root, 'dist');

/** The SDK and the local backend need Node 22.13 or later; npm scripts bring the project's own. */
export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 22 || (major === 22 && minor < 13)) {
    console.error(
      `Kerbly needs Node 22.13 or later (this is ${process.version}). Run it through npm ` +
        '(npm start, npm test): `npm install` puts a Node 24 in node_modules/.bin for the scripts.',
    );
    process.exit(1);
  }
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

/** Chromium for the browser tests and the benchmark (see chromium.cjs): `findChromium()` finds it,
 * `chromiumLaunchOptions(path)` says how to launch it, `CHROMIUM_MISSING` what to install. */
export const { findChromium, chromiumLaunchOptions, CHROMIUM_MISSING } = createRequire(
  import.meta.url,
)('./chromium.cjs');
