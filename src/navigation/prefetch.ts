import type { RouteName } from './routes';

// The code of the screens a screen can open next, fetched (and run) while the app is idle, so that
// a tap finds it there instead of waiting for the network and the first run of its modules.

/** A screen whose code can be fetched ahead (see `lazyScreen`). */
export interface Prefetchable {
  prefetch?: () => Promise<void>;
}

/** The longest wait for an idle moment before a piece is fetched all the same. */
const IDLE_WAIT_MS = 5000;

/** Resolves once the page is idle: after the frames due and the work already waiting. */
export function whenIdle(timeout = IDLE_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 50);
  });
}

/** Resolves once the next frame has been drawn (at once where nothing is drawn). */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
      resolve();
      return;
    }
    requestAnimationFrame(() => {
      // A message posted during the frame is taken once the frame has been drawn.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });
}

let queue: Promise<void> = Promise.resolve();

/**
 * Fetches these screens' code ahead, one piece per idle moment, in order, after whatever was asked
 * for before. A piece already there, or that fails, costs nothing more (the screen asks again).
 */
export function prefetchScreens(screens: readonly (Prefetchable | undefined)[]): Promise<void> {
  for (const screen of screens) {
    const prefetch = screen?.prefetch;
    if (!prefetch) continue;
    queue = queue.then(async () => {
      await whenIdle();
      await prefetch().catch(() => undefined);
    });
  }
  return queue;
}

/**
 * Fetches the code of the signed-in branch's screens of these routes ahead, while the app is idle.
 * The screen table is read when asked for, so that a screen may name the screens it opens.
 */
export async function prefetchRoutes(routes: readonly RouteName[]): Promise<void> {
  const { appStackScreens, drawerScreens } = await import('./screens');
  const table: Partial<Record<RouteName, unknown>> = { ...drawerScreens, ...appStackScreens };
  await prefetchScreens(routes.map((route) => table[route] as Prefetchable | undefined));
}
