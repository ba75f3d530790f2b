/*
 * Follows a push from the backend to the banner in the page. Signing in and loading the app opens
 * a socket in the backend's /push namespace, which the tests count directly on the server object.
 * Messages are sent only after that count reaches one, because the first send expects exactly one
 * delivery.
 */
import { scan } from './a11y';
import { demo, expect, signIn, test, type Backend } from './fixtures';

/**
 * The body names no recipient; the bearer token is all that identifies the user. The reply is
 * returned so that a caller can check the delivery count.
 */
async function sendPush(
  backend: Backend,
  page: import('@playwright/test').Page,
  token: string,
  data: object,
) {
  const answer = await page.request.post(`${backend.url}/api/dev/push`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { data },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { Message: string; delivered: number };
}

test('a push message to the signed-in driver shows as a banner that opens and goes away', async ({
  page,
  backend,
}) => {
  const token = await signIn(page);
  await page.goto('/');

  // The splash registers this browser's device token, which opens its push connection.
  await expect.poll(() => backend.server.io.of('/push').sockets.size, { timeout: 15_000 }).toBe(1);
  const row = (await backend.server.db.get(
    'SELECT device_token, timezone FROM users WHERE email = ?',
    demo.driver.email,
  )) as { device_token: string | null; timezone: string | null };
  // A UUID has 32 hex digits, or 36 characters with its four hyphens, and both forms pass.
  expect(row.device_token).toMatch(/^web-[0-9a-f-]{32,36}$/);
  expect(row.timezone).toBeTruthy();

  const sent = await sendPush(backend, page, token, {
    title: 'Reservation confirmed',
    body: 'Your spot on Elm Street is booked.',
    type: '1',
  });
  expect(sent).toEqual({ Message: 'Push sent', delivered: 1 });

  const banner = page.getByTestId('push-banner');
  await expect(banner).toBeVisible();
  await expect(banner).toHaveAttribute('role', 'alert');
  await expect(banner.getByText('Reservation confirmed')).toBeVisible();
  await expect(banner.getByText('Your spot on Elm Street is booked.')).toBeVisible();
  await scan(page, 'the push banner');
  await banner.click();
  await expect(banner).toBeHidden();

  // Left alone, a banner goes away by itself after a few seconds.
  await sendPush(backend, page, token, { title: 'Second message', body: 'Goes away', type: '1' });
  // Must come before the hidden check, which also passes for text that hasn't appeared yet.
  await expect(page.getByText('Second message')).toBeVisible();
  await expect(page.getByText('Second message')).toBeHidden({ timeout: 10_000 });
});

test('a browser without a sign-in opens no push connection', async ({ page, backend }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // Read after the redirect to the login page, since a count of zero during loading would prove
  // little.
  expect(backend.server.io.of('/push').sockets.size).toBe(0);
});
