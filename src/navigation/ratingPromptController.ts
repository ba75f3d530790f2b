import type { PushData } from '@/core/backend/contract';
import {
  createLaunchNotification,
  type LaunchNotification,
  type TapSource,
} from '@/core/push/launchNotification';
import { createState } from '@/core/stateCell';
import type { PushMessage, PushService } from '@/platform/push.types';

/** The notification that asked for a rating, handed to the dialog as its spot. */
export type RatingPrompt = PushData & { rating?: number; [key: string]: unknown };

export interface RatingPromptState {
  /** The rating dialog is shown. */
  showRaste: boolean;
  rating: RatingPrompt;
}

export interface RatingPromptDeps {
  push: Pick<PushService, 'getInitialNotification' | 'onNotificationOpened' | 'onMessage'>;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /**
   * The run's launch notification and handled taps, which outlive this controller (the root view
   * can be rebuilt while the app runs); by default one of its own, read from `push`.
   */
  launch?: LaunchNotification;
  /** Opens a booking: a tapped notification about one (other than a rating request) leads there. */
  openBooking?: (id: number) => void;
}

/** How long after a launch by notification the rating dialog waits, so the app can settle. */
export const LAUNCH_PROMPT_DELAY_MS = 5000;

/** The push type of a rating request. */
export const RATING_REQUEST_TYPE = 3;

const emptyPrompt = (): RatingPrompt => ({ spot_name: '', spot_id: '', type: '', rating: 0 });

/** Whether a push message asks for a rating: its `type`, read as a number, is 3. */
export function isRatingRequest(message: PushMessage | null | undefined): boolean {
  const type: unknown = message?.data?.type;
  if (typeof type === 'number') return type === RATING_REQUEST_TYPE;
  return typeof type === 'string' && type.trim() !== '' && Number(type) === RATING_REQUEST_TYPE;
}

/** The booking a push message is about (its `reservation_id`), or null. */
export function bookingIdOfPush(message: PushMessage | null | undefined): number | null {
  const id: unknown = message?.data?.reservation_id;
  if (typeof id === 'number') return Number.isInteger(id) && id > 0 ? id : null;
  return typeof id === 'string' && /^\d{1,12}$/.test(id) && Number(id) > 0 ? Number(id) : null;
}

/**
 * Watches the notification that launched the app, the ones opened while it runs and the ones that
 * arrive in the foreground; a rating request opens the rating dialog over whatever is shown.
 */
export function createRatingPromptController(deps: RatingPromptDeps) {
  const cell = createState<RatingPromptState>({ showRaste: false, rating: emptyPrompt() });
  const { set } = cell;
  const unsubscribes: (() => void)[] = [];
  const launch = deps.launch ?? createLaunchNotification(() => deps.push.getInitialNotification());
  let launchTimer: unknown = null;
  let closed = true;
  // Each start counts, so a launch notification read by an earlier start is not shown twice.
  let run = 0;

  /** A notification the user tapped (`tap`) opens the dialog once, however often it comes. */
  function prompt(message: PushMessage | null | undefined, tap?: TapSource) {
    if (closed || !isRatingRequest(message)) return;
    if (tap && !launch.handle(message!, tap)) return;
    // A new request while the dialog is shown replaces the spot it rates.
    set({ showRaste: true, rating: { ...message!.data } });
  }

  /**
   * A notification the user tapped: a rating request opens the dialog, one about a booking opens
   * the booking (once, however often the tap comes).
   */
  function tapped(message: PushMessage | null | undefined, tap: TapSource) {
    if (closed) return;
    if (isRatingRequest(message)) {
      prompt(message, tap);
      return;
    }
    const id = bookingIdOfPush(message);
    if (id === null || !deps.openBooking || !launch.handle(message!, tap)) return;
    deps.openBooking(id);
  }

  /** Starts listening; may run again after `close`. */
  async function start() {
    if (!closed) return;
    closed = false;
    const thisRun = ++run;
    unsubscribes.push(deps.push.onNotificationOpened((message) => tapped(message, 'opened')));
    unsubscribes.push(deps.push.onMessage((message) => prompt(message)));
    const launched = await launch.read();
    if (!launched || closed || thisRun !== run) return;
    launchTimer = deps.setTimeout(() => {
      launchTimer = null;
      tapped(launched, 'launch');
    }, LAUNCH_PROMPT_DELAY_MS);
  }

  /** The dialog's close action: hides it and forgets the spot. */
  function closeDialog() {
    set({ showRaste: false, rating: emptyPrompt() });
  }

  return {
    start,
    closeDialog,
    getState: cell.get,
    subscribe: cell.subscribe,
    /** Stops listening; used when the root view goes away. */
    close() {
      closed = true;
      if (launchTimer !== null) deps.clearTimeout(launchTimer);
      launchTimer = null;
      unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe());
    },
  };
}

export type RatingPromptController = ReturnType<typeof createRatingPromptController>;
