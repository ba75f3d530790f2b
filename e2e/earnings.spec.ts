/*
 * Drives the app in a browser against a backend whose clock the tests can move, and follows a
 * booking's money to the host's transfer or back to the driver as a refund. It also covers a spot
 * removed after it was booked, the empty earnings screen and the fit at two screen sizes. Tests
 * that need a booking prepare the spot, book over the API and keep the id and times, from which
 * the expected row labels and dates are worked out. Where the clock jumps before a page is opened,
 * the rating requests that fall due are waited out first, since their dialogs would cover the
 * screen.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';

import { scan } from './a11y';
import {
  demo,
  expect,
  expectPath,
  signIn,
  testWithBackend,
  type Backend,
  type TestClock,
} from './fixtures';
import { prepareSpot, SPOT, toast } from './spots';

// A booking's money is held a second after its stay, so a test sees it paid out at once; the
// backend's clock is moved past the stay instead of waiting for it.
const test = testWithBackend({ payoutHoldMs: 1000 });

// The phone is in Chicago, the test spot in New York.
test.use({ timezoneId: 'America/Chicago' });

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SPOT_ZONE = 'America/New_York';
/**
 * Drops the milliseconds but keeps UTC: 2030-01-01T12:00:00.000Z becomes 2030-01-01T12:00:00Z.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

/**
 * Logs in over the API and returns the bearer token, leaving the test's page signed out or signed
 * in as someone else. A refused login fails the test here rather than in a later call.
 */
async function tokenOf(request: APIRequestContext, who = demo.driver): Promise<string> {
  const login = await request.post('/api/auth/user/login', {
    data: { username: who.email, password: who.password },
  });
  expect(login.status()).toBe(200);
  return ((await login.json()) as { access_token: string }).access_token;
}

/** A day on the spot's calendar, in the form asked for. */
function spotDay(ms: number, form: 'MM/DD/YYYY' | 'YYYY-MM-DD'): string {
  // The en-US format with these options gives month, day, year in that order, which the
  // destructuring relies on. The day is the spot's, not UTC's: 03:00 UTC on 2 June is 23:00 on 1
  // June in New York, so it gives 06/01.
  const [month, day, year] = new Intl.DateTimeFormat('en-US', {
    timeZone: SPOT_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(ms)
    .split('/');
  return form === 'MM/DD/YYYY' ? `${month}/${day}/${year}` : `${year}-${month}-${day}`;
}

/**
 * What the tests keep of a booking. Both times are epoch milliseconds, so they can be subtracted
 * from Date.now() to work out how far the clock has to move.
 */
interface Made {
  id: number;
  start: number;
  end: number;
}

/** The demo driver books one place of the test spot for an hour, from the second full hour on. */
async function book(request: APIRequestContext, token: string): Promise<Made> {
  // Rounds up to a full hour and adds one more: at 10:20 the stay starts at 12:00, and at exactly
  // 10:00 it starts at 11:00. The start is therefore at least an hour ahead and never more than
  // two.
  const start = Math.ceil(Date.now() / HOUR) * HOUR + HOUR;
  const end = start + HOUR;
  const answer = await request.post('/api/spots/reservation', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      card_token: 'card_demoDriverVisa4242',
      quantity_spots: 1,
      parking_spot_id: SPOT.id,
      start_time: iso(start),
      end_time: iso(end),
      date: spotDay(start, 'MM/DD/YYYY'),
    },
  });
  // The answer's text is passed as the assertion's message, so a refused booking shows the
  // backend's reason and not just a status number.
  expect(answer.status(), await answer.text()).toBe(200);
  const { reservation_id: id } = (await answer.json()) as { reservation_id: number };
  return { id, start, end };
}

/** A page of its own for the other party, beside the test's page. */
async function pageOf(browser: Browser, backend: Backend, who: typeof demo.host): Promise<Page> {
  // A context has its own storage, so signing in here does not replace the login of the test's
  // page. The caller closes it with page.context().close().
  const context = await browser.newContext({
    baseURL: backend.url,
    timezoneId: 'America/Chicago',
    viewport: { width: 375, height: 667 },
  });
  const page = await context.newPage();
  // Map tiles fail as if the browser were offline, so this page does not depend on the public tile
  // server. The route has to be in place before signIn, which may already load a page.
  await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
    route.abort('internetdisconnected'),
  );
  await signIn(page, who);
  return page;
}

/**
 * Waits until the rating requests of the stays that have ended by the backend's clock are sent,
 * so that none pops up over a page opened afterwards.
 */
async function ratingRequestsSent(backend: Backend, clock: TestClock) {
  // Counts requests still unsent for confirmed bookings only; those of any other status are left
  // out and cannot hold up the wait. clock.now() is read afresh at each poll, so the clock must be
  // moved before this is called.
  const due = async () =>
    (
      (await backend.server.db.get(
        `SELECT count(*) AS n FROM rating_requests q JOIN reservations r ON r.id = q.reservation_id
           WHERE q.sent_at IS NULL AND r.status = 'confirmed' AND q.ends_at <= ?`,
        clock.now(),
      )) as { n: number }
    ).n;
  await expect.poll(due, { timeout: 10_000 }).toBe(0);
}

/** The Earnings row of a booking, found by what it says. */
const earningRow = (page: Page, made: Made, status: string) =>
  page.getByRole('button', {
    name: `${spotDay(made.start, 'MM/DD/YYYY')}, ${status}, ${SPOT.address}, Riley, $4.75`,
  });

/**
 * Names are matched exactly because a plain string would also match as part of a longer label. The
 * final path check makes the caller wait until the new screen has been reached.
 */
async function openFromMenu(page: Page, entry: string, path: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
  await expectPath(page, path);
}

/** The status of a booking in the host's earnings, as the backend answers it. */
async function earningStatus(page: Page, id: number): Promise<string | undefined> {
  // Takes the token the page itself stored, so the question is asked as whoever is signed in
  // there; signIn has to come first.
  const token = await page.evaluate(() => window.localStorage.getItem('secure:access-token'));
  const answer = await page.request.get('/api/host/earnings', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { rows: { reservation_id: number; status: string }[] };
  // Gives undefined when the booking is not among the rows, so a poll on this simply goes on until
  // the row appears with the expected status.
  return body.rows.find((row) => row.reservation_id === id)?.status;
}

test('a host sees a booking go from "On hold" to "Paid out" once its short hold is over', async ({
  page,
  request,
  backend,
  clock,
}, testInfo) => {
  await prepareSpot(backend);
  // The driver books over the API, so the page is free to be signed in as the host.
  const made = await book(request, await tokenOf(request));
  await signIn(page, demo.host);
  await page.goto('/calendar');
  await expectPath(page, '/calendar');
  await openFromMenu(page, 'Earnings', '/earnings');
  await expect(page.getByRole('heading', { name: 'Earnings' })).toBeVisible();

  // A locator is looked up anew at each use. This one names the status, so when it is hidden
  // later, the row itself has changed and not merely gained a second one beside it.
  const held = earningRow(page, made, 'On hold');
  await expect(held).toBeVisible();
  await expect(page.getByTestId('earnings-next')).toContainText('Next transfer');
  await expect(page.getByTestId('earnings-month-on_hold')).toContainText('On hold');
  await expect(page.getByTestId('earnings-all-earned')).toContainText(/^Earned\$\d+\.\d{2}$/);
  // Its money has not been sent yet: only the demo's earlier transfer is listed.
  const transfer = page
    .getByTestId('earnings-transfers')
    .getByLabel(/, Paid, \$4\.75, 1 booking to the account ending \d{4}$/);
  await expect(page.getByTestId('earnings-transfers')).toContainText(/Paid\d+ bookings? to/);
  // Absence is checked only after the line above has seen the list filled; on a list still
  // loading, a count of zero would prove nothing.
  await expect(transfer).toHaveCount(0);
  await scan(page, 'the earnings');
  await page.screenshot({ path: testInfo.outputPath('earnings-375.png'), fullPage: true });

  // The stay ends; a second later the payout run moves its money to the host.
  clock.advance(made.end - Date.now() + 2_000);
  // The clock stands two seconds past the end and the hold lasts one: a stay ending at 13:00:00 is
  // released at 13:00:01, and the backend now reads about 13:00:02. The transfer is not made by
  // the page, so the backend is asked until the status changes.
  await expect.poll(() => earningStatus(page, made.id), { timeout: 15_000 }).toBe('paid_out');
  // Back to the screen: it loads again.
  await openFromMenu(page, 'Calendar', '/calendar');
  await openFromMenu(page, 'Earnings', '/earnings');
  const paid = earningRow(page, made, 'Paid out');
  await expect(paid).toBeVisible();
  await expect(held).toBeHidden();
  // The transfer that carried it is listed first, with the account it went to.
  await expect(transfer).toBeVisible();
  await scan(page, 'the earnings with a transfer');

  // The host is told, and the row opens the booking.
  await paid.click();
  // The pattern is tied to the end of the address, so booking 1 is not mistaken for booking 12.
  await expectPath(page, new RegExp(`/booking\\?id=${made.id}$`));
  await expect(page.getByTestId('booking-address')).toHaveText(SPOT.address);
  await expect(page.getByTestId('booking-driver')).toHaveText('Riley');
  await page.goto('/notifications');
  await expect(
    page.getByText(/You were paid \$\d+\.\d{2} for \d+ bookings?/).first(),
  ).toBeVisible();
});

test('a driver reports that they could not park, and the host refunds them', async ({
  page,
  request,
  backend,
  browser,
  clock,
}, testInfo) => {
  await prepareSpot(backend);
  // The booking is made before the clock moves, while its start still lies ahead.
  const made = await book(request, await tokenOf(request));
  // Ten minutes into the stay.
  clock.advance(made.start - Date.now() + 10 * 60_000);
  // The new booking has fifty minutes left, so only earlier stays can have a request due here.
  await ratingRequestsSent(backend, clock);
  await signIn(page);
  await page.goto(`/booking?id=${made.id}`);
  await expect(page.getByTestId('booking-status')).toHaveText('Active');

  await page.getByRole('button', { name: "I couldn't park" }).click();
  await expect(page.getByRole('radio', { name: 'The place was taken' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'The spot was not as described' })).toBeVisible();
  await expect(page.getByRole('radio', { name: 'No access' })).toBeVisible();
  // Not without a reason.
  await page.getByRole('button', { name: 'Send report' }).click();
  await expect(page.getByText("Choose why you couldn't park.")).toBeVisible();
  await page.getByRole('radio', { name: 'The place was taken' }).click();
  await expect(page.getByRole('radio', { name: 'The place was taken' })).toBeChecked();
  await page.getByLabel('What happened? (optional)').fill('A van was parked on it.');
  // The wait starts before the click and is awaited after it. Started afterwards, it could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Add a photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'van.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4v0waK2IYWhIA/E1wAVG62boAAAAASUVORK5CYII=',
      'base64',
    ),
  });
  await expect(page.getByRole('img', { name: 'Your photo' })).toBeVisible();
  await scan(page, 'the report form');
  await page.screenshot({ path: testInfo.outputPath('report-form.png'), fullPage: true });
  // As with the file chooser, the listener is set before the click that sends the report.
  const sent = page.waitForRequest((r) => r.url().endsWith(`/api/reservations/${made.id}/report`));
  await page.getByRole('button', { name: 'Send report' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // toMatchObject lets other fields pass, so the photo's field is checked separately below.
  expect(body).toMatchObject({ reason: 'taken', text: 'A van was parked on it.' });
  // Only the photo's address goes with the report.
  expect(body.image_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.*spots/);
  await expect(toast(page)).toContainText('Your report has been sent to the host.');
  await expect(page.getByTestId('booking-status')).toHaveText('Reported');
  await expect(page.getByTestId('booking-report-reason')).toHaveText('The place was taken');
  await expect(page.getByRole('button', { name: "I couldn't park" })).toBeHidden();

  // The host finds it among the earnings, reported, and refunds the driver after a question.
  const host = await pageOf(browser, backend, demo.host);
  await host.goto('/earnings');
  // The row is found by a label holding the word "Reported", so this click also proves that the
  // report changed the status in the earnings.
  await earningRow(host, made, 'Reported').click();
  await expectPath(host, new RegExp(`/booking\\?id=${made.id}$`));
  await expect(host.getByTestId('booking-status')).toHaveText('Reported');
  await expect(host.getByTestId('booking-report-reason')).toHaveText('The place was taken');
  await expect(host.getByTestId('booking-report-text')).toHaveText('A van was parked on it.');
  await expect(host.getByRole('img', { name: "The driver's photo" })).toBeVisible();
  await expect(host.getByRole('button', { name: 'Message driver' })).toBeVisible();
  await host.getByRole('button', { name: 'Refund the driver' }).click();
  // The page's button and the one that confirms have the same name. Searching inside the box makes
  // sure the second click answers the question instead of hitting the button behind it.
  const box = host.getByTestId('message-box');
  await expect(box.getByText('Refund the driver?')).toBeVisible();
  await expect(box.getByText(/The driver gets \$4\.75 back/)).toBeVisible();
  await scan(host, 'the refund question');
  await box.getByRole('button', { name: 'Refund the driver' }).click();
  await expect(toast(host)).toContainText('The driver has been refunded $4.75.');
  await expect(host.getByTestId('booking-status')).toHaveText('Refunded');
  await expect(host.getByTestId('booking-report-settled')).toHaveText(
    'The host refunded the driver.',
  );
  await expect(host.getByRole('button', { name: 'Refund the driver' })).toBeHidden();
  await host.screenshot({ path: testInfo.outputPath('host-refunded.png'), fullPage: true });
  // pageOf leaves its context open, so it is closed here once the host's part is over.
  await host.context().close();

  // The driver sees the refund.
  await page.reload();
  await expect(page.getByTestId('booking-status')).toHaveText('Refunded');
  await expect(page.getByTestId('booking-refunded')).toHaveText('Refunded$4.75');
});

test('a removed spot opened from the calendar is no longer offered', async ({
  page,
  request,
  backend,
  clock,
}, testInfo) => {
  await prepareSpot(backend);
  const made = await book(request, await tokenOf(request));
  // Every booking of the spot over, its host removes it.
  clock.advance(60 * DAY);
  // The stay ends at most three hours after booking, so sixty days later it is long over. The
  // host's token is fetched only now, after the clock has moved.
  const removed = await request.delete(`/api/spots/delete/${SPOT.id}`, {
    headers: { Authorization: `Bearer ${await tokenOf(request, demo.host)}` },
  });
  expect(removed.status(), await removed.text()).toBe(200);
  // The jump passes the end of the new booking too, so its rating request can be due along with
  // those of the demo's stays.
  await ratingRequestsSent(backend, clock);

  await signIn(page);
  await page.goto('/calendar');
  await expectPath(page, '/calendar');
  // The day is the spot's even though the browser is in Chicago: midnight on 2 June in New York is
  // still 23:00 on 1 June there.
  await page.getByTestId(`calendar.day_${spotDay(made.start, 'YYYY-MM-DD')}`).click();
  await page.getByRole('button', { name: 'My Reservation' }).click();
  // The day may hold other stays at the spot; each says it is gone.
  const row = page
    .getByTestId(/^calendar-my-reservation-row-\d+$/)
    .filter({ hasText: SPOT.address })
    .first();
  await expect(row.getByText('This spot is no longer offered')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('calendar-removed.png'), fullPage: true });

  await row.getByRole('button', { name: `View Spot ${SPOT.address}` }).click();
  await expectPath(page, '/map');
  await expect(page.getByTestId('spot-detail-address')).toHaveText(SPOT.address);
  await expect(page.getByTestId('spot-detail-removed')).toHaveText(
    'This spot is no longer offered',
  );
  // toBeHidden also passes for something not rendered yet, so these checks follow the address and
  // the notice, which show that the panel is filled.
  await expect(page.getByRole('button', { name: 'Reserve' })).toBeHidden();
  await expect(page.getByText(/ Available$/)).toBeHidden();
  await scan(page, 'the panel of a removed spot');
  await page.screenshot({ path: testInfo.outputPath('panel-removed.png') });

  // Its booking says so too.
  await page.goto(`/booking?id=${made.id}`);
  await expect(page.getByTestId('booking-removed')).toHaveText('This spot is no longer offered');
});

// Signs in as the default user and expects the text for an empty list, which has to stay distinct
// from the one for a failed load.
test('a user without bookings on their spots is told so', async ({ page }) => {
  await signIn(page);
  await page.goto('/earnings');
  await expect(page.getByText('No bookings of your spots yet.')).toBeVisible();
  await expect(page.getByText('We could not load your earnings.')).toBeHidden();
});

for (const size of [
  { width: 320, height: 568 },
  { width: 1280, height: 800 },
]) {
  // The size is part of the title because each pass of the loop registers its own test, and titles
  // within a file must differ.
  test(`at ${size.width}x${size.height} the earnings and the report form fit the screen`, async ({
    page,
    request,
    backend,
    browser,
    clock,
  }, testInfo) => {
    await prepareSpot(backend);
    const made = await book(request, await tokenOf(request));
    clock.advance(made.start - Date.now() + 10 * 60_000);
    await ratingRequestsSent(backend, clock);
    await page.setViewportSize(size);
    await signIn(page);
    await page.goto(`/booking?id=${made.id}`);
    await page.getByRole('button', { name: "I couldn't park" }).click();
    // These are only descriptions of the controls; each is looked up when the loop below reaches
    // it, after the form has opened.
    const controls = [
      page.getByRole('button', { name: 'Back', exact: true }),
      page.getByRole('radio', { name: 'The place was taken' }),
      page.getByRole('radio', { name: 'Other' }),
      page.getByLabel('What happened? (optional)'),
      page.getByRole('button', { name: 'Add a photo' }),
      page.getByRole('button', { name: 'Send report' }),
      page.getByRole('button', { name: 'Not now' }),
    ];
    for (const control of controls) {
      await control.scrollIntoViewIfNeeded();
      // Scrolling down cannot help a control that is too wide: one of 344 pixels on a 320 pixel
      // screen shows at most 93% of itself and fails. The ratio leaves one percent for rounding.
      await expect(control).toBeInViewport({ ratio: 0.99 });
    }
    await page.screenshot({ path: testInfo.outputPath(`report-${size.width}.png`) });

    const host = await pageOf(browser, backend, demo.host);
    // Replaces the phone size pageOf starts with, before the earnings are opened.
    await host.setViewportSize(size);
    await host.goto('/earnings');
    // Checked without scrolling first: the menu has to be in view as soon as the screen opens.
    await expect(host.getByRole('button', { name: 'Menu', exact: true })).toBeInViewport();
    for (const id of ['earnings-next', 'earnings-month-on_hold', 'earnings-all-on_hold']) {
      await host.getByTestId(id).scrollIntoViewIfNeeded();
      await expect(host.getByTestId(id)).toBeInViewport({ ratio: 0.99 });
    }
    await host.screenshot({ path: testInfo.outputPath(`earnings-${size.width}.png`) });
    // Still "On hold", since the stay is only ten minutes old and the hold runs from its end.
    const row = earningRow(host, made, 'On hold');
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeInViewport({ ratio: 0.99 });
    await host.context().close();
  });
}
