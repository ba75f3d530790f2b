/*
 * Asks for an email address and has a controller send it, keeping no state in the screen itself.
 * Typed text goes to `controller.setEmail` and comes back through the state cell to fill the
 * field. The keyboard's send key and the button both call `controller.send`, and the button shows
 * the wait through `state.loading`.
 */
import { Image, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { forgetPassword } from '@/services/accounts';

import { useCellState, useController } from '@/components/controllerState';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';

import { createForgotPasswordController } from './forgotPasswordController';

const logo = require('@/assets/imgs/logo.png');

export function ForgotPasswordScreen() {
  const navigation = useScreenNavigation();
  // The service call, the way back and the toaster are handed in, so the controller can be run
  // with substitutes. `navigation.goBack` is passed without its object and is read when this
  // factory runs, not at each press.
  const controller = useController(() =>
    createForgotPasswordController({ forgetPassword, goBack: navigation.goBack, toaster }),
  );
  const state = useCellState(controller.state);

  // `keyboardShouldPersistTaps="handled"` lets the first tap on the button count while the
  // keyboard is open; by default that tap would just close the keyboard. The keyboard padding is
  // applied on iOS and left off elsewhere.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader
        onBack={controller.goBack}
        testID="forgot-header"
        center={
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityRole="image"
            accessibilityLabel="Kerbly"
          />
        }
      />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Text style={styles.title} accessibilityRole="header">
            Forgot Password
          </Text>
          <TextField
            placeholder="Email"
            testID="forgot-email"
            value={state.email}
            onChangeText={controller.setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="send"
            onSubmitEditing={() => void controller.send()}
          />
          <PrimaryButton
            title="Send Email"
            testID="forgot-submit"
            loading={state.loading}
            onPress={() => void controller.send()}
            style={styles.button}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * `width` with `maxWidth` fills a narrow screen and stops at 460 on a wide one, centred by
 * `alignSelf`. The side padding of 24 counts within that, leaving 412 for the fields.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  logo: { width: 44, height: 44 },
  content: {
    paddingHorizontal: 24,
    paddingTop: 36,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  title: { color: COLORS.text, fontSize: 28, fontWeight: '800', marginBottom: 28 },
  button: { marginTop: 10 },
});
