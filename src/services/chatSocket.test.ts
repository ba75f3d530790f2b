/*
 * Tests the chat link against an in-memory socket, with the test playing the server. `setup` joins
 * the fake socket and a token reader into a link. A test then takes a hold or starts the badges
 * watch, flushes so that the asynchronous token read can finish, and calls `accept` to let the
 * connection through. What the link sends is gathered in `wire` in order of arrival, so the
 * sequence of handshake, sign-in, channel changes and disconnects can be compared; `fire` plays
 * events coming in from the server.
 */
import { createChatLink, type ChatSocket } from './chatSocket';

// Both modules are replaced before the link's module loads; the tests pass their own socket and
// token reader to `createChatLink` instead.
jest.mock('socket.io-client', () => ({ io: jest.fn() }));
jest.mock('@/core/session', () => ({ sessionStore: { getToken: jest.fn() } }));

/**
 * A timer runs after the promise callbacks already waiting, so a token read and the steps chained
 * to it are done when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Ack = (reply: unknown) => void;

/**
 * A stand-in for the Socket.IO client and a server that answers at once: emits while down wait in
 * the send buffer and go out, before the "connect" listeners run, when the server accepts the
 * connection; "auth" and "set channel" are acknowledged as they arrive, messages when the test
 * says so.
 */
function fakeSocket() {
  // The fake offers no way to take a listener off, so silence after a release has to come from the
  // link itself.
  const listeners = new Map<string, ((...values: unknown[]) => void)[]>();
  /** What reached the server, in order; each connection's handshake as ['handshake', auth]. */
  const wire: unknown[][] = [];
  /** The acknowledgements of the messages that reached the server, in order. */
  const messageAcks: Ack[] = [];
  // Sign-in and channel changes are acknowledged inside the same call, so a hold is already joined
  // when `accept` returns. Message acknowledgements are kept back to let a test choose the moment
  // and the reply.
  const deliver = (packet: unknown[], ack?: Ack) => {
    wire.push(packet);
    if (packet[0] === 'message') {
      if (ack) messageAcks.push(ack);
    } else {
      ack?.({ Message: 'ok' });
    }
  };
  // `connect` does nothing but count: the connection opens when the test calls `accept`.
  // `disconnect` leaves `sendBuffer` as it is, so emptying it falls to the link.
  const socket = {
    connected: false,
    auth: {} as ChatSocket['auth'],
    sendBuffer: [] as { packet: unknown[]; ack?: Ack }[],
    connect: jest.fn(),
    disconnect: jest.fn(() => {
      socket.connected = false;
      wire.push(['disconnect']);
    }),
    emit: jest.fn((event: string, ...values: unknown[]) => {
      // A trailing function is the acknowledgement and is popped off, so the packet holds data
      // alone: emitting 'message', 'hello', a record and a callback records the first three.
      const ack = typeof values.at(-1) === 'function' ? (values.pop() as Ack) : undefined;
      const packet = [event, ...values];
      if (socket.connected) deliver(packet, ack);
      else socket.sendBuffer.push({ packet, ack });
    }),
    on(event: string, listener: (...values: unknown[]) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
  const fire = (event: string, ...values: unknown[]) =>
    (listeners.get(event) ?? []).forEach((listener) => listener(...values));
  return {
    socket,
    wire,
    messageAcks,
    /** The server accepts a (re)connection. */
    accept() {
      // The auth object itself is recorded, not a copy, so it must be replaced rather than changed
      // if earlier entries are to stay true.
      wire.push(['handshake', socket.auth]);
      socket.connected = true;
      // `splice(0)` empties the buffer while handing over its content, so a buffered packet is not
      // delivered again on the next reconnection.
      for (const { packet, ack } of socket.sendBuffer.splice(0)) deliver(packet, ack);
      fire('connect');
    },
    /** The connection is lost; the client will reconnect by itself. */
    drop() {
      // No event is fired, so the link has to notice the loss from `socket.connected`.
      socket.connected = false;
    },
    fire,
  };
}

/**
 * Passing null stands for a device without a stored token; leaving the argument out gives 'tok-1'.
 */
function setup(token: string | null = 'tok-1') {
  const fake = fakeSocket();
  const getToken = jest.fn(async () => token);
  const link = createChatLink({ socket: () => fake.socket as unknown as ChatSocket, getToken });
  return { ...fake, link, getToken };
}

const noReply = () => {};

describe('chat connection', () => {
  it('identifies itself on the first connection and again on every reconnection', async () => {
    const { link, socket, wire, accept, drop } = setup();
    const connected = jest.fn();
    link.take({ channel: 4, listeners: { connected } });
    await flush();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    accept();
    drop();
    // The loss itself tells the hold nothing; the single call so far is the first join, with false
    // for "not a reconnection".
    expect(connected.mock.calls).toEqual([[false]]);
    accept();
    expect(wire).toEqual([
      ['handshake', { token: 'tok-1', channel: 4 }],
      ['auth', 'tok-1'],
      ['set channel', 4],
      ['handshake', { token: 'tok-1', channel: 4 }],
      ['auth', 'tok-1'],
      ['set channel', 4],
    ]);
    // Told each time once the server has joined it: the second time, something may be missed.
    expect(connected.mock.calls).toEqual([[false], [true]]);
  });

  it('tells a hold it is joined only once the server says so', async () => {
    const { link, socket, accept } = setup();
    const connected = jest.fn();
    const acks: Ack[] = [];
    const hold = link.take({ channel: 4, listeners: { connected } });
    await flush();
    // A server that has not answered "set channel" yet.
    socket.emit.mockImplementation((event: string, ...values: unknown[]) => {
      // This replaces the fake's `emit`, so "auth" gets no acknowledgement here at all: going live
      // rests on the reply to "set channel" alone.
      if (event === 'set channel') acks.push(values.at(-1) as Ack);
    });
    accept();
    expect(connected).not.toHaveBeenCalled();
    expect(hold.live).toBe(false);
    acks[0]({ Message: 'Conversation joined.' });
    expect(connected).toHaveBeenCalledWith(false);
    expect(hold.live).toBe(true);
  });

  it('sends a message with its client id only while live, and hands back the reply', async () => {
    const { link, wire, messageAcks, accept, drop } = setup();
    const hold = link.take({ channel: 4, listeners: {} });
    const replies: unknown[] = [];
    // Before the token was read, and while the connection is down: nothing goes out.
    expect(hold.send('too early', 'c-0', noReply)).toBe(false);
    await flush();
    accept();
    // The boolean says whether the message went out; the server's reply arrives separately through
    // the callback.
    expect(hold.send('hello', 'c-1', (reply) => replies.push(reply))).toBe(true);
    messageAcks[0]({ Message: 'Message sent.', id: 31 });
    expect(replies).toEqual([{ Message: 'Message sent.', id: 31 }]);
    drop();
    expect(hold.live).toBe(false);
    expect(hold.send('offline', 'c-2', noReply)).toBe(false);
    accept();
    // 'offline' does not go out after the reconnection either. A message refused with false is not
    // buffered, so sending it again is up to the caller.
    expect(wire.filter(([event]) => event === 'message')).toEqual([
      ['message', 'hello', { client_id: 'c-1' }],
    ]);
  });

  it('identifies with null when no token is stored, and the server decides', async () => {
    const { link, wire, accept } = setup(null);
    link.take({ listeners: {} });
    await flush();
    accept();
    // The hold names no channel, so the handshake carries null for it and no "set channel" follows
    // the sign-in.
    expect(wire).toEqual([
      ['handshake', { token: null, channel: null }],
      ['auth', null],
    ]);
  });

  it('lets go: the conversation left, disconnected, and nothing passed on after', async () => {
    const { link, socket, wire, accept, drop, fire } = setup();
    const message = jest.fn();
    const hold = link.take({ channel: 4, listeners: { message } });
    await flush();
    accept();
    fire('message', 'hi', { id: 3 });
    expect(message).toHaveBeenCalledWith('hi', { id: 3 });
    hold.release();
    fire('message', 'late', { id: 4 });
    expect(message).toHaveBeenCalledTimes(1);
    // Leaving has to come before disconnecting: once the socket is down, the emit would land in
    // the send buffer instead of reaching the server.
    expect(wire.slice(-2)).toEqual([['set channel', null], ['disconnect']]);
    expect(hold.held).toBe(false);
    expect(hold.send('late', 'c-9', noReply)).toBe(false);

    // Nothing emitted while down goes into the next conversation.
    const next = link.take({ channel: 9, listeners: {} });
    await flush();
    accept();
    drop();
    // Emitting on the socket directly bypasses the link's own check for a live connection and puts
    // a packet in the send buffer, where the release must clear it.
    socket.emit('message', 'buffered by the client', {}, noReply);
    next.release();
    expect(socket.sendBuffer).toEqual([]);
    link.take({ channel: 5, listeners: {} });
    await flush();
    accept();
    expect(wire.some(([, value]) => value === 'buffered by the client')).toBe(false);
  });

  describe('hand-over between the list and a conversation', () => {
    // Plays both orders in which two screens can swap: the old one lets go before the new one
    // takes hold, or after. Either way the caller gets a connected link.
    async function listThenConversation(order: 'blur first' | 'take first') {
      const fake = setup();
      const list = jest.fn();
      const message = jest.fn();
      const listHold = fake.link.take({ listeners: { list } });
      await flush();
      fake.accept();
      let conversation;
      if (order === 'blur first') {
        listHold.release();
        conversation = fake.link.take({ channel: 4, listeners: { message } });
      } else {
        conversation = fake.link.take({ channel: 4, listeners: { message } });
        listHold.release();
      }
      await flush();
      // Letting go first leaves nobody holding the link, so it disconnects and needs a new
      // connection. If the socket is still up, accepting again would add a handshake that did not
      // happen.
      if (!fake.socket.connected) fake.accept();
      return { ...fake, list, message, listHold, conversation };
    }

    it.each(['blur first', 'take first'] as const)(
      'opening a conversation (%s) leaves it the only holder, in its channel',
      async (order) => {
        const { fire, list, message, conversation, listHold, wire } =
          await listThenConversation(order);
        expect(listHold.held).toBe(false);
        expect(conversation.held).toBe(true);
        fire('message', 'hi', { id: 1 });
        fire('list', { id: 1 });
        expect(message).toHaveBeenCalledWith('hi', { id: 1 });
        expect(list).not.toHaveBeenCalled();
        // Being last on the wire matters: a late release by the list must not send a "set channel"
        // with null after the conversation has joined.
        expect(wire.at(-1)).toEqual(['set channel', 4]);
        expect(conversation.send('hello', 'c-1', noReply)).toBe(true);
        expect(wire.at(-1)).toEqual(['message', 'hello', { client_id: 'c-1' }]);
      },
    );

    it.each(['removal first', 'focus first'] as const)(
      'going back (%s) leaves the list holding a live connection, out of the channel',
      async (order) => {
        const fake = await listThenConversation('take first');
        const list = jest.fn();
        let listHold;
        if (order === 'removal first') {
          fake.conversation.release();
          listHold = fake.link.take({ listeners: { list } });
        } else {
          listHold = fake.link.take({ listeners: { list } });
          fake.conversation.release();
        }
        await flush();
        if (!fake.socket.connected) fake.accept();
        expect(listHold.held).toBe(true);
        expect(fake.socket.connected).toBe(true);
        fake.fire('list', { id: 2 });
        expect(list).toHaveBeenCalledWith({ id: 2 });
        // The server was told the conversation is left, and who the list belongs to.
        const left = fake.wire.map(String).lastIndexOf('set channel,');
        // String() joins a packet with commas and turns null into nothing, so leaving reads 'set
        // channel,' while joining reads 'set channel,4'; the exact match tells them apart.
        const auth = fake.wire.map(String).lastIndexOf('auth,tok-1');
        // `lastIndexOf` gives -1 when nothing matches, and the comparison on the next line would
        // then pass without any leaving.
        expect(left).toBeGreaterThan(-1);
        expect(auth).toBeGreaterThan(left);
        expect(fake.wire.slice(auth + 1).some(([event]) => event === 'set channel')).toBe(false);
      },
    );
  });

  it('a hold let go before its token was read never connects', async () => {
    const { link, socket } = setup();
    const hold = link.take({ listeners: {} });
    // The release comes before the token promise can settle, so the link has to check that the
    // hold still stands once the token is there.
    hold.release();
    await flush();
    expect(socket.connect).not.toHaveBeenCalled();
  });
});

describe('the badges watch', () => {
  it('keeps the connection up, signed in, with or without a chat screen, until stopped', async () => {
    const { link, socket, wire, accept, drop, fire } = setup();
    const badges = jest.fn();
    const stop = link.watchBadges(badges);
    await flush();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    accept();
    fire('badges', { newMessages: true });
    expect(badges).toHaveBeenCalledWith({ newMessages: true });

    // A conversation comes and goes: the connection stays, out of the conversation.
    const conversation = link.take({ channel: 4, listeners: {} });
    await flush();
    conversation.release();
    // With the watch running, releasing the last hold leaves the channel but keeps the connection;
    // without it, the same release disconnects.
    expect(socket.disconnect).not.toHaveBeenCalled();
    expect(wire.slice(-3)).toEqual([
      ['auth', 'tok-1'],
      ['set channel', 4],
      ['set channel', null],
    ]);
    // After a loss it signs in again by itself.
    drop();
    accept();
    // The conversation was released, so the new handshake names no channel and the sign-in is the
    // last packet.
    expect(wire.slice(-2)).toEqual([
      ['handshake', { token: 'tok-1', channel: null }],
      ['auth', 'tok-1'],
    ]);
    fire('badges', { newMessages: false });
    expect(badges).toHaveBeenLastCalledWith({ newMessages: false });

    stop();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    fire('badges', { newMessages: true });
    // The two calls are those from before `stop`; the event fired after it adds none.
    expect(badges).toHaveBeenCalledTimes(2);
  });

  it('leaves the connection to a screen that holds it when stopped', async () => {
    const { link, socket, accept } = setup();
    const stop = link.watchBadges(jest.fn());
    const list = link.take({ listeners: {} });
    await flush();
    accept();
    // The connection has two possible users, the watch and a hold. Stopping one leaves it up for
    // the other, and the later release of the list closes it.
    stop();
    expect(socket.disconnect).not.toHaveBeenCalled();
    expect(list.live).toBe(true);
    list.release();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
  });

  // This differs from a hold, which connects with a null token and leaves the decision to the
  // server: the watch alone does not open a connection without a token.
  it('never connects without a stored token', async () => {
    const { link, socket } = setup(null);
    link.watchBadges(jest.fn());
    await flush();
    expect(socket.connect).not.toHaveBeenCalled();
  });
});
