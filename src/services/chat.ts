import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type ChatBadges,
  type ChatMessage,
  type ChatReply,
  type ChatUser,
  type ChatUserAnswer,
  type Conversation,
  type ConversationsAnswer,
  type DeleteConversationAnswer,
  type HistoryQuery,
  type MessageMeta,
  type MessagesAnswer,
  type PathId,
} from '@/core/backend/contract';

/** The user's conversations; `data` of the body lists them. */
export async function conversationsList(): Promise<ApiResponse<ConversationsAnswer>> {
  const { method, path } = BackendPaths.conversations;
  return callBackend<ConversationsAnswer>(method, path);
}

/** How many messages a conversation reads at a time. */
export const HISTORY_PAGE = 50;

/**
 * The messages of the conversation with that user (the other party's id), oldest first: a page
 * of them when asked (`before` or `after` an id, `limit` of them), all of them otherwise.
 */
export async function messageList(
  id: PathId,
  page: HistoryQuery = {},
): Promise<ApiResponse<MessagesAnswer>> {
  const { method, path } = BackendPaths.conversationMessages;
  const query = (['before', 'after', 'limit'] as const)
    .filter((key) => page[key] !== undefined)
    .map((key) => `${key}=${encodeURIComponent(String(page[key]))}`)
    .join('&');
  return callBackend<MessagesAnswer>(method, query ? `${path(id)}?${query}` : path(id));
}

/** The other party's public record in `data`. */
export async function getInterlocutorProfile(id: PathId): Promise<ApiResponse<ChatUserAnswer>> {
  const { method, path } = BackendPaths.chatUser;
  return callBackend<ChatUserAnswer>(method, path(id));
}

/** Deletes the user's copy of the conversation with that user; status 204 when it is done. */
export async function deleteConversation(
  id: PathId,
): Promise<ApiResponse<DeleteConversationAnswer>> {
  const { method, path } = BackendPaths.conversationDelete;
  return callBackend<DeleteConversationAnswer>(method, path(id));
}

/** The chat's backend operations. */
export const chatServices = {
  conversationsList,
  messageList,
  getInterlocutorProfile,
  deleteConversation,
};

export type ChatServices = typeof chatServices;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** A user id from a route parameter (a number, or a text of digits from a web address). */
export function readUserId(value: unknown): number | undefined {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** A user record of a chat answer; none without an id. */
export function readChatUser(value: unknown): ChatUser | undefined {
  if (!isRecord(value) || !isId(value.id)) return undefined;
  return {
    ...value,
    id: value.id,
    first_name: text(value.first_name),
    last_name: text(value.last_name),
    image_url: typeof value.image_url === 'string' ? value.image_url : null,
  };
}

/** One conversations row, from the list or a "list" event; none when it names no other party. */
export function readConversation(value: unknown): Conversation | undefined {
  if (!isRecord(value) || !isId(value.id)) return undefined;
  const receiver = readChatUser(value.receiver);
  if (!receiver) return undefined;
  return {
    id: value.id,
    message: text(value.message),
    // Only an explicit false marks a row unread.
    readed: value.readed !== false,
    receiver,
    ...(value.deleted === true ? { deleted: true as const } : {}),
  };
}

/** The rows of a conversations answer; an answer without a list gives none. */
export function conversationsOf(body: unknown): Conversation[] {
  const rows = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  return rows.map(readConversation).filter((row): row is Conversation => row !== undefined);
}

/** The rows of a conversations answer, or undefined when the body holds no list at all. */
export function conversationListOf(body: unknown): Conversation[] | undefined {
  return isRecord(body) && Array.isArray(body.data) ? conversationsOf(body) : undefined;
}

/** Whether a history answer holds a list of messages (an empty one included). */
export function holdsMessages(body: unknown): boolean {
  return isRecord(body) && Array.isArray(body.data);
}

/** The messages of a history answer, oldest first; an answer without a list gives none. */
export function messagesOf(body: unknown): ChatMessage[] {
  const rows = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  const messages: ChatMessage[] = [];
  for (const row of rows) {
    if (!isRecord(row) || !isId(row.id)) continue;
    const from = readChatUser(row.from);
    const to = readChatUser(row.to);
    if (!from || !to) continue;
    messages.push({
      id: row.id,
      message: text(row.message),
      from,
      to,
      type_user: text(row.type_user),
      ...(typeof row.client_id === 'string' ? { client_id: row.client_id } : {}),
    });
  }
  return messages;
}

/** What came with a "message" event: its stored id; undefined when it names none. */
export function readMessageMeta(value: unknown): MessageMeta | undefined {
  if (!isRecord(value) || !isId(value.id) || value.id < 1) return undefined;
  return typeof value.type_user === 'string'
    ? { id: value.id, type_user: value.type_user }
    : { id: value.id };
}

/** The chat server's acknowledgement: the stored id, or the refusal's text. */
export function readChatReply(value: unknown): ChatReply {
  if (!isRecord(value)) return { Message: '' };
  const reply: ChatReply = { Message: typeof value.Message === 'string' ? value.Message : '' };
  if (isId(value.id) && value.id >= 1) reply.id = value.id;
  return reply;
}

/** The flags of a "badges" event; only those it gives as booleans. */
export function readBadges(value: unknown): Partial<ChatBadges> {
  if (!isRecord(value)) return {};
  const badges: Partial<ChatBadges> = {};
  if (typeof value.newMessages === 'boolean') badges.newMessages = value.newMessages;
  if (typeof value.newNotification === 'boolean') badges.newNotification = value.newNotification;
  return badges;
}
