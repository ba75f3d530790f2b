import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { loadUntilDone } from '@/core/utils/loadUntilDone';

import type { Prefetchable } from './prefetch';

/** What a screen shows while its code is still on its way. */
export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color="rgb(255, 166, 27)" accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * A screen whose code arrives only when it is first shown, or when `prefetch` asks for it ahead,
 * so start-up does not grow with the app. Screens of one feature share one module, loaded once for
 * all of them. A screen whose code is already there is drawn at once; otherwise its loading sign
 * shows until the code comes. (Not React's `lazy` and `Suspense`: after a fallback React holds the
 * content back for up to 300 ms, even when the code was a moment away.)
 */
export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): ComponentType & Required<Prefetchable> {
  // A piece that cannot be fetched is asked for again; the screen shows its loading sign meanwhile.
  const fetched = loadUntilDone(load);
  let ready: ComponentType | undefined;
  const fetch = () => fetched().then((module) => (ready ??= pick(module)));
  const Screen = () => {
    const [Ready, setReady] = useState(() => ready);
    useEffect(() => {
      if (Ready) return undefined;
      let shown = true;
      void fetch().then((component) => {
        if (shown) setReady(() => component);
      });
      return () => {
        shown = false;
      };
    }, [Ready]);
    return Ready ? <Ready /> : <Loading />;
  };
  Screen.prefetch = () => fetch().then(() => undefined);
  return Screen;
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#1d1d1d', alignItems: 'center', justifyContent: 'center' },
});
