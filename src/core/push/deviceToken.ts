import { Platform } from 'react-native';

import { callBackend, type ApiResponse, type HttpMethod } from '@/core/backend/client';
import {
  BackendPaths,
  type DeviceTokenAnswer,
  type DeviceTokenRequest,
} from '@/core/backend/contract';
import { getMyTimeZone } from '@/core/utils/time';
import { urlOpener, type UrlOpener } from '@/platform/linking';
import { messageBoxes, type MessageBoxes } from '@/platform/messageBox';
import { disconnectPush, pushService } from '@/platform/push';
import type { PushService } from '@/platform/push.types';

/** What the backend is sent in place of a push token to forget this device. */
export const UNREGISTER_TOKEN = 'null';

export const NOTIFICATIONS_BOX = {
  title: 'Notifications',
  text: 'Make the most of the app and get alerted of your reservations, activate your notifications.',
  cancel: 'Cancel',
  settings: 'Go to settings',
} as const;

export interface DeviceTokenDeps {
  push: Pick<PushService, 'isAvailable' | 'hasPermission' | 'requestPermission' | 'getToken'>;
  platformOS: string;
  messageBoxes: MessageBoxes;
  urlOpener: Pick<UrlOpener, 'openSettings'>;
  callBackend: <T>(method: HttpMethod, path: string, data?: unknown) => Promise<ApiResponse<T>>;
  getTimeZone: () => string;
  /** Runs at every unregistration, before it is sent (the browser closes its push connection). */
  onUnregistered?: () => void;
}

export type SetDeviceToken = (
  unregister?: unknown,
  signOut?: boolean,
) => Promise<ApiResponse<DeviceTokenAnswer> | undefined>;

export function createDeviceTokenRegistrar(deps: DeviceTokenDeps): SetDeviceToken {
  const send = (deviceToken: string) => {
    const body: DeviceTokenRequest = { device_token: deviceToken, timezone: deps.getTimeZone() };
    const { method, path } = BackendPaths.deviceToken;
    return deps.callBackend<DeviceTokenAnswer>(method, path, body);
  };

  const askForSettings = () =>
    deps.messageBoxes.show({
      title: NOTIFICATIONS_BOX.title,
      text: NOTIFICATIONS_BOX.text,
      buttons: [
        { text: NOTIFICATIONS_BOX.cancel, style: 'cancel' },
        { text: NOTIFICATIONS_BOX.settings, onPress: () => void deps.urlOpener.openSettings() },
      ],
    });

  async function register(unregister: unknown, signOut: boolean) {
    const forget = unregister !== undefined;
    // A build without push messaging has no token to register; the app goes on without alerts.
    if (!forget && !deps.push.isAvailable()) return undefined;
    if (!(await deps.push.hasPermission())) {
      // Signing out never asks for a permission, and always tells the backend to forget the
      // device, so a later grant cannot bring the previous user's alerts to this phone.
      if (signOut) return send(UNREGISTER_TOKEN);
      if (deps.platformOS === 'ios') {
        // iOS asks only once; after a refusal only the system settings can turn them on.
        askForSettings();
        return undefined;
      }
      await deps.push.requestPermission();
      if (!(await deps.push.hasPermission())) return undefined;
    }
    // Forgetting the device needs no token, so a token that cannot be had does not stop it.
    return send(forget ? UNREGISTER_TOKEN : await deps.push.getToken());
  }

  return async (unregister?: unknown, signOut = false) => {
    // The previous user's messages stop at once, however long the backend takes to answer.
    if (unregister !== undefined) deps.onUnregistered?.();
    return register(unregister, signOut);
  };
}

/**
 * Registers this device's push token with the backend (no argument), or unregisters it (any first
 * argument; `signOut` true at sign-out). Yields the backend's answer when a request was sent.
 */
export const setDeviceToken: SetDeviceToken = createDeviceTokenRegistrar({
  push: pushService,
  platformOS: Platform.OS,
  messageBoxes,
  urlOpener,
  callBackend,
  getTimeZone: getMyTimeZone,
  onUnregistered: disconnectPush,
});
