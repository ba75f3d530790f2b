/*
 * Checks push messages from end to end: Socket.IO clients connect to a test server with a user's
 * token, a message is sent through the HTTP route or by calling `sendPush`, and the events each
 * client receives are gathered in an array. Each test registers its own users, so the delivered
 * counts depend only on the connections it opened. Delivery is not tied to the HTTP answer, so the
 * tests wait for events before looking at them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io as connect, type Socket } from 'socket.io-client';

import { PUSH_EVENT, PUSH_NAMESPACE, sendPush, type PushEvent } from './routes/push';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
const sockets: Socket[] = [];

before(async () => {
  t = await startTestServer();
});
after(async () => {
  // Clients go first, so that the server has no open connections left when it closes.
  sockets.forEach((socket) => socket.disconnect());
  await t.close();
});

async function signedIn(email: string) {
  const password = 'secret-pass';
  assert.equal(
    (await t.call('POST', '/api/auth/user/register', { body: { ...NEW_USER, email, password } }))
      .status,
    201,
  );
  const login = await t.call('POST', '/api/auth/user/login', {
    body: { username: email, password },
  });
  // The id is returned beside the token because `sendPush` addresses a user by id, while the route
  // works from the token.
  return { token: login.data.access_token as string, id: login.data.user.id as number };
}

/** A push connection; resolves once connected, fails with the server's refusal. */
function listen(token: unknown, received: PushEvent[] = []): Promise<Socket> {
  // `forceNew` gives each call its own connection, so two calls for one user count as two. Without
  // reconnection, a refusal is final and no retry runs on in the background.
  const socket = connect(`${t.url}${PUSH_NAMESPACE}`, {
    auth: { token, device_token: 'web-test' },
    forceNew: true,
    reconnection: false,
  });
  // Recorded before the outcome is known, so refused sockets are cleaned up too.
  sockets.push(socket);
  // Attached before the connection is made, so no early event is missed.
  socket.on(PUSH_EVENT, (event: PushEvent) => received.push(event));
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const until = async (check: () => boolean) => {
  // Looks up to 100 times, 10 ms apart, so it gives up after about a second.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), 'timed out');
};

describe('push', () => {
  it('delivers a message to every connection of the signed-in user and no one else', async () => {
    const ada = await signedIn('push-ada@example.com');
    const bob = await signedIn('push-bob@example.com');
    const adaPhone: PushEvent[] = [];
    const adaTab: PushEvent[] = [];
    const bobTab: PushEvent[] = [];
    await Promise.all([
      listen(ada.token, adaPhone),
      listen(ada.token, adaTab),
      listen(bob.token, bobTab),
    ]);

    const data = {
      title: 'Thanks for parking',
      body: 'Rate it',
      type: '3',
      spot_id: '4',
      spot_name: 'Elm',
    };
    const answer = await t.call('POST', '/api/dev/push', { token: ada.token, body: { data } });
    assert.equal(answer.status, 200);
    // Two is the number of Ada's connections; Bob's is not counted.
    assert.deepEqual(answer.data, { Message: 'Push sent', delivered: 2 });

    await until(() => adaPhone.length === 1 && adaTab.length === 1);
    assert.deepEqual(adaPhone[0].data, data);
    // Both connections get one message with one id, while the second push below gets a new id
    // although its data is the same.
    assert.equal(adaPhone[0].messageId, adaTab[0].messageId);
    assert.match(adaPhone[0].messageId, /^[0-9a-f-]{36}$/);
    // An event that should not come cannot be waited for, so Bob's connection gets 50 ms in which
    // a stray one would show.
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(bobTab.length, 0);

    const next = await t.call('POST', '/api/dev/push', { token: ada.token, body: { data } });
    await until(() => adaTab.length === 2);
    assert.equal(next.data.delivered, 2);
    assert.notEqual(adaTab[0].messageId, adaTab[1].messageId);
  });

  it('answers 0 delivered for a user without connections', async () => {
    const carol = await signedIn('push-carol@example.com');
    const answer = await t.call('POST', '/api/dev/push', {
      token: carol.token,
      body: { data: { title: 'x' } },
    });
    assert.deepEqual(answer.data, { Message: 'Push sent', delivered: 0 });
  });

  it('refuses connections without a valid bearer token', async () => {
    // A missing, an empty, an unknown and a non-text token all have to end in the same refusal.
    for (const token of [undefined, '', 'not-a-token', 42]) {
      await assert.rejects(listen(token), /Unauthenticated/, String(token));
    }
  });

  it('sends only for a signed-in user, and only text data', async () => {
    const dave = await signedIn('push-dave@example.com');
    // The body is valid, so only the missing token can cause the 401.
    assert.equal(
      (await t.call('POST', '/api/dev/push', { body: { data: { title: 'x' } } })).status,
      401,
    );
    // No data, plain text, a number as a value, and an array, which is refused even though its
    // element is text.
    for (const body of [{}, { data: 'x' }, { data: { type: 3 } }, { data: ['a'] }]) {
      const answer = await t.call('POST', '/api/dev/push', { token: dave.token, body });
      assert.equal(answer.status, 422, JSON.stringify(body));
    }
  });

  it('sendPush reaches the user from other features of the server', async () => {
    const erin = await signedIn('push-erin@example.com');
    const received: PushEvent[] = [];
    await listen(erin.token, received);
    // Called directly with the server's `io`, without a request; it returns the number of
    // connections reached.
    assert.equal(sendPush(t.server.io, erin.id, { title: 'Reserved' }), 1);
    await until(() => received.length === 1);
    assert.deepEqual(received[0].data, { title: 'Reserved' });
  });
});
