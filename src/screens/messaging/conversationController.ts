import type { ApiResponse } from '@/core/backend/client';
import type {
  ChatMessage,
  ChatSenderKind,
  ChatUser,
  ChatUserAnswer,
  CurrentUser,
  HistoryQuery,
  MessagesAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { RouteParams } from '@/navigation/routes';
import type { Toaster } from '@/platform/toast';
import {
  HISTORY_PAGE,
  holdsMessages,
  messagesOf,
  readChatReply,
  readChatUser,
  readMessageMeta,
  readUserId,
} from '@/services/chat';
import type { ChatOutbox, UnsentMessage } from '@/services/chatOutbox';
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
  sending: 'Sending…',
  notSent: 'Not sent – tap to retry',
  discard: 'Discard',
  discardLabel: 'Discard the message',
  loadingOlder: 'Loading older messages',
  olderFailed: 'Older messages could not be loaded.',
  tryAgain: 'Try again',
} as const;

/** The longest message the chat server stores. */
export const MAX_MESSAGE_LENGTH = 2000;

/** How long a message may wait for the server's acknowledgement before it shows as not sent. */
export const SEND_DEADLINE_MS = 15_000;

/** Pages read one after another to catch up after a loss; past them the newest page is read. */
export const MAX_CATCH_UP_PAGES = 10;

/** The other party before their record is known: only the conversation's address. */
export type Interlocutor = ChatUser & { empty?: true };

/** One of the user's messages that the server has not acknowledged. */
export interface OutgoingMessage extends UnsentMessage {
  /** On its way (or waiting for the connection), or not sent: the user may retry or discard it. */
  status: 'sending' | 'failed';
  /** Why the server refused it; empty when its deadline passed without an answer. */
  reason: string;
}

export interface ConversationState {
  /** The history has not been shown yet. */
  loading: boolean;
  /** The messages the server has stored, oldest first, by id. */
  messages: ChatMessage[];
  /** The user's messages not acknowledged yet, in the order sent; shown after `messages`. */
  unsent: OutgoingMessage[];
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
  /** The server holds messages older than the first one shown. */
  hasOlder: boolean;
  /** An older page is being read. */
  loadingOlder: boolean;
  /** The last older page could not be read. */
  olderFailed: boolean;
}

export interface ConversationDeps {
  params: RouteParams;
  messageList: (id: number, page?: HistoryQuery) => Promise<ApiResponse<MessagesAnswer>>;
  getInterlocutorProfile: (id: number) => Promise<ApiResponse<ChatUserAnswer>>;
  getCurrentUser: () => Promise<CurrentUser | null>;
  chatLink: ChatLink;
  outbox: ChatOutbox;
  newClientId: () => string;
  now: () => number;
  toaster: Toaster;
  goBack: () => void;
  /** Leaves for the map: how a conversation that names no one ends. */
  leaveToMap: () => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

const TOAST = { buttonText: 'Ok', duration: 10000 } as const;

/**
 * Two lists of stored messages as one, oldest first, each id once (the later list's copy wins).
 * A list that only adds newer messages, the usual case, is appended without sorting.
 */
export function mergeById(messages: ChatMessage[], more: ChatMessage[]): ChatMessage[] {
  if (more.length === 0) return messages;
  const last = messages.at(-1)?.id ?? 0;
  if (more.every((message, i) => message.id > (i === 0 ? last : more[i - 1].id))) {
    return [...messages, ...more];
  }
  const byId = new Map<number, ChatMessage>();
  for (const message of messages) byId.set(message.id, message);
  for (const message of more) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** A stored message made from an event's or an acknowledgement's text and id. */
export function storedMessage(
  id: number,
  text: string,
  kind: ChatSenderKind,
  user: ChatUser,
  interlocutor: ChatUser,
): ChatMessage {
  const own = kind === 'owner';
  return {
    id,
    message: text,
    type_user: kind,
    from: own ? user : interlocutor,
    to: own ? interlocutor : user,
  };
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
 * One conversation: the newest page of the history from the backend and older pages on demand,
 * the messages of both sides as they arrive over the shared connection, what came during a loss
 * read after each reconnection, and the user's own messages kept until the server has them.
 */
export function createConversationController(deps: ConversationDeps) {
  const sellerId = readUserId(deps.params.id) ?? 0;
  const given = readChatUser(deps.params.interlocutor);
  const state = createState<ConversationState>({
    loading: true,
    messages: [],
    unsent: [],
    content: '',
    sending_message: false,
    refresh: false,
    interlocutor: given ?? { id: sellerId, first_name: '', image_url: null, empty: true },
    user: ownSide(null),
    seller_id: sellerId,
    hasOlder: false,
    loadingOlder: false,
    olderFailed: false,
  });
  let closed = false;
  let hold: ChatHold | undefined;
  /** The signed-in user, once read: the outbox is kept under their id. */
  let userReady: Promise<ChatUser> = Promise.resolve(ownSide(null));
  /** Ids of messages made here before both sides' records were known. */
  const madeEarly = new Set<number>();
  let historyRunning = false;
  /** The server has joined this screen to the conversation (on some connection). */
  let joined = false;
  let catchingUp = false;
  let catchUpAgain = false;
  const deadlines = new Map<string, unknown>();

  const redraw = (patch: Partial<ConversationState>) =>
    state.set({ ...patch, refresh: !state.get().refresh });

  /** Runs `work` with the signed-in user's id once known; an unknown user keeps nothing. */
  function withUser(work: (userId: number) => Promise<void>) {
    void userReady.then((user) => (user.id > 0 ? work(user.id) : undefined)).catch(() => {});
  }

  function stopDeadline(clientId: string) {
    if (!deadlines.has(clientId)) return;
    deps.clearTimeout(deadlines.get(clientId));
    deadlines.delete(clientId);
  }

  function forget(clientId: string) {
    stopDeadline(clientId);
    withUser((userId) => deps.outbox.remove(userId, sellerId, clientId));
  }

  /** Stored messages shown; the user's unsent ones among them are sent. */
  function addStored(more: ChatMessage[]) {
    if (closed || more.length === 0) return;
    const { messages, unsent } = state.get();
    const stored = new Set(more.map((message) => message.client_id).filter(Boolean));
    const kept = unsent.filter((entry) => !stored.has(entry.client_id));
    for (const entry of unsent) if (stored.has(entry.client_id)) forget(entry.client_id);
    redraw({ messages: mergeById(messages, more), unsent: kept });
  }

  const newestId = () => state.get().messages.at(-1)?.id ?? 0;

  function patchUnsent(clientId: string, patch: Partial<OutgoingMessage>) {
    const { unsent } = state.get();
    if (!unsent.some((entry) => entry.client_id === clientId)) return;
    redraw({
      unsent: unsent.map((entry) =>
        entry.client_id === clientId ? { ...entry, ...patch } : entry,
      ),
    });
  }

  function armDeadline(clientId: string) {
    stopDeadline(clientId);
    deadlines.set(
      clientId,
      deps.setTimeout(() => {
        deadlines.delete(clientId);
        if (closed) return;
        const entry = state.get().unsent.find((e) => e.client_id === clientId);
        if (entry?.status === 'sending') patchUnsent(clientId, { status: 'failed', reason: '' });
      }, SEND_DEADLINE_MS),
    );
  }

  function onReply(entry: OutgoingMessage, value: unknown) {
    const reply = readChatReply(value);
    if (reply.id !== undefined) {
      forget(entry.client_id);
      if (closed) return;
      const { user, interlocutor, loading } = state.get();
      // The server stores the text trimmed. One discarded while its answer was on the way was
      // stored all the same, and shows.
      const message = {
        ...storedMessage(reply.id, entry.message.trim(), 'owner', user, interlocutor),
        client_id: entry.client_id,
      };
      if (loading) madeEarly.add(reply.id);
      addStored([message]);
      return;
    }
    if (closed) return;
    stopDeadline(entry.client_id);
    patchUnsent(entry.client_id, { status: 'failed', reason: reply.Message });
    if (reply.Message) deps.toaster.show({ text: reply.Message, type: 'danger', ...TOAST });
  }

  /** Sends it now when the connection is up; otherwise it goes once the connection is back. */
  function transmit(entry: OutgoingMessage) {
    hold?.send(entry.message, entry.client_id, (reply) => onReply(entry, reply));
  }

  /** Sends again what waits: those on their way, and those whose deadline passed meanwhile. */
  function sendWaiting() {
    for (const entry of state.get().unsent) {
      if (entry.status === 'failed' && entry.reason !== '') continue;
      if (entry.status === 'failed') {
        patchUnsent(entry.client_id, { status: 'sending' });
        armDeadline(entry.client_id);
      }
      transmit({ ...entry, status: 'sending' });
    }
  }

  async function loadUser(): Promise<ChatUser> {
    try {
      const user = ownSide(await deps.getCurrentUser());
      if (!closed) state.set({ user });
      return user;
    } catch {
      // The own messages show without name and photo, and nothing is kept for later.
      return ownSide(null);
    }
  }

  /** Messages made before both sides' records were known get them now. */
  function fixSides() {
    if (madeEarly.size === 0) return;
    const { user, interlocutor, messages } = state.get();
    state.set({
      messages: messages.map((message) => {
        if (!madeEarly.has(message.id)) return message;
        return message.type_user === 'owner'
          ? { ...message, from: user, to: interlocutor }
          : { ...message, from: interlocutor, to: user };
      }),
    });
    madeEarly.clear();
  }

  /** The newest page of the history, then the other party's record when it is not known. */
  async function loadHistory() {
    if (historyRunning) return;
    historyRunning = true;
    try {
      const history = await deps.messageList(sellerId, { limit: HISTORY_PAGE });
      if (state.get().interlocutor.empty) {
        const profile = await deps.getInterlocutorProfile(sellerId);
        const record = readChatUser((profile.data as { data?: unknown } | undefined)?.data);
        // An answer without a record keeps the placeholder: the messages still show.
        if (record && !closed) state.set({ interlocutor: record });
      }
      // An answer without a list is no history: the busy indicator stays, and the next
      // connection reads it again.
      if (closed || !holdsMessages(history.data)) return;
      const page = messagesOf(history.data);
      fixSides();
      state.set({ loading: false, hasOlder: page.length >= HISTORY_PAGE });
      addStored(page);
      if (page.length === 0) redraw({});
      // The history may have been read before the server joined this screen to the
      // conversation: what came in between is read now.
      if (joined) void catchUp();
    } catch {
      // No answer: the busy indicator stays until the next connection reads it again.
    } finally {
      historyRunning = false;
    }
  }

  /** Reads the messages after the newest one shown, page by page. */
  async function catchUp(): Promise<void> {
    if (catchingUp) {
      catchUpAgain = true;
      return;
    }
    catchingUp = true;
    // Read on from here: messages that arrive meanwhile (and own ones acknowledged) may be newer
    // than some that are still to be read.
    let after = newestId();
    try {
      for (let pages = 0; pages < MAX_CATCH_UP_PAGES; pages++) {
        const answer = await deps.messageList(sellerId, { after, limit: HISTORY_PAGE });
        // A failure is left for the next connection to mend.
        if (closed || answer.status !== 200 || !holdsMessages(answer.data)) return;
        const page = messagesOf(answer.data);
        addStored(page);
        if (page.length < HISTORY_PAGE) return;
        after = Math.max(after, ...page.map((message) => message.id));
      }
      // Too much came meanwhile: the newest page is shown, the rest is there to scroll to.
      const answer = await deps.messageList(sellerId, { limit: HISTORY_PAGE });
      if (closed || !holdsMessages(answer.data)) return;
      const page = messagesOf(answer.data);
      redraw({ messages: [], hasOlder: true });
      addStored(page);
    } catch {
      // No answer: the next connection reads again.
    } finally {
      catchingUp = false;
      if (catchUpAgain && !closed) {
        catchUpAgain = false;
        void catchUp();
      }
    }
  }

  function onConnected() {
    if (closed) return;
    joined = true;
    sendWaiting();
    if (state.get().loading) void loadHistory();
    else void catchUp();
  }

  function onMessage(value: unknown, metaValue: unknown) {
    if (closed || typeof value !== 'string') return;
    const meta = readMessageMeta(metaValue);
    if (!meta) {
      // A message without its id: read what came instead.
      if (!state.get().loading) void catchUp();
      return;
    }
    const { user, interlocutor, loading } = state.get();
    const kind = meta.type_user === 'owner' ? 'owner' : 'receiver';
    if (loading) madeEarly.add(meta.id);
    addStored([storedMessage(meta.id, value, kind, user, interlocutor)]);
  }

  /** The messages kept from an earlier visit (or run) are shown, and sent again. */
  async function loadUnsent(userId: number) {
    if (userId <= 0) return;
    let kept: UnsentMessage[];
    try {
      kept = await deps.outbox.list(userId, sellerId);
    } catch {
      return;
    }
    if (closed || kept.length === 0) return;
    const { unsent, messages } = state.get();
    const storedIds = new Set(messages.map((message) => message.client_id));
    // Those the server had stored, their answers lost, are done with.
    for (const entry of kept) if (storedIds.has(entry.client_id)) forget(entry.client_id);
    const known = new Set([...unsent.map((entry) => entry.client_id), ...storedIds]);
    const fresh = kept
      .filter((entry) => !known.has(entry.client_id))
      .map((entry): OutgoingMessage => ({ ...entry, status: 'sending', reason: '' }));
    if (fresh.length === 0) return;
    // They were sent before anything typed on this visit.
    redraw({ unsent: [...fresh, ...state.get().unsent] });
    for (const entry of fresh) {
      armDeadline(entry.client_id);
      transmit(entry);
    }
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
    userReady = loadUser();
    void userReady.then((user) => loadUnsent(user.id));
    void loadHistory();
    hold = deps.chatLink.take({
      channel: sellerId,
      listeners: {
        message: onMessage,
        connected: onConnected,
      },
    });
  }

  async function loadOlder() {
    const { loading, loadingOlder, hasOlder, messages } = state.get();
    const oldest = messages[0]?.id;
    if (closed || loading || loadingOlder || !hasOlder || oldest === undefined) return;
    state.set({ loadingOlder: true, olderFailed: false });
    try {
      const answer = await deps.messageList(sellerId, { before: oldest, limit: HISTORY_PAGE });
      if (closed) return;
      if (answer.status !== 200 || !holdsMessages(answer.data)) {
        state.set({ loadingOlder: false, olderFailed: true });
        return;
      }
      const page = messagesOf(answer.data);
      state.set({ loadingOlder: false, hasOlder: page.length >= HISTORY_PAGE });
      addStored(page);
    } catch {
      if (!closed) state.set({ loadingOlder: false, olderFailed: true });
    }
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
      const entry: OutgoingMessage = {
        client_id: deps.newClientId(),
        message: content,
        created_at: deps.now(),
        status: 'sending',
        reason: '',
      };
      const { client_id, message, created_at } = entry;
      withUser((userId) => deps.outbox.add(userId, sellerId, { client_id, message, created_at }));
      redraw({ unsent: [...state.get().unsent, entry], sending_message: false, content: '' });
      armDeadline(entry.client_id);
      transmit(entry);
    },
    /** Sends a message that was not sent once more. */
    retry(clientId: string) {
      const entry = state.get().unsent.find((e) => e.client_id === clientId);
      if (closed || entry?.status !== 'failed') return;
      patchUnsent(clientId, { status: 'sending', reason: '' });
      armDeadline(clientId);
      transmit({ ...entry, status: 'sending', reason: '' });
    },
    /** Drops a message that was not sent, for good. */
    discard(clientId: string) {
      const { unsent } = state.get();
      if (closed || !unsent.some((e) => e.client_id === clientId)) return;
      forget(clientId);
      redraw({ unsent: unsent.filter((e) => e.client_id !== clientId) });
    },
    /** The user scrolled to the first message shown: the page before it is read. */
    loadOlder,
    goBack: () => deps.goBack(),
    close() {
      if (closed) return;
      closed = true;
      // What is unsent stays in the outbox for the next visit; an answer still on its way
      // takes it out.
      for (const handle of deadlines.values()) deps.clearTimeout(handle);
      deadlines.clear();
      hold?.release();
      hold = undefined;
      state.clear();
    },
  };
}

export type ConversationController = ReturnType<typeof createConversationController>;
