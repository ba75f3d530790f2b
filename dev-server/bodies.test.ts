import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_BODY_DEPTH, TOO_DEEP_TEXT } from './body-guard';
import { isEmail, printable } from './context';
import { DEFAULTS, DEMO_DRIVER_EMAIL } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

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

const nested = (depth: number, inner = '"x"') => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;

describe('nesting and size', () => {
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
      if (status === 400 && raw.includes('[[[')) assert.equal(answer.data.Message, TOO_DEEP_TEXT);
    });
  }
});

/** What the refused requests could have written: accounts, reset requests, reports, devices. */
const rows = () =>
  t.server.db
    .prepare(
      `SELECT (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM password_resets) AS resets,
         (SELECT count(*) FROM logwrite) AS reports,
         (SELECT count(*) FROM users WHERE timezone IS NOT NULL) AS devices`,
    )
    .get();

describe('control characters in texts', () => {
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
  ];
  for (const [what, path, body, as, check] of cases) {
    it(`refuses ${what} with 422 and stores nothing`, async () => {
      const before = rows();
      const answer = await t.call(path.includes('device') ? 'PUT' : 'POST', path, {
        body,
        token: as === 'driver' ? driver : undefined,
      });
      assert.equal(answer.status, 422, answer.text);
      check(answer.data);
      assert.deepEqual(rows(), before);
    });
  }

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
