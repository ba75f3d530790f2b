import type { ComponentType } from 'react';

import { setDeviceToken } from '@/core/push/deviceToken';
import { LoginScreen } from '@/screens/accounts/LoginScreen';
import { SplashScreen } from '@/screens/accounts/SplashScreen';

import { lazyScreen } from './lazyScreen';
import type { AuthRoute } from './routes';

// Only the splash and the login are on the start path; the rest of the accounts screens come in
// one piece when the first of them is opened.
const accounts = () => import('@/screens/accounts/screens');

// The splash re-registers the device for push; one function for the run keeps its effect stable.
const registerDevice = () => setDeviceToken();
function Splash() {
  return <SplashScreen registerDevice={registerDevice} />;
}

/** The screen of every route of the signed-out branch. */
export const authScreens: Record<AuthRoute, ComponentType> = {
  SplashScreen: Splash,
  Login: LoginScreen,
  SignUp: lazyScreen(accounts, (m) => m.SignUpScreen),
  TermsAndConditions: lazyScreen(accounts, (m) => m.TermsAndConditionsScreen),
  ForgotPassword: lazyScreen(accounts, (m) => m.ForgotPasswordScreen),
};
