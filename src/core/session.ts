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
 * signed-in user's record (in the key-value store). The two can part (the iOS keystore outlives an
 * uninstall), so a token without a user record reads as no sign-in. Sign-out removes both.
 */
export interface SessionStore {
  /** The stored token, or null when there is none or no user record goes with it. */
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  getCurrentUser(): Promise<CurrentUser | null>;
  setCurrentUser(user: CurrentUser): Promise<void>;
  /**
   * Empties the key-value store and forgets the token, each on its own. Fails only when the
   * sign-in may still be readable (neither the token nor the user record could be removed).
   */
  clear(): Promise<void>;
}

export function createSessionStore(kv: KeyValueStore, secure: SecureStore): SessionStore {
  async function readToken(): Promise<string | null> {
    try {
      const token = await secure.getItem(SESSION_KEYS.token);
      return token ? token : null;
    } catch {
      // A keystore that cannot be read (its key lost with a restored backup, say) holds no
      // usable sign-in: the user signs in again instead of every request failing.
      return null;
    }
  }

  async function getCurrentUser(): Promise<CurrentUser | null> {
    let text: string | null;
    try {
      text = await kv.getItem(SESSION_KEYS.currentUser);
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      const user: unknown = JSON.parse(text);
      return user && typeof user === 'object' && !Array.isArray(user)
        ? (user as CurrentUser)
        : null;
    } catch {
      return null;
    }
  }

  /** Overwrites the token before removing it, so a removal that fails leaves no usable token. */
  async function forgetToken(): Promise<void> {
    let overwritten = false;
    try {
      await secure.setItem(SESSION_KEYS.token, '');
      overwritten = true;
    } catch {
      // The removal below may still work.
    }
    try {
      await secure.removeItem(SESSION_KEYS.token);
    } catch (error) {
      if (!overwritten) throw error;
    }
  }

  /** Every key of the key-value store; at least the user record when it cannot be emptied. */
  async function forgetRecords(): Promise<void> {
    try {
      await kv.clear();
    } catch (error) {
      await kv.removeItem(SESSION_KEYS.currentUser).catch(() => {
        throw error;
      });
    }
  }

  return {
    async getToken() {
      const [token, user] = await Promise.all([readToken(), getCurrentUser()]);
      return token && user ? token : null;
    },
    setToken: (token) => secure.setItem(SESSION_KEYS.token, token),
    getCurrentUser,
    setCurrentUser: (user) => kv.setItem(SESSION_KEYS.currentUser, JSON.stringify(user)),
    async clear() {
      // Each half on its own: either one gone is enough to end the sign-in.
      const [records, token] = await Promise.allSettled([forgetRecords(), forgetToken()]);
      if (records.status === 'rejected' && token.status === 'rejected') throw token.reason;
    },
  };
}

export const sessionStore = createSessionStore(keyValueStore, secureStore);
