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
export async function cardFingerprint(db: Db, digits: string): Promise<string> {
  const row = (await db.get("SELECT value FROM server_secrets WHERE name = 'card_fingerprint'")) as
    { value: string } | undefined;
  if (!row) throw new Error('the card fingerprint secret is missing');
  return createHmac('sha256', Buffer.from(row.value, 'hex')).update(digits, 'utf8').digest('hex');
}

/**
 * Runs of digit groups in a text: groups joined by a space or a dash (one or two of them), as card
 * numbers are written ("4242 4242 4242 4242", "4242-4242-…"). A run must stand on its own: not
 * inside a word, and not part of a decimal number.
 */
const DIGIT_RUNS = /(?<![\p{L}\p{N}_]|\d[.,])\d+(?:[ -]{1,2}\d+)*(?![\p{L}\p{N}_]|[.,]\d)/gu;

const isCardDigits = (digits: string) => /^\d{13,19}$/.test(digits) && passesLuhn(digits);

/**
 * Whether a text holds a card number anywhere in it: 13 to 19 digits, whole groups of one run of
 * digit groups, with a valid check digit. A card written after other numbers ("2024 4242 4242 4242
 * 4242") or before its security code is found as well.
 */
export function containsCardNumber(text: string): boolean {
  for (const [run] of text.matchAll(DIGIT_RUNS)) {
    const groups = run.split(/[ -]+/);
    for (let first = 0; first < groups.length; first++) {
      let digits = '';
      for (let last = first; last < groups.length && digits.length < 19; last++) {
        digits += groups[last];
        if (isCardDigits(digits)) return true;
      }
    }
  }
  return false;
}

/** A text or whole number that reads as a card number, or a text that holds one. */
export function looksLikeCardNumber(value: unknown): boolean {
  if (typeof value === 'string') {
    // The whole field, however it is spaced ("4242\t4242 …").
    if (value.length <= 64 && isCardDigits(value.replace(/[\s-]/g, ''))) return true;
    return containsCardNumber(value);
  }
  if (typeof value === 'number' && Number.isInteger(value) && value > 0) {
    return isCardDigits(String(value));
  }
  return false;
}

/** Whether a parsed JSON body holds a card number in any field (or key), at any depth. */
export function holdsCardNumber(body: unknown): boolean {
  // A loop, not recursion: a deeply nested body must not overflow the stack.
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (looksLikeCardNumber(value)) return true;
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) for (const item of value) pending.push(item);
    else for (const [key, item] of Object.entries(value)) pending.push(key, item);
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
