/*
 * Drives the splash controller on a fake clock with mocked collaborators and checks which route it
 * opens, when, and what it dispatches on the way. A test picks the stored token and the
 * registration's outcome, lets `start()` finish, then advances the clock and lets pending promises
 * settle before looking at `navigate`. That order matters, because `start()` sets the timer for
 * the move as its last step.
 */
import { ApiError } from '@/core/backend/client';
import { AppConfig } from '@/core/config';

import { createSplashController, type SplashDeps } from './splashController';

function setup(
  token: string | null,
  registerDevice: SplashDeps['registerDevice'],
  shownForMs?: () => number,
) {
  // Shared by both session mocks, so a token cleared during `start()` is also gone when the tick
  // reads the store again.
  let stored = token;
  const deps = {
    shownForMs,
    session: {
      getToken: jest.fn(async () => stored),
      clear: jest.fn(async () => {
        stored = null;
      }),
    },
    registerDevice: jest.fn(registerDevice),
    dispatch: jest.fn(),
    navigate: jest.fn(),
    preload: jest.fn(),
    setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  return { deps, controller: createSplashController(deps) };
}

const actions = (dispatch: jest.Mock) => dispatch.mock.calls.map(([action]) => action);
/**
 * Compared with the whole dispatch list, so it fixes the order and rules out any further action.
 */
const NO_BADGES = [
  { type: 'SET_NEW_MESSAGES', data: false },
  { type: 'SET_NEW_NOTIFICATION', data: false },
];

/**
 * Advancing the clock runs the timer callback synchronously, but the tick still awaits the token
 * before it navigates; these microtask turns let that continuation run. Without them `navigate`
 * would look uncalled.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The splash goes on to `route` `after` ms from now, and not a millisecond before. */
async function expectGoesOnAfter(navigate: jest.Mock, after: number, route: string) {
  // With 600, the clock first moves 599 ms without a navigation, then 1 ms more fires the timer.
  // With 0 there is no earlier moment to check, yet the clock must still move for the zero-delay
  // timeout to fire.
  if (after > 0) {
    jest.advanceTimersByTime(after - 1);
    await flush();
    expect(navigate).not.toHaveBeenCalled();
  }
  jest.advanceTimersByTime(1);
  await flush();
  expect(navigate).toHaveBeenCalledWith(route);
}

// The fake clock also drives `Date.now`, which `start()` uses to measure how long the token read
// took.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash', () => {
  it('goes to the login after one second without a stored token, with no request', async () => {
    const { deps, controller } = setup(null, async () => undefined);
    await controller.start();
    expect(deps.navigate).not.toHaveBeenCalled();
    await expectGoesOnAfter(deps.navigate, 1000, 'Login');
    expect(deps.registerDevice).not.toHaveBeenCalled();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });

  // The wait is 1000 minus the shown time, held at zero: 400 leaves 600, and 1500 would give -500
  // and so becomes 0.
  it.each([
    ['part of the second', 400, 600],
    ['more than the second', 1500, 0],
  ])('counts the time the start-up picture was already shown: %s', async (_, shown, waited) => {
    const { deps, controller } = setup(
      null,
      async () => undefined,
      () => shown,
    );
    await controller.start();
    await expectGoesOnAfter(deps.navigate, waited, 'Login');
    jest.advanceTimersByTime(5000);
    await flush();
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    [null, ['Login']],
    ['tok', []],
  ])('with the stored token %p draws beforehand %p', async (token, drawn) => {
    const { deps, controller } = setup(token, async () => undefined);
    await controller.start();
    expect(deps.preload.mock.calls.map(([route]) => route)).toEqual(drawn);
  });

  it('counts the reading of the stores towards the second, not a registration', async () => {
    const signedOut = setup(
      null,
      async () => undefined,
      () => 400,
    );
    // The clock moves while the token is being read, so the shown time grows from 400 to 500 and
    // 500 ms remain.
    signedOut.deps.session.getToken.mockImplementation(async () => {
      jest.advanceTimersByTime(100);
      return null;
    });
    await signedOut.controller.start();
    await expectGoesOnAfter(signedOut.deps.navigate, 500, 'Login');

    const signedIn = setup(
      'tok',
      async () => {
        // These 300 ms pass inside the registration and do not shorten the wait: 1000 - 400 leaves
        // 600, counted from the moment the registration ends.
        jest.advanceTimersByTime(300);
        return undefined;
      },
      () => 400,
    );
    await signedIn.controller.start();
    await expectGoesOnAfter(signedIn.deps.navigate, 600, 'Map');
  });

  // A shown time above zero takes the one-off timeout path, whose handle is separate from the
  // interval used when nothing was shown before.
  it('leaves nothing to fire when closed during the second’s rest', async () => {
    const { deps, controller } = setup(
      null,
      async () => undefined,
      () => 300,
    );
    await controller.start();
    controller.close();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  // A flag is raised by any value other than 0, so the missing `status_message` in the last row
  // counts as new messages.
  it.each([
    [{ id: 1, status_message: 0, status_notification: 0 }, false, false],
    [{ id: 1, status_message: 2, status_notification: 0 }, true, false],
    [{ id: 1, status_notification: 1 }, true, true],
  ])('fills the store from the registration %o', async (body, messages, notification) => {
    const { deps, controller } = setup('tok', async () => ({ status: 200, data: body }));
    await controller.start();
    expect(deps.dispatch.mock.calls.map(([a]) => a)).toEqual([
      { type: 'SET_USER_INFORMATION', data: body },
      { type: 'SET_NEW_MESSAGES', data: messages },
      { type: 'SET_NEW_NOTIFICATION', data: notification },
    ]);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(deps.navigate).toHaveBeenCalledWith('Map');
  });

  it('opens the map without flags when the registration fails', async () => {
    const { deps, controller } = setup('tok', async () => {
      throw new ApiError();
    });
    await controller.start();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(deps.dispatch).not.toHaveBeenCalled();
    expect(deps.navigate).toHaveBeenCalledWith('Map');
  });

  it('clears the badges of an earlier sign-in when none is stored (after a logout)', async () => {
    const { deps, controller } = setup(null, async () => undefined);
    await controller.start();
    expect(actions(deps.dispatch)).toEqual(NO_BADGES);
  });

  it('forgets a stored sign-in that the backend refuses and goes to the login', async () => {
    const { deps, controller } = setup('stale', async () => ({
      status: 401,
      data: { Message: 'Unauthenticated.' } as never,
    }));
    await controller.start();
    expect(deps.session.clear).toHaveBeenCalledTimes(1);
    expect(actions(deps.dispatch)).toEqual(NO_BADGES);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(deps.navigate).toHaveBeenCalledWith('Login');
  });

  it('goes to the login after a refused sign-in even when the store cannot be cleared', async () => {
    const { deps, controller } = setup('stale', async () => ({ status: 401, data: {} as never }));
    // The rejected clear leaves 'stale' in the store, and reading it again would lead to the map.
    // The login is reached because the controller notes the 401 before it tries the clear.
    deps.session.clear.mockRejectedValueOnce(new Error('storage unavailable'));
    await controller.start();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(deps.navigate).toHaveBeenCalledWith('Login');
  });

  // Neither answer matches a branch that acts: 500 is not 200 or 401, and an array fails the
  // record check despite its status of 200. The token stays, hence the map.
  it.each([
    ['a server error', { status: 500, data: { exception: 'boom' } }],
    ['a body that is not a record', { status: 200, data: [] }],
  ])('keeps the store as it was for %s and opens the map', async (_, answer) => {
    const { deps, controller } = setup('tok', async () => answer as never);
    await controller.start();
    expect(deps.dispatch).not.toHaveBeenCalled();
    expect(deps.session.clear).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(deps.navigate).toHaveBeenCalledWith('Map');
  });

  it('waits for a registration that never ends only up to its bound', async () => {
    const { deps, controller } = setup('tok', () => new Promise(() => {}));
    // Awaiting here would hang, since `start()` cannot finish until the bound passes on the fake
    // clock. The async advance below first lets the token read settle, so the bound's timer exists
    // before time moves.
    const started = controller.start();
    await jest.advanceTimersByTimeAsync(AppConfig.REQUEST_TIMEOUT_MS);
    await started;
    jest.advanceTimersByTime(1000);
    await flush();
    expect(deps.dispatch).not.toHaveBeenCalled();
    expect(deps.navigate).toHaveBeenCalledWith('Map');
  });

  it('does nothing once the screen has gone', async () => {
    const { deps, controller } = setup(null, async () => undefined);
    await controller.start();
    controller.close();
    jest.advanceTimersByTime(2000);
    await flush();
    expect(deps.navigate).not.toHaveBeenCalled();
  });
});
