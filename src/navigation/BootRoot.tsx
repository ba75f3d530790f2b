import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { appColumn } from '@/components/appColumn';
import { SplashPicture } from '@/components/SplashPicture';
import { loadUntilDone } from '@/core/utils/loadUntilDone';

import { startSplashShown } from './startSplash';

// The store, the navigation and the screens come in a chunk of their own, so that the page shows
// the splash's picture without waiting for them.
const loadApp = loadUntilDone(() => import('./startup'));

/** The longest the app's code waits for the picture (one that never loads holds nothing up). */
export const PICTURE_WAIT_MS = 1000;

export interface BootRootProps {
  /** Where the app comes from (its chunk, by default). */
  load?: () => Promise<{ App: ComponentType }>;
}

/** The app's root: the splash's picture until the app's code is there, then the app. */
export function BootRoot({ load = loadApp }: BootRootProps) {
  const [App, setApp] = useState<ComponentType | null>(null);
  const begun = useRef(false);
  const live = useRef(true);
  const fallback = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Running the app's code takes the page's thread for a while: it is fetched once the picture
  // is up, so that the picture is drawn first.
  const begin = () => {
    if (begun.current) return;
    begun.current = true;
    // The wait is over: its timer would otherwise fire just before the splash gives way.
    clearTimeout(fallback.current);
    startSplashShown();
    requestAnimationFrame(() => {
      void load().then((module) => {
        // Drawn in slices, so that the page stays responsive while the app's tree is built.
        if (live.current) startTransition(() => setApp(() => module.App));
      });
    });
  };
  const beginRef = useRef(begin);

  useEffect(() => {
    live.current = true;
    if (!begun.current) fallback.current = setTimeout(() => beginRef.current(), PICTURE_WAIT_MS);
    return () => {
      live.current = false;
      clearTimeout(fallback.current);
    };
  }, []);

  if (App) return <App />;
  return (
    <View style={appColumn.root}>
      <View style={appColumn.column}>
        <SplashPicture onShown={begin} />
      </View>
    </View>
  );
}
