import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * In the browser the splash, the login and the switch between the branches need no header, no
 * transition and no gesture: a stack that shows its top page and keeps the others, hidden, as the
 * system's stack does. It starts without the stack view's library (and the animation and list
 * code that comes with it), which the signed-in branch brings when it is entered.
 */
function PageStackNavigator(props: NativeStackNavigatorProps) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);

  // One list, so that a page drawn beforehand keeps its tree when it is shown.
  const pages = state.routes.concat(state.preloadedRoutes).map((route, index) => {
    const preloaded = descriptors[route.key] === undefined;
    const descriptor = descriptors[route.key] ?? describe(route, true);
    const shown = index === state.index && !preloaded;
    return (
      <View
        key={route.key}
        style={[StyleSheet.absoluteFill, !shown && (preloaded ? styles.ahead : styles.hidden)]}
        aria-hidden={!shown || undefined}
      >
        {descriptor.render()}
      </View>
    );
  });
  return render(<View style={styles.stack}>{pages}</View>);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
  // A page drawn beforehand is laid out while it waits, out of sight: showing it is then only a
  // paint. Hidden by `display: none` instead, its whole layout would be made in the frame that
  // shows it (about 35 ms for the login at 4× CPU slow-down, in the moment the splash gives way).
  ahead: { visibility: 'hidden' } as ViewStyle,
});

export const createPageStack = createNavigatorFactory(
  PageStackNavigator,
) as unknown as typeof createNativeStackNavigator;
