/*
 * Walks a driver through booking the test spot, from the map through time picker, review and
 * checkout to the confirmation, and separately through the card list. The booking tests start in
 * openTimePicker, which prepares the spot, records the newest ids and signs in. Those ids, held
 * per backend, let the database helpers tell a test's own reservations and charges from the demo
 * data. Outcomes are checked on the page first and then in the database, so the queries run after
 * the backend has finished.
 */
import type { Page } from '@playwright/test';

import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { openPanel, openSignedIn, prepareSpot, SPOT, toast } from './spots';

// Hourly times are read in the phone's own zone and sent in UTC: the browser runs five hours
// behind UTC (no daylight saving there), so the expected instants are fixed.
test.use({ timezoneId: 'America/Bogota' });

/** A day some weeks ahead, as the date input takes it and as the screens show it. */
function dayAhead(days: number) {
  // Counted in UTC, so in the browser's evening the result may be one calendar day later than its
  // local count, which doesn't matter weeks ahead. For 9 April 2031 the three forms are
  // 2031-04-09, 04/09/2031 and 04/09/31.
  const day = new Date(Date.now() + days * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  const [y, m, d] = [day.getUTCFullYear(), pad(day.getUTCMonth() + 1), pad(day.getUTCDate())];
  return {
    input: `${y}-${m}-${d}`,
    sent: `${m}/${d}/${y}`,
    shown: `${m}/${d}/${String(y).slice(2)}`,
  };
}

/**
 * The control is the exact name of the button that opens the picker: "Date" for an hourly booking,
 * "Start" or "End" for a daily one. The value must be in the input form of dayAhead.
 */
async function pickDate(page: Page, control: string, value: string) {
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByLabel('Pick a date').fill(value);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

/**
 * The value is a 24-hour time such as 15:30, read in the browser's zone.
 */
async function pickTime(page: Page, control: string, value: string) {
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByLabel('Pick a time').fill(value);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

async function typeSpots(page: Page, count: string) {
  await page.getByLabel('Number of spots').fill(count);
}

/** From the map to the time picker of the test spot, with its prices loaded. */
async function openTimePicker(page: Page, backend: Backend) {
  await prepareSpot(backend);
  // Has to run before the test books anything, or its own rows would fall below the mark and go
  // uncounted.
  await markBefore(backend);
  const token = await openSignedIn(page);
  await openPanel(page);
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expectPath(page, '/reserve');
  // This element holds the whole dollars of the rate, 4 of 4.75. Waiting for it keeps the tests
  // from choosing times before the prices are in.
  await expect(page.getByTestId('pay-spot-price')).toHaveText('4');
  return token;
}

/** An hourly choice of two places from 1:00 PM to 3:30 PM, reviewed and taken to checkout. */
async function chooseHourly(page: Page, date: string, spots = '2') {
  // The page must already be on the time picker. In the browser's zone 13:00 to 15:30 is 18:00 to
  // 20:30 UTC, the instants the request is expected to carry.
  await typeSpots(page, spots);
  await pickDate(page, 'Date', date);
  await pickTime(page, 'Start', '13:00');
  await pickTime(page, 'End', '15:30');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expectPath(page, /\/reserve\/review(\?|$)/);
}

/** The newest ids when the test began: the demo data holds bookings of its own. */
const before = new WeakMap<Backend, { reservation: number; charge: number }>();

/**
 * On an empty table max(id) is null, and coalesce turns it into 0 so that the first row still
 * counts as new. The table name is put into the SQL text because a placeholder can't stand for
 * one; the calls below pass fixed names.
 */
async function markBefore(backend: Backend) {
  const max = async (table: string) =>
    (
      (await backend.server.db.get(`SELECT coalesce(max(id), 0) AS id FROM ${table}`)) as {
        id: number;
      }
    ).id;
  // With a mark of 7, rows from id 8 on belong to the test. The WeakMap is keyed by the backend
  // object, so marks of different backends don't mix.
  before.set(backend, { reservation: await max('reservations'), charge: await max('charges') });
}

/** The reservations this test made. */
async function reservations(backend: Backend) {
  // Bookings of any user count, including those made directly through the API. A backend that was
  // never marked falls back to 0 and returns the demo rows too.
  return (await backend.server.db.all(
    'SELECT * FROM reservations WHERE id > ? ORDER BY id',
    before.get(backend)?.reservation ?? 0,
  )) as Record<string, unknown>[];
}

/** The amounts charged, in cents. */
async function charges(backend: Backend) {
  return (
    (await backend.server.db.all(
      'SELECT amount_cents FROM charges WHERE id > ? ORDER BY id',
      before.get(backend)?.charge ?? 0,
    )) as { amount_cents: number }[]
  ).map((row) => row.amount_cents);
}

/**
 * A total, not a count since the mark: the demo driver begins with one stored card, so 1 means
 * unchanged.
 */
async function cardCount(backend: Backend) {
  return (
    (await backend.server.db.get(
      'SELECT count(*) AS n FROM credit_cards WHERE user_id = (SELECT id FROM users WHERE email = ?)',
      demo.driver.email,
    )) as { n: number }
  ).n;
}

/**
 * The expiry is typed as bare digits and the field adds the slash, so 1230 shows as 12/30.
 */
const CARD_FORM = { name: 'Riley Parker', expiry: '1230', cvv: '123' };

/**
 * Fills the inline form at checkout without submitting it; the caller's press on "Reserve" does
 * that.
 */
async function fillNewCard(page: Page, number: string) {
  await page.getByRole('button', { name: 'Add New Card' }).click();
  await page.getByPlaceholder('Name', { exact: true }).fill(CARD_FORM.name);
  await page.getByPlaceholder('Card #').fill(number);
  await page.getByPlaceholder('MM/YY').fill(CARD_FORM.expiry);
  await page.getByPlaceholder('CVV').fill(CARD_FORM.cvv);
}

test('an hourly reservation paid with a new card typed inline ends on "Congratulations!"', async ({
  page,
  backend,
}, testInfo) => {
  await openTimePicker(page, backend);
  const date = dayAhead(20);
  await page.screenshot({ path: testInfo.outputPath('time-picker.png') });
  await chooseHourly(page, date.input);

  // The duration reads as hours and minutes: 2.30 stands for two and a half hours. The total is 2
  // places × 2.5 hours × 4.75 = 23.75.
  await expect(
    page.getByText('You are reserving 2 spots at a hourly rate of $4.75/hr for 2.30 hours'),
  ).toBeVisible();
  await expect(page.getByTestId('review-total')).toHaveText(' 23.75');
  await page.screenshot({ path: testInfo.outputPath('review.png') });
  await page.getByRole('button', { name: 'Payment' }).click();
  await expectPath(page, /\/reserve\/checkout(\?|$)/);

  await fillNewCard(page, '4242 4242 4242 4242');
  await expect(page.getByPlaceholder('Card #')).toHaveValue('4242 4242 4242 4242');
  await expect(page.getByPlaceholder('MM/YY')).toHaveValue('12/30');
  await page.screenshot({ path: testInfo.outputPath('checkout.png') });
  // Waiting starts before the click, as a request sent earlier than the listener would be missed.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/spots/reservation'));
  await page.getByRole('button', { name: 'Reserve' }).click();

  // toEqual fails on extra or missing fields, so a change to the request body must be made here
  // too. The token of a newly typed card can't be known ahead, so any non-blank text is accepted.
  expect((await sent).postDataJSON()).toEqual({
    card_token: expect.stringMatching(/\S/),
    quantity_spots: 2,
    parking_spot_id: SPOT.id,
    start_time: `${date.input}T18:00:00Z`,
    end_time: `${date.input}T20:30:00Z`,
    date: date.sent,
    expected_total: '23.75',
  });
  await expect(page.getByText('Congratulations!')).toBeVisible();
  await expect(page.getByTestId('spot-reserve-total')).toHaveText(' 23.75');
  await expect(page.getByText('You reserved 2 spots for')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('confirmation.png') });

  const [made] = await reservations(backend);
  expect(made).toMatchObject({ quantity_spots: 2, parking_spot_id: SPOT.id });
  // One charge of 2375 cents, the 23.75 shown on the page; a second charge would make the list
  // longer and fail.
  expect(await charges(backend)).toEqual([2375]);

  // The confirmation never leads back to checkout: the browser's Back shows the map.
  await page.goBack();
  await expectPath(page, '/map');
  await expect(page.getByText('Congratulations!')).toBeHidden();
});

test('a daily reservation is paid with the stored card; a double press makes one', async ({
  page,
  backend,
}) => {
  await openTimePicker(page, backend);
  const start = dayAhead(30);
  const end = dayAhead(33);
  await page.getByRole('tab', { name: 'Daily' }).click();
  // Waits for the switch to the daily rate, 32 being the whole dollars of 32.5.
  await expect(page.getByTestId('pay-spot-price')).toHaveText('32');
  await typeSpots(page, '1');
  await pickDate(page, 'Start', start.input);
  await pickDate(page, 'End', end.input);
  await page.getByRole('button', { name: 'Confirm' }).click();

  await expect(
    page.getByText(
      'You are reserving 1 spots at a daily rate of $32.5/day for 3 day bringing your total amount to',
    ),
  ).toBeVisible();
  // From day 30 to day 33 is charged as 3 days, the end day not counted as a fourth: 3 × 32.5 =
  // 97.50.
  await expect(page.getByTestId('review-total')).toHaveText(' 97.50');
  await page.getByRole('button', { name: 'Payment' }).click();

  await page.getByText('**** **** **** 4242').click();
  await page.getByRole('button', { name: 'Reserve' }).dblclick();
  await expect(page.getByText('Congratulations!')).toBeVisible();
  await expect(page.getByTestId('spot-reserve-overview-startDate')).toContainText(start.shown);
  await expect(page.getByTestId('spot-reserve-overview-endDate')).toContainText(end.shown);
  // Two presses must leave one row, and paying with the stored card must not store it a second
  // time.
  expect(await reservations(backend)).toHaveLength(1);
  expect(await cardCount(backend)).toBe(1);
});

test("a declined card shows the processor's reason and stores nothing", async ({
  page,
  backend,
}) => {
  await openTimePicker(page, backend);
  await chooseHourly(page, dayAhead(21).input);
  await page.getByRole('button', { name: 'Payment' }).click();
  await fillNewCard(page, '4000 0000 0000 0002');
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expect(toast(page)).toContainText('Your card was declined.');
  await expect(page.getByText('Congratulations!')).toBeHidden();
  // Still the one demo card: the declined number must not be kept, even though it was typed in
  // before the reservation failed.
  expect(await cardCount(backend)).toBe(1);
  expect(await reservations(backend)).toHaveLength(0);
});

test("a reservation refused for lack of places shows the backend's reason", async ({
  page,
  backend,
}) => {
  // The token is kept for the competing booking, which the same driver makes past the page.
  const token = await openTimePicker(page, backend);
  const date = dayAhead(22);
  await chooseHourly(page, date.input, '1');
  await page.getByRole('button', { name: 'Payment' }).click();
  // While the driver is at checkout, another booking takes every place for the same afternoon.
  const cards = await page.request.get('/api/spots/get/credit-cards', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const card = (await cards.json()).data[0].id as string;
  // 17:00 to 22:00 UTC encloses the page's 18:00 to 20:30, and the quantity is the spot's whole
  // stock, so not even the single place chosen above is left.
  const taken = await page.request.post('/api/spots/reservation', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      card_token: card,
      quantity_spots: SPOT.stock,
      parking_spot_id: SPOT.id,
      start_time: `${date.input}T17:00:00Z`,
      end_time: `${date.input}T22:00:00Z`,
      date: date.sent,
    },
  });
  // If this booking failed, places would remain and the refusal below would not come about.
  expect(taken.status()).toBe(200);

  await page.getByText('**** **** **** 4242').click();
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expect(toast(page)).toContainText(/places/i);
  await expect(page.getByText('Congratulations!')).toBeHidden();
  // The one row is the competing booking; the refused one must not add another.
  expect(await reservations(backend)).toHaveLength(1);
});

test('the card list adds a card through "Add New Card" and deletes one', async ({
  page,
  backend,
}, testInfo) => {
  await signIn(page);
  // A signed-in address is shown once the splash has passed.
  await page.goto('/cards');
  await expectPath(page, '/cards');
  await expect(page.getByText('My Cards')).toBeVisible();
  await expect(page.getByText('**** **** **** 4242')).toBeVisible();

  await page.getByRole('button', { name: 'Add New Card' }).click();
  await expectPath(page, '/cards/new');
  // Saving the untouched form must be refused with the date message and stay on this page, where
  // the fields are then filled.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('Enter a valid date');
  await page.getByPlaceholder('Name', { exact: true }).fill('Riley Parker');
  await page.getByPlaceholder('CARD #').fill('5555555555554444');
  // Typed without spaces, the number is regrouped in fours by the field.
  await expect(page.getByPlaceholder('CARD #')).toHaveValue('5555 5555 5555 4444');
  await page.getByPlaceholder('MM/YY').fill('0931');
  await page.getByPlaceholder('CVV').fill('321');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('Your credit card has been added');
  await expectPath(page, /\/cards(\?|$)/);
  await expect(page.getByText('**** **** **** 4444')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cards.png') });
  expect(await cardCount(backend)).toBe(2);

  // A delete asks first; "Cancel" keeps the card.
  await page.getByRole('button', { name: 'Delete card ending 4242' }).click();
  // The locator is looked up afresh at each use, so it serves both the cancelled dialog and the
  // one opened again after it.
  const ask = page.getByRole('dialog', { name: 'Deleting card ending 4242?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await expect(ask).toBeHidden();
  expect(await cardCount(backend)).toBe(2);
  await page.getByRole('button', { name: 'Delete card ending 4242' }).click();
  await ask.getByRole('button', { name: 'Yes' }).click();
  // Waits until the first card has left the list before the next deletion starts.
  await expect(page.getByText('**** **** **** 4242')).toBeHidden();
  await page.getByRole('button', { name: 'Delete card ending 4444' }).click();
  await page
    .getByRole('dialog', { name: 'Deleting card ending 4444?' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await expect(page.getByText('No credit card added yet')).toBeVisible();
  expect(await cardCount(backend)).toBe(0);
});
