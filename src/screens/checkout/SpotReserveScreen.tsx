/*
 * Shows a finished reservation with its photos, overview and total, and offers messaging, a
 * calendar action and, when the controller allows it, the booking itself. The controller is built
 * from the route parameters and supplies both the data and the button actions. While mounted, the
 * screen also catches the hardware back key and attempts to remove it from the stack, sending both
 * to the controller's way back to the map.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { BackHandler, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { isOwnReset } from '@/navigation/navigator';
import { useScreenNavigation } from '@/navigation/screen';

import { useController } from '@/components/controllerState';
import { PhotoStrip } from '@/components/PhotoStrip';
import { PrimaryButton } from '@/components/PrimaryButton';
import { ReservationOverview, ReservationTotal } from '@/components/ReservationOverview';

import {
  createSpotReserveController,
  SPOT_RESERVE_TEXTS as T,
  type SpotReserveParams,
} from './spotReserveController';

export function SpotReserveScreen() {
  const navigation = useScreenNavigation();
  const stack = useNavigation<NavigationProp<ParamListBase>>();
  // The cast does not check anything at run time: whoever navigates here has to pass parameters of
  // this shape.
  const controller = useController(() =>
    createSpotReserveController(navigation.params as SpotReserveParams, navigation),
  );
  // Read straight from the controller without `useCellState`, so this line subscribes to no later
  // changes.
  const { state } = controller;

  useEffect(() => {
    // React Native takes the handler's return value as the answer: true stops the default back
    // action.
    const key = BackHandler.addEventListener('hardwareBackPress', controller.backToMap);
    // The browser's Back (and any other step back) would reopen checkout: it leads to the map.
    const guard = stack.addListener('beforeRemove', (event) => {
      // A departure that the controller has already begun, or a reset by the navigator itself,
      // must pass. Without this test the guard would also block the removal that leads to the map.
      if (controller.isLeaving() || isOwnReset()) return;
      // The removal is cancelled first, which keeps this screen in place until the controller's
      // own navigation replaces it.
      event.preventDefault();
      controller.backToMap();
    });
    // Both listeners live outside the component. If they stayed registered, a back press on a
    // later screen would still call this controller. The two APIs differ: one returns an object
    // with `remove`, the other a function to call.
    return () => {
      key.remove();
      guard();
    };
  }, [controller, stack]);

  return (
    <SafeAreaView style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          {T.title}
        </Text>
        <PhotoStrip images={state.detail.images} testID="spot-reserve-photos" />
        <View style={styles.gap} />
        <ReservationOverview
          reserve={state.reserve}
          daily={state.daily}
          zone={state.zone}
          testID="spot-reserve-overview"
        />
        <ReservationTotal
          text={`${T.reserved(state.reserve.spots ?? '')} `}
          total={state.total}
          testID="spot-reserve"
        />
        <View style={styles.beforeButtons} />
        <View style={styles.buttons}>
          <PrimaryButton
            title={T.message}
            onPress={controller.message}
            testID="spot-reserve-message"
            style={styles.button}
          />
          <PrimaryButton
            title={T.calendar}
            onPress={controller.calendar}
            testID="spot-reserve-calendar"
            style={styles.button}
          />
        </View>
        {controller.canViewBooking() ? (
          <PrimaryButton
            title={T.viewBooking}
            onPress={controller.viewBooking}
            testID="spot-reserve-booking"
            style={styles.booking}
          />
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The row's margin of -6 cancels the outer 6 of each button, so the pair lines up with the content
 * edges while 6 + 6 = 12 remains between them, the same as the gap above the booking button.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: {
    color: COLORS.text,
    fontSize: 28,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: 20,
  },
  gap: { height: 16 },
  beforeButtons: { height: 28 },
  buttons: { flexDirection: 'row', marginHorizontal: -6 },
  button: { flex: 1, marginHorizontal: 6 },
  booking: { marginTop: 12 },
});
