import type { RemoteMessage } from '@react-native-firebase/messaging';
import type * as ExpoNotifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import type { LocalNotification, PushMessage, PushService } from './push.types';

export type { LocalNotification, PushMessage, PushService, Unsubscribe } from './push.types';

/** The Android channel every notification of the app is posted on. */
export const ANDROID_CHANNEL_ID = 'channelId';

/** The app reads texts only; anything else the sender put in the data is kept as JSON text. */
function textData(data: Record<string, unknown> | undefined): PushMessage['data'] {
  if (!data) return undefined;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return texts;
}

function fromRemote(message: RemoteMessage): PushMessage {
  return { messageId: message.messageId, data: textData(message.data) };
}

/** A notification this app displayed itself carries the push message's data and id. */
function fromResponse(response: ExpoNotifications.NotificationResponse): PushMessage {
  const request = response.notification.request;
  return { messageId: request.identifier, data: textData(request.content.data ?? undefined) };
}

type MessagingModule = typeof import('@react-native-firebase/messaging');
let messagingModule: MessagingModule | undefined;

/**
 * The messaging module, loaded on first use: it needs its native half at load time, so a build or
 * a test without it still starts; `isAvailable` tells such a build, and its push calls fail.
 */
function fcm(): MessagingModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  messagingModule ??= require('@react-native-firebase/messaging') as MessagingModule;
  return messagingModule;
}

const messaging = () => fcm().getMessaging();

let notificationsModule: typeof ExpoNotifications | undefined;

/** expo-notifications, loaded on first use for the same reason. */
function local(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  notificationsModule ??= require('expo-notifications') as typeof ExpoNotifications;
  return notificationsModule;
}

function permitted(status: number): boolean {
  const { AuthorizationStatus } = fcm();
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

let displaySetUp: Promise<void> | null = null;

/**
 * Once per run: the Android channel, and the handler without which expo-notifications keeps
 * quiet about notifications that arrive while the app is shown.
 */
function setUpDisplay(): Promise<void> {
  displaySetUp ??= (async () => {
    const Notifications = local();
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL_ID, {
        name: 'Kerbly',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
  })().catch((error: unknown) => {
    displaySetUp = null;
    throw error;
  });
  return displaySetUp;
}

async function askAndroid(): Promise<void> {
  // Android 13 (API 33) made posting notifications a runtime permission; before it there is
  // nothing to ask, and the messaging module's own request answers "authorized" without asking.
  if (Number(Platform.Version) >= 33) {
    await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
}

/** Firebase Cloud Messaging for the messages, expo-notifications for what the app shows. */
export const pushService: PushService = {
  isAvailable() {
    try {
      messaging();
      return true;
    } catch {
      return false;
    }
  },
  prepareDisplay: setUpDisplay,
  async hasPermission() {
    return permitted(await fcm().hasPermission(messaging()));
  },
  async requestPermission() {
    if (Platform.OS === 'android') {
      await askAndroid();
      return permitted(await fcm().hasPermission(messaging()));
    }
    return permitted(await fcm().requestPermission(messaging()));
  },
  getToken: async () => fcm().getToken(messaging()),
  onMessage(listener) {
    return fcm().onMessage(messaging(), (message) => listener(fromRemote(message)));
  },
  onNotificationOpened(listener) {
    // Notifications that the system drew from the message itself come through messaging; those
    // that the app drew (every data message) come through expo-notifications.
    const stopRemote = fcm().onNotificationOpenedApp(messaging(), (message) =>
      listener(fromRemote(message)),
    );
    const drawn = local().addNotificationResponseReceivedListener((response) =>
      listener(fromResponse(response)),
    );
    return () => {
      stopRemote();
      drawn.remove();
    };
  },
  async getInitialNotification() {
    const remote = await fcm().getInitialNotification(messaging());
    if (remote) return fromRemote(remote);
    const drawn = await local().getLastNotificationResponseAsync();
    return drawn ? fromResponse(drawn) : null;
  },
  async displayNotification(notification: LocalNotification) {
    await setUpDisplay();
    const android = Platform.OS === 'android';
    await local().scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: notification.data ?? {},
        // The small icon is the `expo-notifications` plugin's icon in app.config.ts: the module
        // takes no icon per notification, and the plugin builds the launcher picture into it.
        ...(!android && notification.ios ? { badge: notification.ios.badgeCount } : {}),
      },
      trigger: android
        ? { channelId: notification.android?.channelId ?? ANDROID_CHANNEL_ID }
        : null,
    });
  },
};

/**
 * Registers the task the system runs, without a screen, for each message that arrives while the
 * app is in the background or closed. Call it once, before the root view is registered. A build
 * without the cloud project's push set-up has no such task, and starts all the same.
 */
export function registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  try {
    fcm().setBackgroundMessageHandler(messaging(), (message) => handler(fromRemote(message)));
  } catch {
    // No push on this build: nothing to register.
  }
}

/** The phone's own notification centre shows what arrives; the page has nothing to draw. */
export function PushNotificationHost() {
  return null;
}

/** The phone's push connection belongs to the system: nothing to open or close. */
export async function connectPush(): Promise<void> {}
export function disconnectPush(): void {}
