import type { Request, Response } from 'express';

import type { ReservationAnswer } from '@/core/backend/contract/reservations';

import { isRecord, type RouteModule } from '../context';
import { transaction, type Db } from '../db';
import { findOwnCard, readIdText, type CreditCardRow } from './cards';
import { notifyReservationMade } from './notifications';
import { SPOT_TEXTS, readSpotId } from './spots-detail';

export const RESERVATION_TEXTS = {
  confirmed: 'Your reservation has been confirmed.',
  cardMissing: 'Choose a stored card to pay with.',
  cardNotFound: 'Card not found.',
  invalidQuantity: 'The number of places must be a whole number of at least 1.',
  invalidStartTime: 'The start time must be a UTC time such as 2027-05-10T19:30:00Z.',
  invalidEndTime: 'The end time must be a UTC time such as 2027-05-10T21:30:00Z.',
  invalidDate: 'The date must be a calendar date written MM/DD/YYYY.',
  invalidStartDate: 'The start date must be a calendar date written MM/DD/YYYY.',
  invalidEndDate: 'The end date must be a calendar date written MM/DD/YYYY.',
  endBeforeStart: 'The end must be after the start.',
  tooLong: 'An hourly reservation lasts at most 24 hours.',
  dateMismatch: 'The date does not match the start time.',
  past: 'A reservation cannot start in the past.',
  tooFar: 'Reservations can be made at most one year ahead.',
  noHourlyPrice: 'This spot has no hourly price.',
  noDailyPrice: 'This spot has no daily price.',
  tooExpensive: 'The amount of this reservation is too large to charge.',
  full: 'Not enough places are free at this spot for the time you picked.',
  declined: 'Your card was declined.',
  expired: 'Your card has expired.',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** An hourly start picked at the current minute reaches the backend a little later. */
export const START_GRACE_MS = 5 * MINUTE;
export const MAX_HOURLY_MS = DAY;
/** Zones on Earth run from 12 hours behind UTC to 14 hours ahead. */
const WESTMOST_OFFSET = -12 * HOUR;
const EASTMOST_OFFSET = 14 * HOUR;

/** A calendar date without a zone. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year < 1970 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A date "MM/DD/YYYY" that exists in the calendar. */
export function readUsDate(value: unknown): CalendarDate | undefined {
  const match = typeof value === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value) : null;
  if (!match) return undefined;
  const [month, day, year] = match.slice(1).map(Number);
  return isCalendarDate(year, month, day) ? { year, month, day } : undefined;
}

/** An instant "YYYY-MM-DDTHH:mm:ssZ" in UTC that exists in the calendar, in epoch ms. */
export function readUtcInstant(value: unknown): number | undefined {
  const match =
    typeof value === 'string'
      ? /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/.exec(value)
      : null;
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  if (!isCalendarDate(year, month, day) || hour > 23 || minute > 59 || second > 59)
    return undefined;
  return Date.UTC(year, month - 1, day, hour, minute, second);
}

/** A number of places: a whole number from 1, as a number or a text of digits. */
export function readQuantity(value: unknown): number | undefined {
  const quantity =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(quantity) && quantity >= 1 ? quantity : undefined;
}

/** Days since 1970-01-01 of a calendar date. */
const dayNumber = (date: CalendarDate) => Date.UTC(date.year, date.month - 1, date.day) / DAY;

/** The calendar date of an instant in a zone `offset` ms ahead of UTC. */
function dateAt(instant: number, offset: number): CalendarDate {
  const shifted = new Date(instant + offset);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

const isoDate = (date: CalendarDate) =>
  `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;

/** "YYYY-MM-DD HH:mm:ss" of an instant, in UTC: how reservation times are stored and read back. */
const utcText = (instant: number) => new Date(instant).toISOString().slice(0, 19).replace('T', ' ');

/** The last instant a reservation may end: one year and a day from now. */
function latestEnd(now: number): number {
  const limit = new Date(now);
  limit.setUTCFullYear(limit.getUTCFullYear() + 1);
  return limit.getTime() + DAY;
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      // A zone name the runtime does not know: the spot is taken to keep UTC.
      format = zoneFormat('UTC');
    }
    zoneFormats.set(zone, format);
  }
  return format;
}

/** How far ahead of UTC the zone's clocks are at an instant, in ms. */
function zoneOffset(instant: number, zone: string): number {
  const parts: Record<string, number> = {};
  for (const part of zoneFormat(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall = Date.UTC(
    parts.year,
    parts.month - 1,
    parts.day,
    parts.hour,
    parts.minute,
    parts.second,
  );
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant a calendar date begins in a time zone (midnight there), in epoch ms. */
export function startOfDayIn(date: CalendarDate, zone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day);
  // The offset at the guess may differ from the offset at the answer around a clock change.
  const guess = wall - zoneOffset(wall, zone);
  return wall - zoneOffset(guess, zone);
}

/** Price text of a spot ("5.35", "5", or a stored number) in whole cents; undefined when none. */
export function priceCents(value: unknown): bigint | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  const match = typeof text === 'string' ? /^(\d{1,9})(?:\.(\d{1,2})0*)?$/.exec(text.trim()) : null;
  if (!match) return undefined;
  return BigInt(match[1]) * 100n + BigInt((match[2] ?? '0').padEnd(2, '0'));
}

/**
 * The charge of an hourly reservation in cents. The hours are the duration rounded to two decimals,
 * as the app's review shows them (25 minutes are 0.42 hours); the product is rounded half up to the
 * cent. All in whole numbers: hundredths of an hour times cents, then divided by 100.
 */
export function hourlyChargeCents(baseCents: bigint, durationMs: number, quantity: number): bigint {
  const seconds = BigInt(Math.round(durationMs / 1000));
  const hundredthsOfHour = (seconds * 100n + 1800n) / 3600n;
  return (baseCents * hundredthsOfHour * BigInt(quantity) + 50n) / 100n;
}

/** The charge of a daily reservation in cents: the day price for every day and place. */
export function dailyChargeCents(dayCents: bigint, days: number, quantity: number): bigint {
  return dayCents * BigInt(days) * BigInt(quantity);
}

/** The most places that reservations hold at any moment of [start, end) at a spot. */
export function peakOccupancy(db: Db, spotId: number, start: number, end: number): number {
  const rows = db
    .prepare(
      `SELECT quantity_spots, period_start, period_end FROM reservations
       WHERE parking_spot_id = ? AND status = 'confirmed' AND period_start < ? AND period_end > ?`,
    )
    .all(spotId, end, start) as {
    quantity_spots: number;
    period_start: number;
    period_end: number;
  }[];
  const changes: [number, number][] = [];
  for (const row of rows) {
    changes.push([Math.max(row.period_start, start), row.quantity_spots]);
    changes.push([row.period_end, -row.quantity_spots]);
  }
  // Periods are half-open: a place freed at an instant can be taken at that same instant.
  changes.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let held = 0;
  let peak = 0;
  for (const [, change] of changes) {
    held += change;
    peak = Math.max(peak, held);
  }
  return peak;
}

interface SpotForReservation {
  id: number;
  users_id: number;
  base_price: unknown;
  day_price: unknown;
  spots_available: number;
  time_zone: string | null;
}

/** What a checked request asks for, before the spot and the card are looked at. */
interface Asked {
  kind: 'hourly' | 'daily';
  cardId: string;
  spotId: number;
  quantity: number;
  /** Stored fields of the reservation row, as the calendar reads them back. */
  date: string | null;
  startTime: string | null;
  endTime: string | null;
  startDate: string | null;
  endDate: string | null;
  /** Hourly: the UTC period; daily: computed from the spot's time zone. */
  period?: { start: number; end: number };
  days?: { start: CalendarDate; end: CalendarDate; count: number };
}

type Refusal = { status: number; body: ReservationAnswer };

const refuse = (status: number, Message: string): Refusal => ({ status, body: { Message } });

/** The fields both kinds share: card, spot and number of places. */
function readCommon(
  body: Record<string, unknown>,
): Refusal | Pick<Asked, 'cardId' | 'spotId' | 'quantity'> {
  const cardId = readIdText(body.card_token);
  if (cardId === undefined) return refuse(422, RESERVATION_TEXTS.cardMissing);
  const spotId = readSpotId(body.parking_spot_id);
  if (spotId === undefined) return refuse(422, SPOT_TEXTS.invalidSpot);
  const quantity = readQuantity(body.quantity_spots);
  if (quantity === undefined) return refuse(422, RESERVATION_TEXTS.invalidQuantity);
  return { cardId, spotId, quantity };
}

export function readHourly(body: Record<string, unknown>, now: number): Refusal | Asked {
  const common = readCommon(body);
  if ('status' in common) return common;
  const start = readUtcInstant(body.start_time);
  if (start === undefined) return refuse(422, RESERVATION_TEXTS.invalidStartTime);
  const end = readUtcInstant(body.end_time);
  if (end === undefined) return refuse(422, RESERVATION_TEXTS.invalidEndTime);
  const date = readUsDate(body.date);
  if (date === undefined) return refuse(422, RESERVATION_TEXTS.invalidDate);
  if (end <= start) return refuse(422, RESERVATION_TEXTS.endBeforeStart);
  if (end - start > MAX_HOURLY_MS) return refuse(422, RESERVATION_TEXTS.tooLong);
  // The phone's date of the start: midnight of that date somewhere from UTC+14 to UTC-12.
  const dayStartUtc = dayNumber(date) * DAY;
  if (start < dayStartUtc - EASTMOST_OFFSET || start >= dayStartUtc + DAY - WESTMOST_OFFSET) {
    return refuse(422, RESERVATION_TEXTS.dateMismatch);
  }
  if (start < now - START_GRACE_MS) return refuse(422, RESERVATION_TEXTS.past);
  if (end > latestEnd(now)) return refuse(422, RESERVATION_TEXTS.tooFar);
  return {
    kind: 'hourly',
    ...common,
    date: isoDate(date),
    startTime: utcText(start),
    endTime: utcText(end),
    startDate: null,
    endDate: null,
    period: { start, end },
  };
}

export function readDaily(body: Record<string, unknown>, now: number): Refusal | Asked {
  const common = readCommon(body);
  if ('status' in common) return common;
  const start = readUsDate(body.start_date);
  if (start === undefined) return refuse(422, RESERVATION_TEXTS.invalidStartDate);
  const end = readUsDate(body.end_date);
  if (end === undefined) return refuse(422, RESERVATION_TEXTS.invalidEndDate);
  const count = dayNumber(end) - dayNumber(start);
  if (count < 1) return refuse(422, RESERVATION_TEXTS.endBeforeStart);
  // A date is past only once it has ended everywhere, that is, where clocks are furthest behind.
  if (dayNumber(start) < dayNumber(dateAt(now, WESTMOST_OFFSET))) {
    return refuse(422, RESERVATION_TEXTS.past);
  }
  if (dayNumber(end) > dayNumber(dateAt(latestEnd(now), EASTMOST_OFFSET))) {
    return refuse(422, RESERVATION_TEXTS.tooFar);
  }
  return {
    kind: 'daily',
    ...common,
    date: null,
    startTime: null,
    endTime: null,
    startDate: isoDate(start),
    endDate: isoDate(end),
    days: { start, end, count },
  };
}

const isExpired = (card: CreditCardRow, now: number) => {
  const today = new Date(now);
  return (
    card.exp_year * 12 + card.exp_month < today.getUTCFullYear() * 12 + today.getUTCMonth() + 1
  );
};

/**
 * Checks the card, the spot, the price and the free places, charges and records the reservation:
 * all in one transaction, so two drivers after the last place cannot both get it.
 */
function reserve(
  db: Db,
  userId: number,
  asked: Asked,
  now: number,
): Refusal | { sellerId: number; reservationId: number } {
  return transaction(db, (): Refusal | { sellerId: number; reservationId: number } => {
    const card = findOwnCard(db, userId, asked.cardId);
    if (!card) return refuse(404, RESERVATION_TEXTS.cardNotFound);
    const spot = db
      .prepare(
        'SELECT id, users_id, base_price, day_price, spots_available, time_zone FROM spots WHERE id = ? AND deleted_at IS NULL',
      )
      .get(asked.spotId) as SpotForReservation | undefined;
    if (!spot) return refuse(404, SPOT_TEXTS.notFound);

    let period: { start: number; end: number };
    let amount: bigint;
    if (asked.kind === 'hourly') {
      const base = priceCents(spot.base_price);
      if (base === undefined) return refuse(422, RESERVATION_TEXTS.noHourlyPrice);
      period = asked.period!;
      amount = hourlyChargeCents(base, period.end - period.start, asked.quantity);
    } else {
      const daily = priceCents(spot.day_price);
      if (daily === undefined) return refuse(422, RESERVATION_TEXTS.noDailyPrice);
      const { start, end, count } = asked.days!;
      const zone = spot.time_zone || 'UTC';
      period = { start: startOfDayIn(start, zone), end: startOfDayIn(end, zone) };
      amount = dailyChargeCents(daily, count, asked.quantity);
    }
    if (amount > BigInt(Number.MAX_SAFE_INTEGER))
      return refuse(422, RESERVATION_TEXTS.tooExpensive);

    const free = spot.spots_available - peakOccupancy(db, spot.id, period.start, period.end);
    if (free < asked.quantity) return refuse(409, RESERVATION_TEXTS.full);

    // The stand-in processor's charge: the declining test card and an expired card are refused.
    if (card.declines_charges || isExpired(card, now)) {
      const message = card.declines_charges
        ? RESERVATION_TEXTS.declined
        : RESERVATION_TEXTS.expired;
      return { status: 402, body: { error: { message } } };
    }

    const reservationId = db
      .prepare(
        `INSERT INTO reservations (user_id, parking_spot_id, reservation_type_status, quantity_spots,
           date, start_time, end_time, start_date, end_date, period_start, period_end)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        spot.id,
        asked.kind,
        asked.quantity,
        asked.date,
        asked.startTime,
        asked.endTime,
        asked.startDate,
        asked.endDate,
        period.start,
        period.end,
      ).lastInsertRowid;
    db.prepare(
      `INSERT INTO charges (reservation_id, amount_cents, currency, card_id, card_brand, card_last4,
         status)
       VALUES (?, ?, 'usd', ?, ?, ?, 'succeeded')`,
    ).run(reservationId, amount, card.card_id, card.brand, card.last4);
    return { sellerId: spot.users_id, reservationId: Number(reservationId) };
  });
}

/** Hourly and daily reservations, paid with a stored card. */
export const reservationRoutes: RouteModule = (api, ctx) => {
  const { db, requireUser, userOf } = ctx;
  const handle =
    (read: (body: Record<string, unknown>, now: number) => Refusal | Asked) =>
    (req: Request, res: Response<ReservationAnswer>) => {
      const now = Date.now();
      const asked = read(isRecord(req.body) ? req.body : {}, now);
      const outcome = 'status' in asked ? asked : reserve(db, userOf(req).id, asked, now);
      if ('status' in outcome) {
        res.status(outcome.status).json(outcome.body);
        return;
      }
      try {
        notifyReservationMade(ctx, outcome.reservationId);
      } catch (error) {
        // The reservation is made and charged: a notification that fails must not say otherwise.
        ctx.log(`reservation notifications failed: ${String(error)}`);
      }
      res.json({ Message: RESERVATION_TEXTS.confirmed, seller_id: outcome.sellerId });
    };

  api.post('/spots/reservation', requireUser, handle(readHourly));
  api.post('/spots/reservation-daily', requireUser, handle(readDaily));
};
