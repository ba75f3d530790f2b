/*
 * Runs the conversations controller against fake services and checks its state and the calls it
 * makes. `setup` builds the fakes, makes the controller and starts it, so a test begins with the
 * first load still on its way and lets it settle with `flush`. Server events are played in through
 * the listeners of the fake link's current take, and box buttons are pressed through the recorded
 * options. The rule that merges an event into the rows is a pure function and is tested first,
 * without a controller.
 */
import { ApiError, type ApiResponse } from '@/core/backend/client';
import type { Conversation } from '@/core/backend/contract';
import type { MessageBoxOptions } from '@/platform/messageBox.types';
import type { ChatListeners, TakeOptions } from '@/services/chatSocket';

import {
  applyListEvent,
  CHATS_TEXTS,
  createChatsController,
  type ChatsDeps,
} from './chatsController';

/**
 * A zero timeout runs after the promise callbacks already queued, so answers from the fakes and
 * the steps chained on them are done when this resolves. It needs real timers: with faked ones it
 * would wait until they were advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The conversation's id and the other party's id are separate arguments, and the tests give them
 * different numbers (1 and 10), so code that takes one for the other fails.
 */
const row = (id: number, receiverId: number, message: string, readed = true): Conversation => ({
  id,
  message,
  readed,
  receiver: { id: receiverId, first_name: `User ${receiverId}`, last_name: '', image_url: null },
});

/**
 * The rows sit under `data` inside the body, which is itself the `data` of the response.
 */
const list = (...rows: Conversation[]): ApiResponse => ({ status: 200, data: { data: rows } });

/**
 * The text expected when the answer carries no reason of its own, as with an empty 502 body or a
 * 200 without a list.
 */
const CHATS_TEXTS_PROBLEM = 'Something went wrong, please try again';

/** A link that records each take, with the listeners it was given. */
function fakeLink() {
  // `takes` keeps the whole history, released ones included, while `current` is the latest take
  // not yet released.
  const takes: { options: TakeOptions; released: boolean }[] = [];
  let current: (typeof takes)[number] | undefined;
  return {
    takes,
    // Looked up at each call, so after a release it gives an empty object and an event played in
    // reaches nobody, hence the `?.` where tests call a listener.
    listeners: (): ChatListeners => current?.options.listeners ?? {},
    link: {
      take: jest.fn((options: TakeOptions) => {
        const take = { options, released: false };
        takes.push(take);
        current = take;
        return {
          // A getter, so the answer follows `current` at the time of reading: a second take makes
          // the first one read false at once.
          get held() {
            return current === take;
          },
          get live() {
            return current === take;
          },
          send: () => current === take,
          // Releasing an older take marks it but leaves the newer holder in place; without the
          // comparison, a late release would cut off the take that followed it.
          release: () => {
            take.released = true;
            if (current === take) current = undefined;
          },
        };
      }),
      watchBadges: jest.fn(),
    },
  };
}

function setup(overrides: Partial<Record<keyof ChatsDeps, unknown>> = {}) {
  const link = fakeLink();
  const boxes: MessageBoxOptions[] = [];
  const deps = {
    conversationsList: jest.fn(async (): Promise<ApiResponse> =>
      list(row(1, 10, 'a'), row(2, 20, 'b')),
    ),
    deleteConversation: jest.fn(async (): Promise<ApiResponse> => ({ status: 204, data: {} })),
    chatLink: link.link,
    navigate: jest.fn(),
    openDrawer: jest.fn(),
    messageBoxes: { show: (box: MessageBoxOptions) => boxes.push(box) },
    toaster: { show: jest.fn() },
  };
  // Overrides are written into `deps` itself before the controller is made, so a test that reads
  // `deps.deleteConversation` gets the very function the controller was given.
  Object.assign(deps, overrides);
  const controller = createChatsController(deps as unknown as ChatsDeps);
  controller.start();
  /** Presses a button of the last message box. */
  const press = (text: string) =>
    boxes
      .at(-1)
      ?.buttons?.find((b) => b.text === text)
      ?.onPress?.();
  // `press` looks in the last box alone, and a text that no button carries presses nothing and
  // raises no error.
  return { deps, controller, link, boxes, press };
}

describe('the list rule of "list" events', () => {
  const rows = [row(1, 10, 'a'), row(2, 20, 'b'), row(3, 30, 'c')];

  it.each([
    ['a new other party goes first', row(9, 40, 'new'), [40, 10, 20, 30], 'new'],
    ['a changed last message is replaced in place', row(3, 30, 'changed'), [10, 20, 30], 'changed'],
    ['a new unread mark on the same text is shown', row(2, 20, 'b', false), [10, 20, 30], 'b'],
  ])('%s', (_name, event, order, text) => {
    // An existing row keeps its position even when its message changes: 30 stays third in 10, 20,
    // 30. Only the party not yet listed, 40, is put in front.
    const next = applyListEvent(rows, event);
    expect(next.map((r) => r.receiver.id)).toEqual(order);
    expect(next.find((r) => r.receiver.id === event.receiver.id)).toEqual(event);
    expect(next.find((r) => r.receiver.id === event.receiver.id)?.message).toBe(text);
  });

  it('leaves the rows as they are for the same message and mark', () => {
    // `toBe` asks for the same array, not an equal one, so an event that repeats what is shown
    // gives no new value.
    expect(applyListEvent(rows, row(2, 20, 'b'))).toBe(rows);
  });

  it('takes out a row deleted on another page, and ignores one it does not show', () => {
    const deleted = { ...row(2, 20, ''), deleted: true as const };
    expect(applyListEvent(rows, deleted).map((r) => r.receiver.id)).toEqual([10, 30]);
    // This event still has conversation id 2, which is in the rows, but its receiver is 90, which
    // is not. That nothing is removed shows that rows are matched by the receiver's id.
    expect(applyListEvent(rows, { ...deleted, receiver: row(9, 90, '').receiver })).toBe(rows);
  });
});

describe('conversations list', () => {
  it('loads and takes the connection when made, and keeps itself current', async () => {
    const { controller, link } = setup();
    expect(controller.state.get().loading).toBe(true);
    expect(link.takes).toHaveLength(1);
    // The list takes the connection without naming a channel.
    expect(link.takes[0].options.channel).toBeUndefined();
    await flush();
    expect(controller.state.get()).toMatchObject({ loading: false });
    link.listeners().list?.({ ...row(5, 50, 'hello'), readed: false });
    // A value that is not a row is dropped: the order checked next holds 50 from the event before
    // it and the two loaded rows.
    link.listeners().list?.('not a row');
    expect(controller.state.get().messages.map((r) => r.receiver.id)).toEqual([50, 10, 20]);
    expect(controller.state.get().refresh).toBe(true);
  });

  it('shows the empty list only after a load that gave an empty list', async () => {
    const { controller } = setup({ conversationsList: jest.fn(async () => list()) });
    await flush();
    // The messages are also empty after a failed first load; the empty `failure` is what tells the
    // two apart.
    expect(controller.state.get()).toMatchObject({ loading: false, messages: [], failure: '' });
  });

  it.each([
    [
      'no answer',
      async () => {
        throw new ApiError();
      },
      'Check your internet connection',
    ],
    [
      'a refusal',
      async () => ({ status: 500, data: { Message: 'Server error.' } }),
      'Server error.',
    ],
    [
      'a signed-out token',
      async () => ({ status: 401, data: { Message: 'Unauthenticated.' } }),
      'Unauthenticated.',
    ],
    ['a page without a text', async () => ({ status: 502, data: {} }), CHATS_TEXTS_PROBLEM],
    ['a 200 without a list', async () => ({ status: 200, data: {} }), CHATS_TEXTS_PROBLEM],
  ])('tells %s from an empty list, and "Try again" loads it', async (_name, answer, reason) => {
    // The mock is kept in a variable so that its answer can be swapped between the first load and
    // the retry.
    const conversationsList = jest.fn(answer);
    const { controller } = setup({ conversationsList });
    await flush();
    expect(controller.state.get()).toMatchObject({ loading: false, messages: [], failure: reason });
    conversationsList.mockImplementation(async () => list(row(1, 10, 'a')) as never);
    // The state is checked before the next `flush`, so `retry` has to set `loading` and clear
    // `failure` at once, not when the answer comes.
    controller.retry();
    // Loading again shows the busy indicator, not the failure.
    expect(controller.state.get()).toMatchObject({ loading: true, failure: '' });
    await flush();
    expect(controller.state.get()).toMatchObject({ loading: false, failure: '' });
    expect(controller.state.get().messages).toHaveLength(1);
  });

  it('keeps the rows shown when a reload fails, with the failure above them', async () => {
    const { controller, deps } = setup();
    await flush();
    // Set after the first load has settled and for one call, so it is the reload that fails.
    deps.conversationsList.mockImplementationOnce(async () => {
      throw new ApiError();
    });
    // The blur has to come first: `focused` reloads only when the connection was let go.
    controller.blurred();
    controller.focused();
    // A reload of a shown list shows no busy indicator.
    expect(controller.state.get().loading).toBe(false);
    await flush();
    expect(controller.state.get()).toMatchObject({
      loading: false,
      failure: 'Check your internet connection',
    });
    expect(controller.state.get().messages).toHaveLength(2);
  });

  it('reads the list again after each loss of the connection, not on the first connection', async () => {
    const { controller, link, deps } = setup();
    await flush();
    // `false` here stands for a first connection and leaves the count of reads at one; the `true`
    // below reports one regained after a loss and brings it to two.
    link.listeners().connected?.(false);
    expect(deps.conversationsList).toHaveBeenCalledTimes(1);
    deps.conversationsList.mockResolvedValueOnce(
      list(row(3, 30, 'while offline'), row(1, 10, 'a')),
    );
    link.listeners().connected?.(true);
    await flush();
    expect(deps.conversationsList).toHaveBeenCalledTimes(2);
    // The new answer replaces the rows as a whole: the row of party 20, missing from it, is gone
    // and the order is the server's.
    expect(controller.state.get().messages.map((r) => r.message)).toEqual(['while offline', 'a']);
  });

  it('lets the connection go on losing the focus and takes it again on regaining it', async () => {
    const { controller, link, deps } = setup();
    await flush();
    // A focus event that comes while it already holds the connection changes nothing.
    controller.focused();
    expect(link.takes).toHaveLength(1);
    controller.blurred();
    expect(link.takes[0].released).toBe(true);
    controller.focused();
    expect(link.takes).toHaveLength(2);
    // One read from the start and one from regaining the focus; the focus event that came while
    // the connection was held added none.
    expect(deps.conversationsList).toHaveBeenCalledTimes(2);
    controller.close();
    expect(link.takes[1].released).toBe(true);
  });

  it('opens a conversation with the other party and their record', () => {
    const { controller, deps } = setup();
    const shown = row(1, 10, 'a');
    controller.open(shown);
    // The id passed on is the receiver's 10, not the conversation's 1. No `flush` is needed, as
    // `open` works from the row it is given.
    expect(deps.navigate).toHaveBeenCalledWith('Message', { id: 10, interlocutor: shown.receiver });
  });

  it('asks before deleting; "Yes" deletes by the other party\'s id and says so', async () => {
    const { controller, deps, boxes, press } = setup();
    await flush();
    controller.askDelete(controller.state.get().messages[0]);
    expect(boxes[0]).toMatchObject({
      title: 'Deleting chat with User 10?',
      text: 'do you wish to continue?',
      dismissable: true,
    });
    press('Cancel');
    expect(deps.deleteConversation).not.toHaveBeenCalled();

    // Asked again because `press` works on the last box, and the first one has been answered with
    // "Cancel".
    controller.askDelete(controller.state.get().messages[0]);
    press('Yes');
    await flush();
    expect(deps.deleteConversation).toHaveBeenCalledWith(10);
    // The row goes without a second read of the list: the fake would still have answered with both
    // parties.
    expect(controller.state.get().messages.map((r) => r.receiver.id)).toEqual([20]);
    expect(deps.toaster.show).toHaveBeenCalledWith({
      text: CHATS_TEXTS.removed,
      type: 'success',
      buttonText: 'Ok',
      duration: 10000,
    });
  });

  it.each([
    ['another status', async () => ({ status: 404, data: { Message: 'Conversation not found.' } })],
    [
      'no answer',
      async () => {
        throw new ApiError();
      },
    ],
  ])('changes nothing when a delete gets %s', async (_name, answer) => {
    const { controller, deps, press } = setup({ deleteConversation: jest.fn(answer) });
    await flush();
    controller.askDelete(controller.state.get().messages[0]);
    press('Yes');
    await flush();
    // The row is taken out after a successful answer, not when "Yes" is pressed, so a refusal and
    // a thrown error both leave the two rows.
    expect(controller.state.get().messages).toHaveLength(2);
    expect(deps.toaster.show).not.toHaveBeenCalled();
  });
});
