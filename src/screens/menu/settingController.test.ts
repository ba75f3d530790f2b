/*
 * Checks that each settings entry turns into the right navigation call or, for support, into a
 * mail link handed to the URL opener. The controller holds no state, so the tests only press an
 * entry and read the mocks.
 */
import { createSettingController, supportLink } from './settingController';

function setup(openUrl = jest.fn(async (_url: string) => {})) {
  const deps = {
    navigate: jest.fn(),
    openDrawer: jest.fn(),
    urlOpener: { openUrl },
    config: {
      TERMS_URL: 'http://127.0.0.1:8080/api/terms',
      ABOUT_URL: 'http://127.0.0.1:8080/api/about',
      SUPPORT_EMAIL: 'support@kerbly.local',
    },
  };
  return { deps, controller: createSettingController(deps) };
}

describe('settings', () => {
  // `as const` keeps the entry names as literal types, so `controller[entry]` type-checks and
  // `call` can be spread as arguments.
  it.each([
    ['pushNotifications', ['Notifications']],
    ['terms', ['WebView', { url: 'http://127.0.0.1:8080/api/terms', title: 'Terms of Service' }]],
    ['about', ['WebView', { url: 'http://127.0.0.1:8080/api/about', title: 'About' }]],
  ] as const)('%s opens its screen', (entry, call) => {
    const { controller, deps } = setup();
    controller[entry]();
    expect(deps.navigate).toHaveBeenCalledWith(...call);
  });

  it('hands the system a new e-mail to support, and ignores a refusal', async () => {
    const openUrl = jest.fn(async (_url: string) => {
      throw new Error('no mail program');
    });
    const { controller } = setup(openUrl);
    controller.support();
    // `support` returns nothing to await, so this gives the rejected promise a turn; the
    // controller's own catch has to absorb it.
    await Promise.resolve();
    expect(openUrl).toHaveBeenCalledWith('mailto:support@kerbly.local?subject=Support&body=');
    expect(supportLink('help@example.com')).toBe('mailto:help@example.com?subject=Support&body=');
  });
});
