import { ApiError } from '@/core/backend/client';

import { createSplashController, type SplashDeps } from './splashController';

function setup(token: string | null, registerDevice: SplashDeps['registerDevice']) {
  const deps = {
    session: { getToken: jest.fn(async () => token) },
    registerDevice: jest.fn(registerDevice),
    dispatch: jest.fn(),
    navigate: jest.fn(),
    setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  return { deps, controller: createSplashController(deps) };
}

async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('splash', () => {
  it('goes to the login after one second without a stored token, with no request', async () => {
    const { deps, controller } = setup(null, async () => undefined);
    await controller.start();
    expect(deps.navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(999);
    await flush();
    expect(deps.navigate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(deps.navigate).toHaveBeenCalledWith('Login');
    expect(deps.registerDevice).not.toHaveBeenCalled();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });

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

  it('does nothing once the screen has gone', async () => {
    const { deps, controller } = setup(null, async () => undefined);
    await controller.start();
    controller.close();
    jest.advanceTimersByTime(2000);
    await flush();
    expect(deps.navigate).not.toHaveBeenCalled();
  });
});
