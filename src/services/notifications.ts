import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type NotificationListAnswer,
  type NotificationSetting,
  type NotificationSettingChange,
  type NotificationSettingChangeAnswer,
  type NotificationSettingsAnswer,
  type UserNotification,
} from '@/core/backend/contract';

/** The kinds of push notification the backend offers, with the user's choice, in `data`. */
export async function getNotifications(): Promise<ApiResponse<NotificationSettingsAnswer>> {
  const { method, path } = BackendPaths.notificationSettings;
  return callBackend<NotificationSettingsAnswer>(method, path);
}

/** Switches one kind on or off; a status other than 200 carries the reason in `Message`. */
export async function updateNotification(
  change: NotificationSettingChange,
): Promise<ApiResponse<NotificationSettingChangeAnswer>> {
  const { method, path } = BackendPaths.notificationSettingChange;
  return callBackend<NotificationSettingChangeAnswer>(method, path, change);
}

/** The notifications the user has received, in `data`. */
export async function getNotificationList(): Promise<ApiResponse<NotificationListAnswer>> {
  const { method, path } = BackendPaths.notifications;
  return callBackend<NotificationListAnswer>(method, path);
}

/** The backend operations of the notification screens. */
export const notificationServices = { getNotifications, updateNotification, getNotificationList };

export type NotificationServices = typeof notificationServices;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const rowsOf = (body: unknown): unknown[] =>
  isRecord(body) && Array.isArray(body.data) ? body.data : [];

/**
 * The rows of the preferences answer, each kept to `id`, `name` and `state`; a row without an id
 * cannot be switched and is left out, and a state other than "1" reads as off.
 */
export function notificationSettingsOf(body: unknown): NotificationSetting[] {
  const rows: NotificationSetting[] = [];
  for (const row of rowsOf(body)) {
    if (!isRecord(row)) continue;
    const { id, name, state } = row;
    if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) continue;
    rows.push({
      id,
      name: typeof name === 'string' ? name : String(name ?? ''),
      state: String(state) === '1' ? '1' : '0',
    });
  }
  return rows;
}

/** The rows of the notification list, in the backend's order; each keeps its other fields. */
export function userNotificationsOf(body: unknown): UserNotification[] {
  return rowsOf(body)
    .filter(isRecord)
    .map((row) => ({
      ...row,
      body: typeof row.body === 'string' ? row.body : '',
      status: typeof row.status === 'number' ? row.status : Number(row.status ?? 1),
    }));
}

/** A refusal's text to show, when the answer holds one. */
export function messageOf(body: unknown): string | undefined {
  return isRecord(body) && typeof body.Message === 'string' && body.Message !== ''
    ? body.Message
    : undefined;
}
