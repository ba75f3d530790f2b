// Chromium for the browser tests and the benchmark: which one, and how to launch it. CommonJS so
// that playwright.config.ts can load it too (Playwright compiles what the config imports to CommonJS).
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const { homedir } = require('node:os');
const { delimiter, dirname, isAbsolute, join } = require('node:path');
const { pathToFileURL } = require('node:url');

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The serverless Chromium package has a browser for Linux x64 only. */
const PACKAGED_HERE = process.platform === 'linux' && process.arch === 'x64';

/** The one line for a machine where no browser was found: what to install there. */
const CHROMIUM_MISSING =
  {
    linux: PACKAGED_HERE
      ? 'Chromium not found: `npm install` brings one (the @sparticuz/chromium development package); ' +
        'or install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set KERBLY_CHROMIUM to its path.'
      : 'Chromium not found: install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set KERBLY_CHROMIUM to its path.',
    darwin:
      'Chromium not found: install it (`brew install --cask chromium`) or Google Chrome and set KERBLY_CHROMIUM to the binary inside the app (…/Contents/MacOS/…).',
    win32:
      'Chromium not found: install Google Chrome or Chromium and set KERBLY_CHROMIUM to its chrome.exe.',
  }[process.platform] ??
  'Chromium not found: install Chromium and set KERBLY_CHROMIUM to its path.';

/** The tests' own fonts; see the comment in that file. */
const FONTS_CONF = require.resolve('../e2e/fonts/fonts.conf');

function isProgram(path) {
  try {
    fs.accessSync(path, fs.constants.X_OK);
    return fs.statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The installed serverless Chromium package: its folder and version, or null. */
function packagedPackage() {
  let entry;
  try {
    entry = require.resolve('@sparticuz/chromium');
  } catch {
    return null;
  }
  const dir = join(dirname(entry), '..');
  const { version } = JSON.parse(fs.readFileSync(join(dir, 'package.json'), 'utf8'));
  return { dir, entry, version };
}

/** Where that package's browser is unpacked: the user's cache, so it outlives `npm ci` and fresh
 * clones, one folder per package version. */
function packagedFolder(version) {
  const xdg = process.env.XDG_CACHE_HOME;
  const cache = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.cache');
  return join(cache, 'kerbly', `chromium-${version}`);
}

// Runs in a child whose TMPDIR is the folder being filled, as the package unpacks into the temporary
// folder: the browser, the software GL it loads from its own folder, and the NSS and expat libraries
// it was built against, so that it needs no system library beyond the C library.
const UNPACK = `
import { join } from 'node:path';
const { inflate } = await import(process.env.KERBLY_PACKAGE_ENTRY);
const bin = join(process.env.KERBLY_PACKAGE_DIR, 'bin');
await Promise.all(['chromium.br', 'swiftshader.tar.br', 'al2023.tar.br'].map((f) => inflate(join(bin, f))));
`;

// The browser the scripts launch: the binary with the unpacked libraries ahead of the system's.
const WRAPPER = `#!/bin/sh
# Chromium from the @sparticuz/chromium package, with the libraries it ships.
here="\${0%/*}"
export LD_LIBRARY_PATH="$here/al2023/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"
exec "$here/headless_shell" "$@"
`;

/** Unpacks into a private folder and renames it into place, so runs that start together (four
 * Playwright workers, two checkouts) never see half a browser: the first rename wins, the others
 * drop their copy. */
function unpack(pkg, target) {
  const parent = dirname(target);
  fs.mkdirSync(parent, { recursive: true });
  // Leftovers of a run killed while unpacking; a live one takes seconds, not an hour.
  for (const name of fs.readdirSync(parent)) {
    const path = join(parent, name);
    const age = Date.now() - (fs.statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (name.startsWith('.unpacking-') && age > 3_600_000) {
      fs.rmSync(path, { recursive: true, force: true });
    }
  }
  console.log(`Unpacking Chromium ${pkg.version} from @sparticuz/chromium into ${target} (once)…`);
  const staging = fs.mkdtempSync(join(parent, `.unpacking-chromium-${pkg.version}-`));
  try {
    const result = spawnSync(process.execPath, ['--input-type=module', '--eval', UNPACK], {
      env: {
        ...process.env,
        TMPDIR: staging,
        KERBLY_PACKAGE_DIR: pkg.dir,
        KERBLY_PACKAGE_ENTRY: pathToFileURL(pkg.entry).href,
      },
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      throw new Error(String(result.stderr || result.error || result.signal).trim());
    }
    fs.renameSync(join(staging, 'chromium'), join(staging, 'headless_shell'));
    fs.writeFileSync(join(staging, 'chromium'), WRAPPER, { mode: 0o755 });
    fs.renameSync(staging, target);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    if (!isProgram(join(target, 'chromium'))) throw error;
  }
}

/** The packaged Chromium, unpacked on first use; null where the package has no browser. */
function packagedChromium() {
  if (!PACKAGED_HERE) return null;
  const pkg = packagedPackage();
  if (!pkg) return null;
  const target = packagedFolder(pkg.version);
  const browser = join(target, 'chromium');
  if (!isProgram(browser)) {
    try {
      unpack(pkg, target);
    } catch (error) {
      throw new Error(
        `The packaged Chromium could not be unpacked into ${target} (XDG_CACHE_HOME moves it): ${error.message}`,
      );
    }
  }
  return browser;
}

/** Chromium for the browser tests: the KERBLY_CHROMIUM setting (a path, or `packaged`), else the
 * first one on PATH, else the one that `npm install` brought (Linux x64). Null when there is none.
 * Throws when the setting names no browser or the packaged one cannot be unpacked. */
function findChromium() {
  const named = process.env.KERBLY_CHROMIUM;
  if (named === 'packaged') {
    const packaged = packagedChromium();
    if (!packaged) {
      throw new Error(
        'KERBLY_CHROMIUM=packaged: the packaged Chromium is for Linux x64, from the development ' +
          'packages (`npm install`).',
      );
    }
    return packaged;
  }
  if (named) {
    if (!isProgram(named)) throw new Error(`KERBLY_CHROMIUM is ${named}, which is not a program.`);
    return named;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ON_PATH) {
      const candidate = join(dir, name);
      if (isProgram(candidate)) return candidate;
    }
  }
  return packagedChromium();
}

/** How the tests and the benchmark launch that Chromium (Playwright's launch options). Of the packaged
 * browser's own flags (its `chromium.args`) it needs none here but the unsandboxed launch, which
 * Playwright makes anyway; the rest serve serverless hosts (one process, no web security, no font
 * hinting, WebGL in software) and would change what the tests see. */
function chromiumLaunchOptions(executablePath) {
  return {
    executablePath,
    // No setuid helper comes with the packaged browser, containers often allow no user namespaces,
    // and root cannot use the sandbox at all.
    chromiumSandbox: false,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    // Every Chromium on Linux gets the same fonts, whatever the machine has (or lacks).
    ...(process.platform === 'linux'
      ? { env: { ...process.env, FONTCONFIG_FILE: FONTS_CONF } }
      : {}),
  };
}

module.exports = { CHROMIUM_MISSING, chromiumLaunchOptions, findChromium };
