import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { appName } from '@/core/config';
import { backgroundHandler } from '@/core/push/startup';
import { registerBackgroundHandler } from '@/platform/push';

/**
 * What the phone needs before any screen: the task for push messages that arrive while the app is
 * in the background or closed (the system may run it without a screen), and the root view under
 * the app's own name.
 */
export function registerPhoneStart(root: ComponentType): void {
  registerBackgroundHandler(backgroundHandler);
  AppRegistry.registerComponent(appName.name, () => root);
}
