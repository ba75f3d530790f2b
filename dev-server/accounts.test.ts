/*
 * Runs the account, password reset, device token and report endpoints through a test server and
 * checks both the answers and the rows they leave in the database. One server is started before
 * the tests and shared by all of them but the expiry test, which starts its own with a movable
 * clock. Rows therefore stay from one test to the next, and tests that create an account on the
 * shared server each use an address of their own. The usual path is `register`, then `login`, then
 * a call with the token, which `signedIn` bundles; some later checks depend on rows left by
 * earlier ones.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { MAX_REPORT_BYTES } from './routes/logwrite';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

/**
 * Filled by the `before` hook, so it may be read inside hooks and tests but not in the body of a
 * `describe`: the tables and loops there run while the tests are being registered.
 */
let t: TestServer;

before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * `fields` is spread last, so it overrides the valid defaults, and a key given as undefined still
 * displaces its default. That is how a test leaves one field out.
 */
async function register(fields: Record<string, unknown>) {
  return t.call('POST', '/api/auth/user/register', { body: { ...NEW_USER, ...fields } });
}

/**
 * Hands back the answer unchecked, so it serves refused logins as well as successful ones.
 */
async function login(username: string, password: string) {
  return t.call('POST', '/api/auth/user/login', { body: { username, password } });
}

/** Registers a fresh account and signs it in; returns its token and user record. */
async function signedIn(email: string, password = 'secret-pass') {
  // The address must be new to the shared database, since a second registration answers 422.
  // Checking both statuses here makes a failed set-up stop at its own step and not later, on a
  // missing token.
  assert.equal((await register({ email, password })).status, 201);
  const answer = await login(email, password);
  assert.equal(answer.status, 200);
  return { token: answer.data.access_token as string, user: answer.data.user };
}

/**
 * Searches the raw text, so a secret is found at any depth and under any key. The pattern also
 * matches the plain word "password", so this fits successful answers but not a validation answer
 * such as "The password must be at least 6 characters."
 */
function assertNoSecrets(answer: { text: string }, ...secrets: string[]) {
  assert.doesNotMatch(answer.text, /password|token_hash|device_token|scrypt\$/);
  for (const secret of secrets) assert.ok(!answer.text.includes(secret), 'secret in an answer');
}

describe('register', () => {
  it('creates the account with 201 and answers its record without the password', async () => {
    const answer = await register({ email: 'created@example.com' });
    assert.equal(answer.status, 201);
    assert.equal(answer.data.Message, 'Account created.');
    assert.equal(answer.data.data.email, 'created@example.com');
    assert.equal(answer.data.data.first_name, 'Ada');
    assert.equal(answer.data.data.image_url, null, 'an empty photo address is stored as none');
    assertNoSecrets(answer, NEW_USER.password);
  });

  // Each row holds the test's name, the overrides, the key expected in `errors` and its text. The
  // rows break one field at a time, and undefined, null, an empty string and blanks all count as
  // missing.
  const refusals: [string, Record<string, unknown>, string, string][] = [
    [
      'a malformed e-mail',
      { email: 'ada@example' },
      'email',
      'The email must be a valid email address.',
    ],
    ['a missing e-mail', { email: undefined }, 'email', 'The email field is required.'],
    ['a missing first name', { first_name: '' }, 'first_name', 'The first name field is required.'],
    ['a blank last name', { last_name: '   ' }, 'last_name', 'The last name field is required.'],
    [
      'a missing phone',
      { phone_number: null },
      'phone_number',
      'The phone number field is required.',
    ],
    [
      'a short password',
      { password: '12345' },
      'password',
      'The password must be at least 6 characters.',
    ],
    [
      'a photo address that is not a URL',
      { image_url: 'file:///x.jpg' },
      'image_url',
      'The image url must be a valid URL.',
    ],
  ];
  for (const [what, fields, key, text] of refusals) {
    it(`refuses ${what} with 422 and the field's text`, async () => {
      const answer = await register({ email: `r-${key}@example.com`, ...fields });
      assert.equal(answer.status, 422);
      assert.deepEqual(answer.data.errors, { [key]: [text] });
    });
  }

  it('lists every bad field in form order, so the app shows the last one', async () => {
    // Calls the endpoint directly because `register` would fill in the defaults. The keys are
    // compared as an array, so their order counts; `image_url` is not among them, as it may be
    // left out.
    const answer = await t.call('POST', '/api/auth/user/register', { body: {} });
    assert.equal(answer.status, 422);
    assert.deepEqual(Object.keys(answer.data.errors), [
      'first_name',
      'last_name',
      'phone_number',
      'email',
      'password',
    ]);
  });

  it('refuses an address already taken, whatever its case', async () => {
    assert.equal((await register({ email: 'taken@example.com' })).status, 201);
    const answer = await register({ email: 'TAKEN@Example.com' });
    assert.equal(answer.status, 422);
    assert.deepEqual(answer.data.errors, { email: ['The email has already been taken.'] });
  });
});

describe('login', () => {
  // Creates the account once for this group. The SQL tests further down also name this address, so
  // that their text is aimed at an account that exists.
  before(() => register({ email: 'login@example.com', password: 'right-pass' }));

  it('answers a token and the user record, ignoring the case of the address', async () => {
    const answer = await login('Login@Example.COM', 'right-pass');
    assert.equal(answer.status, 200);
    assert.equal(typeof answer.data.access_token, 'string');
    assert.ok(answer.data.access_token.length >= 40);
    assert.equal(answer.data.token_type, 'Bearer');
    assert.equal(answer.data.user.email, 'login@example.com');
    // Only the user record is checked, turned back into text because the helper reads a `text`
    // property.
    assertNoSecrets({ text: JSON.stringify(answer.data.user) }, 'right-pass');
  });

  it('gives a new token at every login', async () => {
    const first = await login('login@example.com', 'right-pass');
    const second = await login('login@example.com', 'right-pass');
    assert.notEqual(first.data.access_token, second.data.access_token);
  });

  // A complete but wrong pair gets 401, a missing or empty field 422. A wrong password and an
  // unknown address share status and text, so the answer does not tell which addresses have an
  // account. The last row fixes the field's name as `username`.
  const refused: [string, unknown, number][] = [
    ['a wrong password', { username: 'login@example.com', password: 'wrong-pass' }, 401],
    ['an unknown address', { username: 'nobody@example.com', password: 'right-pass' }, 401],
    ['an empty password', { username: 'login@example.com', password: '' }, 422],
    ['no body fields', {}, 422],
    ['the address under `email`', { email: 'login@example.com', password: 'right-pass' }, 422],
  ];
  for (const [what, body, status] of refused) {
    it(`refuses ${what} with ${status} and the login screen's text`, async () => {
      const answer = await t.call('POST', '/api/auth/user/login', { body });
      assert.equal(answer.status, status);
      assert.deepEqual(answer.data, { Message: 'Email or password are incorrect' });
    });
  }
});

describe('bearer tokens', () => {
  it('answers 401 without a valid token', async () => {
    // Covers a request given no token and one whose token belongs to nobody; `requireUser` answers
    // both alike.
    for (const token of [undefined, 'not-a-token']) {
      const answer = await t.call('GET', '/api/auth/user/me', { token });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.data, { Message: 'Unauthenticated.' });
    }
  });

  it('resolves a valid token to its user', async () => {
    const { token, user } = await signedIn('me@example.com');
    const answer = await t.call('GET', '/api/auth/user/me', { token });
    assert.equal(answer.status, 200);
    // The record must equal the one from the login in full, so a field added to one of the two
    // answers has to be added to the other.
    assert.deepEqual(answer.data, user);
    assertNoSecrets(answer, token);
  });

  it('stores only hashes of tokens and passwords', async () => {
    const { token } = await signedIn('hashed@example.com', 'plain-pass');
    const db = t.server.db;
    // The table also holds tokens of earlier logins. Hence no row may equal the plain token, while
    // a single row has to equal its SHA-256 in hex.
    const hashes = await db.all('SELECT token_hash FROM access_tokens');
    assert.ok(hashes.every((row) => row.token_hash !== token));
    const expected = createHash('sha256').update(token).digest('hex');
    assert.ok(hashes.some((row) => row.token_hash === expected));
    // Dumps whole rows, so a plain token or password would be found in whichever column it was
    // kept.
    const dump = JSON.stringify(await db.all('SELECT * FROM users'));
    assert.ok(!dump.includes(token) && !dump.includes('plain-pass'));
    // Pins the start of the stored password hash; a change to the hash's settings has to be made
    // here too.
    assert.match(dump, /scrypt\$16384\$8\$1\$/);
  });
});

describe('password reset', () => {
  it('answers the same for a known and an unknown address, and records both', async () => {
    await register({ email: 'reset@example.com' });
    const known = await t.call('POST', '/api/auth/password/send_reset_password', {
      body: { email: 'reset@example.com' },
    });
    const unknown = await t.call('POST', '/api/auth/password/send_reset_password', {
      body: { email: 'stranger@example.com' },
    });
    assert.equal(known.status, 200);
    // The headers are taken from the second answer itself, which leaves them out of the
    // comparison; everything else, status and body included, must be identical.
    assert.deepEqual(unknown, { ...known, headers: unknown.headers });
    assert.equal(typeof known.data.status, 'string');
    // The filter matches any reset for example.com, and exactly two rows are expected. The SQL
    // test below asks for a reset at that domain too, so it has to stay after this one.
    const rows = await t.server.db.all(
      "SELECT email, user_id FROM password_resets WHERE email LIKE '%example.com'",
    );
    assert.deepEqual(
      rows.map((row) => [row.email, row.user_id === null]),
      [
        ['reset@example.com', false],
        ['stranger@example.com', true],
      ],
    );
  });

  const refusals: [string, unknown, string][] = [
    [
      'a malformed address',
      { email: 'not-an-address' },
      'The email must be a valid email address.',
    ],
    ['an empty address', { email: '' }, 'The email field is required.'],
    ['no address', {}, 'The email field is required.'],
  ];
  for (const [what, body, text] of refusals) {
    it(`refuses ${what} with the text under \`email\``, async () => {
      const answer = await t.call('POST', '/api/auth/password/send_reset_password', { body });
      assert.equal(answer.status, 422);
      // Here the text lies directly under `email` as a string, unlike registration, which nests
      // arrays of texts under `errors`.
      assert.deepEqual(answer.data, { email: text });
    });
  }
});

describe('device token', () => {
  it('stores the push token and time zone, and "null" clears the token', async () => {
    const { token, user } = await signedIn('device@example.com');
    // Queries anew at each call, so the same helper shows the row after the first update and after
    // the second.
    const stored = async () =>
      await t.server.db.get('SELECT device_token, timezone FROM users WHERE id = ?', user.id);

    const answer = await t.call('PUT', '/api/update/device_token', {
      token,
      body: { device_token: 'push-abc', timezone: 'America/New_York' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.data.id, user.id);
    assert.equal(answer.data.status_message, 0);
    assert.equal(answer.data.status_notification, 0);
    assertNoSecrets(answer, 'push-abc', token);
    // Strict `deepEqual` compares prototypes as well, so the database row is copied into a plain
    // object first.
    assert.deepEqual(
      { ...(await stored()) },
      { device_token: 'push-abc', timezone: 'America/New_York' },
    );

    // The token is the four-letter text "null", not a JSON null, and it is stored as a real null.
    // The time zone in the same request is still updated.
    const cleared = await t.call('PUT', '/api/update/device_token', {
      token,
      body: { device_token: 'null', timezone: 'America/Chicago' },
    });
    assert.equal(cleared.status, 200);
    assert.deepEqual({ ...(await stored()) }, { device_token: null, timezone: 'America/Chicago' });
  });

  it('needs a sign-in and a token text', async () => {
    const body = { device_token: 'push-abc', timezone: 'UTC' };
    // The body is complete here, so the missing sign-in alone causes the 401; the second request
    // is signed in and lacks just the token text.
    assert.equal((await t.call('PUT', '/api/update/device_token', { body })).status, 401);
    const { token } = await signedIn('device2@example.com');
    const bad = await t.call('PUT', '/api/update/device_token', {
      token,
      body: { timezone: 'UTC' },
    });
    assert.equal(bad.status, 422);
  });
});

describe('logwrite', () => {
  it('stores a report without a sign-in', async () => {
    const report = { data: JSON.stringify({ message: 'Network Error' }) };
    const answer = await t.call('POST', '/api/logwrite', { body: report });
    assert.equal(answer.status, 200);
    const last = await t.server.db.get('SELECT report FROM logwrite ORDER BY id DESC');
    // The row keeps the entire body as JSON, not just the contents of `data`, so the inner JSON
    // text appears in it encoded twice.
    assert.equal(last?.report, JSON.stringify(report));
  });

  it('refuses a report over the size cap and keeps nothing of it', async () => {
    // Earlier tests leave reports behind, so the count is compared with its value before the
    // request and not with zero.
    const count = async () => (await t.server.db.get('SELECT count(*) AS n FROM logwrite'))?.n;
    const before = await count();
    // The text alone is as long as the cap, and the surrounding {"data":""} adds 11 bytes, which
    // takes the body just over it.
    const answer = await t.call('POST', '/api/logwrite', {
      body: { data: 'x'.repeat(MAX_REPORT_BYTES) },
    });
    assert.equal(answer.status, 413);
    assert.equal(await count(), before);
  });

  // Text that claims to be JSON but does not parse gets 400. The array parses, yet gets the same
  // 415 as plain text, because a report has to be an object.
  const nonJson: [string, string, string, number][] = [
    ['plain text', 'hello', 'text/plain', 415],
    ['malformed JSON', '{"data":', 'application/json', 400],
    ['a JSON array', '[1,2]', 'application/json', 415],
  ];
  for (const [what, raw, type, status] of nonJson) {
    it(`refuses ${what} with ${status}`, async () => {
      const answer = await t.call('POST', '/api/logwrite', { raw, type });
      assert.equal(answer.status, status);
      assert.equal(typeof answer.data.Message, 'string');
    });
  }
});

describe('SQL in the address', () => {
  it('is only text: no login, no refused table, no lost rows', async () => {
    const users = async () => (await t.server.db.get('SELECT count(*) AS n FROM users'))?.n;
    const before = await users();
    // A 401 shows that the text was looked up as an ordinary address and matched nobody: a broken
    // query would give a server error. The final count would fail if the table were gone.
    for (const username of ["' OR '1'='1", "login@example.com' --", "x'; DROP TABLE users; --"]) {
      const answer = await login(username, "' OR '1'='1");
      assert.equal(answer.status, 401);
    }
    const reset = await t.call('POST', '/api/auth/password/send_reset_password', {
      body: { email: "\"a' OR '1'='1\"@example.com" },
    });
    assert.equal(reset.status, 200);
    assert.equal(await users(), before);
  });

  it('stores an address with a quote as it is and signs it in', async () => {
    const { user } = await signedIn("o'brien@example.com");
    assert.equal(user.email, "o'brien@example.com");
  });
});

describe('token expiry', () => {
  const DAY = 86_400_000;
  it('ends a sign-in unused for the idle period; every use keeps it alive', async () => {
    // The server reads this variable through the closure at each call, so adding to it moves the
    // server's clock without waiting.
    let now = Date.parse('2025-03-01T12:00:00Z');
    const s = await startTestServer({ tokenIdleDays: 30, now: () => now });
    try {
      await s.call('POST', '/api/auth/user/register', { body: NEW_USER });
      const signIn = async () =>
        (
          await s.call('POST', '/api/auth/user/login', {
            body: { username: NEW_USER.email, password: NEW_USER.password },
          })
        ).data.access_token as string;
      const used = await signIn();
      const idle = await signIn();
      const me = (token: string) => s.call('GET', '/api/auth/user/me', { token });
      // Days are added to the clock one step after another. The used token is called on days 29,
      // 58 and 87, each 29 days after its last use, and fails on day 118, after 31. The idle one
      // is first called on day 59, well past its 30 days.
      const steps: [number, string, number][] = [
        [29, used, 200],
        [29, used, 200],
        [1, idle, 401],
        [28, used, 200],
        [31, used, 401],
      ];
      for (const [days, token, status] of steps) {
        now += days * DAY;
        const answer = await me(token);
        assert.equal(answer.status, status, `${token === used ? 'used' : 'idle'} after ${days}`);
        if (status === 401) assert.deepEqual(answer.data, { Message: 'Unauthenticated.' });
      }
      // This server issued just the two tokens, both refused by now, so the table must be empty.
      // The count comes before the next login, which adds a row.
      assert.equal(
        (await s.server.db.get('SELECT count(*) AS n FROM access_tokens'))!.n,
        0,
        'expired tokens are deleted',
      );
      assert.equal((await me(await signIn())).status, 200, 'a new login works');
    } finally {
      // Closes this test's own server even when an assertion fails; the file's `after` hook closes
      // only the shared one.
      await s.close();
    }
  });
});
