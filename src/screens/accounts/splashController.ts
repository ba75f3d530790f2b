import type { ApiResponse } from '@/core/backend/client';
import type { CurrentUser } from '@/core/backend/contract';
import type { SessionStore } from '@/core/session';
import {
  setNewMessages,
  setNewNotification,
  setUserInformation,
  type UserAction,
} from '@/core/store';
import type { RouteName } from '@/navigation/routes';

export interface SplashDeps {
  session: Pick<SessionStore, 'getToken'>;
  /** Registers the device for push messages; yields the registration answer when one was sent. */
  registerDevice: () => Promise<ApiResponse<CurrentUser> | undefined | void>;
  dispatch: (action: UserAction) => unknown;
  navigate: (route: RouteName) => void;
  setInterval: (callback: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
}

export const SPLASH_TICK_MS = 1000;

/**
 * The first screen of every start: refreshes the push registration of a stored sign-in, then after
 * one second goes to the map (a token is stored) or to the login screen.
 */
export function createSplashController(deps: SplashDeps) {
  let seconds = 0;
  let timer: unknown = null;
  let closed = false;

  const stop = () => {
    if (timer !== null) deps.clearInterval(timer);
    timer = null;
  };

  async function tick() {
    seconds += 1;
    if (seconds !== 1) return;
    stop();
    try {
      const token = await deps.session.getToken();
      if (closed) return;
      deps.navigate(token ? 'Map' : 'Login');
    } catch {
      // Nothing is shown at start-up for a store that cannot be read.
    }
  }

  async function start() {
    try {
      const token = await deps.session.getToken();
      if (token) {
        const answer = await deps.registerDevice();
        if (answer && !closed) {
          const body = (answer.data ?? {}) as CurrentUser;
          deps.dispatch(setUserInformation(body));
          deps.dispatch(setNewMessages(body.status_message !== 0));
          deps.dispatch(setNewNotification(body.status_notification !== 0));
        }
      }
    } catch {
      // No network or no registration: the decision below rests on the stored token alone.
    }
    if (closed) return;
    timer = deps.setInterval(() => void tick(), SPLASH_TICK_MS);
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
