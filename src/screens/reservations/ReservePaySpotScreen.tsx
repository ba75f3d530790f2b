import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';

import { useController } from '@/components/controllerState';
import { PhotoStrip } from '@/components/PhotoStrip';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ReservationOverview, ReservationTotal } from '@/components/ReservationOverview';
import { ScreenHeader } from '@/components/ScreenHeader';

import { createReviewController, REVIEW_TEXTS, type ReviewParams } from './reviewController';

export function ReservePaySpotScreen() {
  const navigation = useScreenNavigation();
  const controller = useController(() =>
    createReviewController(navigation.params as ReviewParams, navigation),
  );

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={REVIEW_TEXTS.title} onBack={controller.goBack} testID="review-header" />
      <ScrollView contentContainerStyle={styles.content}>
        <PhotoStrip images={controller.detail.images} testID="review-photos" />
        <View style={styles.gap} />
        <ReservationOverview
          reserve={controller.reserve}
          daily={controller.daily}
          testID="review-overview"
        />
        <ReservationTotal text={controller.text} total={controller.total} testID="review" />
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
});
