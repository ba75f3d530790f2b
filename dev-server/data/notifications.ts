import type { Db } from '../db';

/**
 * The notifications as stored: each user's list, their choice per kind (`notification_settings`;
 * none: the kind's default) and the rating requests waiting for the end of a stay. Times are epoch
 * milliseconds.
 */

/** The state of a kind for a user (1 on, 0 off): their choice, else the kind's default. */
export async function kindStateOf(db: Db, userId: number, kindId: number): Promise<number> {
  const row = (await db.get(
    `SELECT coalesce(s.state, k.default_state) AS state FROM notification_kinds k
       LEFT JOIN notification_settings s ON s.kind_id = k.id AND s.user_id = ?
       WHERE k.id = ?`,
    userId,
    kindId,
  )) as { state: number } | undefined;
  return row?.state ?? 0;
}

/** Every kind with the user's state of it (1 on, 0 off), in the order of their ids. */
export async function kindStatesOf(db: Db, userId: number) {
  return (await db.all(
    `SELECT k.id, k.name, coalesce(s.state, k.default_state) AS state FROM notification_kinds k
       LEFT JOIN notification_settings s ON s.kind_id = k.id AND s.user_id = ?
       ORDER BY k.id`,
    userId,
  )) as { id: number; name: string; state: number }[];
}

export async function kindExists(db: Db, kindId: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS yes FROM notification_kinds WHERE id = ?', kindId)) !== undefined
  );
}

/** Keeps the user's choice for a kind (1 on, 0 off). */
export async function saveKindState(
  db: Db,
  userId: number,
  kindId: number,
  state: number,
): Promise<void> {
  await db.run(
    `INSERT INTO notification_settings (user_id, kind_id, state) VALUES (?, ?, ?)
     ON CONFLICT (user_id, kind_id) DO UPDATE SET state = excluded.state`,
    userId,
    kindId,
    state,
  );
}

/** A notification to store; `data` is what its push message carries, as JSON. */
export interface NewNotification {
  userId: number;
  kindId: number;
  title: string;
  body: string;
  data: string;
  /** 1: seen already (the demo data). */
  status?: number;
  createdAt: number;
}

export async function insertNotification(db: Db, n: NewNotification): Promise<void> {
  await db.run(
    `INSERT INTO notifications (user_id, kind_id, title, body, data, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    n.userId,
    n.kindId,
    n.title,
    n.body,
    n.data,
    n.status ?? 0,
    n.createdAt,
  );
}

/** Whether the user has notifications not seen yet. */
export async function hasUnseenNotification(db: Db, userId: number): Promise<boolean> {
  const row = await db.get(
    'SELECT 1 AS yes FROM notifications WHERE user_id = ? AND status = 0 LIMIT 1',
    userId,
  );
  return row !== undefined;
}

/** The user's newest notifications, newest first. */
export async function latestNotifications(db: Db, userId: number, limit: number) {
  return (await db.all(
    `SELECT id, kind_id, title, body, data, status, created_at FROM notifications
       WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
    userId,
    limit,
  )) as {
    id: number;
    kind_id: number;
    title: string;
    body: string;
    data: string;
    status: number;
    created_at: number;
  }[];
}

/** Marks every notification of the user as seen. */
export async function markNotificationsSeen(db: Db, userId: number): Promise<void> {
  await db.run('UPDATE notifications SET status = 1 WHERE user_id = ? AND status = 0', userId);
}

/** A reservation's rating request, to go out when its stay ends (`endsAt`) at the latest. */
export async function addRatingRequest(
  db: Db,
  reservationId: number,
  userId: number,
  createdAt: number,
  endsAt: number,
): Promise<void> {
  await db.run(
    `INSERT INTO rating_requests (reservation_id, user_id, created_at, ends_at)
     VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    reservationId,
    userId,
    createdAt,
    endsAt,
  );
}

/**
 * The rating requests due at `at` (up to 100, oldest reservation first): their stay has ended, or,
 * with a wait (`waitMs`, -1: none), that long has passed since the reservation.
 */
export async function dueRatingRequests(db: Db, at: number, waitMs: number) {
  return (await db.all(
    `SELECT q.reservation_id, q.user_id, s.id AS spot_id, s.name AS spot_name
       FROM rating_requests q JOIN reservations r ON r.id = q.reservation_id
       JOIN spots s ON s.id = r.parking_spot_id
       WHERE q.sent_at IS NULL AND r.status = 'confirmed'
         AND (q.ends_at <= ? OR (? >= 0 AND q.created_at + ? <= ?))
       ORDER BY q.reservation_id LIMIT 100`,
    at,
    waitMs,
    waitMs,
    at,
  )) as { reservation_id: number; user_id: number; spot_id: number; spot_name: string }[];
}

/**
 * Marks a rating request sent; false when it was sent already (by another round, or another
 * instance), so that each goes out once.
 */
export async function takeRatingRequest(
  db: Db,
  reservationId: number,
  at: number,
): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE rating_requests SET sent_at = ? WHERE reservation_id = ? AND sent_at IS NULL',
    at,
    reservationId,
  );
  return changes === 1;
}
