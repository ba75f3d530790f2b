import type { PushData } from '@/core/backend/contract';

/** A push message as the app sees it: its id and its data fields. */
export interface PushMessage {
  messageId?: string;
  data?: PushData & Record<string, string | undefined>;
}

/** A notification shown by the app itself. */
export interface LocalNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: Record<string, string | undefined>;
  /** Android: the channel and the small icon. */
  android?: { channelId: string; smallIcon: string };
  /** iOS: the badge count shown on the app icon. */
  ios?: { badgeCount: number };
}

export type Unsubscribe = () => void;

/** Push messaging: permission, the device's token, and the messages as they arrive. */
export interface PushService {
  /** False on a phone build without the cloud messaging set-up: there is no token to register. */
  isAvailable(): boolean;
  /** Gets the device ready to show the app's notifications (the Android channel); once a run. */
  prepareDisplay(): Promise<void>;
  /** Whether the app may show notifications. */
  hasPermission(): Promise<boolean>;
  /** Asks the user; yields whether the app may now show notifications. */
  requestPermission(): Promise<boolean>;
  /** The device's push token. */
  getToken(): Promise<string>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Notifications that the user opens while the app runs. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The notification whose tap launched the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** Shows a notification at once. */
  displayNotification(notification: LocalNotification): Promise<void>;
}
