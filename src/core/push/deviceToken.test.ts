/*
 * Drives the device token registrar with fake dependencies and checks which token, if any, reaches
 * the backend. `setup` scripts the permission answers and builds a fresh registrar, so no calls or
 * answers leak between cases. The cases cross platform, permission, sign-out and availability of
 * push messaging, then cover failures and the moment at which the push connection is closed.
 */
import type { MessageBoxOptions } from '@/platform/messageBox.types';

import { createDeviceTokenRegistrar, NOTIFICATIONS_BOX, type DeviceTokenDeps } from './deviceToken';

// Loading the module also builds the app's own registrar from these exports. An empty service is
// enough, because building it stores the object without calling it.
jest.mock('@/platform/push', () => ({
  pushService: {},
  disconnectPush: jest.fn(),
}));

const ANSWER = { status: 200, data: { id: 1, status_message: 0, status_notification: 1 } };

/** Permission answers in order: the first check, and the check after asking. */
function setup(os: string, permission: boolean[]) {
  // Each permission check takes the next answer from this copy, and a check beyond the end of the
  // list counts as refused.
  const answers = [...permission];
  const boxes: MessageBoxOptions[] = [];
  // Held in its own constant so that tests keep the mock's methods; the copy inside `deps` is cast
  // to the generic signature.
  const callBackend = jest.fn(async (..._request: unknown[]) => ANSWER);
  // `satisfies` at the end checks the shape but keeps the mock types, so a test can still call
  // `mockReturnValue` on a member.
  const deps = {
    push: {
      isAvailable: jest.fn(() => true),
      hasPermission: jest.fn(async () => answers.shift() ?? false),
      requestPermission: jest.fn(async () => true),
      getToken: jest.fn(async () => 'fcm-token'),
    },
    platformOS: os,
    messageBoxes: { show: (box: MessageBoxOptions) => void boxes.push(box) },
    urlOpener: { openSettings: jest.fn(async () => {}) },
    callBackend: callBackend as unknown as DeviceTokenDeps['callBackend'],
    getTimeZone: () => 'America/New_York',
    onUnregistered: jest.fn(),
  } satisfies DeviceTokenDeps;
  return { deps, callBackend, boxes, setDeviceToken: createDeviceTokenRegistrar(deps) };
}

type Args = [unregister?: unknown, signOut?: boolean];

describe('setDeviceToken', () => {
  // The columns after the title are platform, permission answers, arguments, token sent and
  // whether permission is asked for. A null token means no request at all, while the text 'null'
  // is the value that unregisters. For example, Android with [false, true] and no arguments fails
  // the first check, asks, passes the second and sends 'fcm-token'.
  it.each<[string, string, boolean[], Args, string | null, boolean]>([
    ['permitted, registers the push token', 'android', [true], [], 'fcm-token', false],
    ['permitted, unregisters with "null"', 'ios', [true], ['void', true], 'null', false],
    ['permitted, "void" alone unregisters too', 'android', [true], ['void'], 'null', false],
    ['iOS not permitted, sign-out sends "null"', 'ios', [false], ['void', true], 'null', false],
    ['iOS not permitted, shows the settings box', 'ios', [false], [], null, false],
    ['Android refused twice, sends nothing', 'android', [false, false], [], null, true],
    ['Android granted on ask, registers', 'android', [false, true], [], 'fcm-token', true],
    ['Android granted on ask, unregisters', 'android', [false, true], ['void'], 'null', true],
    [
      'Android not permitted at sign-out: no question',
      'android',
      [false],
      ['void', true],
      'null',
      false,
    ],
  ])('%s', async (_, os, permission, args, sent, asked) => {
    const { deps, callBackend, setDeviceToken } = setup(os, permission);
    const answer = await setDeviceToken(...args);
    if (sent === null) {
      // Without a request the promise still resolves, with undefined, so a refused permission is
      // not a failure to the caller.
      expect(answer).toBeUndefined();
      expect(callBackend).not.toHaveBeenCalled();
    } else {
      expect(answer).toBe(ANSWER);
      expect(callBackend).toHaveBeenCalledTimes(1);
      expect(callBackend).toHaveBeenCalledWith('PUT', 'update/device_token', {
        device_token: sent,
        timezone: 'America/New_York',
      });
    }
    expect(deps.push.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Forgetting the device needs no token.
    expect(deps.push.getToken).toHaveBeenCalledTimes(sent === 'fcm-token' ? 1 : 0);
  });

  it('on iOS without permission offers the settings page and sends nothing', async () => {
    const { deps, boxes, setDeviceToken } = setup('ios', [false]);
    await setDeviceToken();
    expect(boxes).toHaveLength(1);
    const [box] = boxes;
    expect(box.title).toBe('Notifications');
    expect(box.text).toBe(
      'Make the most of the app and get alerted of your reservations, activate your notifications.',
    );
    expect(box.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Go to settings']);
    // The cancel button has no `onPress`, so the optional call does nothing and the settings stay
    // closed.
    box.buttons?.[0].onPress?.();
    expect(deps.urlOpener.openSettings).not.toHaveBeenCalled();
    box.buttons?.[1].onPress?.();
    expect(deps.urlOpener.openSettings).toHaveBeenCalledTimes(1);
    expect(deps.push.requestPermission).not.toHaveBeenCalled();
    expect(NOTIFICATIONS_BOX.settings).toBe('Go to settings');
  });

  it('fails with the failure of the token or of the request', async () => {
    const token = setup('android', [true]);
    token.deps.push.getToken.mockRejectedValueOnce(new Error('no token'));
    await expect(token.setDeviceToken()).rejects.toThrow('no token');
    // A new setup is needed because the first one has already used up its single permission
    // answer.
    const request = setup('android', [true]);
    request.callBackend.mockRejectedValueOnce(new Error('Check your internet connection'));
    await expect(request.setDeviceToken()).rejects.toThrow('Check your internet connection');
  });

  it.each<[string, boolean, Args]>([
    ['registering', false, []],
    ['unregistering', true, ['void', true]],
  ])('after %s, closes the push connection: %p', async (_, closes, args) => {
    // Permission is granted in both rows, so the arguments alone decide whether the connection
    // closes.
    const { deps, setDeviceToken } = setup('web', [true]);
    await setDeviceToken(...args);
    expect(deps.onUnregistered).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('closes the push connection before the unregistration is answered, or fails', async () => {
    const { deps, callBackend, setDeviceToken } = setup('web', [true]);
    // Does nothing until the backend mock is called and puts the promise's reject function here,
    // so `fail` must not be used before that call.
    let fail: (error: Error) => void = () => {};
    callBackend.mockImplementationOnce(
      () => new Promise((_, reject) => (fail = reject)) as Promise<typeof ANSWER>,
    );
    const sent = setDeviceToken('void', true);
    // Checked without awaiting `sent`: the callback runs in the synchronous part of the call,
    // before the permission check first yields.
    expect(deps.onUnregistered).toHaveBeenCalledTimes(1);
    // Lets the pending promise steps run, so the permission check finishes and the request goes
    // out while its answer is still open.
    await new Promise((resolve) => setImmediate(resolve));
    expect(callBackend).toHaveBeenCalled();
    fail(new Error('offline'));
    await expect(sent).rejects.toThrow('offline');
    // The failed request neither repeats the closing nor undoes it.
    expect(deps.onUnregistered).toHaveBeenCalledTimes(1);
  });

  // Availability is checked only when registering, so an unregistration passes it by and reaches
  // the backend without asking for a token.
  it.each<[string, Args, string | null]>([
    ['registers nothing', [], null],
    ['still tells the backend to forget the device at sign-out', ['void', true], 'null'],
  ])('on a build without push messaging %s', async (_, args, sent) => {
    const { deps, callBackend, setDeviceToken } = setup('android', [true]);
    deps.push.isAvailable.mockReturnValue(false);
    await setDeviceToken(...args);
    expect(deps.push.getToken).not.toHaveBeenCalled();
    if (sent === null) expect(callBackend).not.toHaveBeenCalled();
    else
      expect(callBackend).toHaveBeenCalledWith(
        'PUT',
        expect.any(String),
        expect.objectContaining({ device_token: sent }),
      );
  });
});
