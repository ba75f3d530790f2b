/*
 * Drives a reservation from the spot's panel on the map through the time picker, the review and
 * the checkout, and compares the screens and the sent request with values worked out here.
 * Wall-clock times go through atSpot, which turns them into instants in the spot's zone, for
 * bookings made through the API as well as for the expected request. Each group fixes the
 * browser's own time zone, because the screens name the spot's zone only when the two differ.
 * prepareSpot has to run before the page signs in and opens the panel.
 */
import type { Page } from '@playwright/test';

import { utcInstantText, wallTimeToInstant, zoneAbbreviation } from '../src/core/utils/zonedTime';

import { expect, expectPath, test, type Backend } from './fixtures';
import { openPanel, openSignedIn, prepareSpot, SPOT, toast } from './spots';

// The demo spots keep New York's clocks.
const SPOT_ZONE = 'America/New_York';

/** A day some weeks ahead on the spot's calendar: as the date input takes it and as it is sent. */
function dayAhead(days: number) {
  // Keyed by part type, so the order in which the locale writes the date does not matter. The
  // separators all land under one key that nobody reads.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: SPOT_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
      .formatToParts(Date.now() + days * 86_400_000)
      .map((part) => [part.type, part.value]),
  );
  // For the ninth of March the first form is YYYY-03-09 and the second 03/09/YYYY.
  return {
    input: `${parts.year}-${parts.month}-${parts.day}`,
    sent: `${parts.month}/${parts.day}/${parts.year}`,
  };
}

/** The instant of a wall-clock time at the spot. */
function atSpot(date: string, time: string): number {
  // The result has an instant only if the text names a time that exists at the spot. Throwing here
  // stops the test at the cause instead of at a wrong time further on.
  const read = wallTimeToInstant(date, time, SPOT_ZONE);
  if (!('instant' in read)) throw new Error(`${date} ${time} is no time at the spot`);
  return read.instant;
}

/**
 * Goes through the control's dialog. Values are in the form the browser's inputs take: YYYY-MM-DD
 * for a date, 24-hour HH:MM for a time.
 */
async function pick(
  page: Page,
  control: string,
  label: 'Pick a date' | 'Pick a time',
  value: string,
) {
  // A control's name is its label, then the value it shows once one is chosen.
  await page.getByRole('button', { name: new RegExp(`^${control}(, |$)`) }).click();
  await page.getByLabel(label).fill(value);
  // Looked up inside the dialog, because the picker screen has a "Confirm" of its own once the
  // choice is complete.
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm', exact: true }).click();
}

/** A date or time typed where its tile shows it, as the browser's input takes it. */
async function typeInto(page: Page, label: string, value: string) {
  // The text field and the button that opens the dialog share one name, so only the role tells
  // them apart.
  await page.getByRole('textbox', { name: new RegExp(`^${label}(, |$)`) }).fill(value);
}

async function typeSpots(page: Page, count: string) {
  await page.getByLabel('Number of spots').fill(count);
}

/** Books places of the test spot through the API, with the driver's stored card. */
async function bookThroughApi(
  page: Page,
  token: string,
  day: { sent: string },
  [start, end]: [string, string],
  places: number,
) {
  const headers = { Authorization: `Bearer ${token}` };
  // Needs at least one stored card: with an empty list, reading the first entry on the next line
  // would throw.
  const cards = await page.request.get('/api/spots/get/credit-cards', { headers });
  const card = (await cards.json()).data[0].id as string;
  // The span is given on the spot's clocks and sent as UTC text, while the date stays the day on
  // the spot's calendar.
  const made = await page.request.post('/api/spots/reservation', {
    headers,
    data: {
      card_token: card,
      quantity_spots: places,
      parking_spot_id: SPOT.id,
      start_time: utcInstantText(atSpot(day.sent, start)),
      end_time: utcInstantText(atSpot(day.sent, end)),
      date: day.sent,
    },
  });
  // A refused booking would leave the spot emptier than the test assumes, so it fails here.
  expect(made.status()).toBe(200);
}

/**
 * Leaves the page on the time picker with nothing chosen yet, and returns the signed-in driver's
 * token.
 */
async function openTimePicker(page: Page, backend: Backend) {
  await prepareSpot(backend);
  const token = await openSignedIn(page);
  await openPanel(page);
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expectPath(page, '/reserve');
  // This element holds only the whole dollars of the hourly $4.75 that the totals below are worked
  // out from. Waiting for it also means the spot has loaded.
  await expect(page.getByTestId('pay-spot-price')).toHaveText('4');
  return token;
}

test.describe('on the spot’s own clocks', () => {
  test.use({ timezoneId: SPOT_ZONE });

  test('the picker follows the free places of the chosen span and refuses more', async ({
    page,
    backend,
  }) => {
    await prepareSpot(backend);
    const token = await openSignedIn(page);
    const day = dayAhead(24);
    // The spot has 3 places: 2 are taken in the afternoon, all 3 in the evening.
    await bookThroughApi(page, token, day, ['1:00 PM', '4:00 PM'], 2);
    await bookThroughApi(page, token, day, ['6:00 PM', '8:00 PM'], 3);
    await openPanel(page);
    await page.getByRole('button', { name: 'Reserve' }).click();
    // No span is chosen yet, so the full stock is shown in spite of the two bookings.
    await expect(page.getByTestId('pay-spot-available')).toHaveText(`${SPOT.stock} Available`);
    // No zone to name: the phone keeps the spot's clocks.
    await expect(page.getByTestId('pay-spot-zone')).toBeHidden();

    // 14:00 to 15:00 lies inside the afternoon booking of 2 places, so 3 - 2 leaves 1.
    await pick(page, 'Date', 'Pick a date', day.input);
    await pick(page, 'Start', 'Pick a time', '14:00');
    await pick(page, 'End', 'Pick a time', '15:00');
    await expect(page.getByTestId('pay-spot-available')).toHaveText('1 Available');
    await typeSpots(page, '2');
    await expect(toast(page)).toHaveText(
      /Not enough places are free at this spot for the time you picked\./,
    );
    await expect(page.getByRole('button', { name: 'Confirm' })).toBeHidden();
    // Going down to the one free place brings "Confirm" back without picking the span again.
    await page.getByLabel('Number of spots').fill('1');
    await expect(page.getByRole('button', { name: 'Confirm' })).toBeVisible();

    // A span with no place free: no "Confirm", whatever the count.
    await pick(page, 'Start', 'Pick a time', '18:00');
    // Until this pick the span runs from 18:00 to 15:00, so nothing is asserted between the two
    // picks.
    await pick(page, 'End', 'Pick a time', '20:00');
    await expect(page.getByTestId('pay-spot-available')).toHaveText('0 Available');
    await expect(page.getByRole('button', { name: 'Confirm' })).toBeHidden();
  });
});

test.describe('a spot in another zone than the phone', () => {
  // Los Angeles is three hours behind New York. A 16:00 read on the phone's clocks would be 7:00
  // PM at the spot, and the checks below would fail.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('shows its times with the zone’s name from the picker to the booking', async ({
    page,
    backend,
  }) => {
    await openTimePicker(page, backend);
    const day = dayAhead(26);
    const start = atSpot(day.sent, '4:00 PM');
    const end = atSpot(day.sent, '6:00 PM');
    // The name is taken at the booking's instant, since it depends on the season: EST or EDT.
    const zone = zoneAbbreviation(SPOT_ZONE, start);
    // No date is chosen yet and the clocks may change before the booking's day, so either name is
    // accepted here.
    await expect(page.getByTestId('pay-spot-zone')).toHaveText(
      new RegExp(`^Times are on the spot’s clocks \\((EST|EDT)\\)\\.$`),
    );

    await typeSpots(page, '1');
    await typeInto(page, 'Date', day.input);
    // The fields are read on the spot's clocks: 16:00 is 4:00 PM in New York.
    await typeInto(page, 'Start', '16:00');
    await typeInto(page, 'End', '18:00');
    for (const [label, time] of [
      ['Start', '4:00 PM'],
      ['End', '6:00 PM'],
    ]) {
      // For example "Start, 4:00 PM EST": the label, the time and the zone's name.
      const name = `${label}, ${time} ${zone}`;
      await expect(page.getByRole('textbox', { name, exact: true })).toBeVisible();
      // The dialog's way in is named the same.
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByTestId('pay-spot-available')).toHaveText(`${SPOT.stock} Available`);
    await page.getByRole('button', { name: 'Confirm' }).click();

    await expectPath(page, /\/reserve\/review(\?|$)/);
    await expect(page.getByTestId('review-overview-startTime')).toHaveText(`4:00PM ${zone}`);
    // One place for two hours at $4.75 is 9.50. The leading space does not count, as text
    // comparison normalises white space.
    await expect(page.getByTestId('review-total')).toHaveText(' 9.50');
    await page.getByRole('button', { name: 'Payment' }).click();
    await page.getByText('**** **** **** 4242').click();
    // Both waits start before the click; a quick request could otherwise pass before anyone
    // listens.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/spots/reservation'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/spots/reservation'));
    await page.getByRole('button', { name: 'Reserve' }).click();

    const request = await sent;
    // Matches only the listed fields, so others such as the card may be there too. The total the
    // driver saw goes along as text.
    expect(request.postDataJSON()).toMatchObject({
      start_time: utcInstantText(start),
      end_time: utcInstantText(end),
      date: day.sent,
      expected_total: '9.50',
    });
    // Header names are given in lower case. The key must have at least 16 characters in a row
    // without white space.
    expect(request.headers()['idempotency-key']).toMatch(/\S{16,}/);
    const { reservation_id: id } = (await (await answered).json()) as { reservation_id: number };
    expect(id).toEqual(expect.any(Number));

    await expect(page.getByText('Congratulations!')).toBeVisible();
    await expect(page.getByTestId('spot-reserve-overview-startTime')).toHaveText(`4:00PM ${zone}`);
    await page.getByRole('button', { name: 'View booking' }).click();
    // The anchor at the end keeps a longer id that begins with the same digits from matching.
    await expectPath(page, new RegExp(`/booking\\?id=${id}$`));
  });
});

test.describe('a quote that holds', () => {
  test.use({ timezoneId: SPOT_ZONE });

  test('a price changed before paying takes the driver back to the review, charging nothing', async ({
    page,
    backend,
  }) => {
    await openTimePicker(page, backend);
    await typeSpots(page, '2');
    await pick(page, 'Date', 'Pick a date', dayAhead(27).input);
    await pick(page, 'Start', 'Pick a time', '13:00');
    await pick(page, 'End', 'Pick a time', '15:00');
    await page.getByRole('button', { name: 'Confirm' }).click();
    // 2 places × 2 hours × $4.75 = 19.00.
    await expect(page.getByTestId('review-total')).toHaveText(' 19.00');
    await page.getByRole('button', { name: 'Payment' }).click();
    await page.getByText('**** **** **** 4242').click();

    // The host raises the price while the driver is at checkout.
    await backend.server.db.run('UPDATE spots SET base_price = ? WHERE id = ?', '5.25', SPOT.id);
    const charges = async () =>
      ((await backend.server.db.get('SELECT count(*) AS n FROM charges')) as { n: number }).n;
    // Counted before the click, so the comparison covers the attempt at the old price.
    const before = await charges();
    await page.getByRole('button', { name: 'Reserve' }).click();

    const changed = 'The price of this spot changed. The new total is $21.00.';
    await expectPath(page, /\/reserve\/review(\?|$)/);
    await expect(page.getByTestId('review-notice')).toHaveText(changed);
    await expect(page.getByTestId('review-total')).toHaveText(' 21.00');
    await expect(
      page.getByText('You are reserving 2 spots at a hourly rate of $5.25/hr for 2 hours'),
    ).toBeVisible();
    // Read after the notice has shown, when the refused attempt is over.
    expect(await charges()).toBe(before);

    // Asked again, the driver pays the new total.
    await page.getByRole('button', { name: 'Payment' }).click();
    // The way through the review starts the checkout afresh, so the card has to be chosen again.
    await expect(page.getByTestId('checkout-total')).toHaveText(' 21.00');
    await page.getByText('**** **** **** 4242').click();
    await page.getByRole('button', { name: 'Reserve' }).click();
    await expect(page.getByText('Congratulations!')).toBeVisible();
    await expect(page.getByTestId('spot-reserve-total')).toHaveText(' 21.00');
    // Exactly one more charge than before: the accepted attempt was charged once and the refused
    // one not at all.
    expect(await charges()).toBe(before + 1);
  });
});
