/*
 * Tests the sign-up rules on their own first, then the whole sign-up against mocks. The pure
 * functions for validation, password marks and refusal texts are fed plain objects. The flow cases
 * get a controller from setup, fill the form through its public methods and check the calls, the
 * toasts and the state that follow. Together they fix the order of upload, registration, login,
 * storing, device registration and navigation, and what remains on screen when one of these fails.
 */
import { ApiError, type ApiResponse } from '@/core/backend/client';

import {
  createSignUpController,
  initialSignUpState,
  passwordMarks,
  refusalText,
  SIGN_UP_TEXTS,
  validateSignUp,
  type SignUpDeps,
} from './signUpController';

/**
 * A form that passes all checks. Rows that spread it and spoil one value show that the expected
 * message belongs to that value.
 */
const valid = {
  ...initialSignUpState,
  userName: 'Ada',
  lastName: 'Lovelace',
  phone: '(555) 555-1234',
  email: 'ada@example.com',
  password: 'secret1',
  confirmPassword: 'secret1',
  termAgree: true,
};

describe('validation', () => {
  // The five-character row changes the confirmation as well, so that a mismatch cannot be the
  // cause of the message. The name of three blanks expects null: names are not trimmed before the
  // check for emptiness.
  it.each([
    ['all fields empty', { ...initialSignUpState }, SIGN_UP_TEXTS.firstName],
    ['no last name', { ...valid, lastName: '' }, SIGN_UP_TEXTS.lastName],
    ['no phone', { ...valid, phone: '' }, SIGN_UP_TEXTS.phone],
    ['no e-mail', { ...valid, email: '' }, SIGN_UP_TEXTS.emailEmpty],
    [
      'an e-mail without a dot in the domain',
      { ...valid, email: 'ada@example' },
      'Enter a valid Email',
    ],
    ['no password', { ...valid, password: '' }, SIGN_UP_TEXTS.passwordEmpty],
    [
      'a five-character password',
      { ...valid, password: '12345', confirmPassword: '12345' },
      'Please enter a valid password',
    ],
    [
      'a differing confirmation',
      { ...valid, confirmPassword: 'secret2' },
      'Passwords do not match',
    ],
    [
      'terms not accepted',
      { ...valid, termAgree: false },
      'Please accept the terms and conditions',
    ],
    ['a name of blanks', { ...valid, userName: '   ' }, null],
    ['everything right', valid, null],
  ])('%s', (_name, form, message) => {
    expect(validateSignUp(form)).toBe(message);
  });

  it('reports the first failing check only', () => {
    // The phone, the e-mail, the password and the terms are missing here too, yet only the message
    // for the first name comes back.
    expect(validateSignUp({ ...initialSignUpState, lastName: 'x', termAgree: false })).toBe(
      'Please enter a first name',
    );
  });

  // A mark stays 'none' while its own field is empty. Five characters are 'bad' and six are
  // 'good'; the confirmation is 'good' when it equals the password. In the last row 'x' is
  // compared with an empty password and is 'bad', while the password itself has no mark yet.
  it.each([
    ['', '', 'none', 'none'],
    ['12345', '', 'bad', 'none'],
    ['123456', '12345', 'good', 'bad'],
    ['123456', '123456', 'good', 'good'],
    ['', 'x', 'none', 'bad'],
  ])(
    'password %p and confirmation %p give the marks %s and %s',
    (password, confirmPassword, a, b) => {
      expect(passwordMarks({ password, confirmPassword })).toEqual({
        password: a,
        confirmPassword: b,
      });
    },
  );
});

describe('the 422 text', () => {
  // The fields count in the order in which the body lists them: the last one wins, with the first
  // text of its list. In the first row phone_number follows email, so its first text is expected
  // and neither 'second' nor the email text. The general message is used when no field is listed,
  // and a missing body yields undefined instead of failing.
  it.each([
    [
      'the first text of the last field',
      {
        errors: {
          email: ['The email has already been taken.'],
          phone_number: ['The phone number field is required.', 'second'],
        },
      },
      'The phone number field is required.',
    ],
    [
      'the backend order of its fields',
      {
        errors: {
          first_name: ['The first name field is required.'],
          password: ['The password must be at least 6 characters.'],
        },
      },
      'The password must be at least 6 characters.',
    ],
    [
      'the message when no field is listed',
      { Message: 'The given data was invalid.', errors: {} },
      'The given data was invalid.',
    ],
    ['nothing for a body without texts', { errors: { email: [] } }, undefined],
    ['nothing for no body', undefined, undefined],
  ])('is %s', (_name, body, text) => {
    expect(refusalText(body)).toBe(text);
  });
});

const user = { id: 9, first_name: 'Ada', last_name: 'Lovelace', image_url: null };
/**
 * Differs from the login's user, so a case can tell from which of the two answers a dispatched
 * record came.
 */
const registered = { id: 9, first_name: 'Ada', status_message: 0, status_notification: 1 };

/**
 * The overrides are spread last and replace the defaults. A replacement is not wrapped by the
 * logger, so its name is missing from the calls list.
 */
function setup(overrides: Partial<SignUpDeps> = {}) {
  const calls: string[] = [];
  // Records the name before the wrapped function runs, so the list shows the order in which steps
  // begin, whether or not they succeed.
  const log =
    <A extends unknown[], R>(name: string, run: (...args: A) => R) =>
    (...args: A) => {
      calls.push(name);
      return run(...args);
    };
  // Picking a photo and showing a toast are not logged, so the calls list holds only the steps of
  // the registration itself. The defaults describe a run in which everything succeeds.
  const deps = {
    singIn: jest.fn(
      log(
        'singIn',
        async () =>
          ({
            status: 201,
            data: { Message: 'Account created.', data: user },
          }) as ApiResponse<never>,
      ),
    ),
    logIn: jest.fn(
      log('logIn', async () => ({
        status: 200,
        data: { access_token: 'tok-9', token_type: 'Bearer' as const, user },
      })),
    ),
    pickPhoto: jest.fn(async () => ({ uri: 'file:///photo.jpg' })),
    uploadPhoto: jest.fn(log('upload', async () => 'https://files.kerbly.test/users/1.jpg')),
    session: {
      setToken: jest.fn(log('setToken', async () => undefined)),
      setCurrentUser: jest.fn(log('setCurrentUser', async () => undefined)),
    },
    registerDevice: jest.fn(log('registerDevice', async () => ({ status: 200, data: registered }))),
    dispatch: jest.fn(log('dispatch', () => undefined)),
    navigate: jest.fn(log('navigate', () => undefined)),
    toaster: { show: jest.fn() },
    ...overrides,
  } as unknown as SignUpDeps &
    Record<string, jest.Mock> & {
      /**
       * The session and the toaster are nested objects, so they need their own mock types before a
       * case can read their calls.
       */
      session: Record<string, jest.Mock>;
      toaster: { show: jest.Mock };
    };
  const controller = createSignUpController(deps);
  // Fills the form the way the screen does. The phone goes in as ten digits and is formatted by
  // the controller, and the terms answer comes in as route params. No photo is set, so cases that
  // need one also call pickPhoto.
  const fill = () => {
    controller.setField('userName', valid.userName);
    controller.setField('lastName', valid.lastName);
    controller.setPhone('5555551234');
    controller.setField('email', valid.email);
    controller.setField('password', valid.password);
    controller.setField('confirmPassword', valid.confirmPassword);
    controller.onRouteParams({ termAgree: true });
  };
  const toasts = () => deps.toaster.show.mock.calls.map(([t]: [{ text: string }]) => t.text);
  return { deps, controller, calls, fill, toasts };
}

describe('sign-up', () => {
  it('formats the phone on every change', () => {
    const { controller } = setup();
    // Nine digits stay as typed; with the tenth the number is complete and is shown as '(555)
    // 555-1234'.
    controller.setPhone('555555123');
    expect(controller.state.get().phone).toBe('555555123');
    controller.setPhone('5555551234');
    expect(controller.state.get().phone).toBe('(555) 555-1234');
  });

  it('shows the validation message and sends nothing', async () => {
    const { deps, controller, toasts } = setup();
    // Nothing is awaited here, so the message has to appear during the call itself.
    controller.submit();
    expect(deps.toaster.show).toHaveBeenCalledWith({
      text: 'Please enter a first name',
      buttonText: 'Ok',
      duration: 10000,
    });
    expect(toasts()).toHaveLength(1);
    expect(deps.singIn).not.toHaveBeenCalled();
  });

  it('uploads the photo first, registers, logs in, registers the device and opens the map', async () => {
    const { deps, controller, calls, fill } = setup();
    fill();
    await controller.pickPhoto();
    // Started without await, so that the indicator can be read while the steps are still running.
    const running = controller.register();
    expect(controller.state.get().loading).toBe(true);
    await running;
    // The upload has to come before the registration, whose request carries the resulting address.
    // The dispatch has to come after the device registration, whose answer holds the record to
    // dispatch.
    expect(calls).toEqual([
      'upload',
      'singIn',
      'logIn',
      'setToken',
      'setCurrentUser',
      'registerDevice',
      'dispatch',
      'navigate',
    ]);
    expect(deps.uploadPhoto).toHaveBeenCalledWith('users', 'file:///photo.jpg');
    expect(deps.singIn).toHaveBeenCalledWith({
      first_name: 'Ada',
      last_name: 'Lovelace',
      email: 'ada@example.com',
      phone_number: '(555) 555-1234',
      password: 'secret1',
      image_url: 'https://files.kerbly.test/users/1.jpg',
    });
    expect(deps.logIn).toHaveBeenCalledWith({ username: 'ada@example.com', password: 'secret1' });
    expect(deps.session.setToken).toHaveBeenCalledWith('tok-9');
    expect(deps.session.setCurrentUser).toHaveBeenCalledWith(user);
    // The record from the device registration goes to the store, while the session above was given
    // the one from the login.
    expect(deps.dispatch).toHaveBeenCalledWith({ type: 'SET_USER_INFORMATION', data: registered });
    expect(deps.navigate).toHaveBeenCalledWith('Map');
    // Unlike the login form, which leaves its indicator on when it navigates, sign-up clears it
    // after success as well.
    expect(controller.state.get().loading).toBe(false);
  });

  it('without a picked photo sends an empty image address and uploads nothing', async () => {
    const { deps, controller, fill } = setup();
    fill();
    await controller.register();
    expect(deps.uploadPhoto).not.toHaveBeenCalled();
    expect((deps.singIn as jest.Mock).mock.calls[0][0].image_url).toBe('');
  });

  it('a cancelled pick keeps the photo the form had', async () => {
    // The first pick succeeds and the second rejects the way a cancelled picker does. The
    // controller has to catch that rejection itself, or the second await would throw and fail the
    // case.
    const pickPhoto = jest
      .fn()
      .mockResolvedValueOnce({ uri: 'file:///first.jpg' })
      .mockRejectedValueOnce({ didCancel: true });
    const { controller } = setup({ pickPhoto });
    await controller.pickPhoto();
    await controller.pickPhoto();
    expect(controller.state.get().userImage).toEqual({ uri: 'file:///first.jpg' });
  });

  it('shows the first text of the last field of a 422 answer', async () => {
    const singIn = jest.fn(async () => ({
      status: 422,
      data: {
        Message: 'The given data was invalid.',
        errors: {
          email: ['The email has already been taken.'],
          phone_number: ['The phone number field is required.'],
        },
      },
    }));
    const { deps, controller, fill, toasts } = setup({ singIn } as Partial<SignUpDeps>);
    fill();
    await controller.register();
    expect(toasts()).toEqual(['The phone number field is required.']);
    expect(controller.state.get().loading).toBe(false);
    expect(deps.logIn).not.toHaveBeenCalled();
  });

  // The rows break the chain at different points but share one outcome: no indicator, no toast and
  // no navigation. The failed device registration comes latest, after the token and the user have
  // been stored.
  it.each([
    ['another registration status', { singIn: jest.fn(async () => ({ status: 500, data: {} })) }],
    ['a refused login after creation', { logIn: jest.fn(async () => ({ status: 401, data: {} })) }],
    [
      'a failed upload',
      {
        uploadPhoto: jest.fn(async () => {
          throw new Error('storage/unauthorized');
        }),
      },
    ],
    [
      'no answer',
      {
        singIn: jest.fn(async () => {
          throw new ApiError();
        }),
      },
    ],
    [
      'a failed device registration',
      {
        registerDevice: jest.fn(async () => {
          throw new ApiError();
        }),
      },
    ],
  ])('%s stops the indicator and shows nothing', async (_name, overrides) => {
    const { deps, controller, fill } = setup(overrides as Partial<SignUpDeps>);
    fill();
    // Without a picked photo the upload would be skipped, and the row with the failed upload would
    // run through to the map.
    await controller.pickPhoto();
    await controller.register();
    expect(controller.state.get().loading).toBe(false);
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  it('without a registration answer keeps the login record as the user', async () => {
    // The mock resolves to undefined, so there is no newer record to prefer; the missing answer
    // does not count as a failure, and the map still opens.
    const { deps, controller, fill } = setup({ registerDevice: jest.fn(async () => undefined) });
    fill();
    await controller.register();
    expect(deps.dispatch).toHaveBeenCalledWith({ type: 'SET_USER_INFORMATION', data: user });
    expect(deps.navigate).toHaveBeenCalledWith('Map');
  });

  it('takes the terms state from each new route information and keeps the fields', () => {
    const { controller, fill } = setup();
    fill();
    controller.onRouteParams({ termAgree: true });
    expect(controller.state.get()).toMatchObject({ termAgree: true, email: 'ada@example.com' });
    // Params without the flag, and missing params in the next step, both withdraw an acceptance
    // given earlier. The names and the e-mail must survive, since only the terms answer depends on
    // the route.
    controller.onRouteParams({});
    expect(controller.state.get().termAgree).toBe(false);
    controller.onRouteParams(undefined);
    expect(controller.state.get()).toMatchObject({ termAgree: false, userName: 'Ada' });
  });

  it('opens the terms from the terms row', () => {
    const { deps, controller } = setup();
    controller.openTerms();
    expect(deps.navigate).toHaveBeenCalledWith('TermsAndConditions');
  });
});
