import { pushService } from '@/platform/push';
import type {
  LocalNotification,
  PushMessage,
  PushService,
  Unsubscribe,
} from '@/platform/push.types';

export const NOTIFICATION_CHANNEL = 'channelId';
export const NOTIFICATION_SMALL_ICON = 'ic_launcher';
export const NOTIFICATION_BADGE = 2;

/** The notification the app shows for a push message, in the foreground and the background. */
export function buildLocalNotification(message: PushMessage): LocalNotification {
  return {
    id: message.messageId,
    title: message.data?.title,
    body: message.data?.body,
    // Kept on the notification so that opening it hands the message's data on (rating requests).
    data: { ...message.data },
    android: { channelId: NOTIFICATION_CHANNEL, smallIcon: NOTIFICATION_SMALL_ICON },
    ios: { badgeCount: NOTIFICATION_BADGE },
  };
}

/**
 * Shows the messages that arrive while the app is in the foreground, when the app may show
 * notifications. Without the permission it asks for it and installs nothing during this run.
 * Yields the listener's removal, or nothing when none was installed.
 */
export async function installForegroundDisplay(
  push: Pick<
    PushService,
    'hasPermission' | 'requestPermission' | 'onMessage' | 'displayNotification'
  >,
): Promise<Unsubscribe | undefined> {
  if (!(await push.hasPermission())) {
    await push.requestPermission();
    return undefined;
  }
  // In the browser `displayNotification` draws nothing: the page's banner host shows each message.
  return push.onMessage((message) => {
    void push.displayNotification(buildLocalNotification(message)).catch(() => {
      // A notification that cannot be shown is lost; there is no one to tell.
    });
  });
}

/**
 * The task the system runs for a message that arrives while the app is in the background or
 * closed: shows it, and is done.
 */
export async function backgroundHandler(
  message: PushMessage,
  push: Pick<PushService, 'displayNotification'> = pushService,
): Promise<void> {
  try {
    await push.displayNotification(buildLocalNotification(message));
  } catch {
    // Nothing runs on screen to report it to.
  }
}
