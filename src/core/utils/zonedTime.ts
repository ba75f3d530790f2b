import { getMyTimeZone } from './time';

/**
 * Times of a spot are picked and shown on the clocks of the spot's own time zone, whatever zone the
 * phone is in. These helpers turn a wall-clock date and time there into an instant and back, and
 * name the zone when its clocks are not the phone's. They use `Intl` only, so they work on the web
 * and on the phone alike.
 */

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const offsetFormats = new Map<string, Intl.DateTimeFormat | null>();

function offsetFormat(zone: string): Intl.DateTimeFormat | null {
  if (!offsetFormats.has(zone)) {
    let format: Intl.DateTimeFormat | null;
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
      format = null;
    }
    offsetFormats.set(zone, format);
  }
  return offsetFormats.get(zone) ?? null;
}

/** Whether the runtime knows a zone name ("America/New_York"). */
export function isKnownZone(zone: string | null | undefined): zone is string {
  return typeof zone === 'string' && zone !== '' && offsetFormat(zone) !== null;
}

/** The zone a spot's times are in: its own when known, otherwise the phone's. */
export function spotZone(zone: string | null | undefined): string {
  return isKnownZone(zone) ? zone : getMyTimeZone();
}

/** How far the zone's clocks are ahead of UTC at an instant, in minutes. */
export function offsetMinutes(zone: string, instant: number): number {
  const format = offsetFormat(zone) ?? offsetFormat('UTC');
  if (!format) return 0;
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) {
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
  return Math.round((wall - Math.floor(instant / 1000) * 1000) / MINUTE);
}

/** Whether the zone's clocks read differently from the phone's at an instant. */
export function differsFromPhone(zone: string, instant: number): boolean {
  return offsetMinutes(zone, instant) !== offsetMinutes(getMyTimeZone(), instant);
}

const nameFormats = new Map<string, Intl.DateTimeFormat | null>();

/** The zone's short name at an instant, such as "EST" or "EDT" ("GMT+1" where there is none). */
export function zoneAbbreviation(zone: string, instant: number): string {
  if (!nameFormats.has(zone)) {
    let format: Intl.DateTimeFormat | null;
    try {
      format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'short' });
    } catch {
      format = null;
    }
    nameFormats.set(zone, format);
  }
  const name = nameFormats
    .get(zone)
    ?.formatToParts(instant)
    .find((part) => part.type === 'timeZoneName')?.value;
  return name ?? zone;
}

/** " EST" after a time shown in the zone when its clocks are not the phone's; "" otherwise. */
export function zoneSuffix(zone: string, instant: number): string {
  return differsFromPhone(zone, instant) ? ` ${zoneAbbreviation(zone, instant)}` : '';
}

/** A date "MM/DD/YYYY" and a time "h:mm A" as numbers; null when either is unreadable. */
function readWall(date: string, time: string): number | null {
  const day = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  const clock = /^(\d{1,2}):(\d{2}) ?([AP]M)$/i.exec(time.trim());
  if (!day || !clock) return null;
  const [month, dayOfMonth, year] = day.slice(1).map(Number);
  let hour = Number(clock[1]);
  const minute = Number(clock[2]);
  if (hour < 1 || hour > 12 || minute > 59) return null;
  if (month < 1 || month > 12 || dayOfMonth < 1) return null;
  if (dayOfMonth > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  hour = (hour % 12) + (clock[3].toUpperCase() === 'PM' ? 12 : 0);
  return Date.UTC(year, month - 1, dayOfMonth, hour, minute);
}

/**
 * The instant of a wall-clock time in a zone. On the night the clocks go forward a time in the
 * skipped hour does not exist; on the night they go back a time in the repeated hour happens
 * twice: `instant` is then the first of the two and `later` the second.
 */
export type WallInstant =
  | { kind: 'exact'; instant: number }
  | { kind: 'ambiguous'; instant: number; later: number }
  | { kind: 'nonexistent' }
  | { kind: 'invalid' };

export function wallTimeToInstant(date: string, time: string, zone: string): WallInstant {
  const wall = readWall(date, time);
  if (wall === null) return { kind: 'invalid' };
  // The offsets a day before and after cover the one clock change a night can hold.
  const candidates = [
    ...new Set([
      wall - offsetMinutes(zone, wall - DAY) * MINUTE,
      wall - offsetMinutes(zone, wall + DAY) * MINUTE,
    ]),
  ]
    .filter((instant) => instant + offsetMinutes(zone, instant) * MINUTE === wall)
    .sort((a, b) => a - b);
  if (candidates.length === 0) return { kind: 'nonexistent' };
  if (candidates.length === 1) return { kind: 'exact', instant: candidates[0] };
  return { kind: 'ambiguous', instant: candidates[0], later: candidates[1] };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** An instant read on the zone's clocks: the date "MM/DD/YYYY" and the time "h:mm A". */
export function instantToWall(instant: number, zone: string): { date: string; time: string } {
  const shifted = new Date(instant + offsetMinutes(zone, instant) * MINUTE);
  const hour = shifted.getUTCHours();
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return {
    date: `${pad(shifted.getUTCMonth() + 1)}/${pad(shifted.getUTCDate())}/${shifted.getUTCFullYear()}`,
    time: `${shownHour}:${pad(shifted.getUTCMinutes())} ${hour < 12 ? 'AM' : 'PM'}`,
  };
}

/** An instant as the backend takes it: "2027-11-07T05:30:00Z". */
export function utcInstantText(instant: number): string {
  return `${new Date(instant).toISOString().slice(0, 19)}Z`;
}

/** A backend time "YYYY-MM-DD HH:mm:ss" (or ISO with T and Z) holding UTC, in epoch ms; null if not one. */
export function readBackendUtc(text: string | null | undefined): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?Z?$/.exec(
    text ?? '',
  );
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const instant = Date.UTC(year, month - 1, day, hour, minute, second);
  return Number.isNaN(instant) ? null : instant;
}

/**
 * A date for the phone's date-time picker, whose local fields read the zone's wall clock at an
 * instant: the picker works on the phone's clocks, so a spot's "now" is handed to it this way.
 */
export function pickerDate(instant: number, zone: string): Date {
  const shifted = new Date(instant + offsetMinutes(zone, instant) * MINUTE);
  return new Date(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth(),
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
  );
}

/** The wall-clock date "MM/DD/YYYY" and time "h:mm A" that a picked date stands for: its local fields. */
export function pickedWall(picked: Date): { date: string; time: string } {
  const hour = picked.getHours();
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  return {
    date: `${pad(picked.getMonth() + 1)}/${pad(picked.getDate())}/${picked.getFullYear()}`,
    time: `${shownHour}:${pad(picked.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`,
  };
}

/**
 * A time of day "h:mm A" on a date in the zone as shown: with the zone's short name when its
 * clocks are not the phone's ("4:00 PM EST"). Without a readable date (not chosen yet, or a time
 * the clocks skip) the name is the one in force at `near`.
 */
export function zonedTimeText(
  date: string | undefined,
  time: string | undefined,
  zone: string,
  near: number = Date.now(),
): string {
  if (!time) return '';
  const read = wallTimeToInstant(date ?? '', time, zone);
  const instant = 'instant' in read ? read.instant : near;
  return `${time}${zoneSuffix(zone, instant)}`;
}
