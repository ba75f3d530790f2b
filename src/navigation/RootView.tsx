import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import type { AppStore } from '@/core/store';
import { MessageBoxHost } from '@/platform/messageBox';
import { PushNotificationHost } from '@/platform/push';
import { ToastHost } from '@/platform/toast';

import { RootNavigator } from './AppNavigator';
import { linking } from './linking';
import { navigationRef } from './navigator';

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
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <ToastHost>
          <Provider store={store}>
            <RatingHost>
              <NavigationContainer ref={navigationRef} linking={linking} theme={theme}>
                <RootNavigator />
              </NavigationContainer>
            </RatingHost>
          </Provider>
          <MessageBoxHost />
          <PushNotificationHost />
        </ToastHost>
        <StatusBar style="light" />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#1d1d1d' } });
