import type { CurrentUser } from '@/core/backend/contract';
import { TOAST_BUTTON, TOAST_DURATION, type ToastOptions, type ToastType } from '@/platform/toast';

/** A toast of the account screens: the text, the button "Ok", ten seconds. */
export function toast(text: string, type?: ToastType): ToastOptions {
  return type
    ? { text, type, buttonText: TOAST_BUTTON, duration: TOAST_DURATION }
    : { text, buttonText: TOAST_BUTTON, duration: TOAST_DURATION };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * The token and the user record of a successful login answer. A 200 answer without a token cannot
 * sign anyone in, so it fails like a broken answer instead of storing an empty sign-in.
 */
export function readLoginSuccess(body: unknown): { token: string; user: CurrentUser } {
  const record = isRecord(body) ? body : {};
  const token = record.access_token;
  if (typeof token !== 'string' || token === '') {
    throw new Error('The login answer carried no access token.');
  }
  return { token, user: isRecord(record.user) ? (record.user as CurrentUser) : {} };
}

export { isRecord };
