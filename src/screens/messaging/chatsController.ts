import { failureText, type ApiResponse } from '@/core/backend/client';
import type {
  Conversation,
  ConversationsAnswer,
  DeleteConversationAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { MessageTable } from '@/core/utils/messages';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MessageBoxes } from '@/platform/messageBox.types';
import type { Toaster } from '@/platform/toast';
import { conversationListOf, readConversation } from '@/services/chat';
import type { ChatHold, ChatLink } from '@/services/chatSocket';

export const CHATS_TEXTS = {
  title: 'Messages',
  empty: "You haven't started any conversation yet",
  deleteTitle: (name: string) => `Deleting chat with ${name}?`,
  deleteText: 'do you wish to continue?',
  cancel: 'Cancel',
  yes: 'Yes',
  removed: 'The chat is successfully removed',
  deleteLabel: (name: string) => `Delete the chat with ${name}`,
  unread: 'Unread',
  failed: 'The conversations could not be loaded.',
  tryAgain: 'Try again',
  loading: 'Loading the conversations',
} as const;

export interface ChatsState {
  /** The first load is running. */
  loading: boolean;
  /** The rows, in the order shown. */
  messages: Conversation[];
  /** Flipped by each change that arrives over the connection. */
  refresh: boolean;
  /**
   * Why the last load failed (the backend's text, or the client's), shown with "Try again"; empty
   * after a load that worked. A failed list is never shown as an empty one.
   */
  failure: string;
}

export interface ChatsDeps {
  conversationsList: () => Promise<ApiResponse<ConversationsAnswer>>;
  deleteConversation: (id: number) => Promise<ApiResponse<DeleteConversationAnswer>>;
  chatLink: ChatLink;
  navigate: (route: RouteName, params?: RouteParams) => void;
  openDrawer: () => void;
  messageBoxes: MessageBoxes;
  toaster: Toaster;
}

const TOAST = { buttonText: 'Ok', duration: 10000 } as const;

/**
 * A "list" event's row put into the rows: a new other party goes first; a known one's row is
 * replaced in place when its last message or its read mark changed, and left as it is otherwise.
 */
export function applyListEvent(rows: Conversation[], row: Conversation): Conversation[] {
  const at = rows.findIndex((shown) => shown.receiver.id === row.receiver.id);
  // Deleted on this or another page or device.
  if (row.deleted) return at === -1 ? rows : rows.filter((_, index) => index !== at);
  if (at === -1) return [row, ...rows];
  const shown = rows[at];
  // The same text again ("ok" twice) still brings a new unread mark.
  if (shown.message === row.message && shown.readed === row.readed) return rows;
  return rows.map((old, index) => (index === at ? row : old));
}

/** What a failed list answer says: the backend's `Message`, or the client's own text. */
function refusalOf(body: unknown): string {
  const text = (body as { Message?: unknown } | null)?.Message;
  return typeof text === 'string' && text.trim() !== '' ? text : MessageTable.problem;
}

/**
 * The conversations list: loaded on each focus and after each loss of the connection, kept
 * current over it in between.
 */
export function createChatsController(deps: ChatsDeps) {
  const state = createState<ChatsState>({
    loading: true,
    messages: [],
    refresh: false,
    failure: '',
  });
  let hold: ChatHold | undefined;
  let closed = false;
  // Only the newest load fills the list.
  let lastLoad = 0;
  const deleting = new Set<number>();

  async function getConversations() {
    const load = ++lastLoad;
    // A reload of a shown list shows no busy indicator.
    if (state.get().messages.length === 0) state.set({ loading: true, failure: '' });
    let answer: ApiResponse<ConversationsAnswer>;
    try {
      answer = await deps.conversationsList();
    } catch (error) {
      // No answer: the rows shown stay, with the reason above them.
      if (closed || load !== lastLoad) return;
      state.set({ loading: false, failure: failureText(error) ?? MessageTable.problem });
      return;
    }
    if (closed || load !== lastLoad) return;
    const rows = answer.status === 200 ? conversationListOf(answer.data) : undefined;
    if (!rows) {
      state.set({ loading: false, failure: refusalOf(answer.data) });
      return;
    }
    state.set({ loading: false, failure: '', messages: rows });
  }

  function onList(value: unknown) {
    const row = readConversation(value);
    if (closed || !row) return;
    const { messages, refresh } = state.get();
    state.set({ messages: applyListEvent(messages, row), refresh: !refresh });
  }

  function letGo() {
    hold?.release();
    hold = undefined;
  }

  /** Has the focus: loads and takes the connection, unless it holds it already. */
  function focused() {
    if (closed || hold?.held) return;
    void getConversations();
    hold = deps.chatLink.take({
      listeners: {
        list: onList,
        // Rows changed while the connection was down were never sent: the list is read again.
        connected: (again) => {
          if (again && !closed) void getConversations();
        },
      },
    });
  }

  async function remove(id: number) {
    if (deleting.has(id)) return;
    deleting.add(id);
    let answer: ApiResponse<DeleteConversationAnswer>;
    try {
      answer = await deps.deleteConversation(id);
    } catch {
      return;
    } finally {
      deleting.delete(id);
    }
    if (closed || answer.status !== 204) return;
    state.set({ messages: state.get().messages.filter((row) => row.receiver.id !== id) });
    deps.toaster.show({ text: CHATS_TEXTS.removed, type: 'success', ...TOAST });
  }

  return {
    state,
    /** The screen is shown, with the focus: the first load and the connection start at once. */
    start: focused,
    focused,
    /** Lost the focus (another drawer screen, or a screen pushed over the drawer). */
    blurred: letGo,
    openMenu: () => deps.openDrawer(),
    /** "Try again" after a failed load. */
    retry: () => {
      if (!closed) void getConversations();
    },
    open(row: Conversation) {
      deps.navigate('Message', { id: row.receiver.id, interlocutor: row.receiver });
    },
    askDelete(row: Conversation) {
      const id = row.receiver.id;
      deps.messageBoxes.show({
        title: CHATS_TEXTS.deleteTitle(row.receiver.first_name),
        text: CHATS_TEXTS.deleteText,
        buttons: [
          { text: CHATS_TEXTS.cancel, style: 'cancel' },
          { text: CHATS_TEXTS.yes, style: 'destructive', onPress: () => void remove(id) },
        ],
        dismissable: true,
      });
    },
    close() {
      closed = true;
      letGo();
      state.clear();
    },
  };
}

export type ChatsController = ReturnType<typeof createChatsController>;
