import type { ApiResponse } from '@/core/backend/client';
import type {
  NotificationSetting,
  NotificationSettingChange,
  NotificationSettingChangeAnswer,
  NotificationSettingId,
  NotificationSettingsAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { Toaster } from '@/platform/toast';
import { listedRows, noAnswerReason, refusalReason } from '@/services/loadFailure';
import { messageOf, notificationSettingsOf } from '@/services/notifications';

export const NOTIFICATIONS_TEXTS = {
  title: 'Push Notifications',
  empty: 'There are no kinds of notification to choose from',
  loading: 'Loading the notification settings',
  failed: 'The notification settings could not be loaded.',
} as const;

/** The load state: not loaded (also after a refused or failed load), with rows, or empty. */
export type LoadState = 'notLoaded' | 'rows' | 'empty';

export interface NotificationsState {
  notifications: NotificationSetting[];
  getData: LoadState;
  /**
   * Why the last load failed (the backend's reason or the client's text), shown with "Try again"
   * in place of the spinner; empty while loading and after a load that worked.
   */
  failure: string;
}

export interface NotificationsDeps {
  getNotifications: () => Promise<ApiResponse<NotificationSettingsAnswer>>;
  updateNotification: (
    change: NotificationSettingChange,
  ) => Promise<ApiResponse<NotificationSettingChangeAnswer>>;
  toaster: Toaster;
  goBack: () => void;
}

const TOAST = { buttonText: 'Ok', duration: 10000 } as const;

/** A row's mark: the user receives this kind. */
export const isSubscribed = (row: NotificationSetting) => row.state === '1';

/** The notification preferences: the backend's kinds, each switched on or off with one tap. */
export function createNotificationsController(deps: NotificationsDeps) {
  const state = createState<NotificationsState>({
    notifications: [],
    getData: 'notLoaded',
    failure: '',
  });
  let closed = false;
  // Changes go out one after the other, so that the backend ends with the last tap's choice even
  // when the first request would have been answered after the second.
  let sending: Promise<void> = Promise.resolve();

  const toast = (text: string | undefined) => {
    if (text && !closed) deps.toaster.show({ text, ...TOAST });
  };

  async function fetchNotifications() {
    if (state.get().failure) state.set({ failure: '' });
    let answer: ApiResponse<NotificationSettingsAnswer>;
    try {
      answer = await deps.getNotifications();
    } catch (error) {
      if (!closed) state.set({ failure: noAnswerReason(error) });
      return;
    }
    if (closed) return;
    // A refusal or a broken answer says why in place of the list, never as a list without kinds.
    if (!listedRows(answer.status, answer.data)) {
      state.set({ failure: refusalReason(answer.data) });
      return;
    }
    const notifications = notificationSettingsOf(answer.data);
    state.set({ notifications, getData: notifications.length > 0 ? 'rows' : 'empty' });
  }

  async function onUpdateNotification(change: NotificationSettingChange) {
    try {
      const answer = await deps.updateNotification(change);
      // Not undone on the screen: the mark stays as the user set it.
      if (answer.status !== 200) toast(messageOf(answer.data));
    } catch {
      // No answer: nothing is shown.
    }
  }

  return {
    state,
    /** The screen is shown: the rows are loaded once. */
    start: () => void fetchNotifications(),
    /** "Try again" after a failed load. */
    retry() {
      if (!closed) void fetchNotifications();
    },
    /** Flips the row's mark and state at once and sends the change. */
    onNotificationTapHandler(id: NotificationSettingId) {
      if (closed) return;
      const row = state.get().notifications.find((shown) => shown.id === id);
      if (!row) return;
      const flipped: NotificationSetting = { ...row, state: row.state === '0' ? '1' : '0' };
      state.set({
        notifications: state.get().notifications.map((shown) => (shown === row ? flipped : shown)),
      });
      const change = { id: row.id, state: flipped.state === '1' };
      sending = sending.then(() => onUpdateNotification(change));
    },
    goBack: () => deps.goBack(),
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type NotificationsController = ReturnType<typeof createNotificationsController>;
