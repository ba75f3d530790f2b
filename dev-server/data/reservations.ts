import type { Db } from '../db';

/**
 * The reservations and their charges as stored. A reservation is 'pending' from the moment its
 * places are held until the processor has answered its charge, then 'confirmed' (its charge row
 * 'succeeded', with the processor's charge id) or 'failed' (its charge row gone, its places free).
 * Pending and confirmed reservations hold their places. Callers run these inside their own
 * transactions.
 */

/** The statuses whose reservations hold their places. */
export const HOLDING_STATUSES = `('pending', 'confirmed')`;

export interface SpotForReservation {
  id: number;
  users_id: number;
  base_price: unknown;
  day_price: unknown;
  spots_available: number;
  time_zone: string | null;
}

/**
 * A spot that can be booked: not removed. Inside a transaction the spot's row stays locked until
 * it ends, so that drivers asking for its last places at once, on any instance, are answered one
 * after the other (on SQLite a write transaction already excludes every other).
 */
export async function findBookableSpot(
  db: Db,
  spotId: number,
): Promise<SpotForReservation | undefined> {
  return (await db.get(
    `SELECT id, users_id, base_price, day_price, spots_available, time_zone FROM spots
     WHERE id = ? AND deleted_at IS NULL${db.forUpdate}`,
    spotId,
  )) as SpotForReservation | undefined;
}

/** Locks a spot's row until the transaction ends (see `findBookableSpot`). */
export async function lockSpot(db: Db, spotId: number): Promise<void> {
  if (db.forUpdate) await db.get(`SELECT id FROM spots WHERE id = ?${db.forUpdate}`, spotId);
}

/** The most places that reservations hold at any moment of [start, end) at a spot. */
export async function peakOccupancy(
  db: Db,
  spotId: number,
  start: number,
  end: number,
): Promise<number> {
  const rows = (await db.all(
    `SELECT quantity_spots, period_start, period_end FROM reservations
       WHERE parking_spot_id = ? AND status IN ${HOLDING_STATUSES}
         AND period_start < ? AND period_end > ?`,
    spotId,
    end,
    start,
  )) as {
    quantity_spots: number;
    period_start: number;
    period_end: number;
  }[];
  const changes: [number, number][] = [];
  for (const row of rows) {
    changes.push([Math.max(row.period_start, start), row.quantity_spots]);
    changes.push([row.period_end, -row.quantity_spots]);
  }
  // Periods are half-open: a place freed at an instant can be taken at that same instant.
  changes.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let held = 0;
  let peak = 0;
  for (const [, change] of changes) {
    held += change;
    peak = Math.max(peak, held);
  }
  return peak;
}

export interface NewReservation {
  userId: number;
  spotId: number;
  kind: 'hourly' | 'daily';
  quantity: number;
  date: string | null;
  startTime: string | null;
  endTime: string | null;
  startDate: string | null;
  endDate: string | null;
  periodStart: number;
  periodEnd: number;
  /** Epoch ms. */
  createdAt: number;
  amountCents: number;
  card: { card_id: string; brand: string; last4: string };
}

/** Stores a reservation as pending with the charge it is waiting for; yields its id. */
export async function insertPendingReservation(db: Db, r: NewReservation): Promise<number> {
  const id = Number(
    await db.insert(
      `INSERT INTO reservations (user_id, parking_spot_id, reservation_type_status, quantity_spots,
           date, start_time, end_time, start_date, end_date, period_start, period_end, status,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      r.userId,
      r.spotId,
      r.kind,
      r.quantity,
      r.date,
      r.startTime,
      r.endTime,
      r.startDate,
      r.endDate,
      r.periodStart,
      r.periodEnd,
      new Date(r.createdAt).toISOString(),
    ),
  );
  await db.run(
    `INSERT INTO charges (reservation_id, amount_cents, currency, card_id, card_brand, card_last4,
       status)
     VALUES (?, ?, 'usd', ?, ?, ?, 'pending')`,
    id,
    r.amountCents,
    r.card.card_id,
    r.card.brand,
    r.card.last4,
  );
  return id;
}

/** A reservation with what its charge asks of the processor. */
export interface ReservationCharge {
  reservation_id: number;
  user_id: number;
  parking_spot_id: number;
  /** The host of the spot. */
  seller_id: number;
  status: string;
  amount_cents: number | null;
  card_id: string | null;
  processor_charge_id: string | null;
}

export async function findReservationCharge(
  db: Db,
  id: number,
): Promise<ReservationCharge | undefined> {
  return (await db.get(
    `SELECT r.id AS reservation_id, r.user_id, r.parking_spot_id, s.users_id AS seller_id,
         r.status, c.amount_cents, c.card_id, c.processor_charge_id
       FROM reservations r JOIN spots s ON s.id = r.parking_spot_id
         LEFT JOIN charges c ON c.reservation_id = r.id
       WHERE r.id = ?`,
    id,
  )) as ReservationCharge | undefined;
}

/** Confirms a pending reservation with the processor's charge; false when it was not pending. */
export async function confirmReservation(
  db: Db,
  id: number,
  processorChargeId: string,
): Promise<boolean> {
  const { changes } = await db.run(
    "UPDATE reservations SET status = 'confirmed' WHERE id = ? AND status = 'pending'",
    id,
  );
  if (changes === 0) return false;
  await db.run(
    `UPDATE charges SET status = 'succeeded', processor_charge_id = ?
     WHERE reservation_id = ?`,
    processorChargeId,
    id,
  );
  return true;
}

/** Marks a pending reservation failed, which frees its places; nothing was charged. */
export async function failReservation(db: Db, id: number): Promise<boolean> {
  const { changes } = await db.run(
    "UPDATE reservations SET status = 'failed' WHERE id = ? AND status = 'pending'",
    id,
  );
  if (changes === 0) return false;
  await db.run("DELETE FROM charges WHERE reservation_id = ? AND status = 'pending'", id);
  return true;
}

/** The reservations whose charge has no known outcome yet, oldest first. */
export async function pendingReservationIds(db: Db): Promise<number[]> {
  return (
    (await db.all("SELECT id FROM reservations WHERE status = 'pending' ORDER BY id")) as {
      id: number;
    }[]
  ).map((row) => row.id);
}

/** A reservation as the lists of the app show it: its kind, places and times as booked. */
export interface ListedReservation {
  id: number;
  user_id: number;
  parking_spot_id: number;
  reservation_type_status: string;
  quantity_spots: number;
  date: string | null;
  start_time: string | null;
  end_time: string | null;
  start_date: string | null;
  end_date: string | null;
}

/**
 * A driver's stays that have ended, newest first, with their spot's address and zone, whether the
 * spot was removed since, and the driver's own rating of it.
 */
export async function pastReservationsOf(db: Db, userId: number, at: number, limit: number) {
  return (await db.all(
    `SELECT r.*, s.address, s.time_zone, s.deleted_at AS spot_deleted_at,
         (SELECT rating FROM ratings WHERE user_id = r.user_id AND spot_id = s.id) AS own_rate
       FROM reservations r JOIN spots s ON s.id = r.parking_spot_id
       WHERE r.user_id = ? AND r.status = 'confirmed' AND r.period_end <= ?
       ORDER BY r.period_end DESC, r.id DESC LIMIT ?`,
    userId,
    at,
    limit,
  )) as (ListedReservation & {
    address: string;
    time_zone: string | null;
    spot_deleted_at: string | null;
    own_rate: number | null;
  })[];
}

/**
 * The confirmed reservations a user made or received on their own spots whose day ("YYYY-MM-DD",
 * the start day of a daily one) is in [from, to), in calendar order, with the driver's name.
 */
export async function monthReservationsOf(db: Db, userId: number, from: string, to: string) {
  return (await db.all(
    `SELECT r.*, u.first_name, u.last_name, s.deleted_at AS spot_deleted_at
       FROM reservations r
         JOIN spots s ON s.id = r.parking_spot_id
         JOIN users u ON u.id = r.user_id
       WHERE r.status = 'confirmed' AND (r.user_id = ? OR s.users_id = ?)
         AND COALESCE(r.date, r.start_date) >= ? AND COALESCE(r.date, r.start_date) < ?
       ORDER BY COALESCE(r.date, r.start_date), r.period_start, r.id`,
    userId,
    userId,
    from,
    to,
  )) as (ListedReservation & {
    first_name: string;
    last_name: string;
    spot_deleted_at: string | null;
  })[];
}
