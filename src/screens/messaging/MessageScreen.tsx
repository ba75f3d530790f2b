import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChatMessage } from '@/core/backend/contract';
import { sessionStore } from '@/core/session';
import { COLORS } from '@/core/utils/colors';
import { useScreenNavigation, type ScreenNavigation } from '@/navigation/screen';
import { toaster } from '@/platform/toast';
import { chatServices } from '@/services/chat';
import { chatOutbox, newClientId } from '@/services/chatOutbox';
import { chatLink } from '@/services/chatSocket';

import { SendIcon } from '@/components/actionIcons';
import { Avatar } from '@/components/Avatar';
import { useCellState, useController } from '@/components/controllerState';
import { ScreenHeader } from '@/components/ScreenHeader';

import {
  createConversationController,
  MAX_MESSAGE_LENGTH,
  MESSAGE_TEXTS as T,
  type ConversationController,
  type OutgoingMessage,
} from './conversationController';

/** One message: the user's own at the right with a darker bubble, the other party's at the left. */
const Bubble = memo(function Bubble({ message }: { message: ChatMessage }) {
  const own = message.type_user === 'owner';
  return (
    <View
      style={[styles.bubbleRow, own && styles.bubbleRowOwn]}
      accessible
      accessibilityLabel={`${own ? T.you : message.from?.first_name || T.them}: ${message.message}`}
      testID="message-row"
    >
      <Avatar photo={message.from?.image_url} size={30} />
      <View style={[styles.bubble, own ? styles.bubbleOwn : styles.bubbleOther]}>
        <Text style={styles.bubbleText} selectable>
          {message.message}
        </Text>
      </View>
    </View>
  );
});

interface UnsentProps {
  entry: OutgoingMessage;
  photo: string | null;
  controller: ConversationController;
}

/**
 * One of the user's messages the server has not acknowledged: "Sending…" under it while on its
 * way, then the message again as stored; or "Not sent – tap to retry", with a button to discard it.
 */
const UnsentBubble = memo(function UnsentBubble({ entry, photo, controller }: UnsentProps) {
  const failed = entry.status === 'failed';
  const status = failed ? T.notSent : T.sending;
  const bubble = (
    <>
      <Avatar photo={photo} size={30} />
      <View style={[styles.bubble, styles.bubbleOwn, !failed && styles.bubbleSending]}>
        <Text style={styles.bubbleText}>{entry.message}</Text>
      </View>
    </>
  );
  return (
    <View style={styles.unsent} testID="message-row">
      {failed ? (
        <Pressable
          onPress={() => controller.retry(entry.client_id)}
          accessibilityRole="button"
          accessibilityLabel={`${T.you}: ${entry.message}. ${status}`}
          style={({ pressed }) => [
            styles.bubbleRow,
            styles.bubbleRowOwn,
            pressed && styles.pressed,
          ]}
          testID="message-retry"
        >
          {bubble}
        </Pressable>
      ) : (
        <View
          style={[styles.bubbleRow, styles.bubbleRowOwn]}
          accessible
          accessibilityLabel={`${T.you}: ${entry.message}. ${status}`}
        >
          {bubble}
        </View>
      )}
      <View style={styles.statusLine}>
        {failed ? (
          <Pressable
            onPress={() => controller.discard(entry.client_id)}
            accessibilityRole="button"
            accessibilityLabel={T.discardLabel}
            hitSlop={8}
            style={({ pressed }) => [styles.discard, pressed && styles.pressed]}
            testID="message-discard"
          >
            <Text style={styles.discardText}>{T.discard}</Text>
          </Pressable>
        ) : null}
        <Text style={[styles.status, failed && styles.statusFailed]} testID="message-status">
          {status}
        </Text>
      </View>
    </View>
  );
});

/** A stored message as a row of the list. */
interface Row {
  key: string;
  message: ChatMessage;
}

const keyOf = (row: Row) => row.key;

const renderRow: ListRenderItem<Row> = ({ item }) => <Bubble message={item.message} />;

/**
 * The user's messages the server has not acknowledged, below the stored ones. They follow the
 * controller's state themselves, so that a message sent draws these and not the whole list. In
 * the page the newest comes first, as in the list; on screen it is the lowest.
 */
const UnsentMessages = memo(function UnsentMessages({
  controller,
  photo,
}: {
  controller: ConversationController;
  photo: string | null;
}) {
  const cell = controller.state;
  const unsent = useSyncExternalStore(
    cell.subscribe,
    () => cell.get().unsent,
    () => cell.get().unsent,
  );
  if (unsent.length === 0) return null;
  const newestFirst = [...unsent].reverse();
  return (
    <View style={styles.unsentList}>
      {newestFirst.map((entry) => (
        <UnsentBubble key={entry.client_id} entry={entry} photo={photo} controller={controller} />
      ))}
    </View>
  );
});

interface MessageListProps {
  messages: ChatMessage[];
  /** The user's photo, beside their unsent messages. */
  photo: string | null;
  controller: ConversationController;
  loadingOlder: boolean;
  olderFailed: boolean;
  listRef: RefObject<FlatList<Row> | null>;
  /** How far the list is scrolled up from its end, kept as the user scrolls. */
  offsetRef: RefObject<number>;
}

/** What stands above the first message: older ones being read, or why they could not be. */
function OlderMessages({
  loading,
  failed,
  onRetry,
}: {
  loading: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  if (loading) {
    return (
      <ActivityIndicator
        style={styles.older}
        color={COLORS.white}
        accessibilityLabel={T.loadingOlder}
        testID="message-older-busy"
      />
    );
  }
  if (!failed) return null;
  return (
    <View style={styles.older} testID="message-older-failed">
      <Text style={styles.olderText}>{T.olderFailed}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={T.tryAgain}
        style={({ pressed }) => [styles.olderButton, pressed && styles.pressed]}
      >
        <Text style={styles.olderButtonText}>{T.tryAgain}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The messages, inverted (newest at the bottom): the list opens at its end with only the last
 * messages drawn, and a message added keeps it there; scrolling up to the first one reads the
 * page before it. Drawn again only when the stored messages change, not on every key typed below
 * nor for a message sent (its row is the unsent messages' own, at the list's end).
 */
const MessageList = memo(function MessageList({
  messages,
  photo,
  controller,
  loadingOlder,
  olderFailed,
  listRef,
  offsetRef,
}: MessageListProps) {
  const newestFirst = useMemo(() => {
    const rows: Row[] = new Array(messages.length);
    for (let i = 0; i < messages.length; i++) {
      const message = messages[messages.length - 1 - i];
      rows[i] = { key: String(message.id), message };
    }
    return rows;
  }, [messages]);
  const unsent = useMemo(
    () => <UnsentMessages controller={controller} photo={photo} />,
    [controller, photo],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offsetRef.current = event.nativeEvent.contentOffset.y;
    },
    [offsetRef],
  );
  return (
    <FlatList
      ref={listRef}
      inverted
      onScroll={onScroll}
      scrollEventThrottle={32}
      data={newestFirst}
      keyExtractor={keyOf}
      renderItem={renderRow}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
      ListHeaderComponent={unsent}
      onEndReached={controller.loadOlder}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        <OlderMessages loading={loadingOlder} failed={olderFailed} onRetry={controller.loadOlder} />
      }
      contentContainerStyle={styles.list}
      accessibilityLabel={T.list}
      testID="message-list"
    />
  );
});

function Conversation({ navigation }: { navigation: ScreenNavigation }) {
  const controller = useController(() =>
    createConversationController({
      params: navigation.params,
      messageList: chatServices.messageList,
      getInterlocutorProfile: chatServices.getInterlocutorProfile,
      getCurrentUser: () => sessionStore.getCurrentUser(),
      chatLink,
      outbox: chatOutbox,
      newClientId,
      now: Date.now,
      toaster,
      goBack: navigation.goBack,
      leaveToMap: navigation.resetToMap,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  );
  const state = useCellState(controller.state);
  useEffect(() => controller.open(), [controller]);

  const list = useRef<FlatList<Row>>(null);
  const offset = useRef(0);
  const count = state.messages.length + state.unsent.length;
  const newest = state.unsent.at(-1)?.client_id ?? state.messages.at(-1)?.id;
  // A new message while the user reads further up brings the list back to its end (at the end it
  // stays there by itself); an older page read above does not.
  useEffect(() => {
    if (newest !== undefined && offset.current > 0) {
      offset.current = 0;
      list.current?.scrollToOffset({ offset: 0, animated: false });
    }
  }, [newest]);
  const toEnd = useCallback(() => list.current?.scrollToOffset({ offset: 0, animated: true }), []);

  return (
    <SafeAreaView style={styles.root} edges={['top', 'left', 'right', 'bottom']}>
      <ScreenHeader title={T.title} onBack={controller.goBack} testID="message-header" />
      <KeyboardAvoidingView
        style={styles.root}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <View style={styles.body}>
          {state.loading ? (
            <View style={styles.center}>
              <ActivityIndicator
                size="large"
                color={COLORS.white}
                accessibilityLabel={T.loading}
                testID="message-loading"
              />
            </View>
          ) : count === 0 ? (
            <View style={styles.center}>
              <Text style={styles.empty} testID="message-empty">
                {T.empty}
              </Text>
            </View>
          ) : (
            <MessageList
              messages={state.messages}
              photo={state.user.image_url}
              controller={controller}
              loadingOlder={state.loadingOlder}
              olderFailed={state.olderFailed}
              listRef={list}
              offsetRef={offset}
            />
          )}
        </View>
        <View style={styles.bar}>
          <TextInput
            value={state.content}
            onChangeText={controller.setContent}
            onFocus={toEnd}
            onSubmitEditing={controller.send}
            submitBehavior="submit"
            blurOnSubmit={false}
            returnKeyType="send"
            placeholder={T.placeholder}
            placeholderTextColor={COLORS.textMuted}
            accessibilityLabel={T.placeholder}
            maxLength={MAX_MESSAGE_LENGTH}
            selectionColor={COLORS.buttonColor}
            style={styles.input}
            testID="message-input"
          />
          <Pressable
            onPress={controller.send}
            accessibilityRole="button"
            accessibilityLabel={T.send}
            hitSlop={6}
            style={({ pressed }) => [styles.send, pressed && styles.pressed]}
            testID="message-send"
          >
            <SendIcon size={22} color="#1d1d1d" />
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The conversation with one other user, opened by their id (`/chat?id=…` in the browser). */
export function MessageScreen() {
  const navigation = useScreenNavigation();
  // Another party's id in the same screen's parameters is another conversation.
  return <Conversation key={String(navigation.params.id)} navigation={navigation} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  body: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: COLORS.textMuted, fontSize: 17 },
  list: { paddingHorizontal: 12, paddingVertical: 10 },
  bubbleRow: { flexDirection: 'row', alignItems: 'flex-end', marginVertical: 4, gap: 8 },
  bubbleRowOwn: { flexDirection: 'row-reverse' },
  bubble: { maxWidth: '78%', borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  bubbleOwn: { backgroundColor: '#3d3d3d', borderBottomRightRadius: 4 },
  bubbleOther: { backgroundColor: COLORS.surface, borderBottomLeftRadius: 4 },
  bubbleSending: { opacity: 0.6 },
  bubbleText: { color: COLORS.text, fontSize: 15, lineHeight: 20 },
  unsent: { marginVertical: 4 },
  // The newest first in the page, and the lowest on screen.
  unsentList: { flexDirection: 'column-reverse' },
  statusLine: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    marginRight: 38,
    marginTop: 2,
  },
  status: { color: COLORS.textMuted, fontSize: 12 },
  statusFailed: { color: COLORS.danger },
  discard: { paddingVertical: 2, paddingHorizontal: 4 },
  discardText: { color: COLORS.text, fontSize: 12, fontWeight: '700' },
  older: { alignItems: 'center', paddingVertical: 12, gap: 8 },
  olderText: { color: COLORS.textMuted, fontSize: 14, textAlign: 'center' },
  olderButton: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  olderButtonText: { color: COLORS.text, fontSize: 14, fontWeight: '600' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
  },
  input: {
    flex: 1,
    minWidth: 0,
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 16,
    backgroundColor: COLORS.surface,
    color: COLORS.text,
    fontSize: 16,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: COLORS.buttonColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
