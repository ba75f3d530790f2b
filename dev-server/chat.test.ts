import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io as connect, type Socket } from 'socket.io-client';

import { CHAT_TEXTS, MAX_MESSAGE_LENGTH, type ChatReply } from './chat';
import { login } from './payment-test-helpers';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };
const sockets: Socket[] = [];

async function signUp(email: string) {
  const answer = await t.call('POST', '/api/auth/user/register', {
    body: { ...NEW_USER, first_name: email.split('@')[0], email },
  });
  assert.equal(answer.status, 201, answer.text);
  return login(t, email, NEW_USER.password);
}

before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 2 });
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
});
after(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await t.close();
});

/** What a chat socket has received, by event. */
interface Inbox {
  message: unknown[];
  list: Record<string, any>[];
}

/** A chat socket with its inbox; resolves once connected. */
async function chatSocket(handshake?: Record<string, unknown>) {
  const socket = connect(t.url, { forceNew: true, reconnection: false, auth: handshake });
  sockets.push(socket);
  const inbox: Inbox = { message: [], list: [] };
  socket.on('message', (text: unknown) => inbox.message.push(text));
  socket.on('list', (row: Record<string, any>) => inbox.list.push(row));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  /** Emits with an acknowledgement, which also shows the server handled what came before. */
  const ask = (event: string, value: unknown) =>
    new Promise<ChatReply>((resolve) => socket.emit(event, value, resolve));
  return { socket, inbox, ask };
}

/** A socket signed in and joined to the conversation with `other`. */
async function inChannel(token: string, other: number) {
  const chat = await chatSocket();
  assert.equal((await chat.ask('auth', token)).Message, CHAT_TEXTS.authenticated);
  assert.equal((await chat.ask('set channel', other)).Message, CHAT_TEXTS.joined);
  return chat;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), 'timed out');
};
const settle = () => new Promise((r) => setTimeout(r, 60));

const messageCount = () =>
  (t.server.db.prepare('SELECT count(*) AS n FROM chat_messages').get() as { n: number }).n;

const get = (path: string, token: string) => t.call('GET', path, { token });

describe('chat socket', () => {
  it('delivers a message to the other party in the channel and the list row to both', async () => {
    const ada = await signUp('ada-chat@example.com');
    const bob = await signUp('bob-chat@example.com');
    const adaChat = await inChannel(ada.token, bob.id);
    const bobChat = await inChannel(bob.token, ada.id);
    // Bob also has the conversations list open on another page.
    const bobList = await chatSocket();
    await bobList.ask('auth', bob.token);

    const sent = await adaChat.ask('message', '  Hello Bob  ');
    assert.equal(sent.Message, CHAT_TEXTS.sent);
    await until(() => bobChat.inbox.message.length === 1 && bobList.inbox.list.length === 1);
    assert.deepEqual(bobChat.inbox.message, ['Hello Bob']);
    assert.deepEqual(bobList.inbox.list[0], {
      id: bobList.inbox.list[0].id,
      message: 'Hello Bob',
      // Bob is watching the conversation on his other page, so it counts as read.
      readed: true,
      receiver: { id: ada.id, first_name: 'ada-chat', last_name: 'Lovelace', image_url: null },
    });
    await until(() => adaChat.inbox.list.length === 1);
    assert.equal(adaChat.inbox.list[0].receiver.id, bob.id);
    // The sender's own sockets never get its message back as the other party's.
    assert.deepEqual(adaChat.inbox.message, []);

    const history = await get(`/api/conversations/${ada.id}/messages`, bob.token);
    assert.equal(history.status, 200);
    assert.deepEqual(
      history.data.data.map((m: any) => [m.message, m.type_user, m.from.id, m.to.id]),
      [['Hello Bob', 'receiver', ada.id, bob.id]],
    );
    assert.equal(history.data.data[0].id, sent.id);
  });

  it('reaches only the two parties of the channel', async () => {
    const carol = await signUp('carol-chat@example.com');
    const dave = await signUp('dave-chat@example.com');
    const erin = await signUp('erin-chat@example.com');
    const carolChat = await inChannel(carol.token, dave.id);
    const daveChat = await inChannel(dave.token, carol.id);
    // Erin watches her own conversation with Dave, and Dave has one page elsewhere.
    const erinChat = await inChannel(erin.token, dave.id);
    const daveWithErin = await inChannel(dave.token, erin.id);

    await carolChat.ask('message', 'For Dave only');
    await until(() => daveChat.inbox.message.length === 1);
    await settle();
    assert.deepEqual(erinChat.inbox.message, []);
    assert.deepEqual(erinChat.inbox.list, []);
    assert.deepEqual(daveWithErin.inbox.message, []);

    // A socket that leaves the channel gets no more of its messages.
    assert.equal((await daveChat.ask('set channel', null)).Message, CHAT_TEXTS.left);
    await carolChat.ask('message', 'Still there?');
    await until(() => daveChat.inbox.list.length === 2);
    assert.deepEqual(daveChat.inbox.message, ['For Dave only']);
  });

  it('gives and takes nothing without a known token', async () => {
    const frank = await signUp('frank-chat@example.com');
    const listener = await inChannel(frank.token, host.id);
    for (const token of [undefined, null, '', 'not-a-token', 42, 'x'.repeat(600)]) {
      const stranger = await chatSocket();
      assert.equal((await stranger.ask('auth', token)).Message, CHAT_TEXTS.unauthenticated);
      assert.equal(
        (await stranger.ask('set channel', frank.id)).Message,
        CHAT_TEXTS.unauthenticated,
      );
      const before = messageCount();
      assert.equal((await stranger.ask('message', 'hi')).Message, CHAT_TEXTS.unauthenticated);
      assert.equal(messageCount(), before);
    }
    // A known token's socket that signs in again with a wrong one loses its sign-in.
    const host2 = await inChannel(host.token, frank.id);
    await host2.ask('auth', 'not-a-token');
    assert.equal((await host2.ask('message', 'hi')).Message, CHAT_TEXTS.unauthenticated);
    await settle();
    assert.deepEqual(listener.inbox.message, []);
  });

  it('refuses empty, long and misaddressed messages without storing them', async () => {
    const gus = await signUp('gus-chat@example.com');
    const chat = await chatSocket();
    await chat.ask('auth', gus.token);
    assert.equal((await chat.ask('message', 'hello')).Message, CHAT_TEXTS.noChannel);
    const channels: [unknown, string][] = [
      [gus.id, CHAT_TEXTS.self],
      [999_999, CHAT_TEXTS.userNotFound],
      ['abc', CHAT_TEXTS.invalidUser],
      [-3, CHAT_TEXTS.invalidUser],
      [{ id: host.id }, CHAT_TEXTS.invalidUser],
    ];
    for (const [channel, text] of channels) {
      assert.equal((await chat.ask('set channel', channel)).Message, text, String(channel));
      assert.equal((await chat.ask('message', 'hello')).Message, CHAT_TEXTS.noChannel);
    }
    assert.equal((await chat.ask('set channel', String(host.id))).Message, CHAT_TEXTS.joined);
    const before = messageCount();
    const texts: [unknown, string][] = [
      ['', CHAT_TEXTS.empty],
      ['  \n ', CHAT_TEXTS.empty],
      ['x'.repeat(MAX_MESSAGE_LENGTH + 1), CHAT_TEXTS.tooLong],
      [42, CHAT_TEXTS.notText],
      ['bell\u0007', CHAT_TEXTS.controlCharacters],
    ];
    for (const [text, refusal] of texts) {
      assert.equal((await chat.ask('message', text)).Message, refusal);
    }
    assert.equal(messageCount(), before);
    const longest = ` ${'y'.repeat(MAX_MESSAGE_LENGTH)} `;
    assert.equal((await chat.ask('message', longest)).Message, CHAT_TEXTS.sent);
    assert.equal((await chat.ask('message', 'two\nlines')).Message, CHAT_TEXTS.sent);
    assert.equal(messageCount(), before + 2);
  });

  it('takes the sign-in and the conversation from the handshake of a reconnected socket', async () => {
    const hana = await signUp('hana-chat@example.com');
    const ivan = await signUp('ivan-chat@example.com');
    const ivanChat = await inChannel(ivan.token, hana.id);
    // A reconnecting client sends what it buffered before its own "auth" and "set channel".
    const hanaChat = await chatSocket({ token: hana.token, channel: ivan.id });
    hanaChat.socket.emit('message', 'Typed while offline');
    await until(() => ivanChat.inbox.message.length === 1);
    assert.deepEqual(ivanChat.inbox.message, ['Typed while offline']);
  });
});

describe('conversations', () => {
  it('lists the demo conversation with its unread mark until it is opened', async () => {
    const list = await get('/api/conversations', driver.token);
    assert.equal(list.status, 200);
    const row = list.data.data.find((c: any) => c.receiver.id === host.id);
    assert.deepEqual(Object.keys(row.receiver).sort(), [
      'first_name',
      'id',
      'image_url',
      'last_name',
    ]);
    assert.equal(row.readed, false);
    const registered = await t.call('PUT', '/api/update/device_token', {
      token: driver.token,
      body: { device_token: 'web-test', timezone: 'UTC' },
    });
    assert.equal(registered.data.status_message, 1);

    const history = await get(`/api/conversations/${host.id}/messages`, driver.token);
    assert.equal(history.data.data.length, 4);
    const again = await get('/api/conversations', driver.token);
    assert.equal(again.data.data.find((c: any) => c.receiver.id === host.id).readed, true);
    const later = await t.call('PUT', '/api/update/device_token', {
      token: driver.token,
      body: { device_token: 'web-test', timezone: 'UTC' },
    });
    assert.equal(later.data.status_message, 0);
  });

  it('puts the conversation with the newest message first', async () => {
    const jay = await signUp('jay-chat@example.com');
    const kim = await signUp('kim-chat@example.com');
    const lee = await signUp('lee-chat@example.com');
    const kimChat = await inChannel(kim.token, jay.id);
    const leeChat = await inChannel(lee.token, jay.id);
    await kimChat.ask('message', 'first');
    await leeChat.ask('message', 'second');
    const list = await get('/api/conversations', jay.token);
    assert.deepEqual(
      list.data.data.map((c: any) => [c.receiver.first_name, c.message, c.readed]),
      [
        ['lee-chat', 'second', false],
        ['kim-chat', 'first', false],
      ],
    );
    await kimChat.ask('message', 'third');
    const after = await get('/api/conversations', jay.token);
    assert.equal(after.data.data[0].message, 'third');
  });

  it("deletes the reader's copy only; a new message brings the conversation back", async () => {
    const max = await signUp('max-chat@example.com');
    const nia = await signUp('nia-chat@example.com');
    const maxChat = await inChannel(max.token, nia.id);
    await maxChat.ask('message', 'old news');

    const deleted = await t.call('DELETE', `/api/conversations/${max.id}`, { token: nia.token });
    assert.equal(deleted.status, 204);
    assert.equal(deleted.text, '');
    assert.deepEqual((await get('/api/conversations', nia.token)).data.data, []);
    assert.deepEqual((await get(`/api/conversations/${max.id}/messages`, nia.token)).data.data, []);
    // Max keeps his copy.
    assert.equal(
      (await get(`/api/conversations/${nia.id}/messages`, max.token)).data.data.length,
      1,
    );
    const twice = await t.call('DELETE', `/api/conversations/${max.id}`, { token: nia.token });
    assert.equal(twice.status, 404);

    await maxChat.ask('message', 'news');
    const back = await get(`/api/conversations/${max.id}/messages`, nia.token);
    assert.deepEqual(
      back.data.data.map((m: any) => m.message),
      ['news'],
    );
  });

  it('answers the public fields of a user and clear refusals for bad addresses', async () => {
    const user = await get(`/api/users/${host.id}`, driver.token);
    assert.equal(user.status, 200);
    assert.deepEqual(Object.keys(user.data.data).sort(), [
      'first_name',
      'id',
      'image_url',
      'last_name',
    ]);
    assert.equal(user.data.data.first_name, 'Morgan');
    assert.doesNotMatch(user.text, /@|555|acct_/);

    const refusals: [string, string, number, string][] = [
      ['GET', '/api/users/999999', 404, CHAT_TEXTS.userNotFound],
      ['GET', '/api/conversations/abc/messages', 422, CHAT_TEXTS.invalidUser],
      ['GET', `/api/conversations/${driver.id}/messages`, 422, CHAT_TEXTS.self],
      ['GET', '/api/conversations/999999/messages', 404, CHAT_TEXTS.userNotFound],
      ['DELETE', '/api/conversations/0', 422, CHAT_TEXTS.invalidUser],
      ['DELETE', '/api/conversations/999999', 404, CHAT_TEXTS.userNotFound],
    ];
    for (const [method, path, status, text] of refusals) {
      const answer = await t.call(method, path, { token: driver.token });
      assert.equal(answer.status, status, path);
      assert.deepEqual(answer.data, { Message: text }, path);
    }
    for (const [method, path] of [
      ['GET', '/api/conversations'],
      ['GET', `/api/conversations/${host.id}/messages`],
      ['DELETE', `/api/conversations/${host.id}`],
      ['GET', `/api/users/${host.id}`],
    ]) {
      assert.equal((await t.call(method, path)).status, 401, path);
    }
  });
});
