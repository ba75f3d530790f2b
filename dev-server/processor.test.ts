/*
 * Drives the payment processor client against the dev server, which itself plays the processor
 * under /v1. Most tests follow one path: the client from createProcessor sends a charge, refund or
 * transfer, and the test then compares the outcome with the stored rows. Row counts taken before
 * and after show whether money would have moved. One seeded server serves the whole file, so rows
 * and idempotency keys build up from test to test. The later groups call the HTTP routes directly
 * and check the settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  countRows,
  everyStoredText,
  login,
  storeCard,
  TEST_STRIPE_KEY,
  TEST_STRIPE_SECRET_KEY,
} from './payment-test-helpers';
import {
  createProcessor,
  NO_ANSWER_STATUS,
  PROCESSOR_CLIENT_TEXTS,
  type Processor,
} from './processor';
import { TEST_CARDS } from './routes/stripe';
import { STAND_IN_TEXTS } from './routes/stripe-charges';
import { DEMO_DRIVER_CARD_ID } from './seed';
import { DEFAULTS, DEMO_DRIVER_EMAIL, loadSettings } from './settings';
import { insertionOrder, startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
let processor: Processor;
/**
 * Storing this card succeeds; it is charging it that gets declined.
 */
let decliningCard: string;
/**
 * Counts up across the whole file because the tests share one server that remembers keys. A reused
 * key would replay an older answer or be refused with 409.
 */
let keyCount = 0;
/** A fresh idempotency key, as the callers make one per operation. */
const newKey = () => `processor-test-${++keyCount}`;

before(async () => {
  // The seed supplies the demo driver, the driver's card and a payout account. The server gets
  // both keys, so it can tell the publishable one from the secret one.
  t = await startTestServer({
    seed: true,
    seedSpots: 2,
    stripeKey: TEST_STRIPE_KEY,
    stripeSecretKey: TEST_STRIPE_SECRET_KEY,
  });
  // The address is passed as a function, and here it points the client back at the test server.
  processor = createProcessor({ secretKey: TEST_STRIPE_SECRET_KEY, apiUrl: () => t.url });
  const driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  decliningCard = (await storeCard(t, driver.token, TEST_CARDS.declinesCharges)).data.id;
});
after(() => t.close());

/**
 * The spread comes last, so a test overrides just the fields it cares about. Without a key of its
 * own, each call gets a new one and counts as a separate operation.
 */
const charge = (fields: Partial<Parameters<Processor['charge']>[0]> = {}) =>
  processor.charge({
    amountCents: 1250,
    cardId: DEMO_DRIVER_CARD_ID,
    description: 'Kerbly reservation 1',
    metadata: { reservation_id: '1' },
    idempotencyKey: newKey(),
    ...fields,
  });

/**
 * Reads the table directly instead of asking the API, and yields undefined when no charge has that
 * id.
 */
async function chargeRow(id: string) {
  return (await t.server.db.get('SELECT * FROM processor_charges WHERE id = ?', id)) as
    Record<string, unknown> | undefined;
}

describe('charges through the library', () => {
  it('charges a stored card in cents and dollars, with its description and metadata', async () => {
    const outcome = await charge({ metadata: { reservation_id: '7', user_id: '3' } });
    // Besides failing with the whole outcome as its message, this narrows the type so that
    // chargeId can be read.
    assert.ok(outcome.ok, JSON.stringify(outcome));
    assert.match(outcome.chargeId, /^ch_[A-Za-z0-9]{24}$/);
    const row = (await chargeRow(outcome.chargeId))!;
    // The amount is stored in cents, 1250 for $12.50, and the metadata as JSON text, which is why
    // it is parsed before comparing.
    assert.deepEqual(
      [row.amount, row.currency, row.source, row.description, JSON.parse(String(row.metadata))],
      [
        1250,
        'usd',
        DEMO_DRIVER_CARD_ID,
        'Kerbly reservation 1',
        { reservation_id: '7', user_id: '3' },
      ],
    );
  });

  it('answers a repeat of the same key and details with the first charge, and charges once', async () => {
    const idempotencyKey = newKey();
    const before = await countRows(t, 'processor_charges');
    // Sent together, so the second request may arrive before the first has finished; the repeat
    // below covers the case where the charge is already complete.
    const outcomes = await Promise.all([charge({ idempotencyKey }), charge({ idempotencyKey })]);
    const again = await charge({ idempotencyKey });
    assert.ok(outcomes[0].ok && outcomes[1].ok && again.ok);
    assert.equal(outcomes[1].chargeId, outcomes[0].chargeId);
    assert.equal(again.chargeId, outcomes[0].chargeId);
    assert.equal(await countRows(t, 'processor_charges'), before + 1);
  });

  it('refuses the same key with other details, and charges nothing for it', async () => {
    const idempotencyKey = newKey();
    assert.ok((await charge({ idempotencyKey })).ok);
    const before = await countRows(t, 'processor_charges');
    // The key was first used with the default of 1250 cents, so 999 makes the details differ.
    const other = await charge({ idempotencyKey, amountCents: 999 });
    assert.equal(other.ok, false);
    // An unexpected success turns into null and fails the comparison, and the condition lets the
    // compiler accept status and code.
    assert.deepEqual(other.ok ? null : [other.status, other.code], [409, 'idempotency_error']);
    assert.equal(await countRows(t, 'processor_charges'), before);
  });

  it('declines the declining test card and an expired card as card errors, replayed by key', async () => {
    // Inserted straight into the table with an expiry of January 2021, so the card is expired
    // whenever the test runs.
    await t.server.db
      .run(`INSERT INTO credit_cards (card_id, user_id, brand, last4, exp_month, exp_year, fingerprint)
         VALUES ('card_processorTestExpired', 1, 'Visa', '0069', 1, 2021, 'processor-expired')`);
    const before = await countRows(t, 'processor_charges');
    for (const [cardId, message, code] of [
      [decliningCard, STAND_IN_TEXTS.declined, 'card_declined'],
      ['card_processorTestExpired', STAND_IN_TEXTS.expired, 'expired_card'],
    ]) {
      const idempotencyKey = newKey();
      // The array elements are awaited one after the other, so the second call repeats a key whose
      // decline has already been answered.
      for (const outcome of [
        await charge({ cardId, idempotencyKey }),
        await charge({ cardId, idempotencyKey }),
      ]) {
        // Compares the complete outcome, so a replay has to match the first decline in status,
        // message and code.
        assert.deepEqual(outcome, { ok: false, status: 402, message, code });
      }
    }
    assert.equal(await countRows(t, 'processor_charges'), before);
  });

  it('refuses an unknown card and amounts it cannot charge, as requests, not declines', async () => {
    // These end in 400 with a code, while a declined card ends in 402, so a caller can tell a bad
    // request from a refused card. The last amount is 100,000,000 cents, or $1,000,000.
    const cases: [string, Partial<Parameters<Processor['charge']>[0]>, string][] = [
      ['an unknown card', { cardId: 'card_nobodyHasThis' }, 'resource_missing'],
      ['no amount', { amountCents: 0 }, 'parameter_invalid_integer'],
      ['over the limit', { amountCents: 100_000_000 }, 'amount_too_large'],
    ];
    for (const [what, fields, code] of cases) {
      const outcome = await charge(fields);
      assert.equal(outcome.ok, false, what);
      assert.deepEqual(outcome.ok ? null : [outcome.status, outcome.code], [400, code], what);
    }
  });
});

describe('refunds through the library', () => {
  it('refunds parts of a charge up to what is left, and no more', async () => {
    // The steps below depend on their order: 2000 - 1500 leaves 500, so 501 is refused, 500 is
    // accepted, and after that even 1 cent is too much.
    const paid = await charge({ amountCents: 2000 });
    assert.ok(paid.ok);
    // The default key is made anew per call, so these are separate refunds and not replays.
    const refund = (amountCents: number, idempotencyKey = newKey()) =>
      processor.refund({
        chargeId: paid.chargeId,
        amountCents,
        metadata: { why: 'test' },
        idempotencyKey,
      });

    const first = await refund(1500);
    assert.ok(first.ok);
    assert.match(first.refundId, /^re_[A-Za-z0-9]{24}$/);
    const over = await refund(501);
    assert.deepEqual(over.ok ? null : over.status, 400);
    // The message names what is left in dollars: 500 cents appear as $5.00.
    assert.match(
      over.ok ? '' : over.message,
      /greater than unrefunded amount on charge \(\$5\.00\)/,
    );
    const rest = await refund(500);
    assert.ok(rest.ok);
    const more = await refund(1);
    assert.equal(more.ok, false);
    // With nothing left the text is a different one from that for asking too much.
    assert.match(more.ok ? '' : more.message, /has already been refunded/);
    // Adds up 1500 and 500; the two refused refunds left no trace in the total.
    assert.equal((await chargeRow(paid.chargeId))!.amount_refunded, 2000);
  });

  it('answers a repeated refund with the first one and refunds once', async () => {
    const paid = await charge({ amountCents: 800 });
    assert.ok(paid.ok);
    const idempotencyKey = newKey();
    const input = { chargeId: paid.chargeId, amountCents: 300, metadata: {}, idempotencyKey };
    // Two calls in sequence with the same input object, and therefore the same key.
    const [one, two] = [await processor.refund(input), await processor.refund(input)];
    assert.ok(one.ok && two.ok);
    assert.equal(two.refundId, one.refundId);
    // It would be 600 if the repeat had been carried out as a second refund.
    assert.equal((await chargeRow(paid.chargeId))!.amount_refunded, 300);
  });

  it('refuses a refund of an unknown charge', async () => {
    const outcome = await processor.refund({
      chargeId: 'ch_nope',
      amountCents: 100,
      metadata: {},
      idempotencyKey: newKey(),
    });
    assert.deepEqual(outcome.ok ? null : outcome.status, 400);
  });
});

describe('transfers through the library', () => {
  // Picks the oldest payout account, which comes from the seed. The order matters because a later
  // test adds an account whose transfers fail. insertionOrder supplies the ordering for the
  // database in use.
  const hostAccount = async () =>
    (
      (await t.server.db.get(
        `SELECT id FROM payout_accounts ORDER BY ${insertionOrder(t.server.db)} LIMIT 1`,
      )) as {
        id: string;
      }
    ).id;
  // Async because the default destination is looked up first; that lookup also runs when the
  // caller passes a destination.
  const transfer = async (fields: Partial<Parameters<Processor['transfer']>[0]> = {}) =>
    processor.transfer({
      amountCents: 2150,
      destination: await hostAccount(),
      description: 'Kerbly payout 1',
      metadata: { payout_id: '1' },
      idempotencyKey: newKey(),
      ...fields,
    });

  it('pays a host’s payout account, answered once per key in the processor’s shape', async () => {
    const idempotencyKey = newKey();
    const before = await countRows(t, 'processor_transfers');
    // Two requests with one key at the same time must still end in a single transfer.
    const outcomes = await Promise.all([
      transfer({ idempotencyKey }),
      transfer({ idempotencyKey }),
    ]);
    assert.ok(outcomes[0].ok && outcomes[1].ok, JSON.stringify(outcomes));
    assert.match(outcomes[0].transferId, /^tr_[A-Za-z0-9]{24}$/);
    assert.equal(outcomes[1].transferId, outcomes[0].transferId);
    assert.equal(await countRows(t, 'processor_transfers'), before + 1);

    // Reads the transfer back over HTTP to check the fields as the processor's API shows them,
    // with the secret key as bearer token.
    const read = await t.call('GET', `/v1/transfers/${outcomes[0].transferId}`, {
      token: TEST_STRIPE_SECRET_KEY,
    });
    const { object, amount, currency, destination, description, metadata } = read.data;
    assert.deepEqual(
      { object, amount, currency, destination, description, metadata },
      {
        object: 'transfer',
        amount: 2150,
        currency: 'usd',
        destination: await hostAccount(),
        description: 'Kerbly payout 1',
        metadata: { payout_id: '1' },
      },
    );

    // The same key with 100 cents instead of 2150 is a conflict, and the count below stays where
    // the first transfer left it.
    const other = await transfer({ idempotencyKey, amountCents: 100 });
    assert.deepEqual(other.ok ? null : [other.status, other.code], [409, 'idempotency_error']);
    assert.equal(await countRows(t, 'processor_transfers'), before + 1);
  });

  it('refuses the failing test destination and an unknown one, replayed by key', async () => {
    // The account goes to a user without a seller_id. Its last four digits, 0000, come back in the
    // expected refusal text.
    await t.server.db
      .run(`INSERT INTO payout_accounts (id, user_id, object, brand, exp_month, exp_year, last4)
         VALUES ('card_failingPayout', (SELECT id FROM users WHERE seller_id IS NULL LIMIT 1),
           'card', 'Visa', 12, 2040, '0000')`);
    const before = await countRows(t, 'processor_transfers');
    for (const [destination, message, code] of [
      ['card_failingPayout', STAND_IN_TEXTS.destinationRefused('card', '0000'), 'account_invalid'],
      ['ba_nobodys', "No such destination: 'ba_nobodys'", 'resource_missing'],
    ]) {
      const idempotencyKey = newKey();
      for (const outcome of [
        await transfer({ destination, idempotencyKey }),
        await transfer({ destination, idempotencyKey }),
      ]) {
        // A refused destination is a 400, unlike the 402 of a declined card, and the repeat with
        // the same key must give the identical answer.
        assert.deepEqual(outcome, { ok: false, status: 400, message, code });
      }
    }
    assert.equal(await countRows(t, 'processor_transfers'), before);
  });
});

describe('keys and reachability', () => {
  it('refuses another key, or the publishable one, without charging', async () => {
    const before = await countRows(t, 'processor_charges');
    for (const secretKey of ['sk_test_someone_elses_key_0000000000', TEST_STRIPE_KEY]) {
      const other = createProcessor({ secretKey, apiUrl: () => t.url });
      const outcome = await other.charge({
        amountCents: 100,
        cardId: DEMO_DRIVER_CARD_ID,
        description: 'x',
        metadata: {},
        idempotencyKey: newKey(),
      });
      // Over HTTP a refused key is a 401, as the next test shows, but the client reports it as 500
      // with a fixed text. The outcome has no code, and nothing of the key appears in it.
      assert.deepEqual(outcome, {
        ok: false,
        status: 500,
        message: PROCESSOR_CLIENT_TEXTS.refusedKey,
      });
    }
    assert.equal(await countRows(t, 'processor_charges'), before);
  });

  it('answers the processor’s refusals of the key over HTTP, never echoing it whole', async () => {
    const form = 'amount=100&currency=usd&source=' + DEMO_DRIVER_CARD_ID;
    // The third entry is a string when the text is fixed and a pattern when it depends on the key.
    // In the masked key just the sk_test_ start and the last four characters, 1234, may be seen.
    const cases: [string, string | undefined, string | RegExp][] = [
      ['no key', undefined, STAND_IN_TEXTS.noSecretKey],
      ['the publishable key', TEST_STRIPE_KEY, STAND_IN_TEXTS.publishableKey],
      [
        'a wrong key',
        'sk_test_wrong_key_000000000000001234',
        /^Invalid API Key provided: sk_test_\*+1234$/,
      ],
    ];
    for (const [what, key, message] of cases) {
      const answer = await t.call('POST', '/v1/charges', {
        raw: form,
        type: 'application/x-www-form-urlencoded',
        token: key,
      });
      assert.equal(answer.status, 401, what);
      assert.equal(answer.data.error.type, 'invalid_request_error', what);
      if (typeof message === 'string') assert.equal(answer.data.error.message, message, what);
      else assert.match(answer.data.error.message, message, what);
    }
  });

  it('tells no answer from a refusal: an unreachable processor is 502', async () => {
    const gone = createProcessor({
      secretKey: TEST_STRIPE_SECRET_KEY,
      // Nothing is expected to listen on port 1 of this machine, so the connection fails at once.
      // With retries off, the test does not wait for further attempts.
      apiUrl: () => 'http://127.0.0.1:1',
      maxNetworkRetries: 0,
    });
    const outcomes = [
      await gone.charge({
        amountCents: 100,
        cardId: DEMO_DRIVER_CARD_ID,
        description: 'x',
        metadata: {},
        idempotencyKey: newKey(),
      }),
      await gone.refund({
        chargeId: 'ch_x',
        amountCents: 100,
        metadata: {},
        idempotencyKey: newKey(),
      }),
    ];
    for (const outcome of outcomes) {
      // Without an answer the caller cannot know whether the operation went through, so this
      // outcome must look different from a refusal. It carries its own status and no code.
      assert.deepEqual(outcome, {
        ok: false,
        status: NO_ANSWER_STATUS,
        message: PROCESSOR_CLIENT_TEXTS.noAnswer,
      });
    }
  });

  it('keeps the secret key out of every stored row', async () => {
    // Placed after the groups that charge, refund and transfer, so the rows they wrote are
    // searched as well.
    assert.ok(!(await everyStoredText(t)).includes(TEST_STRIPE_SECRET_KEY));
  });
});

describe('the stand-in’s own answers', () => {
  // Goes around the client library and sends the form as written, which makes malformed requests
  // possible.
  const post = (path: string, form: string) =>
    t.call('POST', path, {
      raw: form,
      type: 'application/x-www-form-urlencoded',
      token: TEST_STRIPE_SECRET_KEY,
    });

  it('answers a charge object in the processor’s shape, and reads it back', async () => {
    // Brackets in the form key build a nested object, and form values are text, so the 9 comes
    // back as the string '9'.
    const answer = await post(
      '/v1/charges',
      `amount=700&currency=usd&source=${DEMO_DRIVER_CARD_ID}&metadata[reservation_id]=9`,
    );
    assert.equal(answer.status, 200, answer.text);
    const { id, object, amount, currency, status, paid, captured, refunded, metadata, source } =
      answer.data;
    // Picks out the fixed fields, since the id differs from run to run.
    assert.deepEqual(
      { object, amount, currency, status, paid, captured, refunded, metadata },
      {
        object: 'charge',
        amount: 700,
        currency: 'usd',
        status: 'succeeded',
        paid: true,
        captured: true,
        refunded: false,
        metadata: { reservation_id: '9' },
      },
    );
    assert.deepEqual(
      [source.id, source.brand, source.last4],
      [DEMO_DRIVER_CARD_ID, 'Visa', '4242'],
    );
    const read = await t.call('GET', `/v1/charges/${id}`, { token: TEST_STRIPE_SECRET_KEY });
    assert.equal(read.data.id, id);
  });

  // Each row holds the wording for the title, the form to send and the expected error code. A
  // parameter the processor does not know, such as tip, is refused and not ignored.
  const refusals: [string, string, string][] = [
    ['a missing amount', `currency=usd&source=${DEMO_DRIVER_CARD_ID}`, 'parameter_missing'],
    ['a missing currency', `amount=100&source=${DEMO_DRIVER_CARD_ID}`, 'parameter_missing'],
    ['a missing card', 'amount=100&currency=usd', 'parameter_missing'],
    [
      'a fractional amount',
      `amount=1.5&currency=usd&source=${DEMO_DRIVER_CARD_ID}`,
      'parameter_invalid_integer',
    ],
    [
      'an unknown parameter',
      `amount=100&currency=usd&source=${DEMO_DRIVER_CARD_ID}&tip=5`,
      'parameter_unknown',
    ],
  ];
  // The loop runs while the file loads, before the server exists, so t is touched only inside the
  // test body.
  for (const [what, form, code] of refusals) {
    it(`refuses ${what} with 400 ${code}, charging nothing`, async () => {
      const before = await countRows(t, 'processor_charges');
      const answer = await post('/v1/charges', form);
      assert.equal(answer.status, 400, answer.text);
      assert.equal(answer.data.error.code, code);
      assert.equal(await countRows(t, 'processor_charges'), before);
    });
  }
});

describe('settings', () => {
  it('reads the secret key and the processor’s origin, with local defaults', () => {
    // The variables are passed in as an object, so the result does not depend on the environment
    // the tests run in.
    const defaults = loadSettings({});
    assert.match(defaults.stripeSecretKey, /^sk_test_/);
    assert.equal(defaults.stripeApiUrl, '');
    const set = loadSettings({
      KERBLY_STRIPE_SECRET_KEY: 'sk_live_x',
      KERBLY_STRIPE_API_URL: 'https://api.example.com/',
    });
    // The trailing slash of the address is gone, so a path such as /v1/charges can be appended
    // without doubling it.
    assert.deepEqual(
      [set.stripeSecretKey, set.stripeApiUrl],
      ['sk_live_x', 'https://api.example.com'],
    );
    // An address without a scheme is rejected while the settings load, before any payment is
    // tried.
    assert.throws(() => loadSettings({ KERBLY_STRIPE_API_URL: 'api.example.com/v1' }));
  });
});
