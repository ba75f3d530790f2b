/*
 * Shows a short column of entries under a header with a menu button. It holds no state: the labels
 * are constants, and each press goes straight to a controller, which has the navigation functions,
 * the URL opener and the app configuration and so decides where an entry leads.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppConfig } from '@/core/config';
import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { urlOpener } from '@/platform/linking';

import { useController } from '@/components/controllerState';
import { DrawerHeader } from '@/components/DrawerHeader';

import { createSettingController, SETTING_TEXTS as T } from './settingController';

/**
 * The label is both the visible text and the accessible name, so the two cannot drift apart. The
 * testID is separate, which lets the wording change without touching the tests.
 */
function Entry({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/** The settings of the side menu: notification preferences, pages and support. */
export function SettingScreen() {
  const navigation = useScreenNavigation();
  const controller = useController(() =>
    createSettingController({
      navigate: navigation.navigate,
      openDrawer: navigation.openDrawer,
      urlOpener,
      config: AppConfig,
    }),
  );

  // The controller's methods are passed as bare references and called without their object, so
  // they must not depend on `this`.
  return (
    <SafeAreaView style={styles.root}>
      <DrawerHeader title={T.title} onMenu={controller.openMenu} testID="setting-header" />
      <ScrollView contentContainerStyle={styles.content}>
        <Entry
          label={T.pushNotifications}
          onPress={controller.pushNotifications}
          testID="setting-push"
        />
        <Entry label={T.terms} onPress={controller.terms} testID="setting-terms" />
        <Entry label={T.about} onPress={controller.about} testID="setting-about" />
        <Entry label={T.support} onPress={controller.support} testID="setting-support" />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The column fills a narrow window and stops at 480, centred, in a wide one. With 20 of padding on
 * each side, a window 400 wide leaves 360 for the entries and one 1000 wide leaves 440.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: {
    paddingTop: 24,
    paddingHorizontal: 20,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  entry: {
    paddingVertical: 18,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  pressed: { opacity: 0.6 },
  entryText: { color: COLORS.text, fontSize: 17 },
});
