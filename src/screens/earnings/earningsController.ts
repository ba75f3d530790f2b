import { failureText, type ApiResponse } from '@/core/backend/client';
import type {
  EarningRow,
  EarningStatus,
  EarningsTotals,
  HostEarnings,
  HostEarningsAnswer,
  HostPayout,
  HostPayoutsAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { instantToWall, readBackendUtc, spotZone } from '@/core/utils/zonedTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { dollars, refusalText } from '@/services/booking';
import { earningsOf, payoutsOf } from '@/services/earnings';
import { shownDate } from '@/services/reservationDisplay';

const EARNINGS_REMOVED = 'Spot removed';

export const EARNINGS_TEXTS = {
  title: 'Earnings',
  loading: 'Loading your earnings',
  failed: 'We could not load your earnings.',
  somethingWrong: 'Something went wrong, please try again',
  tryAgain: 'Try again',
  empty: 'No bookings of your spots yet.',
  emptyHint: 'When drivers book your spots, what you earn from each booking shows here.',
  thisMonth: 'This month',
  allTime: 'All time',
  earned: 'Earned',
  refunded: 'Refunded',
  fee: (percent: number) => `Fee (${percent} %)`,
  paidOut: 'Paid out',
  available: 'Available',
  onHold: 'On hold',
  nextTransfer: 'Next transfer',
  noTransfer: 'Nothing to transfer yet',
  transferOn: (amount: string, when: string) => `${amount} on ${when}`,
  problem: (reason: string) => `We could not pay you: ${reason}`,
  holdNote: (hold: string) =>
    `The money of each booking is held until ${hold} after the stay ends, then sent to your ` +
    'payout account.',
  bookings: 'Bookings',
  transfers: 'Transfers',
  loadingTransfers: 'Loading your transfers',
  noTransfers: 'No transfers yet.',
  transfersFailed: 'Your transfers could not be loaded.',
  transferStatus: { paid: 'Paid', pending: 'On its way' } satisfies Record<
    HostPayout['status'],
    string
  >,
  transferDetail: (bookings: number, last4: string) =>
    [
      `${bookings} booking${bookings === 1 ? '' : 's'}`,
      last4 ? `to the account ending ${last4}` : '',
    ]
      .filter(Boolean)
      .join(' '),
  showAllTransfers: (count: number) => `Show all ${count} transfers`,
  showFewerTransfers: 'Show fewer transfers',
  /** A transfer's name for screen readers: what it shows, in the order it shows it. */
  transferLabel: (transfer: ShownTransfer) =>
    [transfer.date, transfer.status, transfer.amount, transfer.detail].filter(Boolean).join(', '),
  removed: EARNINGS_REMOVED,
  status: {
    on_hold: 'On hold',
    available: 'Available',
    paid_out: 'Paid out',
    refunded: 'Refunded',
    reported: 'Reported',
  } satisfies Record<EarningStatus, string>,
  /** A row's name for screen readers: what it shows, in the order it shows it. */
  openRow: (row: ShownEarningRow) =>
    [
      row.date,
      row.status,
      row.address,
      row.removed ? EARNINGS_REMOVED : '',
      row.driver,
      row.amount,
      row.reason,
    ]
      .filter(Boolean)
      .join(', '),
} as const;

const T = EARNINGS_TEXTS;

export type EarningsPhase = 'loading' | 'loaded' | 'failed';

export interface EarningsState {
  phase: EarningsPhase;
  /** Why the load failed, shown above "Try again". */
  failure: string;
  earnings: HostEarnings | null;
  /** The transfers, loaded beside the earnings; a failure of theirs leaves the rest shown. */
  transfersPhase: EarningsPhase;
  transfersFailure: string;
  transfers: HostPayout[] | null;
  /** Whether every transfer is listed, or only the latest few. */
  allTransfers: boolean;
}

export interface EarningsDeps {
  getHostEarnings(): Promise<ApiResponse<HostEarningsAnswer>>;
  getHostPayouts(): Promise<ApiResponse<HostPayoutsAnswer>>;
  navigate(route: RouteName, params?: RouteParams): void;
  openDrawer(): void;
}

/** One line of a totals block: its label and amount as shown. */
export interface TotalLine {
  key: 'earned' | 'refunded' | 'fee' | 'paid_out' | 'available' | 'on_hold';
  label: string;
  amount: string;
}

/**
 * A totals block as shown, top to bottom: earned, refunded, the fee (only when the answer has
 * one), paid out, available and on hold.
 */
export function totalLines(totals: EarningsTotals, feePercent: number): TotalLine[] {
  const lines: TotalLine[] = [
    { key: 'earned', label: T.earned, amount: dollars(totals.earned_cents) },
    { key: 'refunded', label: T.refunded, amount: dollars(totals.refunded_cents) },
  ];
  if (typeof totals.fee_cents === 'number') {
    lines.push({ key: 'fee', label: T.fee(feePercent), amount: dollars(totals.fee_cents) });
  }
  lines.push(
    { key: 'paid_out', label: T.paidOut, amount: dollars(totals.paid_out_cents) },
    { key: 'available', label: T.available, amount: dollars(totals.available_cents) },
    { key: 'on_hold', label: T.onHold, amount: dollars(totals.on_hold_cents) },
  );
  return lines;
}

/** An instant on the phone's clocks: "01/16/2031, 6:00 PM"; empty when unreadable. */
export function shownInstant(value: string, zone: string = spotZone(undefined)): string {
  const instant = readBackendUtc(value);
  if (instant === null) return '';
  const { date, time } = instantToWall(instant, zone);
  return `${date}, ${time}`;
}

/** The next transfer as one line: "$12.50 on 01/16/2031, 6:00 PM", or that none is due. */
export function nextTransferText(earnings: HostEarnings, zone?: string): string {
  const next = earnings.next_transfer;
  if (!next) return T.noTransfer;
  const when = shownInstant(next.date, zone);
  return when ? T.transferOn(dollars(next.amount_cents), when) : dollars(next.amount_cents);
}

/** What a booking's row shows. */
export interface ShownEarningRow {
  id: number;
  date: string;
  address: string;
  removed: boolean;
  driver: string;
  amount: string;
  status: string;
  statusKey: EarningStatus;
  /** Why a transfer of it was refused; empty otherwise. */
  reason: string;
}

export function shownRow(row: EarningRow): ShownEarningRow {
  return {
    id: row.reservation_id,
    date: shownDate(row.date),
    address: row.spot_address,
    removed: row.spot_removed,
    driver: row.driver_first_name,
    amount: dollars(row.amount_cents),
    status: T.status[row.status],
    statusKey: row.status,
    reason: row.status === 'available' && row.reason ? row.reason : '',
  };
}

/** How many transfers are listed until the host asks for all of them. */
export const TRANSFERS_SHOWN = 3;

/** What a transfer's row shows. */
export interface ShownTransfer {
  id: number;
  /** When it was paid, or started while it is on its way, on the phone's clocks. */
  date: string;
  amount: string;
  status: string;
  statusKey: HostPayout['status'];
  /** How many bookings it carries and where it went. */
  detail: string;
}

export function shownTransfer(transfer: HostPayout, zone?: string): ShownTransfer {
  return {
    id: transfer.id,
    date: shownInstant(transfer.paid_at ?? transfer.created_at, zone),
    amount: dollars(transfer.amount_cents),
    status: T.transferStatus[transfer.status],
    statusKey: transfer.status,
    detail: T.transferDetail(transfer.reservation_ids.length, transfer.destination_last4),
  };
}

/**
 * The transfers as listed: the latest few, or all of them once asked for; and the control under
 * them ("Show all N transfers", "Show fewer transfers"), or none when all of them fit.
 */
export function listedTransfers(
  transfers: readonly HostPayout[],
  all: boolean,
): { rows: HostPayout[]; toggle: string | null } {
  if (transfers.length <= TRANSFERS_SHOWN) return { rows: [...transfers], toggle: null };
  if (all) return { rows: [...transfers], toggle: T.showFewerTransfers };
  return {
    rows: transfers.slice(0, TRANSFERS_SHOWN),
    toggle: T.showAllTransfers(transfers.length),
  };
}

/**
 * The host's earnings: loaded when shown and each time the screen comes back into view (a
 * booking opened from a row may have been refunded meanwhile); a row opens its booking.
 */
export function createEarningsController(deps: EarningsDeps) {
  const state = createState<EarningsState>({
    phase: 'loading',
    failure: '',
    earnings: null,
    transfersPhase: 'loading',
    transfersFailure: '',
    transfers: null,
    allTransfers: false,
  });
  let closed = false;
  let lastLoad = 0;
  let lastTransfersLoad = 0;

  /** Loads the transfers; those already shown stay while it runs, and if it fails. */
  async function loadTransfers() {
    if (closed) return;
    const run = ++lastTransfersLoad;
    const shown = state.get().transfers !== null;
    if (!shown) state.set({ transfersPhase: 'loading', transfersFailure: '' });
    let answer: ApiResponse<HostPayoutsAnswer>;
    try {
      answer = await deps.getHostPayouts();
    } catch (error) {
      if (closed || run !== lastTransfersLoad || shown) return;
      state.set({
        transfersPhase: 'failed',
        transfersFailure: failureText(error) ?? T.somethingWrong,
      });
      return;
    }
    if (closed || run !== lastTransfersLoad) return;
    const transfers = answer.status === 200 ? payoutsOf(answer.data) : null;
    if (transfers) {
      state.set({ transfersPhase: 'loaded', transfers, transfersFailure: '' });
    } else if (!shown) {
      const reason = answer.status === 200 ? undefined : refusalText(answer.data);
      state.set({ transfersPhase: 'failed', transfersFailure: reason ?? T.somethingWrong });
    }
  }

  /** Loads the earnings; with some already shown they stay while it runs, and if it fails. */
  async function load() {
    if (closed) return;
    const run = ++lastLoad;
    const shown = state.get().earnings !== null;
    if (!shown) state.set({ phase: 'loading', failure: '' });
    let answer: ApiResponse<HostEarningsAnswer>;
    try {
      answer = await deps.getHostEarnings();
    } catch (error) {
      if (closed || run !== lastLoad || shown) return;
      state.set({ phase: 'failed', failure: failureText(error) ?? T.somethingWrong });
      return;
    }
    if (closed || run !== lastLoad) return;
    const earnings = answer.status === 200 ? earningsOf(answer.data) : null;
    if (earnings) {
      state.set({ phase: 'loaded', earnings, failure: '' });
    } else if (!shown) {
      const reason = answer.status === 200 ? undefined : refusalText(answer.data);
      state.set({ phase: 'failed', failure: reason ?? T.somethingWrong });
    }
  }

  return {
    state,
    /** Shown, or back in view: loaded (again, what is shown staying meanwhile). */
    focused: () => {
      void load();
      void loadTransfers();
    },
    /** "Try again" after a failed load: the transfers are asked for again too. */
    retry: () => {
      void load();
      void loadTransfers();
    },
    /** "Try again" under the transfers that failed to load. */
    retryTransfers: () => void loadTransfers(),
    /** "Show all N transfers" / "Show fewer transfers". */
    toggleTransfers: () => state.set({ allTransfers: !state.get().allTransfers }),
    openMenu: () => deps.openDrawer(),
    /** A row: its booking. */
    open(id: number) {
      deps.navigate('Booking', { id });
    },
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type EarningsController = ReturnType<typeof createEarningsController>;

const DAY_MS = 86_400_000;

/**
 * A hold as the note words it: "24 hours", "1 hour", "30 minutes", "45 seconds" (the largest unit
 * it is a whole number of; a backend that does not say holds for 24 hours).
 */
export function holdText(holdMs: number | undefined): string {
  const ms = typeof holdMs === 'number' && Number.isFinite(holdMs) && holdMs > 0 ? holdMs : DAY_MS;
  const counted = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'}`;
  if (ms % 3_600_000 === 0) return counted(ms / 3_600_000, 'hour');
  if (ms % 60_000 === 0) return counted(ms / 60_000, 'minute');
  return counted(Math.max(1, Math.round(ms / 1000)), 'second');
}
