/*
 * Shows a chosen reservation for a last look before payment: photos, overview, notes, an optional
 * notice and the total. The route's parameters go into a controller, which turns them into the
 * state drawn here, and the payment button hands control back to that controller. The component
 * computes no prices or texts itself.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';

import { useCellState, useController } from '@/components/controllerState';
import { PhotoStrip } from '@/components/PhotoStrip';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ReservationOverview, ReservationTotal } from '@/components/ReservationOverview';
import { ScreenHeader } from '@/components/ScreenHeader';

import { createReviewController, REVIEW_TEXTS, type ReviewParams } from './reviewController';

export function ReservePaySpotScreen() {
  const navigation = useScreenNavigation();
  // The parameters at creation give the controller its first state; later ones reach it through
  // the effect below.
  const controller = useController(() =>
    createReviewController(navigation.params as ReviewParams, navigation),
  );
  const params = navigation.params as ReviewParams;
  // Runs after the first render too, and again whenever the params object is a different one, so a
  // screen that stays mounted takes over a changed reservation. The comparison is by identity, not
  // by content.
  useEffect(() => controller.update(params), [controller, params]);
  const state = useCellState(controller.state);

  // The notes use their own text as key, so the texts in the list have to differ from each other.
  // An empty notice renders nothing.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={REVIEW_TEXTS.title} onBack={controller.goBack} testID="review-header" />
      <ScrollView contentContainerStyle={styles.content}>
        <PhotoStrip images={state.detail.images} testID="review-photos" />
        <View style={styles.gap} />
        <ReservationOverview
          reserve={state.reserve}
          daily={state.daily}
          zone={state.zone}
          testID="review-overview"
        />
        {state.notes.map((note) => (
          <Text key={note} style={styles.note} testID="review-note">
            {note}
          </Text>
        ))}
        {state.notice ? (
          <Text style={styles.notice} accessibilityRole="alert" testID="review-notice">
            {state.notice}
          </Text>
        ) : null}
        <ReservationTotal text={state.text} total={state.total} testID="review" />
        <View style={styles.beforeButtons} />
        <PrimaryButton
          title={REVIEW_TEXTS.payment}
          onPress={controller.goToPaySpot}
          testID="review-payment"
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * As the column is centered and at most 480 wide, phones use the full width and wide windows keep
 * a readable line.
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
  gap: { height: 16 },
  beforeButtons: { height: 28 },
  note: {
    color: COLORS.textMuted,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 12,
    textAlign: 'center',
  },
  notice: {
    color: COLORS.text,
    fontSize: 15,
    fontWeight: '700',
    lineHeight: 22,
    marginTop: 16,
    padding: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.buttonColor,
    textAlign: 'center',
  },
});
