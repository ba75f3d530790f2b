/*
 * Tests the booking controller without a screen, a network or a real phone. setup builds a
 * controller on fake dependencies and collects the toasts and message boxes it shows; a test then
 * starts it, lets the pending promises finish with settle, calls the controller as the screen
 * would and checks state, requests and texts. Person 1 is the driver and person 2 the host of the
 * fixture booking, number 12. Answers queued with the "Once" mocks are used up first, after which
 * the defaults from setup apply again, so they must be queued before the call that consumes them.
 */
import { ApiError, RequestTimeoutError, type ApiResponse } from '@/core/backend/client';
import type { Booking, BookingReportRequest } from '@/core/backend/contract';
import type { PickedPhoto } from '@/core/photos';
import type { MessageBoxOptions } from '@/platform/messageBox.types';
import type { ToastOptions } from '@/platform/toast';
import { bookingFixture } from '@/services/booking.fixture';

import {
  bookingActions,
  BOOKING_TEXTS,
  CANCELLATION_POLICY,
  createBookingController,
  extensionQuote,
  reportSummary,
  type BookingDeps,
} from './bookingController';

// Fixes the phone's zone to Chicago, so results do not depend on the machine running the tests.
// The fixture's spot is on Eastern time, another zone, which is why the expected times below end
// in "EST". Jest lifts this call above the imports, so the controller gets the fake from the
// start.
jest.mock('@/core/utils/time', () => ({ getMyTimeZone: () => 'America/Chicago' }));

const answer = <T>(status: number, data: T): ApiResponse<T> => ({ status, data });
/**
 * Tests compare the state with this object by toBe, so the controller has to keep the picked photo
 * itself and not a copy.
 */
const PHOTO: PickedPhoto = {
  uri: 'blob:http://127.0.0.1/taken',
  fileName: 'taken.jpg',
  type: 'image/jpeg',
  data: '',
};
/**
 * setImmediate runs after the promise callbacks already queued, so a chain of awaits on mocks that
 * answer at once has finished by then. It does not wait for real timers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The two failures differ for the controller: here the connection failed outright, while with
 * timedOut the request may have reached the backend. Both are functions, so a test gets a fresh
 * error at each use.
 */
const noAnswer = () => new ApiError(new TypeError('Failed to fetch'));
const timedOut = () => new ApiError(new RequestTimeoutError(30000));

/**
 * Options that are left out give the driver's view of the plain fixture booking. A booking passed
 * as undefined also falls back to the fixture, which openPanel relies on.
 */
function setup(options: { id?: unknown; me?: number; booking?: Booking } = {}) {
  const { me = 1, booking = bookingFixture() } = options;
  // The in check tells an id given as undefined from an id left out. A default value would turn
  // both into '12', and the test with undefined would load a booking.
  const id = 'id' in options ? options.id : '12';
  const toasts: ToastOptions[] = [];
  const boxes: MessageBoxOptions[] = [];
  // Numbers the keys 'key-1', 'key-2' and so on, so a test can tell a resend with the same key
  // from a new attempt.
  let keys = 0;
  // By default the requests succeed, but changes such as cancel, extend or report answer with an
  // empty body, without message or booking. Tests that care about those queue a fuller answer.
  // satisfies checks the object against BookingDeps and keeps the mock types, so
  // mockResolvedValueOnce stays available.
  const deps = {
    getBooking: jest.fn(
      async (_id: string) => answer(200, { data: booking }) as ApiResponse<never>,
    ),
    cancelBooking: jest.fn(async (_id: string) => answer(200, {}) as ApiResponse<never>),
    extendBooking: jest.fn(
      async (_id: string, _body: unknown, _key: string) => answer(200, {}) as ApiResponse<never>,
    ),
    getSpotAvailability: jest.fn(async () => answer(200, { free: 3 }) as ApiResponse<never>),
    currentUserId: jest.fn(async () => me),
    newKey: jest.fn(() => `key-${++keys}`),
    navigate: jest.fn(),
    toaster: { show: (toast: ToastOptions) => void toasts.push(toast) },
    messageBoxes: { show: (box: MessageBoxOptions) => void boxes.push(box) },
    shareSheet: { share: jest.fn(async () => 'shared' as const) },
    urlOpener: { canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => {}) },
    mapsSiteUrl: 'https://maps.example/',
    reportBooking: jest.fn(
      async (_id: string, _body: BookingReportRequest) => answer(200, {}) as ApiResponse<never>,
    ),
    refundBookingAsHost: jest.fn(async (_id: string) => answer(200, {}) as ApiResponse<never>),
    pickPhoto: jest.fn(async () => PHOTO),
    uploadPhoto: jest.fn(
      async (_folder: string, _uri: string, _name: string) =>
        'http://127.0.0.1:8080/store/spots/report-12-abc',
    ),
  } satisfies BookingDeps;
  const controller = createBookingController(id, deps);
  // Reads the cell afresh at each call; a state saved in a variable earlier would not show later
  // changes.
  const state = () => controller.state.get();
  return { controller, deps, toasts, boxes, state };
}

/** Presses the button of the last message box named `text`. */
function press(boxes: MessageBoxOptions[], text: string) {
  const button = boxes.at(-1)?.buttons?.find((b) => b.text === text);
  // A missing button throws, so a changed label fails the test instead of passing because nothing
  // was pressed. A button without a handler is allowed and does nothing.
  if (!button) throw new Error(`No button "${text}"`);
  button.onPress?.();
}

describe('loading the booking', () => {
  // Checked before settle, the phase proves that start shows loading at once. The booking is
  // upcoming and viewed by its driver, so cancelling and extending are offered, reporting and
  // refunding are not.
  it('shows the booking and what its driver can do with it', async () => {
    const { controller, deps, state } = setup();
    controller.start();
    expect(state().phase).toBe('loading');
    await settle();
    expect(deps.getBooking).toHaveBeenCalledWith('12');
    expect(state()).toMatchObject({ phase: 'loaded', viewer: 'driver', booking: bookingFixture() });
    expect(bookingActions(state())).toEqual({
      message: 'Message host',
      canCancel: true,
      canExtend: true,
      canReport: false,
      canRefund: false,
    });
  });

  // A row holds the name, the reply, and the phase and failure text expected. The replies are
  // functions, so a rejected promise comes into being when the request is made and not while the
  // table is read. A 404 has a phase of its own with no failure text. A refusal shows the
  // backend's message, and answers without a usable one get the general text; so does a 200 whose
  // booking lacks its fields.
  it.each<[string, () => Promise<ApiResponse<unknown>>, string, string]>([
    ['a 404', async () => answer(404, { Message: 'Booking not found.' }), 'notFound', ''],
    [
      'no answer',
      async () => Promise.reject(noAnswer()),
      'failed',
      'Check your internet connection',
    ],
    ['a refusal', async () => answer(500, { Message: 'Server error.' }), 'failed', 'Server error.'],
    ['an HTML error page', async () => answer(502, {}), 'failed', BOOKING_TEXTS.somethingWrong],
    [
      'a broken 200',
      async () => answer(200, { data: { id: 12 } }),
      'failed',
      BOOKING_TEXTS.somethingWrong,
    ],
  ])('after %s shows %s, never an empty screen', async (_, reply, phase, failure) => {
    const { controller, deps, state } = setup();
    deps.getBooking.mockImplementationOnce(reply as never);
    controller.start();
    await settle();
    expect(state()).toMatchObject({ phase, failure, booking: null });
  });

  // One failure is queued, so the second request gets the default booking. The phase goes back to
  // loading as soon as retry is called, before the answer.
  it('loads again with "Try again"', async () => {
    const { controller, deps, state } = setup();
    deps.getBooking.mockRejectedValueOnce(noAnswer());
    controller.start();
    await settle();
    expect(state().phase).toBe('failed');
    controller.retry();
    expect(state().phase).toBe('loading');
    await settle();
    expect(state().phase).toBe('loaded');
    expect(deps.getBooking).toHaveBeenCalledTimes(2);
  });

  // Neither text that is not a plain whole number nor a negative number reaches the backend: '1.5'
  // and '12; DROP' stop in the controller, which goes straight to notFound.
  it.each([undefined, 'abc', '12; DROP', -3, '1.5'])(
    'takes %p for no booking at all',
    async (id) => {
      const { controller, deps, state } = setup({ id });
      controller.start();
      await settle();
      expect(state().phase).toBe('notFound');
      expect(deps.getBooking).not.toHaveBeenCalled();
    },
  );

  // The numeric 12 is turned into '12' before the request, so both ways in make the same call.
  it('takes a number from the navigation as well as a text from the address', async () => {
    const { controller, deps } = setup({ id: 12 });
    controller.start();
    await settle();
    expect(deps.getBooking).toHaveBeenCalledWith('12');
  });
});

describe('the host and the driver', () => {
  // The same booking seen by person 2. The chat opens with the other side, here the driver with id
  // 1, and the rights to cancel and extend stay with the driver.
  it('gives the host the chat with the driver, and neither cancel nor extend', async () => {
    const { controller, deps, state } = setup({ me: 2 });
    controller.start();
    await settle();
    expect(state().viewer).toBe('host');
    expect(bookingActions(state())).toEqual({
      message: 'Message driver',
      canCancel: false,
      canExtend: false,
      canReport: false,
      canRefund: false,
    });
    controller.message();
    expect(deps.navigate).toHaveBeenCalledWith('Message', { id: 1 });
  });

  it('gives the driver the chat with the host', async () => {
    const { controller, deps } = setup({ me: 1 });
    controller.start();
    await settle();
    controller.message();
    expect(deps.navigate).toHaveBeenCalledWith('Message', { id: 2 });
  });

  // The cancelled patch leaves the extension fields alone and changes the status and the
  // cancellation; the daily one has dates instead of times and an extension that is not allowed.
  it.each([
    [
      'cancelled',
      {
        status: 'cancelled' as const,
        cancellation: { allowed: false, percent: 0, refund_cents: 0, refund: '0.00' },
      },
    ],
    [
      'daily',
      {
        reservation_type_status: 'daily' as const,
        start_time: null,
        end_time: null,
        start_date: '2031-01-15',
        end_date: '2031-01-17',
        extension: { allowed: false, hourly_price_cents: 0, latest_end_time: '' },
      },
    ],
  ])('offers no extension on a %s booking', async (_, patch) => {
    const { controller, state } = setup({ booking: bookingFixture(patch) });
    controller.start();
    await settle();
    expect(bookingActions(state()).canExtend).toBe(false);
  });
});

describe('cancelling', () => {
  // The booking as the backend holds it after cancelling, with the full $19.00 given back and no
  // further cancelling allowed. One test gets it in the cancel answer, another through a reload.
  const cancelled = bookingFixture({
    status: 'cancelled',
    refunded_cents: 1900,
    cancellation: { allowed: false, percent: 0, refund_cents: 0, refund: '0.00' },
  });

  // Follows the whole path: question, confirmation, request, result. The box holds the policy, an
  // empty line and the refund of 1900 cents as $19.00, and no request goes out before the button
  // is pressed.
  it('asks with the policy and the refund, then cancels and shows the booking cancelled', async () => {
    const { controller, deps, toasts, boxes, state } = setup();
    controller.start();
    await settle();
    controller.askCancel();
    expect(boxes).toHaveLength(1);
    expect(boxes[0].title).toBe('Cancel this booking?');
    expect(boxes[0].text).toBe(`${CANCELLATION_POLICY}\n\nCancelling now refunds $19.00.`);
    expect(deps.cancelBooking).not.toHaveBeenCalled();

    deps.cancelBooking.mockResolvedValueOnce(
      answer(200, {
        Message: 'Your booking is cancelled. $19.00 will be refunded.',
        refund_cents: 1900,
        refund: '19.00',
        data: cancelled,
      }) as never,
    );
    press(boxes, 'Cancel booking');
    // Read before settle: the flag is set in the same turn as the press, so the screen shows the
    // spinner while the answer is still pending.
    expect(state().cancelling).toBe(true);
    await settle();
    expect(deps.cancelBooking).toHaveBeenCalledWith('12');
    expect(toasts).toEqual([
      expect.objectContaining({
        text: 'Your booking is cancelled. $19.00 will be refunded.',
        type: 'success',
      }),
    ]);
    // The booking now shown comes from the answer's data, and its own cancellation field takes the
    // cancel button away.
    expect(state()).toMatchObject({ cancelling: false, booking: { status: 'cancelled' } });
    expect(bookingActions(state()).canCancel).toBe(false);
  });

  // Cancelling is still allowed here but gives 0 percent back. The question has to say so in words
  // and not show a refund of $0.00.
  it('says when cancelling now refunds nothing', async () => {
    const late = bookingFixture({
      cancellation: { allowed: true, percent: 0, refund_cents: 0, refund: '0.00' },
    });
    const { controller, boxes } = setup({ booking: late });
    controller.start();
    await settle();
    controller.askCancel();
    expect(boxes[0].text).toMatch(/Cancelling now refunds nothing\.$/);
  });

  it('keeps the booking when "Keep booking" is pressed', async () => {
    const { controller, deps, boxes } = setup();
    controller.start();
    await settle();
    controller.askCancel();
    press(boxes, 'Keep booking');
    expect(deps.cancelBooking).not.toHaveBeenCalled();
  });

  // The default cancel answer is empty, so the controller loads the booking again to learn its new
  // state, and the toast falls back to the built-in text. The first getBooking call was the
  // initial load, hence two.
  it('reloads the booking when the answer does not carry it', async () => {
    const { controller, deps, toasts, boxes, state } = setup();
    controller.start();
    await settle();
    deps.getBooking.mockResolvedValueOnce(answer(200, { data: cancelled }) as never);
    controller.askCancel();
    press(boxes, 'Cancel booking');
    await settle();
    expect(deps.getBooking).toHaveBeenCalledTimes(2);
    expect(state().booking?.status).toBe('cancelled');
    expect(toasts.map((t) => t.text)).toEqual(['Your booking is cancelled.']);
  });

  // cancel is called directly, as the confirmed box would do it. In the three cases the booking
  // stays loaded and upcoming, and the flag is cleared so that it can be tried again. An answer of
  // 502 without a message gets the text made for cancelling.
  it.each<[string, () => Promise<ApiResponse<unknown>>, string]>([
    [
      'a refusal with its text',
      async () =>
        answer(409, { Message: 'This booking has started; it can no longer be cancelled.' }),
      'This booking has started; it can no longer be cancelled.',
    ],
    ['a refusal without one', async () => answer(502, {}), BOOKING_TEXTS.cancelFailed],
    ['no answer', async () => Promise.reject(noAnswer()), 'Check your internet connection'],
  ])('shows %s and keeps the booking', async (_, reply, text) => {
    const { controller, deps, toasts, state } = setup();
    controller.start();
    await settle();
    deps.cancelBooking.mockImplementationOnce(reply as never);
    await controller.cancel();
    await settle();
    expect(toasts.map((t) => t.text)).toEqual([text]);
    expect(state()).toMatchObject({
      cancelling: false,
      phase: 'loaded',
      booking: { status: 'upcoming' },
    });
  });
});

describe('extending', () => {
  // Waits twice on purpose: openExtend needs the loaded booking, and opening starts a check of the
  // free places that has to finish as well.
  async function openPanel(booking?: Booking) {
    const setupResult = setup({ booking });
    setupResult.controller.start();
    await settle();
    setupResult.controller.openExtend();
    await settle();
    return setupResult;
  }

  it('prices each 30-minute step from the hourly price and the places, up to 24 hours', async () => {
    const { controller, state } = await openPanel();
    // The booking ends at 6:00 PM EST, which is 23:00 UTC, so one step ends at 6:30 PM or 23:30
    // UTC. One step is also the least, which closes the minus button.
    expect(extensionQuote(state())).toMatchObject({
      steps: 1,
      extraTime: '30 minutes',
      newEnd: '6:30 PM EST',
      endTime: '2031-01-15T23:30:00Z',
      total: '4.75',
      price: '$4.75',
      canLess: false,
      canMore: true,
    });
    controller.more();
    controller.more();
    // Two presses added to the first step make three: 3 times 30 minutes is 1.5 hours, and 3 times
    // 4.75 is 14.25.
    expect(extensionQuote(state())).toMatchObject({
      steps: 3,
      extraTime: '1.5 hours',
      newEnd: '7:30 PM EST',
      total: '14.25',
    });
    controller.less();
    expect(extensionQuote(state())?.steps).toBe(2);
    // The 24 hours from the start end the next afternoon, on another day.
    for (let i = 0; i < 60; i++) controller.more();
    // From 4:00 PM, 24 hours end at 4:00 PM the next day. Two hours are booked already, so 22
    // hours or 44 steps remain, and 44 times 4.75 is 209.00. The loop presses more often than
    // that, and the surplus presses change nothing. The end now falls on another day, so its date
    // is shown too.
    expect(extensionQuote(state())).toMatchObject({
      steps: 44,
      maxSteps: 44,
      canMore: false,
      newEnd: '01/16 4:00 PM EST',
      total: '209.00',
    });
  });

  it('stops at the cap: an hour left gives two steps', async () => {
    const booking = bookingFixture();
    // Midnight UTC is 7:00 PM EST, one hour after the booking's end. One step is chosen on
    // opening, the first press makes two, and the other two presses are ignored.
    booking.extension.latest_end_time = '2031-01-16T00:00:00Z';
    const { controller, state } = await openPanel(booking);
    controller.more();
    controller.more();
    controller.more();
    expect(extensionQuote(state())).toMatchObject({
      steps: 2,
      canMore: false,
      newEnd: '7:00 PM EST',
    });
  });

  // The period asked about is the extra time alone, from the present end at 23:00 UTC to 23:30,
  // not the whole stay, whose places the driver already holds.
  it('checks the places for the extra time, and says when the spot is full', async () => {
    const setupResult = setup();
    setupResult.deps.getSpotAvailability.mockResolvedValue(answer(200, { free: 1 }) as never);
    setupResult.controller.start();
    await settle();
    setupResult.controller.openExtend();
    await settle();
    expect(setupResult.deps.getSpotAvailability).toHaveBeenCalledWith(1, {
      start_time: '2031-01-15T23:00:00Z',
      end_time: '2031-01-15T23:30:00Z',
    });
    // Two places booked, one free.
    expect(setupResult.state().availability).toBe('full');
  });

  it('pays the price shown with a fresh key and shows the booking extended', async () => {
    const { controller, deps, toasts, state } = await openPanel();
    // The booking after one step: 1900 plus 475 cents makes 2375. Its end has the backend's form
    // with a space and no Z, and is still read as UTC.
    const extended = bookingFixture({ end_time: '2031-01-15 23:30:00', total_cents: 2375 });
    deps.extendBooking.mockResolvedValueOnce(
      answer(200, { Message: 'Your booking is extended.', data: extended }) as never,
    );
    // The amount the driver saw travels along as expected_total, which lets the backend refuse
    // when its own price differs. The key goes with the request as a separate argument.
    await controller.confirmExtend();
    expect(deps.extendBooking).toHaveBeenCalledWith(
      '12',
      { end_time: '2031-01-15T23:30:00Z', expected_total: '4.75' },
      'key-1',
    );
    expect(toasts.map((t) => t.text)).toEqual(['Your booking is extended.']);
    await settle();
    expect(state()).toMatchObject({ extendOpen: false, extending: false, booking: extended });
    // The next extension starts from the new end.
    controller.openExtend();
    expect(extensionQuote(state())?.endTime).toBe('2031-01-16T00:00:00Z');
  });

  // After a timeout nobody knows whether the extension was made, so a single confirmExtend sends
  // the request twice with one key, by which the backend can recognise the repeat. The 409 ends
  // that attempt, and the next press counts as a new one and takes 'key-2'.
  it('sends an attempt that timed out once more with the same key; a new attempt gets a new key', async () => {
    const { controller, deps } = await openPanel();
    deps.extendBooking.mockRejectedValueOnce(timedOut());
    deps.extendBooking.mockResolvedValueOnce(answer(409, { Message: 'Full' }) as never);
    await controller.confirmExtend();
    expect(deps.extendBooking.mock.calls.map((call) => call[2])).toEqual(['key-1', 'key-1']);
    await controller.confirmExtend();
    expect(deps.extendBooking.mock.calls.map((call) => call[2])).toEqual([
      'key-1',
      'key-1',
      'key-2',
    ]);
  });

  // A plain connection failure is told to the driver and not resent, unlike a timeout. Whether to
  // try again is then up to the driver.
  it('does not send again after a plain failure to connect', async () => {
    const { controller, deps, toasts } = await openPanel();
    deps.extendBooking.mockRejectedValueOnce(noAnswer());
    await controller.confirmExtend();
    expect(deps.extendBooking).toHaveBeenCalledTimes(1);
    expect(toasts.map((t) => t.text)).toEqual(['Check your internet connection']);
  });

  // A 409 that carries a total means a new price, not a full spot. The quote switches to $5.25 at
  // once, and nothing is charged until the driver presses the button naming that amount. The
  // second request is a new attempt with the new total, hence 'key-2'.
  it('shows a changed price and pays it once the driver agrees', async () => {
    const { controller, deps, boxes, state } = await openPanel();
    deps.extendBooking.mockResolvedValueOnce(
      answer(409, {
        Message: 'The price of this spot changed. The new total is $5.25.',
        total: '5.25',
      }) as never,
    );
    await controller.confirmExtend();
    expect(boxes.at(-1)).toMatchObject({
      title: 'The price changed',
      text: 'The price of this spot changed. The new total is $5.25.',
    });
    expect(extensionQuote(state())?.price).toBe('$5.25');
    press(boxes, 'Pay $5.25');
    await settle();
    expect(deps.extendBooking).toHaveBeenLastCalledWith(
      '12',
      { end_time: '2031-01-15T23:30:00Z', expected_total: '5.25' },
      'key-2',
    );
    // Another length is priced afresh.
    controller.more();
    // Two steps at the known 4.75 make 9.50. The corrected 5.25 was for one step alone and is
    // dropped when the length changes.
    expect(extensionQuote(state())?.total).toBe('9.50');
  });

  // A 409 without a total is a plain refusal. The panel stays open with the spot marked full,
  // which disables the pay button on the screen.
  it('shows why the spot cannot be extended', async () => {
    const { controller, deps, toasts, state } = await openPanel();
    deps.extendBooking.mockResolvedValueOnce(
      answer(409, {
        Message: 'The spot is booked after your stay; it cannot be extended.',
      }) as never,
    );
    await controller.confirmExtend();
    expect(toasts.map((t) => t.text)).toEqual([
      'The spot is booked after your stay; it cannot be extended.',
    ]);
    expect(state()).toMatchObject({ extendOpen: true, extending: false, availability: 'full' });
  });
});

describe('directions and the receipt', () => {
  // The address is the configured maps site followed by the spot's latitude and longitude as the
  // destination.
  it('opens the directions to the spot', async () => {
    const { controller, deps } = setup();
    controller.start();
    await settle();
    await controller.directions();
    expect(deps.urlOpener.openUrl).toHaveBeenCalledWith(
      'https://maps.example/maps?daddr=26.2131,-81.7497',
    );
  });

  // Where the platform has no share sheet the text may land on the clipboard, which the user
  // cannot see, so that outcome gets a toast. The message begins with the number, the address and
  // the spot's local time, with PM written once for a range within the afternoon.
  it('shares the receipt, and says so when it went to the clipboard', async () => {
    const { controller, deps, toasts } = setup();
    controller.start();
    await settle();
    deps.shareSheet.share.mockResolvedValueOnce('copied' as never);
    await controller.shareReceipt();
    expect(deps.shareSheet.share).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Booking #12',
        message: expect.stringContaining(
          'Kerbly booking #12\n12 Main St\n01/15/2031, 4:00–6:00 PM EST',
        ),
      }),
    );
    expect(toasts.map((t) => t.text)).toEqual(['Copied to clipboard']);
  });

  // When sharing fails altogether, the receipt's text is put into a message box, so it can still
  // be read and copied by hand.
  it('shows the text to copy where neither the sheet nor the clipboard took it', async () => {
    const { controller, deps, boxes } = setup();
    controller.start();
    await settle();
    deps.shareSheet.share.mockRejectedValueOnce(new Error('no clipboard'));
    await controller.shareReceipt();
    expect(boxes.at(-1)).toMatchObject({
      title: 'Share receipt',
      text: expect.stringContaining('Total charged: $19.00'),
    });
  });
});

// Runs through the six statuses the screen has colours for: each must pass the check of the
// answer, and each has its own word.
describe('the status words', () => {
  it.each([
    ['upcoming', 'Upcoming'],
    ['active', 'Active'],
    ['ended', 'Ended'],
    ['cancelled', 'Cancelled'],
    ['reported', 'Reported'],
    ['refunded', 'Refunded'],
  ] as const)('reads a %s booking and calls it "%s"', async (status, word) => {
    const { controller, state } = setup({ booking: bookingFixture({ status }) });
    controller.start();
    await settle();
    expect(state().booking?.status).toBe(status);
    expect(BOOKING_TEXTS.status[status]).toBe(word);
  });

  // A status outside the contract has no word or colour, so the answer counts as broken and gives
  // the failed phase instead of a page with gaps. The cast is needed to get such a value past the
  // types.
  it('takes a status it does not know for a broken answer', async () => {
    const { controller, state } = setup({
      booking: bookingFixture({ status: 'lost' as Booking['status'] }),
    });
    controller.start();
    await settle();
    expect(state().phase).toBe('failed');
  });
});

describe("the driver's report", () => {
  /** The booking under way: it started and can be reported. */
  const started = () =>
    bookingFixture({
      status: 'active',
      can_report: true,
      cancellation: { allowed: false, percent: 0, refund_cents: 0, refund: '0.00' },
    });
  // The same booking once its report is in: it cannot be reported again, and a resolution of null
  // means the report is not settled yet.
  const reportedBooking = () =>
    bookingFixture({
      status: 'reported',
      can_report: false,
      report: {
        reason: 'taken',
        text: 'A van was on it',
        image_url: 'http://127.0.0.1:8080/store/spots/report-12-abc',
        created_at: '2031-01-15T21:20:00Z',
        resolution: null,
      },
    });

  // Opening the form takes effect at once and asks the backend nothing, so one settle for the load
  // is enough.
  async function openForm(booking: Booking = started()) {
    const result = setup({ booking });
    result.controller.start();
    await settle();
    result.controller.openReport();
    return result;
  }

  it('is offered to the driver while the booking allows it, never to the host', async () => {
    // Driver and permission are both needed: of the four pairs, the driver with can_report true is
    // the one that is offered the form. openReport is called regardless, which shows that the
    // controller refuses by itself and does not rely on a hidden button.
    for (const [me, booking, offered] of [
      [1, started(), true],
      [1, bookingFixture(), false],
      [1, reportedBooking(), false],
      [2, started(), false],
    ] as const) {
      const { controller, state } = setup({ me, booking });
      controller.start();
      await settle();
      expect(bookingActions(state()).canReport).toBe(offered);
      controller.openReport();
      expect(state().reportOpen).toBe(offered);
    }
  });

  // Text alone is not enough. The problem is written into the state next to the form, not as a
  // toast, and choosing a reason clears it.
  it('asks for a reason first and sends nothing without one', async () => {
    const { controller, deps, state } = await openForm();
    controller.setReportText('Someone parked there');
    await controller.sendReport();
    expect(state().reportProblem).toBe("Choose why you couldn't park.");
    expect(deps.reportBooking).not.toHaveBeenCalled();
    controller.setReportReason('no_access');
    expect(state().reportProblem).toBe('');
  });

  // The 1,000 letters stand between spaces and line breaks, so the raw text is too long but the
  // trimmed one just fits and is sent. With 1,001 letters the limit is passed by one, and the
  // count of requests stays at 1.
  it('refuses words over 1,000 characters, counted once trimmed', async () => {
    const { controller, deps, state } = await openForm();
    controller.setReportReason('other');
    controller.setReportText(`  ${'x'.repeat(1000)}\n\n`);
    await controller.sendReport();
    expect(deps.reportBooking).toHaveBeenCalledTimes(1);
    // Sent: the form starts afresh.
    expect(state().reportReason).toBeNull();
    controller.setReportReason('other');
    controller.setReportText('x'.repeat(1001));
    await controller.sendReport();
    expect(state().reportProblem).toBe('Please keep it to 1,000 characters or fewer.');
    expect(deps.reportBooking).toHaveBeenCalledTimes(1);
  });

  it('sends the reason and the words alone, and shows the booking reported', async () => {
    const { controller, deps, toasts, state } = await openForm();
    deps.reportBooking.mockResolvedValueOnce(
      answer(200, {
        Message: 'Your report has been sent to the host.',
        data: reportedBooking(),
      }) as never,
    );
    controller.setReportReason('taken');
    // Holds outer spaces and a Windows line break to show what is cleaned before sending: the ends
    // are trimmed and the break becomes a single line feed, while the two lines stay two.
    controller.setReportText(' A van was on it\r\nall day ');
    await controller.sendReport();
    // Without a photo there is no upload, and image_url goes out as null.
    expect(deps.uploadPhoto).not.toHaveBeenCalled();
    expect(deps.reportBooking).toHaveBeenCalledWith('12', {
      reason: 'taken',
      text: 'A van was on it\nall day',
      image_url: null,
    });
    await settle();
    expect(toasts.map((t) => [t.text, t.type])).toEqual([
      ['Your report has been sent to the host.', 'success'],
    ]);
    expect(state()).toMatchObject({
      reportOpen: false,
      reporting: false,
      booking: { status: 'reported' },
    });
    expect(bookingActions(state()).canReport).toBe(false);
  });

  // Three spaces trim down to nothing and are sent as null, so the backend does not get an empty
  // text as if something had been written.
  it('sends empty words as none', async () => {
    const { controller, deps } = await openForm();
    controller.setReportReason('not_as_described');
    controller.setReportText('   ');
    await controller.sendReport();
    expect(deps.reportBooking.mock.calls[0][1]).toEqual({
      reason: 'not_as_described',
      text: null,
      image_url: null,
    });
  });

  // The first report is lost after its upload succeeded. The second attempt reuses the address
  // already received, so the photo is uploaded once for two requests. The file name carries the
  // booking's number.
  it('uploads the photo into the spot photos and sends its address only, once', async () => {
    const { controller, deps, state } = await openForm();
    controller.setReportReason('taken');
    await controller.pickReportPhoto();
    expect(state().reportPhoto).toBe(PHOTO);
    deps.reportBooking.mockRejectedValueOnce(noAnswer());
    await controller.sendReport();
    await settle();
    await controller.sendReport();
    expect(deps.uploadPhoto).toHaveBeenCalledTimes(1);
    expect(deps.uploadPhoto).toHaveBeenCalledWith('spots/', PHOTO.uri, 'report-12');
    expect(deps.reportBooking.mock.calls.map((call) => call[1].image_url)).toEqual([
      'http://127.0.0.1:8080/store/spots/report-12-abc',
      'http://127.0.0.1:8080/store/spots/report-12-abc',
    ]);
  });

  // Closing the picker rejects with didCancel; that is no error, and the earlier photo stays.
  // Removing is the explicit way to drop it, and the report then goes out without an upload.
  it('keeps the photo when the picker is closed without one, and drops it when removed', async () => {
    const { controller, deps, state } = await openForm();
    await controller.pickReportPhoto();
    deps.pickPhoto.mockRejectedValueOnce({ didCancel: true });
    await controller.pickReportPhoto();
    expect(state().reportPhoto).toBe(PHOTO);
    controller.removeReportPhoto();
    controller.setReportReason('other');
    await controller.sendReport();
    expect(deps.uploadPhoto).not.toHaveBeenCalled();
  });

  // The upload comes before the report, so its failure stops everything: the host does not get a
  // report that lacks its photo. The form and the photo are kept for another try.
  it('sends nothing when the photo cannot be uploaded, and says so', async () => {
    const { controller, deps, toasts, state } = await openForm();
    controller.setReportReason('taken');
    await controller.pickReportPhoto();
    deps.uploadPhoto.mockRejectedValueOnce(new Error('storage/unknown'));
    await controller.sendReport();
    expect(deps.reportBooking).not.toHaveBeenCalled();
    expect(toasts.map((t) => t.text)).toEqual([
      'We could not upload your photo. Please try again.',
    ]);
    expect(state()).toMatchObject({ reporting: false, reportOpen: true, reportPhoto: PHOTO });
  });

  // The last column counts the loads of the booking, the first one included. The refusal with a
  // message and the lost answer lead to a second load; the error page does not. In the three cases
  // the reload still gives a reportable booking, so the form and the chosen reason stay.
  it.each<[string, () => Promise<ApiResponse<unknown>>, string, number]>([
    [
      'a refusal after the window',
      async () =>
        answer(409, {
          Message:
            'Reports are taken until 24 hours after a booking starts; this one can no longer be reported.',
        }),
      'Reports are taken until 24 hours after a booking starts; this one can no longer be reported.',
      2,
    ],
    [
      'an error page',
      async () => answer(502, {}),
      'We could not send your report. Please try again.',
      1,
    ],
    ['no answer', async () => Promise.reject(noAnswer()), 'Check your internet connection', 2],
  ])('shows %s and keeps the form', async (_, reply, text, loads) => {
    const { controller, deps, toasts, state } = await openForm();
    controller.setReportReason('taken');
    deps.reportBooking.mockImplementationOnce(reply as never);
    await controller.sendReport();
    await settle();
    expect(toasts.map((t) => t.text)).toEqual([text]);
    // A refusal or a lost answer may mean it changed meanwhile: it is loaded again.
    expect(deps.getBooking).toHaveBeenCalledTimes(loads);
    expect(state()).toMatchObject({ reporting: false, reportOpen: true, reportReason: 'taken' });
  });

  // The counterpart to the cases above: here the reload finds the booking already reported, and
  // the form closes by itself, since sending it again would be refused too.
  it('closes the form once the booking shown can no longer be reported', async () => {
    const { controller, deps, state } = await openForm();
    controller.setReportReason('taken');
    deps.reportBooking.mockResolvedValueOnce(
      answer(409, { Message: 'This booking has already been reported.' }) as never,
    );
    deps.getBooking.mockResolvedValueOnce(answer(200, { data: reportedBooking() }) as never);
    await controller.sendReport();
    await settle();
    expect(state()).toMatchObject({ reportOpen: false, booking: { status: 'reported' } });
  });

  // The same unsettled report reads differently for each side: the driver learns that the payment
  // is on hold, the host what happens without an answer. The list of reasons is checked in order
  // too.
  it('shows the report, and how it was settled, to each side', async () => {
    const waiting = reportedBooking().report!;
    expect(reportSummary(waiting, 'driver')).toEqual({
      reason: 'The place was taken',
      text: 'A van was on it',
      photo: 'http://127.0.0.1:8080/store/spots/report-12-abc',
      settled: 'Waiting for the host; the payment is on hold.',
    });
    expect(reportSummary(waiting, 'host').settled).toBe(
      'If you do not refund the driver before the hold ends, they are refunded in full automatically.',
    );
    expect(reportSummary({ ...waiting, resolution: 'auto_refunded' }, 'driver').settled).toBe(
      'Refunded automatically: the host did not answer in time.',
    );
    expect(Object.values(BOOKING_TEXTS.reasons)).toEqual([
      'The place was taken',
      'The spot was not as described',
      'No access',
      'Other',
    ]);
  });
});

describe("the host's refund", () => {
  // The booking has a refund of $4.00 behind it already, so the amount still open differs from the
  // amount paid and a mix-up of the two would show.
  const reported = () =>
    bookingFixture({
      status: 'reported',
      host_actions: { can_refund: true },
      cancellation: { allowed: false, percent: 0, refund_cents: 0, refund: '0.00' },
      refunded_cents: 400,
      refunded: '4.00',
      report: {
        reason: 'no_access',
        text: null,
        image_url: null,
        created_at: '2031-01-15T21:20:00Z',
        resolution: null,
      },
    });
  // Builds on the reported booking's report and changes its resolution alone, so the two stages
  // stay consistent.
  const refunded = () =>
    bookingFixture({
      status: 'refunded',
      refunded_cents: 1900,
      refunded: '19.00',
      host_actions: { can_refund: false },
      report: { ...reported().report!, resolution: 'host_refunded' },
    });

  // Loads the booking as person 2, the host in the fixture.
  async function asHost(booking: Booking = reported()) {
    const result = setup({ me: 2, booking });
    result.controller.start();
    await settle();
    return result;
  }

  // The question names what is still to be paid back: 1900 cents charged minus 400 already
  // refunded is 1500, or $15.00. The request waits for the confirmation, and the refunding flag is
  // set in the same turn as the press.
  it('asks first, with what the driver still gets back, then refunds and shows it refunded', async () => {
    const { controller, deps, toasts, boxes, state } = await asHost();
    expect(bookingActions(state()).canRefund).toBe(true);
    controller.askRefund();
    expect(boxes[0]).toMatchObject({
      title: 'Refund the driver?',
      text: 'The driver gets $15.00 back, all they paid for this booking. This cannot be undone.',
    });
    expect(deps.refundBookingAsHost).not.toHaveBeenCalled();
    deps.refundBookingAsHost.mockResolvedValueOnce(
      answer(200, { Message: 'The driver has been refunded $15.00.', data: refunded() }) as never,
    );
    press(boxes, 'Refund the driver');
    expect(state().refunding).toBe(true);
    await settle();
    expect(deps.refundBookingAsHost).toHaveBeenCalledWith('12');
    expect(toasts.map((t) => t.text)).toEqual(['The driver has been refunded $15.00.']);
    expect(state()).toMatchObject({ refunding: false, booking: { status: 'refunded' } });
    expect(bookingActions(state()).canRefund).toBe(false);
  });

  it('does nothing on "Not now"', async () => {
    const { controller, deps, boxes } = await asHost();
    controller.askRefund();
    press(boxes, 'Not now');
    expect(deps.refundBookingAsHost).not.toHaveBeenCalled();
  });

  // Two reasons to refuse: the wrong person although a refund is possible, and the right person
  // after it was made. askRefund is called anyway and must not open a box, so the controller keeps
  // the rule without the screen's help.
  it('is never offered to the driver, nor where the backend does not allow it', async () => {
    for (const [me, booking] of [
      [1, reported()],
      [2, refunded()],
    ] as const) {
      const { controller, boxes, state } = setup({ me, booking });
      controller.start();
      await settle();
      expect(bookingActions(state()).canRefund).toBe(false);
      controller.askRefund();
      expect(boxes).toEqual([]);
    }
  });

  // After a failure the controller cannot tell whether the money has moved, so it loads the
  // booking again. Here the reload says refunded, and that is shown even though the toast reports
  // the failure.
  it.each<[string, () => Promise<ApiResponse<unknown>>, string]>([
    [
      'a refusal',
      async () =>
        answer(409, {
          Message:
            'The money of this booking has been transferred to you already; it can no longer be refunded here.',
        }),
      'The money of this booking has been transferred to you already; it can no longer be refunded here.',
    ],
    ['no answer', async () => Promise.reject(noAnswer()), 'Check your internet connection'],
  ])('shows %s and what the backend now holds', async (_, reply, text) => {
    const { controller, deps, toasts, state } = await asHost();
    deps.refundBookingAsHost.mockImplementationOnce(reply as never);
    deps.getBooking.mockResolvedValueOnce(answer(200, { data: refunded() }) as never);
    await controller.refund();
    await settle();
    expect(toasts.map((t) => t.text)).toEqual([text]);
    expect(deps.getBooking).toHaveBeenCalledTimes(2);
    expect(state()).toMatchObject({ refunding: false, booking: { status: 'refunded' } });
  });

  // The second call comes before the first has an answer. The refunding flag is already set by
  // then, so it returns without a request; void marks the promises as deliberately not awaited.
  it('refunds once however often it is pressed while on its way', async () => {
    const { controller, deps } = await asHost();
    void controller.refund();
    void controller.refund();
    await settle();
    expect(deps.refundBookingAsHost).toHaveBeenCalledTimes(1);
  });
});
