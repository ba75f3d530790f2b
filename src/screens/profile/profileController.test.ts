/*
 * Runs the profile controller and the payment options controller against jest mocks in place of
 * the backend, storage, store, toasts, message boxes and navigation. The pure helpers are checked
 * with plain values first, then whole flows through a controller. A flow test builds its
 * controller with fresh mocks, lets the first loads settle, calls handlers as the screen would,
 * and then reads the state and the recorded mock calls. Handlers that start work without returning
 * a promise need a `flush()` before their results can be checked.
 */
import { ApiError, NO_RESPONSE_TEXT, type ApiResponse } from '@/core/backend/client';
import type { CurrentUser } from '@/core/backend/contract';
import type { PickedPhoto } from '@/core/photos';
import { types } from '@/core/store';
import { MessageTable } from '@/core/utils/messages';

import {
  createPaymentOptionsController,
  PAYMENT_OPTIONS_TEXTS,
  type PaymentOptionsDeps,
} from './paymentOptionsController';
import {
  bookingIdOfRow,
  changedFrom,
  createProfileController,
  editModel,
  PROFILE_CHECKS as C,
  PROFILE_TEXTS,
  saveProblem,
  tabFailure,
  type ProfileDeps,
  type ProfileState,
} from './profileController';

/**
 * The timer fires only after the queued promise callbacks have run, so a chain of mocks that
 * resolve at once is finished by then. It would not wait for a mock that uses a timer of its own,
 * and it would hang under jest's fake timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The phone must be in the form `phoneValidation` leaves unchanged. `fetchUser` passes the loaded
 * phone through it, and the result is then compared with this stored value; any other format would
 * enable Save straight after loading.
 */
const RECORD: CurrentUser = {
  id: 3,
  first_name: 'Riley',
  last_name: 'Parker',
  email: 'driver@kerbly.local',
  phone_number: '(239) 555-0142',
  image_url: 'https://store.example.com/users/riley.png',
  address: '820 Park Shore Dr',
  state: 'FL',
  seller_id: null,
};
/**
 * The string `uri` is what makes `isPickedPhoto` tell this from the address of a stored photo, and
 * it is the value handed to the upload.
 */
const photo: PickedPhoto = {
  uri: 'blob:http://localhost/me',
  fileName: 'me.png',
  type: 'image/png',
  data: '',
};

/**
 * The cast lets a test answer with an incomplete or odd body, which the typed answers would
 * reject.
 */
const ok = (data: unknown): ApiResponse => ({ status: 200, data: data as ApiResponse['data'] });

function setup(overrides: Partial<Record<keyof ProfileDeps, unknown>> = {}) {
  // Two copies of the user are kept apart, as in the controller: `stored` is the saved record that
  // the change test compares with, `information` is the store's copy behind the side menu.
  let stored: CurrentUser | null = { ...RECORD };
  // `status_message` exists only here, not in the fetched record, so it survives a load only if
  // the controller merges the record over the old value.
  let information: CurrentUser = { ...RECORD, status_message: 0 };
  const dispatched: unknown[] = [];
  const deps = {
    getUser: jest.fn(async () => ok({ ...RECORD })),
    updateUser: jest.fn(async () => ok({ Message: 'Your profile has been updated.' })),
    getBookmarks: jest.fn(async () => ok({ data: [] })),
    getReservations: jest.fn(async () => ok({ Message: 'You have no reservations this month.' })),
    getMySpots: jest.fn(async () => ok({ data: [] })),
    deleteMySpot: jest.fn(async () => ok({ Message: 'Your spot has been removed.' })),
    historyRate: jest.fn(async () => ok({ parking_spot_reservation: [] })),
    getDetailSpot: jest.fn(async () => ok({ data: { id: 5, name: 'Lot' } })),
    asyncGetPicture: jest.fn(async () => photo),
    uploadAsset: jest.fn(async () => 'https://store.example.com/users/me-x1'),
    getCurrentUser: jest.fn(async () => stored),
    setCurrentUser: jest.fn(async (user: CurrentUser) => {
      // Writing back matters: after a save the next change test must compare with the saved
      // values, not with the first record.
      stored = user;
    }),
    userInformation: () => information,
    dispatch: jest.fn((action: { type: string; data: CurrentUser }) => {
      dispatched.push(action);
      // The whole object is replaced, with no merge, so a field the controller leaves out of the
      // action is lost.
      if (action.type === types.SET_USER_INFORMATION) information = action.data;
    }),
    toaster: { show: jest.fn() },
    messageBoxes: { show: jest.fn() },
    navigate: jest.fn(),
    openDrawer: jest.fn(),
    // Months count from 0 in a `Date`, so 2 is March; the reservations request counts from 1 and
    // must carry month 3, year 2031.
    now: () => new Date(2031, 2, 15),
  };
  // Overrides go in before the controller is created, because it copies `openDrawer` at that
  // moment. Changing the same object also keeps the mock types of the defaults for the tests.
  Object.assign(deps, overrides);
  const controller = createProfileController(deps as unknown as ProfileDeps);
  return {
    deps,
    controller,
    state: () => controller.state.get(),
    // Getters, not values: both variables are reassigned during a test, and a copy taken here
    // would stay at the first record.
    stored: () => stored,
    information: () => information,
  };
}
const toasts = (deps: ReturnType<typeof setup>['deps']) =>
  deps.toaster.show.mock.calls.map(([options]) => (options as { text: string }).text);

/**
 * `focused()` starts the user load and the four list loads together, so an override must be given
 * here to affect the first round. One flush settles them all.
 */
async function loaded(overrides: Partial<Record<keyof ProfileDeps, unknown>> = {}) {
  const t = setup(overrides);
  t.controller.focused();
  await flush();
  return t;
}

describe('profile change test', () => {
  // A null password means the field was not touched since the last save. An empty string means it
  // was typed in and emptied, which `changedFrom` still counts as a change.
  const form = (
    change: Partial<ProfileState['userModel']> = {},
    password: string | null = null,
  ) => ({
    userModel: { ...editModel(RECORD), ...change },
    password,
    confirmPassword: null,
  });
  it.each([
    ['nothing edited', form(), false],
    ['a new first name', form({ name: 'Rae' }), true],
    ['a picked photo', form({ profileImage: photo }), true],
    ['a password typed and deleted again', form({}, ''), true],
    ['the phone back to its stored value', form({ phone: '(239) 555-0142' }), false],
  ])('%s', (_, values, changed) => {
    expect(changedFrom(RECORD, values)).toBe(changed);
  });
});

describe('profile save checks', () => {
  // The initial state has a model full of nulls and would already fail on the first name, so the
  // model is filled from the record.
  const base = { ...setup().state(), userModel: editModel(RECORD) };
  // `saveProblem` returns the first failure, so order matters. "555-0142" has 7 digits and at
  // least 8 are needed. "abc" and "abd" are also too short, but the mismatch is tested before the
  // length; "abcde" matches itself and so reaches the 6-character check.
  it.each([
    ['a blank first name', { userModel: { ...base.userModel, name: '  ' } }, C.firstName],
    [
      'a phone number of 7 digits',
      { userModel: { ...base.userModel, phone: '555-0142' } },
      C.phone,
    ],
    [
      'an address without a domain',
      { userModel: { ...base.userModel, email: 'a@b' } },
      C.validEmail,
    ],
    ['no repeated password', { shouldUpdatePassword: true, password: 'secret' }, C.repeatPassword],
    [
      'two different passwords',
      { shouldUpdatePassword: true, password: 'abc', confirmPassword: 'abd' },
      C.mismatch,
    ],
    [
      'a five-character password',
      { shouldUpdatePassword: true, password: 'abcde', confirmPassword: 'abcde' },
      C.short,
    ],
  ])('%s', (_, change, message) => {
    // The unchanged base must pass every check, otherwise the message below could come from
    // something other than the one change.
    expect(saveProblem(base)).toBeNull();
    expect(saveProblem({ ...base, ...change } as ProfileState)).toBe(message);
  });
});

describe('profile screen', () => {
  it('loads the user into the form, the store and the side menu', async () => {
    const { deps, state, information } = await loaded();
    expect(state().userModel).toMatchObject({ name: 'Riley', phone: '(239) 555-0142' });
    expect(state().profileImage).toBe(RECORD.image_url);
    expect(deps.setCurrentUser).toHaveBeenCalledWith(RECORD);
    expect(information()).toMatchObject({ first_name: 'Riley', status_message: 0 });
    expect(deps.getReservations).toHaveBeenCalledWith({ month: 3, year: 2031 });
  });

  it('enables Save on an edit; a typed and deleted password keeps it and is not sent', async () => {
    const { deps, controller, state, information, stored } = await loaded();
    expect(state().saveEnabled).toBe(false);
    // Each setter starts its own change test, and only the latest may set Save. The field ends as
    // '' and not null, so Save is enabled while `shouldUpdatePassword` is false and the update
    // carries no password.
    controller.setPassword('s');
    controller.setPassword('');
    await flush();
    expect(state()).toMatchObject({ saveEnabled: true, shouldUpdatePassword: false });
    controller.setName('Rae');
    await flush();
    await controller.onSaveHandler();
    expect(deps.updateUser).toHaveBeenCalledWith({
      first_name: 'Rae',
      last_name: 'Parker',
      email: 'driver@kerbly.local',
      phone_number: '(239) 555-0142',
      image_url: RECORD.image_url,
    });
    expect(toasts(deps)).toEqual([PROFILE_TEXTS.updated]);
    expect(information().first_name).toBe('Rae');
    expect(stored()).toMatchObject({ first_name: 'Rae' });
    // The password goes back to null, not '', so the next change test sees an untouched field.
    expect(state()).toMatchObject({ saveEnabled: false, password: null });
  });

  it('uploads a picked photo once, into the users folder, and sends a new password', async () => {
    const { deps, controller, state } = await loaded();
    await controller.pickProfileImage();
    controller.setPassword('new-secret');
    controller.setConfirmPassword('new-secret');
    await controller.onSaveHandler();
    // The upload has to finish before the update is sent, because the address it returns becomes
    // `image_url`.
    expect(deps.uploadAsset).toHaveBeenCalledWith('users', photo.uri);
    expect(deps.updateUser).toHaveBeenLastCalledWith(
      expect.objectContaining({
        password: 'new-secret',
        image_url: 'https://store.example.com/users/me-x1',
      }),
    );
    controller.setName('Rae');
    await controller.onSaveHandler();
    // After the first save the model holds the returned address in place of the picked photo, so
    // the second save sends that string as it is.
    expect(deps.uploadAsset).toHaveBeenCalledTimes(1);
    expect(state().profileImage).toBe('https://store.example.com/users/me-x1');
  });

  it('a refused save leaves the side menu and the stored user as they were', async () => {
    const { deps, controller, information, stored } = await loaded({
      updateUser: jest.fn(async () => ({
        status: 422,
        data: { Message: 'The email has already been taken.' },
      })),
    });
    controller.setName('Rae');
    await flush();
    await controller.onSaveHandler();
    expect(toasts(deps)).toEqual(['The email has already been taken.']);
    expect(information().first_name).toBe('Riley');
    expect(stored()?.first_name).toBe('Riley');
    // A refusal returns before the dispatch, the storing and the password reset. Save therefore
    // stays enabled, and the user can correct the form and send it again.
    expect(controller.state.get()).toMatchObject({
      saveEnabled: true,
      loadingProfileUpdate: false,
    });
  });

  it('lists only the user’s own reservations of the month', async () => {
    const own = { id: 1, reservation_type: 0, parking_spot: { id: 5, address: 'A' } };
    const hosted = { id: 2, reservation_type: 1, parking_spot: { id: 6, address: 'B' } };
    const { state } = await loaded({
      getReservations: jest.fn(async () => ok({ data: [own, hosted] })),
    });
    // Rows with `reservation_type` 0 are kept; the other row has 1 and is filtered out after the
    // answer arrives.
    expect(state().reservations).toEqual([own]);
  });

  it('rates a past stay from its row, then shows the history again', async () => {
    const row = {
      reservation_type_status: 'hourly',
      parkingspot: { id: 5, address: '25 12th Ave S', rate: null },
    };
    const { deps, controller, state } = await loaded({
      historyRate: jest.fn(async () => ok({ parking_spot_reservation: [row] })),
    });
    controller.rateSpot(row as never);
    // `rateSpot` sets the state synchronously, so no flush is needed here.
    expect(state()).toMatchObject({
      showRaste: true,
      rating: { spot_name: '25 12th Ave S', spot_id: 5, type: '3', rating: 0 },
    });
    controller.closeModal();
    await flush();
    expect(state().showRaste).toBe(false);
    // One request comes from `focused()`, the second from `closeModal()`.
    expect(deps.historyRate).toHaveBeenCalledTimes(2);
  });

  it.each<[string, { id?: unknown; [key: string]: unknown }, number | null]>([
    ['a past stay', { id: 41, parkingspot: { id: 5, address: 'A', rate: null } }, 41],
    ['a reservation of the month', { id: 7, reservation_type: 0, parking_spot: { id: 5 } }, 7],
    ['a past stay from an older backend, without its id', { parkingspot: { id: 5 } }, null],
  ])('"View booking" on %s opens booking %p', async (_, row, id) => {
    const { deps, controller } = await loaded();
    // Only a positive whole number counts as an id. A row without one gives null, and
    // `openBooking` then does not navigate at all.
    expect(bookingIdOfRow(row)).toBe(id);
    controller.openBooking(row);
    if (id === null) expect(deps.navigate).not.toHaveBeenCalled();
    else expect(deps.navigate).toHaveBeenCalledWith('Booking', { id });
  });

  it('removes a spot after the question; a refusal shows the reason in lower case', async () => {
    const spots = [{ id: 8, address: '4100 Test Loop', spots_available: 2, base_price: '4.75' }];
    const { deps, controller, state } = await loaded({
      getMySpots: jest.fn(async () => ok({ data: spots })),
      deleteMySpot: jest
        .fn()
        .mockResolvedValueOnce({ status: 409, data: { Message: 'This Spot has reservations.' } })
        .mockResolvedValueOnce(ok({ Message: 'Removed' }))
        .mockRejectedValueOnce(new ApiError()),
    });
    controller.deleteSpot(spots[0]);
    const box = deps.messageBoxes.show.mock.calls[0][0] as {
      title: string;
      buttons: { text: string; onPress?: () => void }[];
    };
    expect(box.title).toBe('Deleting spot: 4100 Test Loop?');
    expect(deps.deleteMySpot).not.toHaveBeenCalled();
    // Called directly so that it can be awaited; the "Yes" button drops the promise. This call
    // takes the first queued answer, the 409, and the button press below takes the 200.
    await controller._deleteSpot(8);
    expect(toasts(deps)).toEqual([
      'The action could not be completed because this spot has reservations.',
    ]);
    expect(state().mySpots).toHaveLength(1);
    // The second toast follows from a local filter: the spot with id 8 is taken out of the list
    // without loading it again.
    box.buttons.find((b) => b.text === 'Yes')?.onPress?.();
    await flush();
    expect(state()).toMatchObject({ mySpots: [], deletingSpot: false });
    expect(toasts(deps)[1]).toBe(PROFILE_TEXTS.removed);
  });

  it('opens a bookmarked spot on the map with its fresh record, and edits own spots', async () => {
    const { deps, controller, state } = await loaded();
    await controller.goToSpotDetail({
      id: 5,
      address: 'A',
      spots_available_verify: 1,
      base_price: '2',
    });
    // The map gets the record from `getDetailSpot`, with its name "Lot", and not the bookmark row
    // that was passed in.
    expect(deps.navigate).toHaveBeenCalledWith('Map', {
      goToSpot: true,
      reservation: { id: 5, name: 'Lot' },
    });
    expect(state().deletingSpot).toBe(false);
    controller.editSpot({ id: 8, address: '4100 Test Loop', spots_available: 2, base_price: '4' });
    expect(deps.navigate).toHaveBeenLastCalledWith('EditSpot', { id: 8 });
  });

  describe('a list that fails', () => {
    const LIST_LOADS = ['getReservations', 'getBookmarks', 'historyRate', 'getMySpots'] as const;
    // This one resolves with a failing status while `noAnswer` rejects. `loadList` handles the two
    // on separate paths, one taking the reason from the body and the other from the error.
    const serverError = async () => ({ status: 500, data: { Message: 'Server error.' } });
    const noAnswer = async () => {
      throw new ApiError();
    };
    // A 200 is not enough for the history: `{}` has neither a reservation list nor a `Message`, so
    // it counts as a failure. A `Message` without a list would mean an empty history.
    it.each<[string, keyof ProfileDeps, 1 | 2, () => Promise<unknown>, string]>([
      ['the reservations', 'getReservations', 1, serverError, 'Server error.'],
      ['the bookmarks', 'getBookmarks', 1, noAnswer, NO_RESPONSE_TEXT],
      ['the history', 'historyRate', 1, async () => ok({}), MessageTable.problem],
      [
        'the own spots',
        'getMySpots',
        2,
        async () => ({ status: 502, data: {} }),
        MessageTable.problem,
      ],
    ])(
      'says why %s could not load, on its tab only, and "Try again" loads it',
      async (_, load, tab, fail, why) => {
        const { deps, controller, state } = await loaded({ [load]: jest.fn(fail) });
        expect(tabFailure(state(), tab)).toBe(why);
        expect(tabFailure(state(), tab === 1 ? 2 : 1)).toBe('');
        // Said on the tab, not in a toast as well.
        expect(toasts(deps)).toEqual([]);

        const request = deps[load] as jest.Mock;
        // Counted after the first load, so the checks below measure only what the retry adds.
        const calls = request.mock.calls.length;
        const otherCalls = () =>
          LIST_LOADS.filter((name) => name !== load).map((name) => deps[name].mock.calls.length);
        const others = otherCalls();
        // The implementation is swapped on the same mock, which the controller already holds. The
        // history needs its own body shape; `{ data: [] }` would fail again there.
        request.mockImplementation(async () =>
          load === 'historyRate' ? ok({ parking_spot_reservation: [] }) : ok({ data: [] }),
        );
        controller.retryTab(tab);
        await flush();
        // Only the list that failed is asked again.
        expect(request).toHaveBeenCalledTimes(calls + 1);
        expect(otherCalls()).toEqual(others);
        expect(tabFailure(state(), tab)).toBe('');
      },
    );

    it('keeps the rows it had when a reload fails', async () => {
      const spots = [{ id: 8, address: '4100 Test Loop', spots_available: 2, base_price: '4.75' }];
      const { deps, controller, state } = await loaded({
        getMySpots: jest.fn(async () => ok({ data: spots })),
      });
      // Only the next call fails. `loadList` records the reason and returns before applying rows,
      // so the spots from the first load stay.
      deps.getMySpots.mockImplementationOnce(serverError);
      controller.focused();
      await flush();
      expect(state().mySpots).toEqual(spots);
      expect(tabFailure(state(), 2)).toBe('Server error.');
    });
  });
});

describe('payment options', () => {
  function options(sellerId: string | null) {
    const deps = {
      checkPaymentUser: jest.fn(async () => ok({ ...RECORD, seller_id: sellerId })),
      setCurrentUser: jest.fn(async () => {}),
      navigate: jest.fn(),
      messageBoxes: { show: jest.fn() },
    };
    return {
      deps,
      controller: createPaymentOptionsController(deps as unknown as PaymentOptionsDeps),
    };
  }

  it('asks a user with a payout account, and replaces it only through "Continue"', async () => {
    const { deps, controller } = options('acct_1');
    await controller.paymentNavigate();
    // The fresh record is stored even though the user has not yet answered the question.
    expect(deps.setCurrentUser).toHaveBeenCalledWith({ ...RECORD, seller_id: 'acct_1' });
    const box = deps.messageBoxes.show.mock.calls[0][0] as {
      title: string;
      dismissable: boolean;
      buttons: { text: string; onPress?: () => void }[];
    };
    expect([box.title, box.dismissable]).toEqual([PAYMENT_OPTIONS_TEXTS.haveMethod, false]);
    expect(deps.navigate).not.toHaveBeenCalled();
    box.buttons.find((b) => b.text === 'Continue')?.onPress?.();
    expect(deps.navigate).toHaveBeenCalledWith('HowYouGetPaid', { overWrite: true });
  });

  it('sends a user without one straight to the form, and does nothing without an answer', async () => {
    const { deps, controller } = options(null);
    await controller.paymentNavigate();
    expect(deps.navigate).toHaveBeenCalledWith('HowYouGetPaid');
    expect(deps.setCurrentUser).not.toHaveBeenCalled();
    deps.checkPaymentUser.mockRejectedValueOnce(new ApiError());
    await controller.paymentNavigate();
    // The one call is from the first visit, so the rejected request added none.
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });
});
