import { resolveAppConfig } from './config';

describe('app settings', () => {
  it('defaults every address to the backend origin', () => {
    const config = resolveAppConfig({}, 'http://127.0.0.1:8080/');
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
    expect(config.ABOUT_URL).toBe('https://api.kerbly.app/api/about');
    expect(config.SOCKETS_URL).toBe('https://chat.kerbly.app');
    expect(config.TERMS_URL).toBe('https://kerbly.app/terms');
    expect(config.STRIPE_KEY).toBe('pk_live_x');
    expect(Object.isFrozen(config)).toBe(true);
  });
});
