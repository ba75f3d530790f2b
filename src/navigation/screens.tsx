import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { setDeviceToken } from '@/core/push/deviceToken';
import { ForgotPasswordScreen } from '@/screens/accounts/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/accounts/LoginScreen';
import { SignUpScreen } from '@/screens/accounts/SignUpScreen';
import { SplashScreen } from '@/screens/accounts/SplashScreen';
import { TermsAndConditionsScreen } from '@/screens/accounts/TermsAndConditionsScreen';
import { MapScreen } from '@/screens/discovery/MapScreen';
import { SideMenu } from '@/screens/menu/SideMenu';
import { WebViewScreen } from '@/screens/menu/WebViewScreen';

import type { AppStackRoute, AuthRoute, DrawerRoute } from './routes';

function Loading() {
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
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  const Lazy = lazy(() => load().then((module) => ({ default: pick(module) })));
  const Screen = () => (
    <Suspense fallback={<Loading />}>
      <Lazy />
    </Suspense>
  );
  return Screen;
}

const reservations = () => import('@/screens/reservations');
const checkout = () => import('@/screens/checkout');
const messaging = () => import('@/screens/messaging');
const menu = () => import('@/screens/menu/screens');
const hosting = () => import('@/screens/hosting');
const profile = () => import('@/screens/profile');

// The splash re-registers the device for push; one function for the run keeps its effect stable.
const registerDevice = () => setDeviceToken();
function Splash() {
  return <SplashScreen registerDevice={registerDevice} />;
}

/** The screen of every route. */
export const authScreens: Record<AuthRoute, ComponentType> = {
  SplashScreen: Splash,
  Login: LoginScreen,
  SignUp: SignUpScreen,
  TermsAndConditions: TermsAndConditionsScreen,
  ForgotPassword: ForgotPasswordScreen,
};

export const drawerScreens: Record<DrawerRoute, ComponentType> = {
  Map: MapScreen,
  Profile: lazyScreen(profile, (m) => m.ProfileScreen),
  CalendarSpot: lazyScreen(reservations, (m) => m.CalendarSpotScreen),
  Chats: lazyScreen(messaging, (m) => m.ChatsScreen),
  ListOfNotification: lazyScreen(menu, (m) => m.ListOfNotificationScreen),
  Setting: lazyScreen(menu, (m) => m.SettingScreen),
};

export const appStackScreens: Record<Exclude<AppStackRoute, 'Map'>, ComponentType> = {
  AddSpot: lazyScreen(hosting, (m) => m.AddSpotScreen),
  ReservePaySpot: lazyScreen(reservations, (m) => m.ReservePaySpotScreen),
  SummaryPaySpot: lazyScreen(checkout, (m) => m.SummaryPaySpotScreen),
  SpotReserve: lazyScreen(checkout, (m) => m.SpotReserveScreen),
  PaySpot: lazyScreen(reservations, (m) => m.PaySpotScreen),
  AddNewCard: lazyScreen(checkout, (m) => m.AddNewCardScreen),
  Notifications: lazyScreen(menu, (m) => m.NotificationsScreen),
  HowYouGetPaid: lazyScreen(profile, (m) => m.HowYouGetPaidScreen),
  HowYouGetPaidDetail: lazyScreen(checkout, (m) => m.CardListScreen),
  Message: lazyScreen(messaging, (m) => m.MessageScreen),
  WebView: WebViewScreen,
};

/** The side panel of the drawer. */
export const SidePanel: ComponentType<DrawerContentComponentProps> = SideMenu;

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: '#1d1d1d', alignItems: 'center', justifyContent: 'center' },
});
