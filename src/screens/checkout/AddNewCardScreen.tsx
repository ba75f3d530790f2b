import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, formatCard, formatDate } from '@/core/utils';
import { useScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { cardServices } from '@/services/cards';

import { useCellState, useController } from '@/components/controllerState';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';

import { ADD_CARD_TEXTS as T, createAddNewCardController } from './addNewCardController';

export function AddNewCardScreen() {
  const navigation = useScreenNavigation();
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
  const save = () => void controller.validFrom();

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="add-card-header" />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <TextField
            placeholder="Name"
            testID="add-card-name"
            value={state.name}
            onChangeText={controller.setName}
            autoCapitalize="words"
            autoComplete="cc-name"
            textContentType="name"
          />
          <TextField
            placeholder="CARD #"
            testID="add-card-number"
            value={formatCard(state.cardNumber)}
            onChangeText={controller.setCardNumber}
            keyboardType="numeric"
            maxLength={19}
            autoComplete="cc-number"
            textContentType="creditCardNumber"
          />
          <View style={styles.pair}>
            <View style={styles.half}>
              <TextField
                placeholder="MM/YY"
                testID="add-card-date"
                value={formatDate(state.date)}
                onChangeText={controller.setDate}
                keyboardType="number-pad"
                maxLength={5}
                autoComplete="cc-exp"
              />
            </View>
            <View style={styles.half}>
              <TextField
                placeholder="CVV"
                testID="add-card-cvv"
                value={state.cvv}
                onChangeText={controller.setCvv}
                keyboardType="numeric"
                maxLength={3}
                autoComplete="cc-csc"
                returnKeyType="done"
                onSubmitEditing={save}
              />
            </View>
          </View>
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
  pair: { flexDirection: 'row', marginHorizontal: -6 },
  half: { flex: 1, marginHorizontal: 6 },
  button: { marginTop: 10 },
});
