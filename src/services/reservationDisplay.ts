import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

import type { ReservationTimes } from '@/core/backend/contract';
import { getMyTimeZone } from '@/core/utils/time';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(customParseFormat);

/** How reservation dates are shown: "MM/DD/YYYY" (the short numeric date in English). */
export const SHOWN_DATE = 'MM/DD/YYYY';
/** How times of day are shown. */
export const SHOWN_TIME = 'h:mm A';

/** A backend date "YYYY-MM-DD" as shown; the empty text when it is not one. */
export function shownDate(text: string | null | undefined): string {
  const read = dayjs(text ?? '', 'YYYY-MM-DD', true);
  return read.isValid() ? read.format(SHOWN_DATE) : '';
}

/**
 * A backend time (a date and time without zone that holds UTC, "2031-07-15 19:30:00") as the
 * phone's time of day. Each time takes the offset in force at its own instant, so a reservation
 * on the other side of a daylight-saving change is not an hour off. Empty when unreadable.
 */
export function shownTime(text: string | null | undefined, zone: string = getMyTimeZone()): string {
  if (!text) return '';
  const instant = dayjs.utc(text);
  if (!instant.isValid()) return '';
  try {
    return instant.tz(zone).format(SHOWN_TIME);
  } catch {
    // A zone name the runtime does not know: the device's own clock rules.
    return instant.local().format(SHOWN_TIME);
  }
}

/** What a reservation row shows of its dates and times, by the kind of reservation. */
export type ReservationSchedule =
  | { kind: 'hourly'; date: string; start: string; end: string }
  | { kind: 'daily'; start: string; end: string }
  | { kind: 'other' };

export function reservationSchedule(
  row: Partial<ReservationTimes>,
  zone: string = getMyTimeZone(),
): ReservationSchedule {
  if (row.reservation_type_status === 'hourly') {
    return {
      kind: 'hourly',
      date: shownDate(row.date),
      start: shownTime(row.start_time, zone),
      end: shownTime(row.end_time, zone),
    };
  }
  if (row.reservation_type_status === 'daily') {
    return { kind: 'daily', start: shownDate(row.start_date), end: shownDate(row.end_date) };
  }
  return { kind: 'other' };
}
