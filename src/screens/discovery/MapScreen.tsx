import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Dimensions,
  Easing,
  Image,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppSelector } from '@/core/store';
import { callBackToPromise, COLORS, distance, resize } from '@/core/utils';
import { useScreenNavigation } from '@/navigation/screen';
import { AppMapView, type MapViewHandle, type MarkerData } from '@/platform/mapView';
import { createPlaceSearch, fetchPlacePredictions } from '@/platform/placeSearch';
import { PlaceSearchField } from '@/platform/placeSearch.view';
import { spotServices } from '@/services/spots';

import { createMapController, PANEL_HEIGHT_SHARE, type MapController } from './mapController';
import { markerOf } from './mapSpot';
import { SpotDetailPanel } from './SpotDetailPanel';

const pictures = {
  menu: require('@/assets/imgs/menu.png'),
  add: require('@/assets/imgs/add.png'),
  nearby: require('@/assets/imgs/nearby.png'),
};

export const MAP_TEXTS = {
  searchPlaceholder: 'Find your spot',
  nearby: 'Search Nearby Parking',
  menu: 'Menu',
  addSpot: 'Add a spot',
  loading: 'Finding your position',
} as const;

const PANEL_MOVE_MS = 300;
const PANEL_MAX_MARGIN = 90;
const NO_MARKERS: readonly MarkerData[] = [];

/** The screen height the detail panel is measured against. */
function screenHeightNow(): number {
  // In a browser the page is the screen.
  return Platform.OS === 'web' ? Dimensions.get('window').height : Dimensions.get('screen').height;
}

/** The home screen: the dark map with the nearby spots, the place search and the detail panel. */
export function MapScreen() {
  const navigation = useScreenNavigation();
  const routeNavigation = useNavigation();
  const ratingSpot = useAppSelector((state) => state.user.rating_spot);
  const newMessages = useAppSelector((state) => state.user.newMessages);
  const newNotification = useAppSelector((state) => state.user.newNotification);
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const screenHeight = screenHeightNow();

  const mapRef = useRef<MapViewHandle>(null);
  const [panelOffset] = useState(() => new Animated.Value(0));
  const rendered = useRef<(() => void)[]>([]);
  // The controller outlives renders; it reaches navigation through this.
  const nav = useRef({ navigation, routeNavigation });
  nav.current = { navigation, routeNavigation };

  const [{ controller, search }] = useState(() => {
    const made: MapController = createMapController({
      getNearbyParking: spotServices.getNearbyParking,
      getFirstResult: spotServices.getFirstResult,
      getCurrentPosition: () => callBackToPromise(),
      distance,
      resize: (size) => resize(size),
      windowHeight: () => Dimensions.get('window').height,
      screenHeight: screenHeightNow,
      map: () => mapRef.current,
      animatePanel(to, done) {
        Animated.timing(panelOffset, {
          toValue: to,
          duration: PANEL_MOVE_MS,
          easing: Easing.out(Easing.cubic),
          // The panel's top margin follows the same value, which only the JS driver can animate.
          useNativeDriver: false,
        }).start(({ finished }) => done(finished));
      },
      dismissKeyboard: () => Keyboard.dismiss(),
      afterRender: () => new Promise<void>((resolve) => rendered.current.push(resolve)),
      openDrawer: () => nav.current.navigation.openDrawer(),
      navigate: (route) => nav.current.navigation.navigate(route),
      clearRouteParams: () =>
        nav.current.routeNavigation.setParams({
          reservation: undefined,
          goToSpot: undefined,
        } as never),
      isAndroid: Platform.OS === 'android',
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    const placeSearch = createPlaceSearch({
      predictions: fetchPlacePredictions,
      onChoose: (prediction) => void made.autoCompleteZoom(prediction),
      onSubmit: (first) => void made.autoCompleteLeftToDigit(first),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
    return { controller: made, search: placeSearch };
  });

  const state = useSyncExternalStore(controller.subscribe, controller.get, controller.get);

  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
      search.close();
    };
  }, [controller, search]);

  // Whatever waited for the view to show the latest state goes on now.
  useEffect(() => {
    const waiting = rendered.current.splice(0);
    waiting.forEach((resolve) => resolve());
  });

  const reservation = (navigation.params as { reservation?: unknown }).reservation;
  useEffect(() => {
    controller.applyInputs({ ratingSpot, reservation });
  }, [controller, ratingSpot, reservation, newMessages, newNotification]);

  const markers = useMemo(() => {
    const list: MarkerData[] = [];
    for (const spot of state.markers) {
      const marker = markerOf(spot);
      if (marker) list.push(marker);
    }
    return list;
  }, [state.markers]);

  const onPanelLayout = useCallback(
    (event: LayoutChangeEvent) => controller.panelLaidOut(event.nativeEvent.layout.height),
    [controller],
  );

  const panelHeight = PANEL_HEIGHT_SHARE * screenHeight;
  // Down by the screen height at rest, rising to 0.13 of it as the parameter grows.
  const panelShift = panelOffset.interpolate({
    inputRange: [0, 0.13 * screenHeight],
    outputRange: [screenHeight, 0.13 * screenHeight],
    extrapolate: 'clamp',
  });
  const panelMargin = panelOffset.interpolate({
    inputRange: [0, PANEL_MAX_MARGIN],
    outputRange: [0, PANEL_MAX_MARGIN],
    extrapolate: 'clamp',
  });
  const softNavigationBar = Platform.OS === 'android' && insets.bottom > 0;
  const buttonWidth = width / 5;
  const badge = newMessages || newNotification;

  return (
    <View style={styles.root} testID="map-screen">
      {state.getLocation ? (
        <View
          style={[
            styles.loading,
            Platform.OS === 'android' && { height: screenHeight - insets.bottom },
          ]}
          accessibilityLabel={MAP_TEXTS.loading}
          testID="map-loading"
        >
          <ActivityIndicator size="small" color={COLORS.buttonColor} />
        </View>
      ) : (
        <AppMapView
          ref={mapRef}
          style={StyleSheet.absoluteFill}
          testID="map"
          initialRegion={state.region}
          markers={state.isMapReady ? markers : NO_MARKERS}
          showsUserLocation={state.nearBySelect}
          userPosition={state.userPosition}
          onMapReady={controller.mapReady}
          onRegionChangeComplete={controller.getNewSpots}
          onPress={controller.centerFirstMarker}
          onMarkerPress={controller.pressMarker}
        />
      )}

      <View style={[styles.top, { top: insets.top + 10 }]} pointerEvents="box-none">
        <Pressable
          onPress={controller.openMenu}
          accessibilityRole="button"
          accessibilityLabel={MAP_TEXTS.menu}
          testID="map-menu"
          style={[styles.corner, { width: buttonWidth }]}
        >
          <View style={styles.roundButton}>
            <Image source={pictures.menu} style={styles.menuPicture} />
            {badge ? <View style={styles.badge} testID="map-menu-badge" /> : null}
          </View>
        </Pressable>
        <PlaceSearchField
          search={search}
          placeholder={MAP_TEXTS.searchPlaceholder}
          onFocus={controller.searchFocused}
          style={styles.search}
        />
        <Pressable
          onPress={controller.addSpot}
          accessibilityRole="button"
          accessibilityLabel={MAP_TEXTS.addSpot}
          testID="map-add-spot"
          style={[styles.corner, { width: buttonWidth }]}
        >
          <Image source={pictures.add} style={styles.addPicture} />
        </Pressable>
      </View>

      {!state.select ? (
        <View style={[styles.bottom, { bottom: insets.bottom + 28 }]} pointerEvents="box-none">
          <Pressable
            onPress={controller.nearbyParkingShow}
            accessibilityRole="button"
            accessibilityLabel={MAP_TEXTS.nearby}
            style={({ pressed }) => [styles.nearby, pressed && styles.nearbyPressed]}
          >
            <Image source={pictures.nearby} style={styles.nearbyPicture} />
            <Text style={styles.nearbyText}>{MAP_TEXTS.nearby}</Text>
          </Pressable>
        </View>
      ) : null}

      <Animated.View
        pointerEvents={state.select ? 'box-none' : 'none'}
        testID="spot-panel"
        style={[
          styles.panel,
          { height: panelHeight, width, transform: [{ translateY: panelShift }] },
          softNavigationBar ? { bottom: insets.bottom } : { top: 0 },
        ]}
      >
        <Animated.View style={[styles.panelInner, { paddingTop: panelMargin }]}>
          {state.select && state.selectSpot ? (
            <View onLayout={onPanelLayout} style={styles.panelContent}>
              <SpotDetailPanel
                position={state.userPosition}
                detail={state.selectSpot}
                onClose={controller.scrollDow}
              />
            </View>
          ) : null}
        </Animated.View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1d1d1d', overflow: 'hidden' },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1d1d1d',
  },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  corner: { height: 44, alignItems: 'center', justifyContent: 'center' },
  roundButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#262626',
    borderWidth: 1,
    borderColor: '#3a3a3a',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
  menuPicture: { width: 22, height: 22 },
  badge: {
    position: 'absolute',
    top: 7,
    right: 7,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: COLORS.danger,
    borderWidth: 1.5,
    borderColor: '#262626',
  },
  addPicture: { width: 44, height: 44 },
  search: { flex: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  nearby: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: COLORS.buttonColor,
    borderRadius: 24,
    paddingHorizontal: 20,
    height: 48,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  nearbyPressed: { opacity: 0.85 },
  nearbyPicture: { width: 20, height: 20, marginRight: 8 },
  nearbyText: { color: '#1d1d1d', fontSize: 16, fontWeight: '700' },
  panel: { position: 'absolute', left: 0 },
  panelInner: { flex: 1 },
  panelContent: { flex: 1 },
});
