import type { ApiResponse } from '@/core/backend/client';
import type { NotificationListAnswer, UserNotification } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { userNotificationsOf } from '@/services/notifications';

export const LIST_OF_NOTIFICATION_TEXTS = {
  title: 'Notifications',
  empty: 'There are no notifications yet',
  unseen: 'New',
  loading: 'Loading the notifications',
  openBooking: 'Opens the booking',
} as const;

export interface ListOfNotificationState {
  notifications: UserNotification[];
  loading: boolean;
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

/** The notification list: loaded when made and on each focus; an answer clears the badge. */
export function createListOfNotificationController(deps: ListOfNotificationDeps) {
  const state = createState<ListOfNotificationState>({ notifications: [], loading: true });
  let closed = false;
  // A focus event for the focus the screen was shown with must not load again: the backend
  // counts listed notifications as seen, so a second load would take the dots away.
  let hasFocus = false;

  async function getNotification() {
    let answer: ApiResponse<NotificationListAnswer>;
    try {
      answer = await deps.getNotificationList();
    } catch {
      // No answer: the badge stays, the rows of the last load stay.
      if (!closed) state.set({ loading: false });
      return;
    }
    // Whatever the status: the list has been looked at.
    deps.clearBadge();
    if (!closed) state.set({ loading: false, notifications: userNotificationsOf(answer.data) });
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
