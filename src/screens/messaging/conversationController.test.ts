import { ApiError, type ApiResponse } from '@/core/backend/client';
import type { ChatMessage, ChatUser, HistoryQuery } from '@/core/backend/contract';
import { createChatOutbox } from '@/services/chatOutbox';
import type { ChatListeners, TakeOptions } from '@/services/chatSocket';

import {
  createConversationController,
  MAX_MESSAGE_LENGTH,
  mergeById,
  MESSAGE_TEXTS,
  SEND_DEADLINE_MS,
  type ConversationDeps,
} from './conversationController';

/**
 * Lets five real timer turns go by, so that chains of awaits (history, then catch-up pages, then
 * outbox writes) settle between them. It uses the global setTimeout, not the hand-run timers given
 * to the controller, so a flush never lets a send deadline pass.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * The ids matter beyond this record: 1 as the signed-in user and 2 as the other party make up the
 * storage key that `kept` reads.
 */
const me: ChatUser = { id: 1, first_name: 'Riley', last_name: 'Parker', image_url: 'me.png' };
const host: ChatUser = { id: 2, first_name: 'Morgan', last_name: 'Hayes', image_url: 'host.png' };

/**
 * Builds the same shape as the controller's own storedMessage: `from`, `to` and `type_user` all
 * follow from `own`, so rows from the server and rows made from events can be compared with
 * toEqual.
 */
const stored = (id: number, message: string, own: boolean, clientId?: string): ChatMessage => ({
  id,
  message,
  from: own ? me : host,
  to: own ? host : me,
  type_user: own ? 'owner' : 'receiver',
  ...(clientId ? { client_id: clientId } : {}),
});

const texts = (messages: ChatMessage[]) => messages.map((message) => message.message);

/**
 * The backend's side of the conversation: its stored messages, answered by page as the server
 * answers `conversations/{id}/messages`.
 */
function fakeServer(initial: ChatMessage[] = [stored(5, 'hi', false)]) {
  // A copy, so that storing a message later does not change the array the test passed in and may
  // compare with at the end.
  const messages = [...initial];
  const answer = (page: HistoryQuery = {}): ApiResponse => {
    const limit = page.limit ?? Infinity;
    let rows: ChatMessage[];
    if (page.after !== undefined) {
      // Takes the rows right after the given id, oldest first, which lets the reader step forward
      // page by page. With 7 to 67 stored, after 6 and limit 50 gives 7 to 56, and after 56 gives
      // 57 to 67.
      rows = messages.filter((m) => m.id > page.after!).slice(0, limit);
    } else {
      // Without `after`, the page is cut from the newest end. Of ids 1 to 120, limit 50 alone
      // gives 71 to 120, and before 71 with the same limit gives 21 to 70.
      const older = messages.filter((m) => page.before === undefined || m.id < page.before);
      rows = limit === Infinity ? older : older.slice(-limit);
    }
    return { status: 200, data: { data: rows } };
  };
  return {
    messages,
    messageList: jest.fn(async (_id: number, page?: HistoryQuery) => answer(page)),
    /** A message stored by the other party (or by the user elsewhere). */
    store(message: ChatMessage) {
      // Appended without sorting, and the pages are slices of this order, so tests must store
      // messages with rising ids.
      messages.push(message);
    },
  };
}

/** A link whose connection the test brings up, drops and answers. */
function fakeLink() {
  const takes: TakeOptions[] = [];
  let live = false;
  const sent: { text: string; clientId: string; reply: (value: unknown) => void }[] = [];
  const released = jest.fn();
  // Events go to the listeners of the latest take. Before any take this is an empty object, and
  // the optional calls below do nothing.
  const listeners = (): ChatListeners => takes.at(-1)?.listeners ?? {};
  return {
    takes,
    sent,
    released,
    link: {
      take: jest.fn((options: TakeOptions) => {
        takes.push(options);
        return {
          held: true,
          get live() {
            return live;
          },
          send(text: string, clientId: string, reply: (value: unknown) => void) {
            // While the link is down a send is refused and not recorded. `sent` therefore lists
            // what went out on a connection, not what the controller tried to send.
            if (!live) return false;
            sent.push({ text, clientId, reply });
            return true;
          },
          release: released,
        };
      }),
      watchBadges: jest.fn(),
    },
    /** The server joined the screen to the conversation on a (new) connection. */
    connect(again: boolean) {
      // Must be set before the listener is called: the controller sends its waiting messages from
      // inside `connected`, and they would be refused if the link still counted as down.
      live = true;
      listeners().connected?.(again);
    },
    drop() {
      // No listener is told of the loss. The controller learns of it from the next `connected`
      // call.
      live = false;
    },
    receive(text: unknown, meta?: unknown) {
      // Delivers whether or not the link is live or released, so a test can also bring a message
      // to a controller that has closed.
      listeners().message?.(text, meta);
    },
  };
}

/** Timers the test runs by hand. */
function fakeTimers() {
  let next = 1;
  const timers = new Map<number, { callback: () => void; ms: number }>();
  return {
    setTimeout: (callback: () => void, ms: number) => {
      timers.set(next, { callback, ms });
      return next++;
    },
    clearTimeout: (handle: unknown) => timers.delete(handle as number),
    /** Runs the timers due after `ms`. */
    pass(ms: number) {
      // Goes over a copy, because a callback may arm a new timer, and a Map visits entries added
      // while it is being walked. A timer armed during this pass waits for the next one.
      for (const [handle, timer] of [...timers]) {
        // Compares with the full delay the timer was armed with; time does not add up between
        // calls. Passing 14,999 and then 1 would not fire a 15,000 deadline, so a test has to pass
        // the whole delay in one call.
        if (timer.ms > ms) continue;
        timers.delete(handle);
        timer.callback();
      }
    },
    pending: () => timers.size,
  };
}

function memoryStore() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    removeItem: jest.fn(async (key: string) => void items.delete(key)),
  };
}

/**
 * `overrides` replaces whole dependencies of the controller, while `shared` hands over a server or
 * store that another setup uses too. The link, the timers and the id counter are new for each
 * setup.
 */
function setup(
  overrides: Partial<Record<keyof ConversationDeps, unknown>> = {},
  shared: { server?: ReturnType<typeof fakeServer>; store?: ReturnType<typeof memoryStore> } = {},
) {
  const server = shared.server ?? fakeServer();
  const store = shared.store ?? memoryStore();
  const link = fakeLink();
  const timers = fakeTimers();
  let ids = 0;
  const deps = {
    params: { id: 2, interlocutor: host },
    messageList: server.messageList,
    getInterlocutorProfile: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { data: host },
    })),
    getCurrentUser: jest.fn(async () => ({ ...me, email: 'r@example.com' })),
    chatLink: link.link,
    outbox: createChatOutbox(store),
    // Ids run c-1, c-2 and so on within one setup, which lets tests name a message by the order it
    // was typed. A second setup starts at c-1 again, so two that share a store should not both
    // type messages.
    newClientId: () => `c-${++ids}`,
    now: () => 1_700_000_000_000,
    toaster: { show: jest.fn() },
    goBack: jest.fn(),
    leaveToMap: jest.fn(),
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
  };
  // A shallow replacement: overriding `params` with an id alone also takes away the interlocutor,
  // and overriding `messageList` leaves the fake server's own one uncalled.
  Object.assign(deps, overrides);
  const controller = createConversationController(deps as unknown as ConversationDeps);
  const type = (text: string) => controller.setContent(text);
  const say = (text: string) => {
    type(text);
    controller.send();
  };
  // Reads the stored outbox entries of user 1 in the conversation with user 2. A key that was
  // removed and a key that holds an empty list both read as [].
  const kept = () =>
    JSON.parse(store.items.get('chat-unsent:1:2') ?? '[]') as { message: string }[];
  return { deps, controller, server, store, link, timers, type, say, kept };
}

describe('merging stored messages', () => {
  // The first row takes the path that appends without sorting. In the second, 3 is not above 8, so
  // the lists go through the map and the sort; in the third, 2 is not above 3, and the map keeps
  // one copy of 2 and of 3.
  it.each([
    ['newer ones are appended', [1, 2], [3, 4], [1, 2, 3, 4]],
    ['a page read before them goes first', [7, 8], [3, 4, 5], [3, 4, 5, 7, 8]],
    ['ids met twice show once', [1, 2, 3], [2, 3, 4], [1, 2, 3, 4]],
    ['an empty page changes nothing', [1, 2], [], [1, 2]],
  ])('%s', (_name, first, second, ids) => {
    const list = (numbers: number[]) => numbers.map((id) => stored(id, `#${id}`, false));
    expect(mergeById(list(first), list(second)).map((m) => m.id)).toEqual(ids);
  });
});

describe('conversation', () => {
  it('reads the newest page, joins the channel of the other party and shows the history', async () => {
    const { controller, link, deps } = setup();
    controller.open();
    // Checked before any flush: the link is taken in the same turn as open, without waiting for
    // the history or the user.
    expect(link.takes).toEqual([
      {
        channel: 2,
        listeners: { message: expect.any(Function), connected: expect.any(Function) },
      },
    ]);
    expect(controller.state.get().loading).toBe(true);
    await flush();
    expect(deps.messageList).toHaveBeenCalledWith(2, { limit: 50 });
    // The params carried a full record of the other party, so there is no placeholder to fill in.
    expect(deps.getInterlocutorProfile).not.toHaveBeenCalled();
    expect(controller.state.get()).toMatchObject({
      loading: false,
      messages: [stored(5, 'hi', false)],
      user: me,
      hasOlder: false,
    });
  });

  it('opened with the id alone (from an address), fetches the other party before showing', async () => {
    const { controller, deps } = setup({ params: { id: '2' } });
    controller.open();
    await flush();
    expect(deps.messageList).toHaveBeenCalledWith(2, { limit: 50 });
    // The id came as the text '2' and must reach the backend as the number 2.
    expect(deps.getInterlocutorProfile).toHaveBeenCalledWith(2);
    expect(controller.state.get().interlocutor).toEqual(host);
  });

  // None of these reads as a usable user id, so the controller falls back to 0 and leaves before
  // it takes the link or asks for messages.
  it.each([{}, { id: 0 }, { id: 'abc' }, { id: -1 }])('leaves at once for %p', (params) => {
    const { controller, deps, link } = setup({ params });
    controller.open();
    expect(deps.leaveToMap).toHaveBeenCalledTimes(1);
    expect(link.takes).toEqual([]);
    expect(deps.messageList).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no answer',
      async () => {
        throw new ApiError();
      },
    ],
    ['an answer without a list', async () => ({ status: 500, data: { Message: 'Server error.' } })],
  ])(
    'keeps the busy indicator after %s, and reads again on the next connection',
    async (_, fail) => {
      const { controller, link, server } = setup();
      const messageList = server.messageList.getMockImplementation()!;
      server.messageList.mockImplementationOnce(fail);
      controller.open();
      await flush();
      expect(controller.state.get()).toMatchObject({ loading: true, messages: [] });
      server.messageList.mockImplementation(messageList);
      // The list is still loading, so this connection starts the history load again instead of
      // only a catch-up. That is why `false`, a first connection, is enough here.
      link.connect(false);
      await flush();
      expect(controller.state.get()).toMatchObject({ loading: false });
      expect(texts(controller.state.get().messages)).toEqual(['hi']);
    },
  );

  it('notes that older messages are there when the first page is full, and reads them as asked', async () => {
    const many = Array.from({ length: 120 }, (_, i) => stored(i + 1, `#${i + 1}`, i % 2 === 0));
    const server = fakeServer(many);
    const { controller } = setup({}, { server });
    controller.open();
    await flush();
    expect(controller.state.get()).toMatchObject({ hasOlder: true });
    // The newest 50 of 120 are 71 to 120, and a page as long as the limit is what sets `hasOlder`.
    expect(controller.state.get().messages.map((m) => m.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 71),
    );

    // The first older page fails: the list says so, and "Try again" reads it.
    server.messageList.mockImplementationOnce(async () => {
      throw new ApiError();
    });
    await controller.loadOlder();
    expect(controller.state.get()).toMatchObject({ olderFailed: true, loadingOlder: false });
    await controller.loadOlder();
    // The failed read left the rows alone, so the oldest id is still 71 and the retry asks for the
    // same page, 21 to 70. The read after it brings 1 to 20, and 20 rows being fewer than 50
    // clears `hasOlder`.
    expect(server.messageList).toHaveBeenLastCalledWith(2, { before: 71, limit: 50 });
    await controller.loadOlder();
    expect(controller.state.get()).toMatchObject({ hasOlder: false, olderFailed: false });
    expect(controller.state.get().messages.map((m) => m.id)).toEqual(many.map((m) => m.id));
    // With nothing older, scrolling up reads nothing.
    const calls = server.messageList.mock.calls.length;
    await controller.loadOlder();
    expect(server.messageList).toHaveBeenCalledTimes(calls);
  });

  it("shows the other party's messages and the user's own from elsewhere as they arrive, by id", async () => {
    const { controller, link } = setup();
    controller.open();
    await flush();
    // Metadata without a `type_user` counts as coming from the other party; the next event has to
    // say 'owner' to land on the user's side.
    link.receive('first', { id: 6 });
    link.receive('from my phone', { id: 7, type_user: 'owner' });
    link.receive('first', { id: 6 });
    // A text that is not a string is dropped, even with a valid id.
    link.receive(42, { id: 8 });
    const { messages } = controller.state.get();
    expect(messages.slice(1)).toEqual([
      stored(6, 'first', false),
      stored(7, 'from my phone', true),
    ]);
  });

  it('merges what arrived before the history with it, each message once, in order', async () => {
    // Set when messageList is called, which open does before it returns, so the test can answer
    // whenever it likes.
    let answer!: (value: ApiResponse) => void;
    const { controller, link } = setup({
      messageList: jest.fn(() => new Promise<ApiResponse>((done) => (answer = done))),
    });
    controller.open();
    // Id 7 comes before id 6, and both before the signed-in user is known. The merge has to sort
    // them, and the controller has to fill in the user's record afterwards for the `to` side to
    // match below.
    link.receive('answered early', { id: 7 });
    link.receive('in both', { id: 6 });
    answer({ status: 200, data: { data: [stored(5, 'old', false), stored(6, 'in both', false)] } });
    await flush();
    expect(controller.state.get().messages).toEqual([
      stored(5, 'old', false),
      stored(6, 'in both', false),
      stored(7, 'answered early', false),
    ]);
  });

  it('reads what came during a loss after each reconnection, page by page, with no doubles', async () => {
    const { controller, link, server } = setup();
    controller.open();
    await flush();
    link.connect(false);
    await flush();
    link.receive('live', { id: 6 });
    link.drop();
    // Sixty messages, 7 to 66, are more than one page of 50, so catching up needs a second read.
    for (let id = 7; id <= 66; id++) server.store(stored(id, `#${id}`, false));
    // The first message on the new connection comes before the pages are read.
    link.connect(true);
    // Makes 67 the newest id shown while the catch-up is under way. The reader has to go on from 6
    // and then 56, its own position; going by the newest row shown, it would ask after 67 and lose
    // 57 to 66.
    link.receive('#67', { id: 67 });
    server.store(stored(67, '#67', false));
    await flush();
    expect(server.messageList).toHaveBeenCalledWith(2, { after: 6, limit: 50 });
    expect(server.messageList).toHaveBeenLastCalledWith(2, { after: 56, limit: 50 });
    const ids = controller.state.get().messages.map((m) => m.id);
    // Ids 5 to 67 without a gap: 63 rows, with 67 once although it came both live and in the
    // second page.
    expect(ids).toEqual(Array.from({ length: 63 }, (_, i) => i + 5));
  });

  it('reads once after the history when the join came first, for what came in between', async () => {
    let answer!: (value: ApiResponse) => void;
    const server = fakeServer();
    const { controller, link } = setup({}, { server });
    server.messageList.mockImplementationOnce(
      () => new Promise<ApiResponse>((done) => (answer = done)),
    );
    controller.open();
    // The history load is still running, so this does not start another. It only notes the join,
    // and that note makes the controller read once more after the history is in.
    link.connect(false);
    // Stored after the history was read, before the join.
    server.store(stored(6, 'in between', false));
    answer({ status: 200, data: { data: [stored(5, 'hi', false)] } });
    await flush();
    expect(texts(controller.state.get().messages)).toEqual(['hi', 'in between']);
  });
});

describe('sending', () => {
  it('shows the message at once as sending, then as stored once the server has it', async () => {
    const { controller, link, say, kept } = setup({
      messageList: jest.fn(async () => ({ status: 200, data: { data: [] } })),
    });
    controller.open();
    await flush();
    link.connect(false);
    // The blanks around the text are kept in the unsent entry and in what is sent, but are gone
    // from the stored message, because the server stores it trimmed.
    say('  Hello there ');
    expect(controller.state.get()).toMatchObject({
      content: '',
      sending_message: false,
      messages: [],
      unsent: [{ client_id: 'c-1', message: '  Hello there ', status: 'sending' }],
    });
    expect(link.sent.map(({ text, clientId }) => [text, clientId])).toEqual([
      ['  Hello there ', 'c-1'],
    ]);
    // The outbox write waits for the signed-in user's id and then for the storage, so it shows
    // only after a flush.
    await flush();
    expect(kept().map((entry) => entry.message)).toEqual(['  Hello there ']);

    link.sent[0].reply({ Message: 'Message sent.', id: 41 });
    await flush();
    expect(controller.state.get().unsent).toEqual([]);
    expect(controller.state.get().messages).toEqual([
      { ...stored(41, 'Hello there', true), client_id: 'c-1' },
    ]);
    expect(kept()).toEqual([]);
  });

  it('sends what was typed while offline once the connection is back, with the same id each time', async () => {
    const { controller, link, say } = setup();
    controller.open();
    await flush();
    say('Typed while offline');
    expect(link.sent).toEqual([]);
    expect(controller.state.get().unsent[0].status).toBe('sending');
    link.connect(false);
    expect(link.sent.map((s) => s.clientId)).toEqual(['c-1']);
    // The acknowledgement is lost with the connection: the next one sends it again, as c-1.
    link.drop();
    // The entry still counts as sending, since no reply came, and so it goes out again under its
    // first client id.
    link.connect(true);
    expect(link.sent.map((s) => s.clientId)).toEqual(['c-1', 'c-1']);
    // Both sends are answered, the later one first, with the same stored id 6. The second answer
    // then replaces the row instead of adding another.
    link.sent[1].reply({ Message: 'Message sent.', id: 6 });
    link.sent[0].reply({ Message: 'Message sent.', id: 6 });
    await flush();
    expect(texts(controller.state.get().messages)).toEqual(['hi', 'Typed while offline']);
    expect(controller.state.get().unsent).toEqual([]);
  });

  it('shows "not sent" after the deadline; a retry or the next connection sends it again', async () => {
    const { controller, link, say, timers, kept } = setup();
    controller.open();
    await flush();
    say('No answer yet');
    // One millisecond short of the deadline fires nothing and leaves the timer armed.
    timers.pass(SEND_DEADLINE_MS - 1);
    expect(controller.state.get().unsent[0].status).toBe('sending');
    timers.pass(SEND_DEADLINE_MS);
    expect(controller.state.get().unsent[0]).toMatchObject({ status: 'failed', reason: '' });

    // Tapped while still offline: sending again, with a new deadline.
    controller.retry('c-1');
    expect(controller.state.get().unsent[0].status).toBe('sending');
    timers.pass(SEND_DEADLINE_MS);
    expect(controller.state.get().unsent[0].status).toBe('failed');
    // The connection comes back: one that only timed out goes by itself.
    link.connect(false);
    expect(controller.state.get().unsent[0].status).toBe('sending');
    expect(link.sent.map((s) => s.text)).toEqual(['No answer yet']);
    link.sent[0].reply({ Message: 'Message sent.', id: 6 });
    await flush();
    expect(controller.state.get().unsent).toEqual([]);
    expect(kept()).toEqual([]);
    // The acknowledgement must also stop the deadline that the resend armed, or a timer would
    // outlive its message.
    expect(timers.pending()).toBe(0);
  });

  it("shows a refusal with the server's reason, and keeps it until retried or discarded", async () => {
    const { controller, link, say, deps, kept } = setup();
    controller.open();
    await flush();
    link.connect(false);
    say('card 4242 4242 4242 4242');
    say('Too fast');
    // A reply without an id is a refusal, and its `Message` becomes both the toast and the reason
    // kept with the entry.
    link.sent[0].reply({ Message: 'A message cannot hold a card number.' });
    link.sent[1].reply({ Message: 'You are sending messages too fast.' });
    expect(deps.toaster.show).toHaveBeenCalledWith({
      text: 'A message cannot hold a card number.',
      type: 'danger',
      buttonText: 'Ok',
      duration: 10000,
    });
    expect(controller.state.get().unsent.map((e) => [e.status, e.reason])).toEqual([
      ['failed', 'A message cannot hold a card number.'],
      ['failed', 'You are sending messages too fast.'],
    ]);
    // A refused message is not sent again by itself.
    link.drop();
    link.connect(true);
    expect(link.sent).toHaveLength(2);

    controller.discard('c-1');
    controller.retry('c-2');
    // Index 2 is the retried c-2: `sent` goes on counting across connections, and the two refused
    // sends hold 0 and 1.
    link.sent[2].reply({ Message: 'Message sent.', id: 9 });
    await flush();
    expect(controller.state.get().unsent).toEqual([]);
    expect(texts(controller.state.get().messages)).toEqual(['hi', 'Too fast']);
    expect(kept()).toEqual([]);
  });

  it('keeps unsent messages across leaving the conversation, and sends them on the next visit', async () => {
    const store = memoryStore();
    const server = fakeServer();
    const first = setup({}, { store, server });
    first.controller.open();
    await flush();
    first.say('Sent but not acknowledged');
    first.say('Never sent');
    // Both messages go out now, but neither is answered, so both are still in the outbox when the
    // screen closes.
    first.link.connect(false);
    first.controller.close();
    // Outbox writes begun before the close still have to finish, since the next visit reads the
    // same store.
    await flush();
    expect(first.link.released).toHaveBeenCalledTimes(1);
    // The first one reached the server before the connection went; its answer never came back.
    server.store({ ...stored(6, 'Sent but not acknowledged', true), client_id: 'c-1' });

    // A new controller, link and timers over the old server and store. The history now holds c-1,
    // so only c-2 may come back as unsent.
    const next = setup({}, { store, server });
    next.controller.open();
    await flush();
    expect(next.controller.state.get().unsent).toEqual([
      expect.objectContaining({ client_id: 'c-2', message: 'Never sent', status: 'sending' }),
    ]);
    expect(texts(next.controller.state.get().messages)).toEqual([
      'hi',
      'Sent but not acknowledged',
    ]);
    next.link.connect(false);
    // One send in all: the try made when the outbox was read found the link down and was not
    // recorded.
    expect(next.link.sent.map((s) => [s.text, s.clientId])).toEqual([['Never sent', 'c-2']]);
    next.link.sent[0].reply({ Message: 'Message sent.', id: 7 });
    await flush();
    expect(next.kept()).toEqual([]);
  });

  it('takes a message out of the outbox when its answer comes after the screen has gone', async () => {
    const { controller, link, say, kept } = setup();
    controller.open();
    await flush();
    link.connect(false);
    say('Leaving now');
    controller.close();
    // The outbox entry has to be removed before the controller checks that it is closed; otherwise
    // the next visit would send a stored message again.
    link.sent[0].reply({ Message: 'Message sent.', id: 6 });
    await flush();
    expect(kept()).toEqual([]);
  });

  it.each([
    ['an empty field', '', MESSAGE_TEXTS.emptyMessage],
    ['a field of blanks', '  \n ', MESSAGE_TEXTS.emptyMessage],
    ['a text too long to store', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), MESSAGE_TEXTS.tooLong],
  ])('refuses %s with a toast and sends nothing', async (_name, text, toast) => {
    // All three are turned away before an unsent entry is made, so there is nothing to send, to
    // keep or to time.
    const { controller, link, deps, say } = setup();
    controller.open();
    await flush();
    link.connect(false);
    say(text);
    expect(link.sent).toEqual([]);
    expect(deps.toaster.show).toHaveBeenCalledWith({
      text: toast,
      buttonText: 'Ok',
      duration: 10000,
    });
    expect(controller.state.get().unsent).toEqual([]);
  });

  it('lets the connection go when it goes away, and ignores what arrives after', async () => {
    const { controller, link } = setup();
    controller.open();
    await flush();
    controller.close();
    // The second close must do nothing, or the hold would be released twice.
    controller.close();
    expect(link.released).toHaveBeenCalledTimes(1);
    // The fake link still delivers after a release, so it is the controller's own closed check
    // that keeps this message out. The one row left is the history's, and the state can still be
    // read after the close.
    link.receive('late', { id: 9 });
    expect(controller.state.get().messages).toHaveLength(1);
  });
});
