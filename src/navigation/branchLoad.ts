import { loadUntilDone } from '@/core/utils/loadUntilDone';

/**
 * The signed-in branch (the drawer, the map and the app's stack) comes in a chunk of its own, so
 * that the splash and the login start without it. One load for every caller.
 */
export const loadAppBranch = loadUntilDone(() => import('./AppBranch'));

/**
 * The user has started on the login: the branch is fetched while they type, so that it is there
 * when they are signed in. Nothing is fetched for a login nobody touches.
 */
export function prepareSignIn(): void {
  void loadAppBranch();
}
