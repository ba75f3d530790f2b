import { ActivityIndicator, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { COLORS } from '@/core/utils/colors';

export interface PrimaryButtonProps {
  title: string;
  onPress: () => void;
  testID: string;
  /** Shows a small white spinner instead of the title; the button stays active. */
  loading?: boolean;
  /** Whether a press dims the button (some forms give feedback only while they are valid). */
  pressFeedback?: boolean;
  style?: ViewStyle;
}

/** The main action of a screen, in the accent colour. */
export function PrimaryButton({
  title,
  onPress,
  testID,
  loading = false,
  pressFeedback = true,
  style,
}: PrimaryButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-busy={loading}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && pressFeedback && styles.pressed, style]}
    >
      {loading ? (
        <ActivityIndicator
          size="small"
          color={COLORS.white}
          accessibilityLabel="Loading"
          testID={`${testID}-busy`}
        />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 50,
    borderRadius: 25,
    backgroundColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    shadowColor: COLORS.buttonColor,
    shadowOpacity: 0.25,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  pressed: { opacity: 0.75 },
  title: { color: '#1d1d1d', fontSize: 17, fontWeight: '700', letterSpacing: 0.3 },
});
