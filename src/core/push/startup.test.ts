/*
 * Runs the push start-up code against hand-made push objects: how a message becomes a local
 * notification, when the foreground listener is installed, and what happens when showing fails.
 * `fakePush` captures the listener given to `onMessage`, and its `arrive` then plays the part of a
 * delivered message. The last group turns to the Firebase set-up, where a mocked app list shows
 * whether a second call creates a second app.
 */
import { getApps, initializeApp } from 'firebase/app';

import { inititalizeFirebaseApp } from '@/core/firebase';
import type { PushMessage } from '@/platform/push.types';

import { backgroundHandler, buildLocalNotification, installForegroundDisplay } from './startup';

// Jest moves this call above the imports, so `./startup` loads with the stub. The tests pass their
// own push object, which leaves the stub to satisfy the import alone.
jest.mock('@/platform/push', () => ({ pushService: { displayNotification: jest.fn() } }));

// The mock keeps state: `initializeApp` pushes into the very array that `getApps` returns, so code
// that looks for an existing app finds the one made earlier.
jest.mock('firebase/app', () => {
  const apps: object[] = [];
  return {
    getApps: jest.fn(() => apps),
    getApp: jest.fn(() => apps[0]),
    initializeApp: jest.fn((options: object) => {
      const app = { options };
      apps.push(app);
      return app;
    }),
  };
});

const message: PushMessage = {
  messageId: 'm-9',
  data: { title: 'Thanks for parking', body: 'Rate it', type: '3', spot_id: '4', spot_name: 'Elm' },
};

function fakePush(permitted: boolean) {
  // Stays undefined until `onMessage` is called, so a message that arrives earlier is dropped by
  // the `?.` in `arrive`.
  let listener: ((m: PushMessage) => void) | undefined;
  const stop = jest.fn();
  return {
    stop,
    arrive: (m: PushMessage) => listener?.(m),
    push: {
      hasPermission: jest.fn(async () => permitted),
      requestPermission: jest.fn(async () => true),
      onMessage: jest.fn((l: (m: PushMessage) => void) => {
        listener = l;
        // Handing out `stop` as the removal lets a test recognise it. It only records the call and
        // does not clear `listener`.
        return stop;
      }),
      displayNotification: jest.fn(async () => {}),
    },
  };
}

describe('the local notification of a push message', () => {
  it('takes the id, the title and the text; channel and icon on Android, badge 2 on iOS', () => {
    expect(buildLocalNotification(message)).toEqual({
      id: 'm-9',
      title: 'Thanks for parking',
      body: 'Rate it',
      data: message.data,
      android: { channelId: 'channelId', smallIcon: 'ic_launcher' },
      ios: { badgeCount: 2 },
    });
  });

  // Spreading undefined data gives `{}`, while the title and text stay undefined.
  it('is built for a message without data too', () => {
    expect(buildLocalNotification({ messageId: 'x' })).toMatchObject({
      id: 'x',
      title: undefined,
      body: undefined,
      data: {},
    });
  });
});

describe('foreground display', () => {
  it('with the permission, shows each arriving message exactly once, until removed', async () => {
    const { push, arrive, stop } = fakePush(true);
    const remove = await installForegroundDisplay(push);
    arrive(message);
    // No wait is needed after `arrive`: the listener calls `displayNotification` synchronously and
    // leaves only its result pending.
    expect(push.displayNotification).toHaveBeenCalledTimes(1);
    expect(push.displayNotification).toHaveBeenCalledWith(buildLocalNotification(message));
    expect(push.requestPermission).not.toHaveBeenCalled();
    remove?.();
    expect(stop).toHaveBeenCalled();
  });

  // The fake grants the request, yet `onMessage` stays uncalled: the answer to the request is not
  // used, and listening starts with a later install that finds the permission in place.
  it('without the permission, asks for it and installs nothing this run', async () => {
    const { push } = fakePush(false);
    await expect(installForegroundDisplay(push)).resolves.toBeUndefined();
    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    expect(push.onMessage).not.toHaveBeenCalled();
  });

  it('keeps listening when one notification cannot be shown', async () => {
    const { push, arrive } = fakePush(true);
    // Only the first call rejects; the second falls back to the resolving default.
    push.displayNotification.mockRejectedValueOnce(new Error('no channel'));
    await installForegroundDisplay(push);
    arrive(message);
    arrive(message);
    // Gives the rejection a turn to reach the listener's own catch before the test ends.
    await Promise.resolve();
    expect(push.displayNotification).toHaveBeenCalledTimes(2);
  });
});

describe('background task', () => {
  it('shows the message and is done, also when it cannot be shown', async () => {
    const push = { displayNotification: jest.fn(async () => {}) };
    await expect(backgroundHandler(message, push)).resolves.toBeUndefined();
    expect(push.displayNotification).toHaveBeenCalledWith(buildLocalNotification(message));
    // The error is swallowed inside the handler, so its promise still resolves and the task counts
    // as finished.
    push.displayNotification.mockRejectedValueOnce(new Error('gone'));
    await expect(backgroundHandler(message, push)).resolves.toBeUndefined();
  });
});

describe('cloud SDK', () => {
  it('is set up once per run', () => {
    const first = inititalizeFirebaseApp();
    const second = inititalizeFirebaseApp();
    // Compares identity: an equal but newly made app would fail here.
    expect(second).toBe(first);
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(getApps()).toHaveLength(1);
  });
});
