import type { Envelope, NoContent } from './common';

/** A chat party as the chat records give it, read for the name, the photo and the address. */
export interface ChatUser {
  /** User id; conversations are addressed by the other party's id. */
  id: number;
  first_name: string;
  last_name?: string;
  /** Download address of the photo, or null when the user has none. */
  image_url: string | null;
}

/** One row of the conversations list, from the REST list and from the "list" event. */
export interface Conversation {
  /** The conversation's own id, the key of its row. */
  id: number;
  /** Text of the last message, shown as the row's preview. */
  message: string;
  /** false while the conversation holds a message the user has not read. */
  readed: boolean;
  /** The other party. */
  receiver: Pick<ChatUser, 'id' | 'first_name' | 'image_url'> & Partial<ChatUser>;
  /** Only in a "list" event: the user deleted the conversation (on this or another device). */
  deleted?: true;
}

/**
 * Who sent a message: "owner" for the signed-in user; any other value (the app itself writes
 * "receiver") for the other party, so any text is accepted.
 */
export type ChatSenderKind = 'owner' | 'receiver' | (string & {});

/** One message of a conversation, shown as a bubble with the sender's avatar. */
export interface ChatMessage {
  /** The message's id, unique within the shown list. */
  id: number;
  message: string;
  from: ChatUser;
  to: ChatUser;
  type_user: ChatSenderKind;
  /** The id the sending app gave one of the user's own messages, so a resend is recognised. */
  client_id?: string;
}

/**
 * A page of a conversation's history (`conversations/{id}/messages?…`): `before` an id, the
 * newest `limit` messages older than it; `after` an id, the oldest `limit` messages newer than it;
 * `limit` alone, the newest `limit`. Each page comes oldest first. No parameters: all messages.
 */
export interface HistoryQuery {
  before?: number;
  after?: number;
  limit?: number;
}

/** The unread flags of the side menu's and the map's badges, as the chat server sends them. */
export interface ChatBadges {
  /** A conversation holds a message the user has not read. */
  newMessages: boolean;
  /** A notification waits that the user has not seen. */
  newNotification: boolean;
}

/** What comes with a "message" event besides its text. */
export interface MessageMeta {
  /** The stored message's id. */
  id: number;
  /** "owner" when the user wrote it on another page or device; the other party's otherwise. */
  type_user?: ChatSenderKind;
}

/** What the app sends with a "message" besides its text. */
export interface OutgoingMeta {
  /** The app's own id of the message (1 to 64 letters, digits, "-" or "_"), kept across resends. */
  client_id: string;
}

/** The chat server's acknowledgement of an event. */
export interface ChatReply {
  /** What happened, or why the event was refused. */
  Message: string;
  /** The stored message's id, for a message that was stored (now or by an earlier send). */
  id?: number;
}

/** Answer of the conversations list. */
export type ConversationsAnswer = Envelope<Conversation[]>;

/** Answer of a conversation's history, oldest message first. */
export type MessagesAnswer = Envelope<ChatMessage[]>;

/** Answer of a user's public record, read for the other party of a conversation. */
export type ChatUserAnswer = Envelope<ChatUser>;

/** Answer of a conversation delete: status 204 with no body. */
export type DeleteConversationAnswer = NoContent;

/** Events the chat server sends to the app. */
export interface ServerToClientEvents {
  /** A conversation of the user changed: its updated row. */
  list: (conversation: Conversation) => void;
  /** Text of a message from the other party of the joined conversation, with its id. */
  message: (text: string, meta: MessageMeta) => void;
  /** The user's unread flags: after each "auth", and whenever they may have changed. */
  badges: (badges: ChatBadges) => void;
}

/** Events the app sends to the chat server. */
export interface ClientToServerEvents {
  /** Identifies the user by the stored bearer token; null when none is stored. */
  auth: (token: string | null) => void;
  /** Joins the conversation with that user id; null leaves it. */
  'set channel': (userId: number | null) => void;
  /** Text of a message the user sends into the joined conversation; acknowledged with its id. */
  message: (text: string, meta: OutgoingMeta, ack: (reply: ChatReply) => void) => void;
}
