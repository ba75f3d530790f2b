/*
 * Checks the password reset flow against mocked dependencies. An address that fails validation
 * sends nothing, a 200 answer shows its text and goes back, a refusal shows its text and stays,
 * and a missing answer only stops the indicator. The cases build their own controller through
 * setup, whose argument plays the backend.
 */
import { ApiError, type ApiResponse } from '@/core/backend/client';
import type { PasswordResetAnswer } from '@/core/backend/contract';

import { createForgotPasswordController } from './forgotPasswordController';

/**
 * A case picks the reply by returning an answer, and a lost connection by throwing.
 */
function setup(answer: () => Promise<ApiResponse<PasswordResetAnswer>>) {
  const deps = {
    forgetPassword: jest.fn(answer),
    goBack: jest.fn(),
    toaster: { show: jest.fn() },
  };
  return { deps, controller: createForgotPasswordController(deps) };
}

/**
 * The button text and the duration are spelled out rather than imported, so a change to the shared
 * toast constants makes these cases fail.
 */
const toast = (text: string, type: 'danger' | 'success') => ({
  text,
  type,
  buttonText: 'Ok',
  duration: 10000,
});

describe('forgot password', () => {
  it.each(['', 'ada@example', 'not an address'])(
    'rejects %p with the danger toast and sends nothing',
    async (email) => {
      const { deps, controller } = setup(async () => ({ status: 200, data: { status: 'sent' } }));
      controller.setEmail(email);
      await controller.send();
      expect(deps.toaster.show.mock.calls).toEqual([
        [toast('Enter a valid Email address', 'danger')],
      ]);
      expect(deps.forgetPassword).not.toHaveBeenCalled();
    },
  );

  it('shows the answer as a success and goes back', async () => {
    const { deps, controller } = setup(async () => ({
      status: 200,
      data: { status: 'A reset link is on its way.' },
    }));
    controller.setEmail('nobody@example.com');
    // Not awaited yet: send runs up to its request without a pause, so loading is already true on
    // the next line.
    const running = controller.send();
    expect(controller.state.get().loading).toBe(true);
    await running;
    expect(deps.forgetPassword).toHaveBeenCalledWith({ email: 'nobody@example.com' });
    expect(deps.toaster.show.mock.calls).toEqual([
      [toast('A reset link is on its way.', 'success')],
    ]);
    expect(deps.goBack).toHaveBeenCalledTimes(1);
    expect(controller.state.get().loading).toBe(false);
  });

  // The first body carries both texts and so proves that the one for the email field wins over the
  // message.
  it.each([
    [
      'the email field',
      { email: 'The email must be a valid email address.', message: 'x' },
      'The email must be a valid email address.',
    ],
    ['the message without one', { message: 'Too many requests.' }, 'Too many requests.'],
  ])('a refusal shows %s as a danger and stays', async (_name, body, text) => {
    const { deps, controller } = setup(async () => ({ status: 422, data: body }));
    controller.setEmail('ada@example.com');
    await controller.send();
    expect(deps.toaster.show.mock.calls).toEqual([[toast(text, 'danger')]]);
    expect(deps.goBack).not.toHaveBeenCalled();
  });

  it('without an answer stops the indicator and shows nothing', async () => {
    const { deps, controller } = setup(async () => {
      throw new ApiError();
    });
    controller.setEmail('ada@example.com');
    await controller.send();
    expect(controller.state.get().loading).toBe(false);
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(deps.goBack).not.toHaveBeenCalled();
  });
});
