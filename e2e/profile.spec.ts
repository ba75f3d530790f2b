/*
 * Drives the calendar and profile pages as the demo driver and the demo host, and takes the
 * expected values from the backend instead of fixed dates. The calendar tests sign in, ask the
 * calendar endpoint for the current month with the returned token, split the rows by reservation
 * type, and then look for dots and lists on the days of those rows. The profile test is one long
 * chain in which the edited name, the new password and the rating build on the same signed-in
 * session, so its steps can't be reordered freely.
 */
import type { Page } from '@playwright/test';

import { demo, expect, expectPath, signIn, test } from './fixtures';

// The demo bookings are made in the spots' zone; the phone is there too.
test.use({ timezoneId: 'America/New_York' });

/**
 * Written exactly as getComputedStyle reports colours. dotColours repeats both literals because
 * its callback runs in the browser, where constants of this module don't exist, so a changed
 * colour must be changed there too.
 */
const GREEN = 'rgb(25, 240, 58)';
const SKY = 'rgb(20, 228, 255)';
const toast = (page: Page) => page.getByTestId('toast');

/**
 * The part of a calendar row these tests read. Type 0 is taken as the user's own booking and other
 * types as bookings of the user's spots. The date goes unchanged into the day cell's test id.
 */
interface Row {
  date: string;
  reservation_type: number;
  parking_spot: { address: string };
  first_name: string;
  last_name: string;
}

/** The signed-in user's reservations of the current month, as the calendar asks for them. */
async function monthRows(page: Page, token: string): Promise<Row[]> {
  // The en-CA format puts the year first, so 2031-04-09 splits into 2031, 4 and 9, and the day is
  // dropped. The zone is named because test.use sets it for the browser, not for the process
  // running this code.
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/New_York' })
    .format(new Date())
    .split('-')
    .map(Number);
  const answer = await page.request.post('/api/spots/reservations-calendar', {
    data: { month, year },
    headers: { Authorization: `Bearer ${token}` },
  });
  // An answer without data becomes an empty list, which the callers' length checks then report.
  return ((await answer.json()).data ?? []) as Row[];
}

/** The colours of the dots under a day of the calendar. */
const dotColours = (page: Page, day: string) =>
  page.getByTestId(`calendar.day_${day}`).evaluate((cell) =>
    Array.from(cell.querySelectorAll('div'))
      .map((element) => getComputedStyle(element).backgroundColor)
      .filter((colour) => colour === 'rgb(25, 240, 58)' || colour === 'rgb(20, 228, 255)'),
  );

async function openCalendar(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('menu-entry-CalendarSpot').click();
  await expectPath(page, '/calendar');
}

test('the driver’s calendar: green dots, a day’s list, and "View Spot" twice for one row', async ({
  page,
}, testInfo) => {
  const token = await signIn(page, demo.driver);
  const own = (await monthRows(page, token)).filter((row) => row.reservation_type === 0);
  // With no rows the loop below would check nothing and still pass.
  expect(own.length).toBeGreaterThan(0);
  await page.goto('/calendar');
  await expect(page.getByTestId('calendar-month')).toHaveText(
    new Date().toLocaleString('en-US', { month: 'long', timeZone: 'America/New_York' }),
  );
  for (const row of own) {
    // Polled because the dots appear after the month's data has loaded. The day may hold other
    // dots as well, hence toContain.
    await expect.poll(() => dotColours(page, row.date)).toContain(GREEN);
  }
  await page.screenshot({ path: testInfo.outputPath('calendar.png') });

  const first = own[0];
  await page.getByTestId(`calendar.day_${first.date}`).click();
  await page.getByRole('button', { name: 'My Reservation' }).click();
  const view = page.getByRole('button', { name: `View Spot ${first.parking_spot.address}` });
  // The second round proves that a spot already shown and closed opens again from the same row.
  // The day isn't picked again after openCalendar, so its list must still be there on return.
  for (let time = 0; time < 2; time++) {
    await view.first().click();
    await expectPath(page, '/map');
    await expect(page.getByTestId('spot-detail-address')).toHaveText(first.parking_spot.address);
    await page.getByTestId('spot-detail-close').click();
    await expect(page.getByTestId('spot-detail-address')).toBeHidden();
    await openCalendar(page);
  }
});

test('the host’s calendar shows sky-blue dots for drivers’ bookings of the host’s spots', async ({
  page,
}) => {
  const token = await signIn(page, demo.host);
  const hosted = (await monthRows(page, token)).filter((row) => row.reservation_type !== 0);
  expect(hosted.length).toBeGreaterThan(0);
  await page.goto('/calendar');
  await expect.poll(() => dotColours(page, hosted[0].date)).toContain(SKY);
  await page.getByTestId(`calendar.day_${hosted[0].date}`).click();
  await page.getByRole('button', { name: 'My Spot Reserved' }).click();
  await expect(page.getByRole('button', { name: 'Message Riley Parker' }).first()).toBeVisible();
});

test('profile: the first name reaches the side menu, a new password signs in, a stay is rated', async ({
  page,
}) => {
  await signIn(page, demo.driver);
  await page.goto('/profile');
  await expect(page.getByLabel('First Name')).toHaveValue('Riley');
  await page.getByLabel('First Name').fill('Rae');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('Profile Updated Successfully');
  // Dismissed before the password is saved: that save expects the same words, and a toast left
  // from this one would satisfy the check at once.
  await page.getByTestId('toast-button').click();
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('menu-name')).toHaveText('Rae Parker');
  await page.getByRole('button', { name: 'Close menu' }).click();

  // Without exact, this label would also match "Confirm Password".
  await page.getByLabel('Password', { exact: true }).fill('new-secret-1');
  await page.getByLabel('Confirm Password').fill('new-secret-1');
  await expect(page.getByTestId('profile-confirm-good')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('Profile Updated Successfully');
  // A fresh login through the API proves the password was stored, whatever the browser's session
  // still allows.
  const login = await page.request.post('/api/auth/user/login', {
    data: { username: demo.driver.email, password: 'new-secret-1' },
  });
  expect(login.status()).toBe(200);

  // A past stay without the driver's rating offers a review; once rated it shows the stars.
  await page.getByRole('tab', { name: 'Reservations' }).click();
  await expect(page.getByRole('tab', { name: 'Reservations' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const review = page.getByRole('button', { name: /^Add a Review of / }).first();
  // Read before the click, since the locator is resolved anew at each use and may point to another
  // stay once this one is rated.
  const address = ((await review.getAttribute('aria-label')) ?? '').replace('Add a Review of ', '');
  await review.click();
  const dialog = page.getByTestId('rating-dialog');
  await expect(dialog.getByText(`Thanks for parking in ${address}`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Rate 4 stars' }).click();
  await expect(toast(page)).toContainText('Thanks for rating this spot');
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('img', { name: 'Rated 4 stars of 5' }).first()).toBeVisible();
});
