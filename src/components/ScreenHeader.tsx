import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

import { headerBar } from './headerBar';
import { BackIcon } from './icons';

export interface ScreenHeaderProps {
  /** Centred title; absent for none. */
  title?: string;
  onBack: () => void;
  /** Drawn in the middle instead of the title, such as the logo. */
  center?: ReactNode;
  testID?: string;
}

/** A screen's own header: the back button at the left, the title centred. */
export function ScreenHeader({ title, onBack, center, testID = 'header' }: ScreenHeaderProps) {
  return (
    <View style={styles.root} testID={testID}>
      <Pressable
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID={`${testID}-back`}
        hitSlop={12}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <BackIcon size={26} color={COLORS.text} />
      </Pressable>
      <View style={styles.center} pointerEvents="none">
        {center ??
          (title ? (
            <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
              {title}
            </Text>
          ) : null)}
      </View>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  ...headerBar,
  side: { width: 44 },
});
