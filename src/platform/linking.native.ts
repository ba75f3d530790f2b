/*
 * Passes calls straight to React Native's `Linking`, whose promises, rejections included, reach
 * the caller unchanged.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from './linking.types';

export type { UrlOpener } from './linking.types';

export const urlOpener: UrlOpener = {
  openUrl: (url) => Linking.openURL(url),
  canOpenUrl: (url) => Linking.canOpenURL(url),
  openSettings: () => Linking.openSettings(),
};
