import { useRef, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { headerBar } from './headerBar';
import { useArrivalFocus } from './screenFocus';

const menuPicture = require('@/assets/imgs/menu.png');

export interface DrawerHeaderProps {
  title: string;
  /** Opens the side menu. */
  onMenu: () => void;
  /** Drawn at the right end, such as an add button. */
  right?: ReactNode;
  testID: string;
}

/**
 * The header of a screen of the side menu: the menu button at the left, the title centred. The
 * title takes the focus each time the screen is shown.
 */
export function DrawerHeader({ title, onMenu, right, testID }: DrawerHeaderProps) {
  const titleRef = useRef<HostInstance>(null);
  useArrivalFocus(titleRef);
  return (
    <View style={styles.root} testID={testID}>
      <Pressable
        onPress={onMenu}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        testID={`${testID}-menu`}
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Image source={menuPicture} style={styles.menu} />
      </Pressable>
      <View style={styles.center} pointerEvents="none">
        <Text
          ref={titleRef}
          style={styles.title}
          accessibilityRole="header"
          numberOfLines={1}
          testID={`${testID}-title`}
        >
          {title}
        </Text>
      </View>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  ...headerBar,
  menu: { width: 22, height: 22 },
  right: { marginLeft: 'auto', minWidth: 44, alignItems: 'flex-end', zIndex: 1 },
});
