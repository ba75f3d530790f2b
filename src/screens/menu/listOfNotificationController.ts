import type { ApiResponse } from '@/core/backend/client';
import type { NotificationListAnswer, UserNotification } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { listedRows, noAnswerReason, refusalReason } from '@/services/loadFailure';
import { userNotificationsOf } from '@/services/notifications';

export const LIST_OF_NOTIFICATION_TEXTS = {
  title: 'Notifications',
  empty: 'There are no notifications yet',
  unseen: 'New',
  loading: 'Loading the notifications',
  openBooking: 'Opens the booking',
  failed: 'The notifications could not be loaded.',
} as const;

export interface ListOfNotificationState {
  notifications: UserNotification[];
  loading: boolean;
  /**
   * Why the last load failed (the backend's reason or the client's text), shown with "Try again"
   * instead of the empty text, or above the rows of the load before; empty after a load that worked.
   */
  failure: string;
}

export interface ListOfNotificationDeps {
  getNotificationList: () => Promise<ApiResponse<NotificationListAnswer>>;
  /** Clears the store's `newNotification` flag, the side menu's badge. */
  clearBadge: () => void;
  openDrawer: () => void;
  navigate: (route: RouteName, params?: RouteParams) => void;
}

/** A row's red dot: not seen yet. */
export const isUnseen = (row: UserNotification) => row.status === 0;

/** The booking a row is about, which pressing it opens; null for a row about none. */
export function bookingIdOfRow(row: UserNotification): number | null {
  const id = row.reservation_id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** The rows of a list answer; undefined for a refusal or a body without its list. */
function rowsOf(answer: ApiResponse<NotificationListAnswer>): UserNotification[] | undefined {
  const rows = listedRows(answer.status, answer.data);
  return rows && userNotificationsOf({ data: rows });
}

/**
 * The notification list: loaded when made and on each focus. A list that came clears the badge;
 * a load that failed says so, keeps the badge and the rows of the load before, and can be tried
 * again.
 */
export function createListOfNotificationController(deps: ListOfNotificationDeps) {
  const state = createState<ListOfNotificationState>({
    notifications: [],
    loading: true,
    failure: '',
  });
  let closed = false;
  // A focus event for the focus the screen was shown with must not load again: the backend
  // counts listed notifications as seen, so a second load would take the dots away.
  let hasFocus = false;
  // Only the newest load fills the list.
  let lastLoad = 0;

  async function getNotification() {
    const load = ++lastLoad;
    // Loading again after a failure with nothing shown: the spinner, not the old reason.
    if (state.get().notifications.length === 0 && state.get().failure) {
      state.set({ loading: true, failure: '' });
    }
    let answer: ApiResponse<NotificationListAnswer>;
    try {
      answer = await deps.getNotificationList();
    } catch (error) {
      // No answer: the badge stays, the rows of the last load stay, with the reason.
      if (!closed && load === lastLoad) {
        state.set({ loading: false, failure: noAnswerReason(error) });
      }
      return;
    }
    const rows = rowsOf(answer);
    if (!rows) {
      // Nothing was listed, so nothing counts as looked at: the badge stays.
      if (!closed && load === lastLoad) {
        state.set({ loading: false, failure: refusalReason(answer.data) });
      }
      return;
    }
    // The list has been looked at.
    deps.clearBadge();
    if (!closed && load === lastLoad) {
      state.set({ loading: false, failure: '', notifications: rows });
    }
  }

  /** Became the focused screen: loads, unless it had the focus already. */
  function focused() {
    if (closed || hasFocus) return;
    hasFocus = true;
    void getNotification();
  }

  return {
    state,
    /** The screen is shown, with the focus: the first load. */
    start: focused,
    focused,
    blurred() {
      hasFocus = false;
    },
    /** "Try again" after a failed load. */
    retry() {
      if (!closed) void getNotification();
    },
    openMenu: () => deps.openDrawer(),
    /** A row about a booking was pressed: the booking. */
    open(row: UserNotification) {
      const id = bookingIdOfRow(row);
      if (id !== null) deps.navigate('Booking', { id });
    },
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type ListOfNotificationController = ReturnType<typeof createListOfNotificationController>;
