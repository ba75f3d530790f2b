import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { currentBranch, branchState, rememberAddress } from './navigator';
import { ROUTE_PATHS, type Branch } from './routes';

type State = PartialState<NavigationState>;

const config = {
  screens: {
    Auth: { screens: ROUTE_PATHS.Auth },
    App: {
      screens: {
        Map: { screens: ROUTE_PATHS.Drawer },
        ...ROUTE_PATHS.App,
      },
    },
  },
} as unknown as LinkingOptions<ParamListBase>['config'];

/**
 * An address only ever opens a route of the branch that is shown: the app starts on the splash
 * screen whatever the address (it decides between the map and the login), and the browser's Back
 * cannot lead from the map into the signed-out screens or the other way round.
 */
export function guardState(state: State | undefined, shown: Branch | undefined): State {
  const wanted = state?.routes[state.index ?? 0]?.name;
  if (!shown) return branchState('SplashScreen');
  if (wanted !== shown) return branchState(shown === 'App' ? 'Map' : 'SplashScreen');
  return state as State;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The state without the parameters that are records (a whole spot, say): an address can only hold
 * texts, and a record would show as "[object Object]" in the address bar and the history.
 */
export function withoutRecordParams<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const {
        params,
        state: inner,
        ...rest
      } = route as typeof route & {
        params?: Record<string, unknown>;
        state?: AnyState;
      };
      const kept = params
        ? Object.fromEntries(
            Object.entries(params).filter(
              ([, value]) => value === null || typeof value !== 'object',
            ),
          )
        : undefined;
      return {
        ...rest,
        ...(kept ? { params: kept } : {}),
        ...(inner ? { state: withoutRecordParams(inner) } : {}),
      };
    }),
  } as S;
}

export const linking: LinkingOptions<ParamListBase> = {
  prefixes: ['kerbly://'],
  config,
  getPathFromState(state, options) {
    return defaultGetPathFromState(withoutRecordParams(state), options);
  },
  getStateFromPath(path, options) {
    const wanted = defaultGetStateFromPath(path, options);
    const shown = currentBranch();
    // The first address of a run goes through the splash; a signed-in screen it names is kept.
    if (!shown) rememberAddress(wanted);
    return guardState(wanted, shown) as ReturnType<typeof defaultGetStateFromPath>;
  },
};
