import { StyleSheet } from 'react-native';

import { COLORS } from '@/core/utils/colors';

/** The bar the screens' headers share: a round button at the left, the title centred over it. */
export const headerBar = StyleSheet.create({
  root: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  button: {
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
});
