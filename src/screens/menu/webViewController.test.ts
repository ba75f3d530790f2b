/*
 * Checks what the web page viewer takes from its route parameters and when it leaves the screen by
 * itself. `setup` stands in for the route with a plain object, and going back is counted on a
 * mock.
 */
import { createWebViewController } from './webViewController';

function setup(params: Record<string, unknown>) {
  const deps = {
    // The fallback is used only when the key is absent. The cast checks nothing, so a value such
    // as 42 reaches the controller as it is.
    getParam: <T>(key: string, fallback: T) => (key in params ? (params[key] as T) : fallback),
    goBack: jest.fn(),
  };
  return { deps, controller: createWebViewController(deps) };
}

describe('web page viewer', () => {
  it('shows the page and the title of its route', () => {
    const { controller } = setup({ url: 'https://kerbly.test/api/about', title: 'About' });
    expect(controller.url).toBe('https://kerbly.test/api/about');
    expect(controller.title).toBe('About');
  });

  it('shows no title without one', () => {
    expect(setup({ url: 'https://kerbly.test/api/about' }).controller.title).toBeUndefined();
  });

  // The last column is how many times the viewer has gone back after `open`.
  it.each([
    ['no address', {}, 1],
    ['an address that is not a text', { url: 42 }, 1],
    ['an address', { url: 'https://kerbly.test/api/about' }, 0],
  ])('with %s, goes back as soon as it is shown: %p', (_, params, backs) => {
    const { deps, controller } = setup(params);
    controller.open();
    expect(deps.goBack).toHaveBeenCalledTimes(backs);
  });

  it('goes back at once, and only once, when the page fails', () => {
    const { deps, controller } = setup({ url: 'https://kerbly.test/api/about' });
    controller.onLoadError();
    // Pressing back after the failure must not leave a second screen as well.
    controller.back();
    expect(deps.goBack).toHaveBeenCalledTimes(1);
  });
});
