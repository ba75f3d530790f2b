import { failureText, type ApiResponse } from '@/core/backend/client';
import { BackendPaths, type LoginAnswer, type LoginRequest } from '@/core/backend/contract';
import type { SessionStore } from '@/core/session';
import { setUserInformation, type UserAction } from '@/core/store';
import type { RouteName } from '@/navigation/routes';
import type { Toaster } from '@/platform/toast';

import { createState } from '@/core/stateCell';

import { readLoginSuccess, toast } from './accountShared';

export interface LoginState {
  username: string | null;
  password: string | null;
  loading: boolean;
}

export interface LoginDeps {
  logIn: (body: LoginRequest) => Promise<ApiResponse<LoginAnswer>>;
  /** Sends the error report of a failed login; never fails. */
  report: (error: unknown, path: string) => Promise<void>;
  session: Pick<SessionStore, 'setToken' | 'setCurrentUser'>;
  /** Registers the device for push messages. */
  registerDevice: () => Promise<unknown>;
  dispatch: (action: UserAction) => unknown;
  navigate: (route: RouteName) => void;
  toaster: Toaster;
  /** Leaves the app (Android's back key). */
  exitApp: () => void;
}

export const LOGIN_TEXTS = {
  enterEmail: 'Enter your email',
  enterPassword: 'Enter your password',
  refused: 'Email or password are incorrect',
  /** For a failure that carries no text of its own. */
  unexpected: 'Something went wrong, please try again',
} as const;

/** The login form: signs in, stores the sign-in, registers the device and opens the map. */
export function createLoginController(deps: LoginDeps) {
  const state = createState<LoginState>({ username: null, password: null, loading: false });
  let closed = false;

  async function login() {
    const { username, password } = state.get();
    if (!username) {
      deps.toaster.show(toast(LOGIN_TEXTS.enterEmail));
      return;
    }
    if (!password) {
      deps.toaster.show(toast(LOGIN_TEXTS.enterPassword));
      return;
    }
    state.set({ loading: true });
    // Where a failure happened, for the error report.
    let step: string = BackendPaths.login.path;
    try {
      const answer = await deps.logIn({ username, password });
      if (answer.status !== 200) {
        if (closed) return;
        state.set({ loading: false });
        deps.toaster.show(toast(LOGIN_TEXTS.refused));
        return;
      }
      const { token, user } = readLoginSuccess(answer.data);
      await deps.session.setToken(token);
      deps.dispatch(setUserInformation(user));
      await deps.session.setCurrentUser(user);
      step = BackendPaths.deviceToken.path;
      await deps.registerDevice();
      if (closed) return;
      // `loading` stays set: the map replaces this screen.
      deps.navigate('Map');
    } catch (error) {
      if (!closed) {
        state.set({ loading: false });
        deps.toaster.show(toast(failureText(error) ?? LOGIN_TEXTS.unexpected));
      }
      void deps.report(error, step);
    }
  }

  return {
    state,
    setUsername: (username: string) => state.set({ username }),
    setPassword: (password: string) => state.set({ password }),
    login,
    /**
     * Android's back key. Under the login lies only the splash screen, which would open the login
     * again a second later, so back leaves the app. Yields true: the key is handled.
     */
    back() {
      deps.exitApp();
      return true;
    },
    forgotPassword: () => deps.navigate('ForgotPassword'),
    signUp: () => deps.navigate('SignUp'),
    close() {
      closed = true;
    },
  };
}

export type LoginController = ReturnType<typeof createLoginController>;
