import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { currentBranch, branchState } from './navigator';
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

export const linking: LinkingOptions<ParamListBase> = {
  prefixes: ['kerbly://'],
  config,
  getStateFromPath(path, options) {
    return guardState(defaultGetStateFromPath(path, options), currentBranch()) as ReturnType<
      typeof defaultGetStateFromPath
    >;
  },
};
