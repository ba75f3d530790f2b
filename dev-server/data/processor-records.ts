import type { Db } from '../db';

/**
 * The payment processor stand-in's own records: its charges, its refunds, and the answers it
 * keeps per idempotency key. The backend never reads these; it keeps the processor's ids beside
 * its own rows, as it would with the real processor.
 */

export interface ProcessorChargeRow {
  id: string;
  amount: number;
  currency: string;
  /** The stored card charged (`credit_cards.card_id`). */
  source: string;
  description: string | null;
  /** JSON record of texts. */
  metadata: string;
  amount_refunded: number;
  /** Epoch seconds. */
  created: number;
}

export interface ProcessorRefundRow {
  id: string;
  charge: string;
  amount: number;
  metadata: string;
  created: number;
}

export interface IdempotentAnswerRow {
  method: string;
  path: string;
  params: string;
  status: number;
  body: string;
}

/** The card a charge names, as the processor knows it. */
export interface ChargeableCard {
  card_id: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  declines_charges: number;
}

export async function findChargeableCard(
  db: Db,
  cardId: string,
): Promise<ChargeableCard | undefined> {
  return (await db.get(
    `SELECT card_id, brand, last4, exp_month, exp_year, declines_charges FROM credit_cards
       WHERE card_id = ?`,
    cardId,
  )) as ChargeableCard | undefined;
}

export async function insertProcessorCharge(db: Db, row: ProcessorChargeRow): Promise<void> {
  await db.run(
    `INSERT INTO processor_charges (id, amount, currency, source, description, metadata,
       amount_refunded, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    row.id,
    row.amount,
    row.currency,
    row.source,
    row.description,
    row.metadata,
    row.amount_refunded,
    row.created,
  );
}

export async function findProcessorCharge(
  db: Db,
  id: string,
): Promise<ProcessorChargeRow | undefined> {
  return (await db.get('SELECT * FROM processor_charges WHERE id = ?', id)) as
    ProcessorChargeRow | undefined;
}

export async function insertProcessorRefund(db: Db, row: ProcessorRefundRow): Promise<void> {
  await db.run(
    'INSERT INTO processor_refunds (id, charge, amount, metadata, created) VALUES (?, ?, ?, ?, ?)',
    row.id,
    row.charge,
    row.amount,
    row.metadata,
    row.created,
  );
  await db.run(
    'UPDATE processor_charges SET amount_refunded = amount_refunded + ? WHERE id = ?',
    row.amount,
    row.charge,
  );
}

export async function findProcessorRefund(
  db: Db,
  id: string,
): Promise<ProcessorRefundRow | undefined> {
  return (await db.get('SELECT * FROM processor_refunds WHERE id = ?', id)) as
    ProcessorRefundRow | undefined;
}

export async function findIdempotentAnswer(
  db: Db,
  apiKey: string,
  key: string,
): Promise<IdempotentAnswerRow | undefined> {
  return (await db.get(
    `SELECT method, path, params, status, body FROM processor_idempotency
       WHERE api_key = ? AND key = ?`,
    apiKey,
    key,
  )) as IdempotentAnswerRow | undefined;
}

export async function storeIdempotentAnswer(
  db: Db,
  apiKey: string,
  key: string,
  answer: IdempotentAnswerRow,
  created: number,
): Promise<void> {
  await db.run(
    `INSERT INTO processor_idempotency (api_key, key, method, path, params, status, body, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    apiKey,
    key,
    answer.method,
    answer.path,
    answer.params,
    answer.status,
    answer.body,
    created,
  );
}

/**
 * Makes requests with one idempotency key wait for each other until the transaction ends, so that
 * of two at once (on two instances) the second finds the first's answer. On SQLite a write
 * transaction already excludes every other.
 */
export async function lockIdempotencyKey(db: Db, apiKey: string, key: string): Promise<void> {
  if (db.engine === 'postgres') {
    await db.get('SELECT pg_advisory_xact_lock(hashtext(?))', `${apiKey}\n${key}`);
  }
}
