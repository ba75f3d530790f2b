import { keyValueStore, type KeyValueStore } from '@/platform/keyValue';

/** A message the user sent that the chat server has not acknowledged yet. */
export interface UnsentMessage {
  /** The app's own id of the message, sent with it every time: the server stores it once. */
  client_id: string;
  /** The text as typed. */
  message: string;
  /** When the user sent it, in epoch milliseconds. */
  created_at: number;
}

/**
 * The unsent messages of each conversation, kept in the device's store until the server has them
 * or the user discards them: they survive leaving the conversation and a restart.
 */
export interface ChatOutbox {
  /** The conversation's unsent messages, in the order they were sent. */
  list(userId: number, otherId: number): Promise<UnsentMessage[]>;
  add(userId: number, otherId: number, message: UnsentMessage): Promise<void>;
  /** Forgets one: acknowledged, or discarded. */
  remove(userId: number, otherId: number, clientId: string): Promise<void>;
}

/** Where a conversation's unsent messages are kept: per signed-in user and other party. */
export const outboxKey = (userId: number, otherId: number) => `chat-unsent:${userId}:${otherId}`;

const isUnsent = (value: unknown): value is UnsentMessage => {
  const entry = value as Partial<UnsentMessage> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.client_id === 'string' &&
    entry.client_id !== '' &&
    typeof entry.message === 'string' &&
    typeof entry.created_at === 'number'
  );
};

/** What a stored text holds; a text that is not a list of entries holds none. */
function parse(text: string | null): UnsentMessage[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter(isUnsent) : [];
  } catch {
    return [];
  }
}

export function createChatOutbox(
  store: Pick<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'>,
): ChatOutbox {
  // One change at a time per key: each reads what the one before it wrote.
  const queues = new Map<string, Promise<unknown>>();
  function queued<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (queues.get(key) ?? Promise.resolve()).catch(() => undefined).then(work);
    queues.set(key, run);
    void run.finally(() => {
      if (queues.get(key) === run) queues.delete(key);
    });
    return run;
  }
  const read = async (key: string) => parse(await store.getItem(key));
  const write = (key: string, entries: UnsentMessage[]) =>
    entries.length === 0 ? store.removeItem(key) : store.setItem(key, JSON.stringify(entries));

  return {
    list(userId, otherId) {
      const key = outboxKey(userId, otherId);
      return queued(key, () => read(key));
    },
    add(userId, otherId, message) {
      const key = outboxKey(userId, otherId);
      return queued(key, async () => {
        const entries = await read(key);
        if (entries.some((entry) => entry.client_id === message.client_id)) return;
        await write(key, [...entries, message]);
      });
    },
    remove(userId, otherId, clientId) {
      const key = outboxKey(userId, otherId);
      return queued(key, async () => {
        const entries = await read(key);
        const kept = entries.filter((entry) => entry.client_id !== clientId);
        if (kept.length !== entries.length) await write(key, kept);
      });
    },
  };
}

/** The outbox in the device's store. */
export const chatOutbox: ChatOutbox = createChatOutbox(keyValueStore);

/** A new id for an outgoing message: unique enough on one device, and never reused. */
export function newClientId(): string {
  const random = Array.from({ length: 3 }, () =>
    Math.floor(Math.random() * 2 ** 32).toString(36),
  ).join('');
  return `${Date.now().toString(36)}-${random}`;
}
