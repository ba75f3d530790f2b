import { transaction, type Db } from '../db';

/** A request remembered by its Idempotency-Key, per user. */
export interface IdempotentRequestRow {
  route: string;
  body_hash: string;
  /** Null while the request has no answer to give again. */
  status: number | null;
  answer: string | null;
  reservation_id: number | null;
}

export type Claim =
  | { kind: 'mismatch' }
  | { kind: 'answered'; status: number; body: unknown }
  | { kind: 'run'; linked: number | null };

/**
 * Looks up a user's key and, when it has no answer yet, claims it for this request: a new key is
 * stored with its route and body digest; a known one must match them.
 */
export function claimRequest(
  db: Db,
  userId: number,
  key: string,
  route: string,
  bodyHash: string,
  now: number,
): Claim {
  return transaction(db, (): Claim => {
    const row = db
      .prepare(
        `SELECT route, body_hash, status, answer, reservation_id FROM idempotent_requests
         WHERE user_id = ? AND key = ?`,
      )
      .get(userId, key) as IdempotentRequestRow | undefined;
    if (!row) {
      db.prepare(
        `INSERT INTO idempotent_requests (user_id, key, route, body_hash, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(userId, key, route, bodyHash, now);
      return { kind: 'run', linked: null };
    }
    if (row.route !== route || row.body_hash !== bodyHash) return { kind: 'mismatch' };
    if (row.status !== null && row.answer !== null) {
      return { kind: 'answered', status: row.status, body: JSON.parse(row.answer) };
    }
    return { kind: 'run', linked: row.reservation_id };
  });
}

/** Ties a request to the reservation it made; called inside the transaction that makes it. */
export function linkRequest(db: Db, userId: number, key: string, reservationId: number): void {
  db.prepare(
    'UPDATE idempotent_requests SET reservation_id = ? WHERE user_id = ? AND key = ?',
  ).run(reservationId, userId, key);
}

/** Keeps a request's answer, to be given again to every repeat of it. */
export function recordAnswer(
  db: Db,
  userId: number,
  key: string,
  status: number,
  body: unknown,
): void {
  db.prepare(
    `UPDATE idempotent_requests SET status = ?, answer = ?
     WHERE user_id = ? AND key = ? AND status IS NULL`,
  ).run(status, JSON.stringify(body ?? null), userId, key);
}

/**
 * Keeps the answer of the requests of some routes that made a reservation, once it is settled
 * without them (their own answer was that the outcome was not known yet).
 */
export function recordLinkedAnswer(
  db: Db,
  routes: readonly string[],
  reservationId: number,
  status: number,
  body: unknown,
): void {
  db.prepare(
    `UPDATE idempotent_requests SET status = ?, answer = ?
     WHERE reservation_id = ? AND status IS NULL
       AND route IN (${routes.map(() => '?').join(', ')})`,
  ).run(status, JSON.stringify(body ?? null), reservationId, ...routes);
}

/** Forgets a claim that made nothing, so a repeat runs afresh. */
export function forgetUnlinkedRequest(db: Db, userId: number, key: string): void {
  db.prepare(
    `DELETE FROM idempotent_requests
     WHERE user_id = ? AND key = ? AND status IS NULL AND reservation_id IS NULL`,
  ).run(userId, key);
}
