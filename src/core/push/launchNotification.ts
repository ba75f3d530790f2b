import { pushService } from '@/platform/push';
import type { PushMessage } from '@/platform/push.types';

/** How a notification reached the app: the tap that launched it, or one opened while it runs. */
export type TapSource = 'launch' | 'opened';

/** The notification that launched the app, and the taps already handled, for the whole run. */
export interface LaunchNotification {
  /**
   * The notification whose tap launched the app, asked of the push service once a run: the
   * service keeps answering with the last tap, so asking again after the view is rebuilt would
   * bring back one that was handled long ago.
   */
  read(): Promise<PushMessage | null>;
  /**
   * Records a tap as handled; false when it was handled already: the launch once a run, any other
   * tap once per message id (the launch tap may also reach the app's listeners).
   */
  handle(message: PushMessage, source: TapSource): boolean;
}

export function createLaunchNotification(
  getInitialNotification: () => Promise<PushMessage | null>,
): LaunchNotification {
  let launch: Promise<PushMessage | null> | null = null;
  let launchHandled = false;
  const handledIds = new Set<string>();
  return {
    read() {
      launch ??= Promise.resolve()
        .then(getInitialNotification)
        // No launch notification can be read: there is none to show.
        .catch(() => null);
      return launch;
    },
    handle(message, source) {
      const id = message.messageId;
      if (id !== undefined && handledIds.has(id)) return false;
      if (source === 'launch') {
        if (launchHandled) return false;
        launchHandled = true;
      }
      if (id !== undefined) handledIds.add(id);
      return true;
    },
  };
}

/** The one record of this run, kept outside the views that come and go. */
export const launchNotification: LaunchNotification = createLaunchNotification(() =>
  pushService.getInitialNotification(),
);
