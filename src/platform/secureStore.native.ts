/*
 * Passes each call to expo-secure-store under the caller's key unchanged, with no prefix, so a
 * failure there rejects the promise the caller holds.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreApi } from './secureStore.types';

export type { SecureStore } from './secureStore.types';

/** Keychain on iOS, Keystore-backed encrypted preferences on Android. */
export const secureStore: SecureStoreApi = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
