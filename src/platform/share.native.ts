import { Share } from 'react-native';

import type { ShareSheet } from './share.types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share.types';

export const shareSheet: ShareSheet = {
  async share({ message, title, url }) {
    const result = await Share.share(
      { message, title, url },
      { dialogTitle: title, subject: title },
    );
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
