import type { EarningStatus } from '@/core/backend/contract/earnings';

/**
 * How a booking's money reaches its host: what the host's share is, and where that share stands.
 * A booking's money (its charges less its refunds, less the platform's fee when one is set) is
 * held until some time after its stay ends, then moved to the host by the payout run, in one
 * transfer per host and run. Amounts are whole cents; times epoch milliseconds.
 */

const MINUTE = 60_000;

/** The rules in force, from the settings. */
export interface PayoutTerms {
  /** How long after a stay ends its money is held. */
  holdMs: number;
  /** The platform's share in hundredths of a percent (250 is 2.5 %); 0: none. */
  feeBasisPoints: number;
  /** How often the payout run looks for money to move. */
  everyMs: number;
}

/** The longest wait between two payout runs. */
export const MAX_PAYOUT_EVERY_MS = 15 * MINUTE;
/** How long after its start a booking can be reported. */
export const REPORT_WINDOW_MS = 24 * 60 * MINUTE;

/** The terms of a hold and a fee percentage (0 to 99.99); runs as often as the hold, within bounds. */
export function payoutTerms(holdMs: number, feePercent: number, everyMs?: number): PayoutTerms {
  return {
    holdMs,
    feeBasisPoints: Math.round(feePercent * 100),
    everyMs: everyMs ?? Math.min(MAX_PAYOUT_EVERY_MS, Math.max(1000, holdMs)),
  };
}

/** One booking's money as stored: its charges, refunds, report and transfer. */
export interface BookingMoneyRow {
  id: number;
  host_id: number;
  /** 'confirmed' or 'cancelled'. */
  status: string;
  period_start: number;
  /** The end the booking holds places to (a pending extension's end while one is on its way). */
  period_end: number;
  /** The booking's charge, once made, in cents; 0 before. */
  charge_cents: number;
  /** Paid extensions, in cents. */
  extension_cents: number;
  /** Extensions whose charge has no answer yet. */
  pending_extensions: number;
  /** Refunds, made or on their way, in cents. */
  refunded_cents: number;
  /** The report of a driver who could not park; null when none. */
  report_reason: string | null;
  /** How a report was settled; null while it waits. */
  report_resolution: string | null;
  /** The transfer the booking's money is part of (pending or paid); null when none. */
  payout_id: number | null;
  payout_status: string | null;
}

export interface BookingMoney {
  /** Everything charged: the booking and its paid extensions. */
  chargedCents: number;
  refundedCents: number;
  /** The platform's share of what was not refunded, rounded down to the cent. */
  feeCents: number;
  /** The host's share: what was not refunded, less the fee. */
  shareCents: number;
  /** When the hold ends. */
  availableAt: number;
  status: EarningStatus;
}

/** The platform's fee of an amount: rounded down, so a share of at least a cent stays the host's. */
export const feeOf = (cents: number, terms: PayoutTerms) =>
  Math.floor((cents * terms.feeBasisPoints) / 10_000);

/** Whether a report waits for the host (not refunded yet, neither by the host nor at hold end). */
export const hasOpenReport = (row: Pick<BookingMoneyRow, 'report_reason' | 'report_resolution'>) =>
  row.report_reason !== null && row.report_resolution === null;

/**
 * Where a booking's money stands now. A transferred booking is paid out whatever happens after;
 * one refunded in full has nothing left; a reported one waits for the host's answer; otherwise it
 * is on hold until the hold ends (and while an extension's charge is on its way), then available
 * for the next run. A booking in a transfer whose answer has not come yet still counts as
 * available: its money has not been confirmed moved.
 */
export function bookingMoney(row: BookingMoneyRow, terms: PayoutTerms, now: number): BookingMoney {
  const chargedCents = row.charge_cents + row.extension_cents;
  const refundedCents = Math.min(row.refunded_cents, chargedCents);
  const net = chargedCents - refundedCents;
  const feeCents = feeOf(net, terms);
  const availableAt = row.period_end + terms.holdMs;
  let status: EarningStatus;
  if (row.payout_status === 'paid') status = 'paid_out';
  else if (net <= 0) status = 'refunded';
  else if (hasOpenReport(row)) status = 'reported';
  else if (now < availableAt || row.pending_extensions > 0) status = 'on_hold';
  else status = 'available';
  return { chargedCents, refundedCents, feeCents, shareCents: net - feeCents, availableAt, status };
}

/** Whether the payout run may put a booking's money in a new transfer now. */
export const isTransferable = (row: BookingMoneyRow, money: BookingMoney) =>
  money.status === 'available' && row.payout_id === null && money.shareCents > 0;

/**
 * The end of a booking's report window: 24 hours after its start, or the end of its hold if that
 * comes first (only a shortened hold does), so a report never meets money already transferred.
 */
export const reportWindowEnd = (
  row: Pick<BookingMoneyRow, 'period_start' | 'period_end'>,
  terms: PayoutTerms,
) => Math.min(row.period_start + REPORT_WINDOW_MS, row.period_end + terms.holdMs);
