/*
 * Shows one web page under a header with a back button. The controller, made from the screen's
 * navigation, supplies the title, the address and the error handler; without an address the page
 * area stays blank.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { WebPage } from '@/platform/webPage';

import { ScreenHeader } from '@/components/ScreenHeader';

import { createWebViewController } from './webViewController';

export function WebViewScreen() {
  const navigation = useScreenNavigation();
  const [controller] = useState(() => createWebViewController(navigation));
  // `title` and `url` are read during render with no state cell behind them, so a later change to
  // them would not redraw the screen.
  useEffect(() => controller.open(), [controller]);

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={controller.title} onBack={controller.back} testID="web-view-header" />
      <View style={styles.page}>
        {controller.url ? (
          <WebPage
            url={controller.url}
            onError={controller.onLoadError}
            title={controller.title}
            testID="web-view-page"
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  page: { flex: 1 },
});
