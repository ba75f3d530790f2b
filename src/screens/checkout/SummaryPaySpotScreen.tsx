import {
  ActivityIndicator,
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

import { COLORS, formatCard, formatDate } from '@/core/utils';
import { useScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { cardServices } from '@/services/cards';
import { reservationServices } from '@/services/reservations';

import { CardRow } from '@/components/CardRow';
import { useCellState, useController } from '@/components/controllerState';
import { PlusIcon } from '@/components/icons';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ReservationOverview } from '@/components/ReservationOverview';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';

import { CHECKOUT_TEXTS as T, createSummaryPaySpotController } from './summaryPaySpotController';

const money = require('@/assets/imgs/spot-money.png');

export function SummaryPaySpotScreen() {
  const navigation = useScreenNavigation();
  const controller = useController(() =>
    createSummaryPaySpotController({
      getCreditCards: cardServices.getCreditCards,
      handleGetToken: cardServices.handleGetToken,
      setCreditCards: cardServices.setCreditCards,
      payReserveSpot: reservationServices.payReserveSpot,
      payReserveSpotDaily: reservationServices.payReserveSpotDaily,
      getParam: navigation.getParam,
      navigate: navigation.navigate,
      goBack: navigation.goBack,
      toaster,
    }),
  );
  const state = useCellState(controller.state);
  const reserve = () => void controller.validFrom();

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="checkout-header" />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <ReservationOverview
            reserve={controller.reserve}
            daily={controller.daily}
            testID="checkout-overview"
          />
          {controller.text ? (
            <Text style={styles.sentence} testID="checkout-text">
              {controller.text}
            </Text>
          ) : null}
          {controller.total ? (
            <View style={styles.total}>
              <Image source={money} style={styles.money} />
              <Text style={styles.totalText} testID="checkout-total">
                {controller.total}
              </Text>
            </View>
          ) : null}

          <View style={styles.cards} testID="checkout-cards">
            {state.loadingCards ? (
              <ActivityIndicator
                size="small"
                color={COLORS.buttonColor}
                testID="checkout-cards-loading"
              />
            ) : state.cards.length === 0 ? (
              <Text style={styles.empty}>{T.noCards}</Text>
            ) : (
              state.cards.map((card, index) => (
                <CardRow
                  key={`${card.token}-${index}`}
                  brand={card.type}
                  last4={card.termination}
                  highlighted={index === state.cardSelected}
                  onPress={() => controller.pickCard(index)}
                  testID={`card-row-${index}`}
                />
              ))
            )}
          </View>

          {state.addingCard ? (
            <Text style={styles.formTitle} testID="checkout-add-card-label">
              {T.addNewCard}
            </Text>
          ) : (
            <Pressable
              onPress={controller.openCardForm}
              accessibilityRole="button"
              accessibilityLabel={T.addNewCard}
              testID="checkout-add-card"
              style={({ pressed }) => [styles.addCard, pressed && styles.pressed]}
            >
              <PlusIcon size={14} color={COLORS.buttonColor} />
              <Text style={styles.addCardText}>{T.addNewCard}</Text>
            </Pressable>
          )}
          {state.addingCard ? (
            <View style={styles.form}>
              <TextField
                placeholder="Name"
                testID="checkout-card-name"
                value={state.name}
                onChangeText={controller.setName}
                autoCapitalize="words"
                autoComplete="cc-name"
                textContentType="name"
              />
              <TextField
                placeholder="Card #"
                testID="checkout-card-number"
                value={formatCard(state.card)}
                onChangeText={controller.setCard}
                keyboardType="number-pad"
                maxLength={19}
                autoComplete="cc-number"
                textContentType="creditCardNumber"
              />
              <View style={styles.pair}>
                <View style={styles.half}>
                  <TextField
                    placeholder="MM/YY"
                    testID="checkout-card-date"
                    value={formatDate(state.dateCard)}
                    onChangeText={controller.setDateCard}
                    keyboardType="number-pad"
                    maxLength={5}
                    autoComplete="cc-exp"
                  />
                </View>
                <View style={styles.half}>
                  <TextField
                    placeholder="CVV"
                    testID="checkout-card-cvv"
                    value={state.cvv}
                    onChangeText={controller.setCvv}
                    keyboardType="number-pad"
                    maxLength={3}
                    autoComplete="cc-csc"
                  />
                </View>
              </View>
            </View>
          ) : null}

          <PrimaryButton
            title={T.reserve}
            testID="checkout-reserve"
            loading={state.reservingSpot}
            onPress={reserve}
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
    paddingHorizontal: 20,
    paddingTop: 8,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  sentence: {
    color: COLORS.text,
    fontSize: 17,
    lineHeight: 25,
    textAlign: 'center',
    marginTop: 22,
  },
  total: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 14,
  },
  money: { width: 28, height: 28 },
  totalText: { color: COLORS.buttonColor, fontSize: 30, fontWeight: '800' },
  cards: { marginTop: 24, minHeight: 40, justifyContent: 'center' },
  empty: { color: COLORS.textMuted, fontSize: 15, textAlign: 'center', marginVertical: 10 },
  addCard: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 4,
    borderRadius: 8,
  },
  addCardText: { color: COLORS.buttonColor, fontSize: 16, fontWeight: '700', marginLeft: 8 },
  formTitle: {
    color: COLORS.text,
    fontSize: 16,
    fontWeight: '700',
    paddingVertical: 10,
    paddingHorizontal: 4,
  },
  form: { marginTop: 4 },
  pair: { flexDirection: 'row', marginHorizontal: -6 },
  half: { flex: 1, marginHorizontal: 6 },
  button: { marginTop: 20 },
  pressed: { opacity: 0.6 },
});
