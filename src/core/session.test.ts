/*
 * Checks the sign-in storage on in-memory maps: where the token and the user record go, what reads
 * as no sign-in, and what sign-out leaves behind when storage calls fail. `memory` serves as
 * either store and exposes its `items`, so a test can seed or inspect the data without going
 * through the session. The tests build fresh stores, apart from the last one, which uses the
 * shared `sessionStore` over the mocked keystore.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createSessionStore, SESSION_KEYS, sessionStore } from './session';

// Backed by a map so that a token written through the mock can be read and deleted again, while
// the `jest.fn` wrappers record the calls for the last test.
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

function memory() {
  const items = new Map<string, string>();
  return {
    items,
    // A map answers undefined for a missing key; the session's readers promise null.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    clear: async () => items.clear(),
  };
}

describe('session store', () => {
  it('keeps the token in secure storage and the user record in the key-value store', async () => {
    const kv = memory();
    const secure = memory();
    const session = createSessionStore(kv, secure);
    await session.setToken('tok');
    await session.setCurrentUser({ id: 7, first_name: 'Ana' });
    expect(secure.items.get('access-token')).toBe('tok');
    expect(kv.items.get('currentUser')).toBe('{"id":7,"first_name":"Ana"}');
    // Looks through every stored value, so a token written to the key-value store under some other
    // key would fail too.
    expect([...kv.items.values()].join()).not.toContain('tok');
    expect(await session.getCurrentUser()).toEqual({ id: 7, first_name: 'Ana' });
  });

  it('clears both stores at once', async () => {
    const kv = memory();
    const secure = memory();
    const session = createSessionStore(kv, secure);
    await session.setToken('tok');
    await session.setCurrentUser({ id: 7 });
    // A key the session does not own: sign-out empties the whole key-value store, not just the
    // user record.
    kv.items.set('other', 'x');
    await session.clear();
    expect(await session.getToken()).toBeNull();
    expect(await session.getCurrentUser()).toBeNull();
    expect(kv.items.size).toBe(0);
  });

  it('reads a token that the keystore cannot give as no sign-in', async () => {
    // Only reading fails here. The session must turn the rejection into null, or each caller
    // asking for the token would fail with it.
    const secure = { ...memory(), getItem: async () => Promise.reject(new Error('key lost')) };
    expect(await createSessionStore(memory(), secure).getToken()).toBeNull();
  });

  // The rows leave by different exits: `not json` makes `JSON.parse` throw, while `"a text"`
  // parses to a string, which the check for an object refuses.
  it.each([['not json'], ['"a text"'], ['']])(
    'reads a damaged user record %p as none',
    async (text) => {
      const kv = memory();
      kv.items.set(SESSION_KEYS.currentUser, text);
      expect(await createSessionStore(kv, memory()).getCurrentUser()).toBeNull();
    },
  );

  // Columns: title, expected token, stored token, stored user record. `[1]` is valid JSON but an
  // array, so it counts as no record and the token beside it reads as null.
  it.each([
    ['a token and a user record', 'tok', 'tok', '{"id":7}'],
    ['a token without a user record (a reinstalled iPhone)', null, 'tok', null],
    ['a token with a damaged user record', null, 'tok', '[1]'],
    ['a user record without a token', null, null, '{"id":7}'],
  ])('reads %s as the token %p', async (_, expected, token, user) => {
    const kv = memory();
    const secure = memory();
    // Seeds the maps directly; a null column leaves that half missing.
    if (token) secure.items.set(SESSION_KEYS.token, token);
    if (user) kv.items.set(SESSION_KEYS.currentUser, user);
    expect(await createSessionStore(kv, secure).getToken()).toBe(expected);
  });

  const broken = () => Promise.reject(new Error('storage unavailable'));
  // Each row is saved by a different step. If clearing fails, the user record is removed by its
  // key; if removing the token fails, it has already been overwritten. If the token stays whole,
  // the missing record hides it; if the record stays, the token is gone.
  it.each([
    ['the key-value store cannot be emptied', { kvClear: true }],
    ['the token cannot be removed', { secureRemove: true }],
    ['the token can be neither overwritten nor removed', { secureSet: true, secureRemove: true }],
    ['nothing of the key-value store can be removed', { kvClear: true, kvRemove: true }],
  ])('leaves no sign-in behind when %s', async (_, fails) => {
    const kv = memory();
    const secure = memory();
    const session = createSessionStore(kv, secure);
    await session.setToken('tok');
    await session.setCurrentUser({ id: 7 });
    // The rows carry different flags, so the cast allows each to be looked up; an absent one is
    // undefined and breaks nothing.
    const f = fails as Record<string, boolean>;
    // The methods are broken only after signing in, since a failing `setItem` would already stop
    // `setToken`.
    if (f.kvClear) kv.clear = broken;
    if (f.kvRemove) kv.removeItem = broken;
    if (f.secureSet) secure.setItem = broken;
    if (f.secureRemove) secure.removeItem = broken;
    await expect(session.clear()).resolves.toBeUndefined();
    expect(await session.getToken()).toBeNull();
  });

  // All four removal steps fail: emptying, removing the record, overwriting and removing the
  // token. If any one of them worked, `clear` would resolve.
  it('fails the sign-out only when neither half could be removed', async () => {
    const kv = { ...memory(), clear: broken, removeItem: broken };
    const secure = { ...memory(), setItem: broken, removeItem: broken };
    await expect(createSessionStore(kv, secure).clear()).rejects.toThrow('storage unavailable');
  });

  it('uses the platform keystore on the phone', async () => {
    await sessionStore.setToken('phone-token');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('access-token', 'phone-token');
    // The token must not also land in plain storage under the same key.
    expect(await AsyncStorage.getItem('access-token')).toBeNull();
    await sessionStore.clear();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('access-token');
    expect(await sessionStore.getToken()).toBeNull();
  });
});
