/*
 * Checks that the test server answers 429 once requests from one client address, or about one
 * account, pass their limit. Each test starts a server of its own with one tight limit and the
 * others loose, so that a refusal can come from one count only, and closes it in a finally block.
 * The tables of cases run the same steps over several routes, each described by a Route record.
 * Time stands still unless a test adds to clock.now, so an hour's window ends without waiting.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULTS, DEMO_DRIVER_EMAIL, type Limit, type RateLimits } from './settings';
import { NEW_USER, NO_RATE_LIMITS, startTestServer, type TestServer } from './test-helpers';

const HOUR = 3_600_000;
/**
 * Attempts 1 to 3 within the hour pass and the 4th is refused; the loops below run up to
 * tight.limit to use it up exactly.
 */
const tight: Limit = { limit: 3, windowMs: HOUR };

/** A server whose limits are the loose test ones except those given; its clock is `clock.now`. */
async function limitedServer(limits: Partial<RateLimits>) {
  // An object and not a plain number, so that the server's now() and the test read the same field
  // and a change made later reaches the running server.
  const clock = { now: Date.parse('2025-03-01T12:00:00Z') };
  const t = await startTestServer({
    seed: true,
    seedSpots: 1,
    now: () => clock.now,
    rateLimits: { ...NO_RATE_LIMITS, ...limits },
  });
  return { t, clock };
}

interface Route {
  name: string;
  path: string;
  /** The body of attempt `i`; `account` is the address it is about. */
  body: (i: number, account: string) => unknown;
  /** The field of a refusal the app shows on this screen, besides `Message`. */
  screenField?: string;
}

const login: Route = {
  name: 'login',
  path: '/api/auth/user/login',
  // The password must be wrong, because successful logins are not counted and would never reach
  // the limit.
  body: (_i, account) => ({ username: account, password: 'wrong-password' }),
};
const register: Route = {
  name: 'registration',
  path: '/api/auth/user/register',
  body: (i, account) => ({ ...NEW_USER, email: account.replace('@', `+${i}@`) }),
};
/**
 * The body after the spread replaces the one from register, so repeated attempts are about the
 * same account.
 */
const sameAccountRegister: Route = {
  ...register,
  body: (_i, account) => ({ ...NEW_USER, email: account }),
};
const reset: Route = {
  name: 'password reset',
  path: '/api/auth/password/send_reset_password',
  body: (_i, account) => ({ email: account }),
  screenField: 'message',
};
const report: Route = {
  name: 'error report',
  path: '/api/logwrite',
  body: (i) => ({ data: JSON.stringify({ attempt: i }) }),
};

/**
 * Sends one more request, so the caller must have used up the limit first. A missing Retry-After
 * header fails too, since Number(null) is 0.
 */
async function assertTooMany(t: TestServer, route: Route, body: unknown) {
  const answer = await t.call('POST', route.path, { body });
  assert.equal(answer.status, 429, `${route.name}: ${answer.text}`);
  assert.match(answer.data.Message, /^Too many .+ Please try again in \d+ minutes?\.$/);
  assert.ok(Number(answer.headers.get('retry-after')) > 0, 'Retry-After');
  if (route.screenField) assert.equal(answer.data[route.screenField], answer.data.Message);
}

describe('limits per client address', () => {
  const cases: [Route, keyof RateLimits][] = [
    [login, 'login'],
    [register, 'register'],
    [reset, 'passwordReset'],
    [report, 'logwrite'],
  ];
  for (const [route, key] of cases) {
    it(`refuses the ${route.name} over its limit with 429, until the window has passed`, async () => {
      // The five requests of this test stay far below the 1000 allowed per account.
      const { t, clock } = await limitedServer({
        [key]: { perAddress: tight, perAccount: { limit: 1000, windowMs: HOUR } },
      });
      try {
        // Different accounts from one address: only the address's count can stop them.
        for (let i = 0; i < tight.limit; i++) {
          const answer = await t.call('POST', route.path, {
            body: route.body(i, `someone${i}@example.com`),
          });
          assert.notEqual(answer.status, 429, `attempt ${i}`);
        }
        await assertTooMany(t, route, route.body(9, 'someone9@example.com'));
        // All attempts so far were made at the same clock reading, so one full window later none
        // of them may count.
        clock.now += tight.windowMs;
        const later = await t.call('POST', route.path, {
          body: route.body(10, 'someone10@example.com'),
        });
        assert.notEqual(later.status, 429);
      } finally {
        await t.close();
      }
    });
  }
});

describe('the address behind a proxy', () => {
  // Three logins named as coming from one client, then one from another client.
  const cases: [string, boolean, boolean][] = [
    ['ignores X-Forwarded-For unless told to trust the proxy in front', false, true],
    ['counts the client a trusted proxy names in X-Forwarded-For', true, false],
  ];
  // With the header ignored, both clients share the connection's address and the second one is
  // refused as well; with it trusted, the second has a count of its own.
  for (const [name, trustProxy, otherRefused] of cases) {
    it(name, async () => {
      const clock = { now: Date.parse('2025-03-01T12:00:00Z') };
      const t = await startTestServer({
        seed: true,
        seedSpots: 1,
        now: () => clock.now,
        trustProxy,
        rateLimits: {
          ...NO_RATE_LIMITS,
          login: { perAddress: tight, perAccount: { limit: 1000, windowMs: HOUR } },
        },
      });
      // The first entry is the same for both clients, so counting by it would refuse the second
      // client even behind a trusted proxy.
      const from = (client: string, i: number) =>
        t.call('POST', login.path, {
          body: login.body(i, `someone${i}@example.com`),
          // What the proxy adds last is the client it saw; what came before is the client's say.
          headers: { 'X-Forwarded-For': `198.51.100.7, ${client}` },
        });
      try {
        for (let i = 0; i < tight.limit; i++) {
          assert.notEqual((await from('203.0.113.1', i)).status, 429, `attempt ${i}`);
        }
        assert.equal((await from('203.0.113.1', 8)).status, 429);
        assert.equal((await from('203.0.113.2', 9)).status === 429, otherRefused);
      } finally {
        await t.close();
      }
    });
  }
});

describe('limits per account', () => {
  // Registration uses the variant with a fixed address, and error reports are left out because
  // their body names no account.
  const cases: [Route, keyof RateLimits][] = [
    [login, 'login'],
    [sameAccountRegister, 'register'],
    [reset, 'passwordReset'],
  ];
  for (const [route, key] of cases) {
    it(`refuses the ${route.name} for one address over its limit; others go on`, async () => {
      const { t } = await limitedServer({
        [key]: { perAddress: { limit: 1000, windowMs: HOUR }, perAccount: tight },
      });
      try {
        for (let i = 0; i < tight.limit; i++) {
          const answer = await t.call('POST', route.path, {
            body: route.body(i, 'ada@example.com'),
          });
          assert.notEqual(answer.status, 429, `attempt ${i}`);
        }
        // The count ignores the case of the address, as the account lookup does.
        await assertTooMany(t, route, route.body(8, 'ADA@example.com'));
        const other = await t.call('POST', route.path, { body: route.body(9, 'bo@example.com') });
        assert.notEqual(other.status, 429);
      } finally {
        await t.close();
      }
    });
  }

  it('counts failed logins only; over the limit even the right password waits', async () => {
    const { t, clock } = await limitedServer({
      login: { perAddress: { limit: 1000, windowMs: HOUR }, perAccount: tight },
    });
    const right = { username: DEMO_DRIVER_EMAIL, password: DEFAULTS.demoDriverPassword };
    const wrong = { username: DEMO_DRIVER_EMAIL, password: 'guess' };
    try {
      // Five successes are more than the limit of 3, so counting them would already refuse the
      // fourth.
      for (let i = 0; i < 5; i++) {
        assert.equal((await t.call('POST', login.path, { body: right })).status, 200);
      }
      // Guesses sent all at once are counted before any is checked.
      const guesses = await Promise.all(
        Array.from({ length: 6 }, () => t.call('POST', login.path, { body: wrong })),
      );
      // Sorted because the answers may finish in any order: of six guesses, three use up the limit
      // and three are refused.
      assert.deepEqual(guesses.map((g) => g.status).sort(), [401, 401, 401, 429, 429, 429]);
      assert.equal((await t.call('POST', login.path, { body: right })).status, 429);
      clock.now += HOUR;
      assert.equal((await t.call('POST', login.path, { body: right })).status, 200);
    } finally {
      await t.close();
    }
  });
});
