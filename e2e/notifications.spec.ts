import type { APIRequestContext, Page } from '@playwright/test';

import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { prepareSpot, SPOT } from './spots';

const DAY = 86_400_000;

async function driverToken(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/auth/user/login', {
    data: { username: demo.driver.email, password: demo.driver.password },
  });
  expect(login.status()).toBe(200);
  return ((await login.json()) as { access_token: string }).access_token;
}

/** The driver books one place of the host's test spot for an hour, `days` ahead. */
async function reserve(request: APIRequestContext, token: string, days: number) {
  const start = new Date(Date.now() + days * DAY);
  start.setUTCHours(15, 0, 0, 0);
  const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const pad = (n: number) => String(n).padStart(2, '0');
  const answer = await request.post('/api/spots/reservation', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      card_token: 'card_demoDriverVisa4242',
      quantity_spots: 1,
      parking_spot_id: SPOT.id,
      start_time: iso(start.getTime()),
      end_time: iso(start.getTime() + 3_600_000),
      date: `${pad(start.getUTCMonth() + 1)}/${pad(start.getUTCDate())}/${start.getUTCFullYear()}`,
    },
  });
  expect(answer.status(), await answer.text()).toBe(200);
}

/** The "push" events the page's push connection receives, as their raw frames. */
function pushFrames(page: Page): string[] {
  const frames: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (text.includes('"push"')) frames.push(text);
    });
  });
  return frames;
}

async function pushConnected(backend: Backend) {
  await expect.poll(() => backend.server.io.of('/push').sockets.size, { timeout: 15_000 }).toBe(1);
}

test("a reservation reaches the host's notifications, badge and pushes, as the host's settings allow", async ({
  page,
  request,
  backend,
}, testInfo) => {
  await prepareSpot(backend);
  const frames = pushFrames(page);
  const hostToken = await signIn(page, demo.host);
  await page.goto('/');
  await expectPath(page, '/map');
  await pushConnected(backend);
  // The seed's notifications of the host are all seen: no badge yet.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
  await expect(page.getByTestId('menu-badge-ListOfNotification')).toBeHidden();
  await page.getByRole('button', { name: 'Close menu' }).click();

  // The driver reserves the host's spot: the host's page shows the push at once.
  const driver = await driverToken(request);
  await reserve(request, driver, 10);
  const banner = page.getByTestId('push-banner');
  await expect(banner).toContainText('New reservation');
  await expect(banner).toContainText(`Riley P. reserved 1 place at ${SPOT.name}`);

  // Opened again, the app shows the badge; the list shows the notification with its red dot.
  await page.reload();
  await expectPath(page, '/map');
  await expect(page.getByTestId('map-menu-badge')).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByTestId('menu-badge-ListOfNotification')).toBeVisible();
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expectPath(page, '/notifications');
  const rows = page.getByTestId('notification-row');
  await expect(rows.first()).toContainText(`Riley P. reserved 1 place at ${SPOT.name}`);
  await expect(rows.first().getByTestId('notification-row-unseen')).toBeVisible();
  // The older, seen notification of the seed has no dot.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1).getByTestId('notification-row-unseen')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('notification-list.png') });
  // Opening the list cleared the badge.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByTestId('side-menu')).toBeVisible();
  await expect(page.getByTestId('menu-badge-ListOfNotification')).toBeHidden();

  // The host turns new-reservation pushes off in Settings, Push Notifications.
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expectPath(page, '/settings');
  await page.getByRole('button', { name: 'Push Notifications', exact: true }).click();
  await expectPath(page, '/settings/notifications');
  const kind = page.getByRole('switch', { name: 'New reservations on my spots' });
  await expect(kind).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('switch', { name: 'Requests to rate a spot' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.screenshot({ path: testInfo.outputPath('push-notifications.png') });
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/settings') && r.request().method() === 'POST',
  );
  await kind.click();
  expect((await saved).status()).toBe(200);
  await expect(kind).toHaveAttribute('aria-checked', 'false');

  // The next reservation is stored for the host but not pushed: a push sent after it (which
  // arrives after anything the reservation would have sent) is the only new frame.
  const before = frames.length;
  await reserve(request, driver, 11);
  const marker = await request.post('/api/dev/push', {
    headers: { Authorization: `Bearer ${hostToken}` },
    data: { data: { title: 'Marker', body: 'After the reservation' } },
  });
  expect(marker.status()).toBe(200);
  await expect.poll(() => frames.length).toBe(before + 1);
  expect(frames.at(-1)).toContain('Marker');
  await expect(page.getByTestId('push-banner')).toContainText('Marker');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  await expect(rows).toHaveCount(3);
  await expect(rows.first().getByTestId('notification-row-unseen')).toBeVisible();
  await expect(rows.nth(1).getByTestId('notification-row-unseen')).toBeHidden();
});

test('the settings list their four entries and open the pages in the viewer', async ({ page }) => {
  await signIn(page);
  await page.goto('/settings');
  await expectPath(page, '/settings');
  // "Contact / Support" hands a mailto: link to the system, out of the page's reach here.
  for (const entry of ['Push Notifications', 'Terms of Service', 'About', 'Contact / Support']) {
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeVisible();
  }
  for (const entry of ['Terms of Service', 'About']) {
    await page.getByRole('button', { name: entry, exact: true }).click();
    await expect(page).toHaveURL(/\/page\?/);
    await expect(page.getByRole('heading', { name: entry })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectPath(page, '/settings');
  }
});
