import type { ApiResponse } from '@/core/backend/client';
import type { CurrentUser } from '@/core/backend/contract';
import { AppConfig } from '@/core/config';
import type { SessionStore } from '@/core/session';
import {
  setNewMessages,
  setNewNotification,
  setUserInformation,
  type UserAction,
} from '@/core/store';
import type { RouteName } from '@/navigation/routes';

export interface SplashDeps {
  session: Pick<SessionStore, 'getToken' | 'clear'>;
  /** Registers the device for push messages; yields the registration answer when one was sent. */
  registerDevice: () => Promise<ApiResponse<CurrentUser> | undefined | void>;
  dispatch: (action: UserAction) => unknown;
  navigate: (route: RouteName) => void;
  /** Draws a screen out of sight, so that showing it later costs little. */
  preload?: (route: RouteName) => void;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Longest wait for the registration (the backend's request deadline by default). */
  registrationWaitMs?: number;
  /**
   * How long the splash's picture was already on screen when this splash started: at start-up the
   * picture is drawn before the app's code has arrived, and that time counts towards the second.
   */
  shownForMs?: () => number;
  /** The clock the splash's second is counted on. */
  now?: () => number;
}

export const SPLASH_TICK_MS = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The first screen of every start: refreshes the push registration of a stored sign-in, then after
 * one second goes to the map (a token is stored) or to the login screen.
 */
export function createSplashController(deps: SplashDeps) {
  let seconds = 0;
  let timer: unknown = null;
  // The first second's rest, when part of it was spent before this splash started.
  let rest: unknown = null;
  let closed = false;
  // The backend refused the stored sign-in: it is gone, whatever the store still holds.
  let lost = false;

  const stop = () => {
    if (timer !== null) deps.clearInterval(timer);
    if (rest !== null) deps.clearTimeout(rest);
    timer = null;
    rest = null;
  };

  /** No sign-in: the badges of whoever used the app before must not show. */
  const clearBadges = () => {
    deps.dispatch(setNewMessages(false));
    deps.dispatch(setNewNotification(false));
  };

  /** The registration, or nothing once the wait is over: the splash never stays for ever. */
  function register(): Promise<ApiResponse<CurrentUser> | undefined | void> {
    return new Promise((resolve, reject) => {
      const bound = deps.setTimeout(
        () => resolve(undefined),
        deps.registrationWaitMs ?? AppConfig.REQUEST_TIMEOUT_MS,
      );
      const finish = () => deps.clearTimeout(bound);
      deps.registerDevice().then(
        (answer) => {
          finish();
          resolve(answer);
        },
        (error: unknown) => {
          finish();
          reject(error);
        },
      );
    });
  }

  async function tick() {
    seconds += 1;
    if (seconds !== 1) return;
    stop();
    if (lost) {
      deps.navigate('Login');
      return;
    }
    try {
      const token = await deps.session.getToken();
      if (closed) return;
      deps.navigate(token ? 'Map' : 'Login');
    } catch {
      // Nothing is shown at start-up for a store that cannot be read.
    }
  }

  async function start() {
    const now = deps.now ?? Date.now;
    const began = now();
    let shown = Math.max(0, deps.shownForMs?.() ?? 0);
    try {
      const token = await deps.session.getToken();
      // Without a sign-in the picture has been up all along, and all of it counts; the
      // registration of a stored sign-in is waited for on top of the second.
      if (!token && shown > 0) shown += Math.max(0, now() - began);
      if (!token) {
        if (!closed) {
          clearBadges();
          // The login comes next: drawn during the splash's idle second, it shows at once.
          deps.preload?.('Login');
        }
      } else {
        const answer = await register();
        if (answer && !closed) {
          if (answer.status === 200 && isRecord(answer.data)) {
            const body = answer.data as CurrentUser;
            deps.dispatch(setUserInformation(body));
            deps.dispatch(setNewMessages(body.status_message !== 0));
            deps.dispatch(setNewNotification(body.status_notification !== 0));
          } else if (answer.status === 401) {
            // The backend no longer knows this sign-in: forget it and ask for a new login.
            lost = true;
            clearBadges();
            await deps.session.clear().catch(() => undefined);
          }
        }
      }
    } catch {
      // No network or no registration: the decision below rests on the stored token alone.
    }
    if (closed) return;
    if (shown > 0) {
      rest = deps.setTimeout(() => void tick(), Math.max(0, SPLASH_TICK_MS - shown));
    } else {
      timer = deps.setInterval(() => void tick(), SPLASH_TICK_MS);
    }
  }

  return {
    start,
    close() {
      closed = true;
      stop();
    },
    get seconds() {
      return seconds;
    },
  };
}
