/*
 * Checks the two ways out of the terms screen, accepting or going back, against mocked navigation.
 */
import { createTermsController } from './termsController';

function setup() {
  const deps = { navigate: jest.fn(), goBack: jest.fn() };
  return { deps, controller: createTermsController(deps) };
}

describe('terms of service', () => {
  it('"I Accept" returns to the sign-up form with the terms accepted', () => {
    const { deps, controller } = setup();
    controller.accept();
    // The sign-up form ticks its box only for a `termAgree` of exactly true.
    expect(deps.navigate).toHaveBeenCalledWith('SignUp', { termAgree: true });
    expect(deps.goBack).not.toHaveBeenCalled();
  });

  it.each(['back', 'onLoadError'] as const)('%s leaves without accepting, once', (action) => {
    const { deps, controller } = setup();
    controller[action]();
    // Once the screen has been left, later calls must do nothing, even an accept.
    controller.back();
    controller.accept();
    expect(deps.goBack).toHaveBeenCalledTimes(1);
    expect(deps.navigate).not.toHaveBeenCalled();
  });
});
