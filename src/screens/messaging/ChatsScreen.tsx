/*
 * Draws the conversations held in a controller's state and hands the user's presses back to that
 * controller, keeping no state of its own. The screen makes the controller with the services it
 * needs, starts it in an effect and tells it of each gain and loss of focus. Each change of the
 * state cell comes back through `useCellState` and picks what is drawn: the failure alone, or the
 * list, with a failure band over it when there is one. A press on a row goes straight to the
 * controller with that row's `Conversation`.
 */
import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Conversation } from '@/core/backend/contract';
import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation } from '@/navigation/screen';
import { messageBoxes } from '@/platform/messageBox';
import { toaster } from '@/platform/toast';
import { chatServices } from '@/services/chat';
import { chatLink } from '@/services/chatSocket';

import { TrashIcon } from '@/components/actionIcons';
import { Avatar } from '@/components/Avatar';
import { useCellState, useController } from '@/components/controllerState';
import { DrawerHeader } from '@/components/DrawerHeader';
import { LoadFailure } from '@/components/LoadFailure';
import { LoadingList } from '@/components/LoadingList';

import { CHATS_TEXTS as T, createChatsController, type ChatsController } from './chatsController';

/**
 * Colours the dot alone. An unread row also gets a brighter preview and an extra word in its
 * spoken label, so the mark does not rest on this colour.
 */
const UNREAD_COLOR = '#e53935';

/**
 * `memo` compares these two props by identity: when the list is drawn again, a row whose
 * `Conversation` object is the same one is skipped. A changed conversation must therefore come as
 * a new object; one altered in place would keep its old text and mark on screen.
 */
interface RowProps {
  row: Conversation;
  controller: ChatsController;
}

/**
 * One conversation: unread mark, photo or initial, name and last message, delete button. The
 * whole row opens the conversation through one button laid over it, named by what the row says;
 * what is drawn under it is hidden from screen readers, which read that name instead.
 */
const ConversationRow = memo(function ConversationRow({ row, controller }: RowProps) {
  const { receiver } = row;
  // Compared with `false` itself, so a conversation that comes without `readed` counts as read and
  // gets no dot.
  const unread = row.readed === false;
  // Has to be a string, as `slice` is called on it below. "anna" gives the initial "A"; an empty
  // name gives an empty initial and is dropped from the row's label by `filter(Boolean)`, so the
  // label does not begin with a comma.
  const name = receiver.first_name;
  return (
    <View style={styles.row} testID="chats-row">
      <View style={styles.open} aria-hidden>
        <View style={styles.dotBox}>
          {unread ? <View style={styles.dot} testID="chats-row-unread" /> : null}
        </View>
        <Avatar
          photo={receiver.image_url}
          size={46}
          initial={name.slice(0, 1).toUpperCase()}
          testID="chats-row-photo"
        />
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.preview, unread && styles.previewUnread]} numberOfLines={1}>
            {row.message}
          </Text>
        </View>
      </View>
      <Pressable
        onPress={() => controller.open(row)}
        accessibilityRole="button"
        accessibilityLabel={[name, row.message, unread ? T.unread : ''].filter(Boolean).join(', ')}
        style={({ pressed }) => [styles.openButton, pressed && styles.openPressed]}
      />
      <Pressable
        onPress={() => controller.askDelete(row)}
        accessibilityRole="button"
        accessibilityLabel={T.deleteLabel(name)}
        hitSlop={6}
        style={({ pressed }) => [styles.delete, pressed && styles.pressed]}
        testID="chats-row-delete"
      >
        <TrashIcon size={22} color={COLORS.textMuted} />
      </Pressable>
    </View>
  );
});

/** The conversations list of the side menu's "Messages". */
export function ChatsScreen() {
  const navigation = useScreenNavigation();
  const controller = useController(() =>
    createChatsController({
      conversationsList: chatServices.conversationsList,
      deleteConversation: chatServices.deleteConversation,
      chatLink,
      navigate: navigation.navigate,
      openDrawer: navigation.openDrawer,
      messageBoxes,
      toaster,
    }),
  );
  const state = useCellState(controller.state);

  // `start` comes before the focus subscription, so the controller already holds the connection
  // when a focus event arrives, and such an event then changes nothing instead of loading the list
  // twice. The effect runs again, `start` included, if either dependency becomes another object.
  useEffect(() => {
    controller.start();
    const stopFocus = navigation.onFocus(controller.focused);
    const stopBlur = navigation.onBlur(controller.blurred);
    // Without these two calls, focus and blur events would go on reaching the controller after the
    // screen is gone.
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [controller, navigation]);

  // With a failure and no rows, the failure takes the whole space; with a failure and two rows, it
  // is a band and the rows stay readable. While loading with no rows, the first test is false
  // because of `!state.loading`, so `LoadingList` is mounted and can show its busy indicator.
  return (
    <SafeAreaView style={styles.root}>
      <DrawerHeader title={T.title} onMenu={controller.openMenu} testID="chats-header" />
      {state.failure && state.messages.length === 0 && !state.loading ? (
        <LoadFailure
          title={T.failed}
          reason={state.failure}
          onRetry={controller.retry}
          testID="chats-failed"
        />
      ) : (
        <>
          {state.failure ? (
            <LoadFailure
              title={T.failed}
              reason={state.failure}
              onRetry={controller.retry}
              band
              testID="chats-failed"
            />
          ) : null}
          <LoadingList
            loading={state.loading}
            loadingLabel={T.loading}
            spinnerColor={COLORS.white}
            emptyText={T.empty}
            testIDs={{ list: 'chats-list', loading: 'chats-loading', empty: 'chats-empty' }}
            data={state.messages}
            extraData={state.refresh}
            keyExtractor={(row) => String(row.id)}
            renderItem={({ item }) => <ConversationRow row={item} controller={controller} />}
            contentContainerStyle={styles.list}
          />
        </>
      )}
    </SafeAreaView>
  );
}

/**
 * The 44 at the right of `openButton` is the width of `delete`: change both together, or the open
 * button covers part of the delete button or leaves a strip that does not respond.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  list: {
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 12, minWidth: 0 },
  // Over the row but for its delete button.
  openButton: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 44 },
  openPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  pressed: { opacity: 0.6 },
  dotBox: { width: 16, alignItems: 'center' },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: UNREAD_COLOR },
  texts: { flex: 1, marginLeft: 12, minWidth: 0 },
  name: { color: COLORS.text, fontSize: 16, fontWeight: '700' },
  preview: { color: COLORS.textMuted, fontSize: 14, marginTop: 2 },
  previewUnread: { color: COLORS.text },
  delete: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
