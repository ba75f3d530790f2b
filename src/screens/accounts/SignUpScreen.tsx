/*
 * Draws the form that creates an account: photo, names, phone, e-mail, two password fields, the
 * terms row and the submit button. The screen keeps no form data of its own: it reads the
 * controller's state, and edits and presses go back to that controller as calls. The password
 * marks and the validity of the form are worked out from the same state on each render. The terms
 * answer arrives from outside, through the route params, which an effect passes on to the
 * controller.
 */
import { useEffect } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { asyncGetPicture, uploadAsset } from '@/core/photos';
import { setDeviceToken } from '@/core/push/deviceToken';
import { sessionStore } from '@/core/session';
import { useAppDispatch } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { navigate } from '@/navigation/navigator';
import { useScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { logIn, singIn } from '@/services/accounts';

import { CheckMark } from '@/components/CheckMark';
import { useCellState, useController } from '@/components/controllerState';
import { PersonIcon, PlusIcon } from '@/components/icons';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';

import { createSignUpController, passwordMarks, validateSignUp } from './signUpController';

/**
 * Side of the square photo button. Half of it, 56, is the corner radius that turns the photo into
 * a circle, so the two stay in step when the size changes.
 */
const PHOTO_SIZE = 112;

/**
 * Derived from what passwordMarks returns, so the marks this field accepts follow the controller
 * module without a second list to maintain.
 */
type Mark = ReturnType<typeof passwordMarks>['password'];

/** A new-password field with its check mark: none until typed, then good or bad. */
function PasswordField({
  mark,
  labels: [goodLabel, badLabel],
  testID,
  ...field
}: {
  placeholder: string;
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  mark: Mark;
  /**
   * The text for the good mark comes first, the one for the bad mark second. Both are plain
   * strings, so the compiler does not notice a swap, and a screen reader would then announce the
   * opposite result.
   */
  labels: [string, string];
}) {
  // The caller's props are spread first, so the secure entry and autofill settings after them
  // cannot be overridden. The mark becomes part of the test id: 'sign-up-password' with the mark
  // 'good' gives 'sign-up-password-good', and with 'none' no check mark is drawn at all.
  return (
    <TextField
      {...field}
      testID={testID}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="new-password"
      textContentType="newPassword"
      accessory={
        mark === 'none' ? null : (
          <CheckMark
            good={mark === 'good'}
            accessibilityLabel={mark === 'good' ? goodLabel : badLabel}
            testID={`${testID}-${mark}`}
          />
        )
      }
    />
  );
}

export function SignUpScreen() {
  const dispatch = useAppDispatch();
  const navigation = useScreenNavigation();
  // Services, storage, navigation and toasts enter the controller as arguments, which is what lets
  // its logic run in tests against mocks.
  const controller = useController(() =>
    createSignUpController({
      singIn,
      logIn,
      pickPhoto: asyncGetPicture,
      // The controller runs this before the registration request, because the address it resolves
      // to is sent as the image address of the new account.
      uploadPhoto: (folder, uri) => uploadAsset(folder, uri),
      session: sessionStore,
      // The answer matters, not just the call: the user record in it is what the controller
      // dispatches, and the record of the login answer is used when there is none.
      registerDevice: () => setDeviceToken(),
      dispatch,
      navigate,
      toaster,
    }),
  );
  // One snapshot feeds the fields, the marks and the validity below, so they cannot disagree
  // within a render.
  const state = useCellState(controller.state);
  const marks = passwordMarks(state);
  // validateSignUp yields the message of the first failing check, or null when the form can be
  // sent. The result only steers the press feedback: onPress is passed to the button either way,
  // and submitting a bad form shows the message.
  const valid = validateSignUp(state) === null;

  // New route information (such as "I Accept" on the terms) sets the terms state.
  const { params } = navigation;
  // Runs after the first render and again when params is a new object. Params without termAgree
  // count as not accepted and clear the answer, while the typed fields stay. Whatever
  // onRouteParams returns becomes the cleanup of the effect, so it has to be nothing or a
  // function.
  useEffect(() => controller.onRouteParams(params), [controller, params]);

  // The 'handled' setting lets a press on the photo, the terms or the submit button count while
  // the keyboard is open, instead of only closing it. Handlers such as setPhone, openTerms and
  // submit are passed as bare references, so they must not rely on `this`. The phone limit of 20
  // leaves room for the formatted text: '(555) 555-1234' has 14 characters.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title="Create Account" onBack={navigation.goBack} testID="sign-up-header" />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Pressable
            onPress={() => void controller.pickPhoto()}
            accessibilityRole="button"
            accessibilityLabel={state.userImage ? 'Change profile photo' : 'Add profile photo'}
            testID="sign-up-photo"
            style={({ pressed }) => [styles.photoButton, pressed && styles.pressed]}
          >
            <View style={styles.photo}>
              {state.userImage ? (
                <Image
                  source={{ uri: state.userImage.uri }}
                  style={styles.photoImage}
                  accessibilityLabel="Profile photo"
                  testID="sign-up-photo-image"
                />
              ) : (
                <PersonIcon size={56} />
              )}
            </View>
            <View style={styles.badge}>
              <PlusIcon size={16} color="#1d1d1d" />
            </View>
          </Pressable>

          <TextField
            placeholder="First Name"
            testID="sign-up-first-name"
            value={state.userName}
            onChangeText={(text) => controller.setField('userName', text)}
            autoComplete="given-name"
            textContentType="givenName"
          />
          <TextField
            placeholder="Last Name"
            testID="sign-up-last-name"
            value={state.lastName}
            onChangeText={(text) => controller.setField('lastName', text)}
            autoComplete="family-name"
            textContentType="familyName"
          />
          <TextField
            placeholder="Phone #"
            testID="sign-up-phone"
            value={state.phone}
            onChangeText={controller.setPhone}
            keyboardType="numeric"
            maxLength={20}
            autoComplete="tel"
            textContentType="telephoneNumber"
          />
          <TextField
            placeholder="Email"
            testID="sign-up-email"
            value={state.email}
            onChangeText={(text) => controller.setField('email', text)}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
          />
          <PasswordField
            placeholder="Password"
            testID="sign-up-password"
            value={state.password}
            onChangeText={(text) => controller.setField('password', text)}
            mark={marks.password}
            labels={['Password long enough', 'Password too short']}
          />
          <PasswordField
            placeholder="Confirm Password"
            testID="sign-up-confirm-password"
            value={state.confirmPassword}
            onChangeText={(text) => controller.setField('confirmPassword', text)}
            mark={marks.confirmPassword}
            labels={['Passwords match', 'Passwords do not match']}
          />

          <Pressable
            onPress={controller.openTerms}
            accessibilityRole="radio"
            accessibilityLabel="I agree to terms of service"
            aria-checked={state.termAgree}
            testID="sign-up-terms"
            style={({ pressed }) => [styles.terms, pressed && styles.pressed]}
          >
            <View style={[styles.radio, state.termAgree && styles.radioOn]}>
              {state.termAgree ? <View style={styles.radioDot} /> : null}
            </View>
            <Text style={styles.termsText}>I agree to terms of service</Text>
          </Pressable>

          <PrimaryButton
            title="Create Profile"
            testID="sign-up-submit"
            loading={state.loading}
            pressFeedback={valid}
            onPress={controller.submit}
            style={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * The badge sits in photoButton beside photo, not inside it, because photo clips its content and
 * would cut the badge off at the circle. The form takes the full width up to 460 and is centred
 * beyond that. Round shapes need a radius of half their size, such as 11 for the radio of 22 and 5
 * for its dot of 10.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingHorizontal: 24,
    paddingTop: 8,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  pressed: { opacity: 0.7 },
  photoButton: {
    alignSelf: 'center',
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    marginBottom: 24,
  },
  photo: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    backgroundColor: COLORS.surface,
    borderWidth: 2,
    borderColor: COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: '100%', height: '100%' },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: COLORS.buttonColor,
    borderWidth: 3,
    borderColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  terms: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    marginTop: 2,
    marginBottom: 18,
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: COLORS.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioOn: { borderColor: COLORS.buttonColor },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: COLORS.buttonColor },
  termsText: { color: COLORS.text, fontSize: 15, textDecorationLine: 'underline' },
  submit: { marginTop: 4 },
});
