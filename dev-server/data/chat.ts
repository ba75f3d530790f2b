import type {
  ChatBadges,
  ChatMessage,
  ChatUser,
  Conversation,
  HistoryQuery,
} from '@/core/backend/contract/chat';

import { transaction, type Db } from '../db';
import { isUniqueViolation, statementOf } from '../sql';

/**
 * The chat as stored: one conversation per pair of users, each side's member row (how far it has
 * read and cleared), and the messages, their ids in the order they became visible.
 */

/** The public fields of a user: no e-mail, phone, address or payout data. */
export async function chatUser(db: Db, id: number): Promise<ChatUser | undefined> {
  const row = (await db.get(
    'SELECT id, first_name, last_name, image_url FROM users WHERE id = ?',
    id,
  )) as ChatUser | undefined;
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
        AND u.id > m.read_through AND u.id > m.cleared_through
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
export async function conversationsOf(db: Db, userId: number): Promise<Conversation[]> {
  const rows = (await db.all(
    `${CONVERSATION_ROWS} ORDER BY last.id DESC`,
    userId,
  )) as unknown as ConversationRow[];
  return rows.map(toConversation);
}

/** One conversation of the user, as its row of the list; none while it shows no message. */
export async function conversationOf(
  db: Db,
  userId: number,
  otherId: number,
): Promise<Conversation | undefined> {
  const row = (await db.get(`${CONVERSATION_ROWS} AND m.other_id = ?`, userId, otherId)) as
    ConversationRow | undefined;
  return row ? toConversation(row) : undefined;
}

export interface MemberRow {
  conversation_id: number;
  cleared_through: number;
  read_through: number;
}

/** The user's side of the conversation with `otherId`; none before a first message. */
export async function memberOf(
  db: Db,
  userId: number,
  otherId: number,
): Promise<MemberRow | undefined> {
  return (await db.get(
    `SELECT conversation_id, cleared_through, read_through FROM conversation_members
       WHERE user_id = ? AND other_id = ?`,
    userId,
    otherId,
  )) as MemberRow | undefined;
}

/** A page of a history as it was read, and whether reading it marked new messages read. */
export interface HistoryRead {
  messages: ChatMessage[];
  /** The page held messages the user had not read: the conversation's row and flags changed. */
  markedRead: boolean;
}

/**
 * A page of the messages of the user's conversation with another user (all of them without a
 * query), oldest first, from the user's side; the messages read are marked read for the user.
 */
export async function readHistory(
  db: Db,
  userId: number,
  otherId: number,
  page: HistoryQuery = {},
): Promise<HistoryRead> {
  const member = await memberOf(db, userId, otherId);
  if (!member) return { messages: [], markedRead: false };
  const me = await chatUser(db, userId);
  const other = await chatUser(db, otherId);
  if (!me || !other) return { messages: [], markedRead: false };
  type Row = { id: number; sender_id: number; body: string; client_id: string | null };
  const columns = 'SELECT id, sender_id, body, client_id FROM chat_messages';
  let rows: Row[];
  if (page.after !== undefined) {
    rows = (await db.all(
      `${columns} WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?`,
      member.conversation_id,
      Math.max(member.cleared_through, page.after),
      page.limit ?? -1,
    )) as Row[];
  } else if (page.limit !== undefined) {
    // The newest page (before an id, or of all): read newest first, given oldest first.
    rows = (
      (await db.all(
        `${columns} WHERE conversation_id = ? AND id > ? AND id < ? ORDER BY id DESC LIMIT ?`,
        member.conversation_id,
        member.cleared_through,
        page.before ?? Number.MAX_SAFE_INTEGER,
        page.limit,
      )) as Row[]
    ).reverse();
  } else {
    rows = (await db.all(
      `${columns} WHERE conversation_id = ? AND id > ? ORDER BY id`,
      member.conversation_id,
      member.cleared_through,
    )) as Row[];
  }
  const last = rows.at(-1)?.id;
  const markedRead = last !== undefined && last > member.read_through;
  if (markedRead) {
    await db.run(
      'UPDATE conversation_members SET read_through = ? WHERE conversation_id = ? AND user_id = ?',
      last,
      member.conversation_id,
      userId,
    );
  }
  const messages = rows.map((row): ChatMessage => {
    const mine = row.sender_id === userId;
    return {
      id: row.id,
      message: row.body,
      from: mine ? me : other,
      to: mine ? other : me,
      type_user: mine ? 'owner' : 'receiver',
      // Only the sender's own app knows what its ids mean.
      ...(mine && row.client_id !== null ? { client_id: row.client_id } : {}),
    };
  });
  return { messages, markedRead };
}

/** All the messages of a conversation, oldest first, from the user's side; marks them read. */
export async function historyOf(db: Db, userId: number, otherId: number): Promise<ChatMessage[]> {
  return (await readHistory(db, userId, otherId)).messages;
}

/** The id of a stored message, and whether this call stored it (not an earlier send). */
export interface StoredMessage {
  id: number;
  stored: boolean;
}

/**
 * Stores a message from one user to another, making their conversation on the first one. The
 * sender has read it; so has the recipient when it is watching the conversation. A message with
 * the client id of one the sender already stored is that one again (a resend after a lost
 * acknowledgement), and nothing is stored.
 */
export function storeMessage(
  db: Db,
  senderId: number,
  recipientId: number,
  text: string,
  now: number,
  recipientWatching: boolean,
  clientId: string | null = null,
): Promise<StoredMessage> {
  const store = () =>
    transaction(db, async () => {
      if (clientId !== null) {
        const earlier = (await db.get(
          'SELECT id FROM chat_messages WHERE sender_id = ? AND client_id = ?',
          senderId,
          clientId,
        )) as { id: number } | undefined;
        if (earlier) return { id: earlier.id, stored: false };
      }
      const id = await insertMessage(
        db,
        senderId,
        recipientId,
        text,
        now,
        recipientWatching,
        clientId,
      );
      return { id, stored: true };
    });
  // A resend that reached another instance while the first was being stored: the one that lost
  // the race finds the first.
  return store().catch((error: unknown) => {
    if (clientId === null || !isUniqueViolation(error)) throw error;
    return store();
  });
}

/** `storeMessage` inside a transaction the caller holds. */
async function insertMessage(
  db: Db,
  senderId: number,
  recipientId: number,
  text: string,
  now: number,
  recipientWatching: boolean,
  clientId: string | null = null,
): Promise<number> {
  const [a, b] = senderId < recipientId ? [senderId, recipientId] : [recipientId, senderId];
  await db.run(
    'INSERT INTO conversations (user_a, user_b, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    a,
    b,
    now,
  );
  // The conversation stays locked until the message is stored: its messages get their ids in the
  // order they become visible, so that reading on "after the last id seen" misses none of them
  // (with several instances, two may be written at once).
  const { id: conversationId } = (await db.get(
    `SELECT id FROM conversations WHERE user_a = ? AND user_b = ?${db.forUpdate}`,
    a,
    b,
  )) as { id: number };
  const addMember = statementOf(
    db,
    `INSERT INTO conversation_members (conversation_id, user_id, other_id) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  await addMember.run(conversationId, senderId, recipientId);
  await addMember.run(conversationId, recipientId, senderId);
  const id = Number(
    await db.insert(
      `INSERT INTO chat_messages (conversation_id, sender_id, body, created_at, client_id)
         VALUES (?, ?, ?, ?, ?)`,
      conversationId,
      senderId,
      text,
      now,
      clientId,
    ),
  );
  const readers = recipientWatching ? [senderId, recipientId] : [senderId];
  const markRead = statementOf(
    db,
    'UPDATE conversation_members SET read_through = ? WHERE conversation_id = ? AND user_id = ?',
  );
  for (const reader of readers) await markRead.run(id, conversationId, reader);
  return id;
}

/**
 * Deletes the user's copy of a conversation: its messages so far are hidden from the user, while
 * the other party keeps them. Yields the deleted conversation's id, none when the user had no
 * conversation to delete.
 */
export function deleteConversationFor(
  db: Db,
  userId: number,
  otherId: number,
): Promise<number | undefined> {
  return transaction(db, async () => {
    const member = await memberOf(db, userId, otherId);
    if (!member) return undefined;
    const { last } = (await db.get(
      'SELECT max(id) AS last FROM chat_messages WHERE conversation_id = ?',
      member.conversation_id,
    )) as { last: number | null };
    if (last === null || last <= member.cleared_through) return undefined;
    await db.run(
      `UPDATE conversation_members SET cleared_through = ?, read_through = ${db.greatest}(read_through, ?)
       WHERE conversation_id = ? AND user_id = ?`,
      last,
      last,
      member.conversation_id,
      userId,
    );
    return member.conversation_id;
  });
}

/** Whether one of the user's conversations holds a message the user has not read. */
export async function hasUnreadConversation(db: Db, userId: number): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 FROM conversation_members m
       JOIN chat_messages u ON u.conversation_id = m.conversation_id
       WHERE m.user_id = ? AND u.sender_id = m.other_id
         AND u.id > m.read_through AND u.id > m.cleared_through
       LIMIT 1`,
    userId,
  );
  return row !== undefined;
}

/** Whether the user has notifications not seen yet (the notification list marks them seen). */
async function hasUnseenNotification(db: Db, userId: number): Promise<boolean> {
  return (
    (await db.get(
      'SELECT 1 FROM notifications WHERE user_id = ? AND status = 0 LIMIT 1',
      userId,
    )) !== undefined
  );
}

/** The user's unread flags as they are now. */
export async function badgesOf(db: Db, userId: number): Promise<ChatBadges> {
  return {
    newMessages: await hasUnreadConversation(db, userId),
    newNotification: await hasUnseenNotification(db, userId),
  };
}

/**
 * The demo conversation: the driver asked the host about a spot, and the host answered. Runs
 * inside the seed's transaction.
 */
export async function seedConversation(db: Db, driverId: number, hostId: number, now: number) {
  const lines: [number, number, string][] = [
    [driverId, hostId, 'Hi! Is your driveway free on weekday mornings?'],
    [hostId, driverId, 'Hi Riley, yes: every weekday from 7 AM. Reserve in the app any time.'],
    [driverId, hostId, 'Great, thank you!'],
    [hostId, driverId, 'You are welcome. The gate code is in the spot photos.'],
  ];
  for (const [index, [from, to, text]] of lines.entries()) {
    // The host has read everything; the driver has not seen the last answer yet.
    await insertMessage(
      db,
      from,
      to,
      text,
      now - (lines.length - index) * 60_000,
      from === driverId,
    );
  }
}
