/** What the picker asks for: a calendar day or a time of day. */
export type PickerMode = 'date' | 'time';

/** A date or time picker in a modal dialog; it answers with the picked instant or a cancel. */
export interface DateTimePickerProps {
  visible: boolean;
  mode: PickerMode;
  /** The earliest instant the user may pick. */
  minimumDate: Date;
  /** The latest instant the user may pick. */
  maximumDate: Date;
  onConfirm(picked: Date): void;
  onCancel(): void;
  /** Where the picker starts; by default the present instant, brought within the bounds. */
  value?: Date;
  testID?: string;
}

/** The accessible names of the browser's date and time inputs. */
export const INPUT_LABELS: Record<PickerMode, string> = {
  date: 'Pick a date',
  time: 'Pick a time',
};

/** The headings of the browser's dialog; unlike the inputs' names so that a search finds one. */
export const DIALOG_TITLES: Record<PickerMode, string> = {
  date: 'Choose a date',
  time: 'Choose a time',
};

/** The bounds the user may pick between, as text of the browser's input. */
export interface InputBounds {
  min?: string;
  max?: string;
}

/** Whether two instants fall on the same local calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The bounds that hold for the mode. A time of day only has bounds when both fall on one day:
 * with "now" to a year away, a driver must still be able to pick 9:00 AM for a later date.
 * Bounds the wrong way round hold nowhere (the phone's picker would throw on them).
 */
export function appliedBounds(
  mode: PickerMode,
  minimumDate: Date,
  maximumDate: Date,
): { minimumDate?: Date; maximumDate?: Date } {
  if (minimumDate.getTime() > maximumDate.getTime()) return {};
  if (mode === 'time' && !sameDay(minimumDate, maximumDate)) return {};
  return { minimumDate, maximumDate };
}

/** `value` brought within the bounds that are given. */
export function clampDate(value: Date, minimumDate?: Date, maximumDate?: Date): Date {
  if (minimumDate && value.getTime() < minimumDate.getTime()) return new Date(minimumDate);
  if (maximumDate && value.getTime() > maximumDate.getTime()) return new Date(maximumDate);
  return value;
}

/** Where the picker starts: `value`, or the present instant, within the bounds of the mode. */
export function startValue(
  mode: PickerMode,
  minimumDate: Date,
  maximumDate: Date,
  value?: Date,
  now: Date = new Date(),
): Date {
  const bounds = appliedBounds(mode, minimumDate, maximumDate);
  return clampDate(value ?? now, bounds.minimumDate, bounds.maximumDate);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local day ("YYYY-MM-DD") or time of day ("HH:mm") as the browser's input writes it. */
export function inputText(mode: PickerMode, date: Date): string {
  if (mode === 'time') return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The input's `min` and `max` for the bounds that hold for the mode. */
export function inputBounds(mode: PickerMode, minimumDate: Date, maximumDate: Date): InputBounds {
  const bounds = appliedBounds(mode, minimumDate, maximumDate);
  return {
    min: bounds.minimumDate && inputText(mode, bounds.minimumDate),
    max: bounds.maximumDate && inputText(mode, bounds.maximumDate),
  };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
// Browsers add seconds only when asked for a finer step; they are dropped.
const TIME_TEXT = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/;

/**
 * The instant the input's text stands for, or null when it is empty, malformed or outside the
 * bounds: a day at local midnight, a time of day on `today`. Bounds are compared as the input's
 * own text, so the day of the lower bound and the minute of a bound can be picked.
 */
export function readInput(
  mode: PickerMode,
  text: string,
  bounds: InputBounds = {},
  today: Date = new Date(),
): Date | null {
  let picked: Date;
  if (mode === 'date') {
    const match = DATE_TEXT.exec(text);
    if (!match) return null;
    const [year, month, day] = match.slice(1).map(Number);
    picked = new Date(0, 0, 1);
    // setFullYear keeps years below 100 as they are, which the Date constructor would not.
    picked.setFullYear(year, month - 1, day);
    if (picked.getMonth() !== month - 1 || picked.getDate() !== day) return null;
  } else {
    const match = TIME_TEXT.exec(text);
    if (!match) return null;
    const [hours, minutes] = match.slice(1, 3).map(Number);
    if (hours > 23 || minutes > 59) return null;
    picked = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hours, minutes);
  }
  const written = inputText(mode, picked);
  if ((bounds.min && written < bounds.min) || (bounds.max && written > bounds.max)) return null;
  return picked;
}
