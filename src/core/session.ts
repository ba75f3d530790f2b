import type { CurrentUser } from '@/core/backend/contract';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValue';
import { secureStore, type SecureStore } from '@/platform/secureStore';

export type { CurrentUser } from '@/core/backend/contract';

export const SESSION_KEYS = {
  token: 'access-token',
  currentUser: 'currentUser',
} as const;

/**
 * The persistent sign-in: the bearer token (a secret, so in the platform's secure storage) and the
 * signed-in user's record (in the key-value store). Sign-out clears both at once.
 */
export interface SessionStore {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  getCurrentUser(): Promise<CurrentUser | null>;
  setCurrentUser(user: CurrentUser): Promise<void>;
  clear(): Promise<void>;
}

export function createSessionStore(kv: KeyValueStore, secure: SecureStore): SessionStore {
  return {
    async getToken() {
      try {
        const token = await secure.getItem(SESSION_KEYS.token);
        return token ? token : null;
      } catch {
        // A keystore that cannot be read (its key lost with a restored backup, say) holds no
        // usable sign-in: the user signs in again instead of every request failing.
        return null;
      }
    },
    setToken: (token) => secure.setItem(SESSION_KEYS.token, token),
    async getCurrentUser() {
      const text = await kv.getItem(SESSION_KEYS.currentUser);
      if (!text) return null;
      try {
        const user: unknown = JSON.parse(text);
        return user && typeof user === 'object' ? (user as CurrentUser) : null;
      } catch {
        return null;
      }
    },
    setCurrentUser: (user) => kv.setItem(SESSION_KEYS.currentUser, JSON.stringify(user)),
    async clear() {
      await Promise.all([kv.clear(), secure.removeItem(SESSION_KEYS.token)]);
    },
  };
}

export const sessionStore = createSessionStore(keyValueStore, secureStore);
