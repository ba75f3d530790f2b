import { createChatLink, type ChatSocket } from './chatSocket';

jest.mock('socket.io-client', () => ({ io: jest.fn() }));
jest.mock('@/core/session', () => ({ sessionStore: { getToken: jest.fn() } }));

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A stand-in for the Socket.IO client that behaves as it does: emits while down wait in the send
 * buffer and go out, before the "connect" listeners run, when the server accepts the connection.
 */
function fakeSocket() {
  const listeners = new Map<string, ((value?: unknown) => void)[]>();
  /** What reached the server, in order; each connection's handshake as ['handshake', auth]. */
  const wire: unknown[][] = [];
  const socket = {
    connected: false,
    auth: {} as ChatSocket['auth'],
    sendBuffer: [] as unknown[],
    connect: jest.fn(),
    disconnect: jest.fn(() => {
      socket.connected = false;
      wire.push(['disconnect']);
    }),
    emit: jest.fn((event: string, value: unknown) => {
      if (socket.connected) wire.push([event, value]);
      else socket.sendBuffer.push([event, value]);
    }),
    on(event: string, listener: (value?: unknown) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    removeAllListeners: jest.fn(() => listeners.clear()),
  };
  const fire = (event: string, value?: unknown) =>
    (listeners.get(event) ?? []).forEach((listener) => listener(value));
  return {
    socket,
    wire,
    /** The server accepts a (re)connection. */
    accept() {
      wire.push(['handshake', socket.auth]);
      socket.connected = true;
      for (const packet of socket.sendBuffer.splice(0)) wire.push(packet as unknown[]);
      fire('connect');
    },
    /** The connection is lost; the client will reconnect by itself. */
    drop() {
      socket.connected = false;
    },
    fire,
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
  };
}

function setup(token: string | null = 'tok-1') {
  const fake = fakeSocket();
  const getToken = jest.fn(async () => token);
  const link = createChatLink({ socket: () => fake.socket as unknown as ChatSocket, getToken });
  return { ...fake, link, getToken };
}

describe('chat connection', () => {
  it('identifies itself on the first connection and again on every reconnection', async () => {
    const { link, socket, wire, accept, drop } = setup();
    link.take({ channel: 4, listeners: {} });
    await flush();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    accept();
    drop();
    accept();
    expect(wire).toEqual([
      ['handshake', { token: 'tok-1', channel: 4 }],
      ['auth', 'tok-1'],
      ['set channel', 4],
      ['handshake', { token: 'tok-1', channel: 4 }],
      ['auth', 'tok-1'],
      ['set channel', 4],
    ]);
  });

  it('sends what was typed while the connection was down once it is back, once', async () => {
    const { link, wire, accept, drop } = setup();
    const hold = link.take({ channel: 4, listeners: {} });
    // Typed before the token was even read.
    hold.send('first');
    await flush();
    accept();
    drop();
    hold.send('offline');
    accept();
    const messages = wire.filter(([event]) => event === 'message');
    expect(messages).toEqual([
      ['message', 'first'],
      ['message', 'offline'],
    ]);
    // The buffered one leaves before the "auth" of the reconnection: the handshake names the
    // user and the conversation, so the server reads it as theirs.
    const at = wire.findIndex(([, value]) => value === 'offline');
    expect(wire[at - 1]).toEqual(['handshake', { token: 'tok-1', channel: 4 }]);
  });

  it('identifies with null when no token is stored, and the server decides', async () => {
    const { link, wire, accept } = setup(null);
    link.take({ listeners: {} });
    await flush();
    accept();
    expect(wire).toEqual([
      ['handshake', { token: null, channel: null }],
      ['auth', null],
    ]);
  });

  it('lets go: listeners removed, the conversation left, then disconnected', async () => {
    const { link, socket, wire, accept, drop, listenerCount } = setup();
    const message = jest.fn();
    const hold = link.take({ channel: 4, listeners: { message } });
    await flush();
    accept();
    hold.release();
    expect(listenerCount('message')).toBe(0);
    expect(wire.slice(-2)).toEqual([['set channel', null], ['disconnect']]);
    expect(hold.held).toBe(false);
    expect(hold.send('late')).toBe(false);

    // Unsent messages of a conversation never go into the next one.
    const next = link.take({ channel: 9, listeners: {} });
    await flush();
    accept();
    drop();
    next.send('never sent');
    next.release();
    expect(socket.sendBuffer).toEqual([]);
    link.take({ channel: 5, listeners: {} });
    await flush();
    accept();
    expect(wire.some(([, value]) => value === 'never sent')).toBe(false);
  });

  describe('hand-over between the list and a conversation', () => {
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
        fire('message', 'hi');
        fire('list', { id: 1 });
        expect(message).toHaveBeenCalledWith('hi');
        expect(list).not.toHaveBeenCalled();
        expect(wire.at(-1)).toEqual(['set channel', 4]);
        expect(conversation.send('hello')).toBe(true);
        expect(wire.at(-1)).toEqual(['message', 'hello']);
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
        const auth = fake.wire.map(String).lastIndexOf('auth,tok-1');
        expect(left).toBeGreaterThan(-1);
        expect(auth).toBeGreaterThan(left);
        expect(fake.wire.slice(auth + 1).some(([event]) => event === 'set channel')).toBe(false);
      },
    );
  });

  it('a hold let go before its token was read never connects', async () => {
    const { link, socket } = setup();
    const hold = link.take({ listeners: {} });
    hold.release();
    await flush();
    expect(socket.connect).not.toHaveBeenCalled();
  });
});
