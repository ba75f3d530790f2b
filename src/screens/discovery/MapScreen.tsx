import { useNavigation } from '@react-navigation/native';
import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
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
  View,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { frameWidth, useFrameDimensions } from '@/components/frame';
import { useArrivalFocus } from '@/components/screenFocus';
import { useAppSelector } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { callBackToPromise, distance } from '@/core/utils/geo';
import { afterNextFrame, prefetchRoutes } from '@/navigation/prefetch';
import { useScreenNavigation, type ScreenNavigation } from '@/navigation/screen';
import { isFocusVisible, moveFocus } from '@/platform/focus';
import { AppMapView, type MapViewHandle, type MarkerData } from '@/platform/mapView';
import { createPlaceSearch, fetchPlacePredictions, type PlaceSearch } from '@/platform/placeSearch';
import { PlaceSearchField } from '@/platform/placeSearch.view';
import { getNextBooking } from '@/services/booking';
import { spotServices } from '@/services/spots';

import {
  createMapController,
  PANEL_HEIGHT_SHARE,
  PANEL_UP_SHARE,
  type MapController,
} from './mapController';
import { MapSearchBanner } from './MapSearchBanner';
import type { LatLng, MapSpot } from './mapSpot';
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
  openBooking: 'Opens your next booking',
  skipToSpots: 'Skip to spots',
} as const;

const PANEL_MOVE_MS = 300;
const PANEL_EASING = Easing.out(Easing.cubic);
/** One frame of the screen, at 60 frames a second. */
const FRAME_MS = 1000 / 60;
/** The top bar's buttons, 44 high, 10 below the safe area. */
const TOP_BAR_BOTTOM = 10 + 44;
/** "Search Nearby Parking", 48 high, 28 above the bottom, with a gap. */
const NEARBY_TOP = 28 + 48 + 8;
/** The next booking's card, up to two lines, above the nearby button. */
const NEXT_CARD_TOP = 28 + 48 + 12 + 60;
const PANEL_MAX_MARGIN = 90;
/** The screens the map opens (a spot's panel, its card, the side menu), first the likeliest. */
const OPENED_FROM_MAP = ['PaySpot', 'Booking', 'Chats', 'Message'] as const;
const NO_MARKERS: readonly MarkerData[] = [];

/** The screen height the detail panel is measured against. */
function screenHeightNow(): number {
  // In a browser the page is the screen.
  return Platform.OS === 'web' ? Dimensions.get('window').height : Dimensions.get('screen').height;
}

type RouteNavigation = { setParams(params: Record<string, unknown>): void };

/**
 * What the controller reaches after it is made: the shown map, the latest navigation, and the
 * operations that wait for the view to show the state they set.
 */
class ScreenLinks {
  map: MapViewHandle | null = null;
  private readonly waiting: (() => void)[] = [];

  constructor(
    public navigation: ScreenNavigation,
    public routeNavigation: RouteNavigation,
  ) {}

  setMap(handle: MapViewHandle | null) {
    this.map = handle;
  }

  follow(navigation: ScreenNavigation, routeNavigation: RouteNavigation) {
    this.navigation = navigation;
    this.routeNavigation = routeNavigation;
  }

  /** Resolves once the view has drawn. */
  rendered(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  drawn() {
    this.waiting.splice(0).forEach((resolve) => resolve());
  }
}

/** The map screen's controller and its place search, wired to the platform. */
function createScreenControllers(links: ScreenLinks, panelOffset: Animated.Value) {
  const controller: MapController = createMapController({
    getNearbyParking: spotServices.getNearbyParking,
    getFirstResult: spotServices.getFirstResult,
    getCurrentPosition: () => callBackToPromise(),
    distance,
    // The design's 375 wide window, scaled to the map's width (the column's in a wide browser).
    resize: (size) => (frameWidth(Dimensions.get('window').width) * size) / 375,
    windowHeight: () => Dimensions.get('window').height,
    screenHeight: screenHeightNow,
    map: () => links.map,
    animatePanel(to, done) {
      panelOffset.stopAnimation((from) => {
        // A panel coming up takes its first step at once, so the frame that draws its content
        // already shows it coming, instead of a frame or two later when the slide's clock ticks.
        const rising = to > from;
        if (rising)
          panelOffset.setValue(from + (to - from) * PANEL_EASING(FRAME_MS / PANEL_MOVE_MS));
        Animated.timing(panelOffset, {
          toValue: to,
          duration: rising ? PANEL_MOVE_MS - FRAME_MS : PANEL_MOVE_MS,
          easing: PANEL_EASING,
          // The panel's top margin follows the same value, which only the JS driver can animate.
          useNativeDriver: false,
        }).start(({ finished }) => done(finished));
      });
    },
    dismissKeyboard: () => Keyboard.dismiss(),
    afterRender: () => links.rendered(),
    nextFrame: afterNextFrame,
    openDrawer: () => links.navigation.openDrawer(),
    navigate: (route, params) => links.navigation.navigate(route, params),
    getNextBooking,
    prefetchNext: () => void prefetchRoutes(OPENED_FROM_MAP),
    clearRouteParams: () =>
      links.routeNavigation.setParams({ reservation: undefined, goToSpot: undefined }),
    isAndroid: Platform.OS === 'android',
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  const search = createPlaceSearch({
    predictions: fetchPlacePredictions,
    onChoose: (prediction) => void controller.autoCompleteZoom(prediction),
    onSubmit: (first) => void controller.autoCompleteLeftToDigit(first),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  return { controller, search };
}

/** The home screen: the dark map with the nearby spots, the place search and the detail panel. */
export function MapScreen() {
  const navigation = useScreenNavigation();
  const routeNavigation = useNavigation();
  const ratingSpot = useAppSelector((state) => state.user.rating_spot);
  const newMessages = useAppSelector((state) => state.user.newMessages);
  const newNotification = useAppSelector((state) => state.user.newNotification);
  const { width } = useFrameDimensions();
  const insets = useSafeAreaInsets();
  const screenHeight = screenHeightNow();

  const [panelOffset] = useState(() => new Animated.Value(0));
  const [links] = useState(
    () => new ScreenLinks(navigation, routeNavigation as unknown as RouteNavigation),
  );
  useEffect(() => {
    links.follow(navigation, routeNavigation as unknown as RouteNavigation);
  }, [links, navigation, routeNavigation]);
  const setMap = useCallback((handle: MapViewHandle | null) => links.setMap(handle), [links]);
  const [{ controller, search }] = useState(() => createScreenControllers(links, panelOffset));

  const state = useSyncExternalStore(controller.subscribe, controller.get, controller.get);

  useEffect(() => {
    controller.start();
    return () => {
      controller.close();
      search.close();
    };
  }, [controller, search]);

  // Back on the map (from a booking just cancelled, say): the next booking's card is refreshed.
  useEffect(() => navigation.onFocus(() => void controller.focused()), [controller, navigation]);

  // Whatever waited for the view to show the latest state goes on now, in the same frame: a
  // spot's panel starts to slide in the frame that first draws it, not one or two later.
  useLayoutEffect(() => {
    links.drawn();
  });

  const reservation = (navigation.params as { reservation?: unknown }).reservation;
  useEffect(() => {
    controller.applyInputs({ ratingSpot, reservation });
  }, [controller, ratingSpot, reservation, newMessages, newNotification]);

  const onPanelLayout = useCallback(
    (event: LayoutChangeEvent) => controller.panelLaidOut(event.nativeEvent.layout.height),
    [controller],
  );

  // The keyboard: "Skip to spots" goes to the nearest marker (or, with none on screen, to the
  // nearby search); the panel closed by its own controls gives the focus back to its marker.
  const skipRef = useRef<HostInstance>(null);
  const nearbyRef = useRef<HostInstance>(null);
  const skipToSpots = useCallback(() => {
    if (!links.map?.focusFirstMarker?.()) moveFocus(nearbyRef.current);
  }, [links]);
  const returnFocusTo = useRef<number | null>(null);
  const closePanel = useCallback(() => {
    returnFocusTo.current = controller.get().selectSpot?.id ?? null;
    controller.scrollDow();
  }, [controller]);
  useEffect(() => {
    const id = returnFocusTo.current;
    if (state.select || id === null) return;
    returnFocusTo.current = null;
    if (!links.map?.focusMarker?.(id)) moveFocus(skipRef.current);
  }, [state.select, links]);
  const keyboardInsets = useMemo(
    () => ({
      top: insets.top + TOP_BAR_BOTTOM,
      bottom: insets.bottom + (state.nextBooking ? NEXT_CARD_TOP : NEARBY_TOP),
    }),
    [insets.top, insets.bottom, state.nextBooking],
  );

  const softNavigationBar = Platform.OS === 'android' && insets.bottom > 0;

  return (
    <View style={styles.root} testID="map-screen">
      {Platform.OS === 'web' ? (
        <SkipLink ref={skipRef} top={insets.top + TOP_BAR_BOTTOM + 8} onPress={skipToSpots} />
      ) : null}
      {/* First in the page, so the keyboard reaches the top bar before the markers; drawn above. */}
      <TopBar
        top={insets.top + 10}
        buttonWidth={width / 5}
        badge={newMessages || newNotification}
        controller={controller}
        search={search}
      />
      {/* In the browser the map is made at once, under the loading view, so that it is ready
          when the spots come; the phone's map is made once the position is known. */}
      {Platform.OS === 'web' || !state.getLocation ? (
        <AppMapView
          ref={setMap}
          style={StyleSheet.absoluteFill}
          testID="map"
          initialRegion={state.region}
          markers={state.isMapReady ? state.pins : NO_MARKERS}
          showsUserLocation={state.nearBySelect}
          userPosition={state.positionKnown ? state.userPosition : undefined}
          onMapReady={controller.mapReady}
          onRegionChangeComplete={controller.getNewSpots}
          onPress={controller.centerFirstMarker}
          onMarkerPress={controller.pressMarker}
          keyboardInsets={keyboardInsets}
          keyboardHidden={state.select || state.getLocation}
        />
      ) : null}
      {state.getLocation ? (
        <View
          style={[
            styles.loading,
            Platform.OS === 'android' && { height: screenHeight - insets.bottom },
          ]}
          testID="map-loading"
        >
          <ActivityIndicator
            size="small"
            color={COLORS.buttonColor}
            accessibilityLabel={MAP_TEXTS.loading}
          />
        </View>
      ) : null}
      {!state.select ? (
        <NearbyButton
          ref={nearbyRef}
          bottom={insets.bottom + 28}
          onPress={controller.nearbyParkingShow}
        />
      ) : null}
      {!state.select && state.nextBooking ? (
        <NextBookingCard
          bottom={insets.bottom + NEXT_CARD_BOTTOM}
          text={state.nextBooking.text}
          onPress={controller.openNextBooking}
        />
      ) : null}
      {state.searchFailure && !state.select ? (
        <MapSearchBanner
          top={insets.top + TOP_BAR_BOTTOM + 12}
          reason={state.searchFailure}
          onRetry={controller.retrySearch}
        />
      ) : null}
      <DetailSheet
        offset={panelOffset}
        screenHeight={screenHeight}
        width={width}
        bottomBar={softNavigationBar ? insets.bottom : 0}
        spot={state.select ? state.selectSpot : undefined}
        position={state.userPosition}
        onClose={closePanel}
        onLayout={onPanelLayout}
      />
    </View>
  );
}

// The parts around the map are drawn apart from it, so that a new batch of markers redraws only
// the map.

interface TopBarProps {
  top: number;
  buttonWidth: number;
  badge: boolean;
  controller: MapController;
  search: PlaceSearch;
}

/** The menu button with its unread badge, the place search and the add button. */
const TopBar = memo(function TopBar({ top, buttonWidth, badge, controller, search }: TopBarProps) {
  return (
    <View style={[styles.top, { top }]} pointerEvents="box-none">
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
  );
});

/**
 * "Skip to spots", first in the page: the keyboard's way past the top bar to the nearest marker.
 * It is where the focus goes when the map is shown, and is seen only while the keyboard is on it.
 */
const SkipLink = memo(
  forwardRef<HostInstance, { top: number; onPress: () => void }>(function SkipLink(
    { top, onPress },
    ref,
  ) {
    const own = useRef<HostInstance>(null);
    const [shown, setShown] = useState(false);
    useArrivalFocus(own);
    const setRef = useCallback(
      (node: HostInstance | null) => {
        own.current = node;
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      },
      [ref],
    );
    return (
      <Pressable
        ref={setRef}
        onPress={onPress}
        onFocus={() => setShown(isFocusVisible(own.current))}
        onBlur={() => setShown(false)}
        // The browser follows a link with Enter only when it has an address; this one has none.
        {...({
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            onPress();
          },
        } as object)}
        accessibilityRole="link"
        accessibilityLabel={MAP_TEXTS.skipToSpots}
        testID="map-skip"
        // Below the top bar, so that it covers none of its buttons; unseen, the pointer goes
        // through it.
        pointerEvents={shown ? 'auto' : 'none'}
        style={[styles.skip, { top }, !shown && styles.skipAway]}
      >
        <Text style={styles.skipText}>{MAP_TEXTS.skipToSpots}</Text>
      </Pressable>
    );
  }),
);

/** "Search Nearby Parking", near the bottom centre. */
const NearbyButton = memo(
  forwardRef<HostInstance, { bottom: number; onPress: () => void }>(function NearbyButton(
    { bottom, onPress },
    ref,
  ) {
    return (
      <View style={[styles.bottom, { bottom }]} pointerEvents="box-none">
        <Pressable
          ref={ref}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={MAP_TEXTS.nearby}
          style={({ pressed }) => [styles.nearby, pressed && styles.nearbyPressed]}
        >
          <Image source={pictures.nearby} style={styles.nearbyPicture} />
          <Text style={styles.nearbyText}>{MAP_TEXTS.nearby}</Text>
        </Pressable>
      </View>
    );
  }),
);

/** Above the nearby button (48 high, 28 from the bottom), with a gap. */
const NEXT_CARD_BOTTOM = 28 + 48 + 12;

/**
 * The driver's next booking, a line above "Search Nearby Parking" at the left; the right keeps
 * clear of the browser map's zoom buttons. Pressing it opens the booking.
 */
const NextBookingCard = memo(function NextBookingCard({
  bottom,
  text,
  onPress,
}: {
  bottom: number;
  text: string;
  onPress: () => void;
}) {
  return (
    <View style={[styles.nextRow, { bottom }]} pointerEvents="box-none">
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint={MAP_TEXTS.openBooking}
        testID="map-next-booking"
        style={({ pressed }) => [styles.nextCard, pressed && styles.nearbyPressed]}
      >
        <Text style={styles.nextText} numberOfLines={2}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
});

interface DetailSheetProps {
  offset: Animated.Value;
  screenHeight: number;
  width: number;
  /** Height of the phone's soft navigation bar, which the sheet rests on; 0 without one. */
  bottomBar: number;
  /** The selected spot, while the panel is shown. */
  spot?: MapSpot;
  position: LatLng;
  onClose: () => void;
  onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * How much of the sheet's content is on screen once the sheet has risen: the panel is laid out
 * in this height, so that none of its controls lies below the screen's bottom edge.
 */
function shownContentHeight(screenHeight: number, bottomBar: number): number {
  const p = PANEL_UP_SHARE * screenHeight;
  const shift = screenHeight - ((1 - 0.13) * screenHeight * p) / (0.13 * screenHeight);
  const top = (bottomBar > 0 ? (1 - PANEL_HEIGHT_SHARE) * screenHeight - bottomBar : 0) + shift;
  return Math.max(0, screenHeight - bottomBar - top - Math.min(p, PANEL_MAX_MARGIN));
}

/**
 * The sheet of the detail panel, 0.9 of the screen tall. Its offset parameter p moves it down by
 * the screen height at 0, rising linearly to 0.13 of it at p = 0.13 of it; its inner top margin is
 * p, up to 90.
 */
const DetailSheet = memo(function DetailSheet({
  offset,
  screenHeight,
  width,
  bottomBar,
  spot,
  position,
  onClose,
  onLayout,
}: DetailSheetProps) {
  // The margin is laid out at the value it has once the panel is up, and the content moved by the
  // difference: a margin changing in every frame of the slide laid the whole panel out again in
  // each, and every picture in it measured itself in a forced layout of the page.
  const restMargin = Math.min(PANEL_UP_SHARE * screenHeight, PANEL_MAX_MARGIN);
  const { shift, lift } = useMemo(
    () => ({
      shift: offset.interpolate({
        inputRange: [0, 0.13 * screenHeight],
        outputRange: [screenHeight, 0.13 * screenHeight],
        extrapolate: 'clamp',
      }),
      lift: offset.interpolate({
        inputRange: [0, PANEL_MAX_MARGIN],
        outputRange: [-restMargin, PANEL_MAX_MARGIN - restMargin],
        extrapolate: 'clamp',
      }),
    }),
    [offset, screenHeight, restMargin],
  );
  return (
    <Animated.View
      pointerEvents={spot ? 'box-none' : 'none'}
      testID="spot-panel"
      style={[
        styles.panel,
        {
          height: PANEL_HEIGHT_SHARE * screenHeight,
          width,
          transform: [{ translateY: shift }],
        },
        bottomBar > 0 ? { bottom: bottomBar } : { top: 0 },
      ]}
    >
      <Animated.View
        style={[styles.panelInner, { paddingTop: restMargin, transform: [{ translateY: lift }] }]}
      >
        {spot ? (
          <View
            // Only Android raises the panel when its content lays out. Elsewhere a layout
            // listener is not free: each change of the content's size is measured in a forced
            // layout of the page.
            onLayout={Platform.OS === 'android' ? onLayout : undefined}
            style={[
              styles.panelContent,
              { maxHeight: shownContentHeight(screenHeight, bottomBar) },
            ]}
          >
            <SpotDetailPanel position={position} detail={spot} onClose={onClose} />
          </View>
        ) : null}
      </Animated.View>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1d1d1d', overflow: 'hidden' },
  skip: {
    position: 'absolute',
    zIndex: 5,
    left: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: COLORS.buttonColor,
  },
  // Out of sight until the keyboard comes to it.
  skipAway: { opacity: 0 },
  skipText: { color: '#1d1d1d', fontSize: 15, fontWeight: '700' },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1d1d1d',
  },
  top: {
    position: 'absolute',
    zIndex: 2,
    elevation: 2,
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
  nextRow: { position: 'absolute', left: 12, right: 60, alignItems: 'flex-start' },
  nextCard: {
    maxWidth: '100%',
    backgroundColor: '#262626',
    borderColor: COLORS.buttonColor,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 9,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  nextText: { color: COLORS.text, fontSize: 14, fontWeight: '600' },
  nearbyPicture: { width: 20, height: 20, marginRight: 8 },
  nearbyText: { color: '#1d1d1d', fontSize: 16, fontWeight: '700' },
  panel: { position: 'absolute', left: 0 },
  panelInner: { flex: 1 },
  panelContent: { flex: 1 },
});
