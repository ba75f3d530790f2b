import type { ApiResponse } from '@/core/backend/client';
import type {
  ChatMessage,
  ChatSenderKind,
  ChatUser,
  ChatUserAnswer,
  CurrentUser,
  MessagesAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { RouteParams } from '@/navigation/routes';
import type { Toaster } from '@/platform/toast';
import { messagesOf, readChatUser, readUserId } from '@/services/chat';
import type { ChatHold, ChatLink } from '@/services/chatSocket';

export const MESSAGE_TEXTS = {
  title: 'Messages',
  empty: 'Say hello!',
  placeholder: 'Message',
  send: 'Send',
  emptyMessage: 'We can not send empty message',
  wait: 'Wait until the last message is sent',
  tooLong: 'A message can be at most 2,000 characters',
  loading: 'Loading the conversation',
  list: 'Messages of the conversation',
  you: 'You',
  them: 'The other party',
} as const;

/** The longest message the chat server stores. */
export const MAX_MESSAGE_LENGTH = 2000;

/** The other party before their record is known: only the conversation's address. */
export type Interlocutor = ChatUser & { empty?: true };

export interface ConversationState {
  /** The history has not been shown yet. */
  loading: boolean;
  /** The shown messages, oldest first. */
  messages: ChatMessage[];
  /** The text in the input field. */
  content: string;
  /** A send is being carried out. */
  sending_message: boolean;
  /** Flipped to redraw the list after a change. */
  refresh: boolean;
  interlocutor: Interlocutor;
  /** The signed-in user's side of the conversation. */
  user: ChatUser;
  /** The other party's user id: the conversation's address. */
  seller_id: number;
}

export interface ConversationDeps {
  params: RouteParams;
  messageList: (id: number) => Promise<ApiResponse<MessagesAnswer>>;
  getInterlocutorProfile: (id: number) => Promise<ApiResponse<ChatUserAnswer>>;
  getCurrentUser: () => Promise<CurrentUser | null>;
  chatLink: ChatLink;
  toaster: Toaster;
  goBack: () => void;
  /** Leaves for the map: how a conversation that names no one ends. */
  leaveToMap: () => void;
}

const TOAST = { buttonText: 'Ok', duration: 10000 } as const;

/**
 * The messages followed by a new one from a text and a kind ("owner" for the user's own,
 * "receiver" for the other party's); its id follows the last one's, 1 in an empty list.
 */
export function newMessage(
  messages: ChatMessage[],
  text: string,
  kind: ChatSenderKind,
  user: ChatUser,
  interlocutor: ChatUser,
): ChatMessage[] {
  const own = kind === 'owner';
  const last = messages.at(-1);
  const message: ChatMessage = {
    id: last ? last.id + 1 : 1,
    message: text,
    type_user: kind,
    from: own ? user : interlocutor,
    to: own ? interlocutor : user,
  };
  return [...messages, message];
}

const sameMessage = (a: ChatMessage, b: ChatMessage) =>
  a.message.trim() === b.message.trim() && (a.type_user === 'owner') === (b.type_user === 'owner');

/**
 * The history with the messages sent or received before it arrived. The history holds those the
 * server had stored when it was read, and only they can be among its last messages; each early
 * message found there is dropped, the others follow the history with ids after its last one.
 */
export function mergeHistory(history: ChatMessage[], early: ChatMessage[]): ChatMessage[] {
  if (early.length === 0) return history;
  const tail = history.slice(-early.length);
  const used = new Set<number>();
  const kept = early.filter((message) => {
    const at = tail.findIndex((held, index) => !used.has(index) && sameMessage(held, message));
    if (at === -1) return true;
    used.add(at);
    return false;
  });
  let id = history.at(-1)?.id ?? 0;
  return [...history, ...kept.map((message) => ({ ...message, id: ++id }))];
}

function ownSide(user: CurrentUser | null): ChatUser {
  return {
    id: typeof user?.id === 'number' ? user.id : 0,
    first_name: user?.first_name ?? '',
    last_name: user?.last_name ?? '',
    image_url: typeof user?.image_url === 'string' ? user.image_url : null,
  };
}

/**
 * One conversation: the history from the backend, the other party's messages as they arrive over
 * the shared connection, and the user's own messages sent over it.
 */
export function createConversationController(deps: ConversationDeps) {
  const sellerId = readUserId(deps.params.id) ?? 0;
  const given = readChatUser(deps.params.interlocutor);
  const state = createState<ConversationState>({
    loading: true,
    messages: [],
    content: '',
    sending_message: false,
    refresh: false,
    interlocutor: given ?? { id: sellerId, first_name: '', image_url: null, empty: true },
    user: ownSide(null),
    seller_id: sellerId,
  });
  let closed = false;
  let hold: ChatHold | undefined;
  /** Messages shown before the history arrived, merged with it when it comes. */
  let early: ChatMessage[] | undefined = [];

  function append(text: string, kind: ChatSenderKind) {
    const { messages, user, interlocutor, refresh } = state.get();
    const next = newMessage(messages, text, kind, user, interlocutor);
    early?.push(next[next.length - 1]);
    state.set({ messages: next, refresh: !refresh });
  }

  async function loadUser() {
    try {
      const user = await deps.getCurrentUser();
      if (!closed) state.set({ user: ownSide(user) });
    } catch {
      // The own messages show without name and photo.
    }
  }

  async function loadHistory() {
    try {
      const history = await deps.messageList(sellerId);
      if (state.get().interlocutor.empty) {
        const profile = await deps.getInterlocutorProfile(sellerId);
        const record = readChatUser((profile.data as { data?: unknown } | undefined)?.data);
        // An answer without a record keeps the placeholder: the messages still show.
        if (record && !closed) state.set({ interlocutor: record });
      }
      if (closed) return;
      // The early messages were made before both sides' records were known.
      const { user, interlocutor } = state.get();
      const sides = (message: ChatMessage): ChatMessage =>
        message.type_user === 'owner'
          ? { ...message, from: user, to: interlocutor }
          : { ...message, from: interlocutor, to: user };
      const messages = mergeHistory(messagesOf(history.data), (early ?? []).map(sides));
      early = undefined;
      state.set({ loading: false, messages });
    } catch {
      // No answer: the busy indicator stays.
    }
  }

  function onMessage(value: unknown) {
    if (closed || typeof value !== 'string') return;
    append(value, 'receiver');
  }

  /** Started once the screen is shown: everything at once, none waiting for another. */
  function open() {
    if (sellerId === 0) {
      // An address without the other party's id names no conversation. It was opened from an
      // address, so the browser's history holds the splash behind it: a step back would be
      // refused there, and the app goes to the map instead.
      deps.leaveToMap();
      return;
    }
    void loadUser();
    void loadHistory();
    hold = deps.chatLink.take({ channel: sellerId, listeners: { message: onMessage } });
  }

  return {
    state,
    open,
    setContent: (content: string) => state.set({ content }),
    send() {
      const { content, sending_message: sending } = state.get();
      // A text of blanks is refused by the server: sending it would show a message never stored.
      if (content.trim() === '') {
        deps.toaster.show({ text: MESSAGE_TEXTS.emptyMessage, ...TOAST });
        return;
      }
      if (sending) {
        deps.toaster.show({ text: MESSAGE_TEXTS.wait, ...TOAST });
        return;
      }
      if (content.trim().length > MAX_MESSAGE_LENGTH) {
        deps.toaster.show({ text: MESSAGE_TEXTS.tooLong, ...TOAST });
        return;
      }
      state.set({ sending_message: true });
      hold?.send(content);
      append(content, 'owner');
      state.set({ sending_message: false, content: '' });
    },
    goBack: () => deps.goBack(),
    close() {
      if (closed) return;
      closed = true;
      hold?.release();
      hold = undefined;
      state.clear();
    },
  };
}

export type ConversationController = ReturnType<typeof createConversationController>;
