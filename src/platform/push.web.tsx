import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppConfig } from '@/core/config';
import { sessionStore } from '@/core/session';

import { keyValueStore, type KeyValueStore } from './keyValue';
import type { PushMessage, PushService, Unsubscribe } from './push.types';

export type { LocalNotification, PushMessage, PushService, Unsubscribe } from './push.types';

/**
 * In the browser, push messages come from the backend over a Socket.IO connection of their own
 * (namespace "/push"), signed in with the bearer token and naming this browser's device token.
 * They are shown as a banner near the top of the page by `PushNotificationHost`.
 */

/** Where this browser's device token is kept. */
export const DEVICE_TOKEN_KEY = 'push-device-token';
export const PUSH_NAMESPACE = '/push';
/** How long a banner stays up. */
export const BANNER_MS = 6000;

/** The little of a Socket.IO client socket that push needs. */
export interface PushSocket {
  on(event: 'push', listener: (payload: unknown) => void): unknown;
  disconnect(): unknown;
}

export interface PushAuth {
  token: string;
  device_token: string;
}

export interface WebPushDeps {
  socketFactory: (url: string, auth: PushAuth) => PushSocket | Promise<PushSocket>;
  keyValue: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  getBearerToken: () => Promise<string | null>;
  baseUrl: () => string;
  randomId: () => string;
}

export interface WebPush {
  pushService: PushService;
  /** Opens the push connection with the stored sign-in, or closes it when there is none. */
  connectPush(): Promise<void>;
  disconnectPush(): void;
  /** Messages to show as a banner. */
  onBanner(listener: (message: PushMessage) => void): Unsubscribe;
  /** The user pressed the banner of `message`. */
  openNotification(message: PushMessage): void;
}

/** Reads the server's "push" event, `{ messageId, data }` with text values; anything else is dropped. */
export function parsePushEvent(payload: unknown): PushMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { messageId, data } = payload as { messageId?: unknown; data?: unknown };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return { messageId: typeof messageId === 'string' ? messageId : undefined, data: texts };
}

function listenerSet<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value: T) {
      [...listeners].forEach((listener) => listener(value));
    },
  };
}

export function createWebPush(deps: WebPushDeps): WebPush {
  const messages = listenerSet<PushMessage>();
  const opened = listenerSet<PushMessage>();
  const banners = listenerSet<PushMessage>();
  let socket: PushSocket | null = null;
  // The sign-in of the connection that is open or being opened.
  let socketBearer: string | null = null;
  // The opening under way; one that a disconnect or a newer sign-in has overtaken closes at once.
  let opening: object | null = null;
  // Bumped by every disconnect, so a connect that was waiting for the stores does not reopen.
  let generation = 0;

  async function deviceToken(): Promise<string> {
    const stored = await deps.keyValue.getItem(DEVICE_TOKEN_KEY);
    if (stored) return stored;
    const created = `web-${deps.randomId()}`;
    await deps.keyValue.setItem(DEVICE_TOKEN_KEY, created);
    return created;
  }

  function receive(payload: unknown) {
    const message = parsePushEvent(payload);
    if (!message) return;
    messages.emit(message);
    banners.emit(message);
  }

  function disconnectPush() {
    generation += 1;
    socket?.disconnect();
    socket = null;
    socketBearer = null;
    opening = null;
  }

  async function connectPush() {
    const started = generation;
    const [bearer, device] = await Promise.all([deps.getBearerToken(), deviceToken()]);
    if (started !== generation) return;
    if (!bearer) {
      disconnectPush();
      return;
    }
    if (socketBearer === bearer) return;
    // A different sign-in: the old connection must not keep receiving the other user's messages.
    socket?.disconnect();
    socket = null;
    socketBearer = bearer;
    const attempt = {};
    opening = attempt;
    const base = deps.baseUrl().replace(/\/+$/, '');
    const opened = await deps.socketFactory(`${base}${PUSH_NAMESPACE}`, {
      token: bearer,
      device_token: device,
    });
    if (opening !== attempt) {
      opened.disconnect();
      return;
    }
    opening = null;
    socket = opened;
    socket.on('push', receive);
  }

  const pushService: PushService = {
    // The local backend's push connection is always there to ask for.
    isAvailable: () => true,
    // The page's banners need nothing set up.
    prepareDisplay: async () => {},
    // Banners inside the page need no browser permission.
    hasPermission: async () => true,
    requestPermission: async () => true,
    async getToken() {
      const token = await deviceToken();
      await connectPush();
      return token;
    },
    onMessage: messages.add,
    onNotificationOpened: opened.add,
    getInitialNotification: async () => null,
    // `PushNotificationHost` shows every message that arrives, so showing it here as well would
    // put the same message up twice.
    displayNotification: async () => {},
  };

  return {
    pushService,
    connectPush,
    disconnectPush,
    onBanner: banners.add,
    openNotification: opened.emit,
  };
}

function randomId(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  // Pages served over plain http from another machine have no randomUUID, but do have this.
  const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const webPush = createWebPush({
  // The Socket.IO client comes in a chunk of its own when a signed-in page first connects.
  socketFactory: async (url, auth) => {
    const { io } = await import('socket.io-client');
    return io(url, { auth: { ...auth }, forceNew: true });
  },
  keyValue: keyValueStore,
  getBearerToken: () => sessionStore.getToken(),
  baseUrl: () => AppConfig.BASE_URL,
  randomId,
});

export const pushService: PushService = webPush.pushService;
export const connectPush = (): Promise<void> => webPush.connectPush();
export const disconnectPush = (): void => webPush.disconnectPush();

/** A browser tab that is closed receives nothing, so there is no background task. */
export function registerBackgroundHandler(
  _handler: (message: PushMessage) => Promise<void>,
): void {}

/** Height of a screen's header or of the map's top bar, which the banner leaves free. */
const TOP_BAR_HEIGHT = 56;

/**
 * Draws each arriving message as a banner below the top bar of the screen (so the map's menu,
 * search and add buttons stay pressable); pressing it opens it, its close button dismisses it.
 */
export function PushNotificationHost({ push = webPush }: { push?: WebPush }) {
  const [shown, setShown] = useState<PushMessage | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = push.onBanner((message) => {
      if (!message.data?.title && !message.data?.body) return;
      if (timer) clearTimeout(timer);
      setShown(message);
      timer = setTimeout(() => setShown(null), BANNER_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [push]);

  if (!shown) return null;
  const open = () => {
    setShown(null);
    push.openNotification(shown);
  };
  const label = [shown.data?.title, shown.data?.body].filter(Boolean).join('. ');
  return (
    <View
      style={[styles.banner, { top: insets.top + TOP_BAR_HEIGHT + 8 }]}
      pointerEvents="box-none"
    >
      <Pressable
        style={styles.body}
        onPress={open}
        accessibilityRole="alert"
        accessibilityLabel={label}
        accessibilityHint="Opens the notification"
        accessibilityLiveRegion="polite"
        testID="push-banner"
      >
        {shown.data?.title ? <Text style={styles.title}>{shown.data.title}</Text> : null}
        {shown.data?.body ? <Text style={styles.text}>{shown.data.body}</Text> : null}
      </Pressable>
      <Pressable
        style={styles.dismiss}
        onPress={() => setShown(null)}
        accessibilityRole="button"
        accessibilityLabel="Dismiss notification"
        hitSlop={6}
        testID="push-banner-dismiss"
      >
        <Text style={styles.dismissText}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 12,
    right: 12,
    zIndex: 1100,
    elevation: 14,
  },
  body: {
    borderRadius: 10,
    paddingLeft: 16,
    paddingRight: 48,
    paddingVertical: 12,
    backgroundColor: '#2b2b2b',
    borderLeftWidth: 4,
    borderLeftColor: 'rgb(255, 166, 27)',
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  title: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  text: { color: '#d0d0d0', fontSize: 14, marginTop: 2 },
  dismiss: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dismissText: { color: '#d0d0d0', fontSize: 24, lineHeight: 26 },
});
