/*
 * Holds the state of the forgot-password form and runs its one request. Sending validates the
 * address, raises the indicator, calls the backend and turns the answer into a toast; only status
 * 200 leaves the screen. A closed flag keeps a late answer from touching the state, showing a
 * toast or navigating.
 */
import type { ApiResponse } from '@/core/backend/client';
import type { PasswordResetAnswer, PasswordResetRequest } from '@/core/backend/contract';
import { validEmail } from '@/core/utils/validation';
import type { Toaster } from '@/platform/toast';

import { createState } from '@/core/stateCell';

import { isRecord, toast } from './accountShared';

export interface ForgotPasswordState {
  email: string;
  loading: boolean;
}

export interface ForgotPasswordDeps {
  forgetPassword: (body: PasswordResetRequest) => Promise<ApiResponse<PasswordResetAnswer>>;
  goBack: () => void;
  toaster: Toaster;
}

export const FORGOT_PASSWORD_TEXTS = {
  invalidEmail: 'Enter a valid Email address',
} as const;

/**
 * Yields undefined for anything but a string with content, so that `??` can move on to the next
 * candidate.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** Asks the backend for a password-reset mail and shows its answer. */
export function createForgotPasswordController(deps: ForgotPasswordDeps) {
  const state = createState<ForgotPasswordState>({ email: '', loading: false });
  let closed = false;

  async function send() {
    const { email } = state.get();
    if (!validEmail(email)) {
      deps.toaster.show(toast(FORGOT_PASSWORD_TEXTS.invalidEmail, 'danger'));
      return;
    }
    state.set({ loading: true });
    let answer: ApiResponse<PasswordResetAnswer>;
    try {
      answer = await deps.forgetPassword({ email });
    } catch {
      // No answer: the indicator stops, nothing is shown.
      if (!closed) state.set({ loading: false });
      return;
    }
    if (closed) return;
    state.set({ loading: false });
    // A null body, a string or an array becomes {}, so the field reads below yield undefined
    // instead of failing.
    const body = isRecord(answer.data) ? answer.data : {};
    if (answer.status === 200) {
      const sent = text(body.status);
      if (sent) deps.toaster.show(toast(sent, 'success'));
      // A 200 answer without a text still goes back, just without a toast.
      deps.goBack();
      return;
    }
    const refusal = text(body.email) ?? text(body.message);
    if (refusal) deps.toaster.show(toast(refusal, 'danger'));
  }

  return {
    state,
    setEmail: (email: string) => state.set({ email }),
    send,
    goBack: deps.goBack,
    close() {
      closed = true;
    },
  };
}

export type ForgotPasswordController = ReturnType<typeof createForgotPasswordController>;
