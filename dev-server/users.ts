import type { CurrentUser, DeviceTokenAnswer } from '@/core/backend/contract/accounts';

import type { Db } from './db';
import { hashToken } from './security';

/** A row of `users` as stored; never sent as it stands (it holds the password hash). */
export interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  nickname: string | null;
  email: string;
  phone_number: string;
  image_url: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip_code: string | null;
  birthdate: string | null;
  ssn_last_4: string | null;
  seller_id: string | null;
  password_hash: string;
  device_token: string | null;
  timezone: string | null;
  status_message: number;
  status_notification: number;
  created_at: string;
}

/** The user record the app receives: every public field, no password hash, no device token. */
export function publicUser(row: UserRow): Required<CurrentUser> & DeviceTokenAnswer {
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    nickname: row.nickname,
    email: row.email,
    phone_number: row.phone_number,
    image_url: row.image_url,
    address: row.address,
    city: row.city,
    state: row.state,
    zip_code: row.zip_code,
    birthdate: row.birthdate,
    ssn_last_4: row.ssn_last_4,
    seller_id: row.seller_id,
    status_message: row.status_message,
    status_notification: row.status_notification,
  };
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await db.get('SELECT * FROM users WHERE id = ?', id)) as UserRow | undefined;
}

/** Looks an account up by e-mail, ignoring the case of the address. */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  const sql =
    db.engine === 'postgres'
      ? 'SELECT * FROM users WHERE lower(email) = lower(?)'
      : 'SELECT * FROM users WHERE email = ? COLLATE NOCASE';
  return (await db.get(sql, email)) as UserRow | undefined;
}

/** How a token lookup treats time: tokens unused for `idleMs` are expired. */
export interface TokenClock {
  idleMs: number;
  now: number;
}

/** A use is written back at most this often, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** Stores a new sign-in: only the token's hash, used from now on. */
export async function storeToken(db: Db, token: string, userId: number, now: number) {
  await db.run(
    'INSERT INTO access_tokens (token_hash, user_id, last_used_at) VALUES (?, ?, ?)',
    hashToken(token),
    userId,
    now,
  );
}

/**
 * The user a bearer token belongs to, if the token is known and was used within the idle period.
 * An expired token is deleted and reads like an unknown one; a live one is marked as used.
 */
export async function findUserByToken(
  db: Db,
  token: string,
  clock: TokenClock,
): Promise<UserRow | undefined> {
  const row = (await db.get(
    `SELECT users.*, access_tokens.id AS token_id, access_tokens.last_used_at AS token_used
       FROM access_tokens JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ?`,
    hashToken(token),
  )) as (UserRow & { token_id: number; token_used: number }) | undefined;
  if (!row) return undefined;
  const { token_id: tokenId, token_used: used, ...user } = row;
  if (clock.now - used > clock.idleMs) {
    await db.run('DELETE FROM access_tokens WHERE id = ?', tokenId);
    return undefined;
  }
  if (clock.now - used > Math.min(TOUCH_EVERY_MS, clock.idleMs / 10)) {
    await db.run('UPDATE access_tokens SET last_used_at = ? WHERE id = ?', clock.now, tokenId);
  }
  return user as UserRow;
}

/** A user's own fields as the profile changes them. */
export interface ProfileFields {
  first_name: string;
  last_name: string;
  phone_number: string;
  email: string;
  nickname: string | null;
  image_url: string | null;
}

/**
 * Writes a user's profile, and a new password's hash when one is given. An address another account
 * has is refused by the database's unique key (see `isUniqueViolation`).
 */
export async function updateProfile(
  db: Db,
  userId: number,
  fields: ProfileFields,
  passwordHash: string | null,
): Promise<void> {
  await db.run(
    `UPDATE users SET first_name = ?, last_name = ?, phone_number = ?, email = ?,
       nickname = ?, image_url = ?, password_hash = COALESCE(?, password_hash)
     WHERE id = ?`,
    fields.first_name,
    fields.last_name,
    fields.phone_number,
    fields.email,
    fields.nickname,
    fields.image_url,
    passwordHash,
    userId,
  );
}

/** The billing details a host gives with a payout account; the payout form reads them back. */
export interface BillingFields {
  ssn: string;
  birthdate: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}

/** Keeps a user's billing details; a user without a seller id gets `sellerId`. */
export async function updateBilling(
  db: Db,
  userId: number,
  billing: BillingFields,
  sellerId: string,
): Promise<void> {
  await db.run(
    `UPDATE users SET ssn_last_4 = ?, birthdate = ?, address = ?, city = ?, state = ?,
       zip_code = ?, seller_id = COALESCE(seller_id, ?)
     WHERE id = ?`,
    billing.ssn,
    billing.birthdate,
    billing.address,
    billing.city,
    billing.state,
    billing.zip,
    sellerId,
    userId,
  );
}

/** A new account's fields as signed up with. */
export interface NewAccount {
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  image_url: string | null;
}

/**
 * Stores a new account; yields its id. An address another account has is refused by the
 * database's unique key (two sign-ups at once, on any instance: the second loses).
 */
export function insertUser(db: Db, account: NewAccount, passwordHash: string): Promise<number> {
  return db.insert(
    `INSERT INTO users (first_name, last_name, email, phone_number, image_url, password_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
    account.first_name,
    account.last_name,
    account.email,
    account.phone_number,
    account.image_url,
    passwordHash,
  );
}

/** Records a password reset asked for an address (and its account, when there is one). */
export async function recordPasswordReset(
  db: Db,
  email: string,
  userId: number | null,
): Promise<void> {
  await db.run('INSERT INTO password_resets (email, user_id) VALUES (?, ?)', email, userId);
}

/** Keeps a device's push token (none: unregistered) and, when given, the user's time zone. */
export async function updateDevice(
  db: Db,
  userId: number,
  deviceToken: string | null,
  timezone: string | null,
): Promise<void> {
  await db.run(
    'UPDATE users SET device_token = ?, timezone = coalesce(?, timezone) WHERE id = ?',
    deviceToken,
    timezone,
    userId,
  );
}

/** Keeps an error report the app sent. */
export async function insertErrorReport(db: Db, report: string): Promise<void> {
  await db.run('INSERT INTO logwrite (report) VALUES (?)', report);
}
