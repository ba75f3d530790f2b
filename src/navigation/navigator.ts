import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import {
  isRouteName,
  locateRoute,
  RECORD_PARAM_ROUTES,
  type Branch,
  type RouteName,
  type RouteParams,
} from './routes';

/** The one navigation container of the app. */
export const navigationRef = createNavigationContainerRef();

/** The navigation operations every screen is given. */
export interface AppNavigation {
  /** Goes to a route anywhere in the tree; a route already on its stack is returned to, with the
   * given parameters merged into its own. A route of the other branch switches branches. */
  navigate(route: RouteName, params?: RouteParams): void;
  goBack(): void;
  openDrawer(): void;
  closeDrawer(): void;
  /** Leaves the app stack with the map as its only route. */
  resetToMap(): void;
}

/** The route a branch starts with when it is entered at `route`. */
export function branchState(route: RouteName, params?: RouteParams): PartialState<NavigationState> {
  const { branch, inDrawer } = locateRoute(route);
  let inner: PartialState<NavigationState>;
  if (branch === 'Auth') {
    inner = { routes: [{ name: route, params }] };
  } else if (inDrawer) {
    inner = { routes: [{ name: 'Map', state: { routes: [{ name: route, params }] } }] };
  } else {
    inner = { index: 1, routes: [{ name: 'Map' }, { name: route, params }] };
  }
  return { index: 0, routes: [{ name: branch, state: inner }] };
}

/** Set while the app itself replaces the whole tree (a branch switch, the reset to the map). */
let ownReset = false;

/** Whether the tree is being replaced by the app, not by the browser's Back or Forward. */
export function isOwnReset(): boolean {
  return ownReset;
}

function resetTree(state: PartialState<NavigationState>) {
  ownReset = true;
  try {
    navigationRef.dispatch(CommonActions.reset(state as unknown as NavigationState));
  } finally {
    ownReset = false;
  }
}

export function currentBranch(
  state = navigationRef.isReady() ? navigationRef.getRootState() : undefined,
): Branch | undefined {
  const name = state?.routes[state.index ?? 0]?.name;
  return name === 'Auth' || name === 'App' ? name : undefined;
}

type StackState = AnyState & { preloadedRoutes?: { name: string }[] };

/** Whether some stack of `state` holds `route` drawn out of sight, waiting to be shown. */
export function isPreloaded(route: RouteName, state: AnyState | undefined): boolean {
  if (!state) return false;
  const stack = state as StackState;
  if (stack.preloadedRoutes?.some((held) => held.name === route)) return true;
  return state.routes.some((child) => isPreloaded(route, (child as { state?: AnyState }).state));
}

/** The navigate action for a route of the branch that is shown. */
function navigateWithin(route: RouteName, params?: RouteParams) {
  const { branch, inDrawer } = locateRoute(route);
  // Returning to a route on the stack ("pop") would miss one that was drawn beforehand: the stack
  // looks for it among its shown routes only, and the navigation would be lost.
  const pop = !isPreloaded(route, navigationRef.getRootState());
  const target = inDrawer
    ? { screen: 'Map', params: { screen: route, params, merge: true, pop }, pop }
    : { screen: route, params, merge: true, pop };
  return CommonActions.navigate(branch, target);
}

export function navigate(route: RouteName, params?: RouteParams) {
  if (!navigationRef.isReady()) return;
  const { branch } = locateRoute(route);
  if (currentBranch() !== branch) {
    // Only one branch exists at a time: the other one is dropped, so "back" cannot return to it.
    resetTree(branchState(route, params));
  } else {
    navigationRef.dispatch(navigateWithin(route, params));
  }
}

export function goBack() {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function resetToMap() {
  if (!navigationRef.isReady()) return;
  resetTree(branchState('Map'));
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The route that a state shows, with its parameters: the focused route of the deepest stack. */
export function shownRoute(state: AnyState): { name: string; params?: RouteParams } | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1] as
    { name: string; params?: RouteParams; state?: AnyState } | undefined;
  if (!route) return undefined;
  return route.state ? (shownRoute(route.state) ?? route) : route;
}

/** The signed-in screen the run was opened at (a page loaded or reloaded on its address). */
let openedAt: { name: RouteName; params?: RouteParams } | undefined;

/**
 * Keeps the screen an address names for once the run is signed in. Screens that are handed whole
 * records (the reservation steps) cannot be rebuilt from an address and are not kept.
 */
export function rememberAddress(state: AnyState | undefined) {
  const shown = state ? shownRoute(state) : undefined;
  openedAt = undefined;
  if (!shown || !isRouteName(shown.name) || locateRoute(shown.name).branch !== 'App') return;
  if (shown.name === 'Map' || RECORD_PARAM_ROUTES.includes(shown.name)) return;
  openedAt = { name: shown.name, params: shown.params };
}

/**
 * `navigate`, except that the map, as the first signed-in screen of a run, gives way to the
 * screen the run was opened at; that address is followed once.
 */
export function navigateEntering(route: RouteName, params?: RouteParams) {
  const kept = openedAt;
  if (route === 'Map' && kept) {
    openedAt = undefined;
    if (!navigationRef.isReady()) return;
    resetTree(branchState(kept.name, kept.params));
    return;
  }
  navigate(route, params);
}

/** Navigation for code outside a screen (the root view's hosts, sign-out). */
export const rootNavigation: AppNavigation = {
  navigate,
  goBack,
  openDrawer: () => navigationRef.isReady() && navigationRef.dispatch(DrawerActions.openDrawer()),
  closeDrawer: () => navigationRef.isReady() && navigationRef.dispatch(DrawerActions.closeDrawer()),
  resetToMap,
};
