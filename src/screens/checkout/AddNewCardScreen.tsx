/*
 * Shows a form for a new payment card and hands its input to a controller that does the saving.
 * Each edit goes through a controller setter into the state cell, and the fields draw their values
 * back from that cell. The save button and the form's submit share one handler, while the
 * services, navigation and toaster reach the controller as arguments.
 */
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { cardServices } from '@/services/cards';

import { CardFields } from '@/components/CardFields';
import { useCellState, useController } from '@/components/controllerState';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';

import { ADD_CARD_TEXTS as T, createAddNewCardController } from './addNewCardController';

export function AddNewCardScreen() {
  const navigation = useScreenNavigation();
  // These functions are passed as bare references, so they must work without `this` being the
  // object they were read from.
  const controller = useController(() =>
    createAddNewCardController({
      handleGetToken: cardServices.handleGetToken,
      setCreditCards: cardServices.setCreditCards,
      navigate: navigation.navigate,
      goBack: navigation.goBack,
      toaster,
    }),
  );
  const state = useCellState(controller.state);
  // One handler serves both the button and the submit event of the fields. It drops the event
  // argument, and `void` discards the promise, so progress shows through `state.loading` instead.
  const save = () => void controller.validFrom();

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="add-card-header" />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <CardFields
            values={{
              name: state.name,
              number: state.cardNumber,
              date: state.date,
              cvv: state.cvv,
            }}
            onName={controller.setName}
            onNumber={controller.setCardNumber}
            onDate={controller.setDate}
            onCvv={controller.setCvv}
            numberPlaceholder="CARD #"
            digitsKeyboard="numeric"
            onSubmit={save}
            testID="add-card"
          />
          <PrimaryButton
            title={T.save}
            testID="add-card-save"
            loading={state.loading}
            onPress={save}
            style={styles.button}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/**
 * On a 1000-wide window the column stops at 480 and is centred, leaving 260 on each side; the
 * padding of 24 then leaves 432 for the fields.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingHorizontal: 24,
    paddingTop: 24,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  button: { marginTop: 10 },
});
