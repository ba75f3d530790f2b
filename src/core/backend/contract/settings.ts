import type { Envelope, MessageAnswer } from './common';

/**
 * Identifier of a notification kind; the backend chooses its form and the app sends it back
 * unchanged, so text and number are both accepted.
 */
export type NotificationSettingId = number | string;

/** One kind of push notification with its on/off mark, listed on the preferences screen. */
export interface NotificationSetting {
  id: NotificationSettingId;
  /** Label shown to the user. */
  name: string;
  /** "1": the user receives this kind; "0": not (read as text, written back as a boolean). */
  state: '0' | '1';
}

/** Answer of the notification preferences; on a refusal `Message` says why. */
export type NotificationSettingsAnswer = Envelope<NotificationSetting[]>;

/** Body that switches one kind of notification on or off. */
export interface NotificationSettingChange {
  id: NotificationSettingId;
  state: boolean;
}

/** Answer of a preference change; on a refusal `Message` says why. */
export type NotificationSettingChangeAnswer = MessageAnswer;

/** One notification the user has received, listed with a dot while unseen. */
export interface UserNotification {
  /** The notification's text. */
  body: string;
  /** 0: not seen yet; any other value: seen. */
  status: number;
  /** The booking the notification is about, opened when it is pressed; null for others. */
  reservation_id?: number | null;
}

/** Answer of the notification list. */
export type NotificationListAnswer = Envelope<UserNotification[]>;
