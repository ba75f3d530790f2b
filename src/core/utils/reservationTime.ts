import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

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
const TIME = 'h:mm A';
const DATE_TIME = `${DATE} ${TIME}`;
const UTC_INSTANT = 'YYYY-MM-DDTHH:mm:ss[Z]';
// Any fixed day: times of day are compared on one calendar day, in UTC so no clock change interferes.
const SOME_DAY = '01/01/2000';

/** Minutes since midnight of an "h:mm A" text, or null when it is not one. */
export function minutesOfDay(time: string | undefined): number | null {
  const read = dayjs.utc(`${SOME_DAY} ${time ?? ''}`, DATE_TIME, true);
  return read.isValid() ? read.hour() * 60 + read.minute() : null;
}

/** Calendar days from one "MM/DD/YYYY" date to another, or null when either is not a date. */
export function daysBetween(start: string | undefined, end: string | undefined): number | null {
  // Read in UTC so a clock change between the two dates cannot shorten a day by an hour.
  const from = dayjs.utc(start ?? '', DATE, true);
  const to = dayjs.utc(end ?? '', DATE, true);
  return from.isValid() && to.isValid() ? to.diff(from, 'day') : null;
}

function utcInstant(date: string, time: string): string {
  const text = `${date} ${time}`;
  // Strict reading rejects "02/30/2019" or "13:00 PM"; it runs in UTC because a local time that a
  // clock change skips would fail it, although the driver may well pick one.
  if (!dayjs.utc(text, DATE_TIME, true).isValid()) {
    throw new RangeError(`Not a reservation date and time: "${text}"`);
  }
  return dayjs(text, DATE_TIME).utc().format(UTC_INSTANT);
}

/**
 * Start and end of an hourly choice, read in the phone's own time zone and sent as UTC
 * ("2019-05-10T19:30:00Z"). Throws a RangeError for an unreadable date or time, so no malformed
 * instant is ever sent.
 */
export function reservationTimes(reserve: HourlyChoice): ReservationInstants {
  return {
    start_time: utcInstant(reserve.date, reserve.startTime),
    end_time: utcInstant(reserve.date, reserve.endTime),
  };
}
