import type { Request, Response } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';
import type {
  CardListAnswer,
  CreateCardAnswer,
  DeleteCardAnswer,
  StoredCard,
} from '@/core/backend/contract/reservations';

import { isRecord, type RouteModule } from '../context';
import {
  deleteOwnCard,
  findCardToken,
  findOwnCard,
  findOwnCardByFingerprint,
  insertCard,
  listOwnCards,
  spendCardToken,
  type CreditCardRow,
} from '../data/cards';
import { transaction, type Db } from '../db';
import { randomId } from './stripe';

export const CARD_TEXTS = {
  none: 'No credit cards found.',
  tokenMissing: 'A card token is required.',
  tokenUnknown: 'This card token is not known. Enter the card again.',
  tokenUsed: 'This card token has already been used. Enter the card again.',
  cardMissing: 'A card id is required.',
  cardNotFound: 'Card not found.',
  deleted: 'The card has been deleted.',
} as const;

export type { CreditCardRow } from '../data/cards';
export { findOwnCard } from '../data/cards';

/** Longest identifier accepted in a body; real ones are about 30 characters. */
const MAX_ID_LENGTH = 100;

/** A token or card identifier from a body: a non-empty text of reasonable length. */
export function readIdText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= MAX_ID_LENGTH
    ? value
    : undefined;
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
function storeCard(
  db: Db,
  publishableKey: string,
  userId: number,
  tokenId: string,
): Promise<StoreOutcome> {
  return transaction(db, async (): Promise<StoreOutcome> => {
    const token = await findCardToken(db, tokenId);
    // A token issued under another key is someone else's: as unknown as a made-up one.
    if (!token || token.api_key !== publishableKey) {
      return { status: 404, message: CARD_TEXTS.tokenUnknown };
    }
    if (token.used || !(await spendCardToken(db, tokenId))) {
      return { status: 409, message: CARD_TEXTS.tokenUsed };
    }
    const known = await findOwnCardByFingerprint(db, userId, token.fingerprint);
    if (known) return { card: known };
    const cardId = randomId('card_');
    await insertCard(db, userId, cardId, token);
    return { card: (await findOwnCard(db, userId, cardId))! };
  });
}

/** The stored cards: list, store by token, delete. */
export function cardRoutes(publishableKey: string): RouteModule {
  return (api, { db, requireUser, userOf }) => {
    api.get(
      '/spots/get/credit-cards',
      requireUser,
      async (req: Request, res: Response<CardListAnswer>) => {
        const rows = await listOwnCards(db, userOf(req).id);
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
      async (req: Request, res: Response<CreateCardAnswer>) => {
        const tokenId = readIdText(isRecord(req.body) ? req.body.card_token : undefined);
        if (tokenId === undefined) {
          res.status(422).json({ message: CARD_TEXTS.tokenMissing });
          return;
        }
        const outcome = await storeCard(db, publishableKey, userOf(req).id, tokenId);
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
      async (req: Request, res: Response<DeleteCardAnswer | MessageAnswer>) => {
        const cardId = readIdText(isRecord(req.body) ? req.body.card_token : undefined);
        if (cardId === undefined) {
          res.status(422).json({ Message: CARD_TEXTS.cardMissing });
          return;
        }
        // Charges keep their own copy of the card's id, brand and last digits, so past
        // reservations keep their record.
        if (!(await deleteOwnCard(db, userOf(req).id, cardId))) {
          res.status(404).json({ Message: CARD_TEXTS.cardNotFound });
          return;
        }
        res.json({ Message: CARD_TEXTS.deleted });
      },
    );
  };
}
