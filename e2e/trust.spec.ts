import type { APIRequestContext, Page } from '@playwright/test';

import { clearFaults, requestMatcher, setFault } from './faults';
import { demo, expect, expectPath, signIn, test } from './fixtures';
import { marker, prepareSpot, SPOT, toast } from './spots';

// A load that failed is never shown as "nothing here", and the spot form's address holds the spot
// it edits. Beside the fault sweep of e2e/faults.spec.ts, these follow one screen each through a
// real empty answer, a failure and "Try again".

const NOTIFICATIONS_PATH = '/api/users/notifications';
const NEARBY_PATH = '/api/spots/nearby';

/** The user's own spots, as the backend lists them. */
async function ownSpots(request: APIRequestContext, token: string) {
  const answer = await request.get('/api/spots/me', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()).data as { id: number; address: string; base_price: string }[];
}

test('the notification list tells a real empty list from one that failed to load', async ({
  page,
  backend,
  request,
}) => {
  const driverId = (
    (await backend.server.db.get('SELECT id FROM users WHERE email = ?', demo.driver.email)) as {
      id: number;
    }
  ).id;
  await backend.server.db.run('DELETE FROM notifications WHERE user_id = ?', driverId);
  await signIn(page);
  await page.goto('/notifications');
  await expectPath(page, '/notifications');
  await expect(page.getByText('There are no notifications yet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);

  await setFault(backend, request, { path: NOTIFICATIONS_PATH, method: 'GET', kind: 'html-502' });
  await page.reload();
  await expect(page.getByText('The notifications could not be loaded.')).toBeVisible();
  await expect(page.getByText('Something went wrong, please try again')).toBeVisible();
  await expect(page.getByText('There are no notifications yet')).toBeHidden();

  await clearFaults(backend, request);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('There are no notifications yet')).toBeVisible();
  await expect(page.getByText('The notifications could not be loaded.')).toBeHidden();
});

test.describe('the map, with the position', () => {
  // With a position the map searches once, where the device is, and never again on its own.
  test.use({
    geolocation: { latitude: SPOT.latitude, longitude: SPOT.longitude },
    permissions: ['geolocation'],
  });

  test('says over the map that its search failed, also after "Search Nearby Parking"', async ({
    page,
    backend,
    request,
  }) => {
    await prepareSpot(backend);
    await signIn(page);
    await setFault(backend, request, { path: NEARBY_PATH, method: 'POST', kind: 'error-500' });
    await page.goto('/');
    await expectPath(page, '/map');
    const banner = page.getByTestId('map-search-failed');
    await expect(banner).toContainText('The parking spots nearby could not be loaded.');
    await expect(banner).toContainText('Server error.');
    await expect(marker(page)).toHaveCount(0);

    // "Search Nearby Parking" searches there again, and says so once more.
    const searched = page.waitForRequest(requestMatcher(NEARBY_PATH, 'POST'));
    const answered = page.waitForResponse(
      (response) => new URL(response.url()).pathname === NEARBY_PATH,
    );
    await page.getByRole('button', { name: 'Search Nearby Parking' }).click();
    await searched;
    expect((await answered).status()).toBe(500);
    await expect(banner).toContainText('Server error.');
    await expect(marker(page)).toHaveCount(0);

    await clearFaults(backend, request);
    await banner.getByRole('button', { name: 'Try again' }).click();
    await expect(marker(page)).toBeVisible();
    await expect(banner).toBeHidden();
  });
});

async function openMySpots(page: Page) {
  await page.goto('/profile');
  await expectPath(page, '/profile');
  await page.getByRole('tab', { name: 'My Spots' }).click();
}

/** The spot form shows this spot: its address, places and prices. */
async function expectForm(page: Page, fields: { address: string; places: string; hourly: string }) {
  await expect(page.getByPlaceholder('Address')).toHaveValue(fields.address);
  await expect(page.getByPlaceholder('Spots Available')).toHaveValue(fields.places);
  await expect(page.getByPlaceholder('$ Hourly Rate')).toHaveValue(fields.hourly);
}

test('the spot edit form has its own address, keeps its spot across a reload and updates it', async ({
  page,
  backend,
}) => {
  await prepareSpot(backend);
  const token = await signIn(page, demo.host);
  const before = await ownSpots(page.request, token);
  expect(before.map((spot) => spot.id)).toContain(SPOT.id);

  await openMySpots(page);
  await page.getByRole('button', { name: `Edit ${SPOT.address}` }).click();
  await expectPath(page, new RegExp(`/spots/edit\\?id=${SPOT.id}$`));
  const shown = { address: SPOT.address, places: String(SPOT.stock), hourly: SPOT.basePrice };
  await expectForm(page, shown);

  // A reload edits the same spot, loaded afresh from the host's own spots.
  await page.reload();
  await expectPath(page, new RegExp(`/spots/edit\\?id=${SPOT.id}$`));
  await expect(page).toHaveTitle('Kerbly – Add A Spot');
  await expectForm(page, shown);

  await page.getByPlaceholder('$ Hourly Rate').fill('6');
  await page.getByRole('button', { name: 'Post Spot' }).click();
  await expect(toast(page)).toContainText('Your spot has been updated.');
  await expectPath(page, '/map');
  const after = await ownSpots(page.request, token);
  // The same listings, the edited one changed: no second listing was made.
  expect(after.map((spot) => spot.id)).toEqual(before.map((spot) => spot.id));
  expect(after.find((spot) => spot.id === SPOT.id)?.base_price).toBe('6.00');
});

test('the new-spot form stays empty across a reload, and a spot of another host leads to the map', async ({
  page,
  backend,
}) => {
  await prepareSpot(backend);
  await signIn(page, demo.host);
  await page.goto('/spots/new');
  await expectPath(page, '/spots/new');
  await page.reload();
  await expectPath(page, '/spots/new');
  await expectForm(page, { address: '', places: '', hourly: '' });

  // Spot 3 of the demo data is the second host's.
  const other = (await backend.server.db.get('SELECT users_id FROM spots WHERE id = 3')) as {
    users_id: number;
  };
  const host = (await backend.server.db.get(
    'SELECT id FROM users WHERE email = ?',
    demo.host.email,
  )) as { id: number };
  expect(other.users_id).not.toBe(host.id);
  for (const address of ['/spots/edit?id=3', '/spots/edit?id=999999', '/spots/edit']) {
    await page.goto(address);
    await expectPath(page, '/map');
  }
});
