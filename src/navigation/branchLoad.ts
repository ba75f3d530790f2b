import { loadUntilDone } from '@/core/utils/loadUntilDone';
import { getMyTimeZone } from '@/core/utils/time';

import { afterNextFrame, whenIdle } from './prefetch';

/**
 * The signed-in branch (the drawer, the map and the app's stack) comes in a chunk of its own, so
 * that the splash and the login start without it. One load for every caller.
 */
export const loadAppBranch = loadUntilDone(() => import('./AppBranch'));

/** What the sign-in itself needs next: the push connection's client, loaded when first used. */
const loadPushClient = loadUntilDone(() => import('socket.io-client'));

/**
 * Resolves once the page has taken the user's first typed character (the browser); where no page
 * is typed into (the phone), at once.
 */
function firstTyping(): Promise<void> {
  if (typeof document === 'undefined' || typeof document.addEventListener !== 'function') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Heard before the field's own handler, so that a call from that handler finds it taken.
    document.addEventListener('input', () => resolve(), { capture: true, once: true });
  });
}

/** What the preparation of a sign-in waits for and does, in order. */
export interface SignInPreparation {
  /** Resolves once the login has taken the user's first key. */
  typed: Promise<void>;
  afterNextFrame(): Promise<void>;
  whenIdle(): Promise<void>;
  /** Reads the device's time zone, which the sign-in sends: its first reading is slow. */
  readTimeZone(): void;
  loadBranch(): Promise<unknown>;
  /** The push connection's client; none where push messages come another way (the phone). */
  loadPushClient?: () => Promise<unknown>;
}

/**
 * The preparation of a sign-in, done once however often it is asked for: once the page has taken
 * the user's first key and drawn it, and is idle, the time zone is read and the branch fetched;
 * when idle again, the push connection's client.
 */
export function createSignInPreparation(steps: SignInPreparation): () => Promise<void> {
  let preparing: Promise<void> | undefined;
  return () =>
    (preparing ??= (async () => {
      await steps.typed;
      await steps.afterNextFrame();
      await steps.whenIdle();
      steps.readTimeZone();
      await steps.loadBranch();
      if (!steps.loadPushClient) return;
      await steps.whenIdle();
      await steps.loadPushClient();
    })());
}

const browser = typeof document !== 'undefined';

/**
 * The user has started on the login (a field focused, or typed in): once the page has taken their
 * first key and drawn it, the branch is fetched while they type, so that it is there when they are
 * signed in, with the push connection's client and the device's time zone that the sign-in sends
 * (its first reading costs the page tens of milliseconds). Nothing is fetched before the login
 * takes typing, nor for a login nobody types into.
 */
export const prepareSignIn = createSignInPreparation({
  typed: firstTyping(),
  afterNextFrame,
  whenIdle,
  readTimeZone: () => void getMyTimeZone(),
  loadBranch: loadAppBranch,
  loadPushClient: browser ? loadPushClient : undefined,
});
