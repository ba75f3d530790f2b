import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { createDevServer, type DevServer } from '../dev-server/app';
import { DEFAULTS } from '../dev-server/settings';

export interface Backend {
  url: string;
  server: DevServer;
  /** Stops the backend, as when the network goes away. */
  stop(): Promise<void>;
}

export const demo = {
  driver: { email: 'driver@kerbly.local', password: DEFAULTS.demoDriverPassword },
  host: { email: 'host@kerbly.local', password: DEFAULTS.demoHostPassword },
};

async function startBackend(): Promise<Backend & { dispose(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kerbly-e2e-'));
  const server = createDevServer({
    dbPath: join(dir, 'kerbly.sqlite'),
    webDir: process.env.KERBLY_WEB_DIST || resolve(__dirname, '..', 'dist'),
    seed: true,
  });
  const { url } = await server.listen(0, '127.0.0.1');
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    url,
    server,
    stop,
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Each test gets its own backend with a fresh database, and a page pointed at it. */
export const test = base.extend<{ backend: Backend }>({
  backend: async ({}, use) => {
    const backend = await startBackend();
    await use(backend);
    await backend.dispose();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

/** The route the app shows, read from the address bar. */
export async function expectPath(page: Page, path: string | RegExp) {
  await expect(page).toHaveURL(
    typeof path === 'string' ? new RegExp(`${path.replace(/[/.]/g, '\\$&')}$`) : path,
  );
}

export { expect };
