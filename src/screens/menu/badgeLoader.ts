import type { UserAction } from '@/core/store';

/**
 * Loads the badges' watch in its own chunk, with the chat connection's client (nothing of it on
 * the start path), and starts it; yields the function that stops it.
 */
export function startBadgeWatch(
  dispatch: (action: UserAction<string, boolean>) => unknown,
): Promise<() => void> {
  return import('@/services/badges').then((m) => m.watchBadges(dispatch));
}
