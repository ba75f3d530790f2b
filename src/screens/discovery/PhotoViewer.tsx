import { useRef } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { neighbourPhoto, photoOffset } from './spotDetailController';

const backArrow = require('@/assets/imgs/back-arrow.png');

export interface PhotoViewerProps {
  visible: boolean;
  /** Addresses of all the spot's photos. */
  photos: string[];
  /** The photo shown first. */
  startIndex: number;
  onClose: () => void;
}

/**
 * The spot's photos full screen, side by side in a strip that snaps to the window width. The left
 * half of a photo goes to the previous one, the right half to the next one.
 */
export function PhotoViewer({ visible, onClose, ...strip }: PhotoViewerProps) {
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait']}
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
  const photoWidth = (width * 376) / 375;

  // Once the strip is laid out, it starts at the chosen photo without an animation.
  const jumpToStart = () => {
    if (jumped.current || !strip.current) return;
    jumped.current = true;
    strip.current.scrollTo({ x: photoOffset(startIndex, width), y: 0, animated: false });
  };

  const go = (index: number, side: 'left' | 'right') => {
    const next = neighbourPhoto(index, side, photos.length);
    if (next !== null)
      strip.current?.scrollTo({ x: photoOffset(next, width), y: 0, animated: true });
  };

  return (
    <View style={styles.root} testID="photo-viewer">
      <ScrollView
        ref={strip}
        horizontal
        snapToInterval={width}
        decelerationRate="fast"
        showsHorizontalScrollIndicator={false}
        onContentSizeChange={jumpToStart}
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
                accessibilityState={{ disabled: index === 0 }}
                testID={`photo-viewer-previous-${index}`}
              />
              <Pressable
                style={styles.half}
                onPress={() => go(index, 'right')}
                disabled={index === photos.length - 1}
                accessibilityRole="button"
                accessibilityLabel="Next photo"
                accessibilityState={{ disabled: index === photos.length - 1 }}
                testID={`photo-viewer-next-${index}`}
              />
            </View>
          </View>
        ))}
      </ScrollView>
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
});
