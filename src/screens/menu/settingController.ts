import type { RouteName, RouteParams } from '@/navigation/routes';
import type { UrlOpener } from '@/platform/linking.types';

export const SETTING_TEXTS = {
  title: 'Settings',
  pushNotifications: 'Push Notifications',
  terms: 'Terms of Service',
  about: 'About',
  support: 'Contact / Support',
} as const;

export interface SettingDeps {
  navigate: (route: RouteName, params?: RouteParams) => void;
  openDrawer: () => void;
  urlOpener: Pick<UrlOpener, 'openUrl'>;
  /** The build's page addresses and support address. */
  config: { TERMS_URL: string; ABOUT_URL: string; SUPPORT_EMAIL: string };
}

/** A new e-mail to support: subject "Support", empty body. */
export function supportLink(address: string): string {
  return `mailto:${address}?subject=Support&body=`;
}

/** The settings screen: four entries, no state of its own. */
export function createSettingController(deps: SettingDeps) {
  return {
    openMenu: () => deps.openDrawer(),
    pushNotifications: () => deps.navigate('Notifications'),
    terms: () =>
      deps.navigate('WebView', { url: deps.config.TERMS_URL, title: SETTING_TEXTS.terms }),
    about: () =>
      deps.navigate('WebView', { url: deps.config.ABOUT_URL, title: SETTING_TEXTS.about }),
    /** Hands the link to the system; without a mail program nothing visible happens. */
    support() {
      deps.urlOpener.openUrl(supportLink(deps.config.SUPPORT_EMAIL)).catch(() => undefined);
    },
    close() {},
  };
}

export type SettingController = ReturnType<typeof createSettingController>;
