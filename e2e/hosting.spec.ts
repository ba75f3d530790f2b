/*
 * Drives one browser test through a spot's whole life, from a newly registered host to a removed
 * listing. The steps share one page and one backend and build on each other: the account must
 * exist before sign-in, the payout account is set up before the post succeeds, and edit and
 * removal act on the spot just posted. Screen checks are paired with reads of the host's spots
 * through the API, so a success message alone doesn't pass.
 */
import type { Page } from '@playwright/test';

import { expect, expectPath, signIn, test } from './fixtures';

// Two small PNGs: the spot's photos picked in the browser's file chooser.
const photo = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4v0waK2IYWhIA/E1wAVG62boAAAAASUVORK5CYII=',
    'base64',
  ),
});

/**
 * One string serves as the address suggestion to click and as part of the marker, "Edit", "Remove"
 * and question texts, so those must all show the address unchanged.
 */
const PLACE = 'Naples Pier, 25 12th Ave S, Naples, FL 34102';
/**
 * Not a seeded user: the test registers it, which works on each run because every test starts with
 * a fresh database.
 */
const HOST = { email: 'new.host@example.com', password: 'host-secret-1' };

const toast = (page: Page) => page.getByTestId('toast');

async function pickPhoto(page: Page, tile: string, file: ReturnType<typeof photo>) {
  // Waiting has to start before the click. The chooser event fires because of the click, so a
  // later wait could miss it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tile }).click();
  await (await chooser).setFiles(file);
}

/**
 * Needs a screen that shows the menu button; both callers first wait for the map.
 */
async function openMySpots(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('menu-entry-Profile').click();
  await expectPath(page, '/profile');
  await page.getByRole('tab', { name: 'My Spots' }).click();
}

test('a new host sets up a bank account from the spot form, posts, edits and removes a spot', async ({
  page,
}, testInfo) => {
  const created = await page.request.post('/api/auth/user/register', {
    data: {
      first_name: 'Noor',
      last_name: 'Haddad',
      email: HOST.email,
      phone_number: '(239) 555-0199',
      password: HOST.password,
      image_url: '',
    },
  });
  expect(created.status()).toBe(201);
  // Must precede the first page load, since the sign-in is stored by an init script that runs as
  // pages load.
  const token = await signIn(page, HOST);
  await page.goto('/');
  await expectPath(page, '/map');

  await page.getByRole('button', { name: 'Add a spot' }).click();
  await expectPath(page, /\/spots\/new/);
  await page.getByPlaceholder('Spots Available').fill('2');
  await page.getByPlaceholder('$ Hourly Rate').fill('4.5');
  await page.getByPlaceholder('$ Daily Rate').fill('30');
  // Address, photos and payout account are still missing here, so the post must be refused while
  // the typed numbers stay in the form.
  await page.getByRole('button', { name: 'Post Spot' }).click();
  await expect(toast(page)).toContainText('Please complete the fields');
  await page.getByTestId('toast-button').click();

  // The payout form, and back to the same form with a payout account.
  await page.getByRole('button', { name: 'Setup How You’ll Get Paid' }).click();
  await expectPath(page, /\/payouts/);
  // Placeholder lookup matches substrings by default; `exact` keeps this to the field named just
  // "Bank".
  await page.getByPlaceholder('Bank', { exact: true }).fill('Gulf Bank');
  await page.getByPlaceholder('Account #').fill('000123456789');
  await page.getByPlaceholder('Routing #').fill('110000000');
  await page.getByRole('button', { name: 'Date of birth: DOB' }).click();
  // The date is filled in year first, and the form then shows it month first: 1990-06-15 becomes
  // 06/15/1990.
  await page.getByLabel('Pick a date').fill('1990-06-15');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('payout-dob')).toContainText('06/15/1990');
  await page.getByPlaceholder('Last 4 of SSN').fill('1234');
  // The spot form stays beneath with its own address field.
  await page.getByTestId('payout-address').fill('820 Park Shore Dr');
  await page.getByPlaceholder('City').fill('Naples');
  await page.getByLabel('State').selectOption({ label: 'Florida' });
  await page.getByPlaceholder('ZIP').fill('34103');
  await page.screenshot({ path: testInfo.outputPath('payout-form.png') });
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('Your account has been created');
  await expectPath(page, /\/spots\/new/);
  await expect(page.getByTestId('add-spot-payout-set')).toBeVisible();
  // Still "4.5" as typed, so the trip to the payout form did not reset the spot form.
  await expect(page.getByPlaceholder('$ Hourly Rate')).toHaveValue('4.5');

  // Tile labels count from 1 and test ids from 0, so "Photo 3" is checked as
  // `add-spot-photo-2-image`. Tile 2 stays empty on purpose of the case: a gap must still give
  // exactly two stored images.
  await pickPhoto(page, 'Photo 1', photo('front.png'));
  await pickPhoto(page, 'Photo 3', photo('gate.png'));
  await expect(page.getByTestId('add-spot-photo-0-image')).toBeVisible();
  await expect(page.getByTestId('add-spot-photo-2-image')).toBeVisible();
  await page.getByPlaceholder('Address').fill('Naples Pi');
  await page.getByRole('button', { name: PLACE }).click();
  await page.screenshot({ path: testInfo.outputPath('add-spot.png') });
  await page.getByRole('button', { name: 'Post Spot' }).click();
  await expect(toast(page)).toContainText('Your spot has been posted.');
  await expectPath(page, '/map');

  // On the map at the chosen place, with both photos stored.
  await page.getByPlaceholder('Find your spot').fill('Naples Pier');
  await page.getByRole('button', { name: PLACE }).click();
  // The marker label carries whole dollars: the rate of 4.5 is expected as "$4".
  const marker = page.getByRole('button', { name: `${PLACE}, $4 per hour` });
  await expect(marker).toBeVisible();
  const headers = { Authorization: `Bearer ${token}` };
  // Fetches afresh on every call. The token goes in a header because the page's copy sits in local
  // storage, which API requests don't send.
  const mine = async () =>
    (await (await page.request.get('/api/spots/me', { headers })).json()).data;
  const [spot] = await mine();
  expect(spot.images).toHaveLength(2);
  expect(spot.images[0].path).toMatch(/\/o\/spots%2Ffront\.\w+0-[a-z2-7]+\?/);

  // "Edit" changes its hourly price.
  await openMySpots(page);
  await page.getByRole('button', { name: `Edit ${PLACE}` }).click();
  // The form now holds the saved price with two decimals, "4.50", rather than the text typed
  // earlier.
  await expect(page.getByPlaceholder('$ Hourly Rate')).toHaveValue('4.50');
  await page.getByPlaceholder('$ Hourly Rate').fill('6');
  await page.getByRole('button', { name: 'Post Spot' }).click();
  await expect(toast(page)).toContainText('Your spot has been updated.');
  await expectPath(page, '/map');
  // Compares only these two fields; the images must equal the list read before the edit, so a
  // price change leaves the photos alone.
  expect((await mine())[0]).toMatchObject({ base_price: '6.00', images: spot.images });

  // "Remove" removes it after the question.
  await openMySpots(page);
  await page.getByRole('button', { name: `Remove ${PLACE}` }).click();
  const box = page.getByTestId('message-box');
  await expect(box.getByText(`Deleting spot: ${PLACE}?`)).toBeVisible();
  await box.getByRole('button', { name: 'Yes' }).click();
  await expect(toast(page)).toContainText('You have successfully removed your spot');
  await expect(page.getByText('You have no current spots')).toBeVisible();
  expect(await mine()).toEqual([]);
});
