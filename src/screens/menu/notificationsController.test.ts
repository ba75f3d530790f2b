/*
 * Runs the notification preferences controller against mocked backend calls and reads the results
 * from its state cell and the mocks' call lists. `setup` merges a test's overrides into the
 * default mocks and starts the controller, so a load is already under way when a test receives it.
 * Tests therefore call `flush` before looking at loaded rows, and again after a tap before looking
 * at what was sent.
 */
import { ApiError, NO_RESPONSE_TEXT, type ApiResponse } from '@/core/backend/client';
import { MessageTable } from '@/core/utils/messages';

import {
  createNotificationsController,
  isSubscribed,
  type NotificationsDeps,
} from './notificationsController';

/**
 * A zero-delay timer fires only after the queued promise callbacks have run, so awaiting it
 * settles whole chains of already answered calls. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One id is a number and the other a string, because the controller finds a row with `===` and
 * sends the id back unchanged. `extra` is there to show that unknown fields are dropped.
 */
const rows = [
  { id: 1, name: 'New reservations on my spots', state: '1', extra: 'dropped' },
  { id: '2', name: 'Reservation confirmations', state: '0' },
];

function setup(overrides: Partial<Record<keyof NotificationsDeps, unknown>> = {}) {
  const deps = {
    getNotifications: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { data: rows },
    })),
    updateNotification: jest.fn(async (): Promise<ApiResponse> => ({ status: 200, data: {} })),
    toaster: { show: jest.fn() },
    goBack: jest.fn(),
  };
  // Overrides are written into `deps` itself, so a test that inspects `deps` sees the mock the
  // controller really uses. An override must be a `jest.fn` if the test later asks for its calls
  // or changes its answer.
  Object.assign(deps, overrides);
  const controller = createNotificationsController(deps as unknown as NotificationsDeps);
  controller.start();
  return { deps, controller };
}

/**
 * Spelled out here because the controller keeps these toast options private; changing the button
 * text or the duration there must be repeated here.
 */
const toast = (text: string) => ({ text, buttonText: 'Ok', duration: 10000 });
const marks = (controller: ReturnType<typeof setup>['controller']) =>
  controller.state.get().notifications.map(isSubscribed);

describe('notification preferences', () => {
  it('loads the kinds, keeping only id, name and state', async () => {
    const { controller } = setup();
    // `start` has run only up to its first await, so the initial state is still visible.
    expect(controller.state.get().getData).toBe('notLoaded');
    await flush();
    expect(controller.state.get()).toEqual({
      getData: 'rows',
      failure: '',
      notifications: [
        { id: 1, name: 'New reservations on my spots', state: '1' },
        { id: '2', name: 'Reservation confirmations', state: '0' },
      ],
    });
  });

  it('shows an empty list as empty', async () => {
    const { controller } = setup({
      getNotifications: jest.fn(async () => ({ status: 200, data: { data: [] } })),
    });
    await flush();
    expect(controller.state.get()).toMatchObject({ getData: 'empty', failure: '' });
  });

  // Each row gives a name, a failing loader and the expected reason. The first three get an answer
  // without a usable list; the last one throws, which takes the controller's catch branch.
  it.each<[string, () => Promise<ApiResponse>, string]>([
    [
      'a refusal with a text',
      async () => ({ status: 401, data: { Message: 'Unauthenticated.' } }),
      'Unauthenticated.',
    ],
    ['a refusal without a text', async () => ({ status: 502, data: {} }), MessageTable.problem],
    ['a 200 that says nothing', async () => ({ status: 200, data: {} }), MessageTable.problem],
    [
      'no answer',
      async () => {
        throw new ApiError();
      },
      NO_RESPONSE_TEXT,
    ],
  ])('after %s says why instead of spinning, and "Try again" loads', async (_, fail, why) => {
    const { controller, deps } = setup({ getNotifications: jest.fn(fail) });
    await flush();
    // The failure branches set only `failure`, so `getData` keeps its initial value.
    expect(controller.state.get()).toMatchObject({ getData: 'notLoaded', failure: why });
    // Said in place, not in a toast as well.
    expect(deps.toaster.show).not.toHaveBeenCalled();
    // Replaces the next call only. The failing first call was already made by `start`, so this
    // answer goes to the retry.
    deps.getNotifications.mockImplementationOnce(async () => ({
      status: 200,
      data: { data: rows },
    }));
    controller.retry();
    // No flush is needed: the old reason is cleared before the load's first await.
    expect(controller.state.get().failure).toBe('');
    await flush();
    expect(controller.state.get()).toMatchObject({ getData: 'rows', failure: '' });
  });

  it('flips a mark at once and sends the new state as a boolean', async () => {
    const { controller, deps } = setup();
    await flush();
    // Row 1 goes from '1' to '0' and is sent as false; row '2' goes from '0' to '1' and is sent as
    // true.
    controller.onNotificationTapHandler(1);
    expect(marks(controller)).toEqual([false, false]);
    controller.onNotificationTapHandler('2');
    expect(marks(controller)).toEqual([false, true]);
    await flush();
    expect(deps.updateNotification.mock.calls).toEqual([
      [{ id: 1, state: false }],
      [{ id: '2', state: true }],
    ]);
  });

  it('two quick taps send off then on, one after the other, and leave the mark as it was', async () => {
    // Assigned inside the promise's executor, which runs only when the first change is sent, hence
    // the `!`.
    let answerFirst!: (answer: ApiResponse) => void;
    const { controller, deps } = setup();
    await flush();
    deps.updateNotification.mockImplementationOnce(
      () => new Promise<ApiResponse>((resolve) => (answerFirst = resolve)),
    );
    controller.onNotificationTapHandler(1);
    controller.onNotificationTapHandler(1);
    // Even the first change is sent from a `then` callback, so nothing has gone out until promise
    // callbacks run.
    await flush();
    // The second change waits for the first answer, so the backend ends with the last choice.
    expect(deps.updateNotification.mock.calls).toEqual([[{ id: 1, state: false }]]);
    answerFirst({ status: 200, data: {} });
    await flush();
    expect(deps.updateNotification.mock.calls).toEqual([
      [{ id: 1, state: false }],
      [{ id: 1, state: true }],
    ]);
    // The mark went '1', '0', '1': the second tap flips the already flipped row, not the loaded
    // one.
    expect(marks(controller)).toEqual([true, false]);
  });

  it.each([
    ['a refusal', async () => ({ status: 422, data: { Message: 'Not allowed.' } }), true],
    [
      'no answer',
      async () => {
        throw new ApiError();
      },
      false,
    ],
  ])('keeps the flipped mark after %s', async (_name, answer, toasted) => {
    const { controller, deps } = setup({ updateNotification: jest.fn(answer) });
    await flush();
    controller.onNotificationTapHandler(1);
    await flush();
    expect(marks(controller)).toEqual([false, false]);
    // Only an answer with a status other than 200 can raise a toast; a thrown error is swallowed
    // without one.
    expect(deps.toaster.show.mock.calls).toEqual(toasted ? [[toast('Not allowed.')]] : []);
  });
});
