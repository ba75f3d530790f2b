/* eslint-disable @typescript-eslint/no-require-imports */
import type * as PushModule from './push.native';

// The factory runs again after each module reset, so every load starts with unused mocks. The
// messaging functions take the messaging instance first, which is why the tests find a registered
// listener at calls[0][1].
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: jest.fn(() => ({ app: 'default' })),
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  getInitialNotification: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));

// These defaults suit a start without a tapped notification and a display set-up that succeeds;
// single tests override them.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

type Mocked<T> = { [K in keyof T]: jest.Mock };

/**
 * Filled anew by load, so a test must call load before it reads them. The module under test is
 * imported above as a type only, which keeps it from loading before the platform is chosen.
 */
let push: typeof PushModule;
let messaging: Mocked<typeof import('@react-native-firebase/messaging')>;
let notifications: Mocked<typeof import('expo-notifications')>;
let rn: typeof import('react-native');

/** Each test gets fresh modules, so the once-per-run display set-up starts afresh. */
function load(os: 'ios' | 'android', version = 34) {
  // Must come first: the copies required below are then the very ones push.native receives, so a
  // mock set or a platform changed here is seen by the code under test.
  jest.resetModules();
  rn = require('react-native');
  Object.defineProperty(rn.Platform, 'OS', { value: os, configurable: true });
  Object.defineProperty(rn.Platform, 'Version', { value: version, configurable: true });
  messaging = require('@react-native-firebase/messaging');
  notifications = require('expo-notifications');
  // Required last, so that anything it reads from Platform while loading already has the chosen
  // system and version.
  push = require('./push.native');
}

/**
 * Has a nested object in its data and a separate notification block, two things that do not reach
 * the app in this form.
 */
const remote = {
  messageId: 'm-1',
  data: { title: 'Reserved', body: 'Spot 4', type: '3', extra: { nested: true } },
  notification: { title: 'ignored' },
};
/**
 * Only the id and the data are left. Text values stay as they are, so '3' gains no quotes, while
 * the nested object becomes its JSON text.
 */
const asPush = {
  messageId: 'm-1',
  data: { title: 'Reserved', body: 'Spot 4', type: '3', extra: '{"nested":true}' },
};

describe('permission', () => {
  // Only authorized (1) and provisional (2) count as permitted; the ephemeral status 3 does not.
  it.each([
    [-1, false],
    [0, false],
    [1, true],
    [2, true],
    [3, false],
  ])('status %p counts as permitted: %p', async (status, expected) => {
    load('ios');
    messaging.hasPermission.mockResolvedValue(status);
    await expect(push.pushService.hasPermission()).resolves.toBe(expected);
  });

  it('asks iOS through messaging', async () => {
    load('ios');
    messaging.requestPermission.mockResolvedValue(2);
    await expect(push.pushService.requestPermission()).resolves.toBe(true);
    expect(messaging.requestPermission).toHaveBeenCalled();
  });

  // Android has asked for notifications at run time since API level 33, so 33 shows the question
  // and 31 has none to show.
  it.each([
    [33, true],
    [31, false],
  ])(
    'on Android %p asks for the notification permission: %p, then reads it again',
    async (version, asks) => {
      load('android', version);
      // The spy has to sit on the copy of react-native that load required, since push.native uses
      // that one.
      const request = jest
        .spyOn(rn.PermissionsAndroid, 'request')
        .mockResolvedValue(rn.PermissionsAndroid.RESULTS.DENIED);
      // The result comes from this status, 0 for denied, and not from the answer to the system's
      // question; the count of one call below confirms the single read.
      messaging.hasPermission.mockResolvedValue(0);
      await expect(push.pushService.requestPermission()).resolves.toBe(false);
      expect(request).toHaveBeenCalledTimes(asks ? 1 : 0);
      if (asks) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      // The messaging module's own request answers "authorized" on Android without asking.
      expect(messaging.requestPermission).not.toHaveBeenCalled();
      expect(messaging.hasPermission).toHaveBeenCalledTimes(1);
    },
  );
});

describe('messages', () => {
  beforeEach(() => load('ios'));

  it('yields the token of the device', async () => {
    messaging.getToken.mockResolvedValue('fcm-token');
    await expect(push.pushService.getToken()).resolves.toBe('fcm-token');
  });

  it('hands foreground messages on with their id and text data', () => {
    const stop = jest.fn();
    messaging.onMessage.mockReturnValue(stop);
    const listener = jest.fn();
    const unsubscribe = push.pushService.onMessage(listener);
    // Plays the part of the messaging library by calling the listener that was registered with it.
    messaging.onMessage.mock.calls[0][1](remote);
    expect(listener).toHaveBeenCalledWith(asPush);
    unsubscribe();
    expect(stop).toHaveBeenCalled();
  });

  it('tells of opened notifications drawn by the system and by the app, and stops both', () => {
    const stopRemote = jest.fn();
    const remove = jest.fn();
    messaging.onNotificationOpenedApp.mockReturnValue(stopRemote);
    notifications.addNotificationResponseReceivedListener.mockReturnValue({ remove });
    const listener = jest.fn();
    const unsubscribe = push.pushService.onNotificationOpened(listener);

    messaging.onNotificationOpenedApp.mock.calls[0][1](remote);
    // A notification drawn by the app comes back through expo-notifications. Its request
    // identifier becomes the messageId, matching displayNotification, which posts under the
    // notification's id.
    notifications.addNotificationResponseReceivedListener.mock.calls[0][0]({
      notification: {
        request: { identifier: 'm-2', content: { data: { type: '3', spot_id: '7' } } },
      },
    });
    expect(listener.mock.calls).toEqual([
      [asPush],
      [{ messageId: 'm-2', data: { type: '3', spot_id: '7' } }],
    ]);
    unsubscribe();
    expect(stopRemote).toHaveBeenCalled();
    expect(remove).toHaveBeenCalled();
  });

  // Each row gives the answer of messaging, the answer of expo-notifications and the expected
  // message; no row has both libraries answering.
  it.each([
    ['the system', remote, null, asPush],
    [
      'the app',
      null,
      { notification: { request: { identifier: 'm-3', content: { data: { type: '1' } } } } },
      { messageId: 'm-3', data: { type: '1' } },
    ],
    ['nothing', null, null, null],
  ])(
    'yields the launching notification drawn by %s',
    async (_, fromRemote, fromLocal, expected) => {
      messaging.getInitialNotification.mockResolvedValue(fromRemote);
      notifications.getLastNotificationResponseAsync.mockResolvedValue(fromLocal);
      await expect(push.pushService.getInitialNotification()).resolves.toEqual(expected);
    },
  );

  it('registers the background task with the message as the app sees it', async () => {
    const handler = jest.fn(async () => {});
    push.registerBackgroundHandler(handler);
    // Awaited because the registered task is asynchronous; the handler's call is checked only once
    // the task has finished.
    await messaging.setBackgroundMessageHandler.mock.calls[0][1](remote);
    expect(handler).toHaveBeenCalledWith(asPush);
  });

  it('starts without a background task on a build without push', () => {
    // Throws for the next call only, as the library does without a configured Firebase app; later
    // calls get the factory's answer again.
    messaging.getMessaging.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() => push.registerBackgroundHandler(async () => {})).not.toThrow();
    expect(messaging.setBackgroundMessageHandler).not.toHaveBeenCalled();
  });

  it('tells a build without push from one with it', () => {
    expect(push.pushService.isAvailable()).toBe(true);
    // The same loaded module said true just before, so the answer must be worked out on each call
    // and not remembered.
    messaging.getMessaging.mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(push.pushService.isAvailable()).toBe(false);
  });
});

describe('display', () => {
  const notification = {
    id: 'm-1',
    title: 'Reserved',
    body: 'Spot 4',
    data: { type: '3' },
    android: { channelId: 'channelId', smallIcon: 'ic_launcher' },
    ios: { badgeCount: 2 },
  };

  it('on iOS shows it at once with the badge 2, setting the display up once', async () => {
    load('ios');
    await push.pushService.displayNotification(notification);
    // A second notification with another id, so that the single handler registration checked below
    // covers more than one display.
    await push.pushService.displayNotification({ ...notification, id: 'm-2' });
    expect(notifications.scheduleNotificationAsync).toHaveBeenNthCalledWith(1, {
      identifier: 'm-1',
      content: { title: 'Reserved', body: 'Spot 4', data: { type: '3' }, badge: 2 },
      trigger: null,
    });
    expect(notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
    // Calls the registered handler by hand, since the mock never does. Its answer decides whether
    // a notification arriving with the app open is shown.
    const behaviour =
      await notifications.setNotificationHandler.mock.calls[0][0].handleNotification();
    expect(behaviour).toMatchObject({ shouldShowBanner: true, shouldShowList: true });
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('on Android posts it at once on the channel "channelId", made once', async () => {
    load('android');
    // Start-up makes the channel before any message comes.
    await push.pushService.prepareDisplay();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    // The same notification is posted twice after prepareDisplay, yet the channel count stays at
    // 1: display and preparation share one set-up.
    await push.pushService.displayNotification(notification);
    await push.pushService.displayNotification(notification);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'channelId',
      expect.objectContaining({ name: 'Kerbly' }),
    );
    // Naming only a channel in the trigger posts at once on that channel, where iOS uses null. The
    // badge count belongs to the iOS settings and is left out here.
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'm-1',
      content: { title: 'Reserved', body: 'Spot 4', data: { type: '3' } },
      trigger: { channelId: 'channelId' },
    });
  });

  it('tries the set-up again after it failed', async () => {
    load('android');
    // Fails the first set-up only. The first display rejects before anything is posted and the
    // second runs the set-up again, hence two channel calls but one posted notification; a
    // remembered failure would block every later display.
    notifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('no module'));
    await expect(push.pushService.displayNotification(notification)).rejects.toThrow('no module');
    await push.pushService.displayNotification(notification);
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});
