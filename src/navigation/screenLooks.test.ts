/*
 * Checks the tab title and the toast placement as plain functions of a route name, with no
 * navigator or screen rendered. Tables pin the exact result for chosen routes, and a sweep over
 * the three route lists covers routes the tables leave out.
 */
import { AUTH_ROUTES, APP_STACK_ROUTES, DRAWER_ROUTES } from './routes';
import { tabTitle, toastPlacementFor } from './screenLooks';

describe('browser tab titles', () => {
  // `WebView` has no title of its own, so its params decide: `{ title: 'About' }` gives "Kerbly –
  // About", while `{}` leaves the bare app name, as does an undefined route.
  it.each([
    ['Login', undefined, 'Kerbly – Login'],
    ['SignUp', undefined, 'Kerbly – Create Account'],
    ['PaySpot', undefined, 'Kerbly – Spot Details'],
    ['ReservePaySpot', undefined, 'Kerbly – Spot Details'],
    ['SpotReserve', undefined, 'Kerbly – Congratulations!'],
    ['HowYouGetPaidDetail', undefined, 'Kerbly – My Cards'],
    ['AddNewCard', undefined, 'Kerbly – Add New Card'],
    ['Setting', undefined, 'Kerbly – Settings'],
    ['WebView', { title: 'About' }, 'Kerbly – About'],
    ['WebView', {}, 'Kerbly'],
    ['SplashScreen', undefined, 'Kerbly'],
    [undefined, undefined, 'Kerbly'],
  ])('%s reads as %s', (route, params, title) => {
    expect(tabTitle(route, params)).toBe(title);
  });

  it('gives every screen but the splash and the page viewer a title in words, never a route name', () => {
    const routes = [...AUTH_ROUTES, ...APP_STACK_ROUTES, ...DRAWER_ROUTES];
    // `Map` is in two of the lists and is simply checked twice.
    for (const route of routes.filter((name) => name !== 'SplashScreen' && name !== 'WebView')) {
      expect(tabTitle(route)).toMatch(/^Kerbly – \S/);
      // Route names run words together ("SignUp", "HowYouGetPaidDetail"); titles never do.
      expect(tabTitle(route)).not.toMatch(/[a-z][A-Z]/);
    }
  });
});

describe('toast placement', () => {
  it.each([
    ['Map', 'top'],
    ['SignUp', 'top'],
    ['SummaryPaySpot', 'top'],
    ['AddNewCard', 'bottom'],
    ['SpotReserve', 'bottom'],
    ['HowYouGetPaidDetail', 'bottom'],
    [undefined, 'top'],
  ])('on %s toasts go to the %s', (route, placement) => {
    expect(toastPlacementFor(route)).toBe(placement);
  });
});
