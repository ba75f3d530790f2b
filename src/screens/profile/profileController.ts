import type { ApiResponse } from '@/core/backend/client';
import type {
  BookmarkedSpot,
  BookmarksAnswer,
  CalendarAnswer,
  CalendarRequest,
  CalendarReservation,
  CurrentUser,
  HistoryAnswer,
  HistoryReservation,
  OwnSpot,
  OwnSpotsAnswer,
  PathId,
  ProfileUpdate,
  ProfileUpdateAnswer,
  SpotDeleteAnswer,
  SpotDetailAnswer,
  UserMeAnswer,
} from '@/core/backend/contract';
import type { PickedPhoto } from '@/core/photos';
import { createState } from '@/core/stateCell';
import { setUserInformation, type UserAction } from '@/core/store';
import { phoneValidation, validEmail } from '@/core/utils/validation';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MessageBoxes } from '@/platform/messageBox.types';
import { TOAST_BUTTON, TOAST_DURATION, type Toaster } from '@/platform/toast';
import { listedRows, noAnswerReason, refusalReason } from '@/services/loadFailure';

import type { RatedSpot } from '@/components/starRatingController';

export const PROFILE_TEXTS = {
  title: 'Profile',
  tabs: ['Profile', 'Reservations', 'My Spots'],
  firstName: 'First Name',
  lastName: 'Last Name',
  phone: 'Phone #',
  email: 'Email',
  password: 'Password',
  confirmPassword: 'Confirm Password',
  noReservations: 'You have no current reservations',
  myReservations: 'My Reservations',
  myBookmarks: 'My Bookmarks',
  history: 'History',
  noSpots: 'You have no current spots',
  addSpot: 'Add a spot',
  photo: 'Change profile photo',
  updated: 'Profile Updated Successfully',
  removed: 'You have successfully removed your spot',
  notRemoved: 'The action could not be completed because ',
  deleteTitle: (address: string) => `Deleting spot: ${address}?`,
  deleteText: 'Do you wish to continue?',
  cancel: 'Cancel',
  yes: 'Yes',
  rateTitle: 'Thanks for parking in ',
  rateSubtitle: 'Rate your experience',
  viewBooking: 'View booking',
  viewBookingOf: (address: string) => `View the booking at ${address}`,
  reservationsFailed: 'Your reservations could not be loaded.',
  spotsFailed: 'Your spots could not be loaded.',
} as const;

export const PROFILE_CHECKS = {
  firstName: 'Enter your first name',
  lastName: 'Enter your last name',
  phone: 'Enter your phone number',
  email: 'Enter your email',
  validEmail: 'Enter a valid email address',
  password: 'Enter password',
  repeatPassword: 'Enter repeat password',
  mismatch: "Passwords don't match",
  short: 'Your password must contain at least 6 characters',
} as const;

/** The values of the profile form; the form edits the name, phone, e-mail and photo. */
export interface UserModel {
  id: number | null;
  name: string | null;
  lastName: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zipCode: string | null;
  DOB: string | null;
  nickname?: string | null;
  /** The current photo's address (or null), or a photo just picked. */
  profileImage: string | null | PickedPhoto;
}

export interface ProfileState {
  /** 0 "Profile", 1 "Reservations", 2 "My Spots". */
  tab: number;
  userModel: UserModel;
  /** The photo shown in the header. */
  profileImage: string | null;
  password: string | null;
  confirmPassword: string | null;
  shouldUpdatePassword: boolean;
  passwordIsValid: boolean;
  repeatPasswordIsValid: boolean;
  saveEnabled: boolean;
  loadingProfileUpdate: boolean;
  /** The busy overlay: a spot is being removed or a bookmarked spot opened. */
  deletingSpot: boolean;
  mySpots: OwnSpot[];
  reservations: CalendarReservation[];
  bookmarkReservations: BookmarkedSpot[];
  rateHistory: HistoryReservation[];
  showRaste: boolean;
  rating: RatedSpot;
  /**
   * Why each list's last load failed (the backend's reason or the client's text); a list that
   * loaded has none. A failed list is said so with "Try again", never shown as an empty one.
   */
  listFailures: Partial<Record<ProfileList, string>>;
}

/** The lists of the "Reservations" and "My Spots" tabs, each loaded on its own. */
export type ProfileList = 'reservations' | 'bookmarks' | 'history' | 'mySpots';

/** The lists each tab shows. */
export const TAB_LISTS: Record<1 | 2, readonly ProfileList[]> = {
  1: ['reservations', 'bookmarks', 'history'],
  2: ['mySpots'],
};

/** Why a tab's lists could not all be loaded: the first failure among them, or ''. */
export function tabFailure(state: Pick<ProfileState, 'listFailures'>, tab: 1 | 2): string {
  for (const list of TAB_LISTS[tab]) {
    const reason = state.listFailures[list];
    if (reason) return reason;
  }
  return '';
}

export interface ProfileDeps {
  getUser: () => Promise<ApiResponse<UserMeAnswer>>;
  updateUser: (update: ProfileUpdate) => Promise<ApiResponse<ProfileUpdateAnswer>>;
  getBookmarks: () => Promise<ApiResponse<BookmarksAnswer>>;
  getReservations: (period: CalendarRequest) => Promise<ApiResponse<CalendarAnswer>>;
  getMySpots: () => Promise<ApiResponse<OwnSpotsAnswer>>;
  deleteMySpot: (id: PathId) => Promise<ApiResponse<SpotDeleteAnswer>>;
  historyRate: () => Promise<ApiResponse<HistoryAnswer>>;
  getDetailSpot: (id: PathId) => Promise<ApiResponse<SpotDetailAnswer>>;
  asyncGetPicture: () => Promise<PickedPhoto>;
  uploadAsset: (folder: string, uri: string) => Promise<string>;
  getCurrentUser: () => Promise<CurrentUser | null>;
  setCurrentUser: (user: CurrentUser) => Promise<void>;
  /** The `AppStore`'s `userInformation` at this moment. */
  userInformation: () => CurrentUser;
  dispatch: (action: UserAction) => unknown;
  toaster: Toaster;
  messageBoxes: MessageBoxes;
  navigate: (route: RouteName, params?: RouteParams) => void;
  openDrawer: () => void;
  now: () => Date;
}

const EMPTY_MODEL: UserModel = {
  id: null,
  name: null,
  lastName: null,
  email: null,
  phone: null,
  address: null,
  city: null,
  state: null,
  zipCode: null,
  DOB: null,
  profileImage: null,
};

const NO_RATING: RatedSpot = { spot_name: '', spot_id: '', type: '', rating: 0 };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A photo just picked, as opposed to the address of one already stored. */
export const isPickedPhoto = (value: unknown): value is PickedPhoto =>
  isRecord(value) && typeof value.uri === 'string';

const blank = (value: string | null | undefined) => !value || value.trim() === '';

/** The booking a reservation or history row can open; null for a row without its id. */
export function bookingIdOfRow(row: { id?: unknown }): number | null {
  const { id } = row;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
}

/** The edit model of a user record. */
export function editModel(user: CurrentUser): UserModel {
  return {
    id: user.id ?? null,
    name: user.first_name ?? null,
    lastName: user.last_name ?? null,
    email: user.email ?? null,
    phone: user.phone_number ?? null,
    address: user.address ?? null,
    city: user.city ?? null,
    state: user.state ?? null,
    zipCode: user.zip_code ?? null,
    DOB: user.birthdate ?? null,
    profileImage: user.image_url ?? null,
  };
}

/**
 * Whether the form differs from the stored user: a password field edited since the last save
 * (even if emptied again), or a name, e-mail, phone or photo that differs; a picked photo always.
 */
export function changedFrom(
  reference: CurrentUser | null,
  form: Pick<ProfileState, 'userModel' | 'password' | 'confirmPassword'>,
): boolean {
  if (form.password !== null || form.confirmPassword !== null) return true;
  const ref = reference ?? {};
  const model = form.userModel;
  const differs = (value: unknown, stored: unknown) => (value ?? null) !== (stored ?? null);
  return (
    differs(model.name, ref.first_name) ||
    differs(model.lastName, ref.last_name) ||
    differs(model.email, ref.email) ||
    differs(model.phone, ref.phone_number) ||
    isPickedPhoto(model.profileImage) ||
    differs(model.profileImage, ref.image_url)
  );
}

/** The first check the password fields fail, or null. */
export function passwordProblem(password: string | null, confirm: string | null): string | null {
  if (blank(password)) return PROFILE_CHECKS.password;
  if (blank(confirm)) return PROFILE_CHECKS.repeatPassword;
  if (password !== confirm) return PROFILE_CHECKS.mismatch;
  if ((password as string).length < 6) return PROFILE_CHECKS.short;
  return null;
}

/** The first check the profile form fails before a save, or null. */
export function saveProblem(state: ProfileState): string | null {
  const { name, lastName, phone, email } = state.userModel;
  if (blank(name)) return PROFILE_CHECKS.firstName;
  if (blank(lastName)) return PROFILE_CHECKS.lastName;
  if (!phone || phone.replace(/\D/g, '').length < 8) return PROFILE_CHECKS.phone;
  if (blank(email)) return PROFILE_CHECKS.email;
  if (!validEmail(email as string)) return PROFILE_CHECKS.validEmail;
  if (state.shouldUpdatePassword) return passwordProblem(state.password, state.confirmPassword);
  return null;
}

/**
 * The user's own page: the profile form with the payment options, the month's reservations with
 * bookmarks and history (a past stay can be rated), and the spots the user hosts.
 */
export function createProfileController(deps: ProfileDeps) {
  const state = createState<ProfileState>({
    tab: 0,
    userModel: { ...EMPTY_MODEL },
    profileImage: null,
    password: null,
    confirmPassword: null,
    shouldUpdatePassword: false,
    passwordIsValid: false,
    repeatPasswordIsValid: false,
    saveEnabled: false,
    loadingProfileUpdate: false,
    deletingSpot: false,
    mySpots: [],
    reservations: [],
    bookmarkReservations: [],
    rateHistory: [],
    showRaste: false,
    rating: { ...NO_RATING },
    listFailures: {},
  });
  let closed = false;
  // Only the latest change test may set "Save": each one reads the stored user afresh.
  let lastTest = 0;

  const toast = (text: unknown) => {
    if (typeof text === 'string' && text !== '') {
      deps.toaster.show({ text, buttonText: TOAST_BUTTON, duration: TOAST_DURATION });
    }
  };
  const messageOf = (answer: ApiResponse<unknown>) =>
    (answer.data as { Message?: unknown } | null)?.Message;

  /** Runs a load; a failure is dropped without a message, as is anything after closing. */
  async function load<T>(
    request: () => Promise<ApiResponse<T>>,
    apply: (answer: ApiResponse<T>) => void,
  ) {
    try {
      const answer = await request();
      if (!closed) apply(answer);
    } catch {
      // Loads fail silently; the lists keep what they had.
    }
  }

  function setFailure(list: ProfileList, reason: string) {
    const failures = state.get().listFailures;
    if ((failures[list] ?? '') === reason) return;
    const next = { ...failures };
    if (reason) next[list] = reason;
    else delete next[list];
    state.set({ listFailures: next });
  }

  /**
   * Loads one list of a tab: its rows when the answer has them; otherwise the list keeps what it
   * had, and the tab says why with "Try again".
   */
  async function loadList<T>(
    list: ProfileList,
    request: () => Promise<ApiResponse<T>>,
    rowsOf: (answer: ApiResponse<T>) => unknown[] | undefined,
    apply: (rows: unknown[], answer: ApiResponse<T>) => void,
  ) {
    let answer: ApiResponse<T>;
    try {
      answer = await request();
    } catch (error) {
      if (!closed) setFailure(list, noAnswerReason(error));
      return;
    }
    if (closed) return;
    const rows = rowsOf(answer);
    if (!rows) {
      setFailure(list, refusalReason(answer.data));
      return;
    }
    setFailure(list, '');
    apply(rows, answer);
  }

  const envelopeRows = (answer: ApiResponse<unknown>) => listedRows(answer.status, answer.data);

  async function changeSomethings() {
    const test = ++lastTest;
    let reference: CurrentUser | null = null;
    try {
      reference = await deps.getCurrentUser();
    } catch {
      // Nothing stored to compare with: every filled field is a change.
    }
    if (closed || test !== lastTest) return;
    state.set({ saveEnabled: changedFrom(reference, state.get()) });
  }

  function setModel(change: Partial<UserModel>) {
    state.set({ userModel: { ...state.get().userModel, ...change } });
    void changeSomethings();
  }

  function onPhoneNumberChangeHandler(text: string) {
    setModel({ phone: phoneValidation(text) });
  }

  const fetchUser = () =>
    load(deps.getUser, async (answer) => {
      if (answer.status !== 200 || !isRecord(answer.data)) return;
      const user = answer.data as CurrentUser;
      const model = editModel(user);
      try {
        await deps.setCurrentUser(user);
      } catch {
        // The form still shows the fresh record.
      }
      if (closed) return;
      deps.dispatch(setUserInformation({ ...deps.userInformation(), ...user }));
      state.set({ userModel: model, profileImage: user.image_url ?? null });
      onPhoneNumberChangeHandler(model.phone ?? '');
    });

  const fetchBookmarks = () =>
    loadList('bookmarks', deps.getBookmarks, envelopeRows, (rows) => {
      state.set({ bookmarkReservations: rows as BookmarkedSpot[] });
    });

  const fetchReservations = () => {
    const now = deps.now();
    return loadList(
      'reservations',
      () => deps.getReservations({ month: now.getMonth() + 1, year: now.getFullYear() }),
      envelopeRows,
      (listed) => {
        const rows = listed as CalendarReservation[];
        // The profile lists only the user's own reservations.
        state.set({ reservations: rows.filter((row) => row?.reservation_type === 0) });
      },
    );
  };

  const fetchMySpots = () =>
    loadList('mySpots', deps.getMySpots, envelopeRows, (rows) => {
      state.set({ mySpots: rows as OwnSpot[] });
    });

  const fetchRateHistory = () =>
    loadList(
      'history',
      deps.historyRate,
      (answer) => {
        const body = answer.data as {
          parking_spot_reservation?: unknown;
          Message?: unknown;
        } | null;
        if (answer.status !== 200 || !isRecord(body)) return undefined;
        const list = body.parking_spot_reservation;
        if (Array.isArray(list)) return list;
        return list === undefined && typeof body.Message === 'string' ? [] : undefined;
      },
      (rows) => state.set({ rateHistory: rows as HistoryReservation[] }),
    );

  function resetPasswords(): Partial<ProfileState> {
    return {
      password: null,
      confirmPassword: null,
      passwordIsValid: false,
      repeatPasswordIsValid: false,
      shouldUpdatePassword: false,
      saveEnabled: false,
    };
  }

  async function onSaveHandler() {
    const current = state.get();
    if (closed || current.loadingProfileUpdate) return;
    const problem = saveProblem(current);
    if (problem) {
      toast(problem);
      return;
    }
    const model = current.userModel;
    const update: ProfileUpdate = {
      first_name: model.name as string,
      last_name: model.lastName as string,
      ...(model.nickname !== undefined ? { nickname: model.nickname } : {}),
      email: model.email as string,
      phone_number: model.phone as string,
      image_url: null,
    };
    if (current.shouldUpdatePassword) update.password = current.password as string;
    state.set({ loadingProfileUpdate: true });
    let answer: ApiResponse<ProfileUpdateAnswer>;
    try {
      const photo = model.profileImage;
      update.image_url = isPickedPhoto(photo)
        ? await deps.uploadAsset('users', photo.uri)
        : (photo ?? null);
      answer = await deps.updateUser(update);
    } catch {
      if (!closed) state.set({ loadingProfileUpdate: false });
      return;
    }
    if (closed) return;
    state.set({ loadingProfileUpdate: false });
    if (answer.status !== 200) {
      // A refused change is not made: the side menu keeps the name and photo it had.
      toast(messageOf(answer));
      return;
    }
    const { password: _sent, ...shown } = update;
    const user = { ...deps.userInformation(), ...shown };
    deps.dispatch(setUserInformation(user));
    toast(PROFILE_TEXTS.updated);
    try {
      await deps.setCurrentUser(user);
    } catch {
      // The backend has the change; the next load stores it.
    }
    if (closed) return;
    state.set({
      // The uploaded photo is now the stored one: the next save does not upload it again.
      userModel: { ...state.get().userModel, profileImage: update.image_url },
      profileImage: update.image_url,
      ...resetPasswords(),
    });
  }

  async function _deleteSpot(id: number) {
    state.set({ deletingSpot: true });
    try {
      const answer = await deps.deleteMySpot(id);
      if (closed) return;
      if (answer.status === 200) {
        state.set({ mySpots: state.get().mySpots.filter((spot) => spot.id !== id) });
        toast(PROFILE_TEXTS.removed);
      } else {
        const reason = messageOf(answer);
        toast(
          `${PROFILE_TEXTS.notRemoved}${typeof reason === 'string' ? reason.toLowerCase() : ''}`,
        );
      }
    } catch {
      // No answer: only the overlay goes.
    } finally {
      if (!closed) state.set({ deletingSpot: false });
    }
  }

  return {
    state,

    /** Shown, or back in view: the user and the four lists, all at once. */
    focused() {
      if (closed) return;
      void fetchUser();
      void fetchBookmarks();
      void fetchReservations();
      void fetchMySpots();
      void fetchRateHistory();
    },

    changeTab(tab: number) {
      state.set({ tab });
    },

    setName: (text: string) => setModel({ name: text }),
    setLastName: (text: string) => setModel({ lastName: text }),
    setEmail: (text: string) => setModel({ email: text }),
    onPhoneNumberChangeHandler,

    setPassword(text: string) {
      state.set({
        password: text,
        passwordIsValid: text.length > 5,
        shouldUpdatePassword: text !== '',
        repeatPasswordIsValid: state.get().confirmPassword === text && text.length > 5,
      });
      void changeSomethings();
    },

    setConfirmPassword(text: string) {
      const { password } = state.get();
      state.set({
        confirmPassword: text,
        repeatPasswordIsValid: text === password && text.length > 5,
        shouldUpdatePassword: text !== '' || (password !== null && password !== ''),
      });
      void changeSomethings();
    },

    /** The photo in the header: a picked photo replaces it; a cancel changes nothing. */
    async pickProfileImage() {
      let photo: PickedPhoto;
      try {
        photo = await deps.asyncGetPicture();
      } catch {
        return;
      }
      if (closed) return;
      state.set({ profileImage: photo.uri });
      setModel({ profileImage: photo });
    },

    onSaveHandler,

    /** A bookmarked spot: its fresh record, shown on the map. */
    async goToSpotDetail(spot: BookmarkedSpot) {
      state.set({ deletingSpot: true });
      let answer: ApiResponse<SpotDetailAnswer> | undefined;
      try {
        answer = await deps.getDetailSpot(spot.id);
      } catch {
        // Only the overlay goes.
      }
      if (closed) return;
      state.set({ deletingSpot: false });
      const record = (answer?.data as { data?: unknown } | undefined)?.data;
      if (answer?.status === 200 && isRecord(record)) {
        deps.navigate('Map', { goToSpot: true, reservation: record });
      }
    },

    /** "Add a Review" on a past stay. */
    rateSpot(row: HistoryReservation) {
      state.set({
        rating: {
          spot_name: row.parkingspot.address,
          spot_id: row.parkingspot.id,
          type: '3',
          rating: 0,
        },
        showRaste: true,
      });
    },

    /** The rating dialog closed after an answer: the history shows the new stars. */
    closeModal() {
      state.set({ showRaste: false, rating: { ...NO_RATING } });
      void fetchRateHistory();
    },

    /** "View booking" on a reservation or a past stay: that booking. */
    openBooking(row: { id?: unknown }) {
      const id = bookingIdOfRow(row);
      if (id !== null) deps.navigate('Booking', { id });
    },

    /** "Edit": the spot's own form, at an address that names it (`/spots/edit?id=…`). */
    editSpot(spot: OwnSpot) {
      deps.navigate('EditSpot', { id: spot.id });
    },

    /** "Remove": asks first. */
    deleteSpot(spot: OwnSpot) {
      deps.messageBoxes.show({
        title: PROFILE_TEXTS.deleteTitle(spot.address),
        text: PROFILE_TEXTS.deleteText,
        buttons: [
          { text: PROFILE_TEXTS.cancel, style: 'cancel' },
          { text: PROFILE_TEXTS.yes, onPress: () => void _deleteSpot(spot.id) },
        ],
        dismissable: true,
      });
    },

    _deleteSpot,
    addSpot: () => deps.navigate('AddSpot'),
    openMenu: deps.openDrawer,

    /** "Try again" on a tab whose lists did not all load: those lists again. */
    retryTab(tab: 1 | 2) {
      if (closed) return;
      const failed = state.get().listFailures;
      const loads: Record<ProfileList, () => Promise<void>> = {
        reservations: fetchReservations,
        bookmarks: fetchBookmarks,
        history: fetchRateHistory,
        mySpots: fetchMySpots,
      };
      for (const list of TAB_LISTS[tab]) if (failed[list]) void loads[list]();
    },

    close() {
      closed = true;
      state.clear();
    },
  };
}

export type ProfileController = ReturnType<typeof createProfileController>;
