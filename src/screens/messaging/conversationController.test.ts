import { ApiError, type ApiResponse } from '@/core/backend/client';
import type { ChatMessage, ChatUser } from '@/core/backend/contract';
import type { TakeOptions } from '@/services/chatSocket';

import {
  createConversationController,
  MAX_MESSAGE_LENGTH,
  mergeHistory,
  MESSAGE_TEXTS,
  newMessage,
  type ConversationDeps,
} from './conversationController';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const me: ChatUser = { id: 1, first_name: 'Riley', last_name: 'Parker', image_url: 'me.png' };
const host: ChatUser = { id: 2, first_name: 'Morgan', last_name: 'Hayes', image_url: 'host.png' };

const stored = (id: number, message: string, own: boolean): ChatMessage => ({
  id,
  message,
  from: own ? me : host,
  to: own ? host : me,
  type_user: own ? 'owner' : 'receiver',
});

const history = (...messages: ChatMessage[]): ApiResponse => ({
  status: 200,
  data: { data: messages },
});

function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function setup(overrides: Partial<Record<keyof ConversationDeps, unknown>> = {}) {
  const takes: TakeOptions[] = [];
  const sent: string[] = [];
  const released = jest.fn();
  const deps = {
    params: { id: 2, interlocutor: host },
    messageList: jest.fn(async (): Promise<ApiResponse> => history(stored(5, 'hi', false))),
    getInterlocutorProfile: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { data: host },
    })),
    getCurrentUser: jest.fn(async () => ({ ...me, email: 'r@example.com' })),
    chatLink: {
      take: jest.fn((options: TakeOptions) => {
        takes.push(options);
        return {
          held: true,
          send: (text: string) => sent.push(text) > 0,
          release: released,
        };
      }),
    },
    toaster: { show: jest.fn() },
    goBack: jest.fn(),
    leaveToMap: jest.fn(),
  };
  Object.assign(deps, overrides);
  const controller = createConversationController(deps as unknown as ConversationDeps);
  const receive = (text: unknown) => takes.at(-1)?.listeners.message?.(text);
  const type = (text: string) => controller.setContent(text);
  return { deps, controller, takes, sent, released, receive, type };
}

describe('new messages', () => {
  it('numbers a message after the last one, 1 in an empty list, with its sides', () => {
    const first = newMessage([], 'hello', 'owner', me, host);
    expect(first).toEqual([{ id: 1, message: 'hello', type_user: 'owner', from: me, to: host }]);
    const second = newMessage([stored(41, 'x', false)], 'back', 'receiver', me, host);
    expect(second[1]).toEqual({
      id: 42,
      message: 'back',
      type_user: 'receiver',
      from: host,
      to: me,
    });
  });
});

describe('the history and the messages that came before it', () => {
  it.each([
    ['none came early', [stored(5, 'a', false)], [], ['a']],
    [
      'the history holds the early ones',
      [stored(5, 'a', false), stored(6, 'mine', true), stored(7, 'theirs', false)],
      [stored(1, 'mine ', true), stored(2, 'theirs', false)],
      ['a', 'mine', 'theirs'],
    ],
    [
      'the history was read before them',
      [stored(5, 'a', false)],
      [stored(1, 'mine', true), stored(2, 'theirs', false)],
      ['a', 'mine', 'theirs'],
    ],
    [
      'the history holds one of two same texts',
      [stored(5, 'ok', true)],
      [stored(1, 'ok', true), stored(2, 'ok', true)],
      ['ok', 'ok'],
    ],
    [
      'the same text from the other side is another message',
      [stored(5, 'ok', false)],
      [stored(1, 'ok', true)],
      ['ok', 'ok'],
    ],
  ])('%s', (_name, held, early, texts) => {
    const merged = mergeHistory(held, early);
    expect(merged.map((m) => m.message.trim())).toEqual(texts);
    // Ids stay unique: kept early messages follow the history's last.
    expect(new Set(merged.map((m) => m.id)).size).toBe(merged.length);
    expect(merged.map((m) => m.id)).toEqual([...merged.map((m) => m.id)].sort((a, b) => a - b));
  });
});

describe('conversation', () => {
  it('joins the channel of the other party, loads the history and shows it', async () => {
    const { controller, takes, deps } = setup();
    controller.open();
    expect(takes).toEqual([{ channel: 2, listeners: { message: expect.any(Function) } }]);
    expect(controller.state.get().loading).toBe(true);
    await flush();
    expect(deps.getInterlocutorProfile).not.toHaveBeenCalled();
    expect(controller.state.get()).toMatchObject({
      loading: false,
      messages: [stored(5, 'hi', false)],
      user: me,
    });
  });

  it('opened with the id alone (from an address), fetches the other party before showing', async () => {
    const { controller, deps } = setup({ params: { id: '2' } });
    controller.open();
    await flush();
    expect(deps.messageList).toHaveBeenCalledWith(2);
    expect(deps.getInterlocutorProfile).toHaveBeenCalledWith(2);
    expect(controller.state.get().interlocutor).toEqual(host);
  });

  it.each([{}, { id: 0 }, { id: 'abc' }, { id: -1 }])('leaves at once for %p', (params) => {
    const { controller, deps, takes } = setup({ params });
    controller.open();
    expect(deps.leaveToMap).toHaveBeenCalledTimes(1);
    expect(takes).toEqual([]);
    expect(deps.messageList).not.toHaveBeenCalled();
  });

  it('keeps the busy indicator when the history gets no answer', async () => {
    const { controller } = setup({
      messageList: jest.fn(async () => {
        throw new ApiError();
      }),
    });
    controller.open();
    await flush();
    expect(controller.state.get().loading).toBe(true);
  });

  it('keeps messages sent and received before the history that it does not hold', async () => {
    const answer = later<ApiResponse>();
    const { controller, receive, type } = setup({ messageList: jest.fn(() => answer.promise) });
    controller.open();
    type('sent early');
    controller.send();
    receive('answered early');
    receive(42);
    answer.resolve(history(stored(5, 'old', false), stored(6, 'sent early', true)));
    await flush();
    expect(controller.state.get().messages).toEqual([
      stored(5, 'old', false),
      stored(6, 'sent early', true),
      { ...stored(7, 'answered early', false) },
    ]);
  });

  it('sends the typed text as it stands, shows it at once and clears the field', async () => {
    const { controller, sent, type } = setup({
      messageList: jest.fn(async () => history()),
    });
    controller.open();
    await flush();
    expect(controller.state.get().messages).toEqual([]);
    type('  Hello there ');
    controller.send();
    expect(sent).toEqual(['  Hello there ']);
    expect(controller.state.get()).toMatchObject({
      content: '',
      sending_message: false,
      messages: [{ id: 1, message: '  Hello there ', type_user: 'owner', from: me, to: host }],
    });
  });

  it.each([
    ['an empty field', '', MESSAGE_TEXTS.emptyMessage],
    ['a field of blanks', '  \n ', MESSAGE_TEXTS.emptyMessage],
    ['a text too long to store', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), MESSAGE_TEXTS.tooLong],
  ])('refuses %s with a toast and sends nothing', async (_name, text, toast) => {
    const { controller, sent, deps, type } = setup();
    controller.open();
    await flush();
    type(text);
    controller.send();
    expect(sent).toEqual([]);
    expect(deps.toaster.show).toHaveBeenCalledWith({
      text: toast,
      buttonText: 'Ok',
      duration: 10000,
    });
    expect(controller.state.get().messages).toHaveLength(1);
  });

  it("appends the other party's messages as they arrive", async () => {
    const { controller, receive } = setup();
    controller.open();
    await flush();
    receive('first');
    receive('second');
    const { messages } = controller.state.get();
    expect(messages.slice(1)).toEqual([stored(6, 'first', false), stored(7, 'second', false)]);
  });

  it('lets the connection go when it goes away, and ignores what arrives after', async () => {
    const { controller, released, receive } = setup();
    controller.open();
    await flush();
    controller.close();
    controller.close();
    expect(released).toHaveBeenCalledTimes(1);
    receive('late');
    expect(controller.state.get().messages).toHaveLength(1);
  });
});
