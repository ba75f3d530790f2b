/*
 * Walks one reservation from the map's panel through the picker, review and checkout to the
 * confirmation, on a 320 by 568 screen in Los Angeles time. Screenshots go to /tmp along the way
 * for a person to look at. Availability requests fail at first, so the picker is seen both in its
 * failed state and after "Try again".
 */
import { expect, expectPath, test } from './fixtures';
import { openPanel, openSignedIn, prepareSpot } from './spots';

test.use({ timezoneId: 'America/Los_Angeles', viewport: { width: 320, height: 568 } });

test('look', async ({ page, backend }) => {
  prepareSpot(backend);
  await openSignedIn(page);
  await openPanel(page);
  await page.getByRole('button', { name: 'Reserve' }).click();
  // The base price of 4.75 appears here as whole dollars, 4.
  await expect(page.getByTestId('pay-spot-price')).toHaveText('4');
  let fail = true;
  // The handler reads `fail` at each request, so clearing the flag later lets the retry through
  // without a new route.
  await page.route(/availability/, (route) => (fail ? route.abort() : route.continue()));
  // The pattern accepts the bare caption or one after a comma: "Date" or "x, Date", but not "Start
  // Date".
  const pick = async (c: string, l: string, v: string) => {
    await page.getByRole('button', { name: new RegExp(`(^|, )${c}$`) }).click();
    await page.getByLabel(l).fill(v);
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
  };
  await page.getByRole('button', { name: 'Spots', exact: true }).click();
  await page.keyboard.type('1');
  await pick('Date', 'Pick a date', '2027-01-20');
  await pick('Start', 'Pick a time', '16:00');
  await pick('End', 'Pick a time', '18:00');
  await expect(page.getByText('Try again')).toBeVisible();
  await page.getByText('Try again').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/c-picker-failed.png' });
  fail = false;
  await page.getByRole('button', { name: 'Try again' }).click();
  // The 3 is SPOT.stock, written by `prepareSpot`.
  await expect(page.getByTestId('pay-spot-available')).toHaveText('3 Available');
  await page.screenshot({ path: '/tmp/c-picker.png' });
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expectPath(page, /review/);
  await expect(page.getByTestId('review-total')).toBeVisible();
  await page.screenshot({ path: '/tmp/c-review.png' });
  await page.getByRole('button', { name: 'Payment' }).click();
  await page.getByText('**** **** **** 4242').click();
  await page.screenshot({ path: '/tmp/c-checkout.png' });
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expect(page.getByText('Congratulations!')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click().catch(() => {});
  await page.getByRole('button', { name: 'View booking' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/c-confirm.png' });
  // Resizes the page in place, so the wide picture shows the same booking.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: '/tmp/c-confirm-wide.png' });
});
