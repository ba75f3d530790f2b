/*
 * Runs the chat over real Socket.IO connections next to the conversation endpoints over HTTP, and
 * checks that live events, stored history and unread flags agree. Tests sign up their own users on
 * a shared seeded server and open sockets whose received events pile up in an inbox. A socket has
 * to sign in before it can pick a conversation, and pick one before it can send, unless its
 * handshake carries both. Events arrive on their own time, so a test polls for what must come and
 * waits a short fixed time before claiming that nothing came. The rate-limit test starts a
 * separate server, because it has to control the clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io as connect, type Socket } from 'socket.io-client';

import { CHAT_TEXTS, MAX_MESSAGE_LENGTH, MESSAGE_RATE, sendBadges, type ChatReply } from './chat';
import { storeMessage } from './data/chat';
import { login } from './payment-test-helpers';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

/**
 * Set by the before hook; the demo accounts are shared, so what one test reads or sends for them
 * is seen by later ones.
 */
let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };
/**
 * Every socket that chatSocket opens is kept here, so that tests need not close their own.
 */
const sockets: Socket[] = [];

async function signUp(email: string) {
  // The part of the email before the @ becomes the first name, which lets a test tell users apart
  // in list rows. The last name stays that of NEW_USER.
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
  // Clients go first, so none of them is still connected when the server shuts down.
  sockets.forEach((socket) => socket.disconnect());
  await t.close();
});

/** What a chat socket has received, by event. */
interface Inbox {
  /** The texts of "message" events. */
  message: unknown[];
  /** What came with each of them. */
  meta: Record<string, any>[];
  /**
   * Conversation rows in order of arrival. Tests rely on the count and the position, so an extra
   * event makes them fail.
   */
  list: Record<string, any>[];
  /**
   * Unread flags in order of arrival; the first entry comes from the sign-in, before any message.
   */
  badges: Record<string, any>[];
}

/** A chat socket with its inbox; resolves once connected. */
async function chatSocket(handshake?: Record<string, unknown>, server: TestServer = t) {
  // Each call gets a connection of its own, since one test plays several pages of one user at
  // once. Without reconnection a failed or dropped connection shows up as a failure and is not
  // quietly replaced.
  const socket = connect(server.url, { forceNew: true, reconnection: false, auth: handshake });
  sockets.push(socket);
  const inbox: Inbox = { message: [], meta: [], list: [], badges: [] };
  // The listeners are attached before the wait for the connection: a token in the handshake can
  // bring badges at once, and an event that has no listener yet is lost.
  socket.on('message', (text: unknown, meta: Record<string, any>) => {
    // Both arrays grow together, so the same index in each belongs to the same event.
    inbox.message.push(text);
    inbox.meta.push(meta);
  });
  socket.on('list', (row: Record<string, any>) => inbox.list.push(row));
  socket.on('badges', (badges: Record<string, any>) => inbox.badges.push(badges));
  // A refused connection rejects here, so the test fails at this point and does not hang.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  /** Emits with an acknowledgement, which also shows the server handled what came before. */
  const ask = (event: string, value: unknown) =>
    new Promise<ChatReply>((resolve) => socket.emit(event, value, resolve));
  /** Sends a message with the app's own id of it, as the app does. */
  const say = (text: unknown, clientId: unknown) =>
    new Promise<ChatReply>((resolve) =>
      socket.emit('message', text, { client_id: clientId }, resolve),
    );
  return { socket, inbox, ask, say };
}

/** A socket signed in and joined to the conversation with `other`. */
async function inChannel(token: string, other: number, server: TestServer = t) {
  // The sign-in must come first, as "set channel" is refused without it. Both replies are awaited,
  // so once this returns the server has joined the socket and messages can be expected on it.
  const chat = await chatSocket(undefined, server);
  assert.equal((await chat.ask('auth', token)).Message, CHAT_TEXTS.authenticated);
  assert.equal((await chat.ask('set channel', other)).Message, CHAT_TEXTS.joined);
  return chat;
}

const until = async (check: () => boolean) => {
  // Up to 200 rounds of 10 ms, so about two seconds before it gives up. The condition is checked
  // once more after the loop, so one that turns true during the last wait still passes.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), 'timed out');
};
/**
 * For events that must not come there is nothing to poll for; this gives a stray one 60 ms to show
 * up before the test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

/**
 * Counts the messages of all conversations, seeded ones included, so only the difference between
 * two calls means anything.
 */
const messageCount = async () =>
  ((await t.server.db.get('SELECT count(*) AS n FROM chat_messages')) as { n: number }).n;

const get = (path: string, token: string) => t.call('GET', path, { token });

describe('chat socket', () => {
  it('delivers a message to the other party in the channel and the list row to both', async () => {
    const ada = await signUp('ada-chat@example.com');
    const bob = await signUp('bob-chat@example.com');
    const adaChat = await inChannel(ada.token, bob.id);
    const bobChat = await inChannel(bob.token, ada.id);
    // Bob also has the conversations list open on another page.
    const bobList = await chatSocket();
    // Signed in but in no conversation: this socket gets list rows, which go to the user, and no
    // "message" events, which go to the channel.
    await bobList.ask('auth', bob.token);

    // The blanks around the text are dropped before it is stored, so delivery, list row and
    // history all show "Hello Bob".
    const sent = await adaChat.ask('message', '  Hello Bob  ');
    assert.equal(sent.Message, CHAT_TEXTS.sent);
    // Two sockets receive independently of each other, so both have to be waited for.
    await until(() => bobChat.inbox.message.length === 1 && bobList.inbox.list.length === 1);
    assert.deepEqual(bobChat.inbox.message, ['Hello Bob']);
    // The row's id is compared with itself and so left open; all other fields are fixed.
    assert.deepEqual(bobList.inbox.list[0], {
      id: bobList.inbox.list[0].id,
      message: 'Hello Bob',
      // Bob is watching the conversation on his other page, so it counts as read.
      readed: true,
      receiver: { id: ada.id, first_name: 'ada-chat', last_name: 'Lovelace', image_url: null },
    });
    await until(() => adaChat.inbox.list.length === 1);
    // "receiver" in a row is the other party from the reader's side: Bob's row names Ada, and
    // Ada's names Bob.
    assert.equal(adaChat.inbox.list[0].receiver.id, bob.id);
    // The sender's own sockets never get its message back as the other party's.
    assert.deepEqual(adaChat.inbox.message, []);

    const history = await get(`/api/conversations/${ada.id}/messages`, bob.token);
    assert.equal(history.status, 200);
    // type_user depends on who reads: "receiver" marks a message of the other party, "owner" one
    // of the reader's own.
    assert.deepEqual(
      history.data.data.map((m: any) => [m.message, m.type_user, m.from.id, m.to.id]),
      [['Hello Bob', 'receiver', ada.id, bob.id]],
    );
    // The id in the sender's acknowledgement is the one that history shows, so a page can match
    // the two.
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
    // Dave's copy has arrived by now; the pause gives a wrongly addressed one time to reach the
    // other sockets.
    await settle();
    assert.deepEqual(erinChat.inbox.message, []);
    assert.deepEqual(erinChat.inbox.list, []);
    // The same user, but a socket in another conversation: being Dave is not enough to get the
    // message there.
    assert.deepEqual(daveWithErin.inbox.message, []);

    // A socket that leaves the channel gets no more of its messages.
    assert.equal((await daveChat.ask('set channel', null)).Message, CHAT_TEXTS.left);
    await carolChat.ask('message', 'Still there?');
    // List rows still come after the socket has left the channel. The second row shows that the
    // server handled the second message, so its absence below is not just a delay.
    await until(() => daveChat.inbox.list.length === 2);
    assert.deepEqual(daveChat.inbox.message, ['For Dave only']);
  });

  it('gives and takes nothing without a known token', async () => {
    const frank = await signUp('frank-chat@example.com');
    const listener = await inChannel(frank.token, host.id);
    // Missing, empty, unknown, non-text and overlong tokens must all get the same refusal, and
    // none may break the connection, since the socket is used again right after.
    for (const token of [undefined, null, '', 'not-a-token', 42, 'x'.repeat(600)]) {
      const stranger = await chatSocket();
      assert.equal((await stranger.ask('auth', token)).Message, CHAT_TEXTS.unauthenticated);
      // Frank's id is a valid address, so only the missing sign-in can be the reason for the
      // refusal.
      assert.equal(
        (await stranger.ask('set channel', frank.id)).Message,
        CHAT_TEXTS.unauthenticated,
      );
      const before = await messageCount();
      assert.equal((await stranger.ask('message', 'hi')).Message, CHAT_TEXTS.unauthenticated);
      assert.equal(await messageCount(), before);
    }
    // A known token's socket that signs in again with a wrong one loses its sign-in.
    const host2 = await inChannel(host.token, frank.id);
    // This socket was signed in and joined, so it could have sent until now. A failed "auth" ends
    // the earlier sign-in and does not leave it standing.
    await host2.ask('auth', 'not-a-token');
    assert.equal((await host2.ask('message', 'hi')).Message, CHAT_TEXTS.unauthenticated);
    await settle();
    // Frank's listener sits in his conversation with the host, where the refused message from the
    // host's socket would have appeared.
    assert.deepEqual(listener.inbox.message, []);
  });

  it('refuses empty, long and misaddressed messages without storing them', async () => {
    const gus = await signUp('gus-chat@example.com');
    const chat = await chatSocket();
    await chat.ask('auth', gus.token);
    // Signed in, but no conversation picked yet.
    assert.equal((await chat.ask('message', 'hello')).Message, CHAT_TEXTS.noChannel);
    // The user's own id, a well-formed id of nobody, and values that are no id at all each get
    // their own text.
    const channels: [unknown, string][] = [
      [gus.id, CHAT_TEXTS.self],
      [999_999, CHAT_TEXTS.userNotFound],
      ['abc', CHAT_TEXTS.invalidUser],
      [-3, CHAT_TEXTS.invalidUser],
      [{ id: host.id }, CHAT_TEXTS.invalidUser],
    ];
    for (const [channel, text] of channels) {
      assert.equal((await chat.ask('set channel', channel)).Message, text, String(channel));
      // A refused "set channel" must leave the socket without a conversation, so the next message
      // has nowhere to go.
      assert.equal((await chat.ask('message', 'hello')).Message, CHAT_TEXTS.noChannel);
    }
    // An id written as text is accepted too, as long as it reads as a valid one.
    assert.equal((await chat.ask('set channel', String(host.id))).Message, CHAT_TEXTS.joined);
    const before = await messageCount();
    // The surrogate halves reach the server as they are, because JSON writes a lone half as an
    // escape. U+202E and U+2067 change the direction in which text is displayed, so they can make
    // a file name read as something else. 4000-0000-0000-0002 passes the check digit: the 4
    // doubled is 8, plus 2 makes 10.
    const texts: [unknown, string][] = [
      ['', CHAT_TEXTS.empty],
      ['  \n ', CHAT_TEXTS.empty],
      ['x'.repeat(MAX_MESSAGE_LENGTH + 1), CHAT_TEXTS.tooLong],
      [42, CHAT_TEXTS.notText],
      ['bell\u0007', CHAT_TEXTS.controlCharacters],
      ['half a pair \ud83d', CHAT_TEXTS.controlCharacters],
      ['\udc00 the other half', CHAT_TEXTS.controlCharacters],
      ['spoofed \u202egnp.exe', CHAT_TEXTS.controlCharacters],
      ['isolated \u2067text\u2069', CHAT_TEXTS.controlCharacters],
      ['my card is 4242 4242 4242 4242, exp 12/30', CHAT_TEXTS.cardNumber],
      ['4000-0000-0000-0002', CHAT_TEXTS.cardNumber],
    ];
    // With the six "hello" attempts above, these eleven texts bring the socket to 17 messages,
    // still under its burst of 20. More cases here could start to get the too-fast answer instead.
    for (const [text, refusal] of texts) {
      assert.equal((await chat.ask('message', text)).Message, refusal);
    }
    assert.equal(await messageCount(), before);
    // A fresh socket: each one may send only so many messages at once, refused ones included.
    const fresh = await inChannel(gus.token, host.id);
    // The length is measured after trimming: this text is two characters over the maximum as sent,
    // and exactly at it once the outer blanks are gone.
    const longest = ` ${'y'.repeat(MAX_MESSAGE_LENGTH)} `;
    assert.equal((await fresh.ask('message', longest)).Message, CHAT_TEXTS.sent);
    // A line break inside a message is allowed, though other control characters such as the bell
    // are refused.
    assert.equal((await fresh.ask('message', 'two\nlines')).Message, CHAT_TEXTS.sent);
    // Numbers that are not card numbers, and a whole pair of surrogates, are just text.
    for (const text of [
      'Gate code 4242 4242',
      'Call 555-555-1234',
      'Booking 4242424242424241',
      '🚗',
    ]) {
      assert.equal((await fresh.ask('message', text)).Message, CHAT_TEXTS.sent, text);
    }
    // Six were stored: the longest text, the two-line one and the four of the loop. The count was
    // taken before the refused texts, so it covers them as well.
    assert.equal(await messageCount(), before + 6);
  });

  it('takes the sign-in and the conversation from the handshake of a reconnected socket', async () => {
    const hana = await signUp('hana-chat@example.com');
    const ivan = await signUp('ivan-chat@example.com');
    const ivanChat = await inChannel(ivan.token, hana.id);
    // A reconnecting client sends what it buffered before its own "auth" and "set channel".
    const hanaChat = await chatSocket({ token: hana.token, channel: ivan.id });
    // Emitted without "auth" or "set channel" on this socket, so the sender and the conversation
    // can come only from the handshake.
    hanaChat.socket.emit('message', 'Typed while offline');
    await until(() => ivanChat.inbox.message.length === 1);
    assert.deepEqual(ivanChat.inbox.message, ['Typed while offline']);
  });
});

describe('conversations', () => {
  it('lists the demo conversation with its unread mark until it is opened', async () => {
    const list = await get('/api/conversations', driver.token);
    assert.equal(list.status, 200);
    // Looked up by the other party's id, so the test does not depend on where the seed places the
    // conversation.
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
    // Registering a device also answers whether anything is unread: 1 while the demo conversation
    // has not been opened, 0 after.
    assert.equal(registered.data.status_message, 1);

    // Fetching the history is what marks the conversation as read; the list request above left it
    // unread.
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
    // Jay opens no socket at all, so both conversations stay unread for him.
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
    // Kim's conversation was second; a newer message must move it to the top, so the order follows
    // the last message and not the start of the conversation.
    await kimChat.ask('message', 'third');
    const after = await get('/api/conversations', jay.token);
    assert.equal(after.data.data[0].message, 'third');
  });

  it("deletes the reader's copy only; a new message brings the conversation back", async () => {
    const max = await signUp('max-chat@example.com');
    const nia = await signUp('nia-chat@example.com');
    const maxChat = await inChannel(max.token, nia.id);
    await maxChat.ask('message', 'old news');

    // The path names the other party, not a conversation id, so Nia deletes her conversation with
    // Max by his user id.
    const deleted = await t.call('DELETE', `/api/conversations/${max.id}`, { token: nia.token });
    assert.equal(deleted.status, 204);
    assert.equal(deleted.text, '');
    // An emptied list is an empty array with a normal answer, not a refusal.
    assert.deepEqual((await get('/api/conversations', nia.token)).data.data, []);
    assert.deepEqual((await get(`/api/conversations/${max.id}/messages`, nia.token)).data.data, []);
    // Max keeps his copy.
    assert.equal(
      (await get(`/api/conversations/${nia.id}/messages`, max.token)).data.data.length,
      1,
    );
    // With no copy left for Nia there is nothing to delete, so repeating the request gives 404.
    const twice = await t.call('DELETE', `/api/conversations/${max.id}`, { token: nia.token });
    assert.equal(twice.status, 404);

    // The new message reopens the conversation for Nia with that message alone; "old news" stays
    // hidden from her.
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
    // The complete set of fields is compared, so a column added to this answer by accident fails
    // the test.
    assert.deepEqual(Object.keys(user.data.data).sort(), [
      'first_name',
      'id',
      'image_url',
      'last_name',
    ]);
    assert.equal(user.data.data.first_name, 'Morgan');
    // Searches the raw answer, so such a value would be found under whatever field it sat in.
    assert.doesNotMatch(user.text, /@|555|acct_/);

    // An address that is no valid id, such as "abc" or 0, gives 422, and so does the reader's own
    // id. A well-formed id that belongs to nobody gives 404.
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
    // No token is sent, and the addresses are valid ones, so the 401 must come from the missing
    // sign-in.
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

describe('messages that are never lost or doubled', () => {
  it('gives each message its id, and stores a resend of the same client id once', async () => {
    const ola = await signUp('ola-chat@example.com');
    const pat = await signUp('pat-chat@example.com');
    const olaChat = await inChannel(ola.token, pat.id);
    // Ola also has the same conversation open on her phone.
    const olaPhone = await inChannel(ola.token, pat.id);
    const patChat = await inChannel(pat.token, ola.id);
    const before = await messageCount();

    const first = await olaChat.say('Are you there?', 'c-1');
    assert.equal(first.Message, CHAT_TEXTS.sent);
    assert.equal(typeof first.id, 'number');
    // The acknowledgement was lost: the app sends it again, on a new connection.
    const again = await olaPhone.say('Are you there?', 'c-1');
    // The resend came over another socket, so the server must recognise it by sender and client id
    // and not by connection. The reply is the same as the first, which lets the app treat it as a
    // success.
    assert.deepEqual(again, { Message: CHAT_TEXTS.sent, id: first.id });
    assert.equal(await messageCount(), before + 1);

    // The phone is in the same channel as Pat, so the first send is delivered to it too.
    await until(() => patChat.inbox.message.length === 1 && olaPhone.inbox.message.length === 1);
    await settle();
    // One entry also shows that the resend was not delivered a second time. The other party gets
    // the id alone, without type_user.
    assert.deepEqual(patChat.inbox.meta, [{ id: first.id }]);
    // Her other page shows it as her own; the sending page got nothing back.
    assert.deepEqual(olaPhone.inbox.meta, [{ id: first.id, type_user: 'owner' }]);
    // The resend left from the phone, so a second delivery would have reached this socket.
    assert.deepEqual(olaChat.inbox.message, []);

    // Another sender may use the same client id: ids are the sender's own.
    const reply = await patChat.say('Yes', 'c-1');
    // Were client ids shared between users, this reply would be taken for a resend of Ola's
    // message and lost.
    assert.notEqual(reply.id, first.id);
    const history = await get(`/api/conversations/${pat.id}/messages`, ola.token);
    assert.deepEqual(
      history.data.data.map((m: any) => [m.message, m.type_user, m.client_id]),
      [
        ['Are you there?', 'owner', 'c-1'],
        // Pat's ids are his app's business.
        ['Yes', 'receiver', undefined],
      ],
    );
  });

  it('refuses a client id that is not a short text of letters, digits, "-" or "_"', async () => {
    const chat = await inChannel(host.token, driver.id);
    const before = await messageCount();
    // Empty, 65 characters long, with a blank, with a letter outside the plain alphabet, and two
    // values that are not texts.
    for (const clientId of ['', 'x'.repeat(65), 'a b', 'ü', 42, ['c-1']]) {
      const reply = await chat.say('hello', clientId);
      assert.equal(reply.Message, CHAT_TEXTS.invalidClientId, JSON.stringify(clientId));
    }
    // A bad client id refuses the whole message; it is not stored without the id.
    assert.equal(await messageCount(), before);
  });

  it('limits each socket to bursts of 20 messages, then 10 a second', async () => {
    // Time stands still on this server until the test moves it, so no allowance comes back while
    // the messages are on their way and the counts are exact.
    let clock = Date.UTC(2030, 0, 1);
    const server = await startTestServer({ seed: true, seedSpots: 1, now: () => clock });
    try {
      const a = await login(server, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
      const b = await login(server, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
      const chat = await inChannel(a.token, b.id, server);
      // All 25 are sent without waiting for replies. Promise.all keeps the replies in sending
      // order, so the refused ones must be exactly the last five.
      const burst = await Promise.all(
        Array.from({ length: MESSAGE_RATE.burst + 5 }, (_, i) => chat.ask('message', `m${i}`)),
      );
      const texts = burst.map((reply) => reply.Message);
      assert.deepEqual(texts, [
        ...Array(MESSAGE_RATE.burst).fill(CHAT_TEXTS.sent),
        ...Array(5).fill(CHAT_TEXTS.tooFast),
      ]);
      // A second later ten more fit, and no more.
      clock += 1000;
      // One second at ten a second gives back ten messages, so eleven attempts are one too many.
      const next = await Promise.all(
        Array.from({ length: 11 }, (_, i) => chat.ask('message', `n${i}`)),
      );
      assert.equal(next.filter((reply) => reply.Message === CHAT_TEXTS.sent).length, 10);
      // The limit is the socket's: another page of the same user sends at once.
      const other = await inChannel(a.token, b.id, server);
      assert.equal((await other.ask('message', 'from my phone')).Message, CHAT_TEXTS.sent);
      // The burst is numbered m0, m1 and so on, the second round n0 onwards. The message from the
      // other page starts with "f" and is left out, which leaves 20 + 10 = 30.
      const stored = (await server.server.db.get(
        "SELECT count(*) AS n FROM chat_messages WHERE body LIKE 'm%' OR body LIKE 'n%'",
      )) as { n: number };
      assert.equal(stored.n, MESSAGE_RATE.burst + 10);
    } finally {
      // Closed even when an assertion fails, as the after hook knows only the shared server.
      await server.close();
    }
  });
});

describe('history pages', () => {
  /** Two new users with a conversation of `count` numbered messages, alternating sides. */
  async function longConversation(name: string, count: number) {
    // The name becomes part of both emails, so each test has to pass a different one.
    const a = await signUp(`${name}-a@example.com`);
    const b = await signUp(`${name}-b@example.com`);
    const ids: number[] = [];
    for (let i = 1; i <= count; i++) {
      // Odd numbers go from a to b, even ones from b to a, so a page holds messages of both sides.
      const [from, to] = i % 2 ? [a, b] : [b, a];
      // Stored directly, past the socket and its rate limit, which 120 messages in a row would
      // exceed. The ids are kept in order, so ids[n - 1] belongs to message #n.
      ids.push((await storeMessage(t.server.db, from.id, to.id, `#${i}`, Date.now(), false)).id);
    }
    return { a, b, ids };
  }
  // Keeps the order of the answer, so the comparisons check the sorting as well as the selection.
  const texts = (answer: { data: any }) => answer.data.data.map((m: any) => m.message);
  // Both ends are included: numbered(71, 120) gives the 50 texts from #71 to #120.
  const numbered = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `#${from + i}`);

  it('reads the newest page, older pages before an id, newer ones after it, and all without a query', async () => {
    const { a, b, ids } = await longConversation('pages', 120);
    const path = `/api/conversations/${b.id}/messages`;
    // The limit picks the newest 50, but the page itself still runs from oldest to newest.
    assert.deepEqual(texts(await get(`${path}?limit=50`, a.token)), numbered(71, 120));
    // ids[70] is message #71. The id itself is left out, so the page ends at #70 and joins the one
    // above without a gap or a repeat.
    assert.deepEqual(
      texts(await get(`${path}?before=${ids[70]}&limit=50`, a.token)),
      numbered(21, 70),
    );
    assert.deepEqual(texts(await get(`${path}?before=${ids[20]}`, a.token)), numbered(1, 20));
    // Nothing is older than the first message: the answer is an empty page, which tells the reader
    // that the start is reached.
    assert.deepEqual(texts(await get(`${path}?before=${ids[0]}`, a.token)), []);
    // After #100 the five nearest messages come, not the five newest, so a reader who catches up
    // in steps misses none.
    assert.deepEqual(
      texts(await get(`${path}?after=${ids[99]}&limit=5`, a.token)),
      numbered(101, 105),
    );
    assert.deepEqual(texts(await get(`${path}?after=${ids[109]}`, a.token)), numbered(111, 120));
    assert.deepEqual(texts(await get(`${path}?after=${ids[119]}`, a.token)), []);
    // Without a query the whole history comes back, more than one page of it.
    assert.deepEqual(texts(await get(path, a.token)), numbered(1, 120));
  });

  it('pages only what the reader has not deleted', async () => {
    const { a, b } = await longConversation('cleared', 3);
    assert.equal(
      (await t.call('DELETE', `/api/conversations/${b.id}`, { token: a.token })).status,
      204,
    );
    // Stored after the delete, so it is the one message a may still see, while b keeps all four.
    const later = (
      await storeMessage(t.server.db, b.id, a.id, 'after the delete', Date.now(), false)
    ).id;
    const path = `/api/conversations/${b.id}/messages`;
    assert.deepEqual(texts(await get(`${path}?limit=50`, a.token)), ['after the delete']);
    // An "after" of 0 is accepted and means from the start, but it must not bring back the deleted
    // messages. A "before" of 0 is refused, as the next test shows.
    assert.deepEqual(texts(await get(`${path}?after=0`, a.token)), ['after the delete']);
    // Three older messages exist in the table, yet for this reader they are gone.
    assert.deepEqual(texts(await get(`${path}?before=${later}`, a.token)), []);
  });

  it('refuses a page it cannot read with a clear text', async () => {
    const path = `/api/conversations/${host.id}/messages`;
    // A parameter given twice is refused, and the server does not pick one of the two. "before"
    // together with "after" has a text of its own, since each is valid alone.
    const cases: [string, string][] = [
      ['?before=abc', CHAT_TEXTS.invalidPageId('before')],
      ['?before=0', CHAT_TEXTS.invalidPageId('before')],
      ['?before=-5', CHAT_TEXTS.invalidPageId('before')],
      ['?after=1.5', CHAT_TEXTS.invalidPageId('after')],
      ['?after=1&after=2', CHAT_TEXTS.invalidPageId('after')],
      ['?limit=0', CHAT_TEXTS.invalidLimit],
      ['?limit=201', CHAT_TEXTS.invalidLimit],
      ['?limit=ten', CHAT_TEXTS.invalidLimit],
      ['?before=9&after=2', CHAT_TEXTS.beforeAndAfter],
    ];
    for (const [query, text] of cases) {
      const answer = await get(`${path}${query}`, driver.token);
      assert.equal(answer.status, 422, query);
      assert.deepEqual(answer.data, { Message: text }, query);
    }
  });
});

describe('every page and device of a user keeps up', () => {
  it('sends the badges on sign-in, on a new message, and clears them on a read, everywhere', async () => {
    const quinn = await signUp('quinn-chat@example.com');
    const rae = await signUp('rae-chat@example.com');
    const quinnChat = await inChannel(quinn.token, rae.id);
    // Rae has the map open on two devices: signed in to the chat connection, in no conversation.
    const raeMap = await chatSocket();
    await raeMap.ask('auth', rae.token);
    // Signs in through the handshake and never sends "auth", so both ways of signing in must lead
    // to the badges.
    const raePhone = await chatSocket({ token: rae.token });
    // Each sign-in brings one badges event. Waiting for it here makes the counts below start from
    // a known one.
    await until(() => raeMap.inbox.badges.length === 1 && raePhone.inbox.badges.length === 1);
    assert.deepEqual(raeMap.inbox.badges[0], { newMessages: false, newNotification: false });

    await quinnChat.ask('message', 'Hello Rae');
    const lit = { newMessages: true, newNotification: false };
    await until(() => raeMap.inbox.badges.length === 2 && raePhone.inbox.badges.length === 2);
    // Both devices get the flag without having joined a conversation, so the badges follow the
    // user and not the channel.
    assert.deepEqual([raeMap.inbox.badges[1], raePhone.inbox.badges[1]], [lit, lit]);
    // The sender's flags did not change: nothing was sent to Quinn.
    await settle();
    // The single entry is the one from Quinn's own sign-in.
    assert.equal(quinnChat.inbox.badges.length, 1);

    // Rae reads it on the map's device: both devices' badges go out, and both lists show it read.
    const history = await get(`/api/conversations/${quinn.id}/messages?limit=50`, rae.token);
    assert.equal(history.status, 200);
    // The phone's first list row came with the message and the second comes with the read; the
    // third badges event belongs to the read as well.
    await until(() => raePhone.inbox.badges.length === 3 && raePhone.inbox.list.length === 2);
    assert.deepEqual(raePhone.inbox.badges[2], { newMessages: false, newNotification: false });
    assert.equal(raePhone.inbox.list[1].readed, true);
    assert.equal(raeMap.inbox.list.at(-1)?.readed, true);

    // Reading it again changes nothing, so nothing is sent.
    await get(`/api/conversations/${quinn.id}/messages?limit=50`, rae.token);
    await settle();
    // Badges go out when a read changes something, so opening the same conversation again must not
    // cause more traffic.
    assert.equal(raePhone.inbox.badges.length, 3);
  });

  it('tells all the pages of a user that a conversation was deleted', async () => {
    const sam = await signUp('sam-chat@example.com');
    const tia = await signUp('tia-chat@example.com');
    const samChat = await inChannel(sam.token, tia.id);
    await samChat.ask('message', 'Unread news');
    // Opened after the message was sent, so its list row was missed: the inbox holds no rows until
    // the delete, and the sign-in accounts for the first badges event.
    const tiaList = await chatSocket();
    await tiaList.ask('auth', tia.token);
    assert.equal(
      (await t.call('DELETE', `/api/conversations/${sam.id}`, { token: tia.token })).status,
      204,
    );
    await until(() => tiaList.inbox.list.length === 1 && tiaList.inbox.badges.length === 2);
    // A deleted conversation is announced as a list row with an empty text, marked as read and
    // with a "deleted" flag, so an open page can take the entry away.
    assert.deepEqual(tiaList.inbox.list[0], {
      id: tiaList.inbox.list[0].id,
      message: '',
      readed: true,
      receiver: { id: sam.id, first_name: 'sam-chat', last_name: 'Lovelace', image_url: null },
      deleted: true,
    });
    // What was unread went with it.
    assert.deepEqual(tiaList.inbox.badges[1], { newMessages: false, newNotification: false });
    // Sam keeps the conversation: his pages hear nothing of it.
    await settle();
    // Sam's inbox may hold the row of his own message, so the test looks for deleted rows and not
    // for an empty list.
    assert.equal(samChat.inbox.list.filter((row) => row.deleted).length, 0);
  });

  it('sends the notification badge of a user on demand', async () => {
    const uma = await signUp('uma-chat@example.com');
    const umaMap = await chatSocket({ token: uma.token });
    await until(() => umaMap.inbox.badges.length === 1);
    // Writing the row directly tells no socket about it, so the second badges event can come only
    // from the sendBadges call below.
    await t.server.db.run(
      `INSERT INTO notifications (user_id, kind_id, title, body, data, created_at)
         VALUES (?, 1, 'New reservation', 'A driver reserved', '{}', ?)`,
      uma.id,
      Date.now(),
    );
    // It needs just the database and the Socket.IO server, so code outside the chat can call it
    // for any user.
    await sendBadges({ db: t.server.db, io: t.server.io }, uma.id);
    await until(() => umaMap.inbox.badges.length === 2);
    // The two flags are independent: a notification leaves the message flag off.
    assert.deepEqual(umaMap.inbox.badges[1], { newMessages: false, newNotification: true });
  });
});
