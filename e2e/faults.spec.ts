import type { APIRequestContext, Page } from '@playwright/test';

import {
  clearFaults,
  expectNothingBusy,
  OUTCOMES,
  REQUEST_DEADLINE_MS,
  requestEnded,
  requestMatcher,
  setFault,
  watchPage,
  type FaultKind,
  type Outcome,
} from './faults';
import { demo, expect, expectPath, signIn, test, type Backend } from './fixtures';
import { marker, openPanel, prepareSpot, SPOT, toast } from './spots';

// Every flow of the app under every way a backend can fail: no page error and nothing refused by
// the security policy, no busy indicator left spinning once the request has ended, the text the
// screen is written to show, and the flow working again once the fault is gone. Requests end at
// the backend client's deadline; a build with KERBLY_REQUEST_TIMEOUT_MS=3000 keeps "no answer"
// short (with the default 30 s each such case takes half a minute).

test.use({ timezoneId: 'America/Bogota' });

interface Ctx {
  page: Page;
  backend: Backend;
  request: APIRequestContext;
  /** Reservations in the database before the flow began (the demo data has some). */
  reservationsBefore: number;
}

interface Flow {
  name: string;
  /** The request the fault is put on. */
  method: string;
  path: string;
  /** false: the app puts no deadline on this request (a plain fetch), so no answer never ends. */
  deadline?: false;
  /** Brings the page to the moment before the request, with no fault yet. */
  setup(ctx: Ctx): Promise<void>;
  /** What the user does that sends the request. */
  act(ctx: Ctx): Promise<void>;
  /** The text the screen is written to show for each outcome that has one. */
  shows?: Partial<Record<Outcome, string | RegExp>>;
  /** Busy indicators the screen is written to keep after a failure. */
  keepsBusy?: string[];
  /** Checks that the flow has done its work. */
  done(ctx: Ctx): Promise<void>;
  /** What the user does to try again once the fault is gone; `act` when not given. */
  retry?(ctx: Ctx): Promise<void>;
}

// ---- Shared steps ----

async function openLogin({ page }: Ctx) {
  await page.goto('/');
  await expectPath(page, '/login');
}

async function fillLogin({ page }: Ctx) {
  await page.getByLabel('Email', { exact: true }).fill(demo.driver.email);
  await page.getByLabel('Password', { exact: true }).fill(demo.driver.password);
}

async function openMap(ctx: Ctx) {
  await prepareSpot(ctx.backend);
  await signIn(ctx.page);
  await ctx.page.goto('/');
  await expectPath(ctx.page, '/map');
  await expect(marker(ctx.page)).toBeVisible();
}

async function mapWithPanel(ctx: Ctx) {
  await openMap(ctx);
  await openPanel(ctx.page);
}

const RATING_PUSH = {
  data: { type: '3', spot_id: String(SPOT.id), spot_name: SPOT.name, title: 'Rate', body: 'Rate' },
};

async function askForRating({ page }: Ctx) {
  const token = await page.evaluate(() => window.localStorage.getItem('secure:access-token'));
  const dialog = page.getByTestId('rating-dialog');
  // Sent again until the browser's push connection is up and the dialog shows.
  await expect
    .poll(
      async () => {
        await page.request.post('/api/dev/push', {
          data: RATING_PUSH,
          headers: { Authorization: `Bearer ${token}` },
        });
        return dialog.isVisible();
      },
      { intervals: [500, 1000] },
    )
    .toBe(true);
}

async function openTimePicker(ctx: Ctx) {
  await mapWithPanel(ctx);
  await ctx.page.getByRole('button', { name: 'Reserve' }).click();
  await expectPath(ctx.page, '/reserve');
  await expect(ctx.page.getByTestId('pay-spot-price')).toHaveText('4');
}

/** A day some weeks ahead, as the date input takes it. */
function dayAhead(days: number) {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

async function pick(page: Page, control: string, label: string, value: string) {
  await page.getByRole('button', { name: control, exact: true }).click();
  await page.getByLabel(label).fill(value);
  await page.getByRole('button', { name: 'Confirm', exact: true }).click();
}

/** From the map to the review of one place on an afternoon some weeks ahead. */
async function openReview(ctx: Ctx) {
  const { page } = ctx;
  await openTimePicker(ctx);
  await page.getByLabel('Number of spots').fill('1');
  await pick(page, 'Date', 'Pick a date', dayAhead(20));
  await pick(page, 'Start', 'Pick a time', '13:00');
  await pick(page, 'End', 'Pick a time', '15:30');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expectPath(page, /\/reserve\/review(\?|$)/);
}

const STORED_CARD = '**** **** **** 4242';

/** The stored card's delete control, and "Yes" to the question it asks. */
async function deleteStoredCard(page: Page) {
  await page.getByRole('button', { name: 'Delete card ending 4242' }).click();
  await page
    .getByRole('dialog', { name: 'Deleting card ending 4242?' })
    .getByRole('button', { name: 'Yes' })
    .click();
}

async function openCheckout(ctx: Ctx) {
  await openReview(ctx);
  await ctx.page.getByRole('button', { name: 'Payment' }).click();
  await expectPath(ctx.page, /\/reserve\/checkout(\?|$)/);
  await expect(ctx.page.getByText(STORED_CARD)).toBeVisible();
}

async function checkoutWithNewCard(ctx: Ctx) {
  const { page } = ctx;
  await openCheckout(ctx);
  await page.getByRole('button', { name: 'Add New Card' }).click();
  await page.getByPlaceholder('Name', { exact: true }).fill('Riley Parker');
  await page.getByPlaceholder('Card #').fill('5555 5555 5555 4444');
  await page.getByPlaceholder('MM/YY').fill('1230');
  await page.getByPlaceholder('CVV').fill('123');
}

const reserveButton = (page: Page) => page.getByRole('button', { name: 'Reserve' });

async function reservationCount(backend: Backend): Promise<number> {
  const row = (await backend.server.db.get('SELECT count(*) AS n FROM reservations')) as {
    n: number;
  };
  return row.n;
}

/** The confirmation shows, and exactly one reservation was made. */
async function booked({ page, backend, reservationsBefore }: Ctx) {
  await expect(page.getByText('Congratulations!')).toBeVisible();
  expect(await reservationCount(backend)).toBe(reservationsBefore + 1);
}

async function checkoutWithStoredCard(ctx: Ctx) {
  await openCheckout(ctx);
  await ctx.page.getByText(STORED_CARD).click();
}

/** Reserves again: from the start when a broken answer was taken for a booking. */
async function reserveAgain(ctx: Ctx, setup: (ctx: Ctx) => Promise<void>) {
  if (await ctx.page.getByText('Congratulations!').isVisible()) await setup(ctx);
  await reserveButton(ctx.page).click();
}

async function openCards(ctx: Ctx) {
  await signIn(ctx.page);
  await ctx.page.goto('/cards');
  await expectPath(ctx.page, '/cards');
}

/** What a screen says of a load that failed, beside its own line, for each way it failed. */
const FAILED_LOAD: Flow['shows'] = {
  'no answer': 'Check your internet connection',
  'refusal with a text': 'Server error.',
  'refusal without a text': 'Something went wrong, please try again',
  'broken 200': 'Something went wrong, please try again',
};

/** The failure's own line is shown, never the empty text; then "Try again". */
async function tryAgainAfter({ page }: Ctx, failed: string, empty?: string) {
  await expect(page.getByText(failed)).toBeVisible();
  if (empty) await expect(page.getByText(empty)).toBeHidden();
  await page.getByRole('button', { name: 'Try again' }).click();
}

// ---- The flows ----

const FLOWS: Flow[] = [
  {
    name: 'login',
    method: 'POST',
    path: '/api/auth/user/login',
    setup: async (ctx) => {
      await openLogin(ctx);
      await fillLogin(ctx);
    },
    act: ({ page }) => page.getByRole('button', { name: 'Login' }).click(),
    shows: {
      'no answer': 'Check your internet connection',
      'refusal with a text': 'Email or password are incorrect',
      'refusal without a text': 'Email or password are incorrect',
      'broken 200': 'Something went wrong, please try again',
    },
    done: ({ page }) => expectPath(page, '/map'),
  },
  {
    name: 'sign-up',
    method: 'POST',
    path: '/api/auth/user/register',
    setup: async (ctx) => {
      const { page } = ctx;
      await openLogin(ctx);
      await page.getByText('Get Started Now').click();
      await page.getByPlaceholder('First Name').fill('Ada');
      await page.getByPlaceholder('Last Name').fill('Lovelace');
      await page.getByPlaceholder('Phone #').fill('5555551234');
      await page.getByPlaceholder('Email').fill('ada@example.com');
      await page.getByPlaceholder('Password', { exact: true }).fill('analytical');
      await page.getByPlaceholder('Confirm Password').fill('analytical');
      await page.getByRole('radio', { name: 'I agree to terms of service' }).click();
      await page.getByRole('button', { name: 'I Accept' }).click();
      await expect(page.getByRole('radio', { name: 'I agree to terms of service' })).toBeChecked();
    },
    act: ({ page }) => page.getByRole('button', { name: 'Create Profile' }).click(),
    // The sign-up shows only its own checks and the backend's 422 texts.
    done: ({ page }) => expectPath(page, '/map'),
  },
  {
    name: 'password reset',
    method: 'POST',
    path: '/api/auth/password/send_reset_password',
    setup: async (ctx) => {
      await openLogin(ctx);
      await ctx.page.getByText('Forgot Password?').click();
      await ctx.page.getByPlaceholder('Email').fill('nobody@example.com');
    },
    act: ({ page }) => page.getByRole('button', { name: 'Send Email' }).click(),
    // Without an answer or without a text the screen shows nothing; a 200 of any body leaves it.
    done: async ({ page }) => {
      await expect(toast(page)).toHaveText(/password reset link is on its way/);
      await expectPath(page, '/login');
    },
    retry: async ({ page }) => {
      if (await page.getByText('Forgot Password?').isVisible()) {
        await page.getByText('Forgot Password?').click();
        await page.getByPlaceholder('Email').fill('nobody@example.com');
      }
      await page.getByRole('button', { name: 'Send Email' }).click();
    },
  },
  {
    name: "the map's nearby search",
    method: 'POST',
    path: '/api/spots/nearby',
    setup: async ({ page, backend }) => {
      await prepareSpot(backend);
      await signIn(page);
    },
    act: async ({ page }) => {
      await page.goto('/');
      await expectPath(page, '/map');
    },
    // A failed search says so over the map, with "Try again": never a map without spots.
    shows: FAILED_LOAD,
    done: async ({ page }) => {
      await expect(marker(page)).toBeVisible();
      await expect(page.getByTestId('map-search-failed')).toBeHidden();
    },
    // While it has no markers, the map searches again at each position attempt, every 3 s.
    retry: async () => {},
  },
  {
    name: 'the place search',
    method: 'GET',
    path: '/places/maps/api/place/autocomplete/json',
    deadline: false,
    setup: openMap,
    act: ({ page }) => page.getByPlaceholder('Find your spot').fill('naples pier'),
    done: async ({ page }) => {
      const place = 'Naples Pier, 25 12th Ave S, Naples, FL 34102';
      await page.getByRole('button', { name: place }).click();
      await expect(page.getByPlaceholder('Find your spot')).toHaveValue(place);
    },
    retry: async ({ page }) => {
      await page.getByPlaceholder('Find your spot').fill('');
      await page.getByPlaceholder('Find your spot').fill('naples pier');
    },
  },
  {
    name: "the spot panel's photos",
    method: 'GET',
    path: '/seed-photos/*',
    deadline: false,
    setup: openMap,
    act: ({ page }) => openPanel(page),
    done: ({ page }) =>
      expect
        .poll(() =>
          page
            .locator('[data-testid="spot-detail-photo-0"] img')
            .evaluateAll((images) =>
              images.some((img) => (img as HTMLImageElement).naturalWidth > 0),
            ),
        )
        .toBe(true),
    retry: async ({ page }) => {
      await page.getByTestId('spot-detail-close').click();
      await expect(page.getByTestId('spot-detail-address')).toBeHidden();
      await openPanel(page);
    },
  },
  {
    name: 'bookmark',
    method: 'POST',
    path: '/api/spots/bookmarks',
    setup: mapWithPanel,
    act: ({ page }) => page.getByRole('button', { name: 'Bookmark' }).click(),
    shows: { 'refusal with a text': 'Server error.' },
    done: async ({ page }) => {
      await expect(toast(page)).toContainText('Spot added to your bookmarks');
      await expect(page.getByTestId('spot-detail-bookmark-on')).toBeVisible();
    },
  },
  {
    name: 'rating',
    method: 'POST',
    path: '/api/spots/rate',
    setup: async (ctx) => {
      await openMap(ctx);
      await askForRating(ctx);
    },
    act: ({ page }) =>
      page.getByTestId('rating-dialog').getByRole('button', { name: 'Rate 4 stars' }).click(),
    shows: { 'refusal with a text': 'Server error.' },
    done: ({ page }) => expect(toast(page)).toContainText('Thanks for rating this spot'),
    retry: async (ctx) => {
      if (!(await ctx.page.getByTestId('rating-dialog').isVisible())) await askForRating(ctx);
      await ctx.page
        .getByTestId('rating-dialog')
        .getByRole('button', { name: 'Rate 4 stars' })
        .click();
    },
  },
  {
    name: 'logout',
    method: 'PUT',
    path: '/api/update/device_token',
    setup: openMap,
    act: async ({ page }) => {
      await page.getByRole('button', { name: /^(open )?menu$/i }).click();
      await page.getByTestId('menu-logout').click();
      await page.getByTestId('message-box').getByRole('button', { name: 'Logout' }).click();
    },
    // The logout ends on the login whatever the unregistration does.
    done: async ({ page }) => {
      await expectPath(page, '/login');
      expect(await page.evaluate(() => window.localStorage.getItem('currentUser'))).toBeNull();
    },
    retry: async (ctx) => {
      await fillLogin(ctx);
      await ctx.page.getByRole('button', { name: 'Login' }).click();
      await expectPath(ctx.page, '/map');
      await FLOWS.find((flow) => flow.name === 'logout')!.act(ctx);
    },
  },
  {
    name: "the time picker's spot details",
    method: 'GET',
    path: `/api/spots/detail/${SPOT.id}`,
    setup: mapWithPanel,
    act: ({ page }) => page.getByRole('button', { name: 'Reserve' }).click(),
    // Details not loaded: the price rings keep their spinners, no message.
    keepsBusy: ['pay-spot-price-busy'],
    done: ({ page }) => expect(page.getByTestId('pay-spot-price')).toHaveText('4'),
    retry: async ({ page }) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await expectPath(page, '/map');
      await openPanel(page);
      await page.getByRole('button', { name: 'Reserve' }).click();
    },
  },
  {
    name: "the checkout's stored cards",
    method: 'GET',
    path: '/api/spots/get/credit-cards',
    setup: openReview,
    act: ({ page }) => page.getByRole('button', { name: 'Payment' }).click(),
    done: ({ page }) => expect(page.getByText(STORED_CARD)).toBeVisible(),
    retry: async ({ page }) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Payment' }).click();
    },
  },
  {
    name: 'reservation with the stored card',
    method: 'POST',
    path: '/api/spots/reservation',
    setup: checkoutWithStoredCard,
    act: ({ page }) => reserveButton(page).click(),
    shows: {
      'refusal with a text':
        'We were unable to process your request at this time. Try again later.',
      // A 200 without the booking's host confirms nothing: it reads like a server failure.
      'broken 200': 'We were unable to process your request at this time. Try again later.',
    },
    done: booked,
    retry: (ctx) => reserveAgain(ctx, checkoutWithStoredCard),
  },
  {
    name: "a new card's token at the processor",
    method: 'POST',
    path: '/stripe/v1/tokens',
    setup: checkoutWithNewCard,
    act: ({ page }) => reserveButton(page).click(),
    // The form shows the processor's own reason (`error.message`), which these answers lack.
    shows: { 'no answer': 'Check your internet connection' },
    done: booked,
    retry: (ctx) => reserveAgain(ctx, checkoutWithNewCard),
  },
  {
    name: 'a new card stored at checkout',
    method: 'POST',
    path: '/api/user/create/credit-card',
    setup: checkoutWithNewCard,
    act: ({ page }) => reserveButton(page).click(),
    shows: { 'no answer': 'Check your internet connection' },
    done: booked,
    retry: (ctx) => reserveAgain(ctx, checkoutWithNewCard),
  },
  {
    name: 'the booking screen',
    method: 'GET',
    path: '/api/reservations/1',
    setup: async ({ page, backend }) => {
      // The demo data's first booking is the driver's.
      const owner = (await backend.server.db.get(
        'SELECT u.email FROM reservations r JOIN users u ON u.id = r.user_id WHERE r.id = 1',
      )) as { email: string };
      expect(owner.email).toBe(demo.driver.email);
      await signIn(page);
    },
    act: async ({ page }) => {
      await page.goto('/booking?id=1');
      await expectPath(page, /\/booking\?id=1$/);
    },
    // A failed load says so and offers "Try again", never an empty screen.
    shows: {
      'no answer': 'Check your internet connection',
      'refusal with a text': 'Server error.',
      'refusal without a text': 'Something went wrong, please try again',
      'broken 200': 'Something went wrong, please try again',
    },
    done: async ({ page }) => {
      await expect(page.getByTestId('booking-address')).toBeVisible();
      await expect(page.getByTestId('booking-total')).toContainText('$');
    },
    retry: ({ page }) => page.getByRole('button', { name: 'Try again' }).click(),
  },
  {
    name: 'the card list',
    method: 'GET',
    path: '/api/spots/get/credit-cards',
    setup: async ({ page }) => {
      await signIn(page);
    },
    act: async (ctx) => {
      await ctx.page.goto('/cards');
      await expectPath(ctx.page, '/cards');
    },
    // A failed load says so, with the reason and "Try again": never "No credit card added yet".
    shows: FAILED_LOAD,
    done: ({ page }) => expect(page.getByText(STORED_CARD)).toBeVisible(),
    retry: (ctx) =>
      tryAgainAfter(ctx, 'Your cards could not be loaded.', 'No credit card added yet'),
  },
  {
    name: 'deleting a card',
    method: 'POST',
    path: '/api/spots/delete/credit-card',
    setup: async (ctx) => {
      await openCards(ctx);
      await expect(ctx.page.getByText(STORED_CARD)).toBeVisible();
    },
    act: ({ page }) => deleteStoredCard(page),
    done: ({ page }) => expect(page.getByText('No credit card added yet')).toBeVisible(),
    retry: async ({ page }) => {
      if (await page.getByRole('button', { name: 'Delete card ending 4242' }).isVisible()) {
        await deleteStoredCard(page);
      }
    },
  },
  {
    name: 'the conversations list',
    method: 'GET',
    path: '/api/conversations',
    setup: async ({ page }) => {
      await signIn(page);
    },
    act: async ({ page }) => {
      await page.goto('/chats');
      await expectPath(page, '/chats');
    },
    // A failed load says so, with the reason and "Try again": never the empty list's text.
    shows: {
      'no answer': 'Check your internet connection',
      'refusal with a text': 'Server error.',
      'refusal without a text': 'Something went wrong, please try again',
      'broken 200': 'Something went wrong, please try again',
    },
    done: ({ page }) => expect(page.getByTestId('chats-row').first()).toContainText('Morgan'),
    retry: async ({ page }) => {
      await expect(page.getByText('The conversations could not be loaded.')).toBeVisible();
      await expect(page.getByText("You haven't started any conversation yet")).toBeHidden();
      await page.getByRole('button', { name: 'Try again' }).click();
    },
  },
  {
    name: 'the notification list',
    method: 'GET',
    path: '/api/users/notifications',
    setup: async ({ page }) => {
      await signIn(page);
    },
    act: async ({ page }) => {
      await page.goto('/notifications');
      await expectPath(page, '/notifications');
    },
    shows: FAILED_LOAD,
    done: ({ page }) => expect(page.getByTestId('notification-row').first()).toBeVisible(),
    retry: (ctx) =>
      tryAgainAfter(
        ctx,
        'The notifications could not be loaded.',
        'There are no notifications yet',
      ),
  },
  {
    name: 'the notification settings',
    method: 'GET',
    path: '/api/settings',
    setup: async ({ page }) => {
      await signIn(page);
    },
    act: async ({ page }) => {
      await page.goto('/settings/notifications');
      await expectPath(page, '/settings/notifications');
    },
    // Never a spinner left turning, nor a list without kinds.
    shows: FAILED_LOAD,
    done: ({ page }) => expect(page.getByTestId('notification-setting').first()).toBeVisible(),
    retry: (ctx) =>
      tryAgainAfter(
        ctx,
        'The notification settings could not be loaded.',
        'There are no kinds of notification to choose from',
      ),
  },
  {
    name: "the calendar's month",
    method: 'POST',
    path: '/api/spots/reservations-calendar',
    setup: async ({ page }) => {
      await signIn(page);
    },
    act: async ({ page }) => {
      await page.goto('/calendar');
      await expectPath(page, '/calendar');
    },
    shows: FAILED_LOAD,
    // The demo driver has bookings this month: their days carry green dots.
    done: async ({ page }) => {
      await expect(page.getByTestId('calendar-failed')).toBeHidden();
      await expect
        .poll(() =>
          page
            .locator('[data-testid^="calendar.day_"] div')
            .evaluateAll((dots) =>
              dots.some((dot) => getComputedStyle(dot).backgroundColor === 'rgb(25, 240, 58)'),
            ),
        )
        .toBe(true);
    },
    retry: (ctx) => tryAgainAfter(ctx, 'Your reservations of this month could not be loaded.'),
  },
  {
    name: "the profile's own spots",
    method: 'GET',
    path: '/api/spots/me',
    setup: async ({ page }) => {
      await signIn(page, demo.host);
    },
    act: async ({ page }) => {
      await page.goto('/profile');
      await expectPath(page, '/profile');
      await page.getByRole('tab', { name: 'My Spots' }).click();
    },
    shows: FAILED_LOAD,
    done: ({ page }) => expect(page.getByRole('button', { name: /^Edit / }).first()).toBeVisible(),
    retry: (ctx) =>
      tryAgainAfter(ctx, 'Your spots could not be loaded.', 'You have no current spots'),
  },
  {
    name: 'the earnings',
    method: 'GET',
    path: '/api/host/earnings',
    setup: async ({ page }) => {
      await signIn(page, demo.host);
    },
    act: async ({ page }) => {
      await page.goto('/earnings');
      await expectPath(page, '/earnings');
    },
    // A failed load says so, with the reason and "Try again": never the empty list's text.
    shows: {
      'no answer': 'Check your internet connection',
      'refusal with a text': 'Server error.',
      'refusal without a text': 'Something went wrong, please try again',
      'broken 200': 'Something went wrong, please try again',
    },
    done: ({ page }) =>
      expect(page.getByRole('button', { name: /, Riley, \$\d+\.\d{2}$/ }).first()).toBeVisible(),
    retry: async ({ page }) => {
      await expect(page.getByText('We could not load your earnings.')).toBeVisible();
      await expect(page.getByText('No bookings of your spots yet.')).toBeHidden();
      await page.getByRole('button', { name: 'Try again' }).click();
    },
  },
  {
    name: "the earnings' transfers",
    method: 'GET',
    path: '/api/host/payouts',
    setup: async ({ page }) => {
      await signIn(page, demo.host);
    },
    act: async ({ page }) => {
      await page.goto('/earnings');
      await expectPath(page, '/earnings');
    },
    // The earnings stay shown; the transfers say they failed, never "No transfers yet.".
    shows: FAILED_LOAD,
    done: async ({ page }) => {
      await expect(
        page.getByRole('button', { name: /, Riley, \$\d+\.\d{2}$/ }).first(),
      ).toBeVisible();
      await expect(page.getByTestId('earnings-transfers-failed')).toBeHidden();
      await expect(page.getByTestId('earnings-transfers')).toContainText(
        /No transfers yet\.|bookings? to the account ending \d{4}/,
      );
    },
    retry: async (ctx) => {
      await expect(
        ctx.page.getByRole('button', { name: /, Riley, \$\d+\.\d{2}$/ }).first(),
      ).toBeVisible();
      await tryAgainAfter(ctx, 'Your transfers could not be loaded.', 'No transfers yet.');
    },
  },
];

/**
 * The faults that differ in kind for a flow. A malformed body fails to parse like an empty one
 * wherever the app reads it, so only the empty one is swept. A dropped connection ends like no
 * answer once the backend client's deadline has passed, so it is swept only where the app waits
 * on a request by itself (there it fails at once, and no answer never ends).
 */
function kindsFor(flow: Flow): FaultKind[] {
  const kinds: FaultKind[] = ['delay', 'no-answer', 'error-500', 'html-502', 'empty-200'];
  return flow.deadline === false ? [...kinds, 'drop'] : kinds;
}

for (const flow of FLOWS) {
  test.describe(flow.name, () => {
    for (const kind of kindsFor(flow)) {
      test(`under ${kind}`, async ({ page, backend, request }) => {
        if (kind === 'no-answer') test.setTimeout(60_000 + 2 * REQUEST_DEADLINE_MS);
        const ctx: Ctx = {
          page,
          backend,
          request,
          reservationsBefore: await reservationCount(backend),
        };
        const problems = watchPage(page);
        const outcome = OUTCOMES[kind];
        const matches = requestMatcher(flow.path, flow.method);

        await flow.setup(ctx);
        await setFault(backend, request, { path: flow.path, method: flow.method, kind });
        const sent = page.waitForRequest(matches, { timeout: 20_000 });
        const ended = requestEnded(page, matches);
        // Only one of them is waited for; the other must not fail the test when it times out.
        sent.catch(() => {});
        ended.catch(() => {});
        await flow.act(ctx);
        if (outcome === 'slow') {
          await flow.done(ctx);
        } else {
          // A request the app waits on for ever is only seen to leave; the others to end.
          await (kind === 'no-answer' && flow.deadline === false ? sent : ended);
          const text = flow.shows?.[outcome];
          if (text) await expect(page.getByText(text).first()).toBeVisible();
          await expectNothingBusy(page, flow.keepsBusy);

          await clearFaults(backend, request);
          await (flow.retry ?? flow.act)(ctx);
          await flow.done(ctx);
        }
        expect(problems).toEqual([]);
      });
    }
  });
}
