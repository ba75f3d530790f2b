/*
 * Serves the account endpoints of the dev server: sign-up, login, the signed-in user's own data
 * and password reset requests. The three endpoints open to anyone treat a body that is not a
 * record as empty and count the caller's address before anything else; the account is counted
 * before any user lookup or password hashing. refuseTooMany sends the 429 itself and returns true,
 * so a handler has to return at once or it would answer twice. User rows leave through publicUser.
 */
import type { Request, Response } from 'express';

import type {
  LoginAnswer,
  PasswordResetAnswer,
  RegisterAnswer,
  RegisterRequest,
} from '@/core/backend/contract/accounts';
import type { MessageAnswer } from '@/core/backend/contract/common';

import { isEmail, isRecord, type RouteModule } from '../context';
import { clientAddress, createLimiter, tooManyText, type LimitCheck } from '../rate-limit';
import { dummyPasswordHash, hashPassword, newAccessToken, verifyPassword } from '../security';
import {
  findUserByEmail,
  findUserById,
  insertUser,
  publicUser,
  recordPasswordReset,
  storeToken,
} from '../users';

/**
 * Used for missing fields, an unknown email and a wrong password alike, so the text does not tell
 * which of them was the cause.
 */
export const LOGIN_REFUSED_TEXT = 'Email or password are incorrect';
export const RESET_SENT_TEXT =
  'If that address has an account, a password reset link is on its way.';

const INVALID_TEXT = 'The given data was invalid.';
const EMAIL_TAKEN = ['The email has already been taken.'];
/**
 * Bounds the text that gets hashed: a longer password is refused at sign-up, and at login it fails
 * without being compared.
 */
const MAX_PASSWORD = 1024;

type Errors = Record<string, string[]>;

/** Field rules of the sign-up form, in the form's order (the app shows the last field's text). */
const REGISTER_FIELDS: { key: keyof RegisterRequest; label: string; max: number }[] = [
  { key: 'first_name', label: 'first name', max: 100 },
  { key: 'last_name', label: 'last name', max: 100 },
  { key: 'phone_number', label: 'phone number', max: 40 },
  { key: 'email', label: 'email', max: 254 },
  { key: 'password', label: 'password', max: MAX_PASSWORD },
];

/**
 * Returns an empty record when nothing is wrong. The checks after the loop run only for fields
 * without an error so far, which is what makes the cast of body.password to string hold. Text of
 * spaces alone counts as missing, but values are not trimmed, so surrounding spaces count towards
 * the length.
 */
function validateRegister(body: Record<string, unknown>): Errors {
  const errors: Errors = {};
  for (const { key, label, max } of REGISTER_FIELDS) {
    const value = body[key];
    if (typeof value !== 'string' || value.trim() === '') {
      errors[key] = [`The ${label} field is required.`];
    } else if (value.length > max) {
      errors[key] = [`The ${label} may not be greater than ${max} characters.`];
    }
  }
  if (!errors.email && !isEmail(body.email)) {
    errors.email = ['The email must be a valid email address.'];
  }
  if (!errors.password && (body.password as string).length < 6) {
    errors.password = ['The password must be at least 6 characters.'];
  }
  // The picture is optional: absent, null and the empty string all pass, and the register handler
  // stores null for them.
  const image = body.image_url;
  if (image !== undefined && image !== null && image !== '') {
    if (typeof image !== 'string' || image.length > 2048 || !/^https?:\/\/\S+$/.test(image)) {
      errors.image_url = ['The image url must be a valid URL.'];
    }
  }
  return errors;
}

/**
 * Relies on the wording of SQLite's message and on the column users.email; renaming either would
 * turn the refusal of a duplicate into a thrown error.
 */
function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed: users\.email/.test(error.message);
}

/** The key of an account in the limits: its address as the lookup compares it. */
const accountKey = (email: unknown) =>
  typeof email === 'string' && email.length <= 254 ? email.trim().toLowerCase() : undefined;

/** Answers 429 with the text in `Message` (and in the fields the screen reads); true if refused. */
function refuseTooMany(
  res: Response,
  check: LimitCheck,
  what: string,
  extra: (text: string) => Record<string, string> = () => ({}),
): boolean {
  if (check.allowed) return false;
  const text = tooManyText(what, check);
  res
    .status(429)
    .set('Retry-After', String(check.retryAfterSeconds))
    .json({ Message: text, ...extra(text) });
  return true;
}

export const authRoutes: RouteModule = (api, { db, requireUser, userOf, log, limits, now }) => {
  // The limiters are created once, when the routes are set up, and shared by all requests.
  const loginsByAddress = createLimiter(db, 'loginsByAddress', limits.login.perAddress, now);
  const failuresByAccount = createLimiter(db, 'failuresByAccount', limits.login.perAccount, now);
  const signUpsByAddress = createLimiter(db, 'signUpsByAddress', limits.register.perAddress, now);
  const signUpsByAccount = createLimiter(db, 'signUpsByAccount', limits.register.perAccount, now);
  const resetsByAddress = createLimiter(
    db,
    'resetsByAddress',
    limits.passwordReset.perAddress,
    now,
  );
  const resetsByAccount = createLimiter(
    db,
    'resetsByAccount',
    limits.passwordReset.perAccount,
    now,
  );

  api.post(
    '/auth/user/register',
    async (req: Request, res: Response<RegisterAnswer | MessageAnswer>) => {
      const body = isRecord(req.body) ? req.body : {};
      const byAddress = await signUpsByAddress.take(clientAddress(req));
      if (refuseTooMany(res, byAddress, 'sign-ups from this address')) return;
      const account = accountKey(body.email);
      const byAccount = account ? await signUpsByAccount.take(account) : undefined;
      if (byAccount && refuseTooMany(res, byAccount, 'sign-ups for this email')) return;
      const errors = validateRegister(body);
      // This lookup gives the common case its answer before the costly hashing. It cannot rule out
      // a duplicate, because another sign-up may be stored while the hash is awaited, so the
      // insert below handles that as well.
      if (!errors.email && (await findUserByEmail(db, body.email as string))) {
        errors.email = EMAIL_TAKEN;
      }
      if (Object.keys(errors).length > 0) {
        res.status(422).json({ Message: INVALID_TEXT, errors });
        return;
      }
      // The cast holds only after validateRegister has found no errors.
      const input = body as unknown as RegisterRequest;
      const passwordHash = await hashPassword(input.password);
      let id: number;
      try {
        id = await insertUser(db, { ...input, image_url: input.image_url || null }, passwordHash);
      } catch (error) {
        // Two sign-ups with one address at the same moment: the second loses here.
        if (!isUniqueViolation(error)) throw error;
        res.status(422).json({ Message: INVALID_TEXT, errors: { email: EMAIL_TAKEN } });
        return;
      }
      res
        .status(201)
        .json({ Message: 'Account created.', data: publicUser((await findUserById(db, id))!) });
    },
  );

  api.post('/auth/user/login', async (req: Request, res: Response<LoginAnswer>) => {
    const { username, password } = isRecord(req.body) ? req.body : {};
    const byAddress = await loginsByAddress.take(clientAddress(req));
    if (refuseTooMany(res, byAddress, 'login attempts from this address')) return;
    const account = accountKey(username);
    // Every attempt takes its place in the account's count before the password is checked, so
    // that many attempts at once cannot all slip in; a successful one gives it back. Once the
    // account is over its limit even the right password waits, or guessing would go on.
    const byAccount = account ? await failuresByAccount.take(account) : undefined;
    if (byAccount && refuseTooMany(res, byAccount, 'failed logins for this account')) return;
    // Missing or empty credentials are turned down only after the counts were taken, so they use
    // up the limits like any other attempt.
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      res.status(422).json({ Message: LOGIN_REFUSED_TEXT });
      return;
    }
    // An overlong username is not looked up, but it still goes through the dummy comparison and
    // ends in the same 401.
    const user = username.length <= 254 ? await findUserByEmail(db, username) : undefined;
    // Compare against a dummy hash when no account matches, so the answer time tells nothing.
    const matches =
      password.length <= MAX_PASSWORD &&
      (await verifyPassword(password, user?.password_hash ?? dummyPasswordHash()));
    // Both conditions are needed: without a user, a password that happened to match the dummy hash
    // must not sign anyone in.
    if (!user || !matches) {
      res.status(401).json({ Message: LOGIN_REFUSED_TEXT });
      return;
    }
    // Only the account's count is given back, so it holds failures alone; the count by address
    // keeps successful logins too.
    if (account) await failuresByAccount.refund(account, 1);
    const token = newAccessToken();
    await storeToken(db, token, user.id, now());
    res.json({ access_token: token, token_type: 'Bearer', user: publicUser(user) });
  });

  api.get('/auth/user/me', requireUser, (req, res) => {
    res.json(publicUser(userOf(req)));
  });

  api.post(
    '/auth/password/send_reset_password',
    async (req: Request, res: Response<PasswordResetAnswer | MessageAnswer>) => {
      const email = isRecord(req.body) ? req.body.email : undefined;
      // The reset screen shows a refusal's `message`.
      const forScreen = (text: string) => ({ message: text });
      const byAddress = await resetsByAddress.take(clientAddress(req));
      if (refuseTooMany(res, byAddress, 'password resets from this address', forScreen)) return;
      if (typeof email !== 'string' || email.trim() === '') {
        res.status(422).json({ email: 'The email field is required.' });
        return;
      }
      if (!isEmail(email)) {
        res.status(422).json({ email: 'The email must be a valid email address.' });
        return;
      }
      // Unlike at sign-up, the account is counted only once the address has passed validation, so
      // a malformed one costs only the caller's address count.
      const byAccount = await resetsByAccount.take(accountKey(email)!);
      if (refuseTooMany(res, byAccount, 'password resets for this email', forScreen)) return;
      // Same answer whether or not the address has an account; only the log tells them apart.
      const user = await findUserByEmail(db, email);
      // Requests for unknown addresses are recorded as well, with null in place of the user id.
      await recordPasswordReset(db, email, user?.id ?? null);
      log(
        `password reset requested for ${email} (${user ? 'account found' : 'no account'}); ` +
          'the dev server sends no mail',
      );
      res.json({ status: RESET_SENT_TEXT });
    },
  );
};
