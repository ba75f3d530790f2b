import Constants from 'expo-constants';

import { defaultOrigin } from '@/platform/origin';

/** The build-time settings of the app: backend roots, page addresses and service keys. */
export interface AppConfigRecord {
  BASE_URL: string;
  URL: string;
  SOCKETS_URL: string;
  ABOUT_URL: string;
  TERMS_URL: string;
  STRIPE_KEY: string;
  /** Origin of the payment processor's API (its card-token request). */
  STRIPE_URL: string;
  GOOGLE_MAPS_API_KEY: string;
  /** Origin of the place service (or of the proxy that stands in for it in the browser). */
  PLACES_URL: string;
  APP_KEY: string;
  APP_CLUSTER: string;
  AUTH_EP: string;
  ENVIRONMENT: string;
  SUPPORT_EMAIL: string;
  MAPS_SITE_URL: string;
  DOWNLOAD_URL: string;
  /** "on" points the file store at the local backend's stand-in instead of the cloud. */
  STORAGE_EMULATOR: string;
}

/** The record given to the cloud SDK at start-up. */
export interface CloudProjectSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

/** Fills what the build left empty: every address defaults to the backend's origin. */
export function resolveAppConfig(
  settings: Partial<AppConfigRecord>,
  origin: string,
): Readonly<AppConfigRecord> {
  const base = trimSlash(settings.BASE_URL || origin);
  return Object.freeze({
    BASE_URL: base,
    URL: trimSlash(settings.URL || base),
    SOCKETS_URL: trimSlash(settings.SOCKETS_URL || base),
    ABOUT_URL: settings.ABOUT_URL || `${base}/api/about`,
    TERMS_URL: settings.TERMS_URL || `${base}/api/terms`,
    STRIPE_KEY: settings.STRIPE_KEY ?? '',
    STRIPE_URL: trimSlash(settings.STRIPE_URL || `${base}/stripe`),
    GOOGLE_MAPS_API_KEY: settings.GOOGLE_MAPS_API_KEY ?? '',
    PLACES_URL: trimSlash(settings.PLACES_URL || `${base}/places`),
    APP_KEY: settings.APP_KEY ?? '',
    APP_CLUSTER: settings.APP_CLUSTER ?? 'us2',
    AUTH_EP: settings.AUTH_EP ?? 'broadcasting/auth',
    ENVIRONMENT: settings.ENVIRONMENT ?? 'local',
    SUPPORT_EMAIL: settings.SUPPORT_EMAIL ?? '',
    MAPS_SITE_URL: settings.MAPS_SITE_URL || 'https://maps.google.com/',
    DOWNLOAD_URL: settings.DOWNLOAD_URL ?? '',
    STORAGE_EMULATOR: settings.STORAGE_EMULATOR ?? 'on',
  });
}

const extra = (Constants.expoConfig?.extra ?? {}) as {
  appConfig?: Partial<AppConfigRecord>;
  cloudProjectSettings?: CloudProjectSettings;
};

export const AppConfig = resolveAppConfig(extra.appConfig ?? {}, defaultOrigin());

export const cloudProjectSettings: Readonly<CloudProjectSettings> = Object.freeze(
  extra.cloudProjectSettings ?? {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
);

/** The app-name record. */
export const appName = { name: 'Kerbly', displayName: 'Kerbly' } as const;
