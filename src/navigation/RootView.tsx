import { NavigationContainer, DarkTheme, type NavigationState } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Platform, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { AppStore } from '@/core/store';
import { appColumn as styles } from '@/components/appColumn';
import { GestureRoot } from '@/platform/gestureRoot';
import { MessageBoxHost } from '@/platform/messageBox';
import { PushNotificationHost } from '@/platform/push';
import { setToastPlacement, ToastHost } from '@/platform/toast';

import { RootNavigator } from './AppNavigator';
import { linking } from './linking';
import { navigationRef, shownRoute } from './navigator';
import { tabTitle, toastPlacementFor } from './screenLooks';

export interface StartupSteps {
  /** Runs once when the root view is created; yields what to undo when it goes away. */
  onCreate?: () => (() => void) | void | Promise<(() => void) | void>;
}

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#1d1d1d', primary: 'rgb(255, 166, 27)' },
};

function PassThrough({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** The browser tab's title for the screen shown: the app's name and the screen's title. */
function shownTitle(state: NavigationState | undefined) {
  const shown = state ? shownRoute(state) : undefined;
  return tabTitle(shown?.name, shown?.params);
}

// The container asks for the title when a screen's options change, which can be before a newly
// entered branch has drawn its first screen; the title is read from the whole tree instead.
const documentTitle = {
  formatter: () => shownTitle(navigationRef.isReady() ? navigationRef.getRootState() : undefined),
};

/** Toasts go where the screen now shown keeps nothing the user needs; the tab takes its title. */
function followScreen(state: NavigationState | undefined = navigationRef.getRootState()) {
  setToastPlacement(toastPlacementFor(state ? shownRoute(state)?.name : undefined));
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.title = shownTitle(state);
  }
}

export interface RootViewProps extends StartupSteps {
  store: AppStore;
  /** The host that shows the rating dialog over everything. */
  RatingHost?: ComponentType<{ children: ReactNode }>;
}

/** Toast host, store provider, rating host and the navigation container, outermost first. */
export function RootView({ store, RatingHost = PassThrough, onCreate }: RootViewProps) {
  useEffect(() => {
    let undo: (() => void) | void;
    let gone = false;
    void Promise.resolve(onCreate?.()).then((cleanup) => {
      if (gone) cleanup?.();
      else undo = cleanup;
    });
    return () => {
      gone = true;
      undo?.();
    };
  }, [onCreate]);

  return (
    <GestureRoot style={styles.root}>
      <View style={styles.column} testID="app-column">
        <SafeAreaProvider>
          <ToastHost>
            <Provider store={store}>
              <RatingHost>
                <NavigationContainer
                  ref={navigationRef}
                  linking={linking}
                  theme={theme}
                  documentTitle={documentTitle}
                  onReady={() => followScreen()}
                  onStateChange={followScreen}
                >
                  <RootNavigator />
                </NavigationContainer>
              </RatingHost>
            </Provider>
            <MessageBoxHost />
            <PushNotificationHost />
          </ToastHost>
          <StatusBar style="light" />
        </SafeAreaProvider>
      </View>
    </GestureRoot>
  );
}
