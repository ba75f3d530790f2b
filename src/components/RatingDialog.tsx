import { useEffect, useRef } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type HostInstance,
} from 'react-native';

import { COLORS } from '@/core/utils/colors';
import { moveFocus, useFocusReturn } from '@/platform/focus';

import { dialogName } from './dialogName';
import { useFrameDimensions } from './frame';
import { StarRating, type RatedSpot } from './StarRating';

export const RATING_TEXTS = {
  title: (spotName: string | undefined) => `Thanks for parking in ${spotName ?? ''}`,
  subtitle: 'Rate your experience',
  notNow: 'Not now',
} as const;

export interface RatingDialogContentProps {
  title: string;
  subtitle: string;
  /** The spot to rate. */
  spot: RatedSpot;
  /** Closes the dialog; run by each answer to a rating, and by "Not now" with no rating sent. */
  onClose: () => void;
}

/**
 * The "Rate your experience" box on a dimmed backdrop. Pressing the backdrop does nothing: the
 * dialog ends through an answer to a rating, or "Not now" (Escape in the browser), which sends
 * none. Its title takes the focus when it opens, so no star is pressed by accident.
 */
export function RatingDialogContent({ title, subtitle, spot, onClose }: RatingDialogContentProps) {
  const { width } = useFrameDimensions();
  const titleRef = useRef<HostInstance>(null);
  useEffect(() => {
    moveFocus(titleRef.current);
  }, []);
  return (
    <View style={styles.backdrop} testID="rating-dialog-backdrop" {...escapeCloses(onClose)}>
      <View
        style={[styles.box, { width: width * 0.75 }]}
        accessibilityRole="alert"
        testID="rating-dialog"
      >
        <Text ref={titleRef} style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
        <View style={styles.stars}>
          <StarRating
            type={0}
            spot={spot}
            onClose={onClose}
            size={34}
            testID="rating-dialog-star"
          />
        </View>
        <Pressable
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={RATING_TEXTS.notNow}
          testID="rating-dialog-not-now"
          hitSlop={6}
          style={({ pressed }) => [styles.notNow, pressed && styles.pressed]}
        >
          <Text style={styles.notNowText}>{RATING_TEXTS.notNow}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** In the browser, Escape is "Not now", from the moment the dialog shows its content. */
function escapeCloses(onClose: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key: string }) => {
      if (event.key === 'Escape') onClose();
    },
  };
}

export interface RatingDialogProps extends RatingDialogContentProps {
  visible: boolean;
}

/**
 * The rating dialog in a layer that slides in over the whole app. The phone's back key leaves it
 * open; the browser's Escape is the keyboard's "Not now". Closed, it gives the focus back.
 */
export function RatingDialog({ visible, ...content }: RatingDialogProps) {
  useFocusReturn(visible);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      testID="rating-dialog-layer"
      onRequestClose={Platform.OS === 'web' ? content.onClose : keepOpen}
      {...dialogName(`${content.title}. ${content.subtitle}`)}
    >
      {visible ? <RatingDialogContent {...content} /> : null}
    </Modal>
  );
}

function keepOpen() {
  // The system back action does not close the rating dialog.
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    backgroundColor: COLORS.surface,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingTop: 22,
    paddingBottom: 18,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.border,
    shadowColor: COLORS.black,
    shadowOpacity: 0.5,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  title: {
    color: COLORS.text,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 6,
  },
  subtitle: { color: COLORS.textMuted, fontSize: 15, textAlign: 'center', marginBottom: 14 },
  stars: { paddingVertical: 4 },
  notNow: {
    marginTop: 12,
    minHeight: 40,
    paddingHorizontal: 18,
    borderRadius: 20,
    justifyContent: 'center',
  },
  notNowText: { color: COLORS.textMuted, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.6 },
});
