import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { createDevServer, type DevServer, type DevServerOptions } from '../dev-server/app';
import { DEFAULTS, webBuildFrom } from '../dev-server/settings';

import { watchScreens } from './a11y';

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
  const server = await createDevServer({
    dbPath: join(dir, 'kerbly.sqlite'),
    webDir: process.env.KERBLY_WEB_DIST || resolve(__dirname, '..', 'dist'),
    seed: true,
    // The build's own addresses for its security policy, and the fault switch of e2e/faults.
    webBuild: webBuildFrom(),
    faults: true,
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
  // Every screen a test shows gets the accessibility scan; the tests run offline, so the free
  // street map's tiles fail at once (a test may answer them itself).
  page: async ({ page }, use, testInfo) => {
    await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
      route.abort('internetdisconnected'),
    );
    const scanner = watchScreens(page, testInfo);
    await use(page);
    await scanner.finish();
  },
});

/** The route the app shows, read from the address bar. */
export async function expectPath(page: Page, path: string | RegExp) {
  await expect(page).toHaveURL(
    typeof path === 'string' ? new RegExp(`${path.replace(/[/.]/g, '\\$&')}$`) : path,
  );
}

export { expect };

/**
 * Signs a demo user in through the API and leaves the sign-in where the web app keeps it (the
 * token and the user record), for every page load of the test. Yields the token.
 */
export async function signIn(
  page: Page,
  who: { email: string; password: string } = demo.driver,
): Promise<string> {
  const login = await page.request.post('/api/auth/user/login', {
    data: { username: who.email, password: who.password },
  });
  expect(login.status()).toBe(200);
  const { access_token: token, user } = (await login.json()) as {
    access_token: string;
    user: object;
  };
  await page.addInitScript(
    ([value, record]) => {
      window.localStorage.setItem('secure:access-token', value);
      window.localStorage.setItem('currentUser', record);
    },
    [token, JSON.stringify(user)] as const,
  );
  return token;
}

/** The backend's clock, which a test moves forward (to a booking's end, say); starts at now. */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

function movableClock(): TestClock {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms;
    },
  };
}

/**
 * `test` with its backend started with some options of its own, such as a payout hold of a
 * second, and the clock the backend reads (`clock`), which the test can move forward.
 */
export function testWithBackend(options: Omit<Partial<DevServerOptions>, 'now'>) {
  return test.extend<{ clock: TestClock }>({
    clock: async ({}, use) => {
      await use(movableClock());
    },
    backend: async ({ clock }, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'kerbly-e2e-'));
      const server = await createDevServer({
        dbPath: join(dir, 'kerbly.sqlite'),
        webDir: process.env.KERBLY_WEB_DIST || resolve(__dirname, '..', 'dist'),
        seed: true,
        webBuild: webBuildFrom(),
        faults: true,
        ...options,
        now: clock.now,
      });
      const { url } = await server.listen(0, '127.0.0.1');
      let stopped = false;
      const stop = async () => {
        if (stopped) return;
        stopped = true;
        await server.close();
      };
      await use({ url, server, stop });
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}
