import { transaction, type Db } from '../db';
import { isUniqueViolation } from '../sql';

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
  | { kind: 'running elsewhere' }
  | { kind: 'run'; linked: number | null };

/**
 * How long a claim keeps other instances from running the same request. A claim is released when
 * its attempt ends; one left by an instance that stopped mid-request lapses after this long.
 */
export const CLAIM_LEASE_MS = 60_000;

/**
 * Looks up a user's key and, when it has no answer yet, claims it for this request: a new key is
 * stored with its route and body digest; a known one must match them. A key another attempt holds
 * (in any instance: the claim is a lease kept in the row, `running_until`, in wall-clock ms) is
 * "running elsewhere" until that attempt ends.
 */
export async function claimRequest(
  db: Db,
  userId: number,
  key: string,
  route: string,
  bodyHash: string,
  now: number,
  wallClock: number,
): Promise<Claim> {
  for (;;) {
    try {
      return await transaction(db, async (): Promise<Claim> => {
        const row = (await db.get(
          `SELECT route, body_hash, status, answer, reservation_id, running_until
           FROM idempotent_requests WHERE user_id = ? AND key = ?${db.forUpdate}`,
          userId,
          key,
        )) as (IdempotentRequestRow & { running_until: number | null }) | undefined;
        if (!row) {
          await db.run(
            `INSERT INTO idempotent_requests (user_id, key, route, body_hash, created_at,
               running_until)
             VALUES (?, ?, ?, ?, ?, ?)`,
            userId,
            key,
            route,
            bodyHash,
            now,
            wallClock + CLAIM_LEASE_MS,
          );
          return { kind: 'run', linked: null };
        }
        if (row.route !== route || row.body_hash !== bodyHash) return { kind: 'mismatch' };
        if (row.status !== null && row.answer !== null) {
          return { kind: 'answered', status: row.status, body: JSON.parse(row.answer) };
        }
        if (row.running_until !== null && row.running_until > wallClock) {
          return { kind: 'running elsewhere' };
        }
        await db.run(
          'UPDATE idempotent_requests SET running_until = ? WHERE user_id = ? AND key = ?',
          wallClock + CLAIM_LEASE_MS,
          userId,
          key,
        );
        return { kind: 'run', linked: row.reservation_id };
      });
    } catch (error) {
      // Two instances stored the same new key at once: the one that lost reads the other's.
      if (!isUniqueViolation(error)) throw error;
    }
  }
}

/** Ends an attempt's claim of its key (see `claimRequest`). */
export async function releaseRequest(db: Db, userId: number, key: string): Promise<void> {
  await db.run(
    'UPDATE idempotent_requests SET running_until = NULL WHERE user_id = ? AND key = ?',
    userId,
    key,
  );
}

/** Ties a request to the reservation it made; called inside the transaction that makes it. */
export async function linkRequest(
  db: Db,
  userId: number,
  key: string,
  reservationId: number,
): Promise<void> {
  await db.run(
    'UPDATE idempotent_requests SET reservation_id = ? WHERE user_id = ? AND key = ?',
    reservationId,
    userId,
    key,
  );
}

/** Keeps a request's answer, to be given again to every repeat of it. */
export async function recordAnswer(
  db: Db,
  userId: number,
  key: string,
  status: number,
  body: unknown,
): Promise<void> {
  await db.run(
    `UPDATE idempotent_requests SET status = ?, answer = ?
     WHERE user_id = ? AND key = ? AND status IS NULL`,
    status,
    JSON.stringify(body ?? null),
    userId,
    key,
  );
}

/**
 * Keeps the answer of the requests of some routes that made a reservation, once it is settled
 * without them (their own answer was that the outcome was not known yet).
 */
export async function recordLinkedAnswer(
  db: Db,
  routes: readonly string[],
  reservationId: number,
  status: number,
  body: unknown,
): Promise<void> {
  await db.run(
    `UPDATE idempotent_requests SET status = ?, answer = ?
     WHERE reservation_id = ? AND status IS NULL
       AND route IN (${routes.map(() => '?').join(', ')})`,
    status,
    JSON.stringify(body ?? null),
    reservationId,
    ...routes,
  );
}

/** Forgets a claim that made nothing, so a repeat runs afresh. */
export async function forgetUnlinkedRequest(db: Db, userId: number, key: string): Promise<void> {
  await db.run(
    `DELETE FROM idempotent_requests
     WHERE user_id = ? AND key = ? AND status IS NULL AND reservation_id IS NULL`,
    userId,
    key,
  );
}
