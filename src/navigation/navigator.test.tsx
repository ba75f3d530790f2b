/*
 * Mounts the real navigators around mock screens, drives them with the functions of `navigator`,
 * and reads the outcome from the root state behind `navigationRef`. A test that navigates calls
 * `mount` first, because `navigate` and `goBack` do nothing until the container is ready. The
 * address tests also depend on `openedAt`, which lives in the `navigator` module and not in the
 * tree, so it outlasts a single mount.
 */
import { CommonActions, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { RootNavigator } from './AppNavigator';
import { guardState, linking } from './linking';
import {
  branchState,
  currentBranch,
  goBack,
  navigate,
  navigateEntering,
  navigationRef,
  rememberAddress,
  resetToMap,
} from './navigator';

// The tree is tested with stand-in screens: the real ones have their own tests.
jest.mock('./screens', () => {
  // Jest lifts `jest.mock` above the imports, so the factory fetches what it needs itself and
  // cannot lean on names imported at the top.
  const { Text } = jest.requireActual('react-native');
  const routes = jest.requireActual('./routes');
  const table = (names: readonly string[]) =>
    Object.fromEntries(
      names.map((name) => [name, () => <Text>{name === 'SplashScreen' ? 'splash' : name}</Text>]),
    );
  // `Map` is left out of the stack's table because on the app stack that name is the route holding
  // the drawer, as `branchState` nests it: App, then Map, then the drawer screen.
  return {
    drawerScreens: table(routes.DRAWER_ROUTES),
    appStackScreens: table(routes.APP_STACK_ROUTES.filter((name: string) => name !== 'Map')),
    SidePanel: () => null,
  };
});
// The signed-in branch is loaded with `import()` in the app; here it is there at once.
jest.mock('./lazyScreen', () => ({
  // The arguments of `lazyScreen` are ignored, so no promise stands between entering the branch
  // and drawing it. Requiring the module inside the component puts off loading it until the branch
  // is rendered. Only `AppBranch` itself is forced to be the actual module; a mocked module that
  // it imports stays mocked.
  lazyScreen: () =>
    function AppBranch() {
      const { AppNavigator } = jest.requireActual('./AppBranch');
      return <AppNavigator />;
    },
}));
jest.mock('./authScreens', () => {
  const { Text } = jest.requireActual('react-native');
  const routes = jest.requireActual('./routes');
  return {
    authScreens: Object.fromEntries(
      routes.AUTH_ROUTES.map((name: string) => [
        name,
        () => <Text>{name === 'SplashScreen' ? 'splash' : name}</Text>,
      ]),
    ),
  };
});

/**
 * Follows the focused route down from the root and joins the names, so Profile in the drawer reads
 * as 'App/Map/Profile'. `params` is overwritten at each level and ends as that of the deepest
 * route. The walk stops at a route without a nested state, so a navigator that has not yet
 * reported its state would shorten the path.
 */
function focused() {
  type Level = { index?: number; routes: { name: string; state?: unknown; params?: unknown }[] };
  let state = navigationRef.getRootState() as Level | undefined;
  const names: string[] = [];
  let params: unknown;
  while (state) {
    const route = state.routes[state.index ?? 0];
    names.push(route.name);
    params = route.params;
    state = route.state as typeof state;
  }
  return { path: names.join('/'), params };
}

/**
 * Counts the routes on a branch's own stack, and gives 0 when the branch is not in the root or has
 * no state yet. Routes drawn beforehand are kept in `preloadedRoutes` and are not counted.
 */
function stackLength(branch: 'App' | 'Auth') {
  const root = navigationRef.getRootState();
  const route = root?.routes.find((r) => r.name === branch);
  return route?.state?.routes.length ?? 0;
}

/**
 * Waiting for the splash text ensures that the tree has been drawn before a test dispatches
 * anything.
 */
async function mount() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <RootNavigator />
    </NavigationContainer>,
  );
  await screen.findByText('splash');
}

describe('navigation tree', () => {
  it('starts on the splash screen of the signed-out branch', async () => {
    await mount();
    expect(focused().path).toBe('Auth/SplashScreen');
    expect(currentBranch()).toBe('Auth');
  });

  it('switches branches without a way back', async () => {
    await mount();
    await act(async () => navigate('Login'));
    expect(focused().path).toBe('Auth/Login');
    await act(async () => navigate('Map'));
    expect(focused().path).toBe('App/Map/Map');
    // A branch switch resets the root to a single route, so Auth is gone and not merely unfocused.
    // That is why `goBack` below has nowhere to lead.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['App']);
    await act(async () => goBack());
    expect(focused().path).toBe('App/Map/Map');
    await act(async () => navigate('SplashScreen'));
    expect(focused().path).toBe('Auth/SplashScreen');
    expect(stackLength('Auth')).toBe(1);
  });

  it('shows a route that was drawn beforehand out of sight, and still returns to the splash', async () => {
    await mount();
    await act(async () => {
      const auth = navigationRef.getRootState()?.routes[0];
      // The action is aimed at the Auth stack by its key, so that this stack is the one that holds
      // Login ready. Login then waits outside `routes`, which leaves the splash focused.
      navigationRef.dispatch({
        ...CommonActions.preload('Login'),
        target: (auth?.state as { key?: string } | undefined)?.key,
      });
    });
    expect(focused().path).toBe('Auth/SplashScreen');
    await act(async () => navigate('Login'));
    expect(focused().path).toBe('Auth/Login');
    // `isPreloaded` finds Login, so `navigate` sends `pop: false` and Login is added above the
    // splash, making 2. The splash is not preloaded, so going to it pops back and leaves 1.
    expect(stackLength('Auth')).toBe(2);
    await act(async () => navigate('SplashScreen'));
    expect(focused().path).toBe('Auth/SplashScreen');
    expect(stackLength('Auth')).toBe(1);
  });

  it('returns to a route already on the stack and merges the parameters', async () => {
    await mount();
    await act(async () => navigate('Map'));
    await act(async () => navigate('PaySpot', { spot: { id: 1 }, step: 1 }));
    await act(async () => navigate('ReservePaySpot', { total: 9 }));
    expect(stackLength('App')).toBe(3);
    await act(async () => navigate('PaySpot', { step: 2 }));
    // The stack was Map, PaySpot, ReservePaySpot. Returning to PaySpot pops the last one, which
    // leaves 2, and merging replaces `step` while `spot` stays from the first call.
    expect(focused()).toEqual({ path: 'App/PaySpot', params: { spot: { id: 1 }, step: 2 } });
    expect(stackLength('App')).toBe(2);
  });

  it('reaches the drawer screens and resets the app stack to the map', async () => {
    await mount();
    await act(async () => navigate('Map'));
    await act(async () => navigate('Profile', { tab: 1 }));
    expect(focused()).toEqual({ path: 'App/Map/Profile', params: { tab: 1 } });
    await act(async () => navigate('AddSpot'));
    await act(async () => resetToMap());
    expect(focused().path).toBe('App/Map/Map');
    expect(stackLength('App')).toBe(1);
  });

  it('tells the different notification screens apart', async () => {
    await mount();
    await act(async () => navigate('Map'));
    await act(async () => navigate('Notifications'));
    expect(focused().path).toBe('App/Notifications');
    await act(async () => navigate('ListOfNotification'));
    // ListOfNotification lives in the drawer, so the action addresses `Map` on the app stack first
    // and the screen inside it second. Notifications sits on the app stack itself.
    expect(focused().path).toBe('App/Map/ListOfNotification');
  });
});

// `guardState` needs no mounted tree: it compares the root route's name with the shown branch.
// With Login wanted and 'App' shown, 'Auth' differs from 'App' and the map's state is returned;
// when the two names agree, the wanted state is passed through.
describe('addresses', () => {
  const mapState = branchState('Map');
  const loginState = branchState('Login');
  it.each([
    [
      'the first address of a run opens the splash',
      mapState,
      undefined,
      branchState('SplashScreen'),
    ],
    [
      'signed in, an address of the signed-out screens stays on the map',
      loginState,
      'App',
      mapState,
    ],
    [
      'signed out, an address of the app goes through the splash',
      mapState,
      'Auth',
      branchState('SplashScreen'),
    ],
    ['an address of the shown branch is followed', loginState, 'Auth', loginState],
  ] as const)('%s', (_, wanted, shown, expected) => {
    expect(guardState(wanted, shown)).toEqual(expected);
  });
});

describe('the address a run was opened at', () => {
  // Called for its side effect: while no container is ready, `currentBranch` gives undefined and
  // `linking` remembers the address. After `mount` the branch would be known and nothing would be
  // remembered. The state returned is discarded.
  const opened = (path: string) =>
    linking.getStateFromPath!(path, linking.config as never) && undefined;

  // The last two addresses are refused by `rememberAddress`, one for its record parameters and one
  // for its branch, so entering the app falls through to a plain `navigate` to the map.
  it.each([
    ['a drawer screen', '/calendar', 'App/Map/CalendarSpot', undefined],
    ['a stack screen with its text parameters', '/chat?id=2', 'App/Message', { id: '2' }],
    ['a reservation step, which needs records', '/reserve/checkout', 'App/Map/Map', undefined],
    ['a signed-out screen', '/signup', 'App/Map/Map', undefined],
  ])('is followed once signed in: %s', async (_name, path, shown, params) => {
    // The first address is read before the tree is shown.
    opened(path);
    await mount();
    await act(async () => navigateEntering('Map'));
    expect(focused()).toEqual({ path: shown, params });
    // Followed once: the next entry into the app is the map again.
    await act(async () => navigate('SplashScreen'));
    await act(async () => navigateEntering('Map'));
    // `navigateEntering` clears `openedAt` before it resets the tree, so the second entry finds
    // nothing kept.
    expect(focused().path).toBe('App/Map/Map');
  });

  it('leads back to the map from a screen it opened', async () => {
    await mount();
    rememberAddress(branchState('HowYouGetPaidDetail'));
    await act(async () => navigateEntering('Map'));
    expect(focused().path).toBe('App/HowYouGetPaidDetail');
    await act(async () => goBack());
    // For a stack screen outside the drawer, `branchState` puts Map beneath it with `index: 1`,
    // which gives Back a route to return to.
    expect(focused().path).toBe('App/Map/Map');
  });

  it('is not taken by the way to the login', async () => {
    await mount();
    rememberAddress(branchState('Profile'));
    await act(async () => navigateEntering('Login'));
    expect(focused().path).toBe('Auth/Login');
    await act(async () => navigateEntering('Map'));
    // The kept address is used up only by a call for 'Map', so the detour to Login leaves it in
    // place.
    expect(focused().path).toBe('App/Map/Profile');
  });
});

describe('the address of a route', () => {
  it('holds its text parameters, never a record given to the screen', () => {
    const state = branchState('PaySpot', { spot: { id: 4, title: 'Garage' }, from: 'map', n: 2 });
    const path = linking.getPathFromState!(state as never, linking.config as never);
    // An object turned into text would contain the word 'object', even when its brackets are
    // escaped. `from` and `n` are plain values and pass the filter.
    expect(path).not.toContain('object');
    expect(path).toContain('from=map');
    expect(path).toContain('n=2');
  });
});
