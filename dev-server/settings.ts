/**
 * Every setting of the dev server with its default value. Defaults live here and nowhere else;
 * each one can be replaced by the environment variable named beside it.
 */

/** Centre of the demo data and of the app's default map position (Naples, Florida). */
export const DEFAULT_POSITION = { latitude: 26.212485, longitude: -81.7503606 } as const;

/** Radius around the default position within which demo spots are placed. */
export const SEED_RADIUS_METERS = 3000;

export const DEMO_DRIVER_EMAIL = 'driver@kerbly.local';
export const DEMO_HOST_EMAIL = 'host@kerbly.local';
/** A second host of demo spots; its password is random, so it is never signed in to. */
export const SECOND_HOST_EMAIL = 'host2@kerbly.local';

/** Time zone of the demo spots (Naples, Florida). */
export const SEED_TIME_ZONE = 'America/New_York';

export const DEFAULTS = {
  port: 8080, // PORT
  host: '127.0.0.1', // HOST
  dataDir: './data', // KERBLY_DATA_DIR
  // DATABASE_URL: a postgres:// address keeps the data in that PostgreSQL database instead of the
  // SQLite file in the data folder; any number of instances may share it.
  databaseUrl: '',
  // KERBLY_DB_POOL_SIZE: connections one instance keeps open to PostgreSQL at most.
  poolSize: 10,
  // KERBLY_TRUST_PROXY=on: the instance is reached only through one proxy (a load balancer), and
  // a request's client address is the one that proxy puts last in X-Forwarded-For. Off: the
  // header is ignored (any client could write it).
  trustProxy: false,
  // KERBLY_PHOTO_DIR: the folder of the photo store's objects, which every instance must reach.
  // Empty: the folder "photos" in the data folder.
  photoDir: '',
  webDir: './dist', // KERBLY_WEB_DIR
  demoDriverPassword: 'driver-demo-1', // KERBLY_DEMO_DRIVER_PASSWORD
  demoHostPassword: 'host-demo-1', // KERBLY_DEMO_HOST_PASSWORD
  seedSpots: 36, // KERBLY_SEED_SPOTS
  // KERBLY_CORS_ORIGINS, comma-separated: origins of the Expo web dev server.
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  // KERBLY_STRIPE_KEY: the payment processor's publishable key (not a secret); the app's build
  // reads the same variable with the same default, so both agree out of the box.
  stripeKey: 'pk_test_local_development_key_0000000000',
  // KERBLY_STRIPE_SECRET_KEY: the key the backend charges and refunds with, through the
  // processor's own library. A local development value, like the demo passwords; a deployment
  // sets its real secret key. Never logged, never sent to a client.
  stripeSecretKey: 'sk_test_local_development_secret_000000',
  // KERBLY_STRIPE_API_URL: origin of the processor's API for charges and refunds. Empty: this
  // server's own origin once it listens, where the local stand-in answers /v1/charges.
  stripeApiUrl: '',
  // KERBLY_PUBLIC_ORIGIN: the origin clients reach this server at ("https://api.kerbly.app"),
  // put in front of the photo addresses of answers. Empty: a local request's own origin.
  publicOrigin: '',
  tokenIdleDays: 30, // KERBLY_TOKEN_IDLE_DAYS: a sign-in unused this long stops working.
  // KERBLY_FAULTS=on: the fault switch POST /api/dev/faults for development and tests.
  faults: false,
  // KERBLY_PAYOUT_HOLD_MS: how long a booking's money is held after its stay ends before it is
  // transferred to the host (24 hours); tests and demos shorten it.
  payoutHoldMs: 86_400_000,
  // KERBLY_PLATFORM_FEE_PERCENT: the share of each booking's money (after refunds) the platform
  // keeps, from 0 to 99.99 with at most two decimals; 0: the host gets all of it.
  platformFeePercent: 0,
  // The addresses the web build was made with, read from the same KERBLY_* names as app.config.ts;
  // the served app's Content-Security-Policy allows these hosts and no other.
  webBuild: {
    BASE_URL: '', // KERBLY_BASE_URL
    URL: '', // KERBLY_URL
    SOCKETS_URL: '', // KERBLY_SOCKETS_URL
    ABOUT_URL: '', // KERBLY_ABOUT_URL
    TERMS_URL: '', // KERBLY_TERMS_URL
    STRIPE_URL: '', // KERBLY_STRIPE_URL
    PLACES_URL: '', // KERBLY_PLACES_URL
    STORAGE_EMULATOR: '', // KERBLY_STORAGE_EMULATOR
    MAP_TILES_URL: '', // KERBLY_MAP_TILES_URL
  },
};

export type Settings = typeof DEFAULTS;
export type WebBuildSettings = Settings['webBuild'];

/** One limit: at most `limit` units per `windowMs`. */
export interface Limit {
  limit: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Request limits per client address and per account. A login counts every attempt against the
 * address and the failed ones against the account; the others count every request.
 */
export const RATE_LIMITS = {
  login: {
    perAddress: { limit: 30, windowMs: 15 * MINUTE },
    perAccount: { limit: 10, windowMs: 15 * MINUTE },
  },
  register: {
    perAddress: { limit: 10, windowMs: HOUR },
    perAccount: { limit: 5, windowMs: HOUR },
  },
  passwordReset: {
    perAddress: { limit: 10, windowMs: HOUR },
    perAccount: { limit: 3, windowMs: HOUR },
  },
  logwrite: { perAddress: { limit: 120, windowMs: HOUR } },
  /** Photo uploads without an app token (the sign-up photo): a count and a number of bytes. */
  anonymousUploads: {
    count: { limit: 30, windowMs: HOUR },
    bytes: { limit: 50 * 1024 * 1024, windowMs: HOUR },
  },
} satisfies Record<string, Record<string, Limit>>;

export type RateLimits = typeof RATE_LIMITS;

function positiveInt(name: string, text: string | undefined, fallback: number, max: number) {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  }
  return value;
}

function nonEmpty(text: string | undefined, fallback: string): string {
  return text !== undefined && text !== '' ? text : fallback;
}

/** The payment processor's publishable key of the environment, or the default. */
export function stripeKeyFrom(env: Record<string, string | undefined> = process.env): string {
  return nonEmpty(env.KERBLY_STRIPE_KEY, DEFAULTS.stripeKey);
}

/** The secret key the backend charges with, from the environment, or the local default. */
export function stripeSecretKeyFrom(env: Record<string, string | undefined> = process.env): string {
  return nonEmpty(env.KERBLY_STRIPE_SECRET_KEY, DEFAULTS.stripeSecretKey);
}

/** The processor's API origin for charges and refunds; empty: this server's own origin. */
export function stripeApiUrlFrom(env: Record<string, string | undefined> = process.env): string {
  return origin('KERBLY_STRIPE_API_URL', env.KERBLY_STRIPE_API_URL);
}

/**
 * KERBLY_RATING_REQUEST_WAIT_MS: when set (a whole number of ms, 0 included), a reservation's
 * request to rate the spot goes out that long after it was made, or when the stay ends if that is
 * sooner; unset (null), when the stay ends. Demos and tests set it so as not to wait for a stay.
 */
export function ratingRequestWaitFrom(
  env: Record<string, string | undefined> = process.env,
): number | null {
  const text = env.KERBLY_RATING_REQUEST_WAIT_MS;
  if (text === undefined || text.trim() === '') return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new Error(`KERBLY_RATING_REQUEST_WAIT_MS must be a whole number of ms, got "${text}"`);
  }
  return value;
}

/** KERBLY_PAYOUT_HOLD_MS: the hold of a booking's money after its stay, in whole ms (0 included). */
export function payoutHoldFrom(env: Record<string, string | undefined> = process.env): number {
  const text = env.KERBLY_PAYOUT_HOLD_MS;
  if (text === undefined || text.trim() === '') return DEFAULTS.payoutHoldMs;
  const value = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(value)) {
    throw new Error(`KERBLY_PAYOUT_HOLD_MS must be a whole number of ms, got "${text}"`);
  }
  return value;
}

/**
 * KERBLY_PLATFORM_FEE_PERCENT: the platform's share of a booking's money, as a percentage from 0
 * to 99.99 with at most two decimals ("0", "10", "2.5").
 */
export function platformFeeFrom(env: Record<string, string | undefined> = process.env): number {
  const text = env.KERBLY_PLATFORM_FEE_PERCENT;
  if (text === undefined || text.trim() === '') return DEFAULTS.platformFeePercent;
  const match = /^\s*(\d{1,2})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!match) {
    throw new Error(
      `KERBLY_PLATFORM_FEE_PERCENT must be a percentage from 0 to 99.99, got "${text}"`,
    );
  }
  return Number(`${match[1]}.${match[2] ?? '0'}`);
}

function onOff(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text.trim() === '') return fallback;
  const value = text.trim().toLowerCase();
  if (value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`${name} must be "on" or "off", got "${text}"`);
}

/** An http(s) origin without a path, or the empty text. */
function origin(name: string, text: string | undefined): string {
  if (text === undefined || text.trim() === '') return '';
  const match = /^(https?:\/\/[^/?#\s]+)\/*$/i.exec(text.trim());
  if (!match) throw new Error(`${name} must be an origin such as https://api.example.com`);
  return match[1];
}

/** Reads the settings from the environment, falling back to the defaults above. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    port: env.PORT === '0' ? 0 : positiveInt('PORT', env.PORT, DEFAULTS.port, 65535),
    host: nonEmpty(env.HOST, DEFAULTS.host),
    dataDir: nonEmpty(env.KERBLY_DATA_DIR, DEFAULTS.dataDir),
    databaseUrl: databaseUrlFrom(env.DATABASE_URL),
    poolSize: positiveInt('KERBLY_DB_POOL_SIZE', env.KERBLY_DB_POOL_SIZE, DEFAULTS.poolSize, 1000),
    trustProxy: onOff('KERBLY_TRUST_PROXY', env.KERBLY_TRUST_PROXY, DEFAULTS.trustProxy),
    photoDir: env.KERBLY_PHOTO_DIR?.trim() ?? DEFAULTS.photoDir,
    webDir: nonEmpty(env.KERBLY_WEB_DIR, DEFAULTS.webDir),
    demoDriverPassword: nonEmpty(env.KERBLY_DEMO_DRIVER_PASSWORD, DEFAULTS.demoDriverPassword),
    demoHostPassword: nonEmpty(env.KERBLY_DEMO_HOST_PASSWORD, DEFAULTS.demoHostPassword),
    seedSpots: positiveInt('KERBLY_SEED_SPOTS', env.KERBLY_SEED_SPOTS, DEFAULTS.seedSpots, 200000),
    corsOrigins:
      env.KERBLY_CORS_ORIGINS !== undefined
        ? env.KERBLY_CORS_ORIGINS.split(',')
            .map((origin) => origin.trim())
            .filter(Boolean)
        : DEFAULTS.corsOrigins,
    stripeKey: stripeKeyFrom(env),
    stripeSecretKey: stripeSecretKeyFrom(env),
    stripeApiUrl: stripeApiUrlFrom(env),
    publicOrigin: origin('KERBLY_PUBLIC_ORIGIN', env.KERBLY_PUBLIC_ORIGIN),
    tokenIdleDays: positiveInt(
      'KERBLY_TOKEN_IDLE_DAYS',
      env.KERBLY_TOKEN_IDLE_DAYS,
      DEFAULTS.tokenIdleDays,
      3650,
    ),
    faults: onOff('KERBLY_FAULTS', env.KERBLY_FAULTS, DEFAULTS.faults),
    payoutHoldMs: payoutHoldFrom(env),
    platformFeePercent: platformFeeFrom(env),
    webBuild: webBuildFrom(env),
  };
}

/** A postgres:// address, or none; anything else is refused. */
function databaseUrlFrom(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url === '') return DEFAULTS.databaseUrl;
  if (!/^postgres(ql)?:\/\/./i.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// address (or unset, for the SQLite file).');
  }
  return url;
}

/** The web build's addresses, as app.config.ts reads them from the same environment. */
export function webBuildFrom(env: Record<string, string | undefined> = process.env) {
  const build = { ...DEFAULTS.webBuild };
  for (const key of Object.keys(build) as (keyof WebBuildSettings)[]) {
    build[key] = env[`KERBLY_${key}`]?.trim() ?? '';
  }
  return build;
}
