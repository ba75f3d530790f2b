import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '@/core/utils/colors';

export interface ButtonProps {
  title?: string;
  onPress?: () => void;
  /** Where the button sits across its row. */
  position?: 'flex-start' | 'center' | 'flex-end' | 'stretch';
  /** Extra look added to the standard one. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const nothing = () => {};

/** The spot form's action button: the caption centred on the accent colour. */
export function Button({
  title = 'Button',
  onPress = nothing,
  position = 'center',
  style,
  testID,
}: ButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        { alignSelf: position },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 180,
    height: 50,
    borderRadius: 25,
    backgroundColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  pressed: { opacity: 0.75 },
  title: { color: '#1d1d1d', fontSize: 17, fontWeight: '700' },
});
