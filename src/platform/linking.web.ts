import type { UrlOpener } from './linking.types';

export type { UrlOpener } from './linking.types';

export const urlOpener: UrlOpener = {
  async openUrl(url) {
    if (/^https?:/i.test(url)) {
      // A new tab, so the app keeps its place; `noopener` keeps the page from reaching back.
      window.open(url, '_blank', 'noopener');
    } else {
      window.location.assign(url);
    }
  },
  async canOpenUrl(url) {
    return /^(https?|mailto|tel):/i.test(url);
  },
  async openSettings() {
    // Browsers keep site permissions in their own settings, out of a page's reach.
  },
};
