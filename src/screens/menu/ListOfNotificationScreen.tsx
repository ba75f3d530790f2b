/*
 * Draws the user's notifications as a list under a header with a menu button. A controller keeps
 * the loading flag, the rows and the failure reason in one state cell; the screen renders from
 * that cell and passes presses, retries and focus changes back. A row tied to a booking is a
 * button, and other rows only show their text.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { setNewNotification, useAppDispatch } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { notificationServices } from '@/services/notifications';

import { useCellState, useController } from '@/components/controllerState';
import { LoadingList } from '@/components/LoadingList';
import { DrawerHeader } from '@/components/DrawerHeader';

import {
  bookingIdOfRow,
  createListOfNotificationController,
  isUnseen,
  LIST_OF_NOTIFICATION_TEXTS as T,
} from './listOfNotificationController';

/**
 * The same red as the side menu's BADGE_COLOR, but a separate constant: changing one leaves the
 * other as it was.
 */
const DOT_COLOR = '#e53935';

/** The notifications the user has received, newest first as the backend gives them. */
export function ListOfNotificationScreen() {
  const navigation = useScreenNavigation();
  const dispatch = useAppDispatch();
  const controller = useController(() =>
    createListOfNotificationController({
      getNotificationList: notificationServices.getNotificationList,
      // Clears the store flag that the side menu reads for its dot beside this list. The
      // controller's tests expect this call after a load that succeeds, even with an empty list,
      // and not after one that fails.
      clearBadge: () => dispatch(setNewNotification(false)),
      openDrawer: navigation.openDrawer,
      navigate: navigation.navigate,
    }),
  );
  const state = useCellState(controller.state);
  // The first load starts before the focus listeners are attached. A focus event for this same
  // showing then finds the controller started and causes no second load.
  useEffect(() => {
    controller.start();
    const stopFocus = navigation.onFocus(controller.focused);
    const stopBlur = navigation.onBlur(controller.blurred);
    // Without this, the listeners would outlive the screen and keep reloading a list that is no
    // longer shown.
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [controller, navigation]);

  return (
    <SafeAreaView style={styles.root}>
      <DrawerHeader
        title={T.title}
        onMenu={controller.openMenu}
        testID="notification-list-header"
      />
      <LoadingList
        loading={state.loading}
        loadingLabel={T.loading}
        emptyText={T.empty}
        failure={
          state.failure
            ? { title: T.failed, reason: state.failure, onRetry: controller.retry }
            : null
        }
        testIDs={{
          list: 'notification-list',
          loading: 'notification-list-loading',
          empty: 'notification-list-empty',
        }}
        data={state.notifications}
        keyExtractor={(row, index) => `${String((row as { id?: unknown }).id ?? '')}-${index}`}
        renderItem={({ item }) => {
          const unseen = isUnseen(item);
          // The dot is purely visual, so an unseen row also says so in its label: the body, a
          // comma, then the unseen text.
          const label = unseen ? `${item.body}, ${T.unseen}` : item.body;
          const content = (
            <>
              <Text style={styles.body}>{item.body}</Text>
              {unseen ? <View style={styles.dot} testID="notification-row-unseen" /> : null}
            </>
          );
          // A notification about a booking opens it.
          if (bookingIdOfRow(item) !== null) {
            // A missing, null or malformed booking id comes back as null, so such rows fall
            // through to the plain view below. Both kinds share the same content, and only this
            // one adds the chevron.
            return (
              <Pressable
                onPress={() => controller.open(item)}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityHint={T.openBooking}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                testID="notification-row"
              >
                {content}
                <Text style={styles.chevron}>›</Text>
              </Pressable>
            );
          }
          // `accessible` joins the text and the dot into one element, so a screen reader reads the
          // label once. There is no role or hint because pressing does nothing.
          return (
            <View
              style={styles.row}
              accessible
              accessibilityLabel={label}
              testID="notification-row"
            >
              {content}
            </View>
          );
        }}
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
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  pressed: { opacity: 0.6 },
  body: { flex: 1, color: COLORS.text, fontSize: 15, lineHeight: 21, marginRight: 10 },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: DOT_COLOR },
  chevron: { color: COLORS.textMuted, fontSize: 22, marginLeft: 10 },
});
