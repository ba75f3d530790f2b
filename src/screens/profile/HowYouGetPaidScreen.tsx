/*
 * Draws the form in which a host enters a bank account or a card, plus billing details, and hands
 * each edit to a payout controller. The controller is built here from services, navigation, toasts
 * and a clock, and its state comes back through one hook, so the inputs hold no values of their
 * own. An effect starts the controller after the first render. A press on Save goes to the
 * controller's `validateForm`, while the date of birth goes through a separate picker that is
 * shown or hidden by the same state.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useMemo } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useStore } from 'react-redux';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppState } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { states } from '@/core/utils/states';
import { useScreenNavigation } from '@/navigation/screen';
import { DateTimePicker } from '@/platform/dateTimePicker';
import { toaster } from '@/platform/toast';
import { cardServices } from '@/services/cards';
import { payoutServices } from '@/services/payouts';
import { externalAccount } from '@/services/user';

import { CardFields } from '@/components/CardFields';
import { useCellState, useController } from '@/components/controllerState';
import { SaveButton } from '@/components/SaveButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';

import {
  ACCOUNT_MAX_LENGTH,
  createPayoutController,
  PAYOUT_TEXTS as T,
  shownBirthdate,
} from './payoutController';

/** Where the host's payouts go: a bank account or a card, and the billing details. */
export function HowYouGetPaidScreen() {
  const navigation = useScreenNavigation();
  const store = useStore<AppState>();
  // The controller takes what it works with as plain functions, so this call is the one place
  // where payouts, cards, navigation and toasts are joined for this screen. The route's params are
  // passed as a value, as they stand when the factory runs, unlike the user information and the
  // clock, which are passed as functions.
  const controller = useController(() =>
    createPayoutController({
      params: navigation.params,
      // Wrapped in a function so that each call reads the store as it is at that moment. Passing
      // the value itself would fix the user as it was when the controller was built. `useStore`
      // does not subscribe, so a change of the user in the store does not by itself redraw this
      // screen.
      userInformation: () => store.getState().user.userInformation,
      externalAccount,
      checkPaymentUser: payoutServices.checkPaymentUser,
      setCredicCardUser: payoutServices.setCredicCardUser,
      updSellerAccount: payoutServices.updSellerAccount,
      handleGetToken: cardServices.handleGetToken,
      navigate: navigation.navigate,
      goBack: navigation.goBack,
      toaster,
      // A new `Date` for each call. Handing over one date would stop the controller's clock at the
      // moment the screen opened.
      now: () => new Date(),
    }),
  );
  // The values drawn below come from this object, and edits go the other way, through
  // `controller.set` or a named setter. Keep it in that direction: a local copy of a field would
  // no longer follow changes made by the controller.
  const state = useCellState(controller.state);
  // The arrow has no braces on purpose: what `start()` returns is handed to React as the effect's
  // cleanup. With braces and no `return`, a cleanup function from the controller would never be
  // called on unmount.
  useEffect(() => controller.start(), [controller]);
  // Worked out once per controller, not on each render, so the picker gets the same two `Date`
  // objects while the user types. The limits also stay put: a screen left open past midnight keeps
  // those from its first render.
  const bounds = useMemo(() => controller.birthdateBounds(), [controller]);
  // Called on each render without a memo, since the answer can change with any edited field. It is
  // current only because a state change renders the component again.
  const saveAllowed = controller.saveAllowed();
  // `void` drops the promise, so the button's `onPress` returns nothing and does not wait.
  // Progress is shown by `state.loading` instead, which feeds the button's `busy`.
  const save = () => void controller.validateForm();

  // Only the fields of the chosen kind are mounted: `state.card` true gives the card fields, false
  // the bank fields. Flipping the switch sends just `card` to the controller, and typed text lives
  // in its state, so unmounting an input does not in itself lose it. The `handled` tap setting
  // lets a button react to the first tap while the keyboard is up. In the state picker, value 0 is
  // the row that shows only the caption, so no entry of `states` may use 0 as its id.
  return (
    <SafeAreaView style={styles.root} testID="payout-screen">
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="payout-header" />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.switchRow}>
            <Text style={[styles.switchLabel, !state.card && styles.switchLabelOn]}>{T.bank}</Text>
            <Switch
              value={state.card}
              onValueChange={(card) => controller.set({ card })}
              accessibilityLabel="Be paid on a card instead of a bank account"
              trackColor={{ false: '#5f5f5f', true: COLORS.buttonColor }}
              thumbColor={COLORS.white}
              testID="payout-kind"
            />
            <Text style={[styles.switchLabel, state.card && styles.switchLabelOn]}>{T.card}</Text>
          </View>

          {state.card ? (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                {T.addCard}
              </Text>
              <CardFields
                values={{
                  name: state.nameCard,
                  number: state.numberCard,
                  date: state.date,
                  cvv: state.cvc,
                }}
                onName={(nameCard) => controller.set({ nameCard })}
                onNumber={controller.setNumberCard}
                onDate={controller.setDate}
                onCvv={(cvc) => controller.set({ cvc })}
                numberPlaceholder={T.cardNumber}
                digitsKeyboard="numeric"
                testID="payout-card"
              />
            </>
          ) : (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                {T.addBank}
              </Text>
              <TextField
                placeholder={T.bankName}
                testID="payout-bank-name"
                value={state.nameBank}
                onChangeText={(nameBank) => controller.set({ nameBank })}
              />
              <TextField
                placeholder={T.account}
                testID="payout-account"
                value={state.account}
                onChangeText={(account) => controller.set({ account })}
                keyboardType="numeric"
                maxLength={ACCOUNT_MAX_LENGTH}
              />
              <TextField
                placeholder={T.routing}
                testID="payout-routing"
                value={state.routing}
                onChangeText={(routing) => controller.set({ routing })}
                keyboardType="numeric"
                maxLength={9}
              />
            </>
          )}

          <Text style={styles.heading} accessibilityRole="header">
            {T.billing}
          </Text>
          <Pressable
            onPress={() => {
              // The birthdate box is a `Pressable`, not an input, so tapping it does not take the
              // focus from a text field. Without this line the keyboard could stay up under the
              // date picker.
              Keyboard.dismiss();
              // The picker's `onCancel` is this same function, so it has to serve both ways:
              // opening from here and closing from there. Changing it to a plain "open" would
              // leave Cancel without effect.
              controller.toggleDatePicker();
            }}
            accessibilityRole="button"
            accessibilityLabel={`Date of birth: ${state.bot ? shownBirthdate(state.bot) : T.dob}`}
            testID="payout-dob"
            style={({ pressed }) => [styles.dob, pressed && styles.pressed]}
          >
            {state.bot ? (
              // Once a date is chosen its name stays in sight over it, as the fields' do.
              <Text
                style={styles.dobLabel}
                aria-hidden
                importantForAccessibility="no-hide-descendants"
                accessibilityElementsHidden
              >
                {T.dob}
              </Text>
            ) : null}
            <Text
              style={state.bot ? [styles.dobText, styles.dobUnderLabel] : styles.dobPlaceholder}
            >
              {state.bot ? shownBirthdate(state.bot) : T.dob}
            </Text>
          </Pressable>
          <TextField
            placeholder={T.ssn}
            testID="payout-ssn"
            value={state.SSN}
            onChangeText={(SSN) => controller.set({ SSN })}
            keyboardType="numeric"
            maxLength={4}
          />
          <TextField
            placeholder={T.address}
            testID="payout-address"
            value={state.address}
            onChangeText={(address) => controller.set({ address })}
          />
          <TextField
            placeholder={T.city}
            testID="payout-city"
            value={state.city}
            onChangeText={(city) => controller.set({ city })}
          />
          <View style={styles.picker}>
            <Picker
              selectedValue={state.localState}
              onValueChange={controller.setLocalState}
              accessibilityLabel={T.state}
              dropdownIconColor={COLORS.text}
              style={styles.pickerInput}
              testID="payout-state"
            >
              <Picker.Item label={T.state} value={0} />
              {states.map((entry) => (
                <Picker.Item key={entry.id} label={entry.name} value={entry.id} />
              ))}
            </Picker>
          </View>
          <TextField
            placeholder={T.zip}
            testID="payout-zip"
            value={state.zip}
            onChangeText={(zip) => controller.set({ zip })}
            keyboardType="numeric"
            maxLength={5}
          />

          <SaveButton
            title={T.save}
            allowed={saveAllowed}
            busy={state.loading}
            onPress={save}
            testID="payout-save"
            busyTestID="payout-busy"
            style={styles.save}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <DateTimePicker
        visible={state.showDatePicker}
        mode="date"
        minimumDate={bounds.minimumDate}
        maximumDate={bounds.maximumDate}
        value={state.bot ?? undefined}
        onConfirm={controller.userBOT}
        onCancel={controller.toggleDatePicker}
        testID="payout-dob-picker"
      />
    </SafeAreaView>
  );
}

/**
 * The birthdate box imitates a text field with a floating caption. `dobLabel` is taken out of the
 * layout and pinned near the top, and `dobUnderLabel` makes room for it. Since the box centres its
 * content, the 14 of top padding makes the text block 14 taller and so moves the text down by 7,
 * not 14. The `picker` frame hides its overflow so that the native picker cannot draw over the
 * rounded corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  switchLabel: { color: COLORS.textMuted, fontSize: 16, marginHorizontal: 12 },
  switchLabelOn: { color: COLORS.text, fontWeight: '700' },
  heading: { color: COLORS.text, fontSize: 17, fontWeight: '700', marginTop: 12, marginBottom: 12 },
  dob: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: 'rgba(255,255,255,0.05)',
    paddingHorizontal: 14,
    justifyContent: 'center',
    marginBottom: 14,
  },
  dobText: { color: COLORS.white, fontSize: 16 },
  dobUnderLabel: { paddingTop: 14 },
  dobLabel: {
    position: 'absolute',
    top: 5,
    left: 15,
    color: COLORS.textMuted,
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.3,
  },
  dobPlaceholder: { color: COLORS.textMuted, fontSize: 16 },
  picker: {
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: 'rgba(255,255,255,0.05)',
    justifyContent: 'center',
    marginBottom: 14,
    overflow: 'hidden',
  },
  pickerInput: {
    color: COLORS.text,
    backgroundColor: 'transparent',
    borderWidth: 0,
    height: 50,
    paddingHorizontal: 10,
    fontSize: 16,
  },
  pressed: { opacity: 0.7 },
  save: { marginTop: 10 },
});
