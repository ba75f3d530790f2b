// Loaded lazily by the navigation tree: the screens reached from the login, not the splash or the
// login themselves, which are on the start path.
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { SignUpScreen } from './SignUpScreen';
export { TermsAndConditionsScreen } from './TermsAndConditionsScreen';
