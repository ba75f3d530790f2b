import type { Db } from '../db';
import type { BookingMoneyRow } from '../payout-rules';

/**
 * The money of the bookings made at hosts' spots: what each was charged and refunded, whether a
 * driver reported it and which transfer carries it. `payout-rules.ts` tells what that means.
 * Only bookings that were made count (confirmed, or cancelled since); pending and failed
 * reservations took no money.
 */

const MONEY_COLUMNS = `r.id, s.users_id AS host_id, r.status, r.period_start, r.period_end,
       COALESCE(CASE WHEN c.status = 'succeeded' THEN c.amount_cents END, 0) AS charge_cents,
       (SELECT COALESCE(sum(e.amount_cents), 0) FROM reservation_extensions e
         WHERE e.reservation_id = r.id AND e.status = 'succeeded') AS extension_cents,
       (SELECT count(*) FROM reservation_extensions e
         WHERE e.reservation_id = r.id AND e.status = 'pending') AS pending_extensions,
       (SELECT COALESCE(sum(f.amount_cents), 0) FROM refunds f
         WHERE f.reservation_id = r.id) AS refunded_cents,
       b.reason AS report_reason, b.resolution AS report_resolution,
       i.payout_id, p.status AS payout_status`;

const MONEY_FROM = `FROM reservations r
  JOIN spots s ON s.id = r.parking_spot_id
  LEFT JOIN charges c ON c.reservation_id = r.id
  LEFT JOIN booking_reports b ON b.reservation_id = r.id
  LEFT JOIN payout_items i ON i.reservation_id = r.id
  LEFT JOIN payouts p ON p.id = i.payout_id`;

const MADE = `r.status IN ('confirmed', 'cancelled')`;

/** One booking of a host's spot as the earnings list shows it. */
export interface EarningBookingRow extends BookingMoneyRow {
  /** The stay's first day where the spot is, "YYYY-MM-DD". */
  day: string;
  spot_id: number;
  spot_address: string;
  spot_deleted_at: string | null;
  driver_first_name: string;
}

/** The bookings of a host's spots, latest stay first. */
export async function hostBookings(db: Db, hostId: number): Promise<EarningBookingRow[]> {
  return (await db.all(
    `SELECT ${MONEY_COLUMNS}, COALESCE(r.date, r.start_date, '') AS day,
         s.id AS spot_id, s.address AS spot_address, s.deleted_at AS spot_deleted_at,
         d.first_name AS driver_first_name
       ${MONEY_FROM} JOIN users d ON d.id = r.user_id
       WHERE s.users_id = ? AND ${MADE}
       ORDER BY r.period_start DESC, r.id DESC`,
    hostId,
  )) as unknown as EarningBookingRow[];
}

/** One booking's money, whoever's it is. */
export async function bookingMoneyRow(
  db: Db,
  reservationId: number,
): Promise<BookingMoneyRow | undefined> {
  return (await db.get(
    `SELECT ${MONEY_COLUMNS} ${MONEY_FROM} WHERE r.id = ? AND ${MADE}`,
    reservationId,
  )) as BookingMoneyRow | undefined;
}

/**
 * The bookings whose stay ended at or before `endedBy` (now less the hold, for the payout run)
 * and that no transfer carries yet: the run's candidates, by host.
 */
export async function untransferredBookings(db: Db, endedBy: number): Promise<BookingMoneyRow[]> {
  return (await db.all(
    `SELECT ${MONEY_COLUMNS} ${MONEY_FROM}
       WHERE ${MADE} AND i.payout_id IS NULL AND r.period_end <= ?
       ORDER BY s.users_id, r.period_end, r.id`,
    endedBy,
  )) as unknown as BookingMoneyRow[];
}
