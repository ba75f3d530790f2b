import type { Socket } from 'socket.io';

import type { ChatReply, Conversation, HistoryQuery } from '@/core/backend/contract/chat';

import { hasUnsafeCharacters } from './body-guard';
import { looksLikeCardNumber } from './card-numbers';
import type { RouteContext } from './context';
import { badgesOf, chatUser, conversationOf, memberOf, storeMessage } from './data/chat';
import { createTokenBucket, type BucketRule, type TokenBucket } from './rate-limit';

/**
 * The chat of the local backend: one conversation per pair of users, stored messages, and the
 * Socket.IO side on the default namespace ("auth", "set channel", "message" in; "message", "list"
 * and "badges" out). The REST side is in routes/conversations.ts, what is stored in data/chat.ts.
 */

export const CHAT_TEXTS = {
  unauthenticated: 'Unauthenticated.',
  noChannel: 'Open a conversation before writing.',
  empty: 'A message cannot be empty.',
  tooLong: 'A message can be at most 2,000 characters.',
  notText: 'A message must be a text.',
  controlCharacters: 'A message cannot hold control characters.',
  cardNumber: 'A message cannot hold a card number.',
  tooFast: 'You are sending messages too fast. Wait a moment, then send again.',
  invalidClientId: 'The client id must be 1 to 64 letters, digits, "-" or "_".',
  invalidPageId: (name: string) => `The ${name} id must be a whole number.`,
  invalidLimit: `The limit must be a whole number from 1 to 200.`,
  beforeAndAfter: 'Ask for the messages before an id or after one, not both.',
  self: 'You cannot write to yourself.',
  invalidUser: 'The user id must be a whole number.',
  userNotFound: 'User not found.',
  conversationNotFound: 'Conversation not found.',
  sent: 'Message sent.',
  joined: 'Conversation joined.',
  left: 'Conversation left.',
  authenticated: 'Authenticated.',
} as const;

export const MAX_MESSAGE_LENGTH = 2000;
/** Longest bearer token looked up; real ones are about 60 characters. */
const MAX_TOKEN_LENGTH = 512;
/** Largest page of a history. */
export const MAX_PAGE = 200;
/** A page's size when `before` or `after` is asked for without a `limit`. */
export const DEFAULT_PAGE = 50;
/** How fast one socket may send messages: a steady 10 a second, bursts of 20. */
export const MESSAGE_RATE: BucketRule = { perSecond: 10, burst: 20 };

export type { ChatReply };

/** A user id from a path or an event: a whole number from 1, or a text of digits. */
export function readUserId(value: unknown): number | undefined {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

/** The text of a message as it is stored: trimmed, 1 to 2,000 characters. */
export function readMessageText(value: unknown): { text: string } | { refusal: string } {
  if (typeof value !== 'string') return { refusal: CHAT_TEXTS.notText };
  const text = value.trim();
  if (text === '') return { refusal: CHAT_TEXTS.empty };
  if (text.length > MAX_MESSAGE_LENGTH) return { refusal: CHAT_TEXTS.tooLong };
  // Line breaks and tabs are part of a message; other control characters never are.
  if (hasUnsafeCharacters(text.replace(/[\n\t]/g, ''))) {
    return { refusal: CHAT_TEXTS.controlCharacters };
  }
  if (looksLikeCardNumber(text)) return { refusal: CHAT_TEXTS.cardNumber };
  return { text };
}

/** The app's id of an outgoing message, from the event's second value; null when none is given. */
export function readClientId(meta: unknown): { clientId: string | null } | { refusal: string } {
  if (meta === undefined || meta === null) return { clientId: null };
  const value = (meta as { client_id?: unknown }).client_id;
  if (typeof meta !== 'object' || value === undefined) return { clientId: null };
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(value)) {
    return { refusal: CHAT_TEXTS.invalidClientId };
  }
  return { clientId: value };
}

/** One number parameter of a history page: a text of digits; undefined when not given. */
function pageNumber(value: unknown): number | undefined | null {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

/** The page of a history that a query asks for (see `HistoryQuery`), or why it is refused. */
export function readHistoryQuery(
  query: Record<string, unknown>,
): { page: HistoryQuery } | { refusal: string } {
  const before = pageNumber(query.before);
  const after = pageNumber(query.after);
  const limit = pageNumber(query.limit);
  if (before === null || before === 0) return { refusal: CHAT_TEXTS.invalidPageId('before') };
  if (after === null) return { refusal: CHAT_TEXTS.invalidPageId('after') };
  if (limit === null || limit === 0 || (limit !== undefined && limit > MAX_PAGE)) {
    return { refusal: CHAT_TEXTS.invalidLimit };
  }
  if (before !== undefined && after !== undefined) return { refusal: CHAT_TEXTS.beforeAndAfter };
  const paged = before !== undefined || after !== undefined;
  return { page: { before, after, limit: limit ?? (paged ? DEFAULT_PAGE : undefined) } };
}

const userRoom = (userId: number) => `chat-user:${userId}`;
/** The sockets of `userId` that have the conversation with `otherId` open. */
const channelRoom = (userId: number, otherId: number) => `chat:${userId}:${otherId}`;

type Emitter = Pick<RouteContext, 'db' | 'io'>;

/**
 * Sends the user's unread flags to every chat socket of the user (each page and device). Called
 * whenever they may have changed: a message or a notification stored, a conversation read or
 * deleted, the notification list read.
 */
export async function sendBadges({ db, io }: Emitter, userId: number) {
  io.of('/')
    .to(userRoom(userId))
    .emit('badges', await badgesOf(db, userId));
}

/**
 * Sends the user's row of the conversation with `otherId` to every chat socket of the user, as
 * it is now: after a read it shows as read; after a delete it comes marked `deleted`.
 */
export async function sendConversationRow({ db, io }: Emitter, userId: number, otherId: number) {
  const row = await conversationOf(db, userId, otherId);
  if (row) {
    io.of('/').to(userRoom(userId)).emit('list', row);
    return;
  }
  const member = await memberOf(db, userId, otherId);
  const other = await chatUser(db, otherId);
  if (!member || !other) return;
  const deleted: Conversation = {
    id: member.conversation_id,
    message: '',
    readed: true,
    receiver: other,
    deleted: true,
  };
  io.of('/').to(userRoom(userId)).emit('list', deleted);
}

interface ChatSocketData {
  userId?: number;
  channel?: number;
  /** The socket's allowance of messages. */
  bucket?: TokenBucket;
}

type ChatContext = Pick<RouteContext, 'db' | 'io' | 'userOfToken' | 'now' | 'log'>;

/**
 * The Socket.IO side of the chat on the default namespace. A socket is identified by "auth" with
 * a bearer token (or by the same token in its handshake, so that what a reconnecting client had
 * buffered is not dropped before its "auth" arrives); until then it receives and may send nothing.
 */
export function attachChatServer({ db, io, userOfToken, now, log }: ChatContext) {
  const namespace = io.of('/');

  /**
   * Whether a room has a socket on any instance: with several, the adapter asks them all. An
   * instance that does not answer in time (it stopped) counts for nothing.
   */
  async function anyoneIn(room: string): Promise<boolean> {
    if ((namespace.adapter.rooms.get(room)?.size ?? 0) > 0) return true;
    try {
      return (await namespace.in(room).timeout(2000).fetchSockets()).length > 0;
    } catch {
      return false;
    }
  }

  function leave(socket: Socket) {
    const data = socket.data as ChatSocketData;
    if (data.channel !== undefined && data.userId !== undefined) {
      void socket.leave(channelRoom(data.userId, data.channel));
    }
    if (data.userId !== undefined) void socket.leave(userRoom(data.userId));
    delete data.channel;
    delete data.userId;
  }

  async function identify(socket: Socket, token: unknown): Promise<ChatReply> {
    leave(socket);
    const user =
      typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH
        ? await userOfToken(token)
        : undefined;
    if (!user) return { Message: CHAT_TEXTS.unauthenticated };
    (socket.data as ChatSocketData).userId = user.id;
    void socket.join(userRoom(user.id));
    // A new connection may come after a loss: the badges say what is new meanwhile.
    socket.emit('badges', await badgesOf(db, user.id));
    return { Message: CHAT_TEXTS.authenticated };
  }

  async function setChannel(socket: Socket, value: unknown): Promise<ChatReply> {
    const data = socket.data as ChatSocketData;
    if (data.userId === undefined) return { Message: CHAT_TEXTS.unauthenticated };
    if (data.channel !== undefined) void socket.leave(channelRoom(data.userId, data.channel));
    delete data.channel;
    if (value === null) return { Message: CHAT_TEXTS.left };
    const other = readUserId(value);
    if (other === undefined) return { Message: CHAT_TEXTS.invalidUser };
    if (other === data.userId) return { Message: CHAT_TEXTS.self };
    if (!(await chatUser(db, other))) return { Message: CHAT_TEXTS.userNotFound };
    data.channel = other;
    void socket.join(channelRoom(data.userId, other));
    return { Message: CHAT_TEXTS.joined };
  }

  async function send(socket: Socket, value: unknown, meta: unknown): Promise<ChatReply> {
    const { userId: me, channel: other, bucket } = socket.data as ChatSocketData;
    // Every message counts, refused ones too: a flood costs the server little either way.
    if (bucket && !(await bucket.take())) return { Message: CHAT_TEXTS.tooFast };
    if (me === undefined) return { Message: CHAT_TEXTS.unauthenticated };
    if (other === undefined) return { Message: CHAT_TEXTS.noChannel };
    const client = readClientId(meta);
    if ('refusal' in client) return { Message: client.refusal };
    const read = readMessageText(value);
    if ('refusal' in read) return { Message: read.refusal };
    // The other party may have gone since the channel was joined.
    if (!(await chatUser(db, other))) return { Message: CHAT_TEXTS.userNotFound };
    const watching = await anyoneIn(channelRoom(other, me));
    const { id, stored } = await storeMessage(
      db,
      me,
      other,
      read.text,
      now(),
      watching,
      client.clientId,
    );
    // A resend of a stored message: everyone had it the first time.
    if (!stored) return { Message: CHAT_TEXTS.sent, id };
    namespace.to(channelRoom(other, me)).emit('message', read.text, { id });
    // The sender's other pages and devices in the same conversation show it as theirs.
    socket.to(channelRoom(me, other)).emit('message', read.text, { id, type_user: 'owner' });
    // Each side's row of the list, as that side sees it.
    const mine = await conversationOf(db, me, other);
    const theirs = await conversationOf(db, other, me);
    if (mine) namespace.to(userRoom(me)).emit('list', mine);
    if (theirs) namespace.to(userRoom(other)).emit('list', theirs);
    await sendBadges({ db, io }, other);
    return { Message: CHAT_TEXTS.sent, id };
  }

  // A socket's events are handled one after the other, in the order they came: its messages are
  // stored and delivered in the order they were sent, whatever each one waits for.
  const queues = new WeakMap<Socket, Promise<void>>();
  const enqueue = (socket: Socket, step: () => Promise<void>) => {
    const turn = (queues.get(socket) ?? Promise.resolve()).then(step);
    queues.set(socket, turn);
    return turn;
  };

  /**
   * Runs an event's handler with its value and, for a message, the value after it; the last
   * argument is the acknowledgement when it is a function. A failure is logged and answered,
   * never thrown into the server.
   */
  const handle =
    (socket: Socket, work: (socket: Socket, value: unknown, meta: unknown) => Promise<ChatReply>) =>
    (...args: unknown[]) => {
      const ack = typeof args.at(-1) === 'function' ? (args.pop() as (r: ChatReply) => void) : null;
      void enqueue(socket, async () => {
        let reply: ChatReply;
        try {
          reply = await work(socket, args[0], args[1]);
        } catch (error) {
          log(`chat event failed: ${error instanceof Error ? error.message : String(error)}`);
          reply = { Message: 'Server error.' };
        }
        ack?.(reply);
      });
    };

  namespace.on('connection', (socket) => {
    (socket.data as ChatSocketData).bucket = createTokenBucket(MESSAGE_RATE, now);
    // Listening from the first moment: what comes before the handshake's sign-in is done waits
    // for it in the socket's queue.
    socket.on('auth', handle(socket, identify));
    socket.on('set channel', handle(socket, setChannel));
    socket.on('message', handle(socket, send));
    const { token, channel } = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    if (token !== undefined) {
      void enqueue(socket, async () => {
        try {
          await identify(socket, token);
          if (channel !== undefined && channel !== null) await setChannel(socket, channel);
        } catch (error) {
          log(`chat sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
    }
  });
}
