import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadUntilDone } from '@/core/utils/loadUntilDone';

/** What a screen shows while its code is still on its way. */
export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color="rgb(255, 166, 27)" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * A screen whose code arrives only when it is first shown, so start-up does not grow with the
 * app. Screens of one feature share one module, loaded once for all of them.
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): ComponentType {
  // A piece that cannot be fetched is asked for again; the screen shows its loading sign meanwhile.
  const fetched = loadUntilDone(load);
  const Lazy = lazy(() => fetched().then((module) => ({ default: pick(module) })));
  const Screen = () => (
    <Suspense fallback={<Loading />}>
      <Lazy />
    </Suspense>
  );
  return Screen;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#1d1d1d', alignItems: 'center', justifyContent: 'center' },
});
