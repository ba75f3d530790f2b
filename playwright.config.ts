import { defineConfig } from '@playwright/test';

import { CHROMIUM_MISSING, chromiumLaunchOptions, findChromium } from './scripts/chromium.cjs';

// `npm run test:e2e` finds the browser once and names it in KERBLY_CHROMIUM; run directly, the
// same search applies.
const chromium = findChromium();
if (!chromium) throw new Error(CHROMIUM_MISSING);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A test that passes only on a second try is a broken test: none is tried twice.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: process.env.KERBLY_E2E_OUTPUT || 'test-results/e2e',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: chromiumLaunchOptions(chromium),
  },
});
