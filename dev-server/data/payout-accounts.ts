import type { Db } from '../db';

/**
 * Where a host is paid: at most one destination per user, a bank account (bank name, routing
 * number, last four digits) or a card (brand, expiry, last four digits); never a full number.
 */
export interface PayoutAccountRow {
  id: string;
  user_id: number;
  object: 'bank_account' | 'card';
  bank_name: string | null;
  routing_number: string | null;
  name: string | null;
  brand: string | null;
  exp_month: number | null;
  exp_year: number | null;
  last4: string;
}

export async function payoutAccountOf(
  db: Db,
  userId: number,
): Promise<PayoutAccountRow | undefined> {
  return (await db.get('SELECT * FROM payout_accounts WHERE user_id = ?', userId)) as
    PayoutAccountRow | undefined;
}

/** Makes `row` the user's one destination, replacing the one they had; call in a transaction. */
export async function replacePayoutAccount(db: Db, row: PayoutAccountRow): Promise<void> {
  await db.run('DELETE FROM payout_accounts WHERE user_id = ?', row.user_id);
  await db.run(
    `INSERT INTO payout_accounts (id, user_id, object, bank_name, routing_number, name, brand,
       exp_month, exp_year, last4)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    row.id,
    row.user_id,
    row.object,
    row.bank_name,
    row.routing_number,
    row.name,
    row.brand,
    row.exp_month,
    row.exp_year,
    row.last4,
  );
}
