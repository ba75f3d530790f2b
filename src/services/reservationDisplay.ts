import type { ReservationTimes } from '@/core/backend/contract';
import { getMyTimeZone } from '@/core/utils/time';
import { instantToWall, isKnownZone, readBackendUtc, zoneSuffix } from '@/core/utils/zonedTime';

// Plain `Intl` only: the map's next-booking card shows a booking with these on the start path.

/** How reservation dates are shown: "MM/DD/YYYY" (the short numeric date in English). */
export const SHOWN_DATE = 'MM/DD/YYYY';
/** How times of day are shown. */
export const SHOWN_TIME = 'h:mm A';

/** A backend date "YYYY-MM-DD" as shown; the empty text when it is not one. */
export function shownDate(text: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!match) return '';
  const [year, month, day] = match.slice(1).map(Number);
  if (month < 1 || month > 12 || day < 1) return '';
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return '';
  return `${match[2]}/${match[3]}/${match[1]}`;
}

/** The zone times are shown in: `zone` when the runtime knows it, otherwise the phone's. */
const shownZone = (zone: string) => (isKnownZone(zone) ? zone : getMyTimeZone());

/**
 * A backend time (a date and time without zone that holds UTC, "2031-07-15 19:30:00") as a time
 * of day on the clocks of `zone` (the phone's by default). Each time takes the offset in force at
 * its own instant, so a reservation on the other side of a daylight-saving change is not an hour
 * off. Empty when unreadable.
 */
export function shownTime(text: string | null | undefined, zone: string = getMyTimeZone()): string {
  const instant = readBackendUtc(text);
  return instant === null ? '' : instantToWall(instant, shownZone(zone)).time;
}

/** `shownTime`, followed by the zone's short name when its clocks are not the phone's ("4:00 PM EST"). */
export function shownZonedTime(
  text: string | null | undefined,
  zone: string = getMyTimeZone(),
): string {
  const instant = readBackendUtc(text);
  if (instant === null) return '';
  const used = shownZone(zone);
  return `${instantToWall(instant, used).time}${zoneSuffix(used, instant)}`;
}

/** What a reservation row shows of its dates and times, by the kind of reservation. */
export type ReservationSchedule =
  | { kind: 'hourly'; date: string; start: string; end: string }
  | { kind: 'daily'; start: string; end: string }
  | { kind: 'other' };

/**
 * A reservation's date and times as shown, on the clocks of `zone`: pass the spot's
 * (`spotZone(spot.time_zone)`), and a time carries the zone's short name whenever those clocks
 * are not the phone's.
 */
export function reservationSchedule(
  row: Partial<ReservationTimes>,
  zone: string = getMyTimeZone(),
): ReservationSchedule {
  if (row.reservation_type_status === 'hourly') {
    return {
      kind: 'hourly',
      date: shownDate(row.date),
      start: shownZonedTime(row.start_time, zone),
      end: shownZonedTime(row.end_time, zone),
    };
  }
  if (row.reservation_type_status === 'daily') {
    return { kind: 'daily', start: shownDate(row.start_date), end: shownDate(row.end_date) };
  }
  return { kind: 'other' };
}
