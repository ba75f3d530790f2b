/*
 * Follows a booking after it is made: its screen, cancelling, extending, the ways that lead to it
 * and how it fits on small and large windows. Each test starts with prepareSpot. One makes its
 * booking through the screens; the others call book with a token from tokenOf, sign the page in
 * separately and compare what it shows with the instants book returned, put on the spot's clocks
 * by spotTime. hostPage adds a second signed-in browser context where the host's side matters.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { scan } from './a11y';
import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { marker, openPanel, openSignedIn, prepareSpot, SPOT, toast } from './spots';

// The phone is in Chicago, the demo spots in New York: the booking's times carry the spot's zone.
test.use({ timezoneId: 'America/Chicago' });

const DAY = 86_400_000;
const HOUR = 3_600_000;
const SPOT_ZONE = 'America/New_York';

/**
 * Logs in over the API alone, the driver unless told otherwise. It does not sign a page in; tests
 * do that with signIn.
 */
async function tokenOf(request: APIRequestContext, who = demo.driver): Promise<string> {
  const login = await request.post('/api/auth/user/login', {
    data: { username: who.email, password: who.password },
  });
  expect(login.status()).toBe(200);
  return ((await login.json()) as { access_token: string }).access_token;
}

/** The booking screen's address for a booking. */
const bookingAddress = (id: number) => new RegExp(`/booking\\?id=${id}$`);

/**
 * Cuts the milliseconds, so "15:00:00.000Z" becomes "15:00:00Z". The extension test expects the
 * app to send this same form.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** A day on the spot's calendar, "MM/DD/YYYY". */
function spotDate(ms: number): string {
  // Relies on en-US writing month, day, year in this order. The zone matters: at 02:00 UTC it is
  // still the evening before in New York.
  const [month, day, year] = new Intl.DateTimeFormat('en-US', {
    timeZone: SPOT_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(ms)
    .split('/');
  return `${month}/${day}/${year}`;
}

/** An instant on the spot's clocks, as the booking screen shows it to a phone elsewhere. */
function spotTime(ms: number): string {
  // Put together from parts, so the gaps are plain spaces whatever character the runtime itself
  // sets before AM or PM. 17:00 UTC in winter gives "12:00 PM EST".
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: SPOT_ZONE,
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('hour')}:${part('minute')} ${part('dayPeriod')} ${part('timeZoneName')}`;
}

/**
 * Start and end are epoch milliseconds, so tests can add hours to them and format them only when
 * comparing.
 */
interface Made {
  id: number;
  start: number;
  end: number;
}

/**
 * The driver books `places` places of the test spot through the API for `hours` hours, from the
 * second full hour after `days` days from now.
 */
async function book(
  request: APIRequestContext,
  token: string,
  { days, hours = 2, places = 1 }: { days: number; hours?: number; places?: number },
): Promise<Made> {
  // Rounds up to a full hour and adds one more. With days 0 at 10:20 this gives 11:00, then 12:00;
  // at 10:00 sharp it gives 11:00. The start is therefore at least an hour ahead when it is worked
  // out.
  const start = Math.ceil((Date.now() + days * DAY) / HOUR) * HOUR + HOUR;
  const end = start + hours * HOUR;
  // The card is the demo driver's, so the token must be the driver's too. The date is the day the
  // stay begins at the spot, even if it ends after midnight.
  const answer = await request.post('/api/spots/reservation', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      card_token: 'card_demoDriverVisa4242',
      quantity_spots: places,
      parking_spot_id: SPOT.id,
      start_time: iso(start),
      end_time: iso(end),
      date: spotDate(start),
    },
  });
  // The answer's text is the failure message, so a refused booking shows the backend's reason.
  expect(answer.status(), await answer.text()).toBe(200);
  const { reservation_id: id } = (await answer.json()) as { reservation_id: number };
  return { id, start, end };
}

/** A page of its own for the host, beside the driver's. */
async function hostPage(browser: Browser, backend: Backend): Promise<Page> {
  // A context has its own cookies and storage, so host and driver can be signed in at the same
  // time. The caller closes it.
  const context = await browser.newContext({
    baseURL: backend.url,
    timezoneId: 'America/Chicago',
    viewport: { width: 375, height: 667 },
  });
  const page = await context.newPage();
  // Set before signing in, so that no map tile is fetched from the network on any screen the page
  // opens afterwards.
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
    route.abort('internetdisconnected'),
  );
  await signIn(page, demo.host);
  return page;
}

/**
 * A UTC day, which can differ from the spot's around midnight. The test that uses it checks times
 * of day on the booking, not its date.
 */
const dayAhead = (days: number) => new Date(Date.now() + days * DAY).toISOString().slice(0, 10);

/**
 * The exact name fits only a control with nothing chosen yet, since the value joins the name
 * afterwards. Each control can thus be picked once.
 */
async function pick(page: Page, control: string, label: string, value: string) {
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByLabel(label).fill(value);
  // Looked up on the whole page, so the dialog's "Confirm" must be the only one at that moment; a
  // click on a locator with two matches fails.
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

test('a booking made in the app: "View booking", cancel with the refund, and the host is told', async ({
  page,
  backend,
  browser,
}, testInfo) => {
  await prepareSpot(backend);
  await openSignedIn(page);
  await openPanel(page);
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expectPath(page, '/reserve');
  await expect(page.getByTestId('pay-spot-price')).toHaveText('4');
  await page.getByLabel('Number of spots').fill('1');
  await pick(page, 'Date', 'Pick a date', dayAhead(12));
  await pick(page, 'Start', 'Pick a time', '13:00');
  await pick(page, 'End', 'Pick a time', '15:00');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('button', { name: 'Payment' }).click();
  await page.getByText('**** **** **** 4242').click();
  await page.getByRole('button', { name: 'Reserve' }).click();
  await expect(page.getByText('Congratulations!')).toBeVisible();

  await page.getByRole('button', { name: 'View booking' }).click();
  await expectPath(page, /\/booking\?id=\d+$/);
  // The booking was made through the screens, so its id is known only from the address.
  const id = Number(new URL(page.url()).searchParams.get('id'));
  await expect(page.getByTestId('booking-address')).toHaveText(SPOT.address);
  await expect(page.getByTestId('booking-status')).toHaveText('Upcoming');
  // Label and value are separate pieces of text with no space between them, hence "From1:00 PM".
  // Twelve days ahead may lie beyond a clock change, so both zone names are accepted.
  await expect(page.getByTestId('booking-start')).toContainText(/^From1:00 PM E[SD]T$/);
  await expect(page.getByTestId('booking-end')).toContainText(/^To3:00 PM E[SD]T$/);
  await expect(page.getByTestId('booking-places')).toHaveText('Places1 place');
  // Two hours at $4.75 for one place: a single charge of $9.50, which is also the total.
  await expect(page.getByTestId('booking-line-0')).toContainText('$9.50');
  await expect(page.getByTestId('booking-total')).toHaveText('Total charged$9.50');
  await expect(page.getByTestId('booking-card')).toHaveText('CardVisa •••• 4242');
  await expect(page.getByTestId('booking-host')).toHaveText('Morgan');
  await expect(page.getByRole('button', { name: 'Message host' })).toBeVisible();
  await expect(page.getByTestId('booking-policy')).toContainText('Free cancellation within 15');
  // The whole $9.50 comes back when cancelling this early, and the question in the message box has
  // to name the same sum.
  await expect(page.getByTestId('booking-refund-now')).toHaveText('Cancelling now refunds $9.50.');
  await page.screenshot({ path: testInfo.outputPath('booking.png'), fullPage: true });

  await page.getByRole('button', { name: 'Cancel booking' }).click();
  const box = page.getByTestId('message-box');
  await expect(box.getByText('Cancel this booking?')).toBeVisible();
  await expect(box.getByText(/Once started, a booking cannot be cancelled\./)).toBeVisible();
  await expect(box.getByText(/Cancelling now refunds \$9\.50\./)).toBeVisible();
  await scan(page, 'the cancel question');
  // Scoped to the box, because the screen behind it has a button of the same name.
  await box.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(toast(page)).toContainText('Your booking is cancelled. $9.50 will be refunded.');
  await expect(page.getByTestId('booking-status')).toHaveText('Cancelled');
  await expect(page.getByTestId('booking-refunded')).toHaveText('Refunded$9.50');
  // A cancelled booking can be neither cancelled again nor extended.
  await expect(page.getByRole('button', { name: 'Cancel booking' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Extend' })).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('cancelled.png'), fullPage: true });

  // The host finds the cancellation among the notifications; it opens the booking, seen as host.
  const host = await hostPage(browser, backend);
  await host.goto('/notifications');
  await expectPath(host, '/notifications');
  // A pattern, since the row's name may hold more than this sentence.
  const row = host.getByRole('button', { name: /Riley P\. cancelled their booking/ });
  await expect(row).toBeVisible();
  await row.click();
  // The notification must lead to this very booking, so the id read from the driver's address is
  // compared.
  await expectPath(host, bookingAddress(id));
  await expect(host.getByTestId('booking-status')).toHaveText('Cancelled');
  await expect(host.getByTestId('booking-driver')).toHaveText('Riley');
  await expect(host.getByRole('button', { name: 'Message driver' })).toBeVisible();
  await expect(host.getByRole('button', { name: 'Cancel booking' })).toBeHidden();
  await host.context().close();
});

test('extending an hourly booking: the price of the extra time, the new end, and a full spot', async ({
  page,
  request,
  backend,
}, testInfo) => {
  await prepareSpot(backend);
  const token = await tokenOf(request);
  // Two places for two hours at $4.75: 19.00 is charged before any extension.
  const made = await book(request, token, { days: 9, places: 2 });
  await signIn(page);
  // Opened at its address, as after a reload.
  await page.goto(`/booking?id=${made.id}`);
  await expectPath(page, bookingAddress(made.id));
  await expect(page.getByTestId('booking-end')).toHaveText(`To${spotTime(made.end)}`);

  await page.getByRole('button', { name: 'Extend', exact: true }).click();
  await expect(page.getByTestId('booking-extend-time')).toHaveText('30 minutes');
  // $4.75 an hour × half an hour × 2 places.
  await expect(page.getByTestId('booking-extend-price')).toHaveText('Extra charge$4.75');
  // One press adds half an hour, and the price follows: $4.75 × 1 hour × 2 places = $9.50.
  await page.getByRole('button', { name: '30 minutes more' }).click();
  await expect(page.getByTestId('booking-extend-time')).toHaveText('1 hour');
  await expect(page.getByTestId('booking-extend-price')).toHaveText('Extra charge$9.50');
  await expect(page.getByTestId('booking-extend-end')).toHaveText(
    `New end${spotTime(made.end + HOUR)}`,
  );
  await scan(page, 'the extension panel');
  await page.screenshot({ path: testInfo.outputPath('extend.png'), fullPage: true });
  // Starts listening before the click, so that the request cannot slip by.
  const sent = page.waitForRequest((r) => r.url().endsWith(`/api/reservations/${made.id}/extend`));
  await page.getByRole('button', { name: 'Pay $9.50' }).click();
  const extend = await sent;
  // Compared in full: the request carries the new end as an instant, not the extra minutes, and
  // the total the driver agreed to, and nothing else.
  expect(extend.postDataJSON()).toEqual({
    end_time: iso(made.end + HOUR),
    expected_total: '9.50',
  });
  expect(extend.headers()['idempotency-key']).toMatch(/\S{16,}/);
  await expect(toast(page)).toContainText('Your booking is extended.');
  await expect(page.getByTestId('booking-end')).toHaveText(`To${spotTime(made.end + HOUR)}`);
  // 19.00 for the booking plus 9.50 for the extension.
  await expect(page.getByTestId('booking-total')).toHaveText('Total charged$28.50');
  await expect(page.getByTestId('booking-line-1')).toContainText('$9.50');

  // Another booking takes all but one place just after the new end: two no longer fit.
  const fill = await request.post('/api/spots/reservation', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      card_token: 'card_demoDriverVisa4242',
      quantity_spots: SPOT.stock - 1,
      parking_spot_id: SPOT.id,
      start_time: iso(made.end + HOUR),
      end_time: iso(made.end + 3 * HOUR),
      date: spotDate(made.start),
    },
  });
  // With a stock of 3 this booking takes 2 and leaves 1, while the extended one needs 2. It begins
  // exactly at the new end, so the two do not overlap and it is accepted.
  expect(fill.status(), await fill.text()).toBe(200);
  await page.getByRole('button', { name: 'Extend', exact: true }).click();
  await expect(page.getByTestId('booking-extend-full')).toHaveText(
    'The spot is booked after your stay; it cannot be extended.',
  );
  // The reopened panel starts at 30 minutes again, so the button names $4.75, but it cannot be
  // pressed.
  await expect(page.getByRole('button', { name: 'Pay $4.75' })).toBeDisabled();
});

test('a booking opens from the calendar, the history, a notification, a tapped push and a reload', async ({
  page,
  request,
  backend,
}) => {
  await prepareSpot(backend);
  const token = await tokenOf(request);
  // With days 0 the stay starts within about two hours.
  const made = await book(request, token, { days: 0 });
  const address = SPOT.address;
  await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');

  // The calendar: the day's row has "View booking".
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: SPOT_ZONE }).format(made.start);
  await page.goto('/calendar');
  await expectPath(page, '/calendar');
  // The en-CA form is YYYY-MM-DD, as in the calendar's test ids, and the day is the spot's, not
  // the phone's.
  await page.getByTestId(`calendar.day_${day}`).click();
  await page.getByRole('button', { name: 'My Reservation' }).click();
  // Several bookings of that day may carry this address, and a click needs one match, so the first
  // is taken. The check below therefore accepts any id.
  await page
    .getByRole('button', { name: `View booking ${address}` })
    .first()
    .click();
  await expectPath(page, /\/booking\?id=\d+$/);
  await expect(page.getByTestId('booking-address')).toHaveText(address);

  // The history of past stays.
  await page.goto('/profile');
  await page.getByRole('tab', { name: 'Reservations' }).click();
  const past = page.getByRole('button', { name: /^View the booking at / }).last();
  // Which past stay comes last depends on the demo data, so the expected address is read from the
  // row's own label.
  const pastAddress = ((await past.getAttribute('aria-label')) ?? '').replace(
    'View the booking at ',
    '',
  );
  await past.click();
  await expectPath(page, /\/booking\?id=\d+$/);
  await expect(page.getByTestId('booking-address')).toHaveText(pastAddress);

  // A push message about the booking, pressed.
  await page.goto('/');
  await expectPath(page, '/map');
  // A push travels over the page's socket. Sent before that is connected, it would reach nobody;
  // the count of exactly one also waits for sockets of earlier page loads to go.
  await expect.poll(() => backend.server.io.of('/push').sockets.size, { timeout: 15_000 }).toBe(1);
  const pushed = await page.request.post('/api/dev/push', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      data: {
        title: 'Booking reminder',
        body: 'Your stay starts soon',
        type: '1',
        reservation_id: String(made.id),
      },
    },
  });
  expect(pushed.status()).toBe(200);
  await page.getByTestId('push-banner').click();
  // The id travels in the push as text and has to come back in the address.
  await expectPath(page, bookingAddress(made.id));
  await expect(page.getByTestId('booking-address')).toHaveText(address);

  // A reload keeps the booking.
  await page.reload();
  await expectPath(page, bookingAddress(made.id));
  await expect(page.getByTestId('booking-address')).toHaveText(address);
  await expect(page.getByTestId('booking-start')).toHaveText(`From${spotTime(made.start)}`);

  // Someone else's booking, or none: not found.
  await page.goto('/booking?id=999999');
  await expect(page.getByText('This booking was not found.')).toBeVisible();
});

test("the map's card of the next booking opens it, and goes once it is cancelled", async ({
  page,
  request,
  backend,
}, testInfo) => {
  await prepareSpot(backend);
  const token = await tokenOf(request);
  // Sooner than the demo data's next booking.
  const made = await book(request, token, { days: 0 });
  const next = await request.get('/api/reservations/next', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Makes sure the backend takes this booking as the next one; otherwise the card below would
  // belong to another.
  expect(((await next.json()) as { data: { id: number } }).data.id).toBe(made.id);
  // On a narrow window the card and the map's controls have the least room, so an overlap would
  // show here first.
  await page.setViewportSize({ width: 320, height: 568 });
  await signIn(page);
  await page.goto('/');
  await expectPath(page, '/map');
  await expect(marker(page)).toBeVisible();
  // The locator describes the card and not one element, so after the cancellation it finds the
  // card of the booking that follows.
  const card = page.getByRole('button', { name: /^Next: / });
  await expect(card).toBeVisible();
  await expect(card).toContainText(`${SPOT.address}`);
  await expect(card).toContainText(/E[SD]T/);
  // Kept to tell the two cards apart once this booking is cancelled.
  const first = (await card.textContent()) ?? '';
  await page.screenshot({ path: testInfo.outputPath('map-card-320.png') });
  // The map's own controls stay clear of the card.
  const cardBox = (await card.boundingBox())!;
  for (const control of [
    page.getByRole('button', { name: 'Search Nearby Parking' }),
    page.getByRole('button', { name: 'Zoom in' }),
    page.getByRole('button', { name: 'Zoom out' }),
  ]) {
    const box = (await control.boundingBox())!;
    // Two boxes are apart if one ends before the other begins, across or down. Touching edges
    // count as apart: a card from 400 to 480 and a button starting at 480 pass.
    const apart =
      box.x >= cardBox.x + cardBox.width ||
      cardBox.x >= box.x + box.width ||
      box.y >= cardBox.y + cardBox.height ||
      cardBox.y >= box.y + box.height;
    expect(apart).toBe(true);
  }

  await card.click();
  await expectPath(page, bookingAddress(made.id));
  await page.getByRole('button', { name: 'Cancel booking' }).click();
  // Only this second press, inside the question, cancels the booking.
  await page.getByTestId('message-box').getByRole('button', { name: 'Cancel booking' }).click();
  await expect(toast(page)).toContainText('Your booking is cancelled.');
  // Goes back within the app and does not reload, so the map has to refresh its card by itself.
  await page.getByRole('button', { name: 'Back' }).click();
  await expectPath(page, '/map');
  // The demo data's next booking takes its place.
  await expect(card).toBeVisible();
  await expect(card).not.toHaveText(first);
});

// Makes one test per size, a small phone and a desktop window; the size in the title keeps the
// names unique.
for (const size of [
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}x${size.height} every control of the booking screen can be reached on screen`, async ({
    page,
    request,
    backend,
  }, testInfo) => {
    await prepareSpot(backend);
    const made = await book(request, await tokenOf(request), { days: 5 });
    await page.setViewportSize(size);
    await signIn(page);
    await page.goto(`/booking?id=${made.id}`);
    await expect(page.getByTestId('booking-address')).toHaveText(SPOT.address);
    // The extension panel holds several of the controls listed below, so it has to be open before
    // they are looked for.
    await page.getByRole('button', { name: 'Extend', exact: true }).click();
    await expect(page.getByTestId('booking-extend-price')).toBeVisible();
    // Half an hour of one place at $4.75 is 2.375, shown and charged as $2.38.
    const controls = [
      'Back',
      'Directions',
      'Message host',
      'Share receipt',
      '30 minutes less',
      '30 minutes more',
      'Pay $2.38',
      'Not now',
      'Cancel booking',
    ];
    for (const name of controls) {
      const control = page.getByRole('button', { name, exact: true });
      // Controls may lie below the fold. What counts is that scrolling can bring each one fully on
      // screen.
      await control.scrollIntoViewIfNeeded();
      // Short of whole pixels: a box may end a fraction of a pixel past the window.
      await expect(control).toBeInViewport({ ratio: 0.99 });
    }
    await page.screenshot({ path: testInfo.outputPath(`booking-${size.width}.png`) });
  });
}
