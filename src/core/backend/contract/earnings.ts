import type { RefusalBody } from './common';

/**
 * Where the money of one booking of a host's spot stands:
 * - `on_hold`: held until 24 hours after the stay ends (a driver may still report it);
 * - `available`: the hold is over; it goes out with the host's next transfer (when a transfer
 *   was refused, the row's `reason` says why, and it is tried again on the next run);
 * - `paid_out`: transferred to the host's payout account;
 * - `refunded`: refunded to the driver in full, nothing is left for the host;
 * - `reported`: the driver reported they could not park; held until the host refunds the driver
 *   or, failing that, the driver is refunded automatically when the hold ends.
 */
export type EarningStatus = 'on_hold' | 'available' | 'paid_out' | 'refunded' | 'reported';

/**
 * Sums of a host's bookings, each in whole cents and as the decimal text shown ("12.50"). What
 * was earned, less what was refunded and the fee, is what was paid out, is available and is on
 * hold (reported bookings included).
 */
export interface EarningsTotals {
  /** Everything drivers were charged: bookings and their extensions. */
  earned_cents: number;
  earned: string;
  /** What went back to drivers (refunds on their way included). */
  refunded_cents: number;
  refunded: string;
  /** The platform's fee; present only when a fee is set (see `fee_percent`). */
  fee_cents?: number;
  fee?: string;
  /** Transferred to the host. */
  paid_out_cents: number;
  paid_out: string;
  /** Past its hold, waiting for the next transfer. */
  available_cents: number;
  available: string;
  /** Still held, reported bookings included. */
  on_hold_cents: number;
  on_hold: string;
}

/** One booking of one of the host's spots, as the earnings list shows it. */
export interface EarningRow {
  /** The booking, to open it (GET `reservations/{id}`). */
  reservation_id: number;
  /** The stay's first day where the spot is, "YYYY-MM-DD". */
  date: string;
  /** The stay's start and end, UTC "YYYY-MM-DDTHH:mm:ssZ". */
  start_time: string;
  end_time: string;
  spot_id: number;
  spot_address: string;
  /** The host has removed the spot since. */
  spot_removed: boolean;
  driver_first_name: string;
  /** The host's share of the booking: its charges less refunds and the fee. */
  amount_cents: number;
  amount: string;
  status: EarningStatus;
  /** When the hold ends (or ended), UTC "YYYY-MM-DDTHH:mm:ssZ". */
  available_at: string;
  /** `available` rows after a refused transfer: why it was refused; null otherwise. */
  reason: string | null;
  /** The transfer that carries (or carried) this booking's money; null when none yet. */
  payout_id: number | null;
}

/** The next transfer as it stands now: when it can go out and how much it carries. */
export interface NextTransfer {
  /** UTC "YYYY-MM-DDTHH:mm:ssZ": the next run for money already available, else the next hold end. */
  date: string;
  amount_cents: number;
  amount: string;
}

/** Answer of GET `host/earnings`: the signed-in user's earnings as a host (empty for others). */
export interface HostEarnings {
  totals: {
    /** Bookings whose stay begins in the current month (in the host's own time zone). */
    month: EarningsTotals;
    all_time: EarningsTotals;
  };
  /** The current month, "YYYY-MM". */
  month: string;
  /** The platform's fee in percent; 0 when none is set. */
  fee_percent: number;
  /** How long a booking's money is held after its stay ends, in milliseconds. */
  hold_ms: number;
  /** Null when nothing is available or on hold. */
  next_transfer: NextTransfer | null;
  /** Why the last transfer was refused (no payout account, the account refused it); else null. */
  transfer_problem: string | null;
  /** The host's bookings, latest stay first (the latest 500). */
  rows: EarningRow[];
}

export type HostEarningsAnswer = HostEarnings | RefusalBody;

/** One transfer to the host's payout account. */
export interface HostPayout {
  id: number;
  amount_cents: number;
  amount: string;
  /** When the transfer was started, UTC ISO 8601. */
  created_at: string;
  /** When the processor confirmed it, UTC ISO 8601; null while `pending`. */
  paid_at: string | null;
  /** The bookings whose money it carries. */
  reservation_ids: number[];
  /** `pending` while the processor's answer has not come; `paid` once it has. */
  status: 'pending' | 'paid';
  /** Last four digits of the account it went to. */
  destination_last4: string;
}

/** Answer of GET `host/payouts`: the transfers to the signed-in host, latest first. */
export type HostPayoutsAnswer = { data: HostPayout[] } | RefusalBody;
