/*
 * Shows the terms of service as a web page with an accept button beneath it. Accepting, going back
 * and a failed page load all go to the terms controller, which gets navigation as two plain
 * functions.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '@/core/config';
import { COLORS } from '@/core/utils/colors';
import { navigate } from '@/navigation/navigator';
import { useScreenNavigation } from '@/navigation/screen';
import { WebPage } from '@/platform/webPage';

import { PrimaryButton } from '@/components/PrimaryButton';
import { ScreenHeader } from '@/components/ScreenHeader';

import { createTermsController } from './termsController';

export function TermsAndConditionsScreen() {
  const navigation = useScreenNavigation();
  // The lazy initializer builds the controller once per mount, so it keeps the goBack of the first
  // render.
  const [controller] = useState(() =>
    createTermsController({ navigate, goBack: navigation.goBack }),
  );

  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title="Terms of Service" onBack={controller.back} testID="terms-header" />
      <View style={styles.page}>
        <WebPage
          url={AppConfig.TERMS_URL}
          onError={controller.onLoadError}
          title="Terms of Service"
          testID="terms-page"
        />
      </View>
      <View style={styles.footer}>
        <PrimaryButton title="I Accept" testID="terms-accept" onPress={controller.accept} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The clipping on page makes the web content follow the rounded corners; its flex gives it the
 * height that header and footer leave.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  page: { flex: 1, marginHorizontal: 12, borderRadius: 12, overflow: 'hidden' },
  footer: { paddingHorizontal: 24, paddingTop: 14, paddingBottom: 18 },
});
