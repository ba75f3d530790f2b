import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { createSessionStore, SESSION_KEYS, sessionStore } from './session';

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
    expect([...kv.items.values()].join()).not.toContain('tok');
    expect(await session.getCurrentUser()).toEqual({ id: 7, first_name: 'Ana' });
  });

  it('clears both stores at once', async () => {
    const kv = memory();
    const secure = memory();
    const session = createSessionStore(kv, secure);
    await session.setToken('tok');
    await session.setCurrentUser({ id: 7 });
    kv.items.set('other', 'x');
    await session.clear();
    expect(await session.getToken()).toBeNull();
    expect(await session.getCurrentUser()).toBeNull();
    expect(kv.items.size).toBe(0);
  });

  it('reads a token that the keystore cannot give as no sign-in', async () => {
    const secure = { ...memory(), getItem: async () => Promise.reject(new Error('key lost')) };
    expect(await createSessionStore(memory(), secure).getToken()).toBeNull();
  });

  it.each([['not json'], ['"a text"'], ['']])(
    'reads a damaged user record %p as none',
    async (text) => {
      const kv = memory();
      kv.items.set(SESSION_KEYS.currentUser, text);
      expect(await createSessionStore(kv, memory()).getCurrentUser()).toBeNull();
    },
  );

  it('uses the platform keystore on the phone', async () => {
    await sessionStore.setToken('phone-token');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('access-token', 'phone-token');
    expect(await AsyncStorage.getItem('access-token')).toBeNull();
    await sessionStore.clear();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('access-token');
    expect(await sessionStore.getToken()).toBeNull();
  });
});
