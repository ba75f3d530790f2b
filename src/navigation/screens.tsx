import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { Placeholder } from '@/components/Placeholder';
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

const placeholder = (title: string): ComponentType => {
  const Screen = () => <Placeholder title={title} />;
  Screen.displayName = `${title}Placeholder`;
  return Screen;
};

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
  Profile: placeholder('Profile'),
  CalendarSpot: placeholder('CalendarSpot'),
  Chats: placeholder('Chats'),
  ListOfNotification: placeholder('ListOfNotification'),
  Setting: placeholder('Setting'),
};

export const appStackScreens: Record<Exclude<AppStackRoute, 'Map'>, ComponentType> = {
  AddSpot: placeholder('AddSpot'),
  ReservePaySpot: placeholder('ReservePaySpot'),
  SummaryPaySpot: placeholder('SummaryPaySpot'),
  SpotReserve: placeholder('SpotReserve'),
  PaySpot: placeholder('PaySpot'),
  AddNewCard: placeholder('AddNewCard'),
  Notifications: placeholder('Notifications'),
  HowYouGetPaid: placeholder('HowYouGetPaid'),
  HowYouGetPaidDetail: placeholder('HowYouGetPaidDetail'),
  Message: placeholder('Message'),
  WebView: WebViewScreen,
};

/** The side panel of the drawer. */
export const SidePanel: ComponentType<DrawerContentComponentProps> = SideMenu;
