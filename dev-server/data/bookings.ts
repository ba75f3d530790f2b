import type { Db } from '../db';
import { HOLDING_STATUSES } from './reservations';

/**
 * The bookings' queries: a booking with its spot, people, charge, extensions and refunds; the
 * driver's next booking; cancelling with its refunds; extending with its charge; a driver's
 * report that they could not park; a spot's busiest moment to come. Callers run the
 * writes inside their own transaction (`transaction` of db.ts), so a check and its write stay
 * together. Times are epoch milliseconds unless a column is a text.
 */

/** A reservation as the booking screen reads it, with its spot, host, driver and charge. */
export interface BookingRow {
  id: number;
  user_id: number;
  parking_spot_id: number;
  reservation_type_status: 'hourly' | 'daily';
  quantity_spots: number;
  date: string | null;
  start_time: string | null;
  end_time: string | null;
  start_date: string | null;
  end_date: string | null;
  period_start: number;
  /** The end that holds places: while an extension is pending, already its new end. */
  period_end: number;
  status: string;
  cancelled_at: number | null;
  created_at: string;
  spot_address: string;
  spot_latitude: number;
  spot_longitude: number;
  /** JSON list of photo addresses. */
  spot_images: string;
  spot_time_zone: string | null;
  spot_deleted_at: string | null;
  spot_base_price: string | null;
  spot_day_price: string | null;
  spot_places: number;
  host_id: number;
  host_first_name: string;
  host_image_url: string | null;
  driver_first_name: string;
  charge_amount_cents: number | null;
  charge_card_id: string | null;
  charge_card_brand: string | null;
  charge_card_last4: string | null;
  charge_processor_id: string | null;
  /** The end before a pending extension, while one is on its way; null otherwise. */
  pending_previous_end: number | null;
}

export interface ExtensionRow {
  id: number;
  reservation_id: number;
  previous_end: number;
  new_end: number;
  amount_cents: number;
  card_id: string;
  processor_charge_id: string | null;
  status: 'pending' | 'succeeded' | 'failed';
  created_at: number;
}

export interface RefundRow {
  id: number;
  reservation_id: number;
  processor_charge_id: string;
  amount_cents: number;
  processor_refund_id: string | null;
  status: 'pending' | 'succeeded';
  created_at: number;
}

/** Statuses of a reservation that is a booking to its people: made and paid, or cancelled. */
const SHOWN = `r.status IN ('confirmed', 'cancelled')`;

const BOOKING_SELECT = `SELECT r.id, r.user_id, r.parking_spot_id, r.reservation_type_status,
       r.quantity_spots, r.date, r.start_time, r.end_time, r.start_date, r.end_date,
       r.period_start, r.period_end, r.status, r.cancelled_at, r.created_at,
       s.address AS spot_address, s.latitude AS spot_latitude, s.longitude AS spot_longitude,
       s.images AS spot_images, s.time_zone AS spot_time_zone, s.deleted_at AS spot_deleted_at,
       s.base_price AS spot_base_price, s.day_price AS spot_day_price,
       s.spots_available AS spot_places,
       h.id AS host_id, h.first_name AS host_first_name, h.image_url AS host_image_url,
       d.first_name AS driver_first_name,
       c.amount_cents AS charge_amount_cents, c.card_id AS charge_card_id,
       c.card_brand AS charge_card_brand, c.card_last4 AS charge_card_last4,
       c.processor_charge_id AS charge_processor_id,
       (SELECT min(e.previous_end) FROM reservation_extensions e
         WHERE e.reservation_id = r.id AND e.status = 'pending') AS pending_previous_end
  FROM reservations r
  JOIN spots s ON s.id = r.parking_spot_id
  JOIN users h ON h.id = s.users_id
  JOIN users d ON d.id = r.user_id
  LEFT JOIN charges c ON c.reservation_id = r.id`;

/** A booking that was made (confirmed or since cancelled); nothing for pending or failed ones. */
export async function findBooking(db: Db, id: number): Promise<BookingRow | undefined> {
  return (await db.get(`${BOOKING_SELECT} WHERE r.id = ? AND ${SHOWN}`, id)) as
    BookingRow | undefined;
}

/** The driver's next booking that has not ended nor been cancelled, earliest start first. */
export async function nextBookingId(
  db: Db,
  driverId: number,
  now: number,
): Promise<number | undefined> {
  const row = (await db.get(
    `SELECT id FROM reservations WHERE user_id = ? AND status = 'confirmed' AND period_end > ?
       ORDER BY period_start, id LIMIT 1`,
    driverId,
    now,
  )) as { id: number } | undefined;
  return row?.id;
}

export async function extensionsOf(db: Db, reservationId: number): Promise<ExtensionRow[]> {
  return (await db.all(
    'SELECT * FROM reservation_extensions WHERE reservation_id = ? ORDER BY id',
    reservationId,
  )) as unknown as ExtensionRow[];
}

export async function refundsOf(db: Db, reservationId: number): Promise<RefundRow[]> {
  return (await db.all(
    'SELECT * FROM refunds WHERE reservation_id = ? ORDER BY id',
    reservationId,
  )) as unknown as RefundRow[];
}

/** A spot that is listed (not removed), with its places and zone. */
export async function findListedSpot(
  db: Db,
  spotId: number,
): Promise<{ id: number; spots_available: number; time_zone: string | null } | undefined> {
  return (await db.get(
    'SELECT id, spots_available, time_zone FROM spots WHERE id = ? AND deleted_at IS NULL',
    spotId,
  )) as { id: number; spots_available: number; time_zone: string | null } | undefined;
}

/** Marks a confirmed booking cancelled; false when it was not confirmed (already cancelled). */
export async function markCancelled(db: Db, reservationId: number, now: number): Promise<boolean> {
  const changed = await db.run(
    `UPDATE reservations SET status = 'cancelled', cancelled_at = ?
       WHERE id = ? AND status = 'confirmed'`,
    now,
    reservationId,
  );
  return Number(changed.changes) === 1;
}

/** Records a refund still to be made at the processor; yields its id. */
export async function addPendingRefund(
  db: Db,
  reservationId: number,
  processorChargeId: string,
  amountCents: number,
  now: number,
): Promise<number> {
  return Number(
    await db.insert(
      `INSERT INTO refunds (reservation_id, processor_charge_id, amount_cents, status, created_at)
         VALUES (?, ?, ?, 'pending', ?)`,
      reservationId,
      processorChargeId,
      amountCents,
      now,
    ),
  );
}

export async function findRefund(db: Db, refundId: number): Promise<RefundRow | undefined> {
  return (await db.get('SELECT * FROM refunds WHERE id = ?', refundId)) as RefundRow | undefined;
}

/** Marks a pending refund made; false when it was settled already. */
export async function markRefundSucceeded(
  db: Db,
  refundId: number,
  processorRefundId: string,
): Promise<boolean> {
  const changed = await db.run(
    `UPDATE refunds SET status = 'succeeded', processor_refund_id = ?
       WHERE id = ? AND status = 'pending'`,
    processorRefundId,
    refundId,
  );
  return Number(changed.changes) === 1;
}

/** Refunds whose processor answer never came, oldest first. */
export async function pendingRefundIds(db: Db, limit = 100): Promise<number[]> {
  return (
    (await db.all(
      `SELECT id FROM refunds WHERE status = 'pending' ORDER BY id LIMIT ?`,
      limit,
    )) as { id: number }[]
  ).map((row) => row.id);
}

/**
 * Records an extension whose charge is on its way, and moves the end that holds places to its new
 * end at once, so that every occupancy count holds the extra time while the charge is pending.
 * The shown end (`end_time`) moves only when the charge succeeds. Yields the extension's id.
 */
export async function addPendingExtension(
  db: Db,
  input: {
    reservationId: number;
    previousEnd: number;
    newEnd: number;
    amountCents: number;
    cardId: string;
    now: number;
  },
): Promise<number> {
  const id = await db.insert(
    `INSERT INTO reservation_extensions (reservation_id, previous_end, new_end, amount_cents,
         card_id, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    input.reservationId,
    input.previousEnd,
    input.newEnd,
    input.amountCents,
    input.cardId,
    input.now,
  );
  await db.run(
    'UPDATE reservations SET period_end = ? WHERE id = ?',
    input.newEnd,
    input.reservationId,
  );
  return Number(id);
}

export async function findExtension(
  db: Db,
  extensionId: number,
): Promise<ExtensionRow | undefined> {
  return (await db.get('SELECT * FROM reservation_extensions WHERE id = ?', extensionId)) as
    ExtensionRow | undefined;
}

/**
 * An extension's charge went through: the extension is paid, the booking ends at its new end
 * (shown as `endTimeText`), and the driver's rating request waits for that end. False when it was
 * settled already.
 */
export async function markExtensionSucceeded(
  db: Db,
  extensionId: number,
  processorChargeId: string | null,
  endTimeText: string,
): Promise<boolean> {
  const extension = await findExtension(db, extensionId);
  if (!extension || extension.status !== 'pending') return false;
  await db.run(
    `UPDATE reservation_extensions SET status = 'succeeded', processor_charge_id = ? WHERE id = ?`,
    processorChargeId,
    extensionId,
  );
  await db.run(
    'UPDATE reservations SET end_time = ?, period_end = ? WHERE id = ?',
    endTimeText,
    extension.new_end,
    extension.reservation_id,
  );
  await db.run(
    'UPDATE rating_requests SET ends_at = ? WHERE reservation_id = ?',
    extension.new_end,
    extension.reservation_id,
  );
  return true;
}

/**
 * An extension's charge was refused: the extension failed and the places it held are free again.
 * False when it was settled already.
 */
export async function markExtensionFailed(db: Db, extensionId: number): Promise<boolean> {
  const extension = await findExtension(db, extensionId);
  if (!extension || extension.status !== 'pending') return false;
  await db.run(`UPDATE reservation_extensions SET status = 'failed' WHERE id = ?`, extensionId);
  await db.run(
    'UPDATE reservations SET period_end = ? WHERE id = ? AND period_end = ?',
    extension.previous_end,
    extension.reservation_id,
    extension.new_end,
  );
  return true;
}

/** The latest extension of a booking to a given end. */
export async function findExtensionTo(
  db: Db,
  reservationId: number,
  newEnd: number,
): Promise<ExtensionRow | undefined> {
  return (await db.get(
    `SELECT * FROM reservation_extensions WHERE reservation_id = ? AND new_end = ?
       ORDER BY id DESC LIMIT 1`,
    reservationId,
    newEnd,
  )) as ExtensionRow | undefined;
}

/** Extensions whose charge's answer never came, oldest first. */
export async function pendingExtensionIds(db: Db, limit = 100): Promise<number[]> {
  return (
    (await db.all(
      `SELECT id FROM reservation_extensions WHERE status = 'pending' ORDER BY id LIMIT ?`,
      limit,
    )) as { id: number }[]
  ).map((row) => row.id);
}

/** A driver's report that they could not park. */
export interface ReportRow {
  reservation_id: number;
  user_id: number;
  reason: 'taken' | 'not_as_described' | 'no_access' | 'other';
  text: string | null;
  /** As kept: a path of this server's, or an https address. */
  image_url: string | null;
  created_at: number;
  resolution: 'host_refunded' | 'auto_refunded' | null;
  resolved_at: number | null;
}

export async function findReport(db: Db, reservationId: number): Promise<ReportRow | undefined> {
  return (await db.get('SELECT * FROM booking_reports WHERE reservation_id = ?', reservationId)) as
    ReportRow | undefined;
}

/** Records a report; a booking has at most one (its primary key). */
export async function insertReport(
  db: Db,
  input: Pick<ReportRow, 'reservation_id' | 'user_id' | 'reason' | 'text' | 'image_url'> & {
    now: number;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO booking_reports (reservation_id, user_id, reason, text, image_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    input.reservation_id,
    input.user_id,
    input.reason,
    input.text,
    input.image_url,
    input.now,
  );
}

/** Settles a waiting report by a refund; false when there is none waiting. */
export async function resolveReport(
  db: Db,
  reservationId: number,
  resolution: 'host_refunded' | 'auto_refunded',
  now: number,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE booking_reports SET resolution = ?, resolved_at = ?
       WHERE reservation_id = ? AND resolution IS NULL`,
    resolution,
    now,
    reservationId,
  );
  return Number(changes) === 1;
}

/** Reports still waiting whose booking ended at or before `endedBy`, oldest first. */
export async function openReportsEndedBy(db: Db, endedBy: number): Promise<number[]> {
  return (
    (await db.all(
      `SELECT b.reservation_id FROM booking_reports b
         JOIN reservations r ON r.id = b.reservation_id
         WHERE b.resolution IS NULL AND r.status = 'confirmed' AND r.period_end <= ?
         ORDER BY r.period_end, r.id`,
      endedBy,
    )) as { reservation_id: number }[]
  ).map((row) => row.reservation_id);
}

/**
 * What is left to refund of each charge of a booking (its own and its paid extensions'), by the
 * processor's charge id: the charge less the refunds recorded against it. Charges without a
 * processor id and charges refunded in full are left out.
 */
export async function refundableCharges(
  db: Db,
  reservationId: number,
): Promise<{ chargeId: string; cents: number }[]> {
  const rows = (await db.all(
    `SELECT charge_id, amount - COALESCE((SELECT sum(f.amount_cents) FROM refunds f
           WHERE f.reservation_id = ? AND f.processor_charge_id = charge_id), 0) AS left_cents
       FROM (
         SELECT c.processor_charge_id AS charge_id, c.amount_cents AS amount, 0 AS ord
           FROM charges c WHERE c.reservation_id = ? AND c.status = 'succeeded'
         UNION ALL
         SELECT e.processor_charge_id, e.amount_cents, e.id FROM reservation_extensions e
           WHERE e.reservation_id = ? AND e.status = 'succeeded'
       ) WHERE charge_id IS NOT NULL ORDER BY ord`,
    reservationId,
    reservationId,
    reservationId,
  )) as {
    charge_id: string;
    left_cents: number;
  }[];
  return rows
    .filter((row) => row.left_cents > 0)
    .map((row) => ({ chargeId: row.charge_id, cents: row.left_cents }));
}

/** Whether a transfer (pending or paid) carries a booking's money. */
export async function isTransferred(db: Db, reservationId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS yes FROM payout_items WHERE reservation_id = ?', reservationId)) !==
    undefined
  );
}

/**
 * The most places booked at a spot at any moment from `from` on (pending and confirmed
 * reservations, extensions on their way included), and the first instant of that peak; 0
 * places (at `from`) when nothing is booked ahead.
 */
export async function busiestMoment(
  db: Db,
  spotId: number,
  from: number,
): Promise<{ places: number; at: number }> {
  const rows = (await db.all(
    `SELECT quantity_spots, period_start, period_end FROM reservations
       WHERE parking_spot_id = ? AND status IN ${HOLDING_STATUSES} AND period_end > ?`,
    spotId,
    from,
  )) as { quantity_spots: number; period_start: number; period_end: number }[];
  const changes: [number, number][] = [];
  for (const row of rows) {
    changes.push([Math.max(row.period_start, from), row.quantity_spots]);
    changes.push([row.period_end, -row.quantity_spots]);
  }
  // Half-open periods: a place freed at an instant is free for a booking starting then.
  changes.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let held = 0;
  let peak = { places: 0, at: from };
  for (const [at, change] of changes) {
    held += change;
    if (held > peak.places) peak = { places: held, at };
  }
  return peak;
}

/** What the notifications about a reservation tell: its times, spot, people and their zones. */
export interface ReservationNoticeRow {
  id: number;
  driver_id: number;
  reservation_type_status: 'hourly' | 'daily';
  quantity_spots: number;
  date: string | null;
  start_date: string | null;
  end_date: string | null;
  period_start: number;
  period_end: number;
  spot_id: number;
  spot_name: string;
  host_id: number;
  time_zone: string | null;
  first_name: string;
  last_name: string;
  host_first_name: string;
  /** The host's and the driver's own zones, as their phones last told them; null when unknown. */
  host_zone: string | null;
  driver_zone: string | null;
}

export async function findReservationNotice(
  db: Db,
  reservationId: number,
): Promise<ReservationNoticeRow | undefined> {
  return (await db.get(
    `SELECT r.id, r.user_id AS driver_id, r.reservation_type_status, r.quantity_spots, r.date,
         r.start_date, r.end_date, r.period_start, r.period_end, s.id AS spot_id,
         s.name AS spot_name, s.users_id AS host_id, s.time_zone, d.first_name, d.last_name,
         h.first_name AS host_first_name, h.timezone AS host_zone, d.timezone AS driver_zone
       FROM reservations r JOIN spots s ON s.id = r.parking_spot_id
       JOIN users d ON d.id = r.user_id JOIN users h ON h.id = s.users_id WHERE r.id = ?`,
    reservationId,
  )) as ReservationNoticeRow | undefined;
}
