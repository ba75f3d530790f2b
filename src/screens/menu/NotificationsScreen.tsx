/*
 * Lists the kinds of notification as switches the user can tap on or off. The controller loads the
 * settings, handles a tap by its id and keeps the results in a state cell, from which the screen
 * renders again. The rows hold no state of their own, so what they show is what the cell says.
 */
import { memo, useEffect } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { NotificationSetting, NotificationSettingId } from '@/core/backend/contract';
import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { notificationServices } from '@/services/notifications';

import { useCellState, useController } from '@/components/controllerState';
import { LoadingList } from '@/components/LoadingList';
import { ScreenHeader } from '@/components/ScreenHeader';

import {
  createNotificationsController,
  isSubscribed,
  NOTIFICATIONS_TEXTS as T,
} from './notificationsController';

/**
 * One image serves both states: `tintColor` repaints its opaque pixels, so the bell's shape must
 * come from the image's transparency.
 */
const bell = require('@/assets/imgs/notification-icon.png');

interface RowProps {
  /**
   * `memo` compares props by reference, so a changed setting must arrive as a new object; a row
   * mutated in place would keep its old bell.
   */
  row: NotificationSetting;
  /**
   * Takes the id, so all rows can share one handler. A fresh closure for each row would defeat
   * `memo` on every render of the list.
   */
  onTap: (id: NotificationSettingId) => void;
}

/** One kind of notification: its name, and the bell lit while the user receives it. */
const SettingRow = memo(function SettingRow({ row, onTap }: RowProps) {
  const on = isSubscribed(row);
  // The switch's checked state already tells a screen reader what the bell shows, so the image is
  // kept out of the accessibility tree.
  return (
    <Pressable
      onPress={() => onTap(row.id)}
      accessibilityRole="switch"
      accessibilityLabel={row.name}
      aria-checked={on}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID="notification-setting"
    >
      <Text style={styles.name}>{row.name}</Text>
      <Image
        source={bell}
        style={[styles.bell, on ? styles.bellOn : styles.bellOff]}
        accessible={false}
        testID={on ? 'notification-setting-on' : 'notification-setting-off'}
      />
    </Pressable>
  );
});

/** The notification preferences, reached from the settings' "Push Notifications". */
export function NotificationsScreen() {
  const navigation = useScreenNavigation();
  const controller = useController(() =>
    createNotificationsController({
      getNotifications: notificationServices.getNotifications,
      updateNotification: notificationServices.updateNotification,
      toaster,
      goBack: navigation.goBack,
    }),
  );
  const state = useCellState(controller.state);
  // Whatever `start` returns becomes the effect's cleanup, so it must return either nothing or a
  // function.
  useEffect(() => controller.start(), [controller]);

  // `loading` also requires that there is no failure. If a load fails while `getData` is still
  // 'notLoaded', the list gets the reason and the retry instead of an endless spinner.
  return (
    <SafeAreaView style={styles.root}>
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="notifications-header" />
      <LoadingList
        loading={state.getData === 'notLoaded' && !state.failure}
        loadingLabel={T.loading}
        emptyText={T.empty}
        failure={
          state.failure
            ? { title: T.failed, reason: state.failure, onRetry: controller.retry }
            : null
        }
        testIDs={{
          list: 'notifications-list',
          loading: 'notifications-loading',
          empty: 'notifications-empty',
        }}
        data={state.notifications}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => (
          <SettingRow row={item} onTap={controller.onNotificationTapHandler} />
        )}
        contentContainerStyle={styles.list}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  list: {
    paddingTop: 24,
    paddingHorizontal: 20,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  pressed: { opacity: 0.6 },
  name: { flex: 1, color: COLORS.text, fontSize: 17, marginRight: 12 },
  bell: { width: 26, height: 26 },
  bellOn: { tintColor: COLORS.buttonColor },
  bellOff: { tintColor: COLORS.grayLight },
});
