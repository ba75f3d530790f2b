import { createHmac } from 'node:crypto';

import type { RequestHandler } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';

import type { Db } from './db';

/** Whether a text of digits passes the card check digit (Luhn). */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

const between = (prefix: string, from: number, to: number) =>
  Number(prefix) >= from && Number(prefix) <= to;

/** The card brand of a number, named as the payment processor names it. */
export function cardBrand(digits: string): string {
  const two = digits.slice(0, 2);
  const three = digits.slice(0, 3);
  const four = digits.slice(0, 4);
  if (digits.startsWith('4')) return 'Visa';
  if (between(two, 51, 55) || between(four, 2221, 2720)) return 'MasterCard';
  if (two === '34' || two === '37') return 'American Express';
  if (four === '6011' || two === '65' || between(three, 644, 649)) return 'Discover';
  if (between(four, 3528, 3589)) return 'JCB';
  if (between(three, 300, 305) || ['36', '38', '39'].includes(two)) return 'Diners Club';
  if (two === '62') return 'UnionPay';
  return 'Unknown';
}

/**
 * The keyed hash that recognises a card number without keeping it. The key is the database's own
 * random secret, so the same number gives the same fingerprint in one database only.
 */
export function cardFingerprint(db: Db, digits: string): string {
  const row = db
    .prepare("SELECT value FROM server_secrets WHERE name = 'card_fingerprint'")
    .get() as { value: string } | undefined;
  if (!row) throw new Error('the card fingerprint secret is missing');
  return createHmac('sha256', Buffer.from(row.value, 'hex')).update(digits, 'utf8').digest('hex');
}

/** A text or whole number that reads as a card number: 13 to 19 digits with a valid check digit. */
export function looksLikeCardNumber(value: unknown): boolean {
  let text: string;
  if (typeof value === 'string') {
    if (value.length > 64) return false;
    text = value.replace(/[\s-]/g, '');
  } else if (typeof value === 'number' && Number.isInteger(value) && value > 0) {
    text = String(value);
  } else {
    return false;
  }
  return /^\d{13,19}$/.test(text) && passesLuhn(text);
}

/** Whether a parsed JSON body holds a card number in any field, at any depth. */
export function holdsCardNumber(body: unknown): boolean {
  // A loop, not recursion: a deeply nested body must not overflow the stack.
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (looksLikeCardNumber(value)) return true;
    if (typeof value !== 'object' || value === null) continue;
    for (const item of Array.isArray(value) ? value : Object.values(value)) pending.push(item);
  }
  return false;
}

export const CARD_NUMBER_REFUSED_TEXT =
  'Card numbers are never sent here: the app exchanges them for a card token first.';

/**
 * Refuses a request whose body carries a card number, before any route sees (or stores, or logs)
 * it. Card details go to the payment processor only.
 */
export const cardNumberGuard: RequestHandler = (req, res, next) => {
  if (holdsCardNumber(req.body)) {
    res.status(422).json({ Message: CARD_NUMBER_REFUSED_TEXT } satisfies MessageAnswer);
    return;
  }
  next();
};
