import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

const menuPicture = require('@/assets/imgs/menu.png');

export interface DrawerHeaderProps {
  title: string;
  /** Opens the side menu. */
  onMenu: () => void;
  /** Drawn at the right end, such as an add button. */
  right?: ReactNode;
  testID: string;
}

/** The header of a screen of the side menu: the menu button at the left, the title centred. */
export function DrawerHeader({ title, onMenu, right, testID }: DrawerHeaderProps) {
  return (
    <View style={styles.root} testID={testID}>
      <Pressable
        onPress={onMenu}
        accessibilityRole="button"
        accessibilityLabel="Menu"
        testID={`${testID}-menu`}
        hitSlop={8}
        style={({ pressed }) => [styles.side, pressed && styles.pressed]}
      >
        <Image source={menuPicture} style={styles.menu} />
      </Pressable>
      <View style={styles.center} pointerEvents="none">
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      </View>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.08)' },
  menu: { width: 22, height: 22 },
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
  right: { marginLeft: 'auto', minWidth: 44, alignItems: 'flex-end', zIndex: 1 },
});
