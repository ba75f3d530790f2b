import Constants from 'expo-constants';
import { Platform } from 'react-native';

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
  /** The browser map's street tiles without a maps key: a `{z}/{x}/{y}` address, or "off". */
  MAP_TILES_URL: string;
  /** "on" points the file store at the local backend's stand-in instead of the cloud. */
  STORAGE_EMULATOR: string;
  /** How long a backend request may go unanswered before it fails as no answer, in ms. */
  REQUEST_TIMEOUT_MS: number;
}

/** The settings as the build hands them over: texts, any of them possibly missing. */
export type AppSettings = Partial<Omit<AppConfigRecord, 'REQUEST_TIMEOUT_MS'>> & {
  REQUEST_TIMEOUT_MS?: string | number;
};

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;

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

/**
 * Whether a host is this machine or on the local network: "localhost", loopback, the private
 * IPv4 ranges (10.0.2.2, the Android emulator's name for its computer, is in 10/8), link-local
 * addresses and IPv6's loopback, unique-local and link-local ones. A phone on the same network
 * reaches a development backend at such an address.
 */
export function isPrivateHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (v4) {
    const [a, b, ...rest] = v4.slice(1).map(Number);
    if ([a, b, ...rest].some((part) => part > 255)) return false;
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return name === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(name) || /^fe[89ab][0-9a-f]?:/.test(name);
}

/** Whether a backend origin is a local development backend; an empty origin is the page's own. */
export function isLocalBackend(baseUrl: string | undefined): boolean {
  if (!baseUrl) return true;
  const host = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[^/:?#[\]]+)/i.exec(baseUrl.trim())?.[1];
  return host !== undefined && isPrivateHost(host);
}

function requestTimeout(value: string | number | undefined): number {
  const ms = typeof value === 'number' ? value : Number(value?.trim() || NaN);
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS;
}

/** The maps platform's own place service, which a phone build asks directly with the maps key. */
export const MAPS_PLACES_ORIGIN = 'https://maps.googleapis.com';

/** Fills what the build left empty: every address defaults to the backend's origin. */
export function resolveAppConfig(
  settings: AppSettings,
  origin: string,
  platform: 'phone' | 'web' = 'web',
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
    // A phone asks the place service itself; a browser cannot (the service sends no CORS headers),
    // so there the backend proxies it. The local backend's stand-in serves both.
    PLACES_URL: trimSlash(
      settings.PLACES_URL ||
        (platform === 'phone' && !isLocalBackend(settings.BASE_URL)
          ? MAPS_PLACES_ORIGIN
          : `${base}/places`),
    ),
    APP_KEY: settings.APP_KEY ?? '',
    APP_CLUSTER: settings.APP_CLUSTER ?? 'us2',
    AUTH_EP: settings.AUTH_EP ?? 'broadcasting/auth',
    ENVIRONMENT: settings.ENVIRONMENT ?? 'local',
    SUPPORT_EMAIL: settings.SUPPORT_EMAIL ?? '',
    MAPS_SITE_URL: settings.MAPS_SITE_URL || 'https://maps.google.com/',
    DOWNLOAD_URL: settings.DOWNLOAD_URL ?? '',
    MAP_TILES_URL: settings.MAP_TILES_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    // The stand-in file store speaks plain http and lives in the local backend, so only a build
    // pointed at a local backend uses it unless told otherwise.
    STORAGE_EMULATOR:
      settings.STORAGE_EMULATOR || (isLocalBackend(settings.BASE_URL) ? 'on' : 'off'),
    REQUEST_TIMEOUT_MS: requestTimeout(settings.REQUEST_TIMEOUT_MS),
  });
}

const extra = (Constants.expoConfig?.extra ?? {}) as {
  appConfig?: AppSettings;
  cloudProjectSettings?: CloudProjectSettings;
};

export const AppConfig = resolveAppConfig(
  extra.appConfig ?? {},
  defaultOrigin(),
  Platform.OS === 'web' ? 'web' : 'phone',
);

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
