/*
 * Drives the add-card controller against fake services. A case builds one with setup, types
 * through the setters with fill, then runs validFrom and looks at the toasts, the service calls
 * and the loading flag. The first group stops at the field checks, before a token is asked for.
 * The second follows a card from token to backend store to navigation, then lets one of those
 * steps fail or presses "Save" twice. No state passes between cases, since setup makes new fakes
 * each time.
 */
import { ApiError, type ApiResponse } from '@/core/backend/client';
import { MessageTable } from '@/core/utils/messages';
import { CardTokenError } from '@/services/cards';

import { createAddNewCardController, type AddNewCardDeps } from './addNewCardController';

/**
 * The button text and the duration are written out here rather than imported, so changing
 * TOAST_BUTTON or TOAST_DURATION fails these cases.
 */
const toast = (text: string, type: 'danger' | 'success') => ({
  text,
  type,
  buttonText: 'Ok',
  duration: 10000,
});

function setup(overrides: Partial<Record<keyof AddNewCardDeps, unknown>> = {}) {
  const deps = {
    handleGetToken: jest.fn(async () => ({ id: 'tok_1' })),
    setCreditCards: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { id: 'card_9', brand: 'Visa', last4: '4242' },
    })),
    navigate: jest.fn(),
    goBack: jest.fn(),
    toaster: { show: jest.fn() },
  };
  // The fakes a case replaces are jest functions too, so the mock types still hold.
  Object.assign(deps, overrides);
  return { deps, controller: createAddNewCardController(deps as unknown as AddNewCardDeps) };
}

type Controller = ReturnType<typeof setup>['controller'];

/**
 * A field left out takes a default that passes the checks, so a case names only what it spoils.
 * The values go through the setters, which strip them: '12/30' is held as '1230'.
 */
function fill(
  controller: Controller,
  { card = '4242 4242 4242 4242', cvv = '123', name = 'Ada Lovelace', date = '12/30' } = {},
) {
  controller.setCardNumber(card);
  controller.setCvv(cvv);
  controller.setName(name);
  controller.setDate(date);
}

describe('add card checks', () => {
  // Rows with several bad fields pin the order of the checks. With all four empty the date is
  // reported, and with cvv '12' and card '4242' the cvv comes before the card number. The third
  // row fails because it has 15 digits.
  it.each([
    [{ card: '', cvv: '', name: '', date: '' }, 'Enter a valid date'],
    [{ name: '' }, 'Enter a valid name'],
    [{ card: '4242 4242 4242 424' }, 'Enter a valid card number'],
    [{ cvv: '12', card: '4242' }, 'Enter a valid cvv number'],
    [{ date: '12' }, 'Enter a valid date'],
  ])('%j shows "%s" and sends nothing', async (fields, message) => {
    const { deps, controller } = setup();
    fill(controller, fields);
    await controller.validFrom();
    // Comparing the whole call list also shows that one toast appears, however many fields are
    // wrong.
    expect(deps.toaster.show.mock.calls).toEqual([[toast(message, 'danger')]]);
    expect(deps.handleGetToken).not.toHaveBeenCalled();
    expect(controller.state.get().loading).toBe(false);
  });
});

describe('add card save', () => {
  it('stores the token of the card, says so and returns to the card list to reload it', async () => {
    const { deps, controller } = setup();
    fill(controller, { date: '1/3/30' });
    const running = controller.validFrom();
    // validFrom raises loading before its first await, so the flag can be read here without
    // waiting.
    expect(controller.state.get().loading).toBe(true);
    await running;
    // Month 13 shows as 12 and is sent as 12.
    expect(deps.handleGetToken).toHaveBeenCalledWith(
      '4242424242424242',
      '12',
      '30',
      '123',
      'Ada Lovelace',
    );
    expect(deps.setCreditCards).toHaveBeenCalledWith('tok_1');
    expect(deps.toaster.show.mock.calls).toEqual([
      [toast('Your credit card has been added', 'success')],
    ]);
    expect(deps.navigate).toHaveBeenCalledWith('HowYouGetPaidDetail', { update: true });
    expect(controller.state.get().loading).toBe(false);
  });

  it('shows a store refusal and keeps the fields', async () => {
    // A refusal resolves instead of throwing, so it passes the catch in saveCard and its text is
    // taken from data.message.
    const { deps, controller } = setup({
      setCreditCards: jest.fn(async () => ({ status: 422, data: { message: 'Card exists' } })),
    });
    fill(controller);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual([[toast('Card exists', 'danger')]]);
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(controller.state.get()).toMatchObject({
      loading: false,
      cardNumber: '4242424242424242',
      date: '1230',
      cvv: '123',
      name: 'Ada Lovelace',
    });
  });

  // The second column names the fake that throws, so one body covers both requests in saveCard's
  // try block. In the first row the reason inside the attached answer is shown, not the error's
  // own 'x'. A plain Error yields no text, and stop then just clears loading.
  it.each([
    [
      'the processor reason',
      'handleGetToken',
      new CardTokenError('x', { status: 402, data: { error: { message: 'Card declined' } } }),
      'Card declined',
    ],
    [
      'the give-up text',
      'handleGetToken',
      new CardTokenError(MessageTable.cardFailureMessage),
      MessageTable.cardFailureMessage,
    ],
    [
      'the no-answer text of the token request',
      'handleGetToken',
      new CardTokenError('Check your internet connection'),
      'Check your internet connection',
    ],
    [
      'the no-answer text of the store',
      'setCreditCards',
      new ApiError(),
      'Check your internet connection',
    ],
    ['nothing for another failure', 'handleGetToken', new Error('boom'), undefined],
  ])('a failure shows %s', async (_name, failing, failure, text) => {
    const { deps, controller } = setup({
      [failing]: jest.fn(async () => {
        throw failure;
      }),
    });
    fill(controller);
    await controller.validFrom();
    expect(deps.toaster.show.mock.calls).toEqual(text ? [[toast(text, 'danger')]] : []);
    expect(deps.navigate).not.toHaveBeenCalled();
    expect(controller.state.get()).toMatchObject({ loading: false, cvv: '123' });
  });

  it('saves once for a double press', async () => {
    const { deps, controller } = setup();
    fill(controller);
    const first = controller.validFrom();
    // The first press has already set loading, so this one returns before the field checks. It
    // does not wait for the save, which is why first is awaited separately.
    await controller.validFrom();
    await first;
    expect(deps.handleGetToken).toHaveBeenCalledTimes(1);
    expect(deps.setCreditCards).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });
});
