import type { Db } from '../db';

/**
 * The payment processor stand-in's transfers, and what it knows of the payout accounts they go
 * to. Like its charges, these are the processor's own records: the backend keeps the processor's
 * transfer id beside its own payout row and never reads this table.
 */

export interface ProcessorTransferRow {
  id: string;
  amount: number;
  currency: string;
  /** The payout account paid (`payout_accounts.id`). */
  destination: string;
  description: string | null;
  /** JSON record of texts. */
  metadata: string;
  /** Epoch seconds. */
  created: number;
}

/** A payout account as the processor sees it: its kind and last four digits. */
export interface TransferDestination {
  id: string;
  object: 'bank_account' | 'card';
  last4: string;
}

export async function findTransferDestination(
  db: Db,
  id: string,
): Promise<TransferDestination | undefined> {
  return (await db.get('SELECT id, object, last4 FROM payout_accounts WHERE id = ?', id)) as
    TransferDestination | undefined;
}

export async function insertProcessorTransfer(db: Db, row: ProcessorTransferRow): Promise<void> {
  await db.run(
    `INSERT INTO processor_transfers (id, amount, currency, destination, description, metadata,
       created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    row.id,
    row.amount,
    row.currency,
    row.destination,
    row.description,
    row.metadata,
    row.created,
  );
}

export async function findProcessorTransfer(
  db: Db,
  id: string,
): Promise<ProcessorTransferRow | undefined> {
  return (await db.get('SELECT * FROM processor_transfers WHERE id = ?', id)) as
    ProcessorTransferRow | undefined;
}
