/*
 * Pins down how `resolveAppConfig` turns raw build settings, a fallback origin and an optional
 * platform into the app's settings. Each case calls it afresh with plain arguments and checks the
 * returned object, so no state passes between cases and their order does not matter.
 */
import { resolveAppConfig } from './config';

describe('app settings', () => {
  it('defaults every address to the backend origin', () => {
    // The origin's trailing slash must go before paths are joined, or `ABOUT_URL` would hold
    // "8080//api/about".
    const config = resolveAppConfig({}, 'http://127.0.0.1:8080/');
    // `toMatchObject` compares just the listed keys, so a setting added later does not break this
    // case.
    expect(config).toMatchObject({
      BASE_URL: 'http://127.0.0.1:8080',
      URL: 'http://127.0.0.1:8080',
      SOCKETS_URL: 'http://127.0.0.1:8080',
      ABOUT_URL: 'http://127.0.0.1:8080/api/about',
      TERMS_URL: 'http://127.0.0.1:8080/api/terms',
      PLACES_URL: 'http://127.0.0.1:8080/places',
      ENVIRONMENT: 'local',
      APP_CLUSTER: 'us2',
      AUTH_EP: 'broadcasting/auth',
    });
  });

  it('takes the build settings as given', () => {
    const config = resolveAppConfig(
      {
        BASE_URL: 'https://api.kerbly.app/',
        SOCKETS_URL: 'https://chat.kerbly.app',
        TERMS_URL: 'https://kerbly.app/terms',
        STRIPE_KEY: 'pk_live_x',
      },
      'http://ignored',
    );
    expect(config.BASE_URL).toBe('https://api.kerbly.app');
    // `ABOUT_URL` is not among the settings given, so it is derived from the given `BASE_URL`, not
    // from the fallback origin.
    expect(config.ABOUT_URL).toBe('https://api.kerbly.app/api/about');
    expect(config.SOCKETS_URL).toBe('https://chat.kerbly.app');
    expect(config.TERMS_URL).toBe('https://kerbly.app/terms');
    expect(config.STRIPE_KEY).toBe('pk_live_x');
    expect(Object.isFrozen(config)).toBe(true);
  });
});

describe('the file store stand-in', () => {
  it.each([
    [undefined, 'on'],
    ['', 'on'],
    ['http://localhost:8080', 'on'],
    ['http://127.0.0.1:8080/', 'on'],
    ['http://10.0.2.2:8080', 'on'],
    ['HTTP://LOCALHOST', 'on'],
    // A computer on the phone's own network, as `npm run start:lan` prints it.
    ['http://192.168.1.20:8080', 'on'],
    ['http://10.1.2.3:8080', 'on'],
    ['http://172.16.0.5:8080', 'on'],
    ['http://172.31.255.1', 'on'],
    ['http://169.254.10.1', 'on'],
    ['http://[::1]:8080', 'on'],
    ['http://[fd12:3456::1]:8080', 'on'],
    ['http://[fe80::1]', 'on'],
    ['https://api.kerbly.app', 'off'],
    ['https://localhost.example.com', 'off'],
    ['http://172.32.0.1:8080', 'off'],
    ['http://192.169.1.20', 'off'],
    ['http://11.0.0.1', 'off'],
    ['http://192.168.1.300', 'off'],
    ['http://192.168.1.20.example.com', 'off'],
    ['http://[2001:db8::1]', 'off'],
    ['192.168.1.20:8080', 'off'],
  ])('is used by default for the backend %p: %p', (BASE_URL, expected) => {
    // The fallback origin is local, which is why an undefined `BASE_URL` gives "on".
    expect(resolveAppConfig({ BASE_URL }, 'http://localhost:8080').STORAGE_EMULATOR).toBe(expected);
  });

  // Each setting is the opposite of that backend's default, so a pass proves the explicit value
  // wins.
  it.each([
    ['https://api.kerbly.app', 'on'],
    ['http://127.0.0.1:8080', 'off'],
  ])('follows the setting whatever the backend %p', (BASE_URL, setting) => {
    const config = resolveAppConfig({ BASE_URL, STORAGE_EMULATOR: setting }, 'http://x');
    expect(config.STORAGE_EMULATOR).toBe(setting);
  });
});

describe('the request deadline', () => {
  // Text and numbers are both read; zero, negative and non-numeric values fall back to 30000
  // instead of becoming the deadline.
  it.each([
    [undefined, 30000],
    ['', 30000],
    ['1500', 1500],
    [2500, 2500],
    ['0', 30000],
    ['-5', 30000],
    ['soon', 30000],
  ])('reads %p as %p ms', (REQUEST_TIMEOUT_MS, expected) => {
    expect(resolveAppConfig({ REQUEST_TIMEOUT_MS }, 'http://x').REQUEST_TIMEOUT_MS).toBe(expected);
  });
});

describe('the place service', () => {
  // An explicit `PLACES_URL` wins on either platform. Without one, the web build uses the
  // backend's `/places`, while the phone does so for a local backend and otherwise calls Google
  // directly.
  it.each([
    ['phone', 'https://api.kerbly.app', undefined, 'https://maps.googleapis.com'],
    ['phone', undefined, undefined, 'http://localhost:8080/places'],
    ['phone', 'http://10.0.2.2:8080', undefined, 'http://10.0.2.2:8080/places'],
    ['phone', 'http://192.168.1.20:8080', undefined, 'http://192.168.1.20:8080/places'],
    ['web', 'https://api.kerbly.app', undefined, 'https://api.kerbly.app/places'],
    ['phone', 'https://api.kerbly.app', 'https://places.kerbly.app/', 'https://places.kerbly.app'],
    ['web', undefined, 'https://places.kerbly.app', 'https://places.kerbly.app'],
  ] as const)(
    'on the %s with the backend %p and the setting %p is %p',
    (platform, BASE_URL, PLACES_URL, expected) => {
      const config = resolveAppConfig({ BASE_URL, PLACES_URL }, 'http://localhost:8080', platform);
      expect(config.PLACES_URL).toBe(expected);
    },
  );
});
