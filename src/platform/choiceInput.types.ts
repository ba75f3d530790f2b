import type { ComponentType } from 'react';

/** What a typed field holds: a calendar day or a time of day. */
export type ChoiceInputMode = 'date' | 'time';

/**
 * A date or time typed where it is shown, without a dialog. Values travel in the app's own forms:
 * a day as "MM/DD/YYYY", a time of day as "h:mm A" (such as "2:30 PM"), read as wall-clock text
 * with no time zone of its own.
 */
export interface ChoiceInputProps {
  mode: ChoiceInputMode;
  /** The value chosen so far; empty while there is none. */
  value: string;
  /** The field's name for assistive technology: its label, with its value once there is one. */
  accessibilityLabel: string;
  /** The first and last day that may be typed ("MM/DD/YYYY"); days only. */
  min?: string;
  max?: string;
  /**
   * A whole value typed. `final` is false while the user is still in the field (typing into an
   * empty one, where a half-typed value may pass through), true once they leave it or press
   * Enter. Answers whether it was taken; a value not taken when final is dropped, and the field
   * shows `value` again.
   */
  onType(value: string, final: boolean): boolean;
  testID?: string;
}

/** The typed field of this platform, or null where a value is only ever picked from a dialog. */
export type ChoiceInputComponent = ComponentType<ChoiceInputProps> | null;

const APP_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const APP_TIME = /^(\d{1,2}):(\d{2}) (AM|PM)$/;
const INPUT_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Browsers add seconds only when asked for a finer step; they are dropped.
const INPUT_TIME = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

const pad = (n: number | string) => String(n).padStart(2, '0');

/** Whether a year, month and day make a day of the calendar. */
function realDay(year: number, month: number, day: number): boolean {
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const last = new Date(0);
  // Day 0 of the next month is the last of this one; setUTCFullYear keeps years below 100.
  last.setUTCFullYear(year, month, 0);
  return day <= last.getUTCDate();
}

/** The app's value as the browser's input writes it ("YYYY-MM-DD", "HH:mm"); "" if unreadable. */
export function toInputText(mode: ChoiceInputMode, value: string): string {
  if (mode === 'date') {
    const day = APP_DATE.exec(value);
    return day ? `${day[3]}-${day[1]}-${day[2]}` : '';
  }
  const time = APP_TIME.exec(value);
  if (!time) return '';
  const hour = (Number(time[1]) % 12) + (time[3] === 'PM' ? 12 : 0);
  return `${pad(hour)}:${time[2]}`;
}

/** The browser input's text in the app's form ("MM/DD/YYYY", "h:mm A"); null until it is whole. */
export function fromInputText(mode: ChoiceInputMode, text: string): string | null {
  if (mode === 'date') {
    const day = INPUT_DATE.exec(text);
    if (!day) return null;
    const [year, month, date] = day.slice(1).map(Number);
    if (!realDay(year, month, date)) return null;
    return `${day[2]}/${day[3]}/${day[1]}`;
  }
  const time = INPUT_TIME.exec(text);
  if (!time) return null;
  const [hour, minute] = [Number(time[1]), Number(time[2])];
  if (hour > 23 || minute > 59) return null;
  return `${hour % 12 === 0 ? 12 : hour % 12}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}
