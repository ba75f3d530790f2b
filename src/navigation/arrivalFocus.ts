/**
 * Where the focus goes when a screen is shown by a navigation: to what the screen offers (its
 * title), else to the screen's start (its first heading, or the screen itself). The screen may
 * not be drawn yet (its code still loading, the page not shown yet), so it is tried each frame
 * for a while; a title offered, or a heading drawn, later still takes the focus from the screen
 * itself.
 */
export interface ArrivalFocusDeps {
  /**
   * Whether the focus already lies on something inside the screen: the user, or the screen's own
   * code, put it there (the screen itself, or a heading the fallback chose, do not count).
   */
  focusInside(): boolean;
  /** Whether the focus is on the screen itself, where the fallback put it. */
  focusOnScreen(): boolean;
  /** Focuses the screen's first heading, else the screen itself; which took it. */
  focusStart(): 'heading' | 'screen' | null;
  /** Runs `work` at the next frame; yields its cancel. */
  nextFrame(work: () => void): () => void;
}

/** Frames tried before giving up until something is offered: about a second and a half. */
export const ARRIVAL_FRAMES = 90;
/** Frames a screen has to offer its title before the fallback is taken. */
export const OFFER_FRAMES = 6;

export function createArrivalFocus(deps: ArrivalFocusDeps) {
  let pending = false;
  // The fallback took the focus; an offer made while it is still there takes it over.
  let provisional = false;
  let frames = 0;
  let cancel: (() => void) | null = null;
  let target: (() => boolean) | null = null;

  function stop() {
    cancel?.();
    cancel = null;
  }

  function attempt() {
    cancel = null;
    if (!pending) return;
    if (deps.focusInside()) {
      pending = false;
      return;
    }
    if (target) {
      if (target()) {
        pending = false;
        provisional = false;
        return;
      }
    } else if (frames >= OFFER_FRAMES && (!provisional || deps.focusOnScreen())) {
      const took = deps.focusStart();
      if (took === 'heading') {
        pending = false;
        provisional = false;
        return;
      }
      // On the screen itself: a heading drawn in the next frames takes the focus from it.
      if (took === 'screen') provisional = true;
    }
    frames += 1;
    if (frames < ARRIVAL_FRAMES) cancel = deps.nextFrame(attempt);
    else pending = false;
  }

  return {
    /** The screen has been shown by a navigation. */
    arrived() {
      stop();
      pending = true;
      provisional = false;
      frames = 0;
      cancel = deps.nextFrame(attempt);
    },
    /** The screen is no longer the one shown. */
    left() {
      stop();
      pending = false;
      provisional = false;
    },
    offer(take: () => boolean): () => void {
      target = take;
      if (!pending && provisional && deps.focusOnScreen()) pending = true;
      if (pending) {
        stop();
        frames = 0;
        attempt();
      }
      return () => {
        if (target === take) target = null;
      };
    },
  };
}

export type ArrivalFocus = ReturnType<typeof createArrivalFocus>;
