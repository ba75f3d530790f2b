import { ActivityIndicator, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';

import { COLORS } from '@/core/utils/colors';

export interface SaveButtonProps {
  title: string;
  /** Whether saving is allowed now; otherwise the button is grey and does nothing. */
  allowed: boolean;
  /** A save is under way: a small spinner takes the button's place. */
  busy: boolean;
  onPress: () => void;
  testID: string;
  busyTestID: string;
  style?: ViewStyle;
}

/**
 * The "Save" of a form: grey and marked disabled (for screen readers too) while there is nothing
 * to save, a spinner while saving.
 */
export function SaveButton({
  title,
  allowed,
  busy,
  onPress,
  testID,
  busyTestID,
  style,
}: SaveButtonProps) {
  if (busy) {
    return (
      <ActivityIndicator
        size="small"
        color={COLORS.buttonColor}
        style={[styles.save, style]}
        accessibilityLabel="Saving"
        testID={busyTestID}
      />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={!allowed}
      // Greyed, it stays in the tab order, so a screen reader finds it and says it is dimmed.
      tabIndex={0}
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={!allowed}
      testID={testID}
      style={({ pressed }) => [
        styles.save,
        styles.button,
        style,
        !allowed && styles.off,
        pressed && allowed && styles.pressed,
      ]}
    >
      <Text style={[styles.text, !allowed && styles.textOff]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  save: { height: 50 },
  button: {
    borderRadius: 25,
    backgroundColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  off: { backgroundColor: COLORS.grayLight },
  pressed: { opacity: 0.7 },
  text: { color: '#1d1d1d', fontSize: 17, fontWeight: '700' },
  textOff: { color: '#e0e0e0' },
});
