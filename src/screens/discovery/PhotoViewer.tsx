/*
 * Shows a set of photos in a full-screen modal, as one horizontal strip that can be swiped, tapped
 * by halves or, in a browser, moved with arrow buttons. The scroll position is the source of
 * truth: a press only scrolls the strip, and the scroll events that follow update the shown index,
 * which drives the counter and the arrows. The index arithmetic comes from spotDetailController.
 * The strip is mounted only while the modal is visible, so its position and state last for one
 * opening.
 */
import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dialogName } from '@/components/dialogName';
import { useFocusReturn } from '@/platform/focus';

import { neighbourPhoto, photoAt, photoCounter, photoOffset } from './spotDetailController';

const backArrow = require('@/assets/imgs/back-arrow.png');

export interface PhotoViewerProps {
  /**
   * Owned by the parent. Turning it false unmounts the strip, which drops its shown index and its
   * record of having jumped.
   */
  visible: boolean;
  /** Addresses of all the spot's photos. */
  photos: string[];
  /** The photo shown first. */
  startIndex: number;
  /**
   * Called by the back button and by the modal's own close request, such as Android's back button.
   * Nothing closes here by itself: the parent has to answer by setting visible to false.
   */
  onClose: () => void;
}

// A pointer or a keyboard has no swipe: the browser shows previous and next buttons.
const ARROWS = Platform.OS === 'web';
// There the buttons serve the keyboard and screen readers, and the halves only the pointer.
const HALF_AREA = ARROWS ? ({ tabIndex: -1, 'aria-hidden': true } as object) : {};

/**
 * The spot's photos full screen, side by side in a strip that snaps to the window width. The left
 * half of a photo goes to the previous one, the right half to the next one; a counter says which
 * one is shown.
 */
export function PhotoViewer({ visible, onClose, ...strip }: PhotoViewerProps) {
  // Closed, it gives the focus back to the thumbnail that opened it.
  useFocusReturn(visible);
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait']}
      {...dialogName('Spot photos')}
    >
      {visible ? <PhotoStrip {...strip} onClose={onClose} /> : null}
    </Modal>
  );
}

/** Made afresh at each opening, so it jumps to its first photo once per opening. */
function PhotoStrip({ photos, startIndex, onClose }: Omit<PhotoViewerProps, 'visible'>) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const strip = useRef<ScrollViewInstance>(null);
  const jumped = useRef(false);
  // Slightly wider than the window: at a width of 375 each page is 376, while the strip snaps
  // every 375. The offset and index helpers are given the window width, not this one.
  const photoWidth = (width * 376) / 375;
  // Starts at the chosen photo, so the counter and arrows are right before the first scroll event.
  // A later change of startIndex during the same opening has no effect.
  const [shown, setShown] = useState(startIndex);
  // Runs during swipes and animated moves alike, at most about every 32 ms. An event that yields
  // the same index causes no new drawing.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setShown(photoAt(event.nativeEvent.contentOffset.x, width, photos.length));

  // Once the strip is laid out, it starts at the chosen photo without an animation.
  const jumpToStart = () => {
    // The content size can change more than once; without the flag, a later change would throw the
    // user back to the first photo shown. When the ref is still empty the flag stays unset, so the
    // next call can make the jump.
    if (jumped.current || !strip.current) return;
    jumped.current = true;
    strip.current.scrollTo({ x: photoOffset(startIndex, width), y: 0, animated: false });
  };

  // The halves pass their own photo's index, the arrows the shown one. The shown index is not set
  // here; it follows from the scrolling.
  const go = (index: number, side: 'left' | 'right') => {
    const next = neighbourPhoto(index, side, photos.length);
    // Compared with null because 0 is a valid target: a plain truth test would block the move from
    // the second photo back to the first.
    if (next !== null)
      strip.current?.scrollTo({ x: photoOffset(next, width), y: 0, animated: true });
  };

  // What comes after the scroll view is drawn over it. The counter lets touches through to the
  // halves beneath. With no photos, the counter and arrows are left out and the back button
  // remains. Keys include the index, so the same address may appear twice.
  return (
    <View style={styles.root} testID="photo-viewer">
      <ScrollView
        ref={strip}
        horizontal
        snapToInterval={width}
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        onContentSizeChange={jumpToStart}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID="photo-viewer-strip"
      >
        {photos.map((path, index) => (
          <View key={`${index}-${path}`} style={{ width: photoWidth, height }}>
            <Image
              source={{ uri: path }}
              style={styles.photo}
              resizeMode="contain"
              accessibilityLabel={`Photo ${index + 1} of ${photos.length}`}
              testID={`photo-viewer-photo-${index}`}
            />
            <View style={styles.halves}>
              <Pressable
                style={styles.half}
                onPress={() => go(index, 'left')}
                disabled={index === 0}
                accessibilityRole="button"
                accessibilityLabel="Previous photo"
                aria-disabled={index === 0}
                testID={`photo-viewer-previous-${index}`}
                {...HALF_AREA}
              />
              <Pressable
                style={styles.half}
                onPress={() => go(index, 'right')}
                disabled={index === photos.length - 1}
                accessibilityRole="button"
                accessibilityLabel="Next photo"
                aria-disabled={index === photos.length - 1}
                testID={`photo-viewer-next-${index}`}
                {...HALF_AREA}
              />
            </View>
          </View>
        ))}
      </ScrollView>
      {photos.length > 0 ? (
        <View style={[styles.counter, { top: insets.top + 20 }]} pointerEvents="none">
          <Text
            style={styles.counterText}
            accessibilityLiveRegion="polite"
            testID="photo-viewer-counter"
          >
            {photoCounter(shown, photos.length)}
          </Text>
        </View>
      ) : null}
      {ARROWS && shown > 0 ? (
        <Pressable
          onPress={() => go(shown, 'left')}
          style={[styles.arrow, styles.arrowLeft]}
          accessibilityRole="button"
          accessibilityLabel="Previous photo"
          testID="photo-viewer-previous"
        >
          <Text style={styles.arrowText}>‹</Text>
        </Pressable>
      ) : null}
      {ARROWS && shown < photos.length - 1 ? (
        <Pressable
          onPress={() => go(shown, 'right')}
          style={[styles.arrow, styles.arrowRight]}
          accessibilityRole="button"
          accessibilityLabel="Next photo"
          testID="photo-viewer-next"
        >
          <Text style={styles.arrowText}>›</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={onClose}
        style={[styles.back, { top: insets.top + 12 }]}
        hitSlop={12}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="photo-viewer-back"
      >
        <Image source={backArrow} style={styles.backIcon} />
      </Pressable>
    </View>
  );
}

/**
 * An arrow is centred vertically by starting at half the height and moving up 24, half of its 48.
 * The halves fill the whole page over the photo and split it evenly.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0b0b0b' },
  photo: { width: '100%', height: '100%' },
  halves: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
  half: { flex: 1 },
  back: {
    position: 'absolute',
    left: 14,
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 24, height: 24 },
  counter: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  counterText: {
    color: '#ffffff',
    fontSize: 15,
    fontWeight: '700',
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    overflow: 'hidden',
  },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowLeft: { left: 14 },
  arrowRight: { right: 14 },
  arrowText: { color: '#ffffff', fontSize: 34, lineHeight: 38, marginTop: -4 },
});
