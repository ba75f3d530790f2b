import { inititalizeFirebaseApp, installForegroundDisplay } from '@/core/push/startup';
import { createAppStore } from '@/core/store';
import { pushService } from '@/platform/push';

import { RatingPromptHost } from './RatingPromptHost';
import { RootView } from './RootView';

/** The one store of this run, made before the root view exists. */
export const appStore = createAppStore();

/** The cloud SDK and the foreground push display; yields the display's removal. */
async function onCreate() {
  try {
    inititalizeFirebaseApp();
    return await installForegroundDisplay(pushService);
  } catch {
    // Without a working push service (no cloud project on this build) the app runs on without it.
    return undefined;
  }
}

export function App() {
  return <RootView store={appStore} onCreate={onCreate} RatingHost={RatingPromptHost} />;
}
