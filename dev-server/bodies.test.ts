/*
 * Sends malformed, oversized and unsafe requests to a running test server and checks that each
 * gets a worded refusal instead of a crash. One seeded server and one driver token, both set up
 * before the first test, serve the whole file. The refusal tests for texts and card numbers count
 * database rows before and after a request, so they rely on nothing else writing at the same time.
 * Other tests call the character, address and card-number checks directly, which pins their edges
 * without going through a route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { badAddressText, hasUnsafeCharacters, MAX_BODY_DEPTH, TOO_DEEP_TEXT } from './body-guard';
import { CARD_NUMBER_REFUSED_TEXT, containsCardNumber } from './card-numbers';
import { isEmail, printable } from './context';
import { DEFAULTS, DEMO_DRIVER_EMAIL } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

/**
 * Both are filled by the `before` hook, so they may be read inside a test but not while `describe`
 * builds its cases: at that point they are still undefined.
 */
let t: TestServer;
let driver: string;

before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 2 });
  const login = await t.call('POST', '/api/auth/user/login', {
    body: { username: DEMO_DRIVER_EMAIL, password: DEFAULTS.demoDriverPassword },
  });
  driver = login.data.access_token;
});
after(() => t.close());

/**
 * Builds raw JSON text, since the tests send bodies of any depth without building the value first:
 * `nested(2)` gives `[["x"]]`.
 */
const nested = (depth: number, inner = '"x"') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

describe('nesting and size', () => {
  // The record itself is depth 0, so in `{"a":…}` the first array is at depth 1. With 16 arrays
  // the innermost sits at depth 16 and is refused. With 15 the deepest array is at 15 and only the
  // string is at 16, which passes because a text is not measured for depth.
  const cases: [string, string, string, number][] = [
    ['a deeply nested error report', '/api/logwrite', `{"data":${nested(100_000)}}`, 400],
    [
      'a nested report just past the limit',
      '/api/logwrite',
      `{"a":${nested(MAX_BODY_DEPTH)}}`,
      400,
    ],
    [
      'a nested report within the limit',
      '/api/logwrite',
      `{"a":${nested(MAX_BODY_DEPTH - 1)}}`,
      200,
    ],
    [
      'deep records in a login',
      '/api/auth/user/login',
      '{"a":'.repeat(5000) + '1' + '}'.repeat(5000),
      400,
    ],
    [
      'a body over 256 kB',
      '/api/auth/user/register',
      `{"first_name":"${'a'.repeat(300_000)}"}`,
      413,
    ],
    ['a body that is not JSON', '/api/auth/user/login', '{"username": ', 400],
  ];
  for (const [what, path, raw, status] of cases) {
    it(`answers ${status} to ${what}, never 500`, async () => {
      const answer = await t.call('POST', path, { raw });
      assert.equal(answer.status, status, answer.text);
      assert.equal(typeof answer.data?.Message, 'string');
      // The malformed JSON case is also a 400 but carries another text, so the exact message is
      // checked just for bodies made of nested arrays, which are told by their `[[[`.
      if (status === 400 && raw.includes('[[[')) assert.equal(answer.data.Message, TOO_DEEP_TEXT);
    });
  }
});

/** What the refused requests could have written: accounts, reset requests, reports, devices. */
const rows = async () =>
  await t.server.db
    .get(`SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM password_resets) AS resets,
         (SELECT count(*) FROM logwrite) AS reports,
         (SELECT count(*) FROM users WHERE timezone IS NOT NULL) AS devices`);

describe('control characters in texts', () => {
  // Each case holds a title, a path, a body, who sends it and a check of the answer. The check
  // differs by path because the sign-up answers in `errors`, the password reset in `email` and the
  // others in `Message`.
  const cases: [string, string, unknown, string, (data: any) => void][] = [
    [
      'a first name with a line break',
      '/api/auth/user/register',
      { ...NEW_USER, email: 'nl@example.com', first_name: 'Ada\nAdmin: yes' },
      '',
      (data) => assert.deepEqual(Object.keys(data.errors), ['first_name']),
    ],
    [
      'an e-mail with a NUL',
      '/api/auth/user/register',
      { ...NEW_USER, email: 'nul\u0000@example.com' },
      '',
      (data) => assert.ok(data.errors.email[0]),
    ],
    [
      'a login name with an escape sequence',
      '/api/auth/user/login',
      { username: `${DEMO_DRIVER_EMAIL}\u001b[2J`, password: 'x' },
      '',
      (data) => assert.match(data.Message, /control characters/),
    ],
    [
      'a reset address with a carriage return',
      '/api/auth/password/send_reset_password',
      { email: 'ada@example.com\r\nBcc: x@example.com' },
      '',
      (data) => assert.equal(data.email, 'The email must be a valid email address.'),
    ],
    [
      'a device time zone with a DEL',
      '/api/update/device_token',
      { device_token: 'web-1', timezone: 'UTC\u007f' },
      'driver',
      (data) => assert.match(data.Message, /timezone may not contain control characters/),
    ],
    [
      'a key with a C1 control',
      '/api/logwrite',
      { 'da\u0085ta': 'x' },
      '',
      (data) => assert.match(data.Message, /control characters/),
    ],
    [
      'a first name with a lone surrogate',
      '/api/auth/user/register',
      { ...NEW_USER, email: 'half@example.com', first_name: 'Ada\ud83d' },
      '',
      (data) => assert.deepEqual(Object.keys(data.errors), ['first_name']),
    ],
    [
      'a last name that starts with the other half of a pair',
      '/api/auth/user/register',
      { ...NEW_USER, email: 'other-half@example.com', last_name: '\ude97Byron' },
      '',
      (data) => assert.deepEqual(Object.keys(data.errors), ['last_name']),
    ],
    [
      'a right-to-left override in a name',
      '/api/auth/user/register',
      { ...NEW_USER, email: 'rlo@example.com', first_name: 'Ada \u202egnp.exe' },
      '',
      (data) => assert.match(data.errors.first_name[0], /control characters/),
    ],
    [
      'a bidirectional isolate in a report',
      '/api/logwrite',
      { error: 'x', where: { screen: 'Login \u2066spoof\u2069' } },
      '',
      (data) => assert.equal(data.Message, 'The where may not contain control characters.'),
    ],
    [
      'a key with a lone surrogate',
      '/api/logwrite',
      { ['key\udbff']: 'x' },
      '',
      (data) => assert.match(data.Message, /control characters/),
    ],
  ];
  for (const [what, path, body, as, check] of cases) {
    it(`refuses ${what} with 422 and stores nothing`, async () => {
      // The counts are taken right before the request, so rows left by earlier tests do not
      // matter; this local `before` hides the imported hook inside the test.
      const before = await rows();
      // The device route is the one case here that is sent with PUT and with the driver's token.
      const answer = await t.call(path.includes('device') ? 'PUT' : 'POST', path, {
        body,
        token: as === 'driver' ? driver : undefined,
      });
      assert.equal(answer.status, 422, answer.text);
      check(answer.data);
      assert.deepEqual(await rows(), before);
    });
  }

  it('tells unsafe characters from whole pairs and ordinary marks', () => {
    const unsafe = [
      '\u0000',
      '\u009f',
      '\ud800',
      'x\udfff',
      '\u202a',
      '\u202e',
      '\u2066',
      '\u2069',
    ];
    // Setting the text between two plain letters keeps a lone surrogate alone and shows that a
    // find in the middle counts. `escape` makes the invisible character readable when the
    // assertion fails.
    for (const text of unsafe) assert.equal(hasUnsafeCharacters(`a${text}b`), true, escape(text));
    // Emoji are whole pairs; the plain direction marks and joiners reorder nothing.
    for (const text of ['🅿️ spot', 'Zoë', 'שלום', '\u200e', '\u200d', '\u2065', '\u202f']) {
      // U+202F and U+2065 lie just outside the refused ranges U+202A to U+202E and U+2066 to
      // U+2069, so widening either range by one character fails here.
      assert.equal(hasUnsafeCharacters(text), false, escape(text));
    }
  });

  it('keeps tabs and line breaks out of addresses, and prints control characters escaped', () => {
    for (const address of ['a\tb@example.com', 'a@exam\nple.com', 'a\u0001@example.com']) {
      assert.equal(isEmail(address), false, JSON.stringify(address));
    }
    assert.equal(isEmail('ada.lovelace+kerbly@example.co.uk'), true);
    assert.equal(
      printable('GET /x\r\nFAKE 200\u001b[0m'),
      'GET /x\\u000d\\u000aFAKE 200\\u001b[0m',
    );
  });
});

describe('card numbers inside texts', () => {
  // These must be found despite spaces, double spaces, hyphens, punctuation and other digit groups
  // before or after the number. A search that joined all the digits of a text and tested them as
  // one number would miss `5555 5555 5555 4444 123`.
  const found: string[] = [
    'my card is 4242 4242 4242 4242, exp 12/30',
    'card:4000-0000-0000-0002.',
    '5555 5555 5555 4444 123',
    'ref 2024 4242 4242 4242 4242',
    'amex 3782 822463 10005 please',
    '4242  4242  4242  4242',
  ];
  // These are close to card numbers but must pass: too few digits, a number glued to letters or an
  // underscore, a decimal fraction, a longer run of digits, phone numbers and a time.
  // `4242424242424241` fails on its check digit: its Luhn sum is 79, where the same number ending
  // in 2 gives 80.
  const notFound: string[] = [
    'gate code 4242 4242',
    'tok_4242424242424242',
    'order4242424242424242',
    '4242424242424241',
    'pi is 3.4242424242424242',
    '42424242424242424242424242',
    'Call (239) 555-0142 or +1 239 555 0142',
    '2027-05-10T19:30:00Z',
  ];
  for (const text of found)
    it(`finds the card number in ${JSON.stringify(text)}`, () => {
      assert.equal(containsCardNumber(text), true);
    });
  for (const text of notFound)
    it(`finds none in ${JSON.stringify(text)}`, () => {
      assert.equal(containsCardNumber(text), false);
    });

  const refused: [string, string, string, unknown][] = [
    ['a nickname', 'PUT', '/api/auth/user/profile/update', { nickname: 'Bob 4242 4242 4242 4242' }],
    [
      'an error report',
      'POST',
      '/api/logwrite',
      { error: 'Payment failed for card 5555-5555-5555-4444 at checkout', stack: 'at x' },
    ],
  ];
  for (const [what, method, path, body] of refused) {
    it(`refuses ${what} that holds one, before anything is stored`, async () => {
      const before = await rows();
      const answer = await t.call(method, path, { body, token: driver });
      assert.equal(answer.status, 422, answer.text);
      assert.deepEqual(answer.data, { Message: CARD_NUMBER_REFUSED_TEXT });
      assert.deepEqual(await rows(), before);
    });
  }

  // The time stamp has 13 digits, a length a card number can have, but its Luhn sum is 14 and not
  // a multiple of ten. Refusing it would lose ordinary error reports.
  it('stores a report that only holds other numbers', async () => {
    const answer = await t.call('POST', '/api/logwrite', {
      body: { error: 'Request 4242 failed at 1718000000000', phone: '(239) 555-0142' },
    });
    assert.equal(answer.status, 200, answer.text);
  });
});

describe('addresses', () => {
  // The three fail to decode for different reasons: `%E0` is a proper escape but opens a UTF-8
  // sequence that is not completed, `%zz` is not hexadecimal, and a `%` at the end has no digits
  // at all.
  for (const path of ['/api/conversations/%E0/messages', '/api/users/%zz', '/api/spots/detail/%']) {
    it(`answers 400 naming ${path}, whose %-escape does not decode`, async () => {
      for (const method of ['GET', 'POST']) {
        const answer = await t.call(method, path, {
          token: driver,
          body: method === 'POST' ? {} : undefined,
        });
        assert.equal(answer.status, 400, `${method} ${answer.text}`);
        assert.deepEqual(answer.data, { Message: badAddressText(path) });
        // The address must appear in the message as it was sent, with its escapes undecoded; the
        // replace escapes `%` and `/` so that the path is matched literally.
        assert.match(answer.data.Message, new RegExp(path.replace(/[%/]/g, '\\$&')));
      }
    });
  }

  it('still answers a body that is not JSON as such', async () => {
    const answer = await t.call('POST', '/api/logwrite', { raw: '{"error": ' });
    assert.equal(answer.status, 400);
    assert.equal(answer.data.Message, 'The request body is not valid JSON.');
  });
});
