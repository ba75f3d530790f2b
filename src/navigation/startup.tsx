import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

import { installForegroundDisplay } from '@/core/push/startup';
import { createAppStore } from '@/core/store';
import { pushService } from '@/platform/push';

import { RatingPromptHost } from './RatingPromptHost';
import { RootView } from './RootView';

/** The one store of this run, made before the root view exists. */
export const appStore = createAppStore();

/** The cloud SDK and the foreground push display; yields the display's removal. */
async function onCreate() {
  // The app's dark background behind everything, also where the page reaches beyond the app.
  void SystemUI.setBackgroundColorAsync('#1d1d1d').catch(() => undefined);
  // Each step on its own: one that fails (no cloud project on this build) stops none of the others.
  // The SDK comes in a chunk of its own, so that the splash is drawn without it. In the browser only
  // the photo store uses it, which sets it up with the first photo.
  if (Platform.OS !== 'web') {
    try {
      const { inititalizeFirebaseApp } = await import('@/core/firebase');
      inititalizeFirebaseApp();
    } catch {
      // The app runs on without the cloud SDK.
    }
  }
  // The notification channel exists before the system shows any message on it.
  await pushService.prepareDisplay().catch(() => undefined);
  try {
    return await installForegroundDisplay(pushService);
  } catch {
    // Without a working push service the app runs on without it.
    return undefined;
  }
}

export function App() {
  return <RootView store={appStore} onCreate={onCreate} RatingHost={RatingPromptHost} />;
}
