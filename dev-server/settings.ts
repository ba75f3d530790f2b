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
  webDir: './dist', // KERBLY_WEB_DIR
  demoDriverPassword: 'driver-demo-1', // KERBLY_DEMO_DRIVER_PASSWORD
  demoHostPassword: 'host-demo-1', // KERBLY_DEMO_HOST_PASSWORD
  seedSpots: 36, // KERBLY_SEED_SPOTS
  // KERBLY_CORS_ORIGINS, comma-separated: origins of the Expo web dev server.
  corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
  // KERBLY_STRIPE_KEY: the payment processor's publishable key (not a secret); the app's build
  // reads the same variable with the same default, so both agree out of the box.
  stripeKey: 'pk_test_local_development_key_0000000000',
};

export type Settings = typeof DEFAULTS;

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

/** Reads the settings from the environment, falling back to the defaults above. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    port: env.PORT === '0' ? 0 : positiveInt('PORT', env.PORT, DEFAULTS.port, 65535),
    host: nonEmpty(env.HOST, DEFAULTS.host),
    dataDir: nonEmpty(env.KERBLY_DATA_DIR, DEFAULTS.dataDir),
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
  };
}
