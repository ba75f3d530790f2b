/*
 * Runs the payout-account routes over HTTP against one seeded server that the whole suite shares.
 * The tests register their own payees, except the one that signs in as the seeded host, so an
 * account made in one test cannot change the answer in another. A request body starts from a valid
 * bank form and overrides just the fields under test. Results are then read back through the
 * account list and the user record, so a refusal is checked by what was left unchanged as well as
 * by its status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { everyStoredText, login, requestToken, TEST_STRIPE_KEY } from './payment-test-helpers';
import { CARD_TEXTS } from './routes/cards';
import { PAYOUT_TEXTS } from './routes/payouts';
import { TEST_CARDS } from './routes/stripe';
import { DEFAULTS, DEMO_HOST_EMAIL } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

let t: TestServer;

// The seed has to run here because the demo host test signs in to an account that no test creates.
before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 2, stripeKey: TEST_STRIPE_KEY });
});
after(() => t.close());

let users = 0;
/** A user of its own, without a payout account. */
async function newUser() {
  // The counter rises before it is used, giving payee1, payee2 and so on, so repeated
  // registrations on the shared server never clash on the email.
  const email = `payee${++users}@example.com`;
  const created = await t.call('POST', '/api/auth/user/register', {
    body: { ...NEW_USER, email },
  });
  assert.equal(created.status, 201, created.text);
  return login(t, email, NEW_USER.password);
}

/**
 * Kept as a string because a number would lose the three leading zeros. Its last four digits,
 * 6789, are what the list is expected to show.
 */
const ACCOUNT_NUMBER = '000123456789';
/**
 * Worked out from today's date so that the payee stays about thirty however late the suite runs; a
 * fixed birth year would drift.
 */
const thirtyYearsAgo = () => `${new Date().getUTCFullYear() - 30}/06/15`;

/**
 * A form that passes as it stands, with type_account '0' for a bank account; '1' means a card. The
 * overrides are spread last so that they win over the defaults, and they may add keys such as the
 * token that a replacement needs.
 */
const bank = (fields: Record<string, unknown> = {}) => ({
  ssn_last_4: '1234',
  bod: thirtyYearsAgo(),
  address: '820 Park Shore Dr',
  city: 'Naples',
  state: 'FL',
  zip: '34103',
  type_account: '0',
  account_number: ACCOUNT_NUMBER,
  bank_name: 'Gulf Bank',
  routing_number: '110000000',
  card_token: '',
  ...fields,
});

const create = (body: unknown, token: string) =>
  t.call('POST', '/api/spots/seller-account', { body, token });
const replace = (body: unknown, token: string) =>
  t.call('POST', '/api/spots/update/seller-account', { body, token });
const accounts = (token: string) => t.call('GET', '/api/seller/external_accounts', { token });
const me = (token: string) => t.call('GET', '/api/auth/user/me', { token });

async function cardToken(number: string = TEST_CARDS.visa): Promise<string> {
  const answer = await requestToken(t, { number });
  assert.equal(answer.status, 200, answer.text);
  return answer.data.id as string;
}

describe('payout account', () => {
  it('creates a bank account kept without its number, and sets the seller id', async () => {
    const user = await newUser();
    assert.deepEqual((await accounts(user.token)).data, { data: [], activated: false });
    assert.equal((await me(user.token)).data.seller_id, null);

    const answer = await create(bank(), user.token);
    assert.deepEqual([answer.status, answer.data], [200, { Message: PAYOUT_TEXTS.created }]);
    const record = (await me(user.token)).data;
    assert.match(record.seller_id, /^acct_/);
    // The birth date goes in with slashes and comes back with dashes, as in 1995/06/15 to
    // 1995-06-15. The g flag is needed to change both slashes.
    assert.deepEqual(
      [record.ssn_last_4, record.state, record.zip_code, record.city, record.birthdate],
      ['1234', 'FL', '34103', 'Naples', thirtyYearsAgo().replace(/\//g, '-')],
    );
    const listed = (await accounts(user.token)).data;
    assert.equal(listed.activated, true);
    // The id is generated, so it is blanked on both sides; strict comparison needs the key present
    // in each. Comparing the whole object also fails on an extra field, such as the full account
    // number.
    assert.deepEqual(
      { ...listed.data[0], id: undefined },
      {
        id: undefined,
        object: 'bank_account',
        bank_name: 'Gulf Bank',
        routing_number: '110000000',
        last4: '6789',
      },
    );
    assert.ok(
      !(await everyStoredText(t)).includes(ACCOUNT_NUMBER),
      'the account number is never stored',
    );

    const twice = await create(bank(), user.token);
    assert.deepEqual([twice.status, twice.data], [409, { Message: PAYOUT_TEXTS.exists }]);
  });

  it('replaces only the user’s own account: null keeps the destination, a card token swaps it', async () => {
    const user = await newUser();
    const other = await newUser();
    await create(bank(), user.token);
    await create(bank({ bank_name: 'Other Bank' }), other.token);
    const sellerId = (await me(user.token)).data.seller_id;
    const [current] = (await accounts(user.token)).data.data;
    const othersId = (await accounts(other.token)).data.data[0].id;
    const keep = { account_number: null, bank_name: null, routing_number: null, card_token: null };

    // The refusal alone would not prove that nothing was written, so the other user's city is read
    // back as well.
    const notMine = await replace(bank({ ...keep, token: othersId, city: 'Tampa' }), user.token);
    assert.deepEqual([notMine.status, notMine.data], [404, { Message: PAYOUT_TEXTS.notFound }]);
    assert.equal((await me(other.token)).data.city, 'Naples');

    const kept = await replace(bank({ ...keep, token: current.id, city: 'Tampa' }), user.token);
    assert.equal(kept.status, 200, kept.text);
    assert.equal((await me(user.token)).data.city, 'Tampa');
    assert.deepEqual((await accounts(user.token)).data.data, [current]);

    const token = await cardToken(TEST_CARDS.mastercard);
    // Here the bank fields are empty strings, not null, and the card token overrides the null from
    // keep when the request is built.
    const card = {
      ...keep,
      type_account: '1',
      account_number: '',
      bank_name: '',
      routing_number: '',
    };
    const swapped = await replace(
      bank({ ...card, card_token: token, token: current.id }),
      user.token,
    );
    assert.equal(swapped.status, 200, swapped.text);
    // The id is read again after the swap, so the later 409 and 404 concern the card token and not
    // an outdated account id.
    const [now] = (await accounts(user.token)).data.data;
    assert.deepEqual(
      [now.object, now.brand, now.last4, now.name],
      ['card', 'MasterCard', '4444', `${NEW_USER.first_name} ${NEW_USER.last_name}`],
    );
    assert.equal((await me(user.token)).data.seller_id, sellerId, 'the seller id stays');

    // A token is spent once; one the processor never gave is unknown.
    const reused = await replace(bank({ ...card, card_token: token, token: now.id }), user.token);
    assert.deepEqual([reused.status, reused.data], [409, { Message: CARD_TEXTS.tokenUsed }]);
    const madeUp = await replace(
      bank({ ...card, card_token: 'tok_nope', token: now.id }),
      user.token,
    );
    assert.deepEqual([madeUp.status, madeUp.data], [404, { Message: CARD_TEXTS.tokenUnknown }]);
  });

  // With a birthday on January 1, the payee has already turned 20 or 119 on whatever day the suite
  // runs.
  const year = new Date().getUTCFullYear();
  // Each row holds its title, the overrides laid over the valid form, and the expected message.
  // February 30 is listed because a JavaScript Date built from those parts rolls over into March
  // instead of failing. The card row keeps valid bank details, showing that they do not stand in
  // for a card token.
  const refused: [string, Record<string, unknown>, string][] = [
    ['an SSN of three digits', { ssn_last_4: '123' }, PAYOUT_TEXTS.ssn],
    ['an SSN with a letter', { ssn_last_4: '12a4' }, PAYOUT_TEXTS.ssn],
    ['a payee of 20', { bod: `${year - 20}/01/01` }, PAYOUT_TEXTS.birthdate],
    ['a payee of 119', { bod: `${year - 119}/01/01` }, PAYOUT_TEXTS.birthdate],
    ['a day that does not exist', { bod: '1990/02/30' }, PAYOUT_TEXTS.birthdate],
    ['no address', { address: '' }, PAYOUT_TEXTS.address],
    ['no city', { city: '  ' }, PAYOUT_TEXTS.city],
    ['a state outside the table', { state: 'XX' }, PAYOUT_TEXTS.state],
    ['a ZIP of four digits', { zip: '3410' }, PAYOUT_TEXTS.zip],
    ['no kind of account', { type_account: '2' }, PAYOUT_TEXTS.type],
    ['no bank name', { bank_name: '' }, PAYOUT_TEXTS.bankName],
    ['a routing number of 8 digits', { routing_number: '11000000' }, PAYOUT_TEXTS.routing],
    ['a routing number of 10 digits', { routing_number: '1100000000' }, PAYOUT_TEXTS.routing],
    ['an account number with letters', { account_number: '12ab' }, PAYOUT_TEXTS.account],
    ['an account number of 3 digits', { account_number: '123' }, PAYOUT_TEXTS.account],
    ['an account number of 18 digits', { account_number: '1'.repeat(18) }, PAYOUT_TEXTS.account],
    ['a card without its token', { type_account: '1', card_token: '' }, PAYOUT_TEXTS.cardToken],
  ];
  for (const [what, fields, message] of refused) {
    it(`refuses ${what} with 422 and stores nothing`, async () => {
      const user = await newUser();
      const answer = await create(bank(fields), user.token);
      assert.deepEqual([answer.status, answer.data], [422, { Message: message }]);
      assert.deepEqual((await accounts(user.token)).data.data, []);
      assert.equal((await me(user.token)).data.seller_id, null);
    });
  }

  it('takes bank account numbers of 4 to 17 digits, keeping the last four', async () => {
    // These are the two ends of the accepted range; 3 and 18 digits are refused above. For '4321'
    // the last four are the whole number, and for the 17 digits they are 4567.
    for (const number of ['4321', '12345678901234567']) {
      const user = await newUser();
      const answer = await create(bank({ account_number: number }), user.token);
      assert.equal(answer.status, 200, answer.text);
      assert.equal((await accounts(user.token)).data.data[0].last4, number.slice(-4));
    }
  });

  it('has the demo host paid on a bank account', async () => {
    const host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
    const listed = (await accounts(host.token)).data;
    assert.equal(listed.data.length, 1);
    assert.equal(listed.data[0].object, 'bank_account');
  });

  // The bodies are valid, so a 401 here comes from the missing sign-in and not from a field check.
  it('needs a sign-in on every route', async () => {
    assert.equal((await accounts('')).status, 401);
    assert.equal((await create(bank(), '')).status, 401);
    assert.equal((await replace(bank(), '')).status, 401);
  });
});
