/** Every route of the app, by the branch and navigator that holds it. */
export const AUTH_ROUTES = [
  'SplashScreen',
  'Login',
  'SignUp',
  'TermsAndConditions',
  'ForgotPassword',
] as const;

export const APP_STACK_ROUTES = [
  'Map',
  'AddSpot',
  'EditSpot',
  'ReservePaySpot',
  'SummaryPaySpot',
  'SpotReserve',
  'PaySpot',
  'AddNewCard',
  'Notifications',
  'HowYouGetPaid',
  'HowYouGetPaidDetail',
  'Message',
  'WebView',
  'Booking',
] as const;

export const DRAWER_ROUTES = [
  'Map',
  'Profile',
  'CalendarSpot',
  'Chats',
  'ListOfNotification',
  'Setting',
  'Earnings',
] as const;

export type Branch = 'Auth' | 'App';
export type AuthRoute = (typeof AUTH_ROUTES)[number];
export type AppStackRoute = (typeof APP_STACK_ROUTES)[number];
export type DrawerRoute = (typeof DRAWER_ROUTES)[number];
export type RouteName = AuthRoute | AppStackRoute | DrawerRoute;

export type RouteParams = Record<string, unknown>;

/** Where a route sits: its branch, and for the drawer's screens, inside the stack's `Map`. */
export interface RouteLocation {
  branch: Branch;
  inDrawer: boolean;
}

/**
 * `Map` names both the app stack's first route (the drawer) and the drawer's map screen; asking for
 * `Map` means the map screen inside the drawer.
 */
export function locateRoute(route: RouteName): RouteLocation {
  if ((AUTH_ROUTES as readonly string[]).includes(route))
    return { branch: 'Auth', inDrawer: false };
  if ((DRAWER_ROUTES as readonly string[]).includes(route))
    return { branch: 'App', inDrawer: true };
  return { branch: 'App', inDrawer: false };
}

export function isRouteName(name: string): name is RouteName {
  return (
    (AUTH_ROUTES as readonly string[]).includes(name) ||
    (APP_STACK_ROUTES as readonly string[]).includes(name) ||
    (DRAWER_ROUTES as readonly string[]).includes(name)
  );
}

/** Screens handed whole records as parameters, which an address cannot hold. */
export const RECORD_PARAM_ROUTES: readonly RouteName[] = [
  'PaySpot',
  'ReservePaySpot',
  'SummaryPaySpot',
  'SpotReserve',
];

/** Screens whose gestures are off: left only by their own controls. */
export const GESTURES_OFF: readonly RouteName[] = ['Login', 'Map', 'CalendarSpot', 'SpotReserve'];

/** Web addresses of the routes. */
export const ROUTE_PATHS: Record<Branch | 'Drawer', Record<string, string>> = {
  Auth: {
    SplashScreen: '',
    Login: 'login',
    SignUp: 'signup',
    TermsAndConditions: 'terms',
    ForgotPassword: 'forgot-password',
  },
  App: {
    AddSpot: 'spots/new',
    // The spot's id stays in the address (`?id=5`), so that a reload edits the same spot.
    EditSpot: 'spots/edit',
    ReservePaySpot: 'reserve/review',
    SummaryPaySpot: 'reserve/checkout',
    SpotReserve: 'reserve/confirmation',
    PaySpot: 'reserve',
    AddNewCard: 'cards/new',
    Notifications: 'settings/notifications',
    HowYouGetPaid: 'payouts',
    HowYouGetPaidDetail: 'cards',
    Message: 'chat',
    WebView: 'page',
    Booking: 'booking',
  },
  Drawer: {
    Map: 'map',
    Profile: 'profile',
    CalendarSpot: 'calendar',
    Chats: 'chats',
    ListOfNotification: 'notifications',
    Setting: 'settings',
    Earnings: 'earnings',
  },
};
