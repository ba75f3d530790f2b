import { memo, useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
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
import { chatLink } from '@/services/chatSocket';

import { SendIcon } from '@/components/actionIcons';
import { Avatar } from '@/components/Avatar';
import { useCellState, useController } from '@/components/controllerState';
import { ScreenHeader } from '@/components/ScreenHeader';

import {
  createConversationController,
  MAX_MESSAGE_LENGTH,
  MESSAGE_TEXTS as T,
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

const renderBubble: ListRenderItem<ChatMessage> = ({ item }) => <Bubble message={item} />;
const keyOf = (message: ChatMessage) => String(message.id);

interface MessageListProps {
  messages: ChatMessage[];
  listRef: RefObject<FlatList<ChatMessage> | null>;
  /** How far the list is scrolled up from its end, kept as the user scrolls. */
  offsetRef: RefObject<number>;
}

/**
 * The messages, inverted (newest at the bottom): the list opens at its end with only the last
 * messages drawn, and a message added keeps it there. Drawn again only when the messages change,
 * not on every key typed in the field below.
 */
const MessageList = memo(function MessageList({ messages, listRef, offsetRef }: MessageListProps) {
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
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
      renderItem={renderBubble}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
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
      toaster,
      goBack: navigation.goBack,
      leaveToMap: navigation.resetToMap,
    }),
  );
  const state = useCellState(controller.state);
  useEffect(() => controller.open(), [controller]);

  const list = useRef<FlatList<ChatMessage>>(null);
  const offset = useRef(0);
  const count = state.messages.length;
  // A message added while the user reads further up brings the list back to its end; at the end
  // it stays there by itself.
  useEffect(() => {
    if (count > 0 && offset.current > 0) {
      offset.current = 0;
      list.current?.scrollToOffset({ offset: 0, animated: false });
    }
  }, [count]);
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
            <MessageList messages={state.messages} listRef={list} offsetRef={offset} />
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
  bubbleText: { color: COLORS.text, fontSize: 15, lineHeight: 20 },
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
