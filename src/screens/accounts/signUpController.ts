import type { ApiResponse } from '@/core/backend/client';
import type {
  CurrentUser,
  LoginAnswer,
  LoginRequest,
  RegisterAnswer,
  RegisterRequest,
} from '@/core/backend/contract';
import type { SessionStore } from '@/core/session';
import { setUserInformation, type UserAction } from '@/core/store';
import { phoneValidation, validEmail } from '@/core/utils/validation';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { Toaster } from '@/platform/toast';

import { createState } from '@/core/stateCell';

import { isRecord, readLoginSuccess, toast } from './accountShared';

/** The part of a picked photo the form uses. */
export interface FormPhoto {
  uri: string;
}

export interface SignUpState {
  /** The picked photo; null while the placeholder is shown. */
  userImage: FormPhoto | null;
  userName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  confirmPassword: string;
  termAgree: boolean;
  loading: boolean;
}

export type SignUpTextField = 'userName' | 'lastName' | 'email' | 'password' | 'confirmPassword';

export interface SignUpDeps {
  singIn: (body: RegisterRequest) => Promise<ApiResponse<RegisterAnswer>>;
  logIn: (body: LoginRequest) => Promise<ApiResponse<LoginAnswer>>;
  /** Shows the photo picker; fails when the user cancels or the picker fails. */
  pickPhoto: () => Promise<FormPhoto>;
  /** Uploads a photo to the folder with the default name; yields its download address. */
  uploadPhoto: (folder: string, uri: string) => Promise<string>;
  session: Pick<SessionStore, 'setToken' | 'setCurrentUser'>;
  /** Registers the device for push messages; yields the registration answer when one was sent. */
  registerDevice: () => Promise<ApiResponse<unknown> | undefined | void>;
  dispatch: (action: UserAction) => unknown;
  navigate: (route: RouteName) => void;
  toaster: Toaster;
}

export const SIGN_UP_TEXTS = {
  firstName: 'Please enter a first name',
  lastName: 'Please enter a last name',
  phone: 'Please enter a phone number',
  emailEmpty: 'Please enter a email',
  emailInvalid: 'Enter a valid Email',
  passwordEmpty: 'Please enter a password',
  passwordShort: 'Please enter a valid password',
  passwordsDiffer: 'Passwords do not match',
  terms: 'Please accept the terms and conditions',
} as const;

/** Shortest password the form accepts. */
export const MIN_PASSWORD = 6;

/** The message of the first failing check, in the form's order; null when the form is valid. */
export function validateSignUp(form: Omit<SignUpState, 'userImage' | 'loading'>): string | null {
  if (!form.userName) return SIGN_UP_TEXTS.firstName;
  if (!form.lastName) return SIGN_UP_TEXTS.lastName;
  if (!form.phone) return SIGN_UP_TEXTS.phone;
  if (!form.email) return SIGN_UP_TEXTS.emailEmpty;
  if (!validEmail(form.email)) return SIGN_UP_TEXTS.emailInvalid;
  if (!form.password) return SIGN_UP_TEXTS.passwordEmpty;
  if (form.password.length < MIN_PASSWORD) return SIGN_UP_TEXTS.passwordShort;
  if (form.password !== form.confirmPassword) return SIGN_UP_TEXTS.passwordsDiffer;
  if (!form.termAgree) return SIGN_UP_TEXTS.terms;
  return null;
}

export type Mark = 'none' | 'good' | 'bad';

/** The marks beside the two password fields: none while empty, then good or bad. */
export function passwordMarks(form: Pick<SignUpState, 'password' | 'confirmPassword'>): {
  password: Mark;
  confirmPassword: Mark;
} {
  return {
    password: form.password ? (form.password.length >= MIN_PASSWORD ? 'good' : 'bad') : 'none',
    confirmPassword: form.confirmPassword
      ? form.confirmPassword === form.password
        ? 'good'
        : 'bad'
      : 'none',
  };
}

/** The text a 422 answer shows: the first text of the last field listed. */
export function refusalText(body: unknown): string | undefined {
  const record = isRecord(body) ? body : {};
  const errors = isRecord(record.errors) ? record.errors : {};
  const fields = Object.keys(errors);
  const last = fields.length > 0 ? errors[fields[fields.length - 1]] : undefined;
  const first = Array.isArray(last) ? last[0] : last;
  if (typeof first === 'string' && first !== '') return first;
  return typeof record.Message === 'string' && record.Message !== '' ? record.Message : undefined;
}

export const initialSignUpState: SignUpState = {
  userImage: null,
  userName: '',
  lastName: '',
  phone: '',
  email: '',
  password: '',
  confirmPassword: '',
  termAgree: false,
  loading: false,
};

/**
 * The sign-up form: uploads the photo, creates the account, signs the new user in, registers the
 * device and opens the map.
 */
export function createSignUpController(deps: SignUpDeps) {
  const state = createState<SignUpState>({ ...initialSignUpState });
  let closed = false;
  const set = (patch: Partial<SignUpState>) => {
    if (!closed) state.set(patch);
  };

  async function pickPhoto() {
    try {
      const photo = await deps.pickPhoto();
      if (photo && typeof photo.uri === 'string' && photo.uri) set({ userImage: photo });
    } catch {
      // A cancelled or failed pick keeps the photo the form had.
    }
  }

  async function register() {
    const form = state.get();
    set({ loading: true });
    try {
      const image_url = form.userImage ? await deps.uploadPhoto('users', form.userImage.uri) : '';
      const created = await deps.singIn({
        first_name: form.userName,
        last_name: form.lastName,
        email: form.email,
        phone_number: form.phone,
        password: form.password,
        image_url,
      });
      if (created.status === 422) {
        set({ loading: false });
        const text = refusalText(created.data);
        if (text && !closed) deps.toaster.show(toast(text));
        return;
      }
      if (created.status !== 201) {
        set({ loading: false });
        return;
      }
      const login = await deps.logIn({ username: form.email, password: form.password });
      if (login.status !== 200) {
        set({ loading: false });
        return;
      }
      const { token, user } = readLoginSuccess(login.data);
      // The token must be stored before the registration reads it.
      await deps.session.setToken(token);
      await deps.session.setCurrentUser(user);
      const registration = await deps.registerDevice();
      // Without a registration answer (no permission), the login's record stands in for it.
      const fresh =
        registration && registration.status === 200 && isRecord(registration.data)
          ? (registration.data as CurrentUser)
          : user;
      deps.dispatch(setUserInformation(fresh));
      set({ loading: false });
      if (!closed) deps.navigate('Map');
    } catch {
      // Upload, no answer or registration failed: the form stays as it is, without a message.
      set({ loading: false });
    }
  }

  function submit() {
    const message = validateSignUp(state.get());
    if (message) {
      deps.toaster.show(toast(message));
      return;
    }
    void register();
  }

  return {
    state,
    setField: (field: SignUpTextField, value: string) =>
      set({ [field]: value } as Partial<SignUpState>),
    setPhone: (text: string) => set({ phone: phoneValidation(text) }),
    pickPhoto,
    openTerms: () => deps.navigate('TermsAndConditions'),
    /** New route information: the terms screen's answer. */
    onRouteParams: (params: RouteParams | undefined) =>
      set({ termAgree: params?.termAgree === true }),
    submit,
    register,
    close() {
      closed = true;
    },
  };
}

export type SignUpController = ReturnType<typeof createSignUpController>;
