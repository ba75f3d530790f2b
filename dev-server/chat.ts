import type { Socket } from 'socket.io';

import type { ChatMessage, ChatUser, Conversation } from '@/core/backend/contract/chat';

import { hasControlCharacters, type RouteContext } from './context';
import { transaction, type Db } from './db';

/**
 * The chat of the local backend: one conversation per pair of users, stored messages, and the
 * Socket.IO side on the default namespace ("auth", "set channel", "message" in; "message" and
 * "list" out). The REST side is in routes/conversations.ts.
 */

export const CHAT_TEXTS = {
  unauthenticated: 'Unauthenticated.',
  noChannel: 'Open a conversation before writing.',
  empty: 'A message cannot be empty.',
  tooLong: 'A message can be at most 2,000 characters.',
  notText: 'A message must be a text.',
  controlCharacters: 'A message cannot hold control characters.',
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

/** What a socket event's acknowledgement receives, when the client asks for one. */
export interface ChatReply {
  Message: string;
  /** The stored message's id, for a message that was stored. */
  id?: number;
}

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
  if (hasControlCharacters(text.replace(/[\n\t]/g, ''))) {
    return { refusal: CHAT_TEXTS.controlCharacters };
  }
  return { text };
}

/** The public fields of a user: no e-mail, phone, address or payout data. */
export function chatUser(db: Db, id: number): ChatUser | undefined {
  const row = db
    .prepare('SELECT id, first_name, last_name, image_url FROM users WHERE id = ?')
    .get(id) as ChatUser | undefined;
  return row ? { ...row } : undefined;
}

interface ConversationRow {
  id: number;
  other_id: number;
  message: string;
  unread: number;
  first_name: string;
  last_name: string;
  image_url: string | null;
}

// A member sees a conversation while it holds a message after the point where it deleted it; the
// row shows its last message, and it is unread while the other party wrote after what was read.
const CONVERSATION_ROWS = `
  SELECT m.conversation_id AS id, m.other_id, last.body AS message,
    EXISTS (
      SELECT 1 FROM chat_messages u
      WHERE u.conversation_id = m.conversation_id AND u.sender_id = m.other_id
        AND u.id > max(m.read_through, m.cleared_through)
    ) AS unread,
    other.first_name, other.last_name, other.image_url
  FROM conversation_members m
  JOIN chat_messages last ON last.id = (
    SELECT max(id) FROM chat_messages WHERE conversation_id = m.conversation_id
  )
  JOIN users other ON other.id = m.other_id
  WHERE m.user_id = ? AND last.id > m.cleared_through`;

const toConversation = (row: ConversationRow): Conversation => ({
  id: row.id,
  message: row.message,
  readed: row.unread === 0,
  receiver: {
    id: row.other_id,
    first_name: row.first_name,
    last_name: row.last_name,
    image_url: row.image_url,
  },
});

/** The user's conversations, the one with the newest message first. */
export function conversationsOf(db: Db, userId: number): Conversation[] {
  const rows = db
    .prepare(`${CONVERSATION_ROWS} ORDER BY last.id DESC`)
    .all(userId) as unknown as ConversationRow[];
  return rows.map(toConversation);
}

/** One conversation of the user, as its row of the list; none while it shows no message. */
export function conversationOf(db: Db, userId: number, otherId: number): Conversation | undefined {
  const row = db.prepare(`${CONVERSATION_ROWS} AND m.other_id = ?`).get(userId, otherId) as
    ConversationRow | undefined;
  return row ? toConversation(row) : undefined;
}

interface MemberRow {
  conversation_id: number;
  cleared_through: number;
  read_through: number;
}

function memberOf(db: Db, userId: number, otherId: number): MemberRow | undefined {
  return db
    .prepare(
      `SELECT conversation_id, cleared_through, read_through FROM conversation_members
       WHERE user_id = ? AND other_id = ?`,
    )
    .get(userId, otherId) as MemberRow | undefined;
}

/**
 * The messages of the user's conversation with another user, oldest first, from the user's side;
 * reading them marks the conversation read for the user.
 */
export function historyOf(db: Db, userId: number, otherId: number): ChatMessage[] {
  const member = memberOf(db, userId, otherId);
  if (!member) return [];
  const me = chatUser(db, userId);
  const other = chatUser(db, otherId);
  if (!me || !other) return [];
  const rows = db
    .prepare(
      `SELECT id, sender_id, body FROM chat_messages
       WHERE conversation_id = ? AND id > ? ORDER BY id`,
    )
    .all(member.conversation_id, member.cleared_through) as {
    id: number;
    sender_id: number;
    body: string;
  }[];
  const last = rows.at(-1)?.id;
  if (last !== undefined && last > member.read_through) {
    db.prepare(
      'UPDATE conversation_members SET read_through = ? WHERE conversation_id = ? AND user_id = ?',
    ).run(last, member.conversation_id, userId);
  }
  return rows.map((row) => {
    const mine = row.sender_id === userId;
    return {
      id: row.id,
      message: row.body,
      from: mine ? me : other,
      to: mine ? other : me,
      type_user: mine ? 'owner' : 'receiver',
    };
  });
}

/**
 * Stores a message from one user to another, making their conversation on the first one. The
 * sender has read it; so has the recipient when it is watching the conversation.
 */
export function storeMessage(
  db: Db,
  senderId: number,
  recipientId: number,
  text: string,
  now: number,
  recipientWatching: boolean,
): number {
  return transaction(db, () =>
    insertMessage(db, senderId, recipientId, text, now, recipientWatching),
  );
}

/** `storeMessage` inside a transaction the caller holds. */
function insertMessage(
  db: Db,
  senderId: number,
  recipientId: number,
  text: string,
  now: number,
  recipientWatching: boolean,
): number {
  const [a, b] = senderId < recipientId ? [senderId, recipientId] : [recipientId, senderId];
  db.prepare(
    'INSERT INTO conversations (user_a, user_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(a, b, now);
  const { id: conversationId } = db
    .prepare('SELECT id FROM conversations WHERE user_a = ? AND user_b = ?')
    .get(a, b) as { id: number };
  const addMember = db.prepare(
    `INSERT INTO conversation_members (conversation_id, user_id, other_id) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  addMember.run(conversationId, senderId, recipientId);
  addMember.run(conversationId, recipientId, senderId);
  const id = Number(
    db
      .prepare(
        'INSERT INTO chat_messages (conversation_id, sender_id, body, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(conversationId, senderId, text, now).lastInsertRowid,
  );
  const readers = recipientWatching ? [senderId, recipientId] : [senderId];
  const markRead = db.prepare(
    'UPDATE conversation_members SET read_through = ? WHERE conversation_id = ? AND user_id = ?',
  );
  for (const reader of readers) markRead.run(id, conversationId, reader);
  return id;
}

/**
 * Deletes the user's copy of a conversation: its messages so far are hidden from the user, while
 * the other party keeps them. Yields whether the user had a conversation to delete.
 */
export function deleteConversationFor(db: Db, userId: number, otherId: number): boolean {
  return transaction(db, () => {
    const member = memberOf(db, userId, otherId);
    if (!member) return false;
    const { last } = db
      .prepare('SELECT max(id) AS last FROM chat_messages WHERE conversation_id = ?')
      .get(member.conversation_id) as { last: number | null };
    if (last === null || last <= member.cleared_through) return false;
    db.prepare(
      `UPDATE conversation_members SET cleared_through = ?, read_through = max(read_through, ?)
       WHERE conversation_id = ? AND user_id = ?`,
    ).run(last, last, member.conversation_id, userId);
    return true;
  });
}

/** Whether one of the user's conversations holds a message the user has not read. */
export function hasUnreadConversation(db: Db, userId: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM conversation_members m
       JOIN chat_messages u ON u.conversation_id = m.conversation_id
       WHERE m.user_id = ? AND u.sender_id = m.other_id
         AND u.id > max(m.read_through, m.cleared_through)
       LIMIT 1`,
    )
    .get(userId);
  return row !== undefined;
}

/**
 * The demo conversation: the driver asked the host about a spot, and the host answered. Runs
 * inside the seed's transaction.
 */
export function seedConversation(db: Db, driverId: number, hostId: number, now: number) {
  const lines: [number, number, string][] = [
    [driverId, hostId, 'Hi! Is your driveway free on weekday mornings?'],
    [hostId, driverId, 'Hi Riley, yes: every weekday from 7 AM. Reserve in the app any time.'],
    [driverId, hostId, 'Great, thank you!'],
    [hostId, driverId, 'You are welcome. The gate code is in the spot photos.'],
  ];
  lines.forEach(([from, to, text], index) =>
    // The host has read everything; the driver has not seen the last answer yet.
    insertMessage(db, from, to, text, now - (lines.length - index) * 60_000, from === driverId),
  );
}

const userRoom = (userId: number) => `chat-user:${userId}`;
/** The sockets of `userId` that have the conversation with `otherId` open. */
const channelRoom = (userId: number, otherId: number) => `chat:${userId}:${otherId}`;

interface ChatSocketData {
  userId?: number;
  channel?: number;
}

type ChatContext = Pick<RouteContext, 'db' | 'io' | 'userOfToken' | 'now' | 'log'>;

/**
 * The Socket.IO side of the chat on the default namespace. A socket is identified by "auth" with
 * a bearer token (or by the same token in its handshake, so that what a reconnecting client had
 * buffered is not dropped before its "auth" arrives); until then it receives and may send nothing.
 */
export function attachChatServer({ db, io, userOfToken, now, log }: ChatContext) {
  const namespace = io.of('/');

  function leave(socket: Socket) {
    const data = socket.data as ChatSocketData;
    if (data.channel !== undefined && data.userId !== undefined) {
      void socket.leave(channelRoom(data.userId, data.channel));
    }
    if (data.userId !== undefined) void socket.leave(userRoom(data.userId));
    delete data.channel;
    delete data.userId;
  }

  function identify(socket: Socket, token: unknown): ChatReply {
    leave(socket);
    const user =
      typeof token === 'string' && token !== '' && token.length <= MAX_TOKEN_LENGTH
        ? userOfToken(token)
        : undefined;
    if (!user) return { Message: CHAT_TEXTS.unauthenticated };
    (socket.data as ChatSocketData).userId = user.id;
    void socket.join(userRoom(user.id));
    return { Message: CHAT_TEXTS.authenticated };
  }

  function setChannel(socket: Socket, value: unknown): ChatReply {
    const data = socket.data as ChatSocketData;
    if (data.userId === undefined) return { Message: CHAT_TEXTS.unauthenticated };
    if (data.channel !== undefined) void socket.leave(channelRoom(data.userId, data.channel));
    delete data.channel;
    if (value === null) return { Message: CHAT_TEXTS.left };
    const other = readUserId(value);
    if (other === undefined) return { Message: CHAT_TEXTS.invalidUser };
    if (other === data.userId) return { Message: CHAT_TEXTS.self };
    if (!chatUser(db, other)) return { Message: CHAT_TEXTS.userNotFound };
    data.channel = other;
    void socket.join(channelRoom(data.userId, other));
    return { Message: CHAT_TEXTS.joined };
  }

  function send(socket: Socket, value: unknown): ChatReply {
    const { userId: me, channel: other } = socket.data as ChatSocketData;
    if (me === undefined) return { Message: CHAT_TEXTS.unauthenticated };
    if (other === undefined) return { Message: CHAT_TEXTS.noChannel };
    const read = readMessageText(value);
    if ('refusal' in read) return { Message: read.refusal };
    // The other party may have gone since the channel was joined.
    if (!chatUser(db, other)) return { Message: CHAT_TEXTS.userNotFound };
    const watching = (namespace.adapter.rooms.get(channelRoom(other, me))?.size ?? 0) > 0;
    const id = storeMessage(db, me, other, read.text, now(), watching);
    namespace.to(channelRoom(other, me)).emit('message', read.text);
    // Each side's row of the list, as that side sees it.
    const mine = conversationOf(db, me, other);
    const theirs = conversationOf(db, other, me);
    if (mine) namespace.to(userRoom(me)).emit('list', mine);
    if (theirs) namespace.to(userRoom(other)).emit('list', theirs);
    return { Message: CHAT_TEXTS.sent, id };
  }

  /** Runs an event's handler; a failure is logged and answered, never thrown into the server. */
  const handle =
    (socket: Socket, work: (socket: Socket, value: unknown) => ChatReply) =>
    (value: unknown, ack?: unknown) => {
      let reply: ChatReply;
      try {
        reply = work(socket, value);
      } catch (error) {
        log(`chat event failed: ${error instanceof Error ? error.message : String(error)}`);
        reply = { Message: 'Server error.' };
      }
      if (typeof ack === 'function') ack(reply);
    };

  namespace.on('connection', (socket) => {
    const { token, channel } = (socket.handshake.auth ?? {}) as Record<string, unknown>;
    if (token !== undefined) {
      identify(socket, token);
      if (channel !== undefined && channel !== null) setChannel(socket, channel);
    }
    socket.on('auth', handle(socket, identify));
    socket.on('set channel', handle(socket, setChannel));
    socket.on('message', handle(socket, send));
  });
}
