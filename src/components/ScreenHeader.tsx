import { useRef, type ReactNode, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { COLORS } from '@/core/utils/colors';

import { headerBar } from './headerBar';
import { BackIcon } from './icons';
import { useArrivalFocus } from './screenFocus';

export interface ScreenHeaderProps {
  /** Centred title; absent for none. */
  title?: string;
  onBack: () => void;
  /** Drawn in the middle instead of the title, such as the logo. */
  center?: ReactNode;
  /** Given the title's view, for a screen that moves the focus back to it. */
  titleRef?: RefObject<HostInstance | null>;
  testID?: string;
}

/**
 * A screen's own header: the back button at the left, the title centred. The title takes the
 * focus each time the screen is shown.
 */
export function ScreenHeader({
  title,
  onBack,
  center,
  titleRef: sharedRef,
  testID = 'header',
}: ScreenHeaderProps) {
  const ownRef = useRef<HostInstance>(null);
  const titleRef = sharedRef ?? ownRef;
  useArrivalFocus(titleRef, !center && !!title);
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
            <Text
              ref={titleRef}
              style={styles.title}
              accessibilityRole="header"
              numberOfLines={1}
              testID={`${testID}-title`}
            >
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
