import {
  DrawerActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { navigate, resetToMap, type AppNavigation } from './navigator';
import type { RouteParams } from './routes';

/** What a screen's controller is given of the navigation. */
export interface ScreenNavigation extends AppNavigation {
  params: RouteParams;
  getParam<T>(key: string, fallback: T): T;
  /** Calls `listener` each time the screen gains the focus; returns the unsubscribe. */
  onFocus(listener: () => void): () => void;
  /** Calls `listener` each time the screen loses the focus; returns the unsubscribe. */
  onBlur(listener: () => void): () => void;
}

export function createScreenNavigation(
  navigation: NavigationProp<ParamListBase>,
  params: RouteParams | undefined,
): ScreenNavigation {
  const own = params ?? {};
  return {
    navigate,
    resetToMap,
    goBack: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
    openDrawer: () => navigation.dispatch(DrawerActions.openDrawer()),
    closeDrawer: () => navigation.dispatch(DrawerActions.closeDrawer()),
    params: own,
    getParam: <T>(key: string, fallback: T) =>
      key in own && own[key] !== undefined ? (own[key] as T) : fallback,
    onFocus: (listener) => navigation.addListener('focus', listener),
    onBlur: (listener) => navigation.addListener('blur', listener),
  };
}

/** The navigation of the screen that calls it. */
export function useScreenNavigation(): ScreenNavigation {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute();
  const params = route.params as RouteParams | undefined;
  return useMemo(() => createScreenNavigation(navigation, params), [navigation, params]);
}
