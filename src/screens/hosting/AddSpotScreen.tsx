/*
 * Draws the form with which a host adds or edits a spot, and connects it to the controller that
 * holds its state. useAddSpot builds that controller and the address search once per mounted
 * screen, hands them the platform's services, starts the controller after mounting and closes both
 * on leaving. Values flow one way: the fields show the controller's state, and each edit goes back
 * through one of its setters. The map moves under a fixed pin and reports its region when a move
 * ends. While the controller is loading, a spinner takes the place of the post button, so the form
 * cannot be sent twice by tapping.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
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

import { uploadAsset } from '@/core/photos';
import { sessionStore } from '@/core/session';
import { COLORS } from '@/core/utils/colors';
import { callBackToPromise } from '@/core/utils/geo';
import { useScreenNavigation } from '@/navigation/screen';
import { AppMapView, type MapViewHandle } from '@/platform/mapView';
import { createPlaceSearch, fetchPlacePredictions } from '@/platform/placeSearch';
import { PlaceSearchField } from '@/platform/placeSearch.view';
import { toaster } from '@/platform/toast';
import { hostingServices } from '@/services/hosting';
import { getDetailSpot } from '@/services/reservations';
import { spotServices } from '@/services/spots';
import { userServices } from '@/services/user';

import { useCellState } from '@/components/controllerState';
import { CheckIcon } from '@/components/icons';
import { LoadFailure } from '@/components/LoadFailure';
import { Button, PickerImage } from '@/components/PickIamge';
import { ScreenHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';

import {
  ADD_SPOT_TEXTS as T,
  createAddSpotController,
  PHOTO_SLOTS,
  type AddSpotController,
} from './addSpotController';

const pin = require('@/assets/imgs/pin.png');

/**
 * One shared array, so the map gets the same markers reference at every render; a literal in the
 * JSX would look like a changed prop after each keystroke.
 */
const NO_MARKERS: never[] = [];
/**
 * The map fills its box with absolute positioning and so gives it no height of its own; without
 * this fixed value the box would collapse.
 */
const MAP_HEIGHT = 200;
/**
 * Used for the image and, through its height, for the padding that lifts it. In the 200 high box,
 * 42 of bottom padding leaves 158; the pin is centred in that from 58 to 100, so its lower edge
 * sits at 100, the middle of the map.
 */
const PIN_SIZE = { width: 30, height: 42 };

/** The form's controller and its address search, wired to the platform; closed with the screen. */
function useAddSpot(map: RefObject<MapViewHandle | null>, editing: boolean) {
  const navigation = useScreenNavigation();
  // The initialiser runs on the first render only, so typed values and the search survive later
  // renders. It also means the controller is built with the parameters and the editing flag of
  // that first render; newer parameters reach it through the effect further down.
  const [made] = useState(() => {
    // The edited spot's address, once loaded, goes into the field made below.
    let shownSearch: ReturnType<typeof createPlaceSearch> | undefined;
    // The controller and the search refer to each other. The controller is made first and reaches
    // the search through shownSearch, which is filled in before this initialiser returns.
    const controller: AddSpotController = createAddSpotController({
      params: navigation.params,
      editing,
      getMySpots: userServices.getMySpots,
      // The empty place_id marks an address that was not picked from the predictions; onChoose
      // below relies on it. Until the search exists the call does nothing.
      showAddress: (address) => shownSearch?.choose({ description: address, place_id: '' }),
      getCurrentPosition: () => callBackToPromise(),
      getCurrentUser: () => sessionStore.getCurrentUser(),
      getDetailSpot,
      addSpot: hostingServices.addSpot,
      updSpot: hostingServices.updSpot,
      uploadAsset: (folder, uri, name) => uploadAsset(folder, uri, name),
      getFirstResult: spotServices.getFirstResult,
      // Passed as a function because the map is not there yet when the controller is made, and is
      // not drawn while the location is being found. The result can be null at any call.
      map: () => map.current,
      toaster,
      navigate: navigation.navigate,
      resetToMap: navigation.resetToMap,
      goBack: navigation.goBack,
    });
    const search = createPlaceSearch({
      predictions: fetchPlacePredictions,
      // The field starts with the edited spot's address, which names no place of the service.
      onChoose: (prediction) => {
        // Skips the address put in by showAddress, so that filling in a stored spot does not set
        // off a place lookup that moves the map.
        if (prediction.place_id) void controller.autoCompleteZoom(prediction);
      },
      onSubmit: (first) => void controller.autoCompleteZoom(first),
      // Wrapped so that the global timer is looked up at each call, which lets a timer replaced
      // later, as by Jest's fake timers, take effect.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    // From here on showAddress reaches the field. Nothing may depend on it earlier in this
    // initialiser.
    shownSearch = search;
    return { controller, search };
  });
  const { controller, search } = made;
  // Both objects keep their identity for the life of the screen, so this starts the controller
  // after mounting and closes it with the screen, not between renders.
  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
      search.close();
    };
  }, [controller, search]);
  // The payout account screen hands back with `setPaidForm`, which gives the route new parameters.
  const { params } = navigation;
  // Effects run in the order they are declared, so on mounting start comes first and this follows
  // with the parameters the controller was already given. Afterwards it runs when the route's
  // parameters change. Whatever routeParamsChanged returns is handed to React as the effect's
  // cleanup, so it must be a function or undefined.
  useEffect(() => controller.routeParamsChanged(params), [controller, params]);
  return made;
}

/**
 * The host's form: where the spot is, its places and prices, photos, and the payout account. A new
 * spot's (`/spots/new`), or, with `edit`, the spot its address names (`/spots/edit?id=5`).
 */
export function AddSpotScreen({ edit = false }: { edit?: boolean }) {
  const mapRef = useRef<MapViewHandle | null>(null);
  // A stable callback ref: with a new function at each render React would detach the map with null
  // and attach it again every time. React also passes null when the map is taken off the screen,
  // so mapRef never keeps a handle to a map that is gone.
  const setMap = useCallback((handle: MapViewHandle | null) => {
    mapRef.current = handle;
  }, []);
  // edit counts on the first render only; changing it on a mounted screen would not turn an add
  // form into an edit form.
  const { controller, search } = useAddSpot(mapRef, edit);
  const state = useCellState(controller.state);
  // Compared with null and undefined rather than tested for truth, so an id of 0 would still count
  // as set. It drives the tick, the test id and the pressed look; the payout button itself stays
  // pressable either way.
  const paid = state.seller_id !== null && state.seller_id !== undefined;

  return (
    <SafeAreaView style={styles.root} testID="add-spot-screen">
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="add-spot-header" />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {state.loadFailure ? (
            <LoadFailure
              band
              title={T.loadFailed}
              reason={state.loadFailure}
              onRetry={controller.retryLoad}
              style={styles.failure}
              testID="add-spot-load-failed"
            />
          ) : null}
          <View style={styles.map}>
            {state.getLocation ? (
              <View style={styles.loading} accessibilityLabel={T.loadingMap}>
                <ActivityIndicator
                  accessibilityLabel="Loading"
                  size="small"
                  color={COLORS.buttonColor}
                />
              </View>
            ) : (
              <>
                <AppMapView
                  ref={setMap}
                  style={StyleSheet.absoluteFill}
                  testID="add-spot-map"
                  initialRegion={state.region}
                  markers={NO_MARKERS}
                  showsUserLocation={false}
                  onRegionChangeComplete={controller.regionChanged}
                />
                <View style={styles.pinHolder} pointerEvents="none">
                  <Image
                    source={pin}
                    style={styles.pin}
                    accessible
                    accessibilityLabel="The spot is at the pin"
                  />
                </View>
              </>
            )}
          </View>

          <PlaceSearchField
            search={search}
            placeholder={T.address}
            keepsLabel
            style={styles.search}
          />

          <TextField
            placeholder={T.spotsAvailable}
            testID="add-spot-places"
            value={state.spotAvailable}
            onChangeText={controller.setSpotAvailable}
            keyboardType="number-pad"
          />
          <TextField
            placeholder={T.hourlyRate}
            testID="add-spot-hourly"
            value={state.base_price}
            onChangeText={controller.setBasePrice}
            keyboardType="decimal-pad"
          />
          <TextField
            placeholder={T.dailyRate}
            testID="add-spot-daily"
            value={state.day_price}
            onChangeText={controller.setDayPrice}
            keyboardType="decimal-pad"
          />

          <Text style={styles.label}>{T.receiving}</Text>
          <Pressable
            onPress={controller.setupPayout}
            accessibilityRole="button"
            accessibilityLabel={T.setupPayout}
            accessibilityState={{ checked: paid }}
            testID="add-spot-payout"
            style={({ pressed }) => [styles.payout, pressed && !paid && styles.pressed]}
          >
            <Text style={styles.payoutText}>{T.setupPayout}</Text>
            <View
              style={[styles.indicator, paid && styles.indicatorActive]}
              testID={paid ? 'add-spot-payout-set' : 'add-spot-payout-missing'}
            >
              {paid ? <CheckIcon size={14} color="#1d1d1d" /> : null}
            </View>
          </Pressable>

          <Text style={styles.label}>{T.insertPhotos}</Text>
          <View style={styles.photos}>
            {Array.from({ length: PHOTO_SLOTS }, (_, slot) => (
              <PickerImage
                key={slot}
                value={state.images[slot] ?? ''}
                middle={slot === 1}
                changeImage={(image) => controller.setImageSpot(slot, image)}
                accessibilityLabel={`Photo ${slot + 1}`}
                testID={`add-spot-photo-${slot}`}
              />
            ))}
          </View>

          {state.loading ? (
            <ActivityIndicator
              size="small"
              color={COLORS.buttonColor}
              style={styles.busy}
              accessibilityLabel="Posting the spot"
              testID="add-spot-busy"
            />
          ) : (
            <Button
              title={T.postSpot}
              onPress={() => void controller.prePostSpot()}
              style={styles.post}
              testID="add-spot-post"
            />
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The form of the spot `/spots/edit?id=…` names, filled in from the user's own spots. */
export function EditSpotScreen() {
  // Takes no props, so a route can mount it directly and still get the editing form.
  return <AddSpotScreen edit />;
}

/**
 * The map box hides its overflow because the absolutely placed map would otherwise cover the
 * rounded corners. The raised zIndex of the search keeps what it draws above the fields that come
 * after it. On wide windows the form stops at 480 and is centred.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingHorizontal: 20,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  map: {
    height: MAP_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    marginBottom: 14,
    backgroundColor: COLORS.surface,
  },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failure: { marginBottom: 14 },
  // The pin's tip stands on the map's centre.
  pinHolder: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: PIN_SIZE.height,
  },
  pin: PIN_SIZE,
  search: { marginBottom: 14, zIndex: 2 },
  label: { color: COLORS.textMuted, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  payout: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    paddingHorizontal: 14,
    marginBottom: 16,
  },
  pressed: { opacity: 0.7 },
  payoutText: { color: COLORS.text, fontSize: 16, flexShrink: 1 },
  indicator: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: COLORS.textMuted,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorActive: { backgroundColor: COLORS.buttonColor, borderColor: COLORS.buttonColor },
  photos: { flexDirection: 'row', marginBottom: 24 },
  busy: { height: 50 },
  post: { marginTop: 4 },
});
