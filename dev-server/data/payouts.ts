import type { Db } from '../db';
import { statementOf } from '../sql';

/**
 * Transfers of the hosts' money, as the backend keeps them. A transfer is recorded 'pending' with
 * its bookings (`payout_items`) and its idempotency key before the processor is asked, inside the
 * transaction that picks the bookings; then 'paid' with the processor's id, or 'failed' with the
 * reason, which lets its bookings go again. Callers run the writes in their own transactions.
 * Times are epoch milliseconds.
 */

export interface PayoutRow {
  id: number;
  host_id: number;
  amount_cents: number;
  currency: string;
  /** The payout account paid (`payout_accounts.id` when it was made). */
  destination: string;
  destination_last4: string;
  /** JSON list of the reservation ids it carries. */
  reservation_ids: string;
  idempotency_key: string;
  status: 'pending' | 'paid' | 'failed';
  processor_transfer_id: string | null;
  failure: string | null;
  created_at: number;
  settled_at: number | null;
}

/** A host's payout account: where transfers go. */
export interface PayoutDestination {
  id: string;
  object: 'bank_account' | 'card';
  last4: string;
}

export async function findPayoutDestination(
  db: Db,
  hostId: number,
): Promise<PayoutDestination | undefined> {
  return (await db.get(
    'SELECT id, object, last4 FROM payout_accounts WHERE user_id = ?',
    hostId,
  )) as PayoutDestination | undefined;
}

/** The bookings of a list that some pending or paid transfer already carries. */
export async function carriedReservations(db: Db, reservationIds: number[]): Promise<number[]> {
  if (reservationIds.length === 0) return [];
  return (
    (await db.all(
      `SELECT reservation_id FROM payout_items
         WHERE reservation_id IN (${reservationIds.map(() => '?').join(', ')})`,
      ...reservationIds,
    )) as { reservation_id: number }[]
  ).map((row) => row.reservation_id);
}

/**
 * Records a transfer about to be asked for, with the share of each booking it carries; its
 * idempotency key is `payout-<id>`. Yields the row.
 */
export async function insertPendingPayout(
  db: Db,
  input: {
    hostId: number;
    destination: PayoutDestination;
    items: { reservationId: number; cents: number }[];
    now: number;
  },
): Promise<PayoutRow> {
  const amount = input.items.reduce((sum, item) => sum + item.cents, 0);
  const ids = input.items.map((item) => item.reservationId);
  // The key names the row, which exists only once inserted: a placeholder first, then the key.
  const id = Number(
    await db.insert(
      `INSERT INTO payouts (host_id, amount_cents, destination, destination_last4,
           reservation_ids, idempotency_key, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      input.hostId,
      amount,
      input.destination.id,
      input.destination.last4,
      JSON.stringify(ids),
      `new-${input.hostId}-${input.now}-${ids[0]}`,
      input.now,
    ),
  );
  await db.run('UPDATE payouts SET idempotency_key = ? WHERE id = ?', `payout-${id}`, id);
  const item = statementOf(
    db,
    'INSERT INTO payout_items (reservation_id, payout_id, amount_cents) VALUES (?, ?, ?)',
  );
  for (const { reservationId, cents } of input.items) await item.run(reservationId, id, cents);
  return (await findPayout(db, id))!;
}

export async function findPayout(db: Db, id: number): Promise<PayoutRow | undefined> {
  return (await db.get('SELECT * FROM payouts WHERE id = ?', id)) as PayoutRow | undefined;
}

/** Transfers whose processor answer never came, oldest first. */
export async function pendingPayoutIds(db: Db): Promise<number[]> {
  return (
    (await db.all(`SELECT id FROM payouts WHERE status = 'pending' ORDER BY id`)) as {
      id: number;
    }[]
  ).map((row) => row.id);
}

/** A pending transfer went through; false when it was settled already. */
export async function markPayoutPaid(
  db: Db,
  id: number,
  transferId: string,
  now: number,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE payouts SET status = 'paid', processor_transfer_id = ?, settled_at = ?
       WHERE id = ? AND status = 'pending'`,
    transferId,
    now,
    id,
  );
  return Number(changes) === 1;
}

/**
 * A pending transfer was refused: nothing moved, so its bookings are let go for the next
 * transfer (the row keeps their ids). False when it was settled already.
 */
export async function markPayoutFailed(
  db: Db,
  id: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE payouts SET status = 'failed', failure = ?, settled_at = ?
       WHERE id = ? AND status = 'pending'`,
    reason,
    now,
    id,
  );
  if (Number(changes) !== 1) return false;
  await db.run('DELETE FROM payout_items WHERE payout_id = ?', id);
  return true;
}

/** The transfers to a host that went out or are on their way, latest first. */
export async function hostPayouts(db: Db, hostId: number, limit: number): Promise<PayoutRow[]> {
  return (await db.all(
    `SELECT * FROM payouts WHERE host_id = ? AND status IN ('pending', 'paid')
       ORDER BY id DESC LIMIT ?`,
    hostId,
    limit,
  )) as unknown as PayoutRow[];
}

/** Why the last transfer to a host was refused, and which reason the host was last told of. */
export interface HostPayoutState {
  failure: string | null;
  failed_at: number | null;
  notified_failure: string | null;
}

export async function hostPayoutState(db: Db, hostId: number): Promise<HostPayoutState> {
  return (
    ((await db.get(
      'SELECT failure, failed_at, notified_failure FROM host_payout_states WHERE host_id = ?',
      hostId,
    )) as HostPayoutState | undefined) ?? {
      failure: null,
      failed_at: null,
      notified_failure: null,
    }
  );
}

/**
 * Keeps why a transfer to a host was refused. Yields true when the host has not been told of this
 * reason yet (it is then marked told): a host hears once per new reason, not at every run.
 */
export async function recordPayoutFailure(
  db: Db,
  hostId: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const before = await hostPayoutState(db, hostId);
  await db.run(
    `INSERT INTO host_payout_states (host_id, failure, failed_at, notified_failure)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (host_id) DO UPDATE SET failure = excluded.failure,
       failed_at = excluded.failed_at, notified_failure = excluded.notified_failure`,
    hostId,
    reason,
    now,
    reason,
  );
  return before.notified_failure !== reason;
}

/** A transfer to the host went through: no problem stands, and a later one will be told again. */
export async function clearPayoutFailure(db: Db, hostId: number): Promise<void> {
  await db.run('DELETE FROM host_payout_states WHERE host_id = ?', hostId);
}
