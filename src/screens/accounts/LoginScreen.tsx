/*
 * Draws the login form and joins it to a controller, which is handed its outside effects: the
 * login request, failure report, session, device registration, dispatch, navigation, toasts and
 * leaving the app. Typed text goes to the controller's setters and returns through its state cell
 * to fill the fields. Focusing or editing a field also calls `prepareSignIn`, ahead of any submit.
 * On Android the hardware back button goes to the controller too, while this screen has focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ScrollViewInstance,
  type TextInputInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sessionStore } from '@/core/session';
import { useAppDispatch } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { setDeviceToken } from '@/core/push/deviceToken';
import { prepareSignIn } from '@/navigation/branchLoad';
import { navigateEntering } from '@/navigation/navigator';
import { ROUTE_PATHS } from '@/navigation/routes';
import { toaster } from '@/platform/toast';
import { logIn, reportFailure } from '@/services/accounts';

import { AppBackground } from '@/components/AppBackground';
import { useCellState, useController } from '@/components/controllerState';
import { PrimaryButton } from '@/components/PrimaryButton';
import { TextField } from '@/components/TextField';

import { createLoginController } from './loginController';

/**
 * In the browser a link carries its address, so the keyboard's Enter follows it as a click does,
 * and it can be opened in a new tab.
 */
function addressOf(path: string): object {
  // A path `a/b` becomes `/a/b`. The result is spread into the props of a `Text`, which React
  // Native for Web draws as a real link when it has an `href`; on the phone the empty object adds
  // nothing.
  return Platform.OS === 'web' ? { href: `/${path}` } : {};
}

/** A link's press goes through the app's navigation, not a page load of its address. */
function following(go: () => void) {
  return (event?: GestureResponderEvent) => {
    // Without this the browser would also follow the `href` and reload the whole app. The event
    // and its method are both optional, so a press that brings neither still runs `go`.
    event?.preventDefault?.();
    go();
  };
}

const logo = require('@/assets/imgs/logo.png');

export function LoginScreen() {
  const dispatch = useAppDispatch();
  // `dispatch` and the other dependencies are taken when this factory runs, so the controller
  // works with those and reads nothing from later renders.
  const controller = useController(() =>
    createLoginController({
      logIn,
      report: reportFailure,
      session: sessionStore,
      // Wrapped so that `setDeviceToken` is called without arguments, whatever the controller
      // passes.
      registerDevice: () => setDeviceToken(),
      dispatch,
      navigate: navigateEntering,
      toaster,
      exitApp: () => BackHandler.exitApp(),
    }),
  );
  // `username` and `password` may be unset here; the fields turn that into an empty string so they
  // stay controlled inputs from the first render.
  const state = useCellState(controller.state);

  // Only while the login is the screen shown: the screens pushed over it go back to it.
  useFocusEffect(
    useCallback(() => {
      // Elsewhere nothing is subscribed, and `undefined` tells `useFocusEffect` there is nothing
      // to undo. `useCallback` matters too: the effect runs again whenever its function changes,
      // so an inline one would resubscribe on each render.
      if (Platform.OS !== 'android') return undefined;
      // React Native asks the newest listener first and stops at one that returns true, so the
      // return value of `controller.back` decides whether the press goes any further.
      const key = BackHandler.addEventListener('hardwareBackPress', controller.back);
      // Runs on losing focus as well as on unmounting, since this screen can stay mounted beneath
      // another.
      return () => key.remove();
    }, [controller]),
  );
  // Lets the keyboard's Next key on the email field move to the password.
  // `submitBehavior="submit"` there keeps the first field from blurring itself, so the keyboard
  // stays up during the move.
  const passwordRef = useRef<TextInputInstance>(null);
  const scrollRef = useRef<ScrollViewInstance>(null);

  return (
    <AppBackground style={styles.background}>
      <SafeAreaView style={styles.root}>
        <KeyboardAvoidingView
          style={styles.root}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            ref={scrollRef}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            <Image
              source={logo}
              style={styles.logo}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel="Kerbly"
            />
            <View style={styles.form}>
              <TextField
                label="Email"
                testID="login-email"
                value={state.username ?? ''}
                onChangeText={(text) => {
                  // Called on edits as well as on focus, because autofill can change a field that
                  // was never focused. It can therefore run many times before a single login.
                  prepareSignIn();
                  controller.setUsername(text);
                }}
                onFocus={prepareSignIn}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
              />
              <TextField
                ref={passwordRef}
                label="Password"
                testID="login-password"
                value={state.password ?? ''}
                onChangeText={(text) => {
                  prepareSignIn();
                  controller.setPassword(text);
                }}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void controller.login()}
                onFocus={() => {
                  prepareSignIn();
                  // The delay gives the keyboard time to open and shrink the scroll area;
                  // scrolling at once would use the full-height layout and could leave the button
                  // covered. The ref is read when the timer fires, so a screen gone by then is
                  // simply skipped.
                  setTimeout(() => scrollRef.current?.scrollToEnd(), 250);
                }}
              />
              <PrimaryButton
                title="Login"
                testID="login-submit"
                onPress={() => void controller.login()}
                style={styles.button}
              />
              <Text
                style={styles.link}
                onPress={following(controller.forgotPassword)}
                {...addressOf(ROUTE_PATHS.Auth.ForgotPassword)}
                accessibilityRole="link"
                accessibilityLabel="Forgot Password?"
                testID="login-forgot"
              >
                Forgot Password?
              </Text>
              <Text
                style={styles.signUp}
                onPress={following(controller.signUp)}
                {...addressOf(ROUTE_PATHS.Auth.SignUp)}
                accessibilityRole="link"
                accessibilityLabel="Don’t Have an Account? Get Started Now"
                testID="login-sign-up"
              >
                Don’t Have an Account? <Text style={styles.signUpLink}>Get Started Now</Text>
              </Text>
              {state.loading ? (
                <ActivityIndicator
                  size="small"
                  color={COLORS.white}
                  style={styles.busy}
                  accessibilityLabel="Loading"
                  testID="login-busy"
                />
              ) : null}
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </AppBackground>
  );
}

/**
 * `flexGrow: 1` lets the content fill the screen and centre a short form, yet grow and scroll when
 * it is taller. With side padding of 28, a 390-wide screen gives a form 334 wide; from 476 up it
 * stays at 420. `root` has no background colour, so `AppBackground` shows through it.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: COLORS.background },
  root: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 24,
  },
  logo: { width: 150, height: 150, alignSelf: 'center', marginBottom: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  button: { marginTop: 12 },
  link: {
    color: COLORS.text,
    textDecorationLine: 'underline',
    textAlign: 'center',
    fontSize: 15,
    marginTop: 22,
    paddingVertical: 4,
  },
  signUp: {
    color: COLORS.textMuted,
    textAlign: 'center',
    fontSize: 15,
    marginTop: 14,
    paddingVertical: 4,
  },
  signUpLink: { color: COLORS.buttonColor, textDecorationLine: 'underline', fontWeight: '700' },
  busy: { marginTop: 18 },
});
