/*
 * Draws the selected spot over the map and passes presses on to a controller that is created once
 * per mounted panel. The controller holds the state that changes, namely the bookmark and the open
 * photo, and the panel follows it through a subscription. The spot itself comes in as a prop: it
 * is handed to the controller in a layout effect, and read into a drawable form during render. A
 * spot that cannot be read leaves only the close handle. Bookmarks live in the store's user.spots
 * list, which the controller reaches through a function.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type ImageSourcePropType,
} from 'react-native';
import { useStore } from 'react-redux';

import { useFrameDimensions } from '@/components/frame';
import { AppConfig } from '@/core/config';
import { moveFocus } from '@/platform/focus';
import type { AppState } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { navigate } from '@/navigation/navigator';
import { urlOpener } from '@/platform/linking';
import { messageBoxes } from '@/platform/messageBox';
import { shareSheet } from '@/platform/share';
import { toaster } from '@/platform/toast';
import { spotDetailService } from '@/services/spotDetail';

import type { LatLng, MapSpot } from './mapSpot';
import { PhotoViewer } from './PhotoViewer';
import {
  createSpotDetailController,
  readPanelSpot,
  SPOT_DETAIL_TEXTS,
  type SpotDetailController,
} from './spotDetailController';

/**
 * The bundler resolves these paths when it builds the app, so each require needs a literal string;
 * a path put together at run time would not be found.
 */
const pictures = {
  parking: require('@/assets/imgs/spot-parking.png'),
  money: require('@/assets/imgs/spot-money.png'),
  bookmark: require('@/assets/imgs/bookmark.png'),
  bookmarkActive: require('@/assets/imgs/bookmark-active.png'),
  share: require('@/assets/imgs/share.png'),
  chat: require('@/assets/imgs/chat.png'),
  directions: require('@/assets/imgs/directions.png'),
};

/**
 * The position and the detail are effect dependencies compared by identity. A parent that builds a
 * new but equal object on each render makes the panel hand the spot to the controller again each
 * time.
 */
export interface SpotDetailPanelProps {
  /** The driver's position: the start of the directions. */
  position: LatLng;
  /** The selected spot. */
  detail: MapSpot;
  /** Slides the panel away. */
  onClose: () => void;
}

/**
 * Ties one controller to the life of the panel. The position and detail given here are only the
 * starting values; later ones reach the controller through getStatusProps.
 */
function useSpotDetailController(position: LatLng, detail: MapSpot): SpotDetailController {
  // The store object is taken instead of a selected value, so a change in the store does not
  // redraw the panel by itself. The list is looked up at the time bookmarkCache is called.
  const store = useStore<AppState>();
  // The initializer function runs on the first render only. Creating the controller directly in
  // the body would make a new one on each render and lose the bookmark and viewer state.
  const [controller] = useState(() =>
    createSpotDetailController(
      {
        setFavoriteSpot: spotDetailService.setFavoriteSpot,
        // The cache entries are the store's own; the panel changes them in place.
        bookmarkCache: () => store.getState().user.spots,
        toaster,
        messageBoxes,
        urlOpener,
        shareSheet,
        navigate,
        mapsSiteUrl: AppConfig.MAPS_SITE_URL,
        downloadUrl: AppConfig.DOWNLOAD_URL,
        os: Platform.OS,
      },
      position,
      // The first frame draws the spot's bookmark as it is.
      detail,
    ),
  );
  // The effect returns close as its cleanup, so it runs when the panel unmounts. It is passed on
  // as a bare function, as are reserve, goToChat, subscribe and getState below, so these must work
  // without a "this".
  useEffect(() => controller.close, [controller]);
  return controller;
}

/**
 * One fact of the row. The text stays on one line and its font shrinks to fit, since three items
 * share the width and a long price would otherwise be cut.
 */
function Item({
  picture,
  text,
  testID,
}: {
  picture: ImageSourcePropType;
  text: string;
  testID: string;
}) {
  return (
    <View style={styles.item} testID={testID}>
      <Image source={picture} style={styles.itemIcon} />
      <Text style={styles.itemText} numberOfLines={1} adjustsFontSizeToFit>
        {text}
      </Text>
    </View>
  );
}

/**
 * One control of the bottom row. Its label is both the visible text and the name read to screen
 * readers.
 */
function Option({
  picture,
  label,
  onPress,
  testID,
  selected,
}: {
  picture: ImageSourcePropType;
  label: string;
  onPress: () => void;
  testID: string;
  /**
   * Left out for a plain button such as Chat or Share. False is different: it marks a toggle that
   * is currently off.
   */
  selected?: boolean;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...toggleState(selected)}
      testID={testID}
    >
      <Image source={picture} style={styles.optionIcon} />
      <Text style={styles.optionText}>{label}</Text>
    </Pressable>
  );
}

/** A toggle's state: pressed or not in the browser, selected or not on the phone. */
function toggleState(on: boolean | undefined) {
  // Only undefined means "not a toggle". A plain falsy test would also drop the state of a
  // bookmark that is off, and a screen reader would no longer present it as a toggle.
  if (on === undefined) return {};
  return Platform.OS === 'web'
    ? ({ 'aria-pressed': on } as object)
    : { accessibilityState: { selected: on } };
}

/**
 * The keyboard's Escape closes the panel; one pressed in a layer over it (the photo viewer) is
 * that layer's own.
 */
function closeOnEscape(onClose: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    // The root hears a key only while the focus is somewhere inside it, which the focus move on
    // opening takes care of.
    onKeyDown: (event: { key: string; target: unknown; currentTarget: unknown }) => {
      const panel = event.currentTarget as { contains?: (node: unknown) => boolean };
      // React events bubble along the component tree, so a key pressed in a layer rendered
      // elsewhere in the page can still arrive here. The contains call asks the DOM tree instead,
      // where such a layer lies outside the panel.
      if (event.key === 'Escape' && panel.contains?.(event.target)) onClose();
    },
  };
}

/** The largest thumbnail; they shrink to fit a narrow or short window. */
const THUMBNAIL_MAX = 96;
/**
 * Used twice: as the floor of the computed size and as the row's minHeight, so neither a narrow
 * nor a short window takes the thumbnails below it.
 */
const THUMBNAIL_MIN = 44;

/**
 * What the panel over the map shows of the selected spot, and what it offers. It fills the part
 * of the sheet that is on screen: the thumbnails give way first, so that every control stays
 * in view from a 320 by 568 window up.
 */
export function SpotDetailPanel({ position, detail, onClose }: SpotDetailPanelProps) {
  const controller = useSpotDetailController(position, detail);
  // React compares snapshots by identity, so getState has to return the same object until
  // something changes; a new object on each call would redraw without end. The third argument is
  // the snapshot for server rendering.
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  const { width } = useFrameDimensions();

  // The panel takes the focus when it opens and for each spot it shows: in the browser its
  // "Reserve" (which names the spot and its prices for screen readers), on the phone (and for a
  // spot that can no longer be reserved) the address.
  const reserveRef = useRef<HostInstance>(null);
  const addressRef = useRef<HostInstance>(null);
  // The refs are read after the commit, when they match what was drawn: a removed spot has no
  // "Reserve", so its ref is null and the address is taken. An empty panel has neither, and
  // moveFocus gets null. Depending on the id alone keeps a redraw of the same spot from pulling
  // the focus away from another control.
  useEffect(() => {
    const reserve = Platform.OS === 'web' ? reserveRef.current : null;
    moveFocus(reserve ?? addressRef.current, { preventScroll: true });
  }, [detail.id]);

  // Runs again whenever another spot is selected while the panel is open, before that spot is
  // drawn, so its bookmark never shows the previous spot's picture.
  useLayoutEffect(() => {
    // Called for what it does to the controller's state; the result is not used. It also runs
    // after the first render, which is how a newly opened spot is handed over.
    controller.getStatusProps(position, detail);
  }, [controller, detail, position]);

  // Built once and used in both returns below, so an unreadable spot can be closed just like a
  // complete one.
  const handle = (
    <Pressable
      onPress={onClose}
      style={styles.handleArea}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel="Close"
      testID="spot-detail-close"
    >
      <View style={styles.handle} />
    </Pressable>
  );

  // This early return has to stay below the hooks, because React needs the same hooks in the same
  // order on each render. The text and photos drawn come from the result, while the bookmark,
  // directions and share presses pass on fields of the raw detail.
  const spot = readPanelSpot(detail);
  if (!spot) {
    // A spot the panel cannot draw leaves it empty; the handle still slides it away.
    return (
      <View style={styles.root} testID="spot-detail-empty" {...closeOnEscape(onClose)}>
        {handle}
      </View>
    );
  }

  // The 40 is the root's padding on both sides and the 10 a thumbnail's two margins. A width of
  // 320 gives 280 / 3 - 10, about 83; 390 gives about 107, capped to 96; 200 gives about 43,
  // raised to 44. Changing those paddings means changing this sum.
  const thumbSize = Math.max(THUMBNAIL_MIN, Math.min(THUMBNAIL_MAX, (width - 40) / 3 - 10));
  // Cutting from the start keeps the indexes equal to those of the full list. A thumbnail's index
  // can therefore be passed on as the viewer's start index, although the viewer gets all photos.
  const thumbnails = spot.photos.slice(0, 3);

  // In the browser "Reserve" is described by the elements whose nativeID values its
  // aria-describedby lists, so those names must change together. Calling toggleCarrousel with an
  // index opens the viewer at that photo; the viewer's own close calls it without one.
  return (
    <View style={styles.root} testID="spot-detail" {...closeOnEscape(onClose)}>
      {handle}
      <Text
        ref={addressRef}
        nativeID="spot-detail-address-text"
        style={styles.address}
        accessibilityRole="header"
        numberOfLines={2}
        testID="spot-detail-address"
      >
        {spot.address}
      </Text>

      {spot.removed ? null : (
        <View style={styles.items} nativeID="spot-detail-facts">
          <Item
            picture={pictures.parking}
            text={`${spot.stock}${SPOT_DETAIL_TEXTS.available}`}
            testID="spot-detail-stock"
          />
          <Item
            picture={pictures.money}
            text={`${spot.basePrice}${SPOT_DETAIL_TEXTS.perHour}`}
            testID="spot-detail-hourly"
          />
          <Item
            picture={pictures.money}
            text={`${spot.dayPrice}${SPOT_DETAIL_TEXTS.perDay}`}
            testID="spot-detail-daily"
          />
        </View>
      )}

      {thumbnails.length > 0 ? (
        <View style={[styles.thumbnails, { height: thumbSize }]}>
          {thumbnails.map((path, index) => (
            <Pressable
              key={`${index}-${path}`}
              onPress={() => controller.toggleCarrousel(index)}
              style={({ pressed }) => [
                styles.thumbnail,
                { maxWidth: thumbSize },
                pressed && styles.pressed,
              ]}
              accessibilityRole="button"
              accessibilityLabel={`Photo ${index + 1}`}
              testID={`spot-detail-photo-${index}`}
            >
              <Image source={{ uri: path }} style={styles.thumbnailImage} resizeMode="cover" />
            </Pressable>
          ))}
        </View>
      ) : null}

      {spot.removed ? (
        <Text style={styles.removed} testID="spot-detail-removed">
          {SPOT_DETAIL_TEXTS.removed}
        </Text>
      ) : null}

      <View style={styles.buttons}>
        {spot.removed ? null : (
          <Pressable
            ref={reserveRef}
            onPress={controller.reserve}
            {...(Platform.OS === 'web'
              ? ({ 'aria-describedby': 'spot-detail-address-text spot-detail-facts' } as object)
              : {})}
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={SPOT_DETAIL_TEXTS.reserve}
            testID="spot-detail-reserve"
          >
            <Text style={[styles.buttonText, styles.primaryText]}>{SPOT_DETAIL_TEXTS.reserve}</Text>
          </Pressable>
        )}
        <Pressable
          onPress={() => void controller.showGoogleMaps(detail.latitude, detail.longitude)}
          style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
          accessibilityRole="button"
          accessibilityLabel={SPOT_DETAIL_TEXTS.directions}
          testID="spot-detail-directions"
        >
          <Image source={pictures.directions} style={styles.buttonIcon} />
          <Text style={styles.buttonText}>{SPOT_DETAIL_TEXTS.directions}</Text>
        </Pressable>
      </View>

      <View style={styles.options}>
        <Option
          picture={pictures.chat}
          label="Chat"
          onPress={controller.goToChat}
          testID="spot-detail-chat"
        />
        <Option
          picture={state.favorite ? pictures.bookmarkActive : pictures.bookmark}
          label="Bookmark"
          selected={state.favorite}
          onPress={() => void controller.addBookmark(detail.id)}
          testID={state.favorite ? 'spot-detail-bookmark-on' : 'spot-detail-bookmark-off'}
        />
        <Option
          picture={pictures.share}
          label="Share"
          onPress={() => void controller.shareSpot(detail.title, detail.address)}
          testID="spot-detail-share"
        />
      </View>

      <PhotoViewer
        visible={state.showDetailPic}
        photos={spot.photos}
        startIndex={state.currentImage}
        onClose={() => controller.toggleCarrousel()}
      />
    </View>
  );
}

/**
 * A thumbnail takes its height from the row and its width from aspectRatio, so when the row
 * shrinks the pictures stay square. Giving another block flexShrink would make it share the loss
 * of height, and its controls could be squeezed.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: COLORS.background,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 20,
    paddingBottom: 10,
  },
  handleArea: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 32 },
  handle: { width: 44, height: 5, borderRadius: 3, backgroundColor: '#5a5a5a' },
  address: {
    color: COLORS.text,
    fontSize: 17,
    lineHeight: 22,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 2,
    marginBottom: 10,
  },
  items: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    paddingVertical: 8,
    paddingHorizontal: 6,
    marginBottom: 10,
  },
  item: { flex: 1, alignItems: 'center', paddingHorizontal: 2 },
  itemIcon: { width: 20, height: 20, marginBottom: 3 },
  itemText: { color: COLORS.text, fontSize: 13, fontWeight: '600' },
  // The only part that shrinks when the window is short.
  thumbnails: {
    flexDirection: 'row',
    justifyContent: 'center',
    flexShrink: 1,
    minHeight: THUMBNAIL_MIN,
    marginBottom: 10,
  },
  thumbnail: {
    height: '100%',
    aspectRatio: 1,
    marginHorizontal: 5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: COLORS.surface,
  },
  thumbnailImage: { width: '100%', height: '100%' },
  removed: {
    color: COLORS.text,
    fontSize: 15,
    fontWeight: '700',
    textAlign: 'center',
    backgroundColor: COLORS.surface,
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 10,
  },
  buttons: { flexDirection: 'row', marginBottom: 10 },
  button: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 5,
  },
  primary: { backgroundColor: COLORS.buttonColor },
  secondary: { borderWidth: 1.5, borderColor: COLORS.buttonColor },
  buttonIcon: { width: 20, height: 20, marginRight: 8 },
  buttonText: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  primaryText: { color: '#1d1d1d' },
  options: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
    paddingTop: 8,
  },
  option: { alignItems: 'center', paddingHorizontal: 14, paddingVertical: 2, borderRadius: 10 },
  optionIcon: { width: 24, height: 24, marginBottom: 2 },
  optionText: { color: COLORS.textMuted, fontSize: 12 },
  pressed: { opacity: 0.6 },
});
