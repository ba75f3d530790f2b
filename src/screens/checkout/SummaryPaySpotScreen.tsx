/*
 * Takes the payment step of a reservation: it shows what is being reserved and the total, lets the
 * user pick a saved card or type in a new one, and submits. The reservation details are read
 * directly from the controller, while cards, form input and progress flags come from its state
 * cell and redraw the screen as they change. Picking a card, opening the form and typing all go
 * through controller methods, so the reserve button needs to pass nothing along.
 */
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { cardServices } from '@/services/cards';
import { reservationServices } from '@/services/reservations';

import { CardFields } from '@/components/CardFields';
import { CardRow } from '@/components/CardRow';
import { useCellState, useController } from '@/components/controllerState';
import { PlusIcon } from '@/components/icons';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ReservationOverview, ReservationTotal } from '@/components/ReservationOverview';
import { ScreenHeader } from '@/components/ScreenHeader';

import { CHECKOUT_TEXTS as T, createSummaryPaySpotController } from './summaryPaySpotController';

export function SummaryPaySpotScreen() {
  const navigation = useScreenNavigation();
  // The controller gets card services as well as reservation services because a new card can be
  // entered here and paid with in the same step. There are separate payment calls for daily and
  // other reservations, and the choice between them is left to the controller. All of these are
  // passed as bare references, so none may depend on `this` being its original object.
  const controller = useController(() =>
    createSummaryPaySpotController({
      getCreditCards: cardServices.getCreditCards,
      handleGetToken: cardServices.handleGetToken,
      setCreditCards: cardServices.setCreditCards,
      payReserveSpot: reservationServices.payReserveSpot,
      payReserveSpotDaily: reservationServices.payReserveSpotDaily,
      getDetailSpot: reservationServices.getDetailSpot,
      getParam: navigation.getParam,
      navigate: navigation.navigate,
      goBack: navigation.goBack,
      toaster,
    }),
  );
  // Only values in this cell cause a redraw through this subscription. `reserve`, `daily`, `zone`,
  // `text` and `total` are read off the controller, so they show whatever it holds at the time of
  // a render.
  const state = useCellState(controller.state);
  // The press event is dropped and the promise discarded. The button follows the attempt through
  // `state.reservingSpot`.
  const reserve = () => void controller.validFrom();

  // Selection goes by position, not by token: `cardSelected` 1 highlights the second row, and
  // `pickCard(1)` selects it. Reordering `state.cards` without adjusting the index would therefore
  // mark another card. Loading is tested before emptiness, so the "no cards" text does not flash
  // up while cards are being fetched. `addingCard` is tested twice: it turns the add button into a
  // plain label and places the fields below it. Taps persist as "handled" so that a press on a
  // button works at once while the keyboard is open.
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
            zone={controller.zone}
            testID="checkout-overview"
          />
          <ReservationTotal text={controller.text} total={controller.total} testID="checkout" />

          <View style={styles.cards} testID="checkout-cards">
            {state.loadingCards ? (
              <ActivityIndicator
                size="small"
                color={COLORS.buttonColor}
                accessibilityLabel="Loading"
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
              <CardFields
                values={{
                  name: state.name,
                  number: state.card,
                  date: state.dateCard,
                  cvv: state.cvv,
                }}
                onName={controller.setName}
                onNumber={controller.setCard}
                onDate={controller.setDateCard}
                onCvv={controller.setCvv}
                numberPlaceholder="Card #"
                testID="checkout-card"
              />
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

/**
 * The minimum height of 40 keeps the cards area from collapsing around the small spinner or a
 * single line of text. `addCard` and `formTitle` share font size and padding, so swapping the
 * button for the label barely moves what lies below. The label does start further left, by the
 * icon's 14 plus the margin of 8, which is 22.
 */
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
  button: { marginTop: 20 },
  pressed: { opacity: 0.6 },
});
