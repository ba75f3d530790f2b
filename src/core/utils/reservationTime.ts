import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

import { getMyTimeZone } from './time';
import { utcInstantText, wallTimeToInstant } from './zonedTime';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

/** Places and one date with a start and end time of day, as the time picker fills them. */
export interface HourlyChoice {
  /** Number of places, as typed. */
  spots: string;
  /** "MM/DD/YYYY". */
  date: string;
  /** "h:mm A", such as "2:30 PM". */
  startTime: string;
  /** "h:mm A". */
  endTime: string;
}

/** Places and a run of whole days, as the time picker fills them. */
export interface DailyChoice {
  /** Number of places, as typed. */
  spots: string;
  /** First day, "MM/DD/YYYY". */
  startDate: string;
  /** Day the reservation ends, "MM/DD/YYYY". */
  endDate: string;
}

/** The driver's choice of places and times, handed between the reservation screens as `reserve`. */
export type ReservationChoice = HourlyChoice | DailyChoice;

/** The UTC instants of an hourly reservation, as the backend takes them. */
export interface ReservationInstants {
  start_time: string;
  end_time: string;
}

const DATE = 'MM/DD/YYYY';

/** Calendar days from one "MM/DD/YYYY" date to another, or null when either is not a date. */
export function daysBetween(start: string | undefined, end: string | undefined): number | null {
  // Read in UTC so a clock change between the two dates cannot shorten a day by an hour.
  const from = dayjs.utc(start ?? '', DATE, true);
  const to = dayjs.utc(end ?? '', DATE, true);
  return from.isValid() && to.isValid() ? to.diff(from, 'day') : null;
}

/**
 * The real span of an hourly choice, read on the clocks of `zone` (the spot's):
 * - `span`: the two instants; a time the night the clocks go back holds twice is taken at its
 *   first occurrence, and flagged so the driver can be told;
 * - `nonexistent`: a time the night the clocks go forward skips;
 * - `reversed`: an end that is not after the start in real time;
 * - `unreadable`: a field missing or not a date or time.
 */
export type HourlySpan =
  | { kind: 'span'; start: number; end: number; startAmbiguous: boolean; endAmbiguous: boolean }
  | { kind: 'nonexistent'; which: 'start' | 'end' }
  | { kind: 'reversed' }
  | { kind: 'unreadable' };

export function hourlySpan(
  reserve: Partial<HourlyChoice>,
  zone: string = getMyTimeZone(),
): HourlySpan {
  const start = wallTimeToInstant(reserve.date ?? '', reserve.startTime ?? '', zone);
  const end = wallTimeToInstant(reserve.date ?? '', reserve.endTime ?? '', zone);
  if (start.kind === 'invalid' || end.kind === 'invalid') return { kind: 'unreadable' };
  if (start.kind === 'nonexistent') return { kind: 'nonexistent', which: 'start' };
  if (end.kind === 'nonexistent') return { kind: 'nonexistent', which: 'end' };
  if (end.instant <= start.instant) return { kind: 'reversed' };
  return {
    kind: 'span',
    start: start.instant,
    end: end.instant,
    startAmbiguous: start.kind === 'ambiguous',
    endAmbiguous: end.kind === 'ambiguous',
  };
}

/**
 * Start and end of an hourly choice, read on the clocks of `zone` (the spot's; the phone's by
 * default) and sent as UTC ("2019-05-10T19:30:00Z"). Throws a RangeError for an unreadable date
 * or time, a time the clocks skip, or an end not after the start, so no such span is ever sent.
 */
export function reservationTimes(
  reserve: HourlyChoice,
  zone: string = getMyTimeZone(),
): ReservationInstants {
  const span = hourlySpan(reserve, zone);
  if (span.kind !== 'span') {
    throw new RangeError(
      `Not a reservation span (${span.kind}): ${reserve.date} ${reserve.startTime}–${reserve.endTime}`,
    );
  }
  return { start_time: utcInstantText(span.start), end_time: utcInstantText(span.end) };
}
