import type { Request, Response } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';
import type {
  CardListAnswer,
  CreateCardAnswer,
  DeleteCardAnswer,
  StoredCard,
} from '@/core/backend/contract/reservations';

import { isRecord, type RouteModule } from '../context';
import { transaction, type Db } from '../db';
import { randomId, type CardTokenRow } from './stripe';

export const CARD_TEXTS = {
  none: 'No credit cards found.',
  tokenMissing: 'A card token is required.',
  tokenUnknown: 'This card token is not known. Enter the card again.',
  tokenUsed: 'This card token has already been used. Enter the card again.',
  cardMissing: 'A card id is required.',
  cardNotFound: 'Card not found.',
  deleted: 'The card has been deleted.',
} as const;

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

/** Longest identifier accepted in a body; real ones are about 30 characters. */
const MAX_ID_LENGTH = 100;

/** A token or card identifier from a body: a non-empty text of reasonable length. */
export function readIdText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH
    ? value
    : undefined;
}

/** One of the user's own cards; another user's card is as unknown as a missing one. */
export function findOwnCard(db: Db, userId: number, cardId: string): CreditCardRow | undefined {
  return db
    .prepare('SELECT * FROM credit_cards WHERE card_id = ? AND user_id = ?')
    .get(cardId, userId) as CreditCardRow | undefined;
}

const storedCard = (row: CreditCardRow): StoredCard => ({
  id: row.card_id,
  brand: row.brand,
  last4: row.last4,
});

type StoreOutcome = { card: CreditCardRow } | { status: number; message: string };

/**
 * Stores the card of a one-use token for a user. The token is spent in the same transaction; a
 * number the user has stored already answers that card instead of a second copy.
 */
function storeCard(db: Db, publishableKey: string, userId: number, tokenId: string): StoreOutcome {
  return transaction(db, (): StoreOutcome => {
    const token = db.prepare('SELECT * FROM card_tokens WHERE id = ?').get(tokenId) as
      CardTokenRow | undefined;
    // A token issued under another key is someone else's: as unknown as a made-up one.
    if (!token || token.api_key !== publishableKey) {
      return { status: 404, message: CARD_TEXTS.tokenUnknown };
    }
    if (token.used) return { status: 409, message: CARD_TEXTS.tokenUsed };
    db.prepare('UPDATE card_tokens SET used = 1 WHERE id = ?').run(tokenId);
    const known = db
      .prepare('SELECT * FROM credit_cards WHERE user_id = ? AND fingerprint = ?')
      .get(userId, token.fingerprint) as CreditCardRow | undefined;
    if (known) return { card: known };
    const cardId = randomId('card_');
    db.prepare(
      `INSERT INTO credit_cards (card_id, user_id, brand, last4, exp_month, exp_year, fingerprint,
         declines_charges)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      cardId,
      userId,
      token.brand,
      token.last4,
      token.exp_month,
      token.exp_year,
      token.fingerprint,
      token.declines_charges,
    );
    return { card: findOwnCard(db, userId, cardId)! };
  });
}

/** The stored cards: list, store by token, delete. */
export function cardRoutes(publishableKey: string): RouteModule {
  return (api, { db, requireUser, userOf }) => {
    api.get(
      '/spots/get/credit-cards',
      requireUser,
      (req: Request, res: Response<CardListAnswer>) => {
        const rows = db
          .prepare('SELECT * FROM credit_cards WHERE user_id = ? ORDER BY created_at, id')
          .all(userOf(req).id) as unknown as CreditCardRow[];
        // The app tells an empty list by the presence of `Message`.
        if (rows.length === 0) {
          res.json({ Message: CARD_TEXTS.none });
          return;
        }
        res.json({ data: rows.map(storedCard) });
      },
    );

    api.post(
      '/user/create/credit-card',
      requireUser,
      (req: Request, res: Response<CreateCardAnswer>) => {
        const tokenId = readIdText(isRecord(req.body) ? req.body.card_token : undefined);
        if (tokenId === undefined) {
          res.status(422).json({ message: CARD_TEXTS.tokenMissing });
          return;
        }
        const outcome = storeCard(db, publishableKey, userOf(req).id, tokenId);
        if ('message' in outcome) {
          res.status(outcome.status).json({ message: outcome.message });
          return;
        }
        res.json(storedCard(outcome.card));
      },
    );

    api.post(
      '/spots/delete/credit-card',
      requireUser,
      (req: Request, res: Response<DeleteCardAnswer | MessageAnswer>) => {
        const cardId = readIdText(isRecord(req.body) ? req.body.card_token : undefined);
        if (cardId === undefined) {
          res.status(422).json({ Message: CARD_TEXTS.cardMissing });
          return;
        }
        // Charges keep their own copy of the card's id, brand and last digits, so past
        // reservations keep their record.
        const { changes } = db
          .prepare('DELETE FROM credit_cards WHERE card_id = ? AND user_id = ?')
          .run(cardId, userOf(req).id);
        if (changes === 0) {
          res.status(404).json({ Message: CARD_TEXTS.cardNotFound });
          return;
        }
        res.json({ Message: CARD_TEXTS.deleted });
      },
    );
  };
}
