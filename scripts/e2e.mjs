// The browser tests: the web build in Debian's Chromium against fresh local backends.
import { spawnSync } from 'node:child_process';

import { buildWebIfNeeded, checkNode, CHROMIUM_MISSING, findChromium, root } from './lib.mjs';

checkNode();
const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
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
