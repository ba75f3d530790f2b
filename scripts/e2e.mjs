// The browser tests: the web build in Chromium against fresh local backends.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The browser tests get a build of their own, made with a short request deadline so that the
// fault sweep's "no answer" cases end in seconds; the build `npm start` serves stays as it is.
process.env.KERBLY_REQUEST_TIMEOUT_MS ||= '3000';
process.env.KERBLY_WEB_DIST ||= join(dirname(fileURLToPath(import.meta.url)), '..', 'dist-e2e');
const { buildWebIfNeeded, checkNode, CHROMIUM_MISSING, findChromium, root } =
  await import('./lib.mjs');

checkNode();
// Found (and unpacked, the first time) here, before the workers start, so they all take this one.
let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
console.log(`Browser tests in ${chromium}`);
buildWebIfNeeded();
const result = spawnSync(
  'npx',
  ['playwright', 'test', '--reporter=list,json', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/e2e.json',
      ...process.env,
      KERBLY_CHROMIUM: chromium,
    },
  },
);
process.exit(result.status ?? 1);
