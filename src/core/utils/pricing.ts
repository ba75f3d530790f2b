import { Big } from 'big.js';

import type { DecimalValue } from '@/core/backend/contract';

import {
  daysBetween,
  hourlySpan,
  type DailyChoice,
  type HourlyChoice,
  type ReservationChoice,
} from './reservationTime';
import { getMyTimeZone } from './time';

/** The prices of a spot that a reservation is charged at; a `MapSpot` is one. */
export interface PricedSpot {
  base_price?: DecimalValue | null;
  day_price?: DecimalValue | null;
}

/** A choice as it may arrive in route parameters: either form, possibly with fields missing. */
type AnyChoice = ReservationChoice | Partial<HourlyChoice & DailyChoice>;

/** A decimal read from a number or its text; null when there is none to read. */
function readDecimal(value: DecimalValue | null | undefined): Big | null {
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    return new Big(typeof value === 'string' ? value.trim() : value);
  } catch {
    return null;
  }
}

/** The rate charged: the day price for a daily choice, the hourly one otherwise; 0 when unknown. */
function priceOf(detail: PricedSpot, daily: boolean): Big {
  return readDecimal(daily ? detail.day_price : detail.base_price) ?? new Big(0);
}

/**
 * The hours between two instants in hundredths, as the backend charges them: the duration in
 * whole seconds, times 100, divided by 3600 and rounded half up (25 minutes are 42 hundredths).
 */
export function hundredthsOfHour(start: number, end: number): number {
  const seconds = Math.round((end - start) / 1000);
  return Math.floor((seconds * 100 + 1800) / 3600);
}

/**
 * Length of the choice: whole days for a daily one; hours for an hourly one, from the real
 * instants of its start and end on the clocks of `zone` (the spot's), so a night the clocks
 * change counts the hours that pass. A whole number, or the two-decimal text of a fraction
 * (1 h 20 min gives "1.33"). Unreadable input, a time the clocks skip, or an end not after the
 * start gives 0.
 */
export function rentTime(
  reserve: AnyChoice,
  daily: boolean,
  zone: string = getMyTimeZone(),
): number | string {
  const choice = reserve as Partial<HourlyChoice & DailyChoice>;
  if (daily) {
    const days = daysBetween(choice.startDate, choice.endDate);
    return days !== null && days > 0 ? days : 0;
  }
  const span = hourlySpan(choice, zone);
  if (span.kind !== 'span') return 0;
  const hundredths = hundredthsOfHour(span.start, span.end);
  return hundredths % 100 === 0 ? hundredths / 100 : new Big(hundredths).div(100).toFixed(2);
}

/**
 * The total to pay, " 20.00": price × duration (a fraction at its two-decimal value) × places,
 * in decimal arithmetic and rounded half up to the cent.
 */
export function totalAmount(
  detail: PricedSpot,
  reserve: AnyChoice,
  daily: boolean,
  zone: string = getMyTimeZone(),
): string {
  const duration = new Big(rentTime(reserve, daily, zone));
  const spots = readDecimal(reserve.spots) ?? new Big(0);
  return ` ${priceOf(detail, daily).times(duration).times(spots).toFixed(2, Big.roundHalfUp)}`;
}

/**
 * The duration as the sentence says it: a whole number unchanged ("2"), a fraction as hours, a
 * point and two-digit minutes (1.50 gives "1.30", 0.42 gives "0.25").
 */
export function hourParse(duration: number | string): string {
  const value = readDecimal(duration);
  if (value === null) return '0';
  const hundredths = value.round(2, Big.roundHalfUp);
  if (hundredths.eq(hundredths.round(0, Big.roundDown))) return hundredths.toFixed(0);
  const [hours, fraction] = hundredths.toFixed(2).split('.');
  const minutes = Math.round((Number(fraction) * 60) / 100);
  return `${hours}.${String(minutes).padStart(2, '0')}`;
}

/** The review's sentence stating places, rate and duration, such as "… rate of $5/hr for 2 hours". */
export function overText(
  detail: PricedSpot,
  reserve: AnyChoice,
  daily: boolean,
  zone: string = getMyTimeZone(),
): string {
  const kind = daily ? 'daily' : 'hourly';
  const unit = daily ? 'day ' : 'hr ';
  const ending = daily ? ' day bringing your total amount to' : ' hours';
  const price = priceOf(detail, daily).toFixed();
  const duration = hourParse(rentTime(reserve, daily, zone));
  return `You are reserving ${reserve.spots ?? ''} spots at a ${kind} rate of $${price}/${unit}for ${duration}${ending}`;
}
