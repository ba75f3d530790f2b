import type { ShareSheet } from './share.types';

export type { ShareContent, ShareOutcome, ShareSheet } from './share.types';

export const shareSheet: ShareSheet = {
  async share({ message, title, url }) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: message, title, url });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
      }
    }
    // Browsers without a share sheet: the text goes to the clipboard instead.
    await navigator.clipboard?.writeText(message);
    return 'copied';
  },
};
