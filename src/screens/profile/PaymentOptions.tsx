/*
 * Shows two buttons, for the card list and for how the user gets paid, above the save button of
 * the form that contains it. The buttons go through a small controller that is started on mount
 * and closed on unmount. Saving bypasses that controller: `changed`, `busy` and `onSave` come from
 * the parent, which owns the form.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { sessionStore } from '@/core/session';
import { COLORS } from '@/core/utils/colors';
import type { AppNavigation } from '@/navigation/navigator';
import { messageBoxes } from '@/platform/messageBox';
import { checkPaymentUser } from '@/services/user';

import { SaveButton } from '@/components/SaveButton';

import {
  createPaymentOptionsController,
  PAYMENT_OPTIONS_TEXTS as T,
} from './paymentOptionsController';

export interface PaymentOptionsProps {
  /** The profile form holds unsaved changes. */
  changed: boolean;
  /** A save is running. */
  busy: boolean;
  /**
   * Called on a press of Save; the parent does the saving and reports it back through `busy`.
   */
  onSave: () => void;
  navigate: AppNavigation['navigate'];
}

/** The profile's payment options: the card list, how the user gets paid, and the form's "Save". */
export function PaymentOptions({ changed, busy, onSave, navigate }: PaymentOptionsProps) {
  // The initializer runs once per mount, so later renders keep the same controller. It also keeps
  // the `navigate` of the first render: a different function passed later does not reach it.
  const [controller] = useState(() =>
    createPaymentOptionsController({
      checkPaymentUser,
      // Called through `sessionStore` rather than passed bare, so that the method keeps its
      // `this`.
      setCurrentUser: (user) => sessionStore.setCurrentUser(user),
      navigate: (route, params) => navigate(route, params),
      messageBoxes,
    }),
  );
  // Each `start` is paired with a `close`, which runs when the parent takes this section off the
  // screen.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        {T.title}
      </Text>
      <View style={styles.pair}>
        <Pressable
          onPress={controller.creditCards}
          accessibilityRole="button"
          accessibilityLabel={T.creditCards}
          testID="profile-credit-cards"
          style={({ pressed }) => [styles.option, pressed && styles.pressed]}
        >
          <Text style={styles.optionText}>{T.creditCards}</Text>
        </Pressable>
        <Pressable
          onPress={() => void controller.paymentNavigate()}
          accessibilityRole="button"
          accessibilityLabel={T.howYouGetPaid}
          testID="profile-get-paid"
          style={({ pressed }) => [styles.option, pressed && styles.pressed]}
        >
          <Text style={styles.optionText}>{T.howYouGetPaid}</Text>
        </Pressable>
      </View>
      <SaveButton
        title={T.save}
        allowed={changed}
        busy={busy}
        onPress={onSave}
        testID="profile-save"
        busyTestID="profile-save-busy"
        style={styles.save}
      />
    </View>
  );
}

/**
 * The pair's margin of -5 cancels the outer 5 of each option, so the buttons line up with the
 * edges and stay 10 apart.
 */
const styles = StyleSheet.create({
  root: { marginTop: 20 },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700', marginBottom: 10 },
  pair: { flexDirection: 'row', marginHorizontal: -5 },
  option: {
    flex: 1,
    minHeight: 48,
    marginHorizontal: 5,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  optionText: { color: COLORS.buttonColor, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  pressed: { opacity: 0.7 },
  save: { marginTop: 20 },
});
