import { Platform } from 'react-native';

import { authScreens } from './authScreens';
import { loadAppBranch } from './branchLoad';
import { lazyScreen } from './lazyScreen';
import { createPageStack } from './pageStack';
import { isOwnReset } from './navigator';
import { GESTURES_OFF, type RouteName } from './routes';
import { withArrivalFocus } from './ScreenFocusLayout';

const RootStack = createPageStack();
const AuthStack = createPageStack();

const gestures = (route: RouteName) => !GESTURES_OFF.includes(route);

// The signed-in branch is loaded when it is first entered, or when the user starts on the login.
const AppBranch = lazyScreen(loadAppBranch, (m) => m.AppNavigator);

function AuthNavigator() {
  return (
    <AuthStack.Navigator
      initialRouteName="SplashScreen"
      screenOptions={{ headerShown: false }}
      screenLayout={withArrivalFocus}
    >
      {(Object.keys(authScreens) as (keyof typeof authScreens)[]).map((name) => (
        <AuthStack.Screen
          key={name}
          name={name}
          component={authScreens[name]}
          options={{ gestureEnabled: gestures(name) }}
        />
      ))}
    </AuthStack.Navigator>
  );
}

/**
 * In the browser, Back and Forward restore the tree saved with each history entry, which can be
 * one of the other branch (the login behind the map). A branch only ever gives way to the app's
 * own switch; the browser's attempt is refused and its history put back where it was.
 */
const keepBranch =
  Platform.OS === 'web'
    ? {
        beforeRemove: (event: { preventDefault(): void }) => {
          if (!isOwnReset()) event.preventDefault();
        },
      }
    : undefined;

/** The switch between the signed-out and the signed-in branches. */
export function RootNavigator() {
  return (
    <RootStack.Navigator
      initialRouteName="Auth"
      screenOptions={{ headerShown: false, animation: 'none', gestureEnabled: false }}
    >
      <RootStack.Screen name="Auth" component={AuthNavigator} listeners={keepBranch} />
      <RootStack.Screen name="App" component={AppBranch} listeners={keepBranch} />
    </RootStack.Navigator>
  );
}
