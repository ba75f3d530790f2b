import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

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
        style={({ pressed }) => [styles.back, pressed && styles.pressed]}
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
  root: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  back: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  center: {
    position: 'absolute',
    left: 56,
    right: 56,
    top: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '700' },
  side: { width: 44 },
});
