/*
 * Runs the earnings controller on mocked backend calls and checks the state it publishes, and
 * checks the plain functions that word rows, transfers, totals, holds and times for the screen.
 * The builders give a consistent set of bookings, totals and one transfer, and each test patches
 * just the fields it is about. setup wires the two replies into a fresh controller, so no state
 * passes from one test to the next. A load starts on focused or a retry and publishes its result
 * after an await, so a test calls the controller, awaits settle and then reads the state again.
 */
import { ApiError, type ApiResponse } from '@/core/backend/client';
import type { EarningRow, EarningsTotals, HostEarnings, HostPayout } from '@/core/backend/contract';

import {
  holdText,
  createEarningsController,
  EARNINGS_TEXTS,
  listedTransfers,
  nextTransferText,
  shownRow,
  shownTransfer,
  totalLines,
  TRANSFERS_SHOWN,
  type EarningsDeps,
} from './earningsController';

const answer = <T>(status: number, data: T): ApiResponse<T> => ({ status, data });
/**
 * setImmediate fires after the queue of promise callbacks has run dry, so one await lets both
 * loads finish, including the awaits inside them. Without it the assertions would read the state
 * from before the answers.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * A call that got no response: it rejects instead of resolving with a status, so it takes the
 * catch branch of a load.
 */
const noAnswer = () => new ApiError(new TypeError('Failed to fetch'));

/**
 * The figures balance: 3850 earned less 950 refunded leaves 2900, which is 1900 paid out, 0
 * available and 1000 on hold. Cents and text are separate fields, so patching earned_cents alone
 * leaves earned at '38.50'; that does no harm here, since the shown amounts are made from the
 * cents.
 */
function totals(patch: Partial<EarningsTotals> = {}): EarningsTotals {
  return {
    earned_cents: 3850,
    earned: '38.50',
    refunded_cents: 950,
    refunded: '9.50',
    paid_out_cents: 1900,
    paid_out: '19.00',
    available_cents: 0,
    available: '0.00',
    on_hold_cents: 1000,
    on_hold: '10.00',
    ...patch,
  };
}

/**
 * A booking on hold, with available_at exactly 24 hours after end_time, in line with the hold_ms
 * of 86,400,000 in the earnings below.
 */
function row(patch: Partial<EarningRow> = {}): EarningRow {
  return {
    reservation_id: 31,
    date: '2031-01-15',
    start_time: '2031-01-15T21:00:00Z',
    end_time: '2031-01-15T23:00:00Z',
    spot_id: 1,
    spot_address: '12 Main St',
    spot_removed: false,
    driver_first_name: 'Riley',
    amount_cents: 1900,
    amount: '19.00',
    status: 'on_hold',
    available_at: '2031-01-16T23:00:00Z',
    reason: null,
    payout_id: null,
    ...patch,
  };
}

/**
 * Booking 30 is paid out under payout 4, the same pair that the transfer builder gives. The patch
 * is shallow: passing totals replaces both the month and the all-time block, and passing rows
 * replaces the whole list.
 */
function earnings(patch: Partial<HostEarnings> = {}): HostEarnings {
  return {
    totals: { month: totals(), all_time: totals({ earned_cents: 12000, earned: '120.00' }) },
    month: '2031-01',
    fee_percent: 0,
    hold_ms: 86_400_000,
    next_transfer: { date: '2031-01-16T23:00:00Z', amount_cents: 1000, amount: '10.00' },
    transfer_problem: null,
    rows: [row(), row({ reservation_id: 30, status: 'paid_out', payout_id: 4 })],
    ...patch,
  };
}

/**
 * paid_at is two seconds after created_at, a gap that vanishes once the time is shown to the
 * minute.
 */
function transfer(patch: Partial<HostPayout> = {}): HostPayout {
  return {
    id: 4,
    amount_cents: 1900,
    amount: '19.00',
    created_at: '2031-01-16T23:00:00Z',
    paid_at: '2031-01-16T23:00:02Z',
    reservation_ids: [30],
    status: 'paid',
    destination_last4: '6789',
    ...patch,
  };
}

/**
 * Both replies succeed unless given; passing undefined for the first keeps its default while the
 * second is replaced. The bodies are typed unknown so that a test can send malformed ones.
 */
function setup(
  first: () => Promise<ApiResponse<unknown>> = async () => answer(200, earnings()),
  transfers: () => Promise<ApiResponse<unknown>> = async () => answer(200, { data: [transfer()] }),
) {
  // satisfies checks the object against EarningsDeps but keeps the jest.fn types, which the tests
  // need for mockResolvedValueOnce and the like. A reply queued that way serves one call, after
  // which the mock falls back to the function given to setup.
  const deps = {
    getHostEarnings: jest.fn(first as () => Promise<ApiResponse<never>>),
    getHostPayouts: jest.fn(transfers as () => Promise<ApiResponse<never>>),
    navigate: jest.fn(),
    openDrawer: jest.fn(),
  } satisfies EarningsDeps;
  const controller = createEarningsController(deps);
  // state is a function so that each assertion reads the cell afresh rather than a snapshot taken
  // at setup.
  return { controller, deps, state: () => controller.state.get() };
}

describe('loading the earnings', () => {
  it('shows the totals, the next transfer and a row per booking; a row opens its booking', async () => {
    const { controller, deps, state } = setup();
    controller.focused();
    expect(state().phase).toBe('loading');
    await settle();
    expect(state()).toMatchObject({ phase: 'loaded', failure: '' });
    expect(state().earnings?.rows.map((r) => [r.reservation_id, r.status])).toEqual([
      [31, 'on_hold'],
      [30, 'paid_out'],
    ]);
    controller.open(31);
    expect(deps.navigate).toHaveBeenCalledWith('Booking', { id: 31 });
  });

  // An empty list still comes with a non-null earnings object, which is how it differs from a
  // failed load, where earnings stays null.
  it('shows a user with no bookings on their spots as loaded with no rows', async () => {
    const none = earnings({
      totals: { month: totals({ earned_cents: 0 }), all_time: totals({ earned_cents: 0 }) },
      next_transfer: null,
      rows: [],
    });
    const { controller, state } = setup(async () => answer(200, none));
    controller.focused();
    await settle();
    expect(state()).toMatchObject({ phase: 'loaded', earnings: { rows: [] } });
  });

  // The rows cover the separate ways to a failure text. A rejection is worded by failureText, and
  // a status other than 200 by the Message in its body. A refusal without a message, or a 200
  // whose body is not accepted as earnings, ends at the general text.
  it.each<[string, () => Promise<ApiResponse<unknown>>, string]>([
    ['no answer', async () => Promise.reject(noAnswer()), 'Check your internet connection'],
    ['a refusal', async () => answer(500, { Message: 'Server error.' }), 'Server error.'],
    ['an HTML error page', async () => answer(502, {}), EARNINGS_TEXTS.somethingWrong],
    ['an empty 200', async () => answer(200, {}), EARNINGS_TEXTS.somethingWrong],
    [
      'totals without their cents',
      async () => answer(200, { ...earnings(), totals: { month: {}, all_time: {} } }),
      EARNINGS_TEXTS.somethingWrong,
    ],
  ])('after %s shows the failure, never the empty list', async (_, reply, failure) => {
    const { controller, deps, state } = setup(reply);
    controller.focused();
    await settle();
    expect(state()).toMatchObject({ phase: 'failed', failure, earnings: null });
    deps.getHostEarnings.mockResolvedValueOnce(answer(200, earnings()) as never);
    controller.retry();
    // Can be checked without settling: with no earnings shown yet, load sets the phase back to
    // loading before its first await.
    expect(state().phase).toBe('loading');
    await settle();
    expect(state().phase).toBe('loaded');
  });

  it('loads again when back in view, keeping what it shows if that load fails', async () => {
    const { controller, deps, state } = setup();
    controller.focused();
    await settle();
    // Only this one earnings call fails. Since earnings are already shown, the catch branch
    // returns without touching the state, so neither the phase nor the two rows change.
    deps.getHostEarnings.mockRejectedValueOnce(noAnswer());
    controller.focused();
    expect(state().phase).toBe('loaded');
    await settle();
    expect(state()).toMatchObject({ phase: 'loaded', earnings: { rows: [{}, {}] } });

    // A reload that succeeds replaces the earnings as a whole, so the earlier two rows give way to
    // this single refunded one.
    const refunded = earnings({ rows: [row({ status: 'refunded', amount_cents: 0 })] });
    deps.getHostEarnings.mockResolvedValueOnce(answer(200, refunded) as never);
    controller.focused();
    await settle();
    expect(state().earnings?.rows.map((r) => r.status)).toEqual(['refunded']);
  });

  it('takes only the latest of two loads', async () => {
    // Holds the resolver of the first call, so the test decides when that answer arrives. The
    // exclamation mark is needed because TypeScript cannot see that the promise's executor assigns
    // it during the first focused call.
    let late!: (value: ApiResponse<never>) => void;
    const { controller, deps, state } = setup(
      () => new Promise((resolve) => (late = resolve as typeof late)),
    );
    controller.focused();
    // Queued only after the first focused call, which would otherwise use it up and leave the
    // second load hanging.
    deps.getHostEarnings.mockResolvedValueOnce(answer(200, earnings({ rows: [] })) as never);
    controller.focused();
    await settle();
    // The first load has run number 1 while lastLoad is already 2, so its two rows are dropped and
    // the empty list of the second load stays.
    late(answer(200, earnings()) as never);
    await settle();
    expect(state().earnings?.rows).toEqual([]);
  });

  it('leaves out a row it cannot show, and keeps the others', async () => {
    // Of the three rows, one has an id that is no number and no other fields, and one has a status
    // outside the known five. Only the first is kept, and the load still counts as loaded.
    const body = {
      ...earnings(),
      rows: [row(), { reservation_id: 'x' }, row({ status: 'lost' as never })],
    };
    const { controller, state } = setup(async () => answer(200, body));
    controller.focused();
    await settle();
    expect(state().earnings?.rows).toHaveLength(1);
  });
});

describe('the transfers', () => {
  it('are loaded beside the earnings, and again when back in view', async () => {
    const { controller, deps, state } = setup();
    controller.focused();
    expect(state().transfersPhase).toBe('loading');
    await settle();
    expect(state()).toMatchObject({ transfersPhase: 'loaded', transfers: [{ id: 4 }] });
    deps.getHostPayouts.mockRejectedValueOnce(noAnswer());
    controller.focused();
    await settle();
    // A failed reload keeps the list shown.
    expect(state()).toMatchObject({ transfersPhase: 'loaded', transfers: [{ id: 4 }] });
    // One call for each focused, the failed one included: a failure does not bring on a further
    // attempt by itself.
    expect(deps.getHostPayouts).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => Promise<ApiResponse<unknown>>, string]>([
    ['no answer', async () => Promise.reject(noAnswer()), 'Check your internet connection'],
    ['a refusal', async () => answer(500, { Message: 'Server error.' }), 'Server error.'],
    ['a 200 without its list', async () => answer(200, {}), EARNINGS_TEXTS.somethingWrong],
  ])(
    'after %s show their failure, never "no transfers", and leave the earnings shown',
    async (_, reply, failure) => {
      const { controller, deps, state } = setup(undefined, reply);
      controller.focused();
      await settle();
      expect(state()).toMatchObject({
        phase: 'loaded',
        transfersPhase: 'failed',
        transfersFailure: failure,
        transfers: null,
      });
      // An empty list is a successful answer, so the phase becomes loaded with no transfers.
      // retryTransfers leaves the earnings alone, hence their single call below.
      deps.getHostPayouts.mockResolvedValueOnce(answer(200, { data: [] }) as never);
      controller.retryTransfers();
      await settle();
      expect(state()).toMatchObject({ transfersPhase: 'loaded', transfers: [] });
      expect(deps.getHostEarnings).toHaveBeenCalledTimes(1);
    },
  );

  it('leave out a transfer they cannot show', async () => {
    const body = {
      data: [transfer(), { id: 'x' }, transfer({ id: 5, amount_cents: 'a' as never })],
    };
    const { controller, state } = setup(undefined, async () => answer(200, body));
    controller.focused();
    await settle();
    expect(state().transfers?.map((t) => t.id)).toEqual([4]);
  });

  it('show when each was paid, how many bookings it carried and where it went', () => {
    // The zone is passed so that the text does not depend on the machine's own. Chicago is six
    // hours behind UTC in January, so 23:00:02Z reads 5:00 PM.
    expect(shownTransfer(transfer(), 'America/Chicago')).toEqual({
      id: 4,
      date: '01/16/2031, 5:00 PM',
      amount: '$19.00',
      status: 'Paid',
      statusKey: 'paid',
      detail: '1 booking to the account ending 6789',
    });
    // With paid_at null the date falls back to created_at, which gives the same minute here. Three
    // reservation ids also bring out the plural "bookings".
    const onItsWay = shownTransfer(
      transfer({ status: 'pending', paid_at: null, reservation_ids: [1, 2, 3] }),
      'America/Chicago',
    );
    expect(EARNINGS_TEXTS.transferLabel(onItsWay)).toBe(
      '01/16/2031, 5:00 PM, On its way, $19.00, 3 bookings to the account ending 6789',
    );
  });

  it('list the latest few until all are asked for', async () => {
    // Two more than the limit: five transfers with ids 10 down to 6. Cut to exactly three they all
    // fit, so there is no toggle; uncut, the toggle counts all five, not the two left out.
    const many = Array.from({ length: TRANSFERS_SHOWN + 2 }, (_, i) => transfer({ id: 10 - i }));
    expect(listedTransfers(many.slice(0, TRANSFERS_SHOWN), false).toggle).toBeNull();
    expect(listedTransfers(many, false)).toEqual({
      rows: many.slice(0, TRANSFERS_SHOWN),
      toggle: `Show all ${many.length} transfers`,
    });
    expect(listedTransfers(many, true)).toEqual({ rows: many, toggle: 'Show fewer transfers' });

    const { controller, state } = setup();
    // The flag flips whether or not any transfers are loaded; nothing has been requested at this
    // point.
    controller.toggleTransfers();
    expect(state().allTransfers).toBe(true);
    controller.toggleTransfers();
    expect(state().allTransfers).toBe(false);
  });
});

describe('what the screen shows', () => {
  // The largest unit that divides the hold evenly wins: 90 minutes is 1.5 hours, so it stays in
  // minutes. 400 ms rounds to 0 seconds and is raised to 1, while a missing or negative hold
  // counts as 24 hours.
  it.each([
    [86_400_000, '24 hours'],
    [3_600_000, '1 hour'],
    [90 * 60_000, '90 minutes'],
    [45_000, '45 seconds'],
    [400, '1 second'],
    [undefined, '24 hours'],
    [-5, '24 hours'],
  ])('words a hold of %p ms as "%s"', (ms, text) => {
    expect(holdText(ms)).toBe(text);
    expect(EARNINGS_TEXTS.holdNote(holdText(ms))).toContain(
      `held until ${text} after the stay ends`,
    );
  });

  // as const keeps each status a literal type, which row needs to accept it.
  it.each([
    ['on_hold', 'On hold'],
    ['available', 'Available'],
    ['paid_out', 'Paid out'],
    ['refunded', 'Refunded'],
    ['reported', 'Reported'],
  ] as const)('calls a %s booking "%s"', (status, word) => {
    expect(shownRow(row({ status })).status).toBe(word);
  });

  it('shows a row’s date, spot, driver and amount, and why a transfer was refused', () => {
    expect(shownRow(row())).toEqual({
      id: 31,
      date: '01/15/2031',
      address: '12 Main St',
      removed: false,
      driver: 'Riley',
      amount: '$19.00',
      status: 'On hold',
      statusKey: 'on_hold',
      reason: '',
    });
    // The status matters as much as the reason: shownRow passes a reason on only for an available
    // booking and gives an empty text for the rest.
    const refused = row({ status: 'available', reason: 'You have no payout account.' });
    expect(shownRow(refused).reason).toBe('You have no payout account.');
    // Screen readers hear it in the order it is shown.
    expect(EARNINGS_TEXTS.openRow(shownRow({ ...refused, spot_removed: true }))).toBe(
      '01/15/2031, Available, 12 Main St, Spot removed, Riley, $19.00, You have no payout account.',
    );
  });

  it('lists the totals, with the fee line only when the answer has one', () => {
    expect(totalLines(totals(), 0).map((line) => [line.label, line.amount])).toEqual([
      ['Earned', '$38.50'],
      ['Refunded', '$9.50'],
      ['Paid out', '$19.00'],
      ['Available', '$0.00'],
      ['On hold', '$10.00'],
    ]);
    // The line appears because fee_cents is a number. The percentage only goes into the label; the
    // amount comes from the 290 cents and is not worked out from the 10.
    const withFee = totalLines(totals({ fee_cents: 290, fee: '2.90' }), 10);
    expect(withFee.map((line) => line.label)).toEqual([
      'Earned',
      'Refunded',
      'Fee (10 %)',
      'Paid out',
      'Available',
      'On hold',
    ]);
    expect(withFee[2].amount).toBe('$2.90');
  });

  it('gives the next transfer’s amount and when, on the phone’s clocks, or says none is due', () => {
    expect(nextTransferText(earnings(), 'America/Chicago')).toBe('$10.00 on 01/16/2031, 5:00 PM');
    // Needs no zone, because the missing transfer is answered before any time is formatted.
    expect(nextTransferText(earnings({ next_transfer: null }))).toBe('Nothing to transfer yet');
  });
});
