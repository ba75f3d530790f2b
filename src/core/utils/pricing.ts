import { Big } from 'big.js';

import type { DecimalValue } from '@/core/backend/contract';

import {
  daysBetween,
  minutesOfDay,
  type DailyChoice,
  type HourlyChoice,
  type ReservationChoice,
} from './reservationTime';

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
 * Length of the choice: whole days for a daily one; hours for an hourly one, a whole number or
 * the two-decimal text of a fraction (1 h 20 min gives "1.33"). Unreadable input, or an end
 * not after the start (the start may be changed after the end was picked), gives 0.
 */
export function rentTime(reserve: AnyChoice, daily: boolean): number | string {
  const choice = reserve as Partial<HourlyChoice & DailyChoice>;
  if (daily) {
    const days = daysBetween(choice.startDate, choice.endDate);
    return days !== null && days > 0 ? days : 0;
  }
  const start = minutesOfDay(choice.startTime);
  const end = minutesOfDay(choice.endTime);
  if (start === null || end === null || end <= start) return 0;
  const minutes = end - start;
  return minutes % 60 === 0 ? minutes / 60 : new Big(minutes).div(60).toFixed(2, Big.roundHalfUp);
}

/**
 * The total to pay, " 20.00": price × duration (a fraction at its two-decimal value) × places,
 * in decimal arithmetic and rounded half up to the cent.
 */
export function totalAmount(detail: PricedSpot, reserve: AnyChoice, daily: boolean): string {
  const duration = new Big(rentTime(reserve, daily));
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
export function overText(detail: PricedSpot, reserve: AnyChoice, daily: boolean): string {
  const kind = daily ? 'daily' : 'hourly';
  const unit = daily ? 'day ' : 'hr ';
  const ending = daily ? ' day bringing your total amount to' : ' hours';
  const price = priceOf(detail, daily).toFixed();
  const duration = hourParse(rentTime(reserve, daily));
  return `You are reserving ${reserve.spots ?? ''} spots at a ${kind} rate of $${price}/${unit}for ${duration}${ending}`;
}
