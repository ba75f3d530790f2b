import type { Request, Response, Router } from 'express';

import type {
  AvailabilityAnswer,
  Booking,
  BookingActionAnswer,
  BookingAnswer,
  BookingLine,
  BookingReport,
  BookingStatus,
  CancelAnswer,
  CancellationTerms,
  ExtendAnswer,
  ExtensionTerms,
  NextBookingAnswer,
  ReportReason,
} from '@/core/backend/contract/bookings';

import {
  hasControlCharacters,
  isRecord,
  publicUrl,
  type RouteContext,
  type RouteModule,
} from '../context';
import {
  addPendingExtension,
  addPendingRefund,
  extensionsOf,
  findBooking,
  findExtension,
  findExtensionTo,
  findListedSpot,
  findRefund,
  findReport,
  insertReport,
  isTransferred,
  markCancelled,
  markExtensionFailed,
  markExtensionSucceeded,
  markRefundSucceeded,
  nextBookingId,
  pendingExtensionIds,
  pendingRefundIds,
  refundableCharges,
  refundsOf,
  resolveReport,
  type BookingRow,
  type ExtensionRow,
  type ReportRow,
} from '../data/bookings';
import { bookingMoneyRow } from '../data/earnings';
import { lockSpot } from '../data/reservations';
import { transaction, type Db } from '../db';
import { withIdempotency, type IdempotentAttempt } from '../idempotency';
import { hasOpenReport, reportWindowEnd, type PayoutTerms } from '../payout-rules';
import { NO_ANSWER_STATUS } from '../processor';
import { photoPaths } from '../spots';
import { spotPhotoToStore } from './hosting';
import {
  notifyAutoRefunded,
  notifyBookingCancelled,
  notifyBookingExtended,
  notifyBookingReported,
  notifyHostRefunded,
  timeIn,
} from './notifications';
import {
  hourlyChargeCents,
  peakOccupancy,
  priceCents,
  readUsDate,
  readUtcInstant,
  RESERVATION_TEXTS,
  startOfDayIn,
  type CalendarDate,
} from './reservations';
import { readSpotId, SPOT_TEXTS } from './spots-detail';

/**
 * A booking's life after it was made: what it is (for its driver and its spot's host), the
 * driver's next one, a spot's free places over a span, cancelling with the refund the policy
 * gives, extending an hourly booking by paid half hours, a driver's report that they could not
 * park, and the host's full refund.
 */

export const BOOKING_TEXTS = {
  notFound: 'Booking not found.',
  spanMissing:
    'Give start_time and end_time (UTC times such as 2027-05-10T19:30:00Z) or start_date and end_date (dates written MM/DD/YYYY).',
  invalidStartTime: RESERVATION_TEXTS.invalidStartTime,
  invalidEndTime: RESERVATION_TEXTS.invalidEndTime,
  invalidStartDate: RESERVATION_TEXTS.invalidStartDate,
  invalidEndDate: RESERVATION_TEXTS.invalidEndDate,
  endBeforeStart: RESERVATION_TEXTS.endBeforeStart,
  spanTooLong: 'A span lasts at most 366 days.',
  alreadyCancelled: 'This booking is already cancelled.',
  started: 'This booking has started; it can no longer be cancelled.',
  extensionOnItsWay: 'An extension of this booking is on its way; try again in a moment.',
  extended: 'Your booking is extended.',
  invalidNewEnd: 'The new end must be a UTC time such as 2027-05-10T21:30:00Z.',
  invalidExpectedTotal: 'The expected total must be an amount such as 4.00.',
  dailyNotExtended: 'Only an hourly booking can be extended.',
  cancelledNotExtended: 'This booking is cancelled; it can no longer be extended.',
  endedNotExtended: 'This booking has ended; it can no longer be extended.',
  removedNotExtended: 'This spot has been removed; the booking cannot be extended.',
  noHourlyPrice: RESERVATION_TEXTS.noHourlyPrice,
  notAfterEnd: 'The new end must be after the booking’s current end.',
  notHalfHours: 'A booking is extended in steps of 30 minutes.',
  overDay: 'A booking lasts at most 24 hours from its start.',
  full: 'The spot is booked after your stay; it cannot be extended.',
  extensionDeclined: 'The charge of this extension was declined.',
  noAnswer:
    'The payment processor did not answer. Your extension will be settled shortly; check your booking again in a moment.',
  reportedNotExtended: 'This booking has been reported; it can no longer be extended.',
  refundedNotExtended: 'This booking has been refunded; it can no longer be extended.',
  reportReason: 'Choose why you could not park: taken, not_as_described, no_access or other.',
  reportText: 'A report’s text has at most 1,000 characters and no control characters.',
  reportImage: 'The photo must be a picture uploaded by the app or an https address.',
  reportCancelled: 'This booking is cancelled; it cannot be reported.',
  reportNotStarted: 'A booking can be reported once it has started.',
  reportWindowOver:
    'Reports are taken until 24 hours after a booking starts; this one can no longer be reported.',
  alreadyReported: 'This booking has already been reported.',
  reportRefunded: 'This booking has been refunded; there is nothing left to report.',
  reported: 'Your report has been sent to the host. Your payment is on hold until it is settled.',
  refundCancelled: 'This booking is cancelled; its refund was made when it was cancelled.',
  refundNotStarted:
    'A booking can be refunded once it has started; until then the driver can cancel it.',
  alreadyRefunded: 'This booking has already been refunded.',
  refundPaidOut:
    'The money of this booking has been transferred to you already; it can no longer be refunded here.',
} as const;

/** "The driver has been refunded $X." */
export const hostRefundedText = (refund: string) => `The driver has been refunded $${refund}.`;

/** The longest text of a report. */
export const MAX_REPORT_TEXT = 1000;
const REPORT_REASONS: readonly ReportReason[] = ['taken', 'not_as_described', 'no_access', 'other'];

/** "Your booking is cancelled. $X will be refunded." */
export const cancelledText = (refund: string) =>
  `Your booking is cancelled. $${refund} will be refunded.`;
/** "The price of this spot changed. The new total is $X." */
export const priceChangedText = (total: string) =>
  `The price of this spot changed. The new total is $${total}.`;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The cancellation policy. */
export const CANCEL_POLICY = {
  /** A booking cancelled this soon after it was made is refunded in full, whatever its start. */
  changeOfMindMs: 15 * MINUTE,
  /** An hourly booking cancelled at least this long before its start is refunded in full. */
  hourlyNoticeMs: HOUR,
  /** A daily booking cancelled at least this long before its first midnight: in full. */
  dailyNoticeMs: DAY,
  /** A daily booking cancelled later, but before its first day: this share. */
  lateDailyPercent: 50,
} as const;

export const EXTENSION_STEP_MS = 30 * MINUTE;
export const MAX_BOOKING_MS = DAY;
/** The longest availability span asked about. */
const MAX_SPAN_MS = 366 * DAY;

/** Whole cents as the decimal text of the app's amounts: 1234 → "12.34", -50 → "-0.50". */
export function money(cents: number | bigint): string {
  const value = BigInt(cents);
  const abs = value < 0n ? -value : value;
  return `${value < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** A decimal amount text ("4", "4.5", "4.00") in cents; undefined when it is not one. */
function readAmount(value: unknown): bigint | undefined {
  const match = typeof value === 'string' ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(value) : null;
  if (!match) return undefined;
  return BigInt(match[1]) * 100n + BigInt((match[2] ?? '0').padEnd(2, '0'));
}

/** A booking id from a path: digits only, a positive safe whole number. */
function readBookingId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** "YYYY-MM-DDTHH:mm:ssZ" of an instant. */
const utcInstant = (instant: number) => new Date(instant).toISOString().replace(/\.\d{3}Z$/, 'Z');
/** "YYYY-MM-DD HH:mm:ss" of an instant in UTC: how reservation times are stored. */
const utcText = (instant: number) => new Date(instant).toISOString().slice(0, 19).replace('T', ' ');
/** Days since 1970-01-01 of a stored date "YYYY-MM-DD". */
const dayOf = (iso: string) => Date.parse(`${iso}T00:00:00Z`) / DAY;
const plural = (count: number | string, one: string, many: string) =>
  `${count} ${String(count) === '1' ? one : many}`;
const zoneOf = (row: BookingRow) => row.spot_time_zone || 'UTC';

/** The end the booking has been paid to: before a pending extension, if one is on its way. */
const paidEnd = (row: BookingRow) => row.pending_previous_end ?? row.period_end;

/** What a booking's status depends on besides its own row. */
interface BookingFacts {
  /** All charged (the booking and its paid extensions), and all refunded, in cents. */
  totalCents: number;
  refundedCents: number;
  report: ReportRow | undefined;
}

/** The charges, refunds and report of a booking. */
async function factsOf(db: Db, row: BookingRow): Promise<BookingFacts> {
  const paid = (await extensionsOf(db, row.id)).filter((e) => e.status === 'succeeded');
  return {
    totalCents: (row.charge_amount_cents ?? 0) + paid.reduce((sum, e) => sum + e.amount_cents, 0),
    refundedCents: (await refundsOf(db, row.id)).reduce((sum, r) => sum + r.amount_cents, 0),
    report: await findReport(db, row.id),
  };
}

function statusOf(row: BookingRow, now: number, facts: BookingFacts): BookingStatus {
  if (row.status === 'cancelled') return 'cancelled';
  if (facts.totalCents > 0 && facts.refundedCents >= facts.totalCents) return 'refunded';
  if (facts.report && facts.report.resolution === null) return 'reported';
  if (now < row.period_start) return 'upcoming';
  return now < paidEnd(row) ? 'active' : 'ended';
}

/** Hundredths of an hour of a duration, rounded as hourly prices count them. */
const hundredthsOfHour = (ms: number) => Math.floor((Math.round(ms / 1000) * 100 + 1800) / 3600);

/** "2 hours", "1 hour", "2.5 hours", "0.42 hours". */
function hoursText(hundredths: number): string {
  const whole = Math.floor(hundredths / 100);
  const rest = hundredths % 100;
  const text = rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
  return plural(text.replace(/(\.\d)0$/, '$1'), 'hour', 'hours');
}

/**
 * The unit price a charge was made at. Bookings keep the amount, not the price: the spot's price
 * now is the one when it still gives that amount; otherwise (the host has changed it since) the
 * amount divided back by the units charged (`units / scale` of them), to the nearest cent.
 */
function unitPrice(
  amount: number,
  current: bigint | undefined,
  charge: (unit: bigint) => bigint,
  units: bigint,
  scale = 1n,
): bigint {
  if (current !== undefined && charge(current) === BigInt(amount)) return current;
  if (units <= 0n) return 0n;
  return (BigInt(amount) * scale * 2n + units) / (2n * units);
}

function bookingLine(row: BookingRow, originalEnd: number): BookingLine {
  const amount = row.charge_amount_cents ?? 0;
  const places = plural(row.quantity_spots, 'place', 'places');
  const quantity = BigInt(row.quantity_spots);
  let description: string;
  if (row.reservation_type_status === 'daily' && row.start_date && row.end_date) {
    const days = dayOf(row.end_date) - dayOf(row.start_date);
    const unit = unitPrice(
      amount,
      priceCents(row.spot_day_price),
      (price) => price * BigInt(days) * quantity,
      BigInt(days) * quantity,
    );
    description = `$${money(unit)}/day × ${plural(days, 'day', 'days')} × ${places}`;
  } else {
    const duration = originalEnd - row.period_start;
    const hundredths = hundredthsOfHour(duration);
    const unit = unitPrice(
      amount,
      priceCents(row.spot_base_price),
      (price) => hourlyChargeCents(price, duration, row.quantity_spots),
      // The amount is price × hundredths of an hour × places / 100.
      BigInt(hundredths) * quantity,
      100n,
    );
    description = `$${money(unit)}/hr × ${hoursText(hundredths)} × ${places}`;
  }
  return { kind: 'booking', description, amount_cents: amount, amount: money(amount) };
}

const extensionText = (row: BookingRow, extension: ExtensionRow) =>
  `Extension to ${timeIn(extension.new_end, zoneOf(row), true)}`;

/** What cancelling now gives: the share of every charge the policy refunds. */
function cancellationTerms(
  row: BookingRow,
  paidExtensions: ExtensionRow[],
  now: number,
): CancellationTerms {
  const none = { allowed: false, percent: 0, refund_cents: 0, refund: money(0) };
  // Not while an extension's charge is on its way: its refund would be unknown.
  if (row.status !== 'confirmed' || now >= row.period_start || row.pending_previous_end !== null) {
    return none;
  }
  const percent = refundPercent(row, now);
  const cents = refundPlan(row, paidExtensions, percent).reduce((sum, part) => sum + part.cents, 0);
  return { allowed: true, percent, refund_cents: cents, refund: money(cents) };
}

/** The share refunded of a booking cancelled now, before its start. */
function refundPercent(row: BookingRow, now: number): number {
  const booked = Date.parse(row.created_at);
  if (Number.isFinite(booked) && now - booked <= CANCEL_POLICY.changeOfMindMs) return 100;
  const notice = row.period_start - now;
  if (row.reservation_type_status === 'daily') {
    // A daily booking's first day begins at midnight where the spot is: its period's start.
    return notice >= CANCEL_POLICY.dailyNoticeMs ? 100 : CANCEL_POLICY.lateDailyPercent;
  }
  return notice >= CANCEL_POLICY.hourlyNoticeMs ? 100 : 0;
}

/**
 * The refunds of a cancel: the share of the booking's charge and of each paid extension, each
 * rounded half up to the cent (half a cent goes to the driver). Charges without a processor id
 * (none were made before the processor kept records) and shares of zero are left out.
 */
function refundPlan(
  row: BookingRow,
  paidExtensions: ExtensionRow[],
  percent: number,
): { chargeId: string; cents: number }[] {
  const charges = [
    { chargeId: row.charge_processor_id, amount: row.charge_amount_cents ?? 0 },
    ...paidExtensions.map((e) => ({ chargeId: e.processor_charge_id, amount: e.amount_cents })),
  ];
  return charges
    .map(({ chargeId, amount }) => ({ chargeId, cents: Math.floor((amount * percent + 50) / 100) }))
    .filter((part): part is { chargeId: string; cents: number } =>
      Boolean(part.chargeId && part.cents > 0),
    );
}

function extensionTerms(
  row: BookingRow,
  viewerId: number,
  now: number,
  status: BookingStatus,
): ExtensionTerms {
  const latest = row.period_start + MAX_BOOKING_MS;
  const price = priceCents(row.spot_base_price);
  const allowed =
    viewerId === row.user_id &&
    row.reservation_type_status === 'hourly' &&
    (status === 'upcoming' || status === 'active') &&
    row.spot_deleted_at === null &&
    price !== undefined &&
    row.pending_previous_end === null &&
    paidEnd(row) + EXTENSION_STEP_MS <= latest;
  return {
    allowed,
    hourly_price_cents: price === undefined ? 0 : Number(price),
    latest_end_time: utcInstant(latest),
  };
}

/** The report as the booking's people see it. */
function reportOf(req: Request, report: ReportRow | undefined): BookingReport | null {
  if (!report) return null;
  return {
    reason: report.reason,
    text: report.text,
    image_url: report.image_url === null ? null : publicUrl(req, report.image_url),
    created_at: new Date(report.created_at).toISOString(),
    resolution: report.resolution,
  };
}

/** The booking as its driver or its spot's host sees it now. */
export async function bookingOf(
  req: Request,
  db: Db,
  terms: PayoutTerms,
  row: BookingRow,
  viewerId: number,
  now: number,
) {
  const extensions = await extensionsOf(db, row.id);
  const paid = extensions.filter((e) => e.status === 'succeeded');
  const refunds = await refundsOf(db, row.id);
  // The first extension started from the booking's own end.
  const originalEnd = extensions[0]?.previous_end ?? paidEnd(row);
  const lines: BookingLine[] = [bookingLine(row, originalEnd)];
  for (const extension of paid) {
    lines.push({
      kind: 'extension',
      description: extensionText(row, extension),
      amount_cents: extension.amount_cents,
      amount: money(extension.amount_cents),
    });
  }
  for (const refund of refunds) {
    const extension = paid.find((e) => e.processor_charge_id === refund.processor_charge_id);
    const what = extension
      ? `the extension to ${timeIn(extension.new_end, zoneOf(row), true)}`
      : 'the booking';
    lines.push({
      kind: 'refund',
      description: `Refund of ${what}${refund.status === 'pending' ? ' (on its way)' : ''}`,
      amount_cents: -refund.amount_cents,
      amount: money(-refund.amount_cents),
    });
  }
  const total = (row.charge_amount_cents ?? 0) + paid.reduce((sum, e) => sum + e.amount_cents, 0);
  // A refund on its way is as good as made: it is retried until the processor confirms it.
  const refunded = refunds.reduce((sum, r) => sum + r.amount_cents, 0);
  const image = photoPaths(row.spot_images)[0];
  const isDriver = viewerId === row.user_id;
  const report = await findReport(db, row.id);
  const status = statusOf(row, now, { totalCents: total, refundedCents: refunded, report });
  const transferred = await isTransferred(db, row.id);
  const started = row.status === 'confirmed' && now >= row.period_start;
  const reportUntil = reportWindowEnd(row, terms);
  const booking: Booking = {
    id: row.id,
    spot: {
      id: row.parking_spot_id,
      address: row.spot_address,
      latitude: row.spot_latitude,
      longitude: row.spot_longitude,
      image: image === undefined ? null : publicUrl(req, image),
      time_zone: zoneOf(row),
      removed: row.spot_deleted_at !== null,
    },
    reservation_type_status: row.reservation_type_status,
    date: row.reservation_type_status === 'hourly' ? row.date : null,
    start_time: row.reservation_type_status === 'hourly' ? row.start_time : null,
    end_time: row.reservation_type_status === 'hourly' ? row.end_time : null,
    start_date: row.reservation_type_status === 'daily' ? row.start_date : null,
    end_date: row.reservation_type_status === 'daily' ? row.end_date : null,
    quantity_spots: row.quantity_spots,
    status,
    total_cents: total,
    total: money(total),
    refunded_cents: refunded,
    refunded: money(refunded),
    lines,
    card: { brand: row.charge_card_brand ?? '', last4: row.charge_card_last4 ?? '' },
    host: { id: row.host_id, first_name: row.host_first_name, image_url: row.host_image_url },
    driver: { id: row.user_id, first_name: row.driver_first_name },
    created_at: new Date(Date.parse(row.created_at) || 0).toISOString(),
    cancellation: isDriver
      ? cancellationTerms(row, paid, now)
      : { allowed: false, percent: 0, refund_cents: 0, refund: money(0) },
    extension: extensionTerms(row, viewerId, now, status),
    report: reportOf(req, report),
    can_report:
      isDriver &&
      started &&
      now < reportUntil &&
      report === undefined &&
      refunded < total &&
      !transferred,
    report_until: utcInstant(reportUntil),
    host_actions: {
      can_refund:
        viewerId === row.host_id &&
        started &&
        refunded < total &&
        !transferred &&
        row.pending_previous_end === null,
    },
  };
  return booking;
}

type Span = { start: number; end: number } | { refusal: string };

/** The span of an availability query: UTC instants, or whole days where the spot is. */
function readSpan(query: Record<string, unknown>, zone: string): Span {
  if (query.start_time !== undefined || query.end_time !== undefined) {
    const start = readUtcInstant(query.start_time);
    if (start === undefined) return { refusal: BOOKING_TEXTS.invalidStartTime };
    const end = readUtcInstant(query.end_time);
    if (end === undefined) return { refusal: BOOKING_TEXTS.invalidEndTime };
    return checkSpan(start, end);
  }
  if (query.start_date !== undefined || query.end_date !== undefined) {
    const first = readUsDate(query.start_date);
    if (first === undefined) return { refusal: BOOKING_TEXTS.invalidStartDate };
    const last = readUsDate(query.end_date);
    if (last === undefined) return { refusal: BOOKING_TEXTS.invalidEndDate };
    // The days from midnight to midnight, as a daily reservation of those dates holds them.
    return checkSpan(startOfDayIn(first, zone), startOfDayIn(last as CalendarDate, zone));
  }
  return { refusal: BOOKING_TEXTS.spanMissing };
}

function checkSpan(start: number, end: number): Span {
  if (end <= start) return { refusal: BOOKING_TEXTS.endBeforeStart };
  if (end - start > MAX_SPAN_MS) return { refusal: BOOKING_TEXTS.spanTooLong };
  return { start, end };
}

type Outcome<T> = { status: number; body: T };

/** Makes pending refunds and extension charges at the processor, and records their outcome. */
interface Settler {
  refund(ctx: RouteContext, refundId: number): Promise<boolean>;
  extension(ctx: RouteContext, extensionId: number): Promise<ExtensionSettled>;
  /** Tries every pending refund and extension charge again; yields how many it settled. */
  sweep(ctx: RouteContext): Promise<number>;
}

/** How an extension's charge came out: made, refused (with the answer to give), or not known. */
type ExtensionSettled =
  | { kind: 'succeeded' }
  | { kind: 'refused'; status: number; message: string }
  | { kind: 'pending' };

/**
 * A refund or charge being asked for right now is not asked for again by the sweep meanwhile; a
 * repeat would be harmless anyway (the same idempotency key gets the processor's first answer),
 * and the rows are marked only from 'pending', once.
 */
function createSettler(): Settler {
  const inFlight = new Set<string>();
  const once = async <T>(key: string, busy: T, work: () => Promise<T>): Promise<T> => {
    if (inFlight.has(key)) return busy;
    inFlight.add(key);
    try {
      return await work();
    } finally {
      inFlight.delete(key);
    }
  };
  return {
    refund: (ctx, refundId) =>
      once(`refund-${refundId}`, false, async () => {
        const refund = await findRefund(ctx.db, refundId);
        if (!refund || refund.status !== 'pending') return false;
        const outcome = await ctx.processor.refund({
          chargeId: refund.processor_charge_id,
          amountCents: refund.amount_cents,
          metadata: { reservation_id: String(refund.reservation_id), refund_id: String(refund.id) },
          idempotencyKey: `refund-${refund.id}`,
        });
        if (!outcome.ok) {
          // Left pending: tried again until the processor answers.
          ctx.log(`refund ${refund.id} not made yet: ${outcome.status} ${outcome.message}`);
          return false;
        }
        return transaction(ctx.db, () => markRefundSucceeded(ctx.db, refund.id, outcome.refundId));
      }),
    extension: (ctx, extensionId) =>
      once<ExtensionSettled>(`extension-${extensionId}`, { kind: 'pending' }, async () => {
        const extension = await findExtension(ctx.db, extensionId);
        if (!extension || extension.status !== 'pending') return { kind: 'pending' };
        const outcome =
          extension.amount_cents === 0
            ? ({ ok: true, chargeId: null } as const)
            : await ctx.processor.charge({
                amountCents: extension.amount_cents,
                cardId: extension.card_id,
                description: `Extension of booking ${extension.reservation_id}`,
                metadata: {
                  reservation_id: String(extension.reservation_id),
                  extension_id: String(extension.id),
                },
                idempotencyKey: `extension-${extension.id}`,
              });
        if (outcome.ok) {
          const settled = await transaction(ctx.db, () =>
            markExtensionSucceeded(
              ctx.db,
              extension.id,
              outcome.chargeId,
              utcText(extension.new_end),
            ),
          );
          if (settled) {
            try {
              await notifyBookingExtended(ctx, extension.reservation_id, extension.new_end);
            } catch (error) {
              ctx.log(`extension notification failed: ${String(error)}`);
            }
          }
          return { kind: 'succeeded' };
        }
        // No answer (or a key clash) is not a decline: the charge may have been made, and the
        // same call with the same key settles it.
        if (outcome.status === NO_ANSWER_STATUS || outcome.status === 409) {
          ctx.log(`extension ${extension.id} charge not settled yet: ${outcome.message}`);
          return { kind: 'pending' };
        }
        // Refused: nothing was taken, and the places it held are free again.
        await transaction(ctx.db, () => markExtensionFailed(ctx.db, extension.id));
        if (outcome.status === 402) {
          return { kind: 'refused', status: 402, message: outcome.message };
        }
        ctx.log(`extension ${extension.id} not charged: ${outcome.message}`);
        return { kind: 'refused', status: 500, message: RESERVATION_TEXTS.notCharged };
      }),
    async sweep(ctx) {
      let settled = 0;
      for (const id of await pendingRefundIds(ctx.db)) {
        if (await this.refund(ctx, id)) settled++;
      }
      for (const id of await pendingExtensionIds(ctx.db)) {
        if ((await this.extension(ctx, id)).kind !== 'pending') settled++;
      }
      return settled;
    },
  };
}

/** One settler per database: the booking routes and the payout run share what is in flight. */
const settlers = new WeakMap<Db, Settler>();

function settlerOf(db: Db): Settler {
  let settler = settlers.get(db);
  if (!settler) {
    settler = createSettler();
    settlers.set(db, settler);
  }
  return settler;
}

/** Makes a pending refund at the processor now; false when it stays pending (or was settled). */
export const settleRefund = (ctx: RouteContext, refundId: number) =>
  settlerOf(ctx.db).refund(ctx, refundId);

/**
 * Records refunds of all that is left of a booking's charges, inside the caller's transaction;
 * yields them and their sum. The processor is asked afterwards (`settleRefund`).
 */
async function addFullRefunds(db: Db, reservationId: number, at: number) {
  const refundIds: number[] = [];
  let cents = 0;
  for (const part of await refundableCharges(db, reservationId)) {
    refundIds.push(await addPendingRefund(db, reservationId, part.chargeId, part.cents, at));
    cents += part.cents;
  }
  return { refundIds, cents };
}

/**
 * A report nobody answered before the hold ended: the driver is refunded in full, the report is
 * settled, and both the driver and the host are told. Yields the cents refunded, or null when
 * the booking is not (or no longer) in that case.
 */
export async function refundUnansweredReport(
  ctx: RouteContext,
  terms: PayoutTerms,
  reservationId: number,
): Promise<number | null> {
  const { db } = ctx;
  const at = ctx.now();
  const planned = await transaction(db, async () => {
    const money = await bookingMoneyRow(db, reservationId);
    if (!money || money.status !== 'confirmed' || !hasOpenReport(money)) return null;
    // An extension charge on its way is waited for, so that it is refunded too.
    if (money.pending_extensions > 0 || money.payout_id !== null) return null;
    if (at < money.period_end + terms.holdMs) return null;
    await resolveReport(db, reservationId, 'auto_refunded', at);
    return addFullRefunds(db, reservationId, at);
  });
  if (!planned) return null;
  for (const refundId of planned.refundIds) await settleRefund(ctx, refundId);
  try {
    await notifyAutoRefunded(ctx, reservationId, planned.cents);
  } catch (error) {
    ctx.log(`refund notifications failed: ${String(error)}`);
  }
  return planned.cents;
}

/** The text of a report: trimmed, up to 1,000 characters, no control characters; null when none. */
function readReportText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return null;
  return text.length > MAX_REPORT_TEXT || hasControlCharacters(text) ? undefined : text;
}

/**
 * Availability, a booking, the next booking, cancel and extend; the driver's report and the
 * host's refund.
 */
export const bookingRoutes =
  (terms: PayoutTerms): RouteModule =>
  (api, ctx) =>
    mountBookingRoutes(terms, api, ctx);

function mountBookingRoutes(terms: PayoutTerms, api: Router, ctx: RouteContext) {
  const { db, requireUser, userOf, now, log } = ctx;
  const settler = settlerOf(db);
  // Refunds and extension charges left pending (no answer, or a stop half-way) are settled on
  // start-up and then on the server's timer.
  ctx.onSettle(async () => {
    await settler.sweep(ctx);
  });

  api.get(
    '/spots/:id/availability',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<AvailabilityAnswer>) => {
      const id = readSpotId(req.params.id);
      const spot = id === undefined ? undefined : await findListedSpot(db, id);
      if (!spot) {
        res.status(404).json({ Message: SPOT_TEXTS.notFound });
        return;
      }
      const span = readSpan(req.query as Record<string, unknown>, spot.time_zone || 'UTC');
      if ('refusal' in span) {
        res.status(422).json({ Message: span.refusal });
        return;
      }
      const held = await peakOccupancy(db, spot.id, span.start, span.end);
      res.json({ free: Math.max(0, spot.spots_available - held) });
    },
  );

  // Before `reservations/:id`, which takes digits only anyway.
  api.get(
    '/reservations/next',
    requireUser,
    async (req: Request, res: Response<NextBookingAnswer>) => {
      const user = userOf(req);
      const at = now();
      const id = await nextBookingId(db, user.id, at);
      const row = id === undefined ? undefined : await findBooking(db, id);
      res.json({ data: row ? await bookingOf(req, db, terms, row, user.id, at) : null });
    },
  );

  /** The booking of a path id when the user may see it: its driver, or (unless `driverOnly`) its host. */
  const visibleBooking = async (req: Request<{ id: string }>, driverOnly: boolean) => {
    const id = readBookingId(req.params.id);
    const row = id === undefined ? undefined : await findBooking(db, id);
    const userId = userOf(req).id;
    if (!row || (row.user_id !== userId && (driverOnly || row.host_id !== userId))) return;
    return row;
  };

  api.get(
    '/reservations/:id',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<BookingAnswer>) => {
      const row = await visibleBooking(req, false);
      if (!row) {
        res.status(404).json({ Message: BOOKING_TEXTS.notFound });
        return;
      }
      res.json({ data: await bookingOf(req, db, terms, row, userOf(req).id, now()) });
    },
  );

  api.post(
    '/reservations/:id/cancel',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<CancelAnswer>) => {
      const userId = userOf(req).id;
      const id = readBookingId(req.params.id);
      const at = now();
      // Check and write together: two cancels at once refund once.
      const outcome = await transaction(
        db,
        async (): Promise<Outcome<CancelAnswer> | { refundIds: number[]; cents: number }> => {
          const row = id === undefined ? undefined : await findBooking(db, id);
          if (!row || row.user_id !== userId) {
            return { status: 404, body: { Message: BOOKING_TEXTS.notFound } };
          }
          if (row.status === 'cancelled') {
            return { status: 409, body: { Message: BOOKING_TEXTS.alreadyCancelled } };
          }
          if (at >= row.period_start) {
            return { status: 409, body: { Message: BOOKING_TEXTS.started } };
          }
          if (row.pending_previous_end !== null) {
            return { status: 409, body: { Message: BOOKING_TEXTS.extensionOnItsWay } };
          }
          const paid = (await extensionsOf(db, row.id)).filter((e) => e.status === 'succeeded');
          const plan = refundPlan(row, paid, refundPercent(row, at));
          if (!(await markCancelled(db, row.id, at))) {
            return { status: 409, body: { Message: BOOKING_TEXTS.alreadyCancelled } };
          }
          return {
            refundIds: await Promise.all(
              plan.map((part) => addPendingRefund(db, row.id, part.chargeId, part.cents, at)),
            ),
            cents: plan.reduce((sum, part) => sum + part.cents, 0),
          };
        },
      );
      if ('status' in outcome) {
        res.status(outcome.status).json(outcome.body);
        return;
      }
      // The places are free and the refunds recorded; the processor is asked outside the
      // transaction, and a refund it does not confirm now is made by the sweep later.
      for (const refundId of outcome.refundIds) await settler.refund(ctx, refundId);
      try {
        await notifyBookingCancelled(ctx, id!);
      } catch (error) {
        log(`cancel notification failed: ${String(error)}`);
      }
      res.json({
        Message: cancelledText(money(outcome.cents)),
        refund_cents: outcome.cents,
        refund: money(outcome.cents),
        data: await bookingOf(req, db, terms, (await findBooking(db, id!))!, userId, now()),
      });
    },
  );

  api.post(
    '/reservations/:id/report',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<BookingActionAnswer>) => {
      const userId = userOf(req).id;
      const body = isRecord(req.body) ? req.body : {};
      const refuse = (status: number, Message: string) => res.status(status).json({ Message });
      const reason = REPORT_REASONS.find((known) => known === body.reason);
      if (!reason) return void refuse(422, BOOKING_TEXTS.reportReason);
      const text = readReportText(body.text);
      if (text === undefined) return void refuse(422, BOOKING_TEXTS.reportText);
      let image: string | null = null;
      if (body.image_url !== undefined && body.image_url !== null && body.image_url !== '') {
        const kept = spotPhotoToStore(req, body.image_url);
        if (kept === undefined) return void refuse(422, BOOKING_TEXTS.reportImage);
        image = kept;
      }
      const id = readBookingId(req.params.id);
      const at = now();
      // Check and write together: a report lands once, and never on money already transferred.
      const refusal = await transaction(
        db,
        async (): Promise<Outcome<BookingActionAnswer> | null> => {
          const row = id === undefined ? undefined : await findBooking(db, id);
          const no = (status: number, Message: string) => ({ status, body: { Message } });
          if (!row || row.user_id !== userId) return no(404, BOOKING_TEXTS.notFound);
          if (row.status === 'cancelled') return no(409, BOOKING_TEXTS.reportCancelled);
          const facts = await factsOf(db, row);
          if (facts.report) return no(409, BOOKING_TEXTS.alreadyReported);
          if (statusOf(row, at, facts) === 'refunded') return no(409, BOOKING_TEXTS.reportRefunded);
          if (at < row.period_start) return no(409, BOOKING_TEXTS.reportNotStarted);
          if (at >= reportWindowEnd(row, terms) || (await isTransferred(db, row.id))) {
            return no(409, BOOKING_TEXTS.reportWindowOver);
          }
          await insertReport(db, {
            reservation_id: row.id,
            user_id: userId,
            reason,
            text,
            image_url: image,
            now: at,
          });
          return null;
        },
      );
      if (refusal) return void res.status(refusal.status).json(refusal.body);
      try {
        await notifyBookingReported(ctx, id!, reason);
      } catch (error) {
        log(`report notification failed: ${String(error)}`);
      }
      res.json({
        Message: BOOKING_TEXTS.reported,
        data: await bookingOf(req, db, terms, (await findBooking(db, id!))!, userId, now()),
      });
    },
  );

  api.post(
    '/reservations/:id/refund',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<BookingActionAnswer>) => {
      const userId = userOf(req).id;
      const id = readBookingId(req.params.id);
      const at = now();
      // Check and write together: two refunds at once refund once, and a transfer that has
      // taken the money (in its own transaction) is never refunded on top.
      const outcome = await transaction(
        db,
        async (): Promise<
          Outcome<BookingActionAnswer> | { refundIds: number[]; cents: number }
        > => {
          const row = id === undefined ? undefined : await findBooking(db, id);
          const no = (status: number, Message: string) => ({ status, body: { Message } });
          if (!row || row.host_id !== userId) return no(404, BOOKING_TEXTS.notFound);
          if (row.status === 'cancelled') return no(409, BOOKING_TEXTS.refundCancelled);
          if (at < row.period_start) return no(409, BOOKING_TEXTS.refundNotStarted);
          if (row.pending_previous_end !== null) return no(409, BOOKING_TEXTS.extensionOnItsWay);
          if (await isTransferred(db, row.id)) return no(409, BOOKING_TEXTS.refundPaidOut);
          const planned = await addFullRefunds(db, row.id, at);
          if (planned.refundIds.length === 0) return no(409, BOOKING_TEXTS.alreadyRefunded);
          await resolveReport(db, row.id, 'host_refunded', at);
          return planned;
        },
      );
      if ('status' in outcome) return void res.status(outcome.status).json(outcome.body);
      // Recorded first; a refund the processor does not confirm now is made by the sweep.
      for (const refundId of outcome.refundIds) await settler.refund(ctx, refundId);
      try {
        await notifyHostRefunded(ctx, id!, outcome.cents);
      } catch (error) {
        log(`refund notification failed: ${String(error)}`);
      }
      res.json({
        Message: hostRefundedText(money(outcome.cents)),
        data: await bookingOf(req, db, terms, (await findBooking(db, id!))!, userId, now()),
      });
    },
  );

  api.post(
    '/reservations/:id/extend',
    requireUser,
    (req: Request<{ id: string }>, res: Response<ExtendAnswer>) =>
      withIdempotency(ctx, req, res, 'reservations/extend', async (attempt) => {
        const outcome = await extend(req, attempt);
        res.status(outcome.status).json(outcome.body);
      }),
  );

  /** The answer of an extension once it is settled, or still on its way. */
  async function settleExtension(
    req: Request,
    userId: number,
    extension: ExtensionRow,
  ): Promise<Outcome<ExtendAnswer>> {
    const settled =
      extension.status === 'pending' ? await settler.extension(ctx, extension.id) : undefined;
    if (settled?.kind === 'refused') {
      return { status: settled.status, body: { error: { message: settled.message } } };
    }
    // Settled here, before, or meanwhile by the sweep: its row tells.
    const status = (await findExtension(db, extension.id))?.status;
    if (status === 'pending') {
      return { status: NO_ANSWER_STATUS, body: { Message: BOOKING_TEXTS.noAnswer } };
    }
    if (status !== 'succeeded') {
      return { status: 402, body: { error: { message: BOOKING_TEXTS.extensionDeclined } } };
    }
    const row = (await findBooking(db, extension.reservation_id))!;
    return {
      status: 200,
      body: {
        Message: BOOKING_TEXTS.extended,
        data: await bookingOf(req, db, terms, row, userId, now()),
      },
    };
  }

  /** Checks an extension and holds its places, charges it, and settles it. */
  async function extend(
    req: Request<{ id: string }>,
    attempt: IdempotentAttempt,
  ): Promise<Outcome<ExtendAnswer>> {
    const userId = userOf(req).id;
    const body = isRecord(req.body) ? req.body : {};
    const refuse = (status: number, Message: string) => ({ status, body: { Message } });
    const newEnd = readUtcInstant(body.end_time);
    if (newEnd === undefined) return refuse(422, BOOKING_TEXTS.invalidNewEnd);
    const expected = readAmount(body.expected_total);
    if (expected === undefined) return refuse(422, BOOKING_TEXTS.invalidExpectedTotal);
    const id = readBookingId(req.params.id);
    const at = now();

    // A repeat of a request that got no answer finishes the extension that request made.
    const earlier =
      attempt.linked === null ? undefined : await findExtensionTo(db, attempt.linked, newEnd);
    if (earlier) return settleExtension(req, userId, earlier);

    const held = await transaction(
      db,
      async (): Promise<Outcome<ExtendAnswer> | { extensionId: number }> => {
        const row = id === undefined ? undefined : await findBooking(db, id);
        if (!row || row.user_id !== userId) return refuse(404, BOOKING_TEXTS.notFound);
        if (row.reservation_type_status !== 'hourly') {
          return refuse(422, BOOKING_TEXTS.dailyNotExtended);
        }
        if (row.status === 'cancelled') return refuse(409, BOOKING_TEXTS.cancelledNotExtended);
        if (row.pending_previous_end !== null) return refuse(409, BOOKING_TEXTS.extensionOnItsWay);
        const facts = await factsOf(db, row);
        if (statusOf(row, at, facts) === 'refunded') {
          return refuse(409, BOOKING_TEXTS.refundedNotExtended);
        }
        if (facts.report) return refuse(409, BOOKING_TEXTS.reportedNotExtended);
        const end = row.period_end;
        if (at >= end) return refuse(409, BOOKING_TEXTS.endedNotExtended);
        if (row.spot_deleted_at !== null) return refuse(409, BOOKING_TEXTS.removedNotExtended);
        if (newEnd <= end) return refuse(422, BOOKING_TEXTS.notAfterEnd);
        if ((newEnd - end) % EXTENSION_STEP_MS !== 0)
          return refuse(422, BOOKING_TEXTS.notHalfHours);
        if (newEnd - row.period_start > MAX_BOOKING_MS) return refuse(422, BOOKING_TEXTS.overDay);
        const price = priceCents(row.spot_base_price);
        if (price === undefined) return refuse(409, BOOKING_TEXTS.noHourlyPrice);
        // The booking itself ends at `end`, so it holds none of [end, newEnd).
        await lockSpot(db, row.parking_spot_id);
        const free = row.spot_places - (await peakOccupancy(db, row.parking_spot_id, end, newEnd));
        if (free < row.quantity_spots) return refuse(409, BOOKING_TEXTS.full);
        const amount = hourlyChargeCents(price, newEnd - end, row.quantity_spots);
        if (amount !== expected) {
          return {
            status: 409,
            body: { Message: priceChangedText(money(amount)), total: money(amount) },
          };
        }
        const extensionId = await addPendingExtension(db, {
          reservationId: row.id,
          previousEnd: end,
          newEnd,
          amountCents: Number(amount),
          cardId: row.charge_card_id ?? '',
          now: at,
        });
        await attempt.link(row.id);
        return { extensionId };
      },
    );
    if ('status' in held) return held;
    return settleExtension(req, userId, (await findExtension(db, held.extensionId))!);
  }
}
