import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type AvailabilityAnswer,
  type AvailabilityQuery,
  type Booking,
  type BookingActionAnswer,
  type BookingAnswer,
  type BookingLine,
  type BookingReport,
  type BookingReportRequest,
  type BookingStatus,
  type CancelAnswer,
  type ExtendAnswer,
  type ExtendRequest,
  type NextBookingAnswer,
  type PathId,
  type ReportReason,
} from '@/core/backend/contract';
import { IDEMPOTENCY_HEADER } from '@/core/utils/idempotencyKey';
import { readBackendUtc } from '@/core/utils/zonedTime';

import { scheduleLine } from './bookingTimes';

/** One booking, the driver's own or one of the host's spots; 404 for anyone else's. */
export async function getBooking(id: PathId): Promise<ApiResponse<BookingAnswer>> {
  const { method, path } = BackendPaths.booking;
  return callBackend<BookingAnswer>(method, path(id));
}

/** The signed-in driver's next upcoming or active booking, or `data: null`. */
export async function getNextBooking(): Promise<ApiResponse<NextBookingAnswer>> {
  const { method, path } = BackendPaths.nextBooking;
  return callBackend<NextBookingAnswer>(method, path);
}

/** Cancels a booking; the answer tells the refund and carries the booking as it now is. */
export async function cancelBooking(id: PathId): Promise<ApiResponse<CancelAnswer>> {
  const { method, path } = BackendPaths.bookingCancel;
  return callBackend<CancelAnswer>(method, path(id));
}

/**
 * Extends an hourly booking to a new end, charged to its card. `key` is the attempt's
 * idempotency key: the same key again is the same attempt, charged once.
 */
export async function extendBooking(
  id: PathId,
  body: ExtendRequest,
  key: string,
): Promise<ApiResponse<ExtendAnswer>> {
  const { method, path } = BackendPaths.bookingExtend;
  return callBackend<ExtendAnswer>(method, path(id), body, { [IDEMPOTENCY_HEADER]: key });
}

/**
 * The driver's report that they could not park: why, and optionally their words and the address
 * of a photo already uploaded. Answers the booking as it now is (`reported`).
 */
export async function reportBooking(
  id: PathId,
  body: BookingReportRequest,
): Promise<ApiResponse<BookingActionAnswer>> {
  const { method, path } = BackendPaths.bookingReport;
  return callBackend<BookingActionAnswer>(method, path(id), body);
}

/**
 * The host refunds the driver of a booking of their spot in full. Made once whatever the number
 * of requests: a second one is refused as already refunded. Answers the booking as it now is.
 */
export async function refundBookingAsHost(id: PathId): Promise<ApiResponse<BookingActionAnswer>> {
  const { method, path } = BackendPaths.bookingHostRefund;
  return callBackend<BookingActionAnswer>(method, path(id));
}

/** The fewest places free at a spot at any moment of a span. */
export async function getSpotAvailability(
  id: PathId,
  query: AvailabilityQuery,
): Promise<ApiResponse<AvailabilityAnswer>> {
  const { method, path } = BackendPaths.spotAvailability;
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return callBackend<AvailabilityAnswer>(method, `${path(id)}?${search}`);
}

/** The backend operations of the booking screen. */
export const bookingServices = {
  getBooking,
  getNextBooking,
  cancelBooking,
  extendBooking,
  getSpotAvailability,
  reportBooking,
  refundBookingAsHost,
};

export type BookingServices = typeof bookingServices;

// ---- Reading answers ----

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const orNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

const STATUSES: readonly BookingStatus[] = [
  'upcoming',
  'active',
  'ended',
  'cancelled',
  'reported',
  'refunded',
];

export const REPORT_REASONS: readonly ReportReason[] = [
  'taken',
  'not_as_described',
  'no_access',
  'other',
];

/** A report as the booking shows it, or null when there is none or it cannot be read. */
function readReport(value: unknown): BookingReport | null {
  if (!isRecord(value) || !REPORT_REASONS.includes(value.reason as ReportReason)) return null;
  const resolution =
    value.resolution === 'host_refunded' || value.resolution === 'auto_refunded'
      ? value.resolution
      : null;
  return {
    reason: value.reason as ReportReason,
    text: typeof value.text === 'string' && value.text ? value.text : null,
    image_url: typeof value.image_url === 'string' && value.image_url ? value.image_url : null,
    created_at: text(value.created_at),
    resolution,
  };
}

/** An amount in cents as its decimal text: 1234 → "12.34", -50 → "-0.50". */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** "$12.34", "-$10.00". */
export function dollars(cents: number): string {
  const shown = centsText(cents);
  return shown.startsWith('-') ? `-$${shown.slice(1)}` : `$${shown}`;
}

function readLine(value: unknown): BookingLine | null {
  if (!isRecord(value) || !isInt(value.amount_cents)) return null;
  const kind = value.kind === 'extension' || value.kind === 'refund' ? value.kind : 'booking';
  return {
    kind,
    description: text(value.description),
    amount_cents: value.amount_cents,
    amount: text(value.amount) || centsText(value.amount_cents),
  };
}

/**
 * A booking read from an answer's `data`, or null when it lacks what the screen needs (its id,
 * its spot, its kind and times, its amounts): a broken answer is a failure, never a crash in the
 * view. Fields the screen can do without get harmless defaults.
 */
export function bookingOf(value: unknown): Booking | null {
  if (!isRecord(value) || !isInt(value.id)) return null;
  const { spot, card, host, driver, cancellation, extension } = value;
  if (!isRecord(spot) || typeof spot.address !== 'string') return null;
  const kind = value.reservation_type_status;
  if (kind !== 'hourly' && kind !== 'daily') return null;
  if (kind === 'hourly' && (typeof value.start_time !== 'string' || !value.end_time)) return null;
  if (kind === 'daily' && (typeof value.start_date !== 'string' || !value.end_date)) return null;
  if (!isInt(value.total_cents) || !STATUSES.includes(value.status as BookingStatus)) return null;
  if (!isRecord(host) || !isInt(host.id)) return null;
  const refunded = isInt(value.refunded_cents) ? value.refunded_cents : 0;
  const terms = isRecord(cancellation) ? cancellation : {};
  const extra = isRecord(extension) ? extension : {};
  const refundCents = isInt(terms.refund_cents) ? terms.refund_cents : 0;
  return {
    id: value.id,
    spot: {
      id: isInt(spot.id) ? spot.id : 0,
      address: spot.address,
      latitude: Number(spot.latitude),
      longitude: Number(spot.longitude),
      image: orNull(spot.image) || null,
      time_zone: text(spot.time_zone),
      removed: spot.removed === true,
    },
    reservation_type_status: kind,
    date: orNull(value.date),
    start_time: orNull(value.start_time),
    end_time: orNull(value.end_time),
    start_date: orNull(value.start_date),
    end_date: orNull(value.end_date),
    quantity_spots: isInt(value.quantity_spots) ? value.quantity_spots : 1,
    status: value.status as BookingStatus,
    total_cents: value.total_cents,
    total: text(value.total) || centsText(value.total_cents),
    refunded_cents: refunded,
    refunded: text(value.refunded) || centsText(refunded),
    lines: Array.isArray(value.lines)
      ? value.lines.map(readLine).filter((line): line is BookingLine => line !== null)
      : [],
    card: isRecord(card)
      ? { brand: text(card.brand), last4: text(card.last4) }
      : { brand: '', last4: '' },
    host: { id: host.id, first_name: text(host.first_name), image_url: orNull(host.image_url) },
    driver: isRecord(driver)
      ? { id: isInt(driver.id) ? driver.id : 0, first_name: text(driver.first_name) }
      : { id: 0, first_name: '' },
    created_at: text(value.created_at),
    cancellation: {
      allowed: terms.allowed === true,
      percent: isInt(terms.percent) ? terms.percent : 0,
      refund_cents: refundCents,
      refund: text(terms.refund) || centsText(refundCents),
    },
    extension: {
      allowed: extra.allowed === true && kind === 'hourly',
      hourly_price_cents: isInt(extra.hourly_price_cents) ? extra.hourly_price_cents : 0,
      latest_end_time: text(extra.latest_end_time),
    },
    report: readReport(value.report),
    can_report: value.can_report === true,
    report_until: text(value.report_until),
    host_actions: {
      can_refund: isRecord(value.host_actions) && value.host_actions.can_refund === true,
    },
  };
}

/** The booking of an answer body `{ data: Booking }`, or null. */
export function bookingOfAnswer(body: unknown): Booking | null {
  return isRecord(body) ? bookingOf(body.data) : null;
}

/**
 * The text of a refusal: `Message`, else the `message` under `exception.error` or `error` (a
 * declined card), else `error` as a plain text; undefined when the body has none.
 */
export function refusalText(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  if (typeof body.Message === 'string' && body.Message) return body.Message;
  const nested = isRecord(body.exception) ? body.exception.error : undefined;
  if (isRecord(nested) && typeof nested.message === 'string' && nested.message) {
    return nested.message;
  }
  if (isRecord(body.error) && typeof body.error.message === 'string' && body.error.message) {
    return body.error.message;
  }
  return typeof body.error === 'string' && body.error ? body.error : undefined;
}

// ---- Extensions ----

/** An extension is asked for in steps of this many minutes. */
export const EXTENSION_STEP_MINUTES = 30;
const STEP_MS = EXTENSION_STEP_MINUTES * 60_000;

/**
 * How many 30-minute steps the booking may still be extended by: up to its latest end (24 hours
 * from the start in all). 0 when it cannot be extended at all.
 */
export function maxExtensionSteps(booking: Booking, end: number | null): number {
  if (!booking.extension.allowed || end === null) return 0;
  if (booking.status !== 'upcoming' && booking.status !== 'active') return 0;
  const latest = readBackendUtc(booking.extension.latest_end_time);
  if (latest === null) return 0;
  return Math.max(0, Math.floor((latest - end) / STEP_MS));
}

/** The end of an extension by `steps` steps from the current end. */
export const extendedEnd = (end: number, steps: number) => end + steps * STEP_MS;

/**
 * The extra charge of an extension, in cents, as the backend works it out: the hourly price ×
 * the extra hours (0.5 per step, so hundredths of an hour are 50 per step) × the places, rounded
 * half up to the cent. Whole numbers throughout, so no fraction of a cent is lost on the way.
 */
export function extensionPriceCents(hourlyCents: number, steps: number, places: number): number {
  return Math.floor((hourlyCents * steps * 50 * places + 50) / 100);
}

/** "30 minutes", "1 hour", "1.5 hours", "2 hours". */
export function extraTimeText(steps: number): string {
  if (steps === 1) return `${EXTENSION_STEP_MINUTES} minutes`;
  const hours = (steps * EXTENSION_STEP_MINUTES) / 60;
  return `${hours} ${hours === 1 ? 'hour' : 'hours'}`;
}

// ---- The receipt ----

/** "1 place", "2 places". */
export const placesText = (count: number) => `${count} ${count === 1 ? 'place' : 'places'}`;

/** "Visa •••• 4242", or what of it is known. */
export function cardText(card: Booking['card']): string {
  return [card.brand, card.last4 ? `•••• ${card.last4}` : ''].filter(Boolean).join(' ');
}

/**
 * The receipt as plain text for the share sheet: the booking number, the address, when (with the
 * zone named), the places, each line with its amount, the total, any refund and the card.
 */
export function receiptText(booking: Booking): string {
  const lines = [
    `Kerbly booking #${booking.id}`,
    booking.spot.address,
    scheduleLine(booking),
    placesText(booking.quantity_spots),
    '',
    ...booking.lines.map((line) => `${line.description}: ${dollars(line.amount_cents)}`),
    `Total charged: ${dollars(booking.total_cents)}`,
    ...(booking.refunded_cents > 0 ? [`Refunded: ${dollars(booking.refunded_cents)}`] : []),
    ...(cardText(booking.card) ? [`Card: ${cardText(booking.card)}`] : []),
  ];
  return lines.filter((line, index) => line !== '' || index === 4).join('\n');
}
