import assert from 'node:assert/strict';

import type { Answer, TestServer } from './test-helpers';

/** The publishable key the payment tests start their servers with. */
export const TEST_STRIPE_KEY = 'pk_test_payment_tests_key_000000000000';

/** Two digits of a year that lies ahead, as the app sends the expiry year. */
export const FUTURE_YY = String((new Date().getUTCFullYear() + 3) % 100).padStart(2, '0');

export interface CardFields {
  number?: string;
  exp_month?: string;
  exp_year?: string;
  cvc?: string;
  name?: string;
}

export async function login(t: TestServer, username: string, password: string) {
  const answer = await t.call('POST', '/api/auth/user/login', { body: { username, password } });
  assert.equal(answer.status, 200);
  return { token: answer.data.access_token as string, id: answer.data.user.id as number };
}

/** The token request as the app sends it: a form body with the processor's key as the bearer. */
export function requestToken(
  t: TestServer,
  fields: CardFields,
  key: string | undefined = TEST_STRIPE_KEY,
): Promise<Answer> {
  const card = {
    exp_month: '12',
    exp_year: FUTURE_YY,
    cvc: '123',
    name: 'Riley Parker',
    ...fields,
  };
  const form = new URLSearchParams();
  for (const name of ['number', 'exp_month', 'exp_year', 'cvc'] as const) {
    if (card[name] !== undefined) form.append(`card[${name}]`, card[name]);
  }
  form.append('card[currency]', 'usd');
  form.append('card[name]', card.name);
  return t.call('POST', '/stripe/v1/tokens', {
    raw: form.toString(),
    type: 'application/x-www-form-urlencoded',
    token: key,
  });
}

/** Tokenises a number and stores the card for a user; yields the stored card's answer. */
export async function storeCard(t: TestServer, userToken: string, number: string) {
  const token = await requestToken(t, { number });
  assert.equal(token.status, 200, token.text);
  return t.call('POST', '/api/user/create/credit-card', {
    body: { card_token: token.data.id },
    token: userToken,
  });
}

export async function countRows(t: TestServer, table: string): Promise<number> {
  const row = (await t.server.db.get(`SELECT count(*) AS n FROM ${table}`)) as { n: number };
  return row.n;
}

/** Every row of every table, as one text, to look for what must never be stored. */
export async function everyStoredText(t: TestServer): Promise<string> {
  const { db } = t.server;
  const tables = (await db.all(
    db.engine === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'"
      : "SELECT name FROM sqlite_master WHERE type = 'table'",
  )) as { name: string }[];
  const texts: string[] = [];
  for (const { name } of tables)
    texts.push(JSON.stringify(await db.all(`SELECT * FROM "${name}"`)));
  return texts.join('\n');
}

/** The secret key the payment tests start their servers with; the backend charges with it. */
export const TEST_STRIPE_SECRET_KEY = 'sk_test_payment_tests_secret_0000000000';
