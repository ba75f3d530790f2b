/*
 * Opens React Native's share sheet and reduces its result to `shared` or `dismissed`; `copied`
 * does not arise here.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share.types';

export const shareSheet: ShareSheet = {
  async share({ message, title, url, dialogTitle, excludedActivityTypes }) {
    const result = await Share.share(
      { message, title, url },
      { dialogTitle: dialogTitle ?? title, subject: title, excludedActivityTypes },
    );
    // Android reports the shared action even when the chooser is closed, so `dismissed` comes from
    // iOS.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
