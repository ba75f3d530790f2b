import type { ToastPlacement } from '@/platform/toast';

import type { RouteName, RouteParams } from './routes';

/** The app's name, which every browser tab title starts with. */
export const APP_TITLE = 'Kerbly';

/** Each screen's own title, as its header shows it; the splash has none. */
export const SCREEN_TITLES: Record<RouteName, string | null> = {
  SplashScreen: null,
  Login: 'Login',
  SignUp: 'Create Account',
  TermsAndConditions: 'Terms of Service',
  ForgotPassword: 'Forgot Password',
  Map: 'Map',
  Profile: 'Profile',
  CalendarSpot: 'Calendar',
  Chats: 'Messages',
  ListOfNotification: 'Notifications',
  Setting: 'Settings',
  Earnings: 'Earnings',
  AddSpot: 'Add A Spot',
  // The same form, with the spot's fields filled in.
  EditSpot: 'Add A Spot',
  PaySpot: 'Spot Details',
  ReservePaySpot: 'Spot Details',
  SummaryPaySpot: 'Spot Details',
  SpotReserve: 'Congratulations!',
  AddNewCard: 'Add New Card',
  Notifications: 'Push Notifications',
  HowYouGetPaid: 'Setup How You’ll Get Paid',
  HowYouGetPaidDetail: 'My Cards',
  Message: 'Messages',
  WebView: null,
  Booking: 'Booking',
};

/**
 * The browser tab's title for a route: "Kerbly – " and the screen's title. The web page viewer
 * takes the title it is given; a screen without a title shows the app's name alone.
 */
export function tabTitle(route: string | undefined, params?: RouteParams): string {
  const own = route && route in SCREEN_TITLES ? SCREEN_TITLES[route as RouteName] : null;
  const given = route === 'WebView' && typeof params?.title === 'string' ? params.title : null;
  const title = own ?? given;
  return title ? `${APP_TITLE} – ${title}` : APP_TITLE;
}

/**
 * Where toasts stand on each screen, so that they cover nothing the user needs next: below the
 * header by default; at the bottom where the fields or rows start right under the header and
 * nothing waits at the bottom.
 */
const BOTTOM_TOASTS: readonly RouteName[] = ['AddNewCard', 'HowYouGetPaidDetail', 'SpotReserve'];

export function toastPlacementFor(route: string | undefined): ToastPlacement {
  return route && (BOTTOM_TOASTS as readonly string[]).includes(route) ? 'bottom' : 'top';
}
