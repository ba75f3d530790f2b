import type { Request, Response } from 'express';

import type {
  EarningRow,
  EarningsTotals,
  HostEarningsAnswer,
  HostPayoutsAnswer,
  NextTransfer,
} from '@/core/backend/contract/earnings';

import type { RouteModule } from '../context';
import { hostBookings, type EarningBookingRow } from '../data/earnings';
import { hostPayouts, hostPayoutState, type PayoutRow } from '../data/payouts';
import { bookingMoney, type BookingMoney } from '../payout-rules';
import type { PayoutJob } from '../payout-run';
import { money } from './bookings';

/**
 * A host's earnings: what their spots' bookings brought, where each booking's money stands, the
 * next transfer, and the transfers made. Every signed-in user may ask; someone without spots
 * gets empty totals. The payout run itself lives in payout-run.ts.
 */

/** The earnings list shows this many of the latest bookings (the totals count them all). */
export const EARNING_ROWS_LIMIT = 500;
/** The payouts list shows this many of the latest transfers. */
export const PAYOUTS_LIMIT = 200;

/** "YYYY-MM-DDTHH:mm:ssZ" of an instant. */
const utcInstant = (instant: number) => new Date(instant).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The month ("YYYY-MM") of an instant in a zone; UTC for a zone the runtime does not know. */
function monthIn(instant: number, zone: string | null): string {
  const format = (timeZone: string) =>
    new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit' }).format(
      instant,
    );
  try {
    return format(zone || 'UTC').slice(0, 7);
  } catch {
    return format('UTC').slice(0, 7);
  }
}

interface Sums {
  earned: number;
  refunded: number;
  fee: number;
  paidOut: number;
  available: number;
  onHold: number;
}

const noSums = (): Sums => ({
  earned: 0,
  refunded: 0,
  fee: 0,
  paidOut: 0,
  available: 0,
  onHold: 0,
});

function add(sums: Sums, m: BookingMoney) {
  sums.earned += m.chargedCents;
  sums.refunded += m.refundedCents;
  sums.fee += m.feeCents;
  if (m.status === 'paid_out') sums.paidOut += m.shareCents;
  else if (m.status === 'available') sums.available += m.shareCents;
  else if (m.status === 'on_hold' || m.status === 'reported') sums.onHold += m.shareCents;
}

function totalsOf(sums: Sums, withFee: boolean): EarningsTotals {
  return {
    earned_cents: sums.earned,
    earned: money(sums.earned),
    refunded_cents: sums.refunded,
    refunded: money(sums.refunded),
    ...(withFee ? { fee_cents: sums.fee, fee: money(sums.fee) } : {}),
    paid_out_cents: sums.paidOut,
    paid_out: money(sums.paidOut),
    available_cents: sums.available,
    available: money(sums.available),
    on_hold_cents: sums.onHold,
    on_hold: money(sums.onHold),
  };
}

/**
 * The next transfer as things stand: money already available goes with the next run; otherwise
 * the next money to come off hold sets the date. Reported bookings wait for their report.
 */
function nextTransfer(entries: { money: BookingMoney }[], nextRunAt: number): NextTransfer | null {
  const available = entries.filter((e) => e.money.status === 'available');
  const held = entries.filter((e) => e.money.status === 'on_hold');
  let date: number;
  if (available.length > 0) date = nextRunAt;
  else if (held.length > 0) {
    date = held.reduce((soonest, e) => Math.min(soonest, e.money.availableAt), Infinity);
  } else return null;
  const cents = [...available, ...held.filter((e) => e.money.availableAt <= date)].reduce(
    (sum, e) => sum + e.money.shareCents,
    0,
  );
  return { date: utcInstant(date), amount_cents: cents, amount: money(cents) };
}

function earningRow(row: EarningBookingRow, m: BookingMoney, problem: string | null): EarningRow {
  return {
    reservation_id: row.id,
    date: row.day,
    start_time: utcInstant(row.period_start),
    end_time: utcInstant(row.period_end),
    spot_id: row.spot_id,
    spot_address: row.spot_address,
    spot_removed: row.spot_deleted_at !== null,
    driver_first_name: row.driver_first_name,
    amount_cents: m.shareCents,
    amount: money(m.shareCents),
    status: m.status,
    available_at: utcInstant(m.availableAt),
    reason: m.status === 'available' ? problem : null,
    payout_id: row.payout_id,
  };
}

const payoutOf = (row: PayoutRow) => ({
  id: row.id,
  amount_cents: row.amount_cents,
  amount: money(row.amount_cents),
  created_at: new Date(row.created_at).toISOString(),
  paid_at: row.settled_at === null ? null : new Date(row.settled_at).toISOString(),
  reservation_ids: JSON.parse(row.reservation_ids) as number[],
  status: row.status === 'paid' ? ('paid' as const) : ('pending' as const),
  destination_last4: row.destination_last4,
});

/** GET host/earnings and GET host/payouts; attaches the payout run to the server. */
export function earningsRoutes(job: PayoutJob): RouteModule {
  return (api, ctx) => {
    const { db, requireUser, userOf, now } = ctx;
    const { terms } = job;
    job.attach(ctx);

    api.get(
      '/host/earnings',
      requireUser,
      async (req: Request, res: Response<HostEarningsAnswer>) => {
        const user = userOf(req);
        const at = now();
        const month = monthIn(at, user.timezone);
        const problem = (await hostPayoutState(db, user.id)).failure;
        const entries = (await hostBookings(db, user.id)).map((row) => ({
          row,
          money: bookingMoney(row, terms, at),
        }));
        const monthSums = noSums();
        const allSums = noSums();
        for (const { row, money: m } of entries) {
          add(allSums, m);
          if (row.day.startsWith(month)) add(monthSums, m);
        }
        const withFee = terms.feeBasisPoints > 0;
        res.json({
          totals: { month: totalsOf(monthSums, withFee), all_time: totalsOf(allSums, withFee) },
          month,
          fee_percent: terms.feeBasisPoints / 100,
          hold_ms: terms.holdMs,
          next_transfer: nextTransfer(entries, job.nextRunAt()),
          transfer_problem: problem,
          rows: entries
            .slice(0, EARNING_ROWS_LIMIT)
            .map(({ row, money: m }) => earningRow(row, m, problem)),
        });
      },
    );

    api.get(
      '/host/payouts',
      requireUser,
      async (req: Request, res: Response<HostPayoutsAnswer>) => {
        res.json({ data: (await hostPayouts(db, userOf(req).id, PAYOUTS_LIMIT)).map(payoutOf) });
      },
    );
  };
}
