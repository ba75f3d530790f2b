import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '@/core/utils/colors';

import { PrimaryButton } from './PrimaryButton';

export const LOAD_FAILURE_TEXTS = { tryAgain: 'Try again' } as const;

export interface LoadFailureProps {
  /** What could not be loaded ("The notifications could not be loaded."). */
  title: string;
  /** Why: the backend's reason or the client's text. */
  reason: string;
  onRetry: () => void;
  /**
   * A band above what is still shown (the rows of the last load), instead of the whole place of
   * the content.
   */
  band?: boolean;
  style?: StyleProp<ViewStyle>;
  /** The retry button is `${testID}-retry`. */
  testID: string;
}

/** A load that failed: what, why, and "Try again". Never an empty list's text. */
export function LoadFailure({
  title,
  reason,
  onRetry,
  band = false,
  style,
  testID,
}: LoadFailureProps) {
  return (
    <View style={[band ? styles.band : styles.whole, style]} testID={testID}>
      <Text style={styles.title} accessibilityRole="alert">
        {title}
      </Text>
      {reason ? <Text style={styles.reason}>{reason}</Text> : null}
      <PrimaryButton
        title={LOAD_FAILURE_TEXTS.tryAgain}
        onPress={onRetry}
        testID={`${testID}-retry`}
        style={band ? styles.bandButton : styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  whole: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 10,
  },
  band: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 6,
    backgroundColor: COLORS.surface,
    borderRadius: 12,
  },
  title: { color: COLORS.text, fontSize: 17, fontWeight: '700', textAlign: 'center' },
  reason: { color: COLORS.textMuted, fontSize: 15, textAlign: 'center' },
  button: { marginTop: 12, alignSelf: 'stretch', maxWidth: 320, width: '100%' },
  bandButton: { marginTop: 6 },
});
