import type { Request, Response } from 'express';

import type {
  ExternalAccount,
  ExternalAccountsAnswer,
  SellerAccountAnswer,
} from '@/core/backend/contract/user';
import { states } from '@/core/utils/states';

import { hasControlCharacters, isRecord, type RouteModule } from '../context';
import { findCardToken, spendCardToken } from '../data/cards';
import {
  payoutAccountOf,
  replacePayoutAccount,
  type PayoutAccountRow,
} from '../data/payout-accounts';
import { transaction, type Db } from '../db';
import { updateBilling, type UserRow } from '../users';
import { CARD_TEXTS, readIdText } from './cards';
import { randomId } from './stripe';

export const PAYOUT_TEXTS = {
  ssn: 'Enter the last 4 digits of your Social Security Number.',
  birthdate: 'Enter your date of birth as YYYY/MM/DD; you must be 21 to 118 years old.',
  address: 'Enter your address.',
  city: 'Enter your city.',
  state: 'Choose your state.',
  zip: 'Enter a valid ZIP code.',
  type: 'Choose a bank account or a card to be paid on.',
  bankName: 'Enter the name of your bank.',
  routing: 'The routing number must be 9 digits.',
  account: 'The account number must be 4 to 17 digits.',
  cardToken: 'A card token is required to be paid on a card.',
  exists: 'You already have a method to receive payments. Update it instead.',
  notFound: 'Payout account not found.',
  created: 'Your account has been created',
  updated: 'Your payout account has been updated.',
} as const;

/** The youngest and oldest a payee may be, in years. */
export const PAYEE_AGE = { min: 21, max: 118 } as const;

/** Zones on Earth run from 12 hours behind UTC to 14 ahead: "today" differs by a day or so. */
const WESTMOST = -12 * 3_600_000;
const EASTMOST = 14 * 3_600_000;

const STATE_CODES = new Set(states.map((state) => state.abbreviation));

/** A payout destination as kept: never a full account or card number. */
type PayoutRow = PayoutAccountRow;

interface Billing {
  ssn: string;
  birthdate: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}

type Destination =
  | { object: 'bank_account'; bankName: string; routing: string; last4: string }
  | { object: 'card'; tokenId: string };

const text = (value: unknown, max = 200): string | undefined => {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed !== '' && trimmed.length <= max && !hasControlCharacters(trimmed)
    ? trimmed
    : undefined;
};

/** The calendar date (UTC) `years` before the date of an instant, as "YYYY-MM-DD". */
function yearsBefore(instant: number, years: number): string {
  const date = new Date(instant);
  date.setUTCFullYear(date.getUTCFullYear() - years);
  return date.toISOString().slice(0, 10);
}

/** A date of birth "YYYY/MM/DD" (or with hyphens) from 21 to 118 years ago, as "YYYY-MM-DD". */
export function readBirthdate(value: unknown, now: number): string | undefined {
  const match = typeof value === 'string' ? /^(\d{4})[/-](\d{2})[/-](\d{2})$/.exec(value) : null;
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const iso = `${match[1]}-${match[2]}-${match[3]}`;
  // The phone's "today" may be the day before or after the server's.
  const latest = yearsBefore(now + EASTMOST, PAYEE_AGE.min);
  const earliest = yearsBefore(now + WESTMOST, PAYEE_AGE.max);
  return iso >= earliest && iso <= latest ? iso : undefined;
}

function readBilling(body: Record<string, unknown>, now: number): Billing | string {
  const ssn = typeof body.ssn_last_4 === 'string' ? body.ssn_last_4 : '';
  if (!/^\d{4}$/.test(ssn)) return PAYOUT_TEXTS.ssn;
  const birthdate = readBirthdate(body.bod, now);
  if (!birthdate) return PAYOUT_TEXTS.birthdate;
  const address = text(body.address, 255);
  if (!address) return PAYOUT_TEXTS.address;
  const city = text(body.city, 100);
  if (!city) return PAYOUT_TEXTS.city;
  const state = typeof body.state === 'string' ? body.state : '';
  if (!STATE_CODES.has(state)) return PAYOUT_TEXTS.state;
  const zip = typeof body.zip === 'string' ? body.zip : '';
  if (!/^\d{5}(?:-\d{4})?$/.test(zip)) return PAYOUT_TEXTS.zip;
  return { ssn, birthdate, address, city, state, zip };
}

/**
 * The destination a request gives, null when it keeps the stored one (all four destination
 * fields null), or the refusal text.
 */
function readDestination(body: Record<string, unknown>): Destination | null | string {
  const fields = [body.account_number, body.bank_name, body.routing_number, body.card_token];
  if (fields.every((value) => value === null)) return null;
  const type = String(body.type_account ?? '');
  if (type === '0') {
    const bankName = text(body.bank_name, 100);
    if (!bankName) return PAYOUT_TEXTS.bankName;
    const routing = typeof body.routing_number === 'string' ? body.routing_number : '';
    if (!/^\d{9}$/.test(routing)) return PAYOUT_TEXTS.routing;
    const account = typeof body.account_number === 'string' ? body.account_number : '';
    if (!/^\d{4,17}$/.test(account)) return PAYOUT_TEXTS.account;
    // Only the last four digits are ever kept.
    return { object: 'bank_account', bankName, routing, last4: account.slice(-4) };
  }
  if (type === '1') {
    const tokenId = readIdText(body.card_token);
    if (!tokenId) return PAYOUT_TEXTS.cardToken;
    return { object: 'card', tokenId };
  }
  return PAYOUT_TEXTS.type;
}

type Refusal = { status: number; Message: string };

/** Writes a new destination for the user, replacing the one they had; a card spends its token. */
async function storeDestination(
  db: Db,
  publishableKey: string,
  user: UserRow,
  destination: Destination,
): Promise<Refusal | null> {
  let row: Omit<PayoutRow, 'user_id'>;
  if (destination.object === 'bank_account') {
    row = {
      id: randomId('ba_'),
      object: 'bank_account',
      bank_name: destination.bankName,
      routing_number: destination.routing,
      name: null,
      brand: null,
      exp_month: null,
      exp_year: null,
      last4: destination.last4,
    };
  } else {
    const token = await findCardToken(db, destination.tokenId);
    // A token issued under another key is someone else's: as unknown as a made-up one.
    if (!token || token.api_key !== publishableKey) {
      return { status: 404, Message: CARD_TEXTS.tokenUnknown };
    }
    if (token.used || !(await spendCardToken(db, token.id))) {
      return { status: 409, Message: CARD_TEXTS.tokenUsed };
    }
    row = {
      id: randomId('card_'),
      object: 'card',
      bank_name: null,
      routing_number: null,
      // The token does not carry the holder's name; payouts go to the account holder.
      name: `${user.first_name} ${user.last_name}`.trim(),
      brand: token.brand,
      exp_month: token.exp_month,
      exp_year: token.exp_year,
      last4: token.last4,
    };
  }
  await replacePayoutAccount(db, { ...row, user_id: user.id });
  return null;
}

function externalAccount(row: PayoutRow): ExternalAccount {
  if (row.object === 'bank_account') {
    return {
      id: row.id,
      object: 'bank_account',
      bank_name: row.bank_name ?? '',
      routing_number: row.routing_number ?? '',
      last4: row.last4,
    };
  }
  return {
    id: row.id,
    object: 'card',
    brand: row.brand ?? '',
    name: row.name ?? '',
    exp_month: row.exp_month ?? undefined,
    exp_year: row.exp_year ?? undefined,
    last4: row.last4,
  } as ExternalAccount;
}

/** The host's payout account: where drivers' payments for the host's spots go. */
export function payoutRoutes(publishableKey: string): RouteModule {
  return (api, { db, requireUser, userOf, now }) => {
    api.get(
      '/seller/external_accounts',
      requireUser,
      async (req: Request, res: Response<ExternalAccountsAnswer>) => {
        const user = userOf(req);
        const row = await payoutAccountOf(db, user.id);
        res.json({ data: row ? [externalAccount(row)] : [], activated: Boolean(user.seller_id) });
      },
    );

    const save = (replace: boolean) => async (req: Request, res: Response<SellerAccountAnswer>) => {
      const user = userOf(req);
      const body = isRecord(req.body) ? req.body : {};
      const billing = readBilling(body, now());
      if (typeof billing === 'string') {
        res.status(422).json({ Message: billing });
        return;
      }
      const destination = readDestination(body);
      if (typeof destination === 'string') {
        res.status(422).json({ Message: destination });
        return;
      }
      const outcome = await transaction(db, async (): Promise<Refusal | null> => {
        const current = await payoutAccountOf(db, user.id);
        if (replace) {
          // Only the user's own destination can be replaced; another's is as unknown as none.
          if (!current || String(body.token ?? '') !== current.id) {
            return { status: 404, Message: PAYOUT_TEXTS.notFound };
          }
        } else if (current) {
          return { status: 409, Message: PAYOUT_TEXTS.exists };
        }
        if (!destination && !current) return { status: 422, Message: PAYOUT_TEXTS.type };
        if (destination) {
          const refused = await storeDestination(db, publishableKey, user, destination);
          if (refused) return refused;
        }
        await updateBilling(db, user.id, billing, randomId('acct_', 16));
        return null;
      });
      if (outcome) {
        res.status(outcome.status).json({ Message: outcome.Message });
        return;
      }
      res.json({ Message: replace ? PAYOUT_TEXTS.updated : PAYOUT_TEXTS.created });
    };

    api.post('/spots/seller-account', requireUser, save(false));
    api.post('/spots/update/seller-account', requireUser, save(true));
  };
}
