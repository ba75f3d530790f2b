/*
 * Shows an address in the system's web view, with a spinner over it while it loads. A failed load
 * and an HTTP error status both end in the same `onError`, so the caller cannot tell them apart.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { COLORS } from '@/core/utils/colors';

import type { WebPageProps } from './webPage.types';

export type { WebPageProps } from './webPage.types';

/**
 * Handed to the web view as `renderLoading`, which needs `startInLoadingState` to take effect. Its
 * opaque fill hides the half-loaded page.
 */
function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="small" color={COLORS.grayLight} testID="web-page-loading" />
    </View>
  );
}

/** The system's web view. */
export function WebPage({ url, onError, title, testID = 'web-page' }: WebPageProps) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.page}
      containerStyle={styles.page}
      startInLoadingState
      renderLoading={Loading}
      onError={onError}
      onHttpError={onError}
      accessibilityLabel={title}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  loading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.background,
  },
});
