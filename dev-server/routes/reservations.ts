import type { Request, Response } from 'express';

import type { ReservationAnswer } from '@/core/backend/contract/reservations';

import { isRecord, type RouteContext, type RouteModule } from '../context';
import { recordLinkedAnswer } from '../data/idempotency';
import {
  confirmReservation,
  failReservation,
  findBookableSpot,
  findReservationCharge,
  insertPendingReservation,
  peakOccupancy,
  pendingReservationIds,
} from '../data/reservations';
import { transaction } from '../db';
import { withIdempotency, type IdempotentAttempt } from '../idempotency';
import { NO_ANSWER_STATUS, type ChargeOutcome } from '../processor';
import { findOwnCard, readIdText } from './cards';
import { notifyReservationMade } from './notifications';
import { SPOT_TEXTS, readSpotId } from './spots-detail';
import { MAX_AMOUNT_CENTS } from './stripe-charges';

export { peakOccupancy } from '../data/reservations';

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
  tooSmall: 'The amount of this reservation is too small to charge; pick a longer time.',
  invalidExpectedTotal: 'The expected total must be an amount such as 20.00.',
  priceChanged: (total: string) => `The price of this spot changed. The new total is $${total}.`,
  noAnswer:
    'The payment processor did not answer. Your reservation is not confirmed yet; try again in a moment.',
  notCharged: 'The payment could not be made. Try again later.',
  full: 'Not enough places are free at this spot for the time you picked.',
  declined: 'Your card was declined.',
  expired: 'Your card has expired.',
};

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

/** An amount of dollars as a decimal text ("20", "20.5", "20.00") in cents. */
export function readDollarText(value: unknown): bigint | undefined {
  const match = typeof value === 'string' ? /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value) : null;
  if (!match) return undefined;
  return BigInt(match[1]) * 100n + BigInt((match[2] ?? '').padEnd(2, '0'));
}

/** Cents as the decimal text the app shows ("12.00"). */
export function dollarText(cents: bigint | number): string {
  const value = BigInt(cents);
  return `${value / 100n}.${String(value % 100n).padStart(2, '0')}`;
}

/** What a checked request asks for, before the spot and the card are looked at. */
interface Asked {
  kind: 'hourly' | 'daily';
  cardId: string;
  spotId: number;
  quantity: number;
  /** The total the driver was shown, in cents; undefined: not checked. */
  expectedCents?: bigint;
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
): Refusal | Pick<Asked, 'cardId' | 'spotId' | 'quantity' | 'expectedCents'> {
  const cardId = readIdText(body.card_token);
  if (cardId === undefined) return refuse(422, RESERVATION_TEXTS.cardMissing);
  const spotId = readSpotId(body.parking_spot_id);
  if (spotId === undefined) return refuse(422, SPOT_TEXTS.invalidSpot);
  const quantity = readQuantity(body.quantity_spots);
  if (quantity === undefined) return refuse(422, RESERVATION_TEXTS.invalidQuantity);
  let expectedCents: bigint | undefined;
  if (body.expected_total !== undefined) {
    expectedCents = readDollarText(body.expected_total);
    if (expectedCents === undefined) return refuse(422, RESERVATION_TEXTS.invalidExpectedTotal);
  }
  return { cardId, spotId, quantity, expectedCents };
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

/** The routes whose requests are remembered by Idempotency-Key. */
const RESERVATION_ROUTES = ['spots/reservation', 'spots/reservation-daily'] as const;

type Held = { reservationId: number };

/**
 * Checks the card, the spot, the price, the quote and the free places, and holds the places with
 * a pending reservation: all in one transaction, so two drivers after the last place cannot both
 * get it. Nothing is charged yet.
 */
function hold(
  ctx: RouteContext,
  userId: number,
  asked: Asked,
  now: number,
  attempt: IdempotentAttempt,
): Promise<Refusal | Held> {
  const { db } = ctx;
  return transaction(db, async (): Promise<Refusal | Held> => {
    const card = await findOwnCard(db, userId, asked.cardId);
    if (!card) return refuse(404, RESERVATION_TEXTS.cardNotFound);
    const spot = await findBookableSpot(db, asked.spotId);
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
    if (amount > BigInt(MAX_AMOUNT_CENTS)) return refuse(422, RESERVATION_TEXTS.tooExpensive);
    if (amount < 1n) return refuse(422, RESERVATION_TEXTS.tooSmall);
    // The driver agreed to the total the app showed: a different figure is charged only once seen.
    if (asked.expectedCents !== undefined && asked.expectedCents !== amount) {
      const total = dollarText(amount);
      return { status: 409, body: { Message: RESERVATION_TEXTS.priceChanged(total), total } };
    }

    const free =
      spot.spots_available - (await peakOccupancy(db, spot.id, period.start, period.end));
    if (free < asked.quantity) return refuse(409, RESERVATION_TEXTS.full);

    const reservationId = await insertPendingReservation(db, {
      userId,
      spotId: spot.id,
      kind: asked.kind,
      quantity: asked.quantity,
      date: asked.date,
      startTime: asked.startTime,
      endTime: asked.endTime,
      startDate: asked.startDate,
      endDate: asked.endDate,
      periodStart: period.start,
      periodEnd: period.end,
      createdAt: now,
      amountCents: Number(amount),
      card,
    });
    await attempt.link(reservationId);
    return { reservationId };
  });
}

/** Hourly and daily reservations, paid with a stored card through the processor. */
export const reservationRoutes: RouteModule = (api, ctx) => {
  const { db, requireUser, userOf } = ctx;
  /** The charges on their way, by reservation: one call per reservation at a time. */
  const charging = new Map<number, Promise<Refusal | { status: 200; body: ReservationAnswer }>>();

  const success = (reservationId: number, sellerId: number) => ({
    status: 200 as const,
    body: {
      Message: RESERVATION_TEXTS.confirmed,
      seller_id: sellerId,
      reservation_id: reservationId,
    },
  });

  /** Records what the processor said of a reservation's charge; yields the answer to give. */
  async function record(reservationId: number, sellerId: number, outcome: ChargeOutcome) {
    if (outcome.ok) {
      const answer = success(reservationId, sellerId);
      const confirmed = await transaction(db, async () => {
        const changed = await confirmReservation(db, reservationId, outcome.chargeId);
        await recordLinkedAnswer(db, RESERVATION_ROUTES, reservationId, answer.status, answer.body);
        return changed;
      });
      if (confirmed) {
        try {
          await notifyReservationMade(ctx, reservationId);
        } catch (error) {
          // The reservation is made and charged: a notification that fails must not say otherwise.
          ctx.log(`reservation notifications failed: ${String(error)}`);
        }
      }
      return answer;
    }
    if (outcome.status === NO_ANSWER_STATUS || outcome.status === 409) {
      // Not known whether money moved: the reservation keeps its places and stays pending until
      // the same charge, made again, gets an answer.
      if (outcome.status === 409) ctx.log(`reservation ${reservationId}: ${outcome.message}`);
      return refuse(NO_ANSWER_STATUS, RESERVATION_TEXTS.noAnswer);
    }
    // The processor refused the charge: nothing was taken, the places are free again.
    const refusal: Refusal =
      outcome.status === 402
        ? { status: 402, body: { error: { message: outcome.message } } }
        : refuse(500, RESERVATION_TEXTS.notCharged);
    if (outcome.status !== 402) ctx.log(`reservation ${reservationId}: ${outcome.message}`);
    await transaction(db, async () => {
      await failReservation(db, reservationId);
      await recordLinkedAnswer(db, RESERVATION_ROUTES, reservationId, refusal.status, refusal.body);
    });
    return refusal;
  }

  /**
   * Charges a held reservation, or asks for its charge again when the first answer never came:
   * the same idempotency key and details, so the processor charges once and answers the same.
   */
  function charge(reservationId: number) {
    const running = charging.get(reservationId);
    if (running) return running;
    const work = (async () => {
      const row = await findReservationCharge(db, reservationId);
      if (!row) return refuse(404, RESERVATION_TEXTS.notCharged);
      if (row.status === 'confirmed') return success(reservationId, row.seller_id);
      // A failed reservation is never charged again; its answer was given and kept.
      if (row.status !== 'pending' || row.amount_cents === null || row.card_id === null) {
        return { status: 402, body: { error: { message: RESERVATION_TEXTS.notCharged } } };
      }
      const outcome = await ctx.processor.charge({
        amountCents: row.amount_cents,
        cardId: row.card_id,
        description: `Kerbly reservation ${reservationId}`,
        metadata: {
          reservation_id: String(reservationId),
          parking_spot_id: String(row.parking_spot_id),
          user_id: String(row.user_id),
        },
        idempotencyKey: `reservation-${reservationId}`,
      });
      return record(reservationId, row.seller_id, outcome);
    })();
    charging.set(reservationId, work);
    void work.finally(() => charging.delete(reservationId)).catch(() => {});
    return work;
  }

  // Reservations left pending (the processor's answer never came, or the server stopped) are
  // charged again until the processor answers.
  ctx.onSettle(async () => {
    for (const id of await pendingReservationIds(db)) {
      if (!charging.has(id)) await charge(id);
    }
  });

  const handle =
    (route: (typeof RESERVATION_ROUTES)[number], read: typeof readHourly) =>
    (req: Request, res: Response<ReservationAnswer>) =>
      withIdempotency(ctx, req, res, route, async (attempt) => {
        let outcome: Refusal | { status: number; body: ReservationAnswer };
        if (attempt.linked !== null) {
          // An earlier attempt of this request held the places; finish its charge.
          outcome = await charge(attempt.linked);
        } else {
          const now = ctx.now();
          const asked = read(isRecord(req.body) ? req.body : {}, now);
          const held =
            'status' in asked ? asked : await hold(ctx, userOf(req).id, asked, now, attempt);
          outcome = 'status' in held ? held : await charge(held.reservationId);
        }
        res.status(outcome.status).json(outcome.body);
      });

  api.post('/spots/reservation', requireUser, handle('spots/reservation', readHourly));
  api.post('/spots/reservation-daily', requireUser, handle('spots/reservation-daily', readDaily));
};
