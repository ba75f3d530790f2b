import type { Db } from '../db';

/** A stored card as kept: no number, only what lists it, charges it and recognises it. */
export interface CreditCardRow {
  id: number;
  card_id: string;
  user_id: number;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  fingerprint: string;
  declines_charges: number;
  created_at: string;
}

/** A one-use card token of the processor stand-in, with what the card store needs of the card. */
export interface CardTokenRow {
  id: string;
  api_key: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  fingerprint: string;
  declines_charges: number;
  used: number;
  created_at: string;
}

/** One of the user's own cards; another user's card is as unknown as a missing one. */
export async function findOwnCard(
  db: Db,
  userId: number,
  cardId: string,
): Promise<CreditCardRow | undefined> {
  return (await db.get(
    'SELECT * FROM credit_cards WHERE card_id = ? AND user_id = ?',
    cardId,
    userId,
  )) as CreditCardRow | undefined;
}

/** The user's cards in the order they were stored. */
export async function listOwnCards(db: Db, userId: number): Promise<CreditCardRow[]> {
  return (await db.all(
    'SELECT * FROM credit_cards WHERE user_id = ? ORDER BY created_at, id',
    userId,
  )) as unknown as CreditCardRow[];
}

/** The user's card of a number, recognised by its fingerprint. */
export async function findOwnCardByFingerprint(
  db: Db,
  userId: number,
  fingerprint: string,
): Promise<CreditCardRow | undefined> {
  return (await db.get(
    'SELECT * FROM credit_cards WHERE user_id = ? AND fingerprint = ?',
    userId,
    fingerprint,
  )) as CreditCardRow | undefined;
}

export async function findCardToken(db: Db, tokenId: string): Promise<CardTokenRow | undefined> {
  return (await db.get('SELECT * FROM card_tokens WHERE id = ?', tokenId)) as
    CardTokenRow | undefined;
}

/**
 * Spends a one-use token; false when it was spent already. The check is in the one statement, so
 * that of two requests with the same token (on any instance) exactly one gets it.
 */
export async function spendCardToken(db: Db, tokenId: string): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE card_tokens SET used = 1 WHERE id = ? AND used = 0',
    tokenId,
  );
  return changes > 0;
}

/** Stores the card of a token for a user under a new card id. */
export async function insertCard(
  db: Db,
  userId: number,
  cardId: string,
  token: CardTokenRow,
): Promise<void> {
  await db.run(
    `INSERT INTO credit_cards (card_id, user_id, brand, last4, exp_month, exp_year, fingerprint,
       declines_charges)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    cardId,
    userId,
    token.brand,
    token.last4,
    token.exp_month,
    token.exp_year,
    token.fingerprint,
    token.declines_charges,
  );
}

/** Deletes one of the user's cards; false when the user has no such card. */
export async function deleteOwnCard(db: Db, userId: number, cardId: string): Promise<boolean> {
  return (
    (await db.run('DELETE FROM credit_cards WHERE card_id = ? AND user_id = ?', cardId, userId))
      .changes > 0
  );
}

/** A one-use token as the processor's stand-in issues it: never the number, only its traits. */
export interface NewCardToken {
  id: string;
  apiKey: string;
  brand: string;
  last4: string;
  expMonth: number;
  expYear: number;
  fingerprint: string;
  declinesCharges: boolean;
}

export async function insertCardToken(db: Db, token: NewCardToken): Promise<void> {
  await db.run(
    `INSERT INTO card_tokens (id, api_key, brand, last4, exp_month, exp_year, fingerprint,
       declines_charges)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    token.id,
    token.apiKey,
    token.brand,
    token.last4,
    token.expMonth,
    token.expYear,
    token.fingerprint,
    token.declinesCharges ? 1 : 0,
  );
}
