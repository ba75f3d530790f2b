/*
 * Drives the browser push layer through fakes, with no network, real storage or Socket.IO client.
 * Each test builds its own push object over an in-memory store, a changeable sign-in and a list of
 * the sockets it opened, so state doesn't leak between tests. Connecting first reads the sign-in
 * and device token, then asks the factory for a socket; a test then emits server events on that
 * socket and checks what reaches listeners or the banner. The connection tests depend on when
 * promises settle, and the banner tests replace the clock to step through the display time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  BANNER_MS,
  createWebPush,
  DEVICE_TOKEN_KEY,
  parsePushEvent,
  PushNotificationHost,
  type PushAuth,
  type WebPushDeps,
} from './push.web';

/**
 * Keeps a single listener per event, so a second `on` for the same event replaces the first. An
 * event emitted before `connectPush` has attached its listener is silently lost, which is why
 * tests await the connection first.
 */
class FakeSocket {
  listeners = new Map<string, (payload: unknown) => void>();
  disconnected = false;
  constructor(
    readonly url: string,
    readonly auth: PushAuth,
  ) {}
  on(event: string, listener: (payload: unknown) => void) {
    this.listeners.set(event, listener);
    return this;
  }
  disconnect() {
    this.disconnected = true;
  }
  /** The server sends an event. */
  emit(event: string, payload: unknown) {
    this.listeners.get(event)?.(payload);
  }
}

function setup(bearer: string | null = 'bearer-1') {
  const items = new Map<string, string>();
  const sockets: FakeSocket[] = [];
  // An object rather than a plain value: `getBearerToken` reads it on every call, so a test can
  // switch the sign-in after the push object exists.
  const session = { bearer };
  const deps: WebPushDeps = {
    socketFactory: (url, auth) => {
      const socket = new FakeSocket(url, auth);
      sockets.push(socket);
      return socket;
    },
    keyValue: {
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => {
        items.set(key, value);
      },
    },
    getBearerToken: async () => session.bearer,
    // The trailing slash matters: `connectPush` strips it before adding the namespace, giving
    // "/push" and not "//push".
    baseUrl: () => 'http://127.0.0.1:8080/',
    // The id is made before the token is stored, so an empty store yields `id-1` and the token
    // `web-id-1`.
    randomId: () => `id-${items.size + 1}`,
  };
  return { push: createWebPush(deps), deps, items, sockets, session };
}

/** Lets every pending promise step run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const message = {
  messageId: 'm-1',
  data: { title: 'Rate your spot', body: 'How was it?', type: '3' },
};

describe('push in the browser', () => {
  it('asks for no permission and launches from no notification', async () => {
    const { push } = setup();
    await expect(push.pushService.hasPermission()).resolves.toBe(true);
    await expect(push.pushService.requestPermission()).resolves.toBe(true);
    await expect(push.pushService.getInitialNotification()).resolves.toBeNull();
  });

  it('keeps one device token per browser and connects with it and the sign-in', async () => {
    const { push, items, sockets } = setup();
    const token = await push.pushService.getToken();
    expect(token).toBe('web-id-1');
    expect(items.get(DEVICE_TOKEN_KEY)).toBe('web-id-1');
    await expect(push.pushService.getToken()).resolves.toBe('web-id-1');
    // The second `getToken` also calls `connectPush`, which returns early because the bearer is
    // unchanged.
    expect(sockets).toHaveLength(1);
    expect(sockets[0].url).toBe('http://127.0.0.1:8080/push');
    expect(sockets[0].auth).toEqual({ token: 'bearer-1', device_token: 'web-id-1' });
  });

  it('does not connect without a sign-in, and reconnects for another one', async () => {
    const { push, sockets, session } = setup(null);
    await push.pushService.getToken();
    expect(sockets).toHaveLength(0);
    session.bearer = 'bearer-1';
    await push.pushService.getToken();
    session.bearer = 'bearer-2';
    await push.pushService.getToken();
    expect(sockets.map((s) => [s.auth.token, s.disconnected])).toEqual([
      ['bearer-1', true],
      ['bearer-2', false],
    ]);
  });

  it('closes the connection on disconnect, also one still waiting for the stores', async () => {
    const { push, sockets } = setup();
    await push.connectPush();
    // This call notes the generation before it first waits; the disconnect on the next line raises
    // it, so the call gives up before reaching the factory. The one socket counted below is from
    // the earlier, finished connect.
    const pending = push.connectPush();
    push.disconnectPush();
    await pending;
    expect(sockets).toHaveLength(1);
    expect(sockets[0].disconnected).toBe(true);
    const late = push.connectPush();
    push.disconnectPush();
    await late;
    expect(sockets).toHaveLength(1);
  });

  it('opens one connection while the client library is still loading, and none after a disconnect', async () => {
    const ctx = setup();
    const loads: (() => void)[] = [];
    // The library arrives only when the test lets it.
    const slow = createWebPush({
      ...ctx.deps,
      // The promise stays open until the stored callback runs, and no socket exists before then.
      // `loads` therefore counts factory calls, while `ctx.sockets` counts finished loads.
      socketFactory: (url, auth) =>
        new Promise((resolve) => {
          loads.push(() => {
            const socket = new FakeSocket(url, auth);
            ctx.sockets.push(socket);
            resolve(socket);
          });
        }),
    });
    const first = slow.connectPush();
    const second = slow.connectPush();
    // The factory is reached only after the store reads resolve. Without this wait `loads` would
    // still be empty, nothing would be released and `first` would never finish.
    await settled();
    loads.forEach((load) => load());
    await Promise.all([first, second]);
    expect(ctx.sockets).toHaveLength(1);
    expect(ctx.sockets[0].disconnected).toBe(false);

    slow.disconnectPush();
    const third = slow.connectPush();
    // Lets the third attempt get past the generation check and into the factory, so the disconnect
    // below hits a socket that is still loading. When it arrives, `opening` no longer matches the
    // attempt and the socket is closed at once.
    await settled();
    expect(loads).toHaveLength(2);
    slow.disconnectPush();
    loads[1]();
    await third;
    expect(ctx.sockets.map((s) => s.disconnected)).toEqual([true, true]);
  });

  it('hands each "push" event to the message listeners until they unsubscribe', async () => {
    const { push, sockets } = setup();
    await push.connectPush();
    const listener = jest.fn();
    const stop = push.pushService.onMessage(listener);
    sockets[0].emit('push', message);
    stop();
    sockets[0].emit('push', message);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(message);
  });

  it.each([
    ['a text', 'hello', null],
    ['no data', { messageId: 'x' }, null],
    ['data as a list', { messageId: 'x', data: ['a'] }, null],
    ['values that are not texts', { data: { title: 'T', type: 3 } }, { data: { title: 'T' } }],
  ])('reads an event with %s', (_, payload, expected) => {
    expect(parsePushEvent(payload)).toEqual(expected);
  });
});

describe('the banner', () => {
  // Must precede the banner's `setTimeout`, or advancing the clock would not affect it. `settled`
  // would hang in this block, as its own timer would be faked too.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function shown() {
    const ctx = setup();
    await ctx.push.connectPush();
    // The host has to be mounted before a test emits, because banners are not replayed to later
    // subscribers.
    await render(<PushNotificationHost push={ctx.push} />);
    return ctx;
  }

  it('shows the title and text of an arriving message for a while', async () => {
    const { sockets } = await shown();
    await act(async () => sockets[0].emit('push', message));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText('Rate your spot')).toBeTruthy();
    expect(screen.getByText('How was it?')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 1));
    expect(screen.queryByText('Rate your spot')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Rate your spot')).toBeNull();
  });

  it('opens the message when pressed, and goes away', async () => {
    const { push, sockets } = await shown();
    const opened = jest.fn();
    push.pushService.onNotificationOpened(opened);
    await act(async () => sockets[0].emit('push', message));
    await act(async () => fireEvent.press(screen.getByTestId('push-banner')));
    expect(opened).toHaveBeenCalledWith(message);
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('replaces a shown banner with the next message, which gets its own time', async () => {
    const { sockets } = await shown();
    await act(async () => sockets[0].emit('push', message));
    // With 6000 ms per banner, the second message arrives at 5000 and should last until 11000. The
    // later step reaches 10999, well past 6000, so a first timer left running would already have
    // cleared the second banner.
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 1000));
    await act(async () => sockets[0].emit('push', { messageId: 'm-2', data: { title: 'Second' } }));
    expect(screen.queryByText('Rate your spot')).toBeNull();
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 1));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('is dismissed by its close button without opening the message', async () => {
    const { push, sockets } = await shown();
    const opened = jest.fn();
    push.pushService.onNotificationOpened(opened);
    await act(async () => sockets[0].emit('push', message));
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Dismiss notification' })),
    );
    expect(screen.queryByTestId('push-banner')).toBeNull();
    expect(opened).not.toHaveBeenCalled();
  });

  it('draws nothing for a message without title or text', async () => {
    const { sockets } = await shown();
    await act(async () => sockets[0].emit('push', { messageId: 'm-3', data: { type: '1' } }));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });
});
