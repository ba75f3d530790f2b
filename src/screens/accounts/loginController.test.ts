/*
 * Runs the login controller against mocks and checks what it sends, stores, shows and reports. The
 * mocks for storing, dispatching, registering and navigating also write to one shared list, so a
 * case can check the order across them. The cases cover empty fields, refusals, lost connections,
 * failures after the token was stored, overlapping presses and the ways off the screen.
 */
import { apiHandler, ApiError, type ApiResponse } from '@/core/backend/client';
import type { LoginAnswer } from '@/core/backend/contract';
import { AppConfig } from '@/core/config';

import { createLoginController, LOGIN_TEXTS, type LoginDeps } from './loginController';

/**
 * The dispatched and the stored record are both compared with this one, so the user of the answer
 * has to pass through the controller unchanged.
 */
const user = { id: 7, first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com' };
const success = {
  status: 200,
  data: { access_token: 'tok-1', token_type: 'Bearer' as const, user },
};

function setup(
  logIn: LoginDeps['logIn'],
  registerDevice: LoginDeps['registerDevice'] = async () => undefined,
) {
  // One list for several mocks, since their separate mock.calls would not show the order between
  // them. The login request, the report, the toasts and leaving the app are not logged here.
  const calls: string[] = [];
  const deps = {
    logIn: jest.fn(logIn),
    report: jest.fn(async () => undefined),
    session: {
      setToken: jest.fn(async (token: string) => void calls.push(`token ${token}`)),
      setCurrentUser: jest.fn(async () => void calls.push('currentUser')),
    },
    registerDevice: jest.fn(async () => {
      // Logged before the given function runs, so a registration that fails still leaves its
      // entry.
      calls.push('registerDevice');
      return registerDevice();
    }),
    dispatch: jest.fn((action: { type: string }) => void calls.push(action.type)),
    navigate: jest.fn((route: string) => void calls.push(`navigate ${route}`)),
    toaster: { show: jest.fn() },
    exitApp: jest.fn(),
  };
  const controller = createLoginController(deps);
  // Keeps only the texts, for the cases where the button and the duration are not the point.
  const toasts = () => deps.toaster.show.mock.calls.map(([t]) => t.text);
  return { deps, controller, calls, toasts };
}

describe('login', () => {
  // With null the setter is not called, so the row tests the initial state; the other rows test a
  // field set to an empty text. The first row lacks both values and still expects one toast, which
  // shows that the email is checked before the password.
  it.each([
    [null, null, LOGIN_TEXTS.enterEmail],
    ['', 'secret1', LOGIN_TEXTS.enterEmail],
    ['ada@example.com', null, LOGIN_TEXTS.enterPassword],
    ['ada@example.com', '', LOGIN_TEXTS.enterPassword],
  ])('with email %p and password %p shows only %p', async (username, password, text) => {
    const { deps, controller } = setup(async () => success);
    if (username !== null) controller.setUsername(username);
    if (password !== null) controller.setPassword(password);
    await controller.login();
    expect(deps.toaster.show.mock.calls).toEqual([[{ text, buttonText: 'Ok', duration: 10000 }]]);
    expect(deps.logIn).not.toHaveBeenCalled();
    expect(controller.state.get().loading).toBe(false);
  });

  it('sends the e-mail under username as typed, stores the sign-in in order and opens the map', async () => {
    const { deps, controller, calls } = setup(async () => success);
    controller.setUsername(' Ada@Example.com');
    controller.setPassword('secret1 ');
    // Kept as a promise so that the indicator can be read while the request is open: login sets it
    // before its first await.
    const running = controller.login();
    expect(controller.state.get().loading).toBe(true);
    await running;
    // The leading blank, the capitals and the trailing blank all survive: neither field is trimmed
    // or lowercased on its way out.
    expect(deps.logIn).toHaveBeenCalledWith({ username: ' Ada@Example.com', password: 'secret1 ' });
    // The token and the user are stored before the device is registered, so a failure in that
    // later step leaves a complete sign-in behind. Navigation comes last, once everything else has
    // succeeded.
    expect(calls).toEqual([
      'token tok-1',
      'SET_USER_INFORMATION',
      'currentUser',
      'registerDevice',
      'navigate Map',
    ]);
    expect(deps.dispatch).toHaveBeenCalledWith({ type: 'SET_USER_INFORMATION', data: user });
    expect(deps.session.setCurrentUser).toHaveBeenCalledWith(user);
    expect(deps.report).not.toHaveBeenCalled();
  });

  // Any status other than 200 counts as a refusal. The text in the body is ignored in favour of
  // the fixed one, and no report is sent, because an answer did arrive and nothing was thrown.
  it.each([401, 422, 500])(
    'a %i answer shows the one refusal text and stops the indicator',
    async (status) => {
      const { deps, controller, toasts } = setup(async () => ({
        status,
        data: { Message: 'something the server said' },
      }));
      controller.setUsername('ada@example.com');
      controller.setPassword('wrong');
      await controller.login();
      expect(toasts()).toEqual(['Email or password are incorrect']);
      expect(controller.state.get().loading).toBe(false);
      expect(deps.session.setToken).not.toHaveBeenCalled();
      expect(deps.navigate).not.toHaveBeenCalled();
      expect(deps.report).not.toHaveBeenCalled();
    },
  );

  it('without an answer shows the connection text and reports the failure of the login', async () => {
    const failure = new ApiError();
    const { deps, controller, toasts } = setup(async () => {
      throw failure;
    });
    controller.setUsername('ada@example.com');
    controller.setPassword('secret1');
    await controller.login();
    expect(toasts()).toEqual(['Check your internet connection']);
    expect(controller.state.get().loading).toBe(false);
    // The path names the step that failed: it is the login path until the user is stored, and the
    // device token path from then on.
    expect(deps.report).toHaveBeenCalledWith(failure, 'auth/user/login');
  });

  it('a backend that accepts the login and never answers ends in the connection text', async () => {
    jest.useFakeTimers();
    const realFetch = global.fetch;
    try {
      // This fetch never settles, so the timeout inside apiHandler is the only way out. That is
      // why the case runs the real handler instead of a mocked answer.
      global.fetch = jest.fn(() => new Promise<never>(() => {}));
      const { deps, controller, toasts } = setup((body) =>
        apiHandler<LoginAnswer>({
          method: 'POST',
          url: 'http://x/api/auth/user/login',
          data: body,
        }),
      );
      controller.setUsername('ada@example.com');
      controller.setPassword('secret1');
      const running = controller.login();
      // The login has to be running before the clock moves, or its timeout would not exist yet.
      // The async variant also lets promise callbacks run between timers.
      await jest.advanceTimersByTimeAsync(AppConfig.REQUEST_TIMEOUT_MS);
      await running;
      expect(toasts()).toEqual(['Check your internet connection']);
      expect(controller.state.get().loading).toBe(false);
      expect(deps.report).toHaveBeenCalledWith(expect.any(ApiError), 'auth/user/login');
    } finally {
      // Restored in finally, so that a failing expectation cannot leak the fake fetch or the fake
      // clock into later cases.
      global.fetch = realFetch;
      jest.useRealTimers();
    }
  });

  it('a failed registration keeps the sign-in, stays here and reports it', async () => {
    const failure = new ApiError();
    const { deps, controller, toasts } = setup(
      async () => success,
      async () => {
        throw failure;
      },
    );
    controller.setUsername('ada@example.com');
    controller.setPassword('secret1');
    await controller.login();
    // The token was stored before the registration failed and is not taken back, although the user
    // stays on the login screen.
    expect(deps.session.setToken).toHaveBeenCalledWith('tok-1');
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Check your internet connection']);
    expect(deps.report).toHaveBeenCalledWith(failure, 'update/device_token');
  });

  it('a failure without a text of its own shows the general text', async () => {
    const { controller, toasts } = setup(
      async () => success,
      async () => {
        // A plain Error gives failureText nothing to show, unlike the ApiError of the case above,
        // so the controller falls back to its general text.
        throw new Error('push unavailable');
      },
    );
    controller.setUsername('ada@example.com');
    controller.setPassword('secret1');
    await controller.login();
    expect(toasts()).toEqual([LOGIN_TEXTS.unexpected]);
  });

  it('a 200 answer without a token stores nothing and is reported', async () => {
    // The cast lets a body without a token pass as a login answer. readLoginSuccess throws on it
    // before setToken is reached, so the failure takes the same catch path as a lost connection.
    const { deps, controller, toasts } = setup(
      async () => ({ status: 200, data: { user } }) as unknown as ApiResponse<LoginAnswer>,
    );
    controller.setUsername('ada@example.com');
    controller.setPassword('secret1');
    await controller.login();
    expect(deps.session.setToken).not.toHaveBeenCalled();
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(toasts()).toEqual([LOGIN_TEXTS.unexpected]);
    expect(deps.report).toHaveBeenCalledTimes(1);
  });

  it('a second press while a request runs sends a second request', async () => {
    const pending: ((value: typeof success) => void)[] = [];
    // Each call parks its resolver in the list, so both requests stay open until the case releases
    // them.
    const { deps, controller } = setup(() => new Promise((done) => pending.push(done)));
    controller.setUsername('ada@example.com');
    controller.setPassword('secret1');
    const first = controller.login();
    const second = controller.login();
    expect(deps.logIn).toHaveBeenCalledTimes(2);
    // Releasing and awaiting both lets the two runs finish inside this case instead of after it.
    pending.forEach((release) => release(success));
    await Promise.all([first, second]);
  });

  it("Android's back key leaves the app instead of going back to the splash", () => {
    const { deps, controller } = setup(async () => success);
    expect(controller.back()).toBe(true);
    expect(deps.exitApp).toHaveBeenCalledTimes(1);
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  it('leads to the forgot-password and sign-up screens', () => {
    const { deps, controller } = setup(async () => success);
    controller.forgotPassword();
    controller.signUp();
    expect(deps.navigate.mock.calls).toEqual([['ForgotPassword'], ['SignUp']]);
  });
});
