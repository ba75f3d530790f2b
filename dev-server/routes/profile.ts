import type { Request, Response } from 'express';

import type { CalendarAnswer, CalendarReservation } from '@/core/backend/contract/reservations';
import type {
  BookmarksAnswer,
  HistoryAnswer,
  HistoryReservation,
  ProfileUpdateAnswer,
} from '@/core/backend/contract/user';
import type { ServerSpot } from '@/core/backend/contract/spots';

import { hasControlCharacters, isEmail, isRecord, type RouteModule } from '../context';
import {
  monthReservationsOf,
  pastReservationsOf,
  type ListedReservation,
} from '../data/reservations';
import { bookmarkedSpotRows, removedSpotIds, spotRowFor } from '../data/spots';
import type { Db } from '../db';
import { hashPassword } from '../security';
import { spotRecord } from '../spots';
import { findUserByEmail, findUserById, publicUser, updateProfile, type UserRow } from '../users';
import { isProfilePhoto } from './hosting';

const MAX_PASSWORD = 1024;
/** The history lists this many of the latest ended reservations. */
export const HISTORY_LIMIT = 200;

export const PROFILE_TEXTS = {
  updated: 'Your profile has been updated.',
  emailTaken: 'The email has already been taken.',
  email: 'The email must be a valid email address.',
  password: 'The password must be at least 6 characters.',
  photo: 'The photo must be a picture uploaded by the app.',
  nickname: 'The nickname may not be greater than 100 characters.',
  period: 'The month must be a whole number from 1 to 12 and the year four digits.',
  noReservations: 'You have no reservations this month.',
} as const;

/** Text fields of the profile form, in the form's order: the first that fails is the answer. */
const PROFILE_FIELDS: {
  key: 'first_name' | 'last_name' | 'phone_number';
  label: string;
  max: number;
}[] = [
  { key: 'first_name', label: 'first name', max: 100 },
  { key: 'last_name', label: 'last name', max: 100 },
  { key: 'phone_number', label: 'phone number', max: 40 },
];

interface ProfileChange {
  first_name: string;
  last_name: string;
  phone_number: string;
  email: string;
  nickname: string | null;
  image_url: string | null;
  password?: string;
}

/** Checks a profile update against the signed-in user's record; yields it or the refusal text. */
async function readProfile(
  req: Request,
  db: Db,
  user: UserRow,
  body: Record<string, unknown>,
): Promise<ProfileChange | string> {
  const texts: Record<string, string> = {};
  for (const { key, label, max } of PROFILE_FIELDS) {
    const value = body[key];
    if (typeof value !== 'string' || value.trim() === '') return `The ${label} field is required.`;
    if (value.length > max) return `The ${label} may not be greater than ${max} characters.`;
    if (hasControlCharacters(value)) return `The ${label} may not hold control characters.`;
    texts[key] = value.trim();
  }
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!isEmail(email)) return PROFILE_TEXTS.email;
  const owner = await findUserByEmail(db, email);
  if (owner && owner.id !== user.id) return PROFILE_TEXTS.emailTaken;

  const nickname = body.nickname;
  if (nickname !== undefined && nickname !== null) {
    if (typeof nickname !== 'string' || nickname.length > 100 || hasControlCharacters(nickname))
      return PROFILE_TEXTS.nickname;
  }

  const image = body.image_url;
  let imageUrl: string | null;
  if (image === undefined || image === null || image === '') imageUrl = null;
  // The photo the account already has may stay, whatever store it came from.
  else if (image === user.image_url || isProfilePhoto(req, image)) imageUrl = image as string;
  else return PROFILE_TEXTS.photo;

  const change: ProfileChange = {
    first_name: texts.first_name,
    last_name: texts.last_name,
    phone_number: texts.phone_number,
    email,
    // Left out, the stored nickname stays: the profile form has no field for it.
    nickname:
      nickname === undefined
        ? user.nickname
        : typeof nickname === 'string' && nickname !== ''
          ? nickname
          : null,
    image_url: imageUrl,
  };
  if (body.password !== undefined) {
    const { password } = body;
    if (typeof password !== 'string' || password.length < 6 || password.length > MAX_PASSWORD)
      return PROFILE_TEXTS.password;
    change.password = password;
  }
  return change;
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && /UNIQUE constraint failed: users\.email/.test(error.message);
}

/** A month of the calendar request: 1 to 12 and a four-digit year, as numbers or digit texts. */
function readPeriod(body: Record<string, unknown>): { month: number; year: number } | undefined {
  const whole = (value: unknown) =>
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,4}$/.test(value)
        ? Number(value)
        : NaN;
  const month = whole(body.month);
  const year = whole(body.year);
  if (!Number.isInteger(month) || month < 1 || month > 12) return undefined;
  if (!Number.isInteger(year) || year < 1970 || year > 9999) return undefined;
  return { month, year };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const times = (row: ListedReservation) => ({
  reservation_type_status: row.reservation_type_status,
  quantity_spots: row.quantity_spots,
  date: row.date,
  start_time: row.start_time,
  end_time: row.end_time,
  start_date: row.start_date,
  end_date: row.end_date,
});

/** The user's own account and lists: profile, bookmarks, history and the month's reservations. */
export const profileRoutes: RouteModule = (api, { db, requireUser, userOf, now }) => {
  api.put(
    '/auth/user/profile/update',
    requireUser,
    async (req: Request, res: Response<ProfileUpdateAnswer>) => {
      const user = userOf(req);
      const change = await readProfile(req, db, user, isRecord(req.body) ? req.body : {});
      if (typeof change === 'string') {
        res.status(422).json({ Message: change });
        return;
      }
      // Hashed as at sign-up; the user's sign-ins on other devices stay valid.
      const passwordHash =
        change.password === undefined ? null : await hashPassword(change.password);
      try {
        await updateProfile(db, user.id, change, passwordHash);
      } catch (error) {
        // Another account took the address between the check and the write.
        if (!isUniqueViolation(error)) throw error;
        res.status(422).json({ Message: PROFILE_TEXTS.emailTaken });
        return;
      }
      res.json({
        Message: PROFILE_TEXTS.updated,
        data: publicUser((await findUserById(db, user.id))!),
      });
    },
  );

  // A bookmarked spot its host has removed stays listed, marked `removed`, never bookable.
  api.get(
    '/spots/get/bookmarks',
    requireUser,
    async (req: Request, res: Response<BookmarksAnswer>) => {
      const userId = userOf(req).id;
      const rows = await bookmarkedSpotRows(db, userId);
      const removed = await removedSpotIds(
        db,
        rows.map((row) => row.id),
      );
      res.json({
        data: rows.map((row) => ({ ...spotRecord(req, row), removed: removed.has(row.id) })),
      });
    },
  );

  api.post(
    '/users/historial-reservations',
    requireUser,
    async (req: Request, res: Response<HistoryAnswer>) => {
      const userId = userOf(req).id;
      const rows = await pastReservationsOf(db, userId, now(), HISTORY_LIMIT);
      const list: (HistoryReservation & { id: number })[] = rows.map((row) => ({
        id: row.id,
        ...times(row),
        // The driver's own rating: a spot they have not rated yet offers a review.
        parkingspot: {
          id: row.parking_spot_id,
          address: row.address,
          rate: row.own_rate,
          time_zone: row.time_zone || 'UTC',
          removed: row.spot_deleted_at !== null,
        },
      }));
      res.json({ parking_spot_reservation: list });
    },
  );

  api.post(
    '/spots/reservations-calendar',
    requireUser,
    async (req: Request, res: Response<CalendarAnswer>) => {
      const userId = userOf(req).id;
      const period = readPeriod(isRecord(req.body) ? req.body : {});
      if (!period) {
        res.status(422).json({ Message: PROFILE_TEXTS.period });
        return;
      }
      const from = `${pad(period.year, 4)}-${pad(period.month)}-01`;
      const next = period.month === 12 ? [period.year + 1, 1] : [period.year, period.month + 1];
      const to = `${pad(next[0], 4)}-${pad(next[1])}-01`;
      // A daily reservation belongs to the day it starts: that is where the calendar marks it.
      const rows = await monthReservationsOf(db, userId, from, to);
      if (rows.length === 0) {
        res.json({ Message: PROFILE_TEXTS.noReservations });
        return;
      }
      const spots = new Map<number, ServerSpot>();
      const spotOf = async (id: number) => {
        let spot = spots.get(id);
        if (!spot) {
          spot = spotRecord(req, (await spotRowFor(db, userId, id))!);
          spots.set(id, spot);
        }
        return spot;
      };
      const data: CalendarReservation[] = [];
      for (const row of rows) {
        data.push({
          id: row.id,
          // A spot the user booked on their own spot counts as their own reservation.
          reservation_type: row.user_id === userId ? 0 : 1,
          ...times(row),
          date: row.date ?? row.start_date,
          user_id: row.user_id,
          first_name: row.first_name,
          last_name: row.last_name,
          // A removed spot opens as "no longer offered", never to reserve.
          parking_spot: {
            ...(await spotOf(row.parking_spot_id)),
            removed: row.spot_deleted_at !== null,
          },
        });
      }
      res.json({ data });
    },
  );
};
