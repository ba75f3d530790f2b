/*
 * Runs the payout form's pure helpers on fixed inputs, then drives the whole controller against
 * mocked dependencies. The form fixtures pass every check, so a test spreads one and changes only
 * the fields it is about. Controller tests share one path: `setup` builds the controller, `start`
 * begins loading, `flush` lets that settle, `set` fills the form and `validateForm` submits it.
 * Results are read from the mocks' recorded calls and from the controller's state.
 */
import { ApiError, type ApiResponse } from '@/core/backend/client';
import { MessageTable } from '@/core/utils/messages';
import { CardTokenError } from '@/services/cards';

import {
  birthdateBounds,
  canSave,
  createPayoutController,
  PAYOUT_CHECKS as C,
  PAYOUT_TEXTS,
  parseErrors,
  payoutProblem,
  type PayoutDeps,
  type PayoutFields,
} from './payoutController';

/**
 * `start` returns nothing to await, so tests wait here instead. A timer callback runs only after
 * the pending promise callbacks, and the mocks settle at once, so the loading is over when this
 * resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `localState` is a row id, not an index: the controller reads row `12 - 1` of the states table to
 * send "FL". Months of `Date` count from 0, so month 5 is June and the date is sent as
 * "1990/06/15".
 */
const billing = {
  SSN: '1234',
  bot: new Date(1990, 5, 15),
  address: '820 Park Shore Dr',
  city: 'Naples',
  localState: 12, // Florida
  zip: '34103',
};
const bankForm: PayoutFields = {
  card: false,
  nameBank: 'Gulf Bank',
  account: '000123456789',
  routing: '110000000',
  nameCard: '',
  numberCard: '',
  date: '',
  cvc: '',
  ...billing,
};
/**
 * The expiry is kept as bare digits: "1230" is split into month "12" and year "30" when it is
 * checked or sent.
 */
const cardForm: PayoutFields = {
  ...bankForm,
  card: true,
  nameBank: '',
  account: '',
  routing: '',
  nameCard: 'Morgan Hayes',
  numberCard: '4242424242424242',
  date: '1230',
  cvc: '123',
};

describe('payout checks', () => {
  // Later checks overwrite earlier messages, so with a bad ZIP and no bank name the bank name
  // wins. An empty expiry fails both year and month, and the month is checked last. "123" splits
  // into month "12" and year "3", so only the year fails.
  it.each([
    ['an empty SSN', bankForm, { SSN: '' }, C.ssn],
    ['an empty bank name and a bad ZIP', bankForm, { nameBank: '', zip: '3410' }, C.bankName],
    ['an empty expiry', cardForm, { date: '' }, C.month],
    ['three expiry digits', cardForm, { date: '123' }, C.year],
    ['no state', bankForm, { localState: 0 }, C.state],
    ['no date of birth', bankForm, { bot: null }, C.birthday],
    ['a routing number of 8 digits', bankForm, { routing: '11000000' }, C.routing],
    ['a routing number of 10 digits', bankForm, { routing: '1100000000' }, C.routing],
    ['an account number of 3 digits', bankForm, { account: '012' }, C.account],
    ['an account number of 18 digits', bankForm, { account: '012345678901234567' }, C.account],
    ['an account number with a space', bankForm, { account: '0123 4567' }, C.account],
    ['a masked account with a digit short', bankForm, { account: '********678' }, C.account],
    ['a card number of 15 digits', cardForm, { numberCard: '424242424242424' }, C.cardNumber],
    ['an expiry month of 00', cardForm, { date: '0030' }, C.month],
  ])('%s yields the last failing message', (_, form, change, message) => {
    // The unchanged form has to pass first, otherwise the message below could come from the
    // fixture and not from the change.
    expect(payoutProblem(form)).toBeNull();
    expect(payoutProblem({ ...form, ...change } as PayoutFields)).toBe(message);
  });

  // 4 and 17 are the ends of the accepted range; the table above refuses 3 and 18.
  it.each([
    ['4 digits', '0123'],
    ['11 digits', '00012345678'],
    ['17 digits', '01234567890123456'],
  ])('takes a bank account number of %s', (_, account) => {
    expect(payoutProblem({ ...bankForm, account })).toBeNull();
  });

  // A masked account must be exactly eight asterisks and four digits. The card fields are checked
  // by length alone, so twelve asterisks plus four digits count as 16 and "***" as a CVC of 3.
  it('lets the masked values of a loaded account pass', () => {
    expect(payoutProblem({ ...bankForm, account: '********6789' })).toBeNull();
    expect(
      payoutProblem({ ...cardForm, numberCard: '************4242', cvc: '***', date: '0529' }),
    ).toBeNull();
  });

  it('bounds the date of birth to 21 to 118 years ago, as whole days', () => {
    // 2031 - 118 = 1913 and 2031 - 21 = 2010. The time 17:45 must vanish, because the bounds are
    // built from year, month and day only.
    expect(birthdateBounds(new Date(2031, 2, 15, 17, 45))).toEqual({
      minimumDate: new Date(1913, 2, 15),
      maximumDate: new Date(2010, 2, 15),
    });
  });
});

describe('payout change test', () => {
  it('is false without a loaded account and until a field differs; the switch alone is none', () => {
    expect(canSave(bankForm, undefined)).toBe(false);
    expect(canSave(bankForm, bankForm)).toBe(false);
    expect(canSave({ ...bankForm, card: true }, { ...bankForm, card: false })).toBe(false);
    expect(canSave({ ...bankForm, city: 'Tampa' }, bankForm)).toBe(true);
    // Dates are compared by calendar day, so noon on the same day is no change, while two distinct
    // `Date` objects compared by identity would always differ.
    expect(canSave({ ...bankForm, bot: new Date(1990, 5, 15, 12) }, bankForm)).toBe(false);
    expect(canSave({ ...bankForm, bot: new Date(1990, 5, 16) }, bankForm)).toBe(true);
    // Only the fields of the form shown are compared.
    expect(canSave({ ...bankForm, nameCard: 'X' }, bankForm)).toBe(false);
  });
});

describe('payout error text', () => {
  // The order of the lookups matters: a `Message` key wins over the status, and status 500 wins
  // over `exception` and `error`. An undefined result means that no reason was found.
  it.each([
    [{ status: 422, data: { Message: 'Enter a valid ZIP code.' } }, 'Enter a valid ZIP code.'],
    [{ status: 500, data: {} }, PAYOUT_TEXTS.serverError],
    [{ status: 400, data: { exception: { error: { message: 'Bad account' } } } }, 'Bad account'],
    [
      { status: 402, data: { error: { message: 'Your card was declined.' } } },
      'Your card was declined.',
    ],
    [{ data: { error: 'Check your internet connection' } }, 'Check your internet connection'],
    [{ status: 409, data: {} }, undefined],
  ])('%j shows %s', (answer, text) => {
    expect(parseErrors(answer)).toBe(text);
  });
});

const bankRow = {
  id: 'ba_1',
  object: 'bank_account',
  bank_name: 'Gulf Bank',
  routing_number: '110000000',
  last4: '6789',
};
const user = {
  state: 'FL',
  ssn_last_4: '1234',
  birthdate: '1990-06-15',
  address: '820 Park Shore Dr',
  city: 'Naples',
  zip_code: '34103',
};

/**
 * The defaults describe a user without a payout account, so `start` leaves the form empty.
 * Override values are typed `unknown` so that a test can pass a mock whose answer has another
 * shape.
 */
function setup(overrides: Partial<Record<keyof PayoutDeps, unknown>> = {}) {
  const deps = {
    params: {},
    userInformation: () => user,
    externalAccount: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { data: [] },
    })),
    checkPaymentUser: jest.fn(async (): Promise<ApiResponse> => ({
      status: 200,
      data: { seller_id: null },
    })),
    setCredicCardUser: jest.fn(async (): Promise<ApiResponse> => ({ status: 200, data: {} })),
    updSellerAccount: jest.fn(async (): Promise<ApiResponse> => ({ status: 200, data: {} })),
    handleGetToken: jest.fn(async () => ({ id: 'tok_1' })),
    navigate: jest.fn(),
    goBack: jest.fn(),
    toaster: { show: jest.fn() },
    now: () => new Date(2031, 2, 15),
  };
  // Overrides must be in place before the controller is created, since it reads `params` at once.
  // Assigning into the same object also means the returned `deps` holds the very mocks the
  // controller calls.
  Object.assign(deps, overrides);
  const controller = createPayoutController(deps as unknown as PayoutDeps);
  return { deps, controller, state: () => controller.state.get() };
}
/**
 * Texts come in the order shown, so comparing the whole list also proves that no other toast
 * appeared.
 */
const toasts = (deps: ReturnType<typeof setup>['deps']) =>
  deps.toaster.show.mock.calls.map(([options]) => (options as { text: string }).text);

describe('payout screen', () => {
  it.each([
    ['the new-spot form', {}, 'AddSpot'],
    ['the edit form', { returnTo: 'EditSpot' }, 'EditSpot'],
  ])(
    'sends a host from %s who has an account straight back, without the form',
    async (_, from, back) => {
      // `process` is given as text here because a route flag may arrive as "true" as well as a
      // boolean.
      const { deps, controller } = setup({
        params: { process: 'true', overWrite: false, ...from },
        checkPaymentUser: jest.fn(async () => ({ status: 200, data: { seller_id: 'acct_1' } })),
      });
      controller.start();
      await flush();
      expect(deps.navigate).toHaveBeenCalledWith(back, { setPaidForm: true });
      expect(toasts(deps)).toEqual([MessageTable.haveMethodPayment]);
    },
  );

  it('creates a bank account, the number sent only here, and goes back to the spot form', async () => {
    const { deps, controller } = setup({ params: { process: true } });
    controller.start();
    await flush();
    controller.set({ ...bankForm });
    await controller.validateForm();
    // A new bank account sends an empty `card_token`; null is what the controller sends when the
    // stored destination is to stay.
    expect(deps.setCredicCardUser).toHaveBeenCalledWith({
      ssn_last_4: '1234',
      bod: '1990/06/15',
      address: '820 Park Shore Dr',
      city: 'Naples',
      state: 'FL',
      zip: '34103',
      type_account: '0',
      account_number: '000123456789',
      bank_name: 'Gulf Bank',
      routing_number: '110000000',
      card_token: '',
    });
    expect(deps.navigate).toHaveBeenCalledWith('AddSpot', { setPaidForm: true });
    expect(toasts(deps)).toEqual([PAYOUT_TEXTS.created]);
  });

  it('loads the account masked; a city change alone replaces it keeping the destination', async () => {
    const { deps, controller, state } = setup({
      params: { overWrite: true },
      externalAccount: jest.fn(async () => ({ status: 200, data: { data: [bankRow] } })),
    });
    controller.start();
    await flush();
    // Replace mode comes from the route here, so `start` skips the account check and only loads
    // the values.
    expect(deps.checkPaymentUser).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ account: '********6789', localState: 12, overWrite: true });
    expect(controller.saveAllowed()).toBe(false);
    // With nothing changed, `validateForm` returns before it checks or sends anything.
    await controller.validateForm();
    expect(deps.updSellerAccount).not.toHaveBeenCalled();

    controller.set({ city: 'Tampa' });
    expect(controller.saveAllowed()).toBe(true);
    // The comparison is with the values as loaded, not with the last edit, so typing the old city
    // back disables saving again.
    controller.set({ city: 'Naples' });
    expect(controller.saveAllowed()).toBe(false);
    controller.set({ city: 'Tampa' });
    await controller.validateForm();
    // The account field still holds its mask, so the four destination fields go out as null and
    // `token` names the loaded row.
    expect(deps.updSellerAccount).toHaveBeenCalledWith(
      expect.objectContaining({
        city: 'Tampa',
        token: 'ba_1',
        account_number: null,
        bank_name: null,
        routing_number: null,
        card_token: null,
      }),
    );
    expect(deps.navigate).toHaveBeenCalledWith('Profile', { reload: true });
  });

  it('sends a new card as the processor’s token only', async () => {
    const { deps, controller } = setup();
    controller.start();
    await flush();
    controller.set({ ...cardForm, date: '1330' });
    await controller.validateForm();
    // A first pair above 12 is sent as month 12.
    expect(deps.handleGetToken).toHaveBeenCalledWith(
      '4242424242424242',
      '12',
      '30',
      '123',
      'Morgan Hayes',
    );
    // The mock is declared without parameters, so its recorded arguments need a cast before they
    // can be read.
    const sent = deps.setCredicCardUser.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(sent[0]).toMatchObject({ type_account: '1', card_token: 'tok_1', account_number: '' });
    // The whole request is searched as text, so the card number would be found under any key.
    expect(JSON.stringify(sent[0])).not.toContain('4242424242424242');
  });

  // The two rows take different paths: a refusal is an answer with a status other than 200, while
  // no answer is a thrown error handled in the `catch`.
  it.each([
    [
      'a refusal',
      async () => ({ status: 422, data: { Message: 'Enter a valid ZIP code.' } }),
      'Enter a valid ZIP code.',
    ],
    [
      'no answer',
      async () => {
        throw new ApiError();
      },
      'Check your internet connection',
    ],
  ])('after %s shows its reason, keeps the input and allows another try', async (_, send, text) => {
    const { deps, controller, state } = setup({ setCredicCardUser: jest.fn(send) });
    controller.start();
    await flush();
    controller.set({ ...bankForm });
    await controller.validateForm();
    expect(toasts(deps)).toEqual([text]);
    // `loading` must be false again, because `validateForm` ignores a tap while it is true.
    expect(state()).toMatchObject({ loading: false, account: '000123456789' });
  });

  it('shows the processor’s reason, or its give-up text, for a card it refused', async () => {
    const declined = new CardTokenError('Your card was declined.', {
      status: 402,
      data: { error: { message: 'Your card was declined.' } },
    });
    // The rejections are used up in order, one for each `validateForm` call below.
    const { deps, controller } = setup({
      handleGetToken: jest
        .fn()
        .mockRejectedValueOnce(declined)
        .mockRejectedValueOnce(new CardTokenError(MessageTable.cardFailureMessage)),
    });
    controller.start();
    await flush();
    controller.set({ ...cardForm });
    await controller.validateForm();
    await controller.validateForm();
    expect(toasts(deps)).toEqual(['Your card was declined.', MessageTable.cardFailureMessage]);
    // The token is requested before the account is sent, so a refused card never reaches the
    // backend call.
    expect(deps.setCredicCardUser).not.toHaveBeenCalled();
  });

  it('leaves the form empty outside replace mode for a state not in the table', async () => {
    const { controller, state } = setup({
      userInformation: () => ({ ...user, state: 'ZZ' }),
      externalAccount: jest.fn(async () => ({ status: 200, data: { data: [bankRow] } })),
    });
    controller.start();
    await flush();
    // A successful load would have set `overWrite`. The unknown state ends it before any field is
    // set, so saving would still create an account.
    expect(state()).toMatchObject({ overWrite: false, account: '', localState: 0 });
  });
});
