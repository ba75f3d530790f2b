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

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Looks an account up by e-mail, ignoring the case of the address. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email) as
    UserRow | undefined;
}

/** The user a bearer token belongs to, if the token is known. */
export function findUserByToken(db: Db, token: string): UserRow | undefined {
  return db
    .prepare(
      `SELECT users.* FROM access_tokens JOIN users ON users.id = access_tokens.user_id
       WHERE access_tokens.token_hash = ?`,
    )
    .get(hashToken(token)) as UserRow | undefined;
}
