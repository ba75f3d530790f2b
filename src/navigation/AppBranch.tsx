import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';

import { frameWidth } from '@/components/frame';

import { GESTURES_OFF, type RouteName } from './routes';
import { ScreenFocusLayout, withArrivalFocus } from './ScreenFocusLayout';
import { appStackScreens, drawerScreens, SidePanel } from './screens';

// The signed-in branch of the tree, loaded on its own when it is first entered.

const AppStack = createNativeStackNavigator();
const Drawer = createDrawerNavigator();

const gestures = (route: RouteName) => !GESTURES_OFF.includes(route);

// Read once, when the branch is loaded: the side panel is half as wide as the screen (in a wide
// browser window, as the app's column).
const DRAWER_WIDTH = frameWidth(Dimensions.get('window').width) * 0.5;

function renderSidePanel(props: DrawerContentComponentProps) {
  return <SidePanel {...props} />;
}

/**
 * While the side menu is open, the screen behind it is hidden from screen readers (the drawer
 * does that) and, in the browser, out of the tab order too, so the keyboard stays in the menu.
 */
function BehindTheMenu({ children }: { children: ReactNode }) {
  const open = useDrawerStatus() === 'open';
  return (
    <View style={styles.screen} {...(Platform.OS === 'web' ? ({ inert: open } as object) : {})}>
      {children}
    </View>
  );
}

function screenLayout({
  children,
  navigation,
}: {
  children: ReactNode;
  navigation: Parameters<typeof withArrivalFocus>[0]['navigation'];
}) {
  return (
    <BehindTheMenu>
      <ScreenFocusLayout navigation={navigation}>{children}</ScreenFocusLayout>
    </BehindTheMenu>
  );
}

/** The stack's screens take the arrival focus; its first route is the drawer, whose screens do. */
function stackLayout(props: Parameters<typeof withArrivalFocus>[0] & { route: { name: string } }) {
  return props.route.name === 'Map' ? <>{props.children}</> : withArrivalFocus(props);
}

function DrawerNavigator() {
  return (
    <Drawer.Navigator
      initialRouteName="Map"
      drawerContent={renderSidePanel}
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        drawerType: 'front',
        drawerStyle: { width: DRAWER_WIDTH, backgroundColor: '#1d1d1d' },
      }}
    >
      {(Object.keys(drawerScreens) as (keyof typeof drawerScreens)[]).map((name) => (
        <Drawer.Screen
          key={name}
          name={name}
          component={drawerScreens[name]}
          options={{ swipeEnabled: gestures(name) }}
        />
      ))}
    </Drawer.Navigator>
  );
}

/** The app's stack over the drawer with the map. */
export function AppNavigator() {
  return (
    <AppStack.Navigator
      initialRouteName="Map"
      screenOptions={{ headerShown: false }}
      screenLayout={stackLayout}
    >
      <AppStack.Screen name="Map" component={DrawerNavigator} />
      {(Object.keys(appStackScreens) as (keyof typeof appStackScreens)[]).map((name) => (
        <AppStack.Screen
          key={name}
          name={name}
          component={appStackScreens[name]}
          options={{ gestureEnabled: gestures(name) }}
        />
      ))}
    </AppStack.Navigator>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
