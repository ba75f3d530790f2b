import { Modal, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

import { dialogName } from './dialogName';
import { useFrameDimensions } from './frame';
import { StarRating, type RatedSpot } from './StarRating';

export const RATING_TEXTS = {
  title: (spotName: string | undefined) => `Thanks for parking in ${spotName ?? ''}`,
  subtitle: 'Rate your experience',
} as const;

export interface RatingDialogContentProps {
  title: string;
  subtitle: string;
  /** The spot to rate. */
  spot: RatedSpot;
  /** Closes the dialog; run by each answer to a rating. */
  onClose: () => void;
}

/**
 * The "Rate your experience" box on a dimmed backdrop. Pressing the backdrop does nothing: the
 * dialog ends only through an answer to a rating.
 */
export function RatingDialogContent({ title, subtitle, spot, onClose }: RatingDialogContentProps) {
  const { width } = useFrameDimensions();
  return (
    <View style={styles.backdrop} testID="rating-dialog-backdrop">
      <View
        style={[styles.box, { width: width * 0.75 }]}
        accessibilityRole="alert"
        testID="rating-dialog"
      >
        <Text style={styles.title} accessibilityRole="header">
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
      </View>
    </View>
  );
}

export interface RatingDialogProps extends RatingDialogContentProps {
  visible: boolean;
}

/** The rating dialog in a layer that slides in over the whole app; the back key leaves it open. */
export function RatingDialog({ visible, ...content }: RatingDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={keepOpen}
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
});
