import type { Booking } from '@/core/backend/contract';
import {
  instantToWall,
  readBackendUtc,
  spotZone,
  zoneAbbreviation,
  zoneSuffix,
} from '@/core/utils/zonedTime';

/**
 * A booking's dates and times on its spot's clocks, for the one-line texts of the map's card and
 * the shared receipt. Built on `Intl` alone (no date library), because the map's card is on the
 * start path.
 */

/** The fields of a booking that say when it is. */
export type BookingTimesInput = Pick<
  Booking,
  'reservation_type_status' | 'start_time' | 'end_time' | 'start_date' | 'end_date'
> & { spot: Pick<Booking['spot'], 'time_zone'> };

export type BookingWhen =
  | {
      kind: 'hourly';
      /** The start's day on the spot's clocks, "MM/DD/YYYY". */
      date: string;
      /** "h:mm AM" on the spot's clocks. */
      start: string;
      end: string;
      /** " EST" when the spot's clocks are not the phone's at the start; "" otherwise. */
      suffix: string;
      /** The zone's short name at the start, such as "EST". */
      zoneName: string;
      startInstant: number;
      endInstant: number;
    }
  | { kind: 'daily'; /** "MM/DD/YYYY" */ start: string; end: string }
  | { kind: 'unknown' };

/** A backend day "YYYY-MM-DD" as "MM/DD/YYYY"; "" when it is not one. */
export function usDate(text: string | null | undefined): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  return match ? `${match[2]}/${match[3]}/${match[1]}` : '';
}

/** When a booking is, on its spot's clocks. */
export function bookingWhen(booking: BookingTimesInput): BookingWhen {
  if (booking.reservation_type_status === 'hourly') {
    const startInstant = readBackendUtc(booking.start_time);
    const endInstant = readBackendUtc(booking.end_time);
    if (startInstant === null || endInstant === null) return { kind: 'unknown' };
    const zone = spotZone(booking.spot.time_zone);
    const start = instantToWall(startInstant, zone);
    return {
      kind: 'hourly',
      date: start.date,
      start: start.time,
      end: instantToWall(endInstant, zone).time,
      suffix: zoneSuffix(zone, startInstant),
      zoneName: zoneAbbreviation(zone, startInstant),
      startInstant,
      endInstant,
    };
  }
  if (booking.reservation_type_status === 'daily') {
    const start = usDate(booking.start_date);
    const end = usDate(booking.end_date);
    if (start && end) return { kind: 'daily', start, end };
  }
  return { kind: 'unknown' };
}

/** "4:00–6:00 PM" when both halves of the day agree, "11:00 AM–1:00 PM" otherwise. */
export function timeRange(start: string, end: string): string {
  const meridiem = (time: string) => time.slice(-2);
  if (meridiem(start) === meridiem(end)) return `${start.slice(0, -3)}–${end}`;
  return `${start}–${end}`;
}

/** "MM/DD/YYYY" without its year. */
const dayAndMonth = (date: string) => date.slice(0, 5);

/**
 * The map card's text for the driver's next booking: "Next: 4:00–6:00 PM, 12 Main St" on the day
 * itself, with the day before the times on another ("Next: 07/15 4:00–6:00 PM EST, …"), and a
 * daily booking by its dates ("Next: 07/15–07/18, …"). The times are the spot's, named when its
 * clocks are not the phone's.
 */
export function nextBookingText(
  booking: BookingTimesInput & { spot: { address: string } },
  now: number,
): string {
  const when = bookingWhen(booking);
  const address = booking.spot.address;
  if (when.kind === 'hourly') {
    const today = instantToWall(now, spotZone(booking.spot.time_zone)).date;
    const day = when.date === today ? '' : `${dayAndMonth(when.date)} `;
    return `Next: ${day}${timeRange(when.start, when.end)}${when.suffix}, ${address}`;
  }
  if (when.kind === 'daily') {
    return `Next: ${dayAndMonth(when.start)}–${dayAndMonth(when.end)}, ${address}`;
  }
  return `Next: ${address}`;
}

/**
 * When a booking is, for a text that is read elsewhere (the shared receipt): the zone is always
 * named. "07/15/2031, 4:00–6:00 PM EST" or "07/15/2031 – 07/18/2031".
 */
export function scheduleLine(booking: BookingTimesInput): string {
  const when = bookingWhen(booking);
  if (when.kind === 'hourly') {
    return `${when.date}, ${timeRange(when.start, when.end)} ${when.zoneName}`;
  }
  if (when.kind === 'daily') return `${when.start} – ${when.end}`;
  return '';
}
