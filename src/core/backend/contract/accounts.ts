/**
 * Account operations and device registration: the bodies the app sends and the answers it reads.
 * Types only; the dev server imports them too, so both sides share one shape.
 */

/**
 * The signed-in user's record, as the login answer (`user`), the device registration and
 * GET auth/user/me give it. Every field may be missing on read; a missing field reads as empty.
 */
export interface CurrentUser {
  id?: number;
  first_name?: string;
  last_name?: string;
  nickname?: string | null;
  /** E-mail address, also the login name. */
  email?: string;
  /** Phone number in the display form the user typed it in. */
  phone_number?: string;
  /** Download address of the profile photo; null (or empty) when the user has none. */
  image_url?: string | null;
  address?: string | null;
  city?: string | null;
  /** Two-letter postal abbreviation of the state. */
  state?: string | null;
  zip_code?: string | null;
  /** Date of birth, "YYYY-MM-DD". */
  birthdate?: string | null;
  ssn_last_4?: string | null;
  /** The user's payout account at the payment processor; null while there is none. */
  seller_id?: string | null;
  /** Non-zero while unread chat messages wait. */
  status_message?: number;
  /** Non-zero while unseen notifications wait. */
  status_notification?: number;
}

/** Body of POST auth/user/register. */
export interface RegisterRequest {
  first_name: string;
  last_name: string;
  email: string;
  /** In the display form of the phone field. */
  phone_number: string;
  password: string;
  /** Download address of the uploaded photo, or the empty text when none was picked. */
  image_url: string;
}

/** Answer of a created account (status 201); the app reads only the status. */
export interface RegisterCreated {
  Message: string;
  data: CurrentUser;
}

/**
 * Refusal with status 422: each rejected field maps to its texts, fields in form order
 * (first_name, last_name, phone_number, email, password, image_url).
 */
export interface ValidationRefusal {
  Message: string;
  errors: Record<string, string[]>;
}

export type RegisterAnswer = RegisterCreated | ValidationRefusal;

/** Body of POST auth/user/login; `username` carries the e-mail address. */
export interface LoginRequest {
  username: string;
  password: string;
}

/** Answer of a successful login (status 200). */
export interface LoginSuccess {
  access_token: string;
  token_type: 'Bearer';
  user: CurrentUser;
}

/**
 * Answer of a refused login: status 401 for wrong credentials, 422 for a body without both
 * texts. The app treats every status other than 200 alike.
 */
export interface LoginRefusal {
  Message: string;
}

export type LoginAnswer = LoginSuccess | LoginRefusal;

/** Body of POST auth/password/send_reset_password. */
export interface PasswordResetRequest {
  email: string;
}

/**
 * Answer of an accepted reset request (status 200): the text to show. The same answer comes for
 * every well-formed address, whether or not an account uses it.
 */
export interface PasswordResetSent {
  status: string;
}

/** Refused reset request: `email` holds the text for a missing or malformed address. */
export interface PasswordResetRefusal {
  email?: string;
  message?: string;
}

export type PasswordResetAnswer = PasswordResetSent | PasswordResetRefusal;

/** Body of POST logwrite: the failure of a login attempt, serialised as JSON text. */
export interface LogwriteRequest {
  data: string;
}

/** Answer of POST logwrite; the app reads nothing from it. */
export interface LogwriteAnswer {
  Message: string;
}

/** Body of PUT update/device_token. */
export interface DeviceTokenRequest {
  /** The device's push token, or the four-letter text "null" to unregister the device. */
  device_token: string;
  /** The device's IANA time-zone name. */
  timezone: string;
}

/** Answer of the device registration (status 200): the user record with both unread counters. */
export type DeviceTokenAnswer = CurrentUser & {
  status_message: number;
  status_notification: number;
};

/** Answer of any request that needs a sign-in and came without a valid token (status 401). */
export interface UnauthenticatedAnswer {
  Message: 'Unauthenticated.';
}

/** Data fields of a push message, all texts. */
export interface PushData {
  title?: string;
  body?: string;
  /** Kind of notification, a number written as text; "3" is a rating request. */
  type?: string;
  /** Name of the spot the user parked in. */
  spot_name?: string;
  /** Identifier of that spot. */
  spot_id?: string;
}
