/*
 * Tests the fault switch of the dev server over real HTTP: a rule posted to `FAULTS_PATH` makes
 * matching requests go wrong until it is used up or a DELETE clears it. The first two groups share
 * one server started with faults on, so rules left behind by one test would reach the next, and
 * the tests clear them. Requests to the faulty paths mostly go through `outcome`, which turns a
 * broken connection into a value that can be asserted like an answer. The last group starts
 * servers of its own, because it needs other settings or another listening address.
 */
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, before, describe, it } from 'node:test';

import { createDevServer } from './app';
import { FAULT_500_TEXT, FAULTS_PATH, type FaultRule } from './routes/faults';
import { startTestServer, type TestServer } from './test-helpers';

let t: TestServer;

before(async () => {
  t = await startTestServer({ faults: true, seed: true, seedSpots: 1 });
});
after(() => t.close());

/**
 * The type is looser than `FaultRule` so that the refusal tests can send incomplete or invalid
 * rules through the same helper.
 */
const setFault = (rule: Partial<FaultRule> & Record<string, unknown>) =>
  t.call('POST', FAULTS_PATH, { body: rule });
const clearFaults = () => t.call('DELETE', FAULTS_PATH);

/** A GET of a path, as the outcome the client sees: an answer, or the failure of the request. */
async function outcome(path: string, init?: RequestInit) {
  try {
    const response = await fetch(t.url + path, init);
    return {
      status: response.status,
      type: response.headers.get('content-type') ?? '',
      text: await response.text(),
    };
  } catch (error) {
    // `fetch` rejects with a general error and puts the socket's own in `cause`. Reading the body
    // is inside the `try` too, so a connection cut halfway also counts as failed.
    return { failed: String((error as Error).cause ?? error) };
  }
}

describe('fault kinds', () => {
  const parses = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };
  // No request here carries a sign-in, so 401 is the normal answer of the path, and seeing it
  // means the request reached the real route.
  const cases: [FaultRule['kind'], (seen: Awaited<ReturnType<typeof outcome>>) => void][] = [
    ['delay', (seen) => assert.equal(seen.status, 401, 'the real answer, later')],
    [
      'error-500',
      (seen) => {
        assert.equal(seen.status, 500);
        assert.deepEqual(JSON.parse(seen.text!), { Message: FAULT_500_TEXT });
      },
    ],
    [
      'html-502',
      (seen) => {
        assert.equal(seen.status, 502);
        assert.match(seen.type!, /text\/html/);
        assert.match(seen.text!, /502 Bad Gateway/);
      },
    ],
    [
      'empty-200',
      (seen) => {
        assert.equal(seen.status, 200);
        assert.equal(seen.text, '');
      },
    ],
    [
      'malformed-json',
      (seen) => {
        assert.equal(seen.status, 200);
        assert.match(seen.type!, /application\/json/);
        assert.equal(parses(seen.text!), false);
      },
    ],
    ['drop', (seen) => assert.ok(seen.failed, 'the connection closed without an answer')],
  ];
  for (const [kind, check] of cases) {
    it(`${kind}: the path answers so, other paths as usual, and as usual once cleared`, async () => {
      assert.equal((await setFault({ path: '/api/auth/user/me', kind, delayMs: 50 })).status, 200);
      try {
        check(await outcome('/api/auth/user/me'));
        assert.equal((await outcome('/api/spots/detail/1')).status, 401);
      } finally {
        // Clears even when a check throws; otherwise the rule would stay on the shared server and
        // break the following tests.
        await clearFaults();
      }
      assert.equal((await outcome('/api/auth/user/me')).status, 401);
    });
  }

  it('no-answer: holds the request until the faults are cleared, then cuts it', async () => {
    await setFault({ path: '/api/auth/user/me', kind: 'no-answer' });
    let settled = false;
    const pending = outcome('/api/auth/user/me').finally(() => (settled = true));
    // Waits until the server reports the request as held. Clearing earlier could find nothing to
    // cut, and the request would then get its normal answer.
    while ((await t.call('GET', FAULTS_PATH)).data.held === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.equal(settled, false);
    // A held request must not block others: this one is answered while the first still waits.
    assert.equal((await t.call('POST', '/api/logwrite', { body: { a: 1 } })).status, 200);
    await clearFaults();
    assert.ok((await pending).failed);
    assert.equal((await outcome('/api/auth/user/me')).status, 401);
  });
});

describe('which requests a rule takes', () => {
  after(clearFaults);

  it('matches a method, a path prefix, and only the next few when counted', async () => {
    await setFault({ path: '/seed-photos/*', kind: 'error-500' });
    await setFault({ path: '/api/logwrite', kind: 'html-502', method: 'post', times: 2 });
    // The elements are awaited one after another, which the count relies on. The GET does not
    // match the 'post' rule, so it gets 404 and uses up nothing; two POSTs take the 502s and the
    // third gets 200.
    const seen = [
      (await outcome('/seed-photos/spot-1.png')).status,
      (await outcome('/api/logwrite', { method: 'GET' })).status,
      (await t.call('POST', '/api/logwrite', { body: {} })).status,
      (await t.call('POST', '/api/logwrite', { body: {} })).status,
      (await t.call('POST', '/api/logwrite', { body: {} })).status,
    ];
    assert.deepEqual(seen, [500, 404, 502, 502, 200]);
    const { faults } = (await t.call('GET', FAULTS_PATH)).data;
    // The counted rule leaves the list once its two uses are spent, while the uncounted one stays.
    assert.deepEqual(faults, [{ path: '/seed-photos/*', kind: 'error-500' }]);
    // The whole API down, the switch still answers.
    await setFault({ path: '/api/*', kind: 'drop' });
    assert.ok((await outcome('/api/auth/user/me')).failed);
    assert.equal((await clearFaults()).status, 200);
  });

  const refusals: [string, Record<string, unknown>][] = [
    ['no path', { kind: 'drop' }],
    ['a relative path', { path: 'api/x', kind: 'drop' }],
    ['an unknown kind', { path: '/api/x', kind: 'explode' }],
    ['a zero delay', { path: '/api/x', kind: 'delay', delayMs: 0 }],
    ['a bad method', { path: '/api/x', kind: 'drop', method: 'GET /' }],
    ['the switch itself', { path: FAULTS_PATH, kind: 'drop' }],
  ];
  for (const [what, body] of refusals) {
    it(`refuses a rule with ${what}`, async () => {
      const answer = await setFault(body);
      assert.equal(answer.status, 422);
      assert.equal(typeof answer.data.Message, 'string');
    });
  }
});

describe('the switch is off unless asked for, and local', () => {
  it('does not exist without the setting', async () => {
    const plain = await startTestServer();
    try {
      const answer = await plain.call('POST', FAULTS_PATH, {
        body: { path: '/api/auth/user/me', kind: 'drop' },
      });
      assert.equal(answer.status, 404);
      // The refused rule had no effect either: the path it named still gives its normal answer.
      assert.equal((await plain.call('GET', '/api/auth/user/me')).status, 401);
    } finally {
      await plain.close();
    }
  });

  // The first IPv4 address that is not loopback, or undefined on a machine without one, in which
  // case the test is skipped with the reason given.
  const external = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
  it('answers only this machine', { skip: !external && 'no network address here' }, async () => {
    const server = await createDevServer({ dbPath: ':memory:', faults: true });
    // Listening on all interfaces lets the request arrive through the network address, so the 403
    // comes from the switch and not from a failed connection. Port 0 takes any free port.
    const { port } = await server.listen(0, '0.0.0.0');
    try {
      const answer = await fetch(`http://${external}:${port}${FAULTS_PATH}`, { method: 'DELETE' });
      assert.equal(answer.status, 403);
    } finally {
      await server.close();
    }
  });
});
