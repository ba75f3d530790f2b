/*
 * Calls the card list, store and delete endpoints and the card-number guard over HTTP, on one
 * seeded server shared by the whole run. The demo driver and host sign in once up front, and
 * whatever a test stores for them stays there for the tests after it. Tests that need a card list
 * of known content therefore register a fresh user first. Refusals are checked by status and exact
 * body and, where a write could slip through, by a row count taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CARD_NUMBER_REFUSED_TEXT } from './card-numbers';
import { countRows, login, requestToken, storeCard, TEST_STRIPE_KEY } from './payment-test-helpers';
import { CARD_TEXTS } from './routes/cards';
import { TEST_CARDS } from './routes/stripe';
import { DEMO_DRIVER_CARD_ID } from './seed';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

/**
 * Set by the before hook, so they are still undefined while the describe callbacks build their
 * tables of cases; read them inside a test or a helper that a test calls.
 */
let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };

// The server has to be up before the two logins, and the seed has to be on: it brings both demo
// accounts and the driver's stored Visa.
before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 4, stripeKey: TEST_STRIPE_KEY });
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
});
after(() => t.close());

const list = (token: string) => t.call('GET', '/api/spots/get/credit-cards', { token });
/**
 * The default token is read at the time of the call, after the hook has signed the driver in, not
 * when this line runs.
 */
const store = (body: unknown, token = driver.token) =>
  t.call('POST', '/api/user/create/credit-card', { body, token });
const remove = (body: unknown, token: string) =>
  t.call('POST', '/api/spots/delete/credit-card', { body, token });

/** A user of its own, so a test's cards are its own doing. */
async function newUser(email: string) {
  // Only the email replaces a field of NEW_USER, so its password still signs the user in. All
  // tests share one database, so each caller brings its own email.
  const created = await t.call('POST', '/api/auth/user/register', {
    body: { ...NEW_USER, email },
  });
  assert.equal(created.status, 201);
  return login(t, email, NEW_USER.password);
}

describe('card list', () => {
  it('lists the demo driver’s seeded Visa by its opaque id, brand and last digits only', async () => {
    const answer = await list(driver.token);
    assert.equal(answer.status, 200);
    // The strict comparison fails on any extra field, so a full number or a fingerprint in the
    // answer would be caught here.
    assert.deepEqual(answer.data, {
      data: [{ id: DEMO_DRIVER_CARD_ID, brand: 'Visa', last4: '4242' }],
    });
  });

  it('answers a Message instead of data when the user has no card', async () => {
    // This relies on running early: the spent-token test further down stores a card for the host.
    const answer = await list(host.token);
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.data, { Message: CARD_TEXTS.none });
  });

  it('needs a sign-in for every card operation', async () => {
    // The empty text matters for store: an undefined token would bring in its default, the
    // driver's, and the request would be signed in.
    assert.equal((await list('')).status, 401);
    assert.equal((await store({ card_token: 'tok_x' }, '')).status, 401);
    assert.equal((await remove({ card_token: DEMO_DRIVER_CARD_ID }, '')).status, 401);
  });
});

describe('card store', () => {
  it('stores the card of a token and answers the card itself; the list keeps the order', async () => {
    const user = await newUser('cards-store@example.com');
    const visa = await storeCard(t, user.token, TEST_CARDS.visa);
    assert.equal(visa.status, 200);
    // Sorted, because the order of the fields is not part of the contract.
    assert.deepEqual(Object.keys(visa.data).sort(), ['brand', 'id', 'last4']);
    assert.match(visa.data.id, /^card_[A-Za-z0-9]+$/);
    assert.equal(visa.data.brand, 'Visa');
    const master = await storeCard(t, user.token, TEST_CARDS.mastercard);
    assert.deepEqual(
      { brand: master.data.brand, last4: master.data.last4 },
      { brand: 'MasterCard', last4: '4444' },
    );
    // The list must repeat both store answers exactly, the first stored card first.
    assert.deepEqual((await list(user.token)).data, { data: [visa.data, master.data] });
  });

  it('spends the token: a second store with it is refused', async () => {
    // This only obtains a token and stores nothing, so the next line is the token's first use.
    const token = (await requestToken(t, { number: TEST_CARDS.mastercard })).data.id;
    assert.equal((await store({ card_token: token }, host.token)).status, 200);
    const again = await store({ card_token: token }, host.token);
    assert.equal(again.status, 409);
    // The store endpoint words its refusals under a lower-case "message", while list and delete
    // answer "Message"; the strict comparison keeps the two apart.
    assert.deepEqual(again.data, { message: CARD_TEXTS.tokenUsed });
    const other = await store({ card_token: token });
    assert.equal(other.status, 409, 'nor can another user take it');
  });

  it('answers the stored card for a number the user has already stored', async () => {
    // The driver holds this number from the seed, so the store must answer the seeded id and leave
    // the row count as it was.
    const before = await countRows(t, 'credit_cards');
    const again = await storeCard(t, driver.token, TEST_CARDS.visa);
    assert.equal(again.status, 200);
    assert.deepEqual(again.data, { id: DEMO_DRIVER_CARD_ID, brand: 'Visa', last4: '4242' });
    assert.equal(await countRows(t, 'credit_cards'), before);
    // Another user with the same number gets a card of their own.
    const user = await newUser('cards-same@example.com');
    const theirs = await storeCard(t, user.token, TEST_CARDS.visa);
    assert.notEqual(theirs.data.id, DEMO_DRIVER_CARD_ID);
  });

  // A missing token or one that is not a text gives 422; a text that names no usable token gives
  // 404.
  const refusals: [string, unknown, number, string][] = [
    ['no body', undefined, 422, CARD_TEXTS.tokenMissing],
    ['no token', {}, 422, CARD_TEXTS.tokenMissing],
    ['a token that is not a text', { card_token: 42 }, 422, CARD_TEXTS.tokenMissing],
    ['a token list', { card_token: ['tok_a'] }, 422, CARD_TEXTS.tokenMissing],
    ['a made-up token', { card_token: 'tok_madeUp000000000000000' }, 404, CARD_TEXTS.tokenUnknown],
    [
      'a stored card id in place of a token',
      { card_token: DEMO_DRIVER_CARD_ID },
      404,
      CARD_TEXTS.tokenUnknown,
    ],
  ];
  for (const [what, body, status, message] of refusals) {
    it(`refuses ${what} with ${status} and a message`, async () => {
      const before = await countRows(t, 'credit_cards');
      const answer = await store(body);
      assert.equal(answer.status, status);
      assert.deepEqual(answer.data, { message });
      assert.equal(await countRows(t, 'credit_cards'), before);
    });
  }

  it('refuses a token issued under another publishable key', async () => {
    // Written straight into the table, because the row has to carry a key that differs from the
    // one this server was started with.
    await t.server.db
      .run(`INSERT INTO card_tokens (id, api_key, brand, last4, exp_month, exp_year, fingerprint)
         VALUES ('tok_otherKey00000000000000', 'pk_test_another_account', 'Visa', '1881', 1, 2099, 'f')`);
    const answer = await store({ card_token: 'tok_otherKey00000000000000' });
    assert.equal(answer.status, 404);
    assert.deepEqual(answer.data, { message: CARD_TEXTS.tokenUnknown });
    const token = (await t.server.db.get(
      "SELECT used FROM card_tokens WHERE id = 'tok_otherKey00000000000000'",
    )) as { used: number };
    // A refused store must not spend the token.
    assert.equal(token.used, 0);
  });
});

describe('card delete', () => {
  it('deletes the user’s own card only; another user’s card is as unknown as a made-up one', async () => {
    const user = await newUser('cards-delete@example.com');
    const card = (await storeCard(t, user.token, TEST_CARDS.mastercard)).data;

    // The id is real but belongs to someone else. It gets the same 404 as a card that is gone, so
    // the answer does not reveal that the card exists.
    const foreign = await remove({ card_token: card.id }, driver.token);
    assert.equal(foreign.status, 404);
    assert.deepEqual(foreign.data, { Message: CARD_TEXTS.cardNotFound });
    assert.deepEqual((await list(user.token)).data, { data: [card] });

    const own = await remove({ card_token: card.id }, user.token);
    assert.equal(own.status, 200);
    assert.deepEqual(own.data, { Message: CARD_TEXTS.deleted });
    // With the last card gone the list goes back to its Message, not to an empty data array.
    assert.deepEqual((await list(user.token)).data, { Message: CARD_TEXTS.none });

    const twice = await remove({ card_token: card.id }, user.token);
    assert.equal(twice.status, 404);
  });

  // An empty text counts as missing (422), not as an unknown card (404).
  for (const body of [undefined, {}, { card_token: 7 }, { card_token: '' }]) {
    it(`refuses the body ${JSON.stringify(body)} with 422`, async () => {
      const answer = await remove(body, driver.token);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.data, { Message: CARD_TEXTS.cardMissing });
    });
  }
});

describe('card-number guard', () => {
  // A search that succeeds by itself, as the cases let through below show, so a 422 can be put
  // down to the extra fields.
  const nearby = (extra: Record<string, unknown>) =>
    t.call('POST', '/api/spots/nearby', {
      body: { latitude: 26.2, longitude: -81.7, ...extra },
      token: driver.token,
    });

  // The JSON number keeps all its 16 digits, as 4242424242424242 is below the largest exact
  // integer, 9007199254740991.
  const carrying: [string, Record<string, unknown>][] = [
    ['a number as digits', { note: TEST_CARDS.visa }],
    ['a number with blanks', { note: '4242 4242 4242 4242' }],
    ['a number with dashes', { note: '5555-5555-5555-4444' }],
    ['a number as a JSON number', { note: 4242424242424242 }],
    ['a nested number', { card: { details: [{ number: TEST_CARDS.mastercard }] } }],
    ['a 15-digit number', { pan: '378282246310005' }],
  ];
  for (const [what, extra] of carrying) {
    it(`refuses a body with ${what} before the route sees it`, async () => {
      const answer = await nearby(extra);
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.data, { Message: CARD_NUMBER_REFUSED_TEXT });
    });
  }

  it('keeps a card number out of a route that stores what it is sent', async () => {
    const before = await countRows(t, 'logwrite');
    const answer = await t.call('POST', '/api/logwrite', {
      body: { error: 'login failed', form: { card: TEST_CARDS.visa } },
    });
    assert.equal(answer.status, 422);
    // The unchanged count shows that the refusal came before the insert, not after it.
    assert.equal(await countRows(t, 'logwrite'), before);
  });

  // Each case misses one condition. With the last digit 2, the sixteen digits sum to 80 (eight
  // pairs of 2 + 8); with 1 the sum is 79 and the check fails. Phone and account numbers stay
  // under 13 digits, and the underscore in "tok_" keeps a run of digits from starting there.
  const legitimate: [string, Record<string, unknown>][] = [
    ['phone numbers', { phone: '(239) 555-0142', intl: '+1 239 555 0142', plain: '2395550142' }],
    ['a 16-digit text with a wrong check digit', { note: '4242424242424241' }],
    ['a 12-digit bank account number', { account_number: '000123456789' }],
    ['card tokens and ids', { card_token: 'tok_4242424242424242', id: DEMO_DRIVER_CARD_ID }],
    ['coordinates and small ids', { spot: 123456, lat: 26.212485123, lng: -81.7503606 }],
    ['dates and times', { date: '05/10/2027', start_time: '2027-05-10T19:30:00Z' }],
  ];
  for (const [what, extra] of legitimate) {
    it(`lets ${what} through`, async () => {
      const answer = await nearby(extra);
      assert.equal(answer.status, 200, answer.text);
    });
  }

  it('finds a number at the bottom of a deeply nested body', async () => {
    // Built as text and sent raw, so the test needs no deep object of its own. Each array holds
    // one item, so the guard's list of pending values stays at one entry through all 20,000
    // levels.
    const deep = `${'['.repeat(20_000)}"${TEST_CARDS.visa}"${']'.repeat(20_000)}`;
    const answer = await t.call('POST', '/api/spots/nearby', { raw: deep, token: driver.token });
    assert.equal(answer.status, 422);
    assert.deepEqual(answer.data, { Message: CARD_NUMBER_REFUSED_TEXT });
  });
});
