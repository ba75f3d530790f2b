/*
 * Tests the outbox over an in-memory store whose calls all answer on a later timer turn, so
 * overlapping changes would overwrite each other if they were not queued. The remaining cases
 * cover damaged records and the shape of new client ids.
 */
import { createChatOutbox, newClientId, outboxKey } from './chatOutbox';

jest.mock('@/platform/keyValue', () => ({ keyValueStore: {} }));

function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  // Each call answers later than the one before it was made, as a slow store may.
  const later = <T>(value: () => T) => new Promise<T>((done) => setTimeout(() => done(value()), 0));
  return {
    items,
    getItem: jest.fn((key: string) => later(() => items.get(key) ?? null)),
    setItem: jest.fn((key: string, value: string) => later(() => void items.set(key, value))),
    removeItem: jest.fn((key: string) => later(() => void items.delete(key))),
  };
}

const entry = (id: string) => ({ client_id: id, message: `text ${id}`, created_at: 1 });

describe('unsent messages kept on the device', () => {
  it('applies changes made at once in order, per conversation, and forgets the key when empty', async () => {
    const store = memoryStore();
    const outbox = createChatOutbox(store);
    // Without the queue, the calls for one key would all read an empty record. In order, a and b
    // are added, the second a is skipped as already kept, and the removal leaves b.
    await Promise.all([
      outbox.add(1, 2, entry('a')),
      outbox.add(1, 2, entry('b')),
      outbox.add(1, 3, entry('c')),
      outbox.add(1, 2, entry('a')),
      outbox.remove(1, 2, 'a'),
    ]);
    expect(await outbox.list(1, 2)).toEqual([entry('b')]);
    expect(await outbox.list(1, 3)).toEqual([entry('c')]);
    // Another user of the device sees none of them.
    expect(await outbox.list(9, 2)).toEqual([]);
    await outbox.remove(1, 2, 'b');
    expect(store.items.has(outboxKey(1, 2))).toBe(false);
  });

  // The cases are broken JSON, a record instead of a list, and a list whose entries all fail the
  // check.
  it.each(['not json', '{"client_id":"a"}', '[{"client_id":"","message":"x","created_at":1}, 4]'])(
    'reads a damaged record %p as nothing kept',
    async (text) => {
      const outbox = createChatOutbox(memoryStore({ [outboxKey(1, 2)]: text }));
      expect(await outbox.list(1, 2)).toEqual([]);
    },
  );

  it('makes client ids the chat server takes, each new', () => {
    const ids = Array.from({ length: 200 }, newClientId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
