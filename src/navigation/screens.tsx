import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { Placeholder } from '@/components/Placeholder';
import { SplashScreen } from '@/screens/accounts/SplashScreen';

import type { AppStackRoute, AuthRoute, DrawerRoute } from './routes';

const placeholder = (title: string): ComponentType => {
  const Screen = () => <Placeholder title={title} />;
  Screen.displayName = `${title}Placeholder`;
  return Screen;
};

/** The screen of every route. */
export const authScreens: Record<AuthRoute, ComponentType> = {
  SplashScreen: SplashScreen as ComponentType,
  Login: placeholder('Login'),
  SignUp: placeholder('SignUp'),
  TermsAndConditions: placeholder('TermsAndConditions'),
  ForgotPassword: placeholder('ForgotPassword'),
};

export const drawerScreens: Record<DrawerRoute, ComponentType> = {
  Map: placeholder('Map'),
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
  WebView: placeholder('WebView'),
};

/** The side panel of the drawer. */
export const SidePanel: ComponentType<DrawerContentComponentProps> = () => null;
