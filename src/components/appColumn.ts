import { Platform, StyleSheet } from 'react-native';

import { COLUMN_MAX_WIDTH } from './frame';

/** The page under the app, and the app's column on it. */
export const appColumn = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1d1d1d' },
  // A phone-wide column in a wide browser window; what lies beyond its edges (the closed side
  // menu, the lowered spot panel) stays hidden.
  column: {
    flex: 1,
    width: '100%',
    alignSelf: 'center',
    backgroundColor: '#1d1d1d',
    ...(Platform.OS === 'web' ? { maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' as const } : {}),
  },
});
