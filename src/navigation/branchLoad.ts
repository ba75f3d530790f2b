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

const typed = firstTyping();
let preparing: Promise<void> | undefined;

/**
 * The user has started on the login (a field focused, or typed in): once the page has taken their
 * first key and drawn it, the branch is fetched while they type, so that it is there when they are
 * signed in, with the push connection's client and the device's time zone that the sign-in sends
 * (its first reading costs the page tens of milliseconds). Nothing is fetched before the login
 * takes typing, nor for a login nobody types into.
 */
export function prepareSignIn(): Promise<void> {
  preparing ??= (async () => {
    await typed;
    await afterNextFrame();
    await whenIdle();
    getMyTimeZone();
    await loadAppBranch();
    // The phone's push messages come another way.
    if (typeof document === 'undefined') return;
    await whenIdle();
    await loadPushClient();
  })();
  return preparing;
}
