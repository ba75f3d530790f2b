/*
 * Drives the card token endpoint of a real dev server over HTTP and checks what it answers and
 * what it leaves in the database. One server is started before the first test and shared by the
 * rest, so rows pile up from test to test and a refusal is proved by comparing row counts around
 * it, not by expecting an empty table. Cases sit in tables that are turned into tests while the
 * file loads, before the server exists. The later tests look past the API into the rows and the
 * SQLite files to show that card numbers are not kept.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import {
  countRows,
  everyStoredText,
  FUTURE_YY,
  requestToken,
  TEST_STRIPE_KEY,
} from './payment-test-helpers';
import { PROCESSOR_TEXTS, TEST_CARDS } from './routes/stripe';
import { DEFAULTS, loadSettings } from './settings';
import { startTestServer, type TestServer } from './test-helpers';

/**
 * Assigned in the `before` hook, so it is usable only inside test bodies; code that runs directly
 * in a `describe` callback would still find it undefined.
 */
let t: TestServer;

before(async () => {
  t = await startTestServer({ stripeKey: TEST_STRIPE_KEY });
});
// Closing also removes the temporary folder and, in the PostgreSQL pass, drops the database made
// for this server.
after(() => t.close());

const year = new Date().getUTCFullYear();
/**
 * getUTCMonth counts from 0, so the 1 added gives the month as a card prints it: January is 1,
 * December 12.
 */
const month = new Date().getUTCMonth() + 1;

describe('card tokens', () => {
  for (const [number, brand] of [
    [TEST_CARDS.visa, 'Visa'],
    [TEST_CARDS.mastercard, 'MasterCard'],
    ['378282246310005', 'American Express'],
    ['6011111111111117', 'Discover'],
    ['2223003122003222', 'MasterCard'],
    // Tokenised like any card; only its charges fail.
    [TEST_CARDS.declinesCharges, 'Visa'],
  ] as const) {
    // The last four digits keep the titles apart where a brand occurs twice, as Visa and
    // MasterCard do.
    it(`issues a one-use token for a ${brand} card ${number.slice(-4)}`, async () => {
      // American Express takes a four-digit CVC and the other brands here three; the refusal table
      // below checks that four digits on a Visa fail.
      const cvc = brand === 'American Express' ? '1234' : '123';
      const answer = await requestToken(t, { number, exp_month: '7', cvc });
      assert.equal(answer.status, 200, answer.text);
      assert.match(answer.data.id, /^tok_[A-Za-z0-9]{24}$/);
      assert.equal(answer.data.object, 'token');
      assert.equal(answer.data.used, false);
      // Only these four fields are compared, so further fields on the card do not break the test.
      // The month goes out as the text '7' and must come back as the number 7; a two-digit year
      // such as '40' must come back as 2040.
      assert.deepEqual(
        {
          brand: answer.data.card.brand,
          last4: answer.data.card.last4,
          exp_month: answer.data.card.exp_month,
          exp_year: answer.data.card.exp_year,
        },
        { brand, last4: number.slice(-4), exp_month: 7, exp_year: 2000 + Number(FUTURE_YY) },
      );
    });
  }

  it('reads a four-digit year and a number typed with blanks', async () => {
    // Next year is still ahead whatever month goes with it, so only the year's format and the
    // blanks are being tested.
    const answer = await requestToken(t, {
      number: '4242 4242 4242 4242',
      exp_year: String(year + 1),
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.data.card.exp_year, year + 1);
    assert.equal(answer.data.card.last4, '4242');
  });

  it('accepts a card expiring this month', async () => {
    // A card stays good through the whole of its expiry month. Together with the 'last month'
    // refusal below, this pins the boundary from both sides.
    const answer = await requestToken(t, {
      number: TEST_CARDS.visa,
      exp_month: String(month),
      exp_year: String(year),
    });
    assert.equal(answer.status, 200, answer.text);
  });

  // January has to wrap: from 1/2030 this gives 12/2029, from 7/2030 it gives 6/2030. A plain
  // subtraction would send month 0, which is refused as an invalid month and not as an expired
  // card.
  const lastMonth = month === 1 ? { m: 12, y: year - 1 } : { m: month - 1, y: year };
  // Each row holds the title, the form fields, then the expected status, code, message and param.
  // The numbers are chosen to fail for one reason: 4242424242424241 has a valid length but a Luhn
  // sum of 79, not a multiple of 10, while the twelve digits 424242424242 sum to 60 and so can
  // fail only on length.
  const refusals: [string, Record<string, string>, number, string, string, string?][] = [
    [
      'the declined test card',
      { number: TEST_CARDS.declined },
      402,
      'card_declined',
      PROCESSOR_TEXTS.declined,
    ],
    [
      'the incorrect-CVC test card',
      { number: TEST_CARDS.incorrectCvc },
      402,
      'incorrect_cvc',
      PROCESSOR_TEXTS.incorrectCvc,
      'cvc',
    ],
    [
      'the expired test card',
      { number: TEST_CARDS.expired },
      402,
      'expired_card',
      PROCESSOR_TEXTS.expired,
      'exp_month',
    ],
    [
      'a wrong check digit',
      { number: '4242424242424241' },
      402,
      'incorrect_number',
      PROCESSOR_TEXTS.incorrectNumber,
      'number',
    ],
    [
      'too few digits',
      { number: '424242424242' },
      402,
      'invalid_number',
      PROCESSOR_TEXTS.invalidNumber,
      'number',
    ],
    [
      'letters in the number',
      { number: '4242x24242424242' },
      402,
      'invalid_number',
      PROCESSOR_TEXTS.invalidNumber,
      'number',
    ],
    [
      'month 13',
      { number: TEST_CARDS.visa, exp_month: '13' },
      402,
      'invalid_expiry_month',
      PROCESSOR_TEXTS.invalidExpiryMonth,
      'exp_month',
    ],
    [
      'month 00',
      { number: TEST_CARDS.visa, exp_month: '00' },
      402,
      'invalid_expiry_month',
      PROCESSOR_TEXTS.invalidExpiryMonth,
      'exp_month',
    ],
    [
      'a three-digit year',
      { number: TEST_CARDS.visa, exp_year: '203' },
      402,
      'invalid_expiry_year',
      PROCESSOR_TEXTS.invalidExpiryYear,
      'exp_year',
    ],
    [
      'a year far ahead',
      { number: TEST_CARDS.visa, exp_year: String(year + 60) },
      402,
      'invalid_expiry_year',
      PROCESSOR_TEXTS.invalidExpiryYear,
      'exp_year',
    ],
    [
      'last month',
      { number: TEST_CARDS.visa, exp_month: String(lastMonth.m), exp_year: String(lastMonth.y) },
      402,
      'expired_card',
      PROCESSOR_TEXTS.expired,
      'exp_month',
    ],
    [
      'a two-digit CVC',
      { number: TEST_CARDS.visa, cvc: '12' },
      402,
      'invalid_cvc',
      PROCESSOR_TEXTS.invalidCvc,
      'cvc',
    ],
    [
      'a four-digit CVC on a Visa',
      { number: TEST_CARDS.visa, cvc: '1234' },
      402,
      'invalid_cvc',
      PROCESSOR_TEXTS.invalidCvc,
      'cvc',
    ],
    [
      'letters in the CVC',
      { number: TEST_CARDS.visa, cvc: '1a3' },
      402,
      'invalid_cvc',
      PROCESSOR_TEXTS.invalidCvc,
      'cvc',
    ],
    [
      'no CVC',
      { number: TEST_CARDS.visa, cvc: '' },
      402,
      'invalid_cvc',
      PROCESSOR_TEXTS.invalidCvc,
      'cvc',
    ],
    [
      'no number',
      { number: '' },
      400,
      'parameter_missing',
      'Missing required param: card[number].',
      'card[number]',
    ],
  ];
  for (const [what, fields, status, code, message, param] of refusals) {
    it(`refuses ${what} with ${status} ${code} and issues no token`, async () => {
      // Inside this test the name hides the imported `before` hook. The count is taken right
      // before the request because earlier tests have already stored tokens.
      const before = await countRows(t, 'card_tokens');
      const answer = await requestToken(t, fields);
      assert.equal(answer.status, status);
      assert.equal(answer.data.error.code, code);
      assert.equal(answer.data.error.message, message);
      // The comparison is strict, so a row without a param, such as the declined card, demands
      // that the error carry none.
      assert.equal(answer.data.error.param, param);
      assert.equal(answer.data.error.type, status === 402 ? 'card_error' : 'invalid_request_error');
      assert.equal(await countRows(t, 'card_tokens'), before);
    });
  }

  it('needs the publishable key it was set up with', async () => {
    const before = await countRows(t, 'card_tokens');
    const none = await requestToken(t, { number: TEST_CARDS.visa }, '');
    assert.equal(none.status, 401);
    assert.equal(none.data.error.type, 'invalid_request_error');
    assert.equal(none.data.error.message, PROCESSOR_TEXTS.noKey);

    const wrong = await requestToken(t, { number: TEST_CARDS.visa }, 'pk_test_someone_else_1234');
    assert.equal(wrong.status, 401);
    assert.equal(wrong.data.error.type, 'invalid_request_error');
    // The refusal repeats the key masked: the pk_test_ prefix and the last four characters stay
    // readable, with asterisks between them.
    assert.match(wrong.data.error.message, /^Invalid API Key provided: pk_test_\*+1234$/);
    assert.equal(await countRows(t, 'card_tokens'), before);
  });

  it('refuses a body that is not a form, or too large, in its own refusal shape', async () => {
    // With no `type` given, `call` labels the body application/json. The card number is there, but
    // not as a form field, so it counts as missing.
    const json = await t.call('POST', '/stripe/v1/tokens', {
      body: { card: { number: TEST_CARDS.visa } },
      token: TEST_STRIPE_KEY,
    });
    assert.equal(json.status, 400);
    assert.equal(json.data.error.code, 'parameter_missing');

    // `raw` is sent unchanged: 11 characters of field name and equals sign plus 10,000 more make
    // 10,011 bytes, which must be over the size limit.
    const huge = await t.call('POST', '/stripe/v1/tokens', {
      raw: `card[name]=${'x'.repeat(10_000)}`,
      type: 'application/x-www-form-urlencoded',
      token: TEST_STRIPE_KEY,
    });
    assert.equal(huge.status, 413);
    assert.equal(huge.data.error.type, 'invalid_request_error');

    const elsewhere = await t.call('POST', '/stripe/v1/charges', { token: TEST_STRIPE_KEY });
    assert.equal(elsewhere.status, 404);
    assert.equal(elsewhere.data.error.type, 'invalid_request_error');
  });

  it('answers the browser preflight of the app’s dev origin', async () => {
    const response = await fetch(`${t.url}/stripe/v1/tokens`, {
      method: 'OPTIONS',
      headers: { Origin: DEFAULTS.corsOrigins[0] },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), DEFAULTS.corsOrigins[0]);
    // A browser sends the real request with its Authorization header only if the preflight answer
    // allows that header. A missing header reads as null, which the empty string turns into an
    // ordinary failed match.
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
  });
});

describe('what a token keeps', () => {
  it('keeps a keyed fingerprint that is the same for the same number only', async () => {
    const ids: string[] = [];
    // Requested one after another so that positions are known: ids 0 and 1 share a number, id 2
    // has a different one.
    for (const number of [TEST_CARDS.visa, TEST_CARDS.visa, TEST_CARDS.mastercard]) {
      ids.push((await requestToken(t, { number })).data.id);
    }
    const fingerprint = async (id: string) =>
      (
        (await t.server.db.get('SELECT fingerprint FROM card_tokens WHERE id = ?', id)) as {
          fingerprint: string;
        }
      ).fingerprint;
    assert.equal(await fingerprint(ids[0]), await fingerprint(ids[1]));
    assert.notEqual(await fingerprint(ids[0]), await fingerprint(ids[2]));
    // Keyed: a plain hash of the number would let anyone with the database test numbers.
    const plain = createHash('sha256').update(TEST_CARDS.visa).digest('hex');
    assert.notEqual(await fingerprint(ids[0]), plain);

    const row = await t.server.db.get('SELECT * FROM card_tokens WHERE id = ?', ids[0]);
    // The exact column list, sorted because key order follows the table. A column added to
    // card_tokens fails this test until it is listed here in alphabetical place, which forces a
    // decision on whether it may be kept.
    assert.deepEqual(Object.keys(row!).sort(), [
      'api_key',
      'brand',
      'created_at',
      'declines_charges',
      'exp_month',
      'exp_year',
      'fingerprint',
      'id',
      'last4',
      'used',
    ]);
    // The row does not hold the number, so this flag is what still marks the token as one whose
    // charges fail.
    const declining = (await requestToken(t, { number: TEST_CARDS.declinesCharges })).data.id;
    const flag = (await t.server.db.get(
      'SELECT declines_charges FROM card_tokens WHERE id = ?',
      declining,
    )) as { declines_charges: number };
    assert.equal(flag.declines_charges, 1);
  });

  it('stores no card number, in the rows or in the database files', async () => {
    const numbers = [TEST_CARDS.visa, TEST_CARDS.mastercard, '6011111111111117'];
    for (const number of numbers) {
      assert.equal((await requestToken(t, { number })).status, 200);
    }
    const rows = await everyStoredText(t);
    const folder = t.dir;
    // The prefix also matches SQLite's companion files, such as a write-ahead log, where recent
    // writes may still sit. Decoding as latin1 maps each byte to one character, so digits inside
    // binary pages stay searchable.
    const files = readdirSync(folder)
      .filter((name) => name.startsWith('test.sqlite'))
      .map((name) => readFileSync(`${folder}/${name}`).toString('latin1'));
    // PostgreSQL keeps its files on its own server; the SQLite file is right here.
    if (t.server.db.engine === 'sqlite') assert.ok(files.length > 0);
    for (const number of numbers) {
      assert.ok(!rows.includes(number), `the rows hold ${number}`);
      // The last four digits are stored on purpose, so the first twelve are searched for
      // separately: for 6011111111111117 that is 601111111111, which would reveal a number saved
      // in part.
      assert.ok(!rows.includes(number.slice(0, 12)), `the rows hold the start of ${number}`);
      for (const bytes of files) assert.ok(!bytes.includes(number), `a file holds ${number}`);
    }
  });
});

describe('settings', () => {
  it('reads the publishable key from KERBLY_STRIPE_KEY, with the app’s default', () => {
    // Settings are read from the object passed in, so these checks do not depend on the
    // environment of the test run.
    assert.equal(loadSettings({}).stripeKey, 'pk_test_local_development_key_0000000000');
    assert.equal(loadSettings({ KERBLY_STRIPE_KEY: 'pk_test_abc' }).stripeKey, 'pk_test_abc');
  });
});
