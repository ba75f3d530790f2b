import type { Request, Response } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';
import type {
  NotificationListAnswer,
  NotificationSetting,
  NotificationSettingChangeAnswer,
  NotificationSettingsAnswer,
  UserNotification,
} from '@/core/backend/contract/settings';

import { sendBadges } from '../chat';
import { hasUnreadConversation } from '../data/chat';
import { isRecord, type RouteContext, type RouteModule } from '../context';
import { findReservationNotice, type ReservationNoticeRow } from '../data/bookings';
import {
  addRatingRequest,
  dueRatingRequests,
  hasUnseenNotification,
  insertNotification,
  kindExists,
  kindStateOf,
  kindStatesOf,
  latestNotifications,
  markNotificationsSeen,
  saveKindState,
  takeRatingRequest,
} from '../data/notifications';
import { hostSpotRows } from '../data/spots';
import { transaction, type Db } from '../db';
import { findUserById } from '../users';
import { sendPush, type PushEvent } from './push';

/**
 * The notifications of the local backend: stored for a user when something happens to their
 * reservations, each also sent as a push message unless the user turned its kind off; the kinds
 * with each user's choice; and the timer that asks drivers to rate a spot once a stay has ended.
 */

/** The kinds of notification, as the migration stores them; `type` of their push messages. */
export const NOTIFICATION_KINDS = {
  newReservation: { id: 1, pushType: '1' },
  reservationConfirmed: { id: 2, pushType: '2' },
  ratingRequest: { id: 3, pushType: '3' },
  cancelledBooking: { id: 4, pushType: '4' },
  payout: { id: 5, pushType: '5' },
  reportedBooking: { id: 6, pushType: '6' },
} as const;

export type NotificationKind = keyof typeof NOTIFICATION_KINDS;

export const NOTIFICATION_TEXTS = {
  saved: 'Your notification settings have been saved.',
  invalidKind: 'The id must name a kind of notification.',
  unknownKind: 'This kind of notification does not exist.',
  invalidState: 'The state must be true or false.',
  newReservationTitle: 'New reservation',
  confirmedTitle: 'Reservation confirmed',
  ratingTitle: 'How was your parking?',
  cancelledTitle: 'Booking cancelled',
  extendedTitle: 'Booking extended',
  paidTitle: 'Payout sent',
  notPaidTitle: 'Payout not sent',
  reportedTitle: 'Booking reported',
  refundedTitle: 'Booking refunded',
} as const;

/** "You were paid $X for N bookings" */
export const paidText = (cents: number, count: number) =>
  `You were paid $${dollars(cents)} for ${count} ${count === 1 ? 'booking' : 'bookings'}`;
/** "We could not pay you: <reason>" */
export const notPaidText = (reason: string) => `We could not pay you: ${reason}`;

/** How a host is told what the driver's report says. */
export const REPORT_REASON_TEXTS = {
  taken: 'the place was taken',
  not_as_described: 'the spot was not as described',
  no_access: 'there was no access',
  other: 'something else went wrong',
} as const;

/** Rows of the notification list: the newest ones, enough for any screen. */
export const LIST_LIMIT = 100;
/** How often the timer looks for stays that ended. */
export const RATING_SWEEP_MS = 1000;

type NotifyContext = Pick<RouteContext, 'db' | 'io' | 'now' | 'log'>;

/** Whether the user receives push messages of a kind: their choice, else the kind's default. */
export async function pushEnabled(db: Db, userId: number, kindId: number): Promise<boolean> {
  return (await kindStateOf(db, userId, kindId)) === 1;
}

/** The kinds with the user's choice, in the order of their ids. */
export async function settingsOf(db: Db, userId: number): Promise<NotificationSetting[]> {
  const rows = await kindStatesOf(db, userId);
  return rows.map((row) => ({ id: row.id, name: row.name, state: row.state === 1 ? '1' : '0' }));
}

/**
 * The push message of a notification, to every push connection of the user (its open browser
 * pages and registered devices). The local backend has no connection to the phones' push
 * service, so a phone's registration is only noted in the log.
 */
async function deliver({ db, io, log }: NotifyContext, userId: number, data: PushEvent['data']) {
  const delivered = sendPush(io, userId, data);
  const token = (await findUserById(db, userId))?.device_token;
  const phone =
    token && !token.startsWith('web-') ? ' (its phone is reached only by the push service)' : '';
  log(`push type ${data.type ?? '-'} to user ${userId}: ${delivered} connection(s)${phone}`);
}

interface NotificationInput {
  title: string;
  body: string;
  /** The booking it is about: kept with the notification and sent as `reservation_id`. */
  reservationId?: number;
  /** Further push fields, such as the spot of a rating request. */
  data?: Record<string, string>;
}

/** Stores a notification for the user; yields what to push, or nothing when the kind is off. */
async function store(
  db: Db,
  userId: number,
  kind: NotificationKind,
  input: NotificationInput,
  now: number,
): Promise<PushEvent['data'] | undefined> {
  const { id: kindId, pushType } = NOTIFICATION_KINDS[kind];
  const data: PushEvent['data'] = {
    ...input.data,
    ...(input.reservationId === undefined ? {} : { reservation_id: String(input.reservationId) }),
    title: input.title,
    body: input.body,
    type: pushType,
  };
  await insertNotification(db, {
    userId,
    kindId,
    title: input.title,
    body: input.body,
    data: JSON.stringify(data),
    createdAt: now,
  });
  return (await pushEnabled(db, userId, kindId)) ? data : undefined;
}

/** Stores a notification and sends its push message as the user's settings allow. */
export async function notify(
  ctx: NotifyContext,
  userId: number,
  kind: NotificationKind,
  input: NotificationInput,
): Promise<boolean> {
  const push = await store(ctx.db, userId, kind, input, ctx.now());
  await sendBadges(ctx, userId);
  if (push) await deliver(ctx, userId, push);
  return push !== undefined;
}

export { hasUnseenNotification } from '../data/notifications';

/** The unread flags of the device registration's answer. */
export async function unreadFlags(db: Db, userId: number) {
  return {
    status_message: (await hasUnreadConversation(db, userId)) ? 1 : 0,
    status_notification: (await hasUnseenNotification(db, userId)) ? 1 : 0,
  };
}

/** "YYYY-MM-DD" as "MM/DD/YYYY", the app's way of writing dates. */
const usDate = (iso: string) => `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`;

/** A zone name the runtime knows, in its canonical spelling; undefined otherwise. */
function canonicalZone(zone: string | null | undefined): string | undefined {
  if (!zone) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

/**
 * The time of day of an instant in a zone ("4:00 PM"), with the zone's short name ("4:00 PM EST")
 * when asked. A zone the runtime does not know is read as UTC.
 */
export function timeIn(instant: number, zone: string, withZoneName = false): string {
  const timeZone = canonicalZone(zone) ?? 'UTC';
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hour: 'numeric',
    minute: '2-digit',
    ...(withZoneName ? { timeZoneName: 'short' } : {}),
  }).format(instant);
}

/**
 * Whether a text for a recipient should name the spot's zone with its times: unless the
 * recipient's own zone (as their phone last told it) is known to be the spot's.
 */
function namesZone(spotZone: string | null, recipientZone: string | null): boolean {
  const recipient = canonicalZone(recipientZone);
  return recipient === undefined || recipient !== (canonicalZone(spotZone) ?? 'UTC');
}

/**
 * When a reservation runs, in words: the day and hours where the spot is, or the days. The
 * zone's short name follows the times when the recipient may live by another clock.
 */
function whenOf(row: ReservationNoticeRow, recipientZone: string | null): string {
  if (row.reservation_type_status === 'daily' && row.start_date && row.end_date) {
    return `from ${usDate(row.start_date)} to ${usDate(row.end_date)}`;
  }
  const zone = row.time_zone || 'UTC';
  const named = namesZone(row.time_zone, recipientZone);
  const day = row.date ? ` on ${usDate(row.date)}` : '';
  // One zone name at the end, unless the clocks change in between (EDT to EST).
  const end = timeIn(row.period_end, zone, named);
  const start = timeIn(row.period_start, zone, named);
  const sameName = named && start.split(' ').pop() === end.split(' ').pop();
  const from = sameName ? timeIn(row.period_start, zone) : start;
  return `${day} from ${from} to ${end}`.trim();
}

/** The end of a stay as a text for a recipient: "7:30 PM", or "7:30 PM EST". */
function endOf(row: ReservationNoticeRow, instant: number, recipientZone: string | null): string {
  return timeIn(instant, row.time_zone || 'UTC', namesZone(row.time_zone, recipientZone));
}

const driverName = (row: ReservationNoticeRow) =>
  `${row.first_name} ${row.last_name.slice(0, 1)}.`.trim();

const places = (count: number) => `${count} ${count === 1 ? 'place' : 'places'}`;

/** Whole cents as dollars with two decimals: 1250 → "12.50". */
const dollars = (cents: number) =>
  `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/**
 * A reservation was made and confirmed: the host hears of it, the driver gets the confirmation,
 * and the driver's rating request waits for the end of the stay.
 */
export async function notifyReservationMade(ctx: NotifyContext, reservationId: number) {
  const { db, now } = ctx;
  const row = await findReservationNotice(db, reservationId);
  if (!row) return;
  const driver = driverName(row);
  const pushes = await transaction(db, async () => {
    const at = now();
    await addRatingRequest(db, row.id, row.driver_id, at, row.period_end);
    return [
      {
        userId: row.host_id,
        push: await store(
          db,
          row.host_id,
          'newReservation',
          {
            title: NOTIFICATION_TEXTS.newReservationTitle,
            body: `${driver} reserved ${places(row.quantity_spots)} at ${row.spot_name} ${whenOf(row, row.host_zone)}.`,
            reservationId: row.id,
          },
          at,
        ),
      },
      {
        userId: row.driver_id,
        push: await store(
          db,
          row.driver_id,
          'reservationConfirmed',
          {
            title: NOTIFICATION_TEXTS.confirmedTitle,
            body: `Your reservation of ${places(row.quantity_spots)} at ${row.spot_name} ${whenOf(row, row.driver_zone)} is confirmed.`,
            reservationId: row.id,
          },
          at,
        ),
      },
    ];
  });
  // Pushed once stored, so a message never tells of a notification the list does not hold.
  for (const { userId, push } of pushes) {
    await sendBadges(ctx, userId);
    if (push) await deliver(ctx, userId, push);
  }
}

/** Stores one notification to the host of a booking's spot, then pushes it as allowed. */
async function notifyHost(
  ctx: NotifyContext,
  reservationId: number,
  kind: NotificationKind,
  text: (row: ReservationNoticeRow) => { title: string; body: string },
) {
  const row = await findReservationNotice(ctx.db, reservationId);
  if (!row) return;
  await notify(ctx, row.host_id, kind, { ...text(row), reservationId: row.id });
}

/** A driver cancelled a booking: the host hears of it (the kind "Cancelled bookings on my spots"). */
export async function notifyBookingCancelled(ctx: NotifyContext, reservationId: number) {
  await notifyHost(ctx, reservationId, 'cancelledBooking', (row) => ({
    title: NOTIFICATION_TEXTS.cancelledTitle,
    body: `${driverName(row)} cancelled their booking of ${places(row.quantity_spots)} at ${row.spot_name} ${whenOf(row, row.host_zone)}.`,
  }));
}

/**
 * A driver extended a booking to `newEnd`: the host hears of it with the kind of new
 * reservations, since the spot is taken for longer, as by a new reservation.
 */
export async function notifyBookingExtended(
  ctx: NotifyContext,
  reservationId: number,
  newEnd: number,
) {
  await notifyHost(ctx, reservationId, 'newReservation', (row) => ({
    title: NOTIFICATION_TEXTS.extendedTitle,
    body: `${driverName(row)} extended their booking of ${places(row.quantity_spots)} at ${row.spot_name} to ${endOf(row, newEnd, row.host_zone)}.`,
  }));
}

/** A transfer reached the host's payout account. */
export async function notifyPaid(ctx: NotifyContext, hostId: number, cents: number, count: number) {
  await notify(ctx, hostId, 'payout', {
    title: NOTIFICATION_TEXTS.paidTitle,
    body: paidText(cents, count),
  });
}

/** A transfer to the host was refused (or could not be made), for a reason not told before. */
export async function notifyNotPaid(ctx: NotifyContext, hostId: number, reason: string) {
  await notify(ctx, hostId, 'payout', {
    title: NOTIFICATION_TEXTS.notPaidTitle,
    body: notPaidText(reason),
  });
}

/** A driver reported they could not park: the host hears of it, with the reason. */
export async function notifyBookingReported(
  ctx: NotifyContext,
  reservationId: number,
  reason: keyof typeof REPORT_REASON_TEXTS,
) {
  await notifyHost(ctx, reservationId, 'reportedBooking', (row) => ({
    title: NOTIFICATION_TEXTS.reportedTitle,
    body: `${driverName(row)} could not park at ${row.spot_name} ${whenOf(row, row.host_zone)}: ${REPORT_REASON_TEXTS[reason]}. Their payment is on hold until you refund them or the hold ends.`,
  }));
}

/** The host refunded a booking in full: the driver hears of it. */
export async function notifyHostRefunded(ctx: NotifyContext, reservationId: number, cents: number) {
  const row = await findReservationNotice(ctx.db, reservationId);
  if (!row) return;
  await notify(ctx, row.driver_id, 'reportedBooking', {
    title: NOTIFICATION_TEXTS.refundedTitle,
    body: `${row.host_first_name} refunded your booking at ${row.spot_name} ${whenOf(row, row.driver_zone)}: $${dollars(cents)} goes back to your card.`,
    reservationId: row.id,
  });
}

/**
 * Nobody answered a driver's report before the hold ended, so the driver was refunded in full:
 * both the driver and the host hear of it.
 */
export async function notifyAutoRefunded(ctx: NotifyContext, reservationId: number, cents: number) {
  const row = await findReservationNotice(ctx.db, reservationId);
  if (!row) return;
  const amount = `$${dollars(cents)}`;
  await notify(ctx, row.driver_id, 'reportedBooking', {
    title: NOTIFICATION_TEXTS.refundedTitle,
    body: `Your report on your booking at ${row.spot_name} ${whenOf(row, row.driver_zone)} was not answered in time, so you were refunded in full: ${amount} goes back to your card.`,
    reservationId: row.id,
  });
  await notify(ctx, row.host_id, 'reportedBooking', {
    title: NOTIFICATION_TEXTS.refundedTitle,
    body: `${driverName(row)}'s report on their booking at ${row.spot_name} ${whenOf(row, row.host_zone)} was not answered in time, so they were refunded in full (${amount}).`,
    reservationId: row.id,
  });
}

/**
 * Sends the rating requests that are due: a stay that has ended, or, with a wait set, a
 * reservation made at least that long ago. Yields how many were sent.
 */
export async function sendDueRatingRequests(
  ctx: NotifyContext,
  waitMs: number | null,
): Promise<number> {
  const { db, now } = ctx;
  const at = now();
  const wait = waitMs ?? -1;
  const due = await dueRatingRequests(db, at, wait);
  let sent = 0;
  for (const request of due) {
    const push = await transaction(db, async () => {
      if (!(await takeRatingRequest(db, request.reservation_id, at))) return undefined;
      sent++;
      return store(
        db,
        request.user_id,
        'ratingRequest',
        {
          title: NOTIFICATION_TEXTS.ratingTitle,
          body: `Rate your stay at ${request.spot_name}.`,
          reservationId: request.reservation_id,
          data: { spot_id: String(request.spot_id), spot_name: request.spot_name },
        },
        at,
      );
    });
    await sendBadges(ctx, request.user_id);
    if (push) await deliver(ctx, request.user_id, push);
  }
  return sent;
}

/** The demo notifications: a few the two demo users have received already. */
export async function seedNotifications(db: Db, driverId: number, hostId: number, now: number) {
  const name = (await hostSpotRows(db, hostId))[0]?.name ?? 'the demo spot';
  const day = 86_400_000;
  const seen = (
    userId: number,
    kind: NotificationKind,
    title: string,
    body: string,
    status: number,
    createdAt: number,
  ) =>
    insertNotification(db, {
      userId,
      kindId: NOTIFICATION_KINDS[kind].id,
      title,
      body,
      data: '{}',
      status,
      createdAt,
    });
  await seen(
    hostId,
    'newReservation',
    NOTIFICATION_TEXTS.newReservationTitle,
    `Riley P. reserved 1 place at ${name}.`,
    1,
    now - 3 * day,
  );
  await seen(
    driverId,
    'reservationConfirmed',
    NOTIFICATION_TEXTS.confirmedTitle,
    `Your reservation of 1 place at ${name} is confirmed.`,
    1,
    now - 3 * day,
  );
  await seen(
    driverId,
    'ratingRequest',
    NOTIFICATION_TEXTS.ratingTitle,
    `Rate your stay at ${name}.`,
    0,
    now - 2 * day,
  );
}

/** The booking a stored notification is about, from its data; null for other notifications. */
function reservationIdOf(json: string): number | null {
  try {
    const data: unknown = JSON.parse(json);
    const id = isRecord(data) ? Number(data.reservation_id) : NaN;
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/** A kind's id from the change body: a whole number, or a text of digits. */
function readKindId(value: unknown): number | undefined {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,9}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(id) && id >= 1 ? id : undefined;
}

export interface NotificationOptions {
  /** With a number: a rating request goes out this many ms after the reservation at the latest. */
  ratingRequestWaitMs: number | null;
}

/** The notification list, the notification settings, and the rating requests' timer. */
export const notificationRoutes =
  ({ ratingRequestWaitMs }: NotificationOptions): RouteModule =>
  (api, ctx) => {
    const { db, io, requireUser, userOf, log } = ctx;

    const timer = setInterval(async () => {
      try {
        // With several instances, one of them sends at a time (each request is sent once anyway).
        await db.exclusive('rating requests', () =>
          sendDueRatingRequests(ctx, ratingRequestWaitMs),
        );
      } catch (error) {
        log(`rating requests failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }, RATING_SWEEP_MS);
    timer.unref();
    io.httpServer?.once('close', () => clearInterval(timer));

    api.get(
      '/users/notifications',
      requireUser,
      async (req: Request, res: Response<NotificationListAnswer>) => {
        const userId = userOf(req).id;
        const rows = await latestNotifications(db, userId, LIST_LIMIT);
        // The answer shows which were new; from now on they count as seen.
        await markNotificationsSeen(db, userId);
        await sendBadges(ctx, userId);
        const data: (UserNotification & Record<string, unknown>)[] = rows.map((row) => ({
          id: row.id,
          title: row.title,
          body: row.body,
          type: String(row.kind_id),
          status: row.status,
          reservation_id: reservationIdOf(row.data),
          created_at: new Date(row.created_at).toISOString(),
        }));
        res.json({ data });
      },
    );

    api.get(
      '/settings',
      requireUser,
      async (req: Request, res: Response<NotificationSettingsAnswer>) => {
        res.json({ data: await settingsOf(db, userOf(req).id) });
      },
    );

    api.post(
      '/settings',
      requireUser,
      async (req: Request, res: Response<NotificationSettingChangeAnswer | MessageAnswer>) => {
        const body = isRecord(req.body) ? req.body : {};
        const kindId = readKindId(body.id);
        if (kindId === undefined) {
          res.status(422).json({ Message: NOTIFICATION_TEXTS.invalidKind });
          return;
        }
        if (typeof body.state !== 'boolean') {
          res.status(422).json({ Message: NOTIFICATION_TEXTS.invalidState });
          return;
        }
        if (!(await kindExists(db, kindId))) {
          res.status(404).json({ Message: NOTIFICATION_TEXTS.unknownKind });
          return;
        }
        await saveKindState(db, userOf(req).id, kindId, body.state ? 1 : 0);
        res.json({ Message: NOTIFICATION_TEXTS.saved });
      },
    );
  };
