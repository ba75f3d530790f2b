/*
 * Runs the booking routes end to end (availability, reading, cancelling and extending) against a
 * seeded server whose clock and payment processor the tests control. A typical test adds its own
 * spot, books it through the API, moves `clock` to the moment of interest, and then compares the
 * answers with the database and the processor's own records. The clock, the processor's behaviour
 * and the database are shared, so the tests must run one after another. The booking helpers set
 * the clock back to real time, so a test has to move it after booking, not before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io as connect, type Socket } from 'socket.io-client';

import { login } from './payment-test-helpers';
import type { Processor } from './processor';
import { BOOKING_TEXTS, cancelledText, priceChangedText } from './routes/bookings';
import { NOTIFICATION_TEXTS } from './routes/notifications';
import { PUSH_EVENT, PUSH_NAMESPACE, type PushEvent } from './routes/push';
import { startOfDayIn, type CalendarDate } from './routes/reservations';
import { SPOT_TEXTS } from './routes/spots-detail';
import { DEMO_DRIVER_CARD_ID } from './seed';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How the processor behaves for the next calls: as itself, or losing its answer (before the
 * request reaches it, or after it has moved the money), or declining.
 */
type Mode = 'normal' | 'lost-before' | 'lost-after' | 'decline';

let t: TestServer;
/**
 * The server reads this through a function on each look at the time, so assigning to it moves the
 * server's clock from the next request on. It stands still between assignments.
 */
let clock = Date.now();
/**
 * `times` is how many of the next calls go wrong, counted over charges and refunds together. While
 * it is 0 a mode left by an earlier test does nothing, but raising it wakes both modes, so a stale
 * `charge` mode could spoil a test that meant to break a refund.
 */
const processorMode = { charge: 'normal' as Mode, refund: 'normal' as Mode, times: 0 };
let driver: { token: string; id: number };
let host: { token: string; id: number };
let stranger: { token: string; id: number };
/**
 * Every socket opened by `pushInbox` is kept here so that the `after` hook can disconnect it
 * before the server closes.
 */
const sockets: Socket[] = [];

/** Wraps the processor so a test can make its next calls go wrong. */
function unreliable(processor: Processor): Processor {
  const misbehave = async <T>(
    kind: 'charge' | 'refund',
    call: () => Promise<T>,
  ): Promise<T | { ok: false; status: number; message: string }> => {
    // A call of a kind whose mode is `normal` does not use up `times`; the failure waits for a
    // call of the kind that is set to go wrong.
    const mode = processorMode.times > 0 ? processorMode[kind] : 'normal';
    if (mode === 'normal') return call();
    processorMode.times--;
    if (mode === 'decline') return { ok: false, status: 402, message: 'Your card was declined.' };
    // The money really moves here and the caller still gets the 502 below, the same as when
    // nothing was sent. This is the case in which a careless retry would charge or refund twice.
    if (mode === 'lost-after') await call();
    return { ok: false, status: 502, message: 'No answer.' };
  };
  return {
    // Only charges whose key starts with `extension-` can go wrong. The first charge of a booking
    // passes straight through, so the booking a test builds on is made even while a charge failure
    // is set.
    charge: (input) =>
      input.idempotencyKey.startsWith('extension-')
        ? (misbehave('charge', () => processor.charge(input)) as ReturnType<Processor['charge']>)
        : processor.charge(input),
    refund: (input) =>
      misbehave('refund', () => processor.refund(input)) as ReturnType<Processor['refund']>,
    transfer: (input) => processor.transfer(input),
  };
}

before(async () => {
  t = await startTestServer({
    seed: true,
    seedSpots: 2,
    // Passed as a function and not as a value, so that later changes to `clock` reach the server.
    now: () => clock,
    wrapProcessor: unreliable,
    // The tests settle pending money themselves.
    settleEveryMs: 3_600_000,
  });
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
  const email = 'stranger@example.com';
  const registered = await t.call('POST', '/api/auth/user/register', {
    body: { ...NEW_USER, email },
  });
  assert.equal(registered.status, 201, registered.text);
  // A third account that makes no booking: it stands for anyone else when a booking must stay
  // hidden, and for a driver who has no next booking.
  stranger = await login(t, email, NEW_USER.password);
});
after(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await t.close();
});

/** The clock back to the real time: reservations are made against it. */
const realTime = () => (clock = Date.now());

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Drops the milliseconds, so `2027-05-10T19:30:00.000Z` becomes `2027-05-10T19:30:00Z`.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
const usDate = (date: CalendarDate) => `${pad(date.month)}/${pad(date.day)}/${date.year}`;
/** The date of an instant in a zone. */
function dateIn(instant: number, timeZone: string): CalendarDate {
  // The en-US format puts the month first, which is the order taken apart here. The zone decides
  // the day: 2:00 UTC on May 11 is still May 10 in New York.
  const [month, day, year] = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(instant)
    .split('/')
    .map(Number);
  return { year, month, day };
}
const addDays = (date: CalendarDate, days: number): CalendarDate => {
  // `Date.UTC` carries a day that runs past the end of a month: January 31 plus one becomes
  // February 1. Counting in UTC also keeps a change to or from daylight saving time from shifting
  // the date.
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
};
/** A whole UTC hour a few days ahead, so hourly bookings start in the future. */
const hourAhead = (days: number, hour: number) => {
  // Counts from the real date and not from `clock`, so the result stays in the future for the
  // server once a booking helper has reset the clock.
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + days, hour);
};

/**
 * Numbers the names and addresses of the spots. Tests read it again to word the texts they expect,
 * so they must do that before adding another spot.
 */
let spotCount = 0;
/** A spot of the test's own, so its places, prices and zone are the test's doing. */
async function addSpot(fields: Partial<Record<string, string | number>> = {}): Promise<number> {
  const spot = {
    base_price: '4.00',
    day_price: '20.00',
    spots_available: 3,
    time_zone: 'America/New_York',
    images: '[]',
    ...fields,
  };
  spotCount += 1;
  // The spot belongs to the demo host, who therefore gets the notifications. `spots_available`
  // fills two columns, so that both agree on the number of places.
  return Number(
    await t.server.db.insert(
      `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
           spots_available, spots_available_verify, time_zone, images)
         VALUES (?, ?, ?, 26.2, -81.7, ?, ?, ?, ?, ?, ?)`,
      host.id,
      `Booking lot ${spotCount}`,
      `${spotCount} Booking St, Naples, FL 34109`,
      spot.base_price,
      spot.day_price,
      spot.spots_available,
      spot.spots_available,
      spot.time_zone,
      spot.images,
    ),
  );
}

/** The id of the reservation an answer made. */
async function madeId(answer: { data: any }): Promise<number> {
  // When the answer carries no id, the newest row is taken to be the booking just made. That holds
  // only while bookings are made one at a time, which is why the tests await each one.
  if (typeof answer.data?.reservation_id === 'number') return answer.data.reservation_id;
  return ((await t.server.db.get('SELECT max(id) AS id FROM reservations')) as { id: number }).id;
}

/** An hourly booking by the demo driver (against the real clock); yields its id. */
async function bookHourly(spot: number, start: number, end: number, quantity = 1) {
  // An earlier test may have left the clock weeks ahead, where this start would lie in the past.
  // Callers that need another time must set `clock` after this returns.
  realTime();
  const answer = await t.call('POST', '/api/spots/reservation', {
    token: driver.token,
    body: {
      card_token: DEMO_DRIVER_CARD_ID,
      quantity_spots: quantity,
      parking_spot_id: spot,
      start_time: utc(start),
      end_time: utc(end),
      date: usDate(dateIn(start, 'UTC')),
    },
  });
  assert.equal(answer.status, 200, answer.text);
  return madeId(answer);
}

/** A daily booking by the demo driver from `first` for `days` days; yields its id. */
async function bookDaily(spot: number, first: CalendarDate, days: number, quantity = 1) {
  realTime();
  // The end date sent is the day after the last day parked: two days from May 10 go out as 05/10
  // and 05/12 and take up the 10th and the 11th.
  const answer = await t.call('POST', '/api/spots/reservation-daily', {
    token: driver.token,
    body: {
      card_token: DEMO_DRIVER_CARD_ID,
      quantity_spots: quantity,
      parking_spot_id: spot,
      start_date: usDate(first),
      end_date: usDate(addDays(first, days)),
    },
  });
  assert.equal(answer.status, 200, answer.text);
  return madeId(answer);
}

/**
 * Ids may be strings so that tests can also ask for malformed ones such as `abc`.
 */
const getBooking = (id: number | string, token = driver.token) =>
  t.call('GET', `/api/reservations/${id}`, { token });
const cancel = (id: number | string, token = driver.token) =>
  t.call('POST', `/api/reservations/${id}/cancel`, { token, body: {} });

/** An extension request, with an Idempotency-Key when given (the test helper sends none). */
async function extend(
  id: number | string,
  body: unknown,
  { token = driver.token, key }: { token?: string; key?: string } = {},
) {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  if (key) headers['Idempotency-Key'] = key;
  const response = await fetch(`${t.url}/api/reservations/${id}/extend`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // Returns just the status and the body, so a test can compare a whole answer, or two answers
  // with each other, in one `deepEqual`.
  return { status: response.status, data: (await response.json()) as any };
}

const availability = async (spot: number | string, query: Record<string, string>) =>
  t.call('GET', `/api/spots/${spot}/availability?${new URLSearchParams(query)}`, {
    token: driver.token,
  });

/** When a booking was made, by the database's record. */
const bookedAt = async (id: number) =>
  Date.parse(
    (
      (await t.server.db.get('SELECT created_at FROM reservations WHERE id = ?', id)) as {
        created_at: string;
      }
    ).created_at,
  );

/** The processor's own refunds of a booking's charges. */
async function processorRefunds(id: number): Promise<{ id: string; amount: number }[]> {
  // Reads what the processor recorded, through the charges of the booking and of its extensions. A
  // refund made twice shows up here even if the server's own table holds a single row.
  return (await t.server.db.all(
    `SELECT p.id, p.amount FROM processor_refunds p WHERE p.charge IN (
         SELECT processor_charge_id FROM charges WHERE reservation_id = ?
         UNION SELECT processor_charge_id FROM reservation_extensions WHERE reservation_id = ?)
       ORDER BY p.id`,
    id,
    id,
  )) as { id: string; amount: number }[];
}

/**
 * The server's side of the same refunds. Copying each row gives plain objects, as the strict
 * `deepEqual` compares prototypes too.
 */
const storedRefunds = async (id: number) =>
  (
    await t.server.db.all(
      'SELECT amount_cents, status, processor_refund_id FROM refunds WHERE reservation_id = ? ORDER BY id',
      id,
    )
  ).map((row) => ({ ...row })) as {
    amount_cents: number;
    status: string;
    processor_refund_id: string | null;
  }[];

/**
 * Extensions of every status are returned, so a test can tell one that failed from one that was
 * refused before a row was written.
 */
const storedExtensions = async (id: number) =>
  (await t.server.db.all(
    'SELECT status, amount_cents, processor_charge_id FROM reservation_extensions WHERE reservation_id = ? ORDER BY id',
    id,
  )) as { status: string; amount_cents: number; processor_charge_id: string | null }[];

/** The processor's charges made for a booking's extensions. */
const extensionCharges = async (id: number) =>
  (await t.server.db.all(
    `SELECT id, amount FROM processor_charges WHERE ${t.server.db.jsonText('metadata', 'reservation_id')} = ?
         AND ${t.server.db.jsonText('metadata', 'extension_id')} IS NOT NULL`,
    String(id),
  )) as { id: string; amount: number }[];

/** The push messages a user's page receives. */
async function pushInbox(token: string): Promise<PushEvent['data'][]> {
  // The array is returned while the socket goes on filling it, so callers keep it and look again
  // later instead of asking for new messages.
  const received: PushEvent['data'][] = [];
  const socket = connect(`${t.url}${PUSH_NAMESPACE}`, {
    auth: { token, device_token: 'web-test' },
    forceNew: true,
    reconnection: false,
  });
  // Listening starts before the connection is awaited, so no push can slip in between. With
  // reconnection off, a refused connection fails the test at once instead of being tried again.
  sockets.push(socket);
  socket.on(PUSH_EVENT, (event: PushEvent) => received.push(event.data));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return received;
}

const until = async (check: () => boolean) => {
  // Looks every 10 ms, up to 300 times, which is about three seconds, then checks a last time so
  // that a push that does not come fails with a clear message.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), 'timed out');
};

describe('availability', () => {
  it('counts the fewest places free over a span, a booking ending as another starts not overlapping', async () => {
    const spot = await addSpot({ spots_available: 3, time_zone: 'UTC' });
    const eight = hourAhead(3, 8);
    await bookHourly(spot, eight, eight + 2 * HOUR, 2); // 8:00 to 10:00, two places
    await bookHourly(spot, eight + 2 * HOUR, eight + 4 * HOUR, 1); // 10:00 to 12:00, one
    // From 9:00 to 11:00 both bookings overlap the span, but not each other: two places are taken
    // until 10:00 and one after it. The fewest free is 3 − 2 = 1, where adding up all overlapping
    // bookings would give 0.
    const cases: [string, number, number, number][] = [
      ['ends at 8:00', eight - 2 * HOUR, eight, 3],
      ['across 8:00', eight - HOUR, eight + HOUR, 1],
      ['starts at 10:00', eight + 2 * HOUR, eight + 3 * HOUR, 2],
      ['across 10:00', eight + HOUR, eight + 3 * HOUR, 1],
      ['starts at 12:00', eight + 4 * HOUR, eight + 5 * HOUR, 3],
    ];
    for (const [name, start, end, free] of cases) {
      const answer = await availability(spot, { start_time: utc(start), end_time: utc(end) });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.data, { free }, name);
    }
  });

  it('counts whole days from midnight to midnight where the spot is', async () => {
    const zone = 'America/New_York';
    const spot = await addSpot({ spots_available: 4, time_zone: zone });
    const day = addDays(dateIn(Date.now(), zone), 5);
    await bookDaily(spot, day, 2, 1);
    // 2:00 UTC of the day after is still the evening of `day` in New York.
    const evening = startOfDayIn(addDays(day, 1), 'UTC') + 2 * HOUR;
    await bookHourly(spot, evening, evening + HOUR, 2);
    // On the first day the daily booking takes one place and the evening one two, which leaves 4 −
    // 1 − 2 = 1. If days were cut at midnight UTC, the evening booking would count for the second
    // day, which must show 3.
    const cases: [CalendarDate, CalendarDate, number][] = [
      [addDays(day, -1), day, 4],
      [day, addDays(day, 1), 1],
      [addDays(day, 1), addDays(day, 2), 3],
      [addDays(day, 2), addDays(day, 3), 4],
      [addDays(day, -1), addDays(day, 3), 1],
    ];
    for (const [first, last, free] of cases) {
      const answer = await availability(spot, {
        start_date: usDate(first),
        end_date: usDate(last),
      });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(answer.data, { free }, `${usDate(first)} to ${usDate(last)}`);
    }
  });

  it('refuses what it cannot read, and spots that are not listed', async () => {
    const spot = await addSpot();
    const start = utc(hourAhead(2, 9));
    const end = utc(hourAhead(2, 11));
    // Each query is wrong in one respect, and the text must name the part at fault. An end equal
    // to the start is refused like an earlier one, and an id that is not a number is a spot that
    // is not found, not an invalid field.
    const refusals: [number | string, Record<string, string>, number, string][] = [
      [spot, {}, 422, BOOKING_TEXTS.spanMissing],
      [spot, { start_time: start }, 422, BOOKING_TEXTS.invalidEndTime],
      [
        spot,
        { start_time: '2027-05-10 19:30', end_time: end },
        422,
        BOOKING_TEXTS.invalidStartTime,
      ],
      [spot, { start_time: end, end_time: start }, 422, BOOKING_TEXTS.endBeforeStart],
      [spot, { start_time: start, end_time: start }, 422, BOOKING_TEXTS.endBeforeStart],
      [
        spot,
        { start_date: '02/30/2027', end_date: '03/02/2027' },
        422,
        BOOKING_TEXTS.invalidStartDate,
      ],
      [
        spot,
        { start_date: '03/02/2027', end_date: '2027-03-05' },
        422,
        BOOKING_TEXTS.invalidEndDate,
      ],
      [
        spot,
        { start_date: '03/05/2027', end_date: '03/02/2027' },
        422,
        BOOKING_TEXTS.endBeforeStart,
      ],
      [spot, { start_date: '01/01/2027', end_date: '01/01/2029' }, 422, BOOKING_TEXTS.spanTooLong],
      [999999, { start_time: start, end_time: end }, 404, SPOT_TEXTS.notFound],
      ['abc', { start_time: start, end_time: end }, 404, SPOT_TEXTS.notFound],
    ];
    for (const [id, query, status, text] of refusals) {
      const answer = await availability(id, query);
      assert.equal(answer.status, status, JSON.stringify(query));
      assert.deepEqual(answer.data, { Message: text });
    }
    // A repeated query key arrives as a list: not a time.
    const listed = await t.call(
      'GET',
      `/api/spots/${spot}/availability?start_time=${start}&start_time=${start}&end_time=${end}`,
      { token: driver.token },
    );
    assert.deepEqual(listed.data, { Message: BOOKING_TEXTS.invalidStartTime });

    await t.server.db.run("UPDATE spots SET deleted_at = 'now' WHERE id = ?", spot);
    assert.equal((await availability(spot, { start_time: start, end_time: end })).status, 404);
    const anonymous = await t.call(
      'GET',
      `/api/spots/${spot}/availability?start_time=${start}&end_time=${end}`,
    );
    // The spot is already removed here, so a 401 in place of a 404 also shows that the login is
    // checked before the spot is looked up.
    assert.equal(anonymous.status, 401);
  });
});

describe('a booking', () => {
  it('shows the driver and the host the booking; anyone else, and unpaid ones, are not found', async () => {
    const spot = await addSpot({
      images: '["/seed-photos/spot-3.png", "/seed-photos/spot-4.png"]',
    });
    const start = hourAhead(3, 14);
    const id = await bookHourly(spot, start, start + 2 * HOUR);

    const mine = await getBooking(id);
    assert.equal(mine.status, 200, mine.text);
    const booking = mine.data.data;
    // Of the two stored photos the first is shown, with the server's address put in front of the
    // stored path.
    assert.deepEqual(booking.spot, {
      id: spot,
      address: `${spotCount} Booking St, Naples, FL 34109`,
      latitude: 26.2,
      longitude: -81.7,
      image: `${t.url}/seed-photos/spot-3.png`,
      time_zone: 'America/New_York',
      removed: false,
    });
    assert.equal(booking.reservation_type_status, 'hourly');
    // The answer's times are UTC written with a space and without the `Z`, unlike the form in
    // which they are sent.
    assert.equal(booking.start_time, utc(start).replace('T', ' ').replace('Z', ''));
    assert.equal(booking.start_date, null);
    assert.equal(booking.status, 'upcoming');
    assert.deepEqual(booking.lines, [
      {
        kind: 'booking',
        description: '$4.00/hr × 2 hours × 1 place',
        amount_cents: 800,
        amount: '8.00',
      },
    ]);
    assert.deepEqual(
      [booking.total_cents, booking.total, booking.refunded_cents, booking.refunded],
      [800, '8.00', 0, '0.00'],
    );
    assert.deepEqual(booking.card, { brand: 'Visa', last4: '4242' });
    assert.equal(booking.host.id, host.id);
    assert.deepEqual(booking.driver, { id: driver.id, first_name: 'Riley' });
    assert.ok(!Number.isNaN(Date.parse(booking.created_at)));
    assert.deepEqual(booking.cancellation, {
      allowed: true,
      percent: 100,
      refund_cents: 800,
      refund: '8.00',
    });
    // The latest end is 24 hours after the start, not after the present end, because the limit is
    // on the whole stay.
    assert.deepEqual(booking.extension, {
      allowed: true,
      hourly_price_cents: 400,
      latest_end_time: utc(start + DAY),
    });

    // The host sees it too, without the driver's controls.
    const hosts = await getBooking(id, host.token);
    assert.equal(hosts.status, 200);
    assert.equal(hosts.data.data.cancellation.allowed, false);
    assert.equal(hosts.data.data.extension.allowed, false);

    const notFound = { Message: BOOKING_TEXTS.notFound };
    // Ids must be plain digits. `Number` would read `012` as 12 and `1e3` as 1000, so a loose
    // reading would answer for a booking under a second spelling of its id.
    for (const [path, token] of [
      [id, stranger.token],
      [999999, driver.token],
      ['abc', driver.token],
      [`0${id}`, driver.token],
      ['1e3', driver.token],
    ] as const) {
      const answer = await getBooking(path, token);
      assert.equal(answer.status, 404, String(path));
      assert.deepEqual(answer.data, notFound);
    }
    // Nobody but the driver cancels or extends; to anyone else it does not exist.
    for (const token of [stranger.token, host.token]) {
      assert.deepEqual((await cancel(id, token)).data, notFound);
      const extended = await extend(
        id,
        { end_time: utc(start + 3 * HOUR), expected_total: '4.00' },
        { token },
      );
      assert.equal(extended.status, 404);
      assert.deepEqual(extended.data, notFound);
    }
    assert.equal((await t.call('GET', `/api/reservations/${id}`)).status, 401);
    assert.equal((await t.call('GET', '/api/reservations/next')).status, 401);
    assert.equal((await t.call('POST', `/api/reservations/${id}/cancel`)).status, 401);

    // A booking whose charge is on its way, or was refused, is nobody's booking yet.
    for (const status of ['pending', 'failed']) {
      // The status is written straight into the row, since a booking made through the API ends up
      // confirmed. It is put back after the loop because the next step needs a booking that can be
      // seen.
      await t.server.db.run('UPDATE reservations SET status = ? WHERE id = ?', status, id);
      assert.deepEqual((await getBooking(id)).data, notFound, status);
      assert.deepEqual((await cancel(id)).data, notFound, status);
    }
    await t.server.db.run("UPDATE reservations SET status = 'confirmed' WHERE id = ?", id);

    // A removed spot's booking stays the driver's to see.
    await t.server.db.run("UPDATE spots SET deleted_at = 'now' WHERE id = ?", spot);
    const removed = (await getBooking(id)).data.data;
    assert.equal(removed.spot.removed, true);
    assert.equal(removed.extension.allowed, false);
  });

  it('words its lines by kind, duration and places', async () => {
    const spot = await addSpot({ base_price: '4.00', day_price: '20.00', spots_available: 20 });
    const start = hourAhead(4, 9);
    // The cases are functions, so the bookings are made in the loop, one after another. The price
    // follows the rounded hours of the text: 25 minutes become 0.42 hours, and 4.00 × 0.42 is
    // 1.68, where the exact time would give 1.67. The spot has 20 places so that the overlapping
    // bookings fit.
    const cases: [() => Promise<number>, string, number][] = [
      [() => bookHourly(spot, start, start + HOUR, 1), '$4.00/hr × 1 hour × 1 place', 400],
      [
        () => bookHourly(spot, start, start + 2.5 * HOUR, 2),
        '$4.00/hr × 2.5 hours × 2 places',
        2000,
      ],
      [
        () => bookHourly(spot, start, start + 25 * MINUTE, 1),
        '$4.00/hr × 0.42 hours × 1 place',
        168,
      ],
      [
        () => bookDaily(spot, addDays(dateIn(Date.now(), 'America/New_York'), 6), 3, 2),
        '$20.00/day × 3 days × 2 places',
        12000,
      ],
      [
        () => bookDaily(spot, addDays(dateIn(Date.now(), 'America/New_York'), 9), 1, 1),
        '$20.00/day × 1 day × 1 place',
        2000,
      ],
    ];
    for (const [make, description, cents] of cases) {
      const booking = (await getBooking(await make())).data.data;
      assert.deepEqual(booking.lines[0], {
        kind: 'booking',
        description,
        amount_cents: cents,
        amount: (cents / 100).toFixed(2),
      });
    }
    // The host's later price change does not rewrite what was paid.
    const earlier = [
      await bookHourly(spot, start, start + 25 * MINUTE, 1),
      await bookHourly(spot, start, start + 2.5 * HOUR, 2),
      await bookDaily(spot, addDays(dateIn(Date.now(), 'America/New_York'), 15), 3, 2),
    ];
    await t.server.db.run(
      "UPDATE spots SET base_price = '6.00', day_price = '25.00' WHERE id = ?",
      spot,
    );
    // The prices are now 6.00 and 25.00, so a description worked out from the spot's present price
    // would fail here.
    assert.deepEqual(
      await Promise.all(
        earlier.map(async (id) => (await getBooking(id)).data.data.lines[0].description),
      ),
      [
        '$4.00/hr × 0.42 hours × 1 place',
        '$4.00/hr × 2.5 hours × 2 places',
        '$20.00/day × 3 days × 2 places',
      ],
    );
    // A daily booking fills the date fields and leaves the time fields null, the reverse of an
    // hourly one, and it offers no extension.
    const daily = (
      await getBooking(await bookDaily(spot, addDays(dateIn(Date.now(), 'UTC'), 12), 1))
    ).data.data;
    assert.equal(daily.date, null);
    assert.equal(daily.start_time, null);
    assert.match(daily.start_date, /^\d{4}-\d{2}-\d{2}$/);
    assert.equal(daily.extension.allowed, false);
  });

  it('moves from upcoming to active to ended with the clock, and the next booking with it', async () => {
    // The driver's other bookings end before these start, or are cancelled here.
    const spot = await addSpot();
    const first = hourAhead(20, 10);
    const later = hourAhead(20, 15);
    const a = await bookHourly(spot, first, first + 2 * HOUR);
    const b = await bookHourly(spot, later, later + HOUR);
    // Both helpers leave the clock where they set it, so the order of the calls decides what time
    // later requests see.
    const statusAt = async (at: number, id: number) => {
      clock = at;
      return (await getBooking(id)).data.data.status;
    };
    const nextAt = async (at: number) => {
      clock = at;
      const answer = await t.call('GET', '/api/reservations/next', { token: driver.token });
      assert.equal(answer.status, 200);
      return answer.data.data?.id ?? null;
    };
    // The start belongs to the booking and the end does not: at 10:00 sharp it is active, and at
    // 12:00 sharp it has ended.
    assert.equal(await statusAt(first - SECOND, a), 'upcoming');
    assert.equal(await statusAt(first, a), 'active');
    assert.equal(await statusAt(first + 2 * HOUR - SECOND, a), 'active');
    assert.equal(await statusAt(first + 2 * HOUR, a), 'ended');
    // Every other booking of the driver has ended by the day before these.
    assert.equal(await nextAt(first - HOUR), a);
    // A booking that is under way still counts as the next one; the later booking takes its place
    // at the moment the first one ends.
    assert.equal(await nextAt(first + HOUR), a);
    assert.equal(await nextAt(first + 2 * HOUR), b);
    assert.equal(await nextAt(later + HOUR), null);
    // The stranger has no booking at all.
    clock = first - HOUR;
    assert.deepEqual(
      (await t.call('GET', '/api/reservations/next', { token: stranger.token })).data,
      { data: null },
    );
    // A cancelled booking is nobody's next.
    assert.equal((await cancel(a)).status, 200);
    assert.equal(await nextAt(first - HOUR), b);
    // The clock is now inside the booked hours, so this also shows that a cancelled booking does
    // not turn active.
    assert.equal(await statusAt(first + HOUR, a), 'cancelled');
  });
});

describe('cancel', () => {
  it('refunds by the policy on both sides of each boundary', async () => {
    const hourlySpot = await addSpot({ base_price: '4.00', spots_available: 20 });
    const zone = 'America/New_York';
    const dailySpot = await addSpot({ day_price: '20.01', spots_available: 20, time_zone: zone });
    const firstDay = addDays(dateIn(Date.now(), zone), 3);
    // Daily bookings start at midnight where the spot is, so their boundaries are counted from
    // this instant and not from midnight UTC.
    const midnight = startOfDayIn(firstDay, zone);

    type Case = {
      name: string;
      make: () => Promise<number>;
      /** When to cancel, from the booking's id (its start and when it was made). */
      at: (id: number) => number | Promise<number>;
      /**
       * `started` marks the cases in which the booking can no longer be cancelled and the answer
       * is a 409; a number is the share of the price given back.
       */
      percent: number | 'started';
      cents: number;
    };
    // Rounding up puts the start 40 to 41 minutes ahead. Just over 15 minutes after booking, some
    // 25 minutes are left: too late for the rule of one hour before the start, yet the booking has
    // not begun, so the refusal of a refund can come only from the quarter hour having passed.
    const soon = () => {
      // Starts in 40 minutes: only the first quarter of an hour gives money back.
      const start = Math.ceil((Date.now() + 40 * MINUTE) / MINUTE) * MINUTE;
      return bookHourly(hourlySpot, start, start + 2 * HOUR);
    };
    // Days ahead, so the quarter hour after booking is long over at the times tested and the
    // distance to the start alone decides.
    const hourlyStart = hourAhead(5, 16);
    const later = () => bookHourly(hourlySpot, hourlyStart, hourlyStart + 2 * HOUR);
    const daily = () => bookDaily(dailySpot, firstDay, 1);
    const cases: Case[] = [
      {
        name: '15 minutes after booking',
        make: soon,
        // Counted from the stored time of the booking and not from when the test asked, so that
        // the limit is met to the second: 15 minutes exactly still refunds in full.
        at: async (id) => (await bookedAt(id)) + 15 * MINUTE,
        percent: 100,
        cents: 800,
      },
      {
        name: 'just over 15 minutes after booking, under an hour before the start',
        make: soon,
        at: async (id) => (await bookedAt(id)) + 15 * MINUTE + SECOND,
        percent: 0,
        cents: 0,
      },
      {
        name: 'an hour before an hourly start',
        make: later,
        at: () => hourlyStart - HOUR,
        percent: 100,
        cents: 800,
      },
      {
        name: 'just under an hour before an hourly start',
        make: later,
        at: () => hourlyStart - HOUR + SECOND,
        percent: 0,
        cents: 0,
      },
      {
        name: 'at an hourly start',
        make: later,
        at: () => hourlyStart,
        percent: 'started',
        cents: 0,
      },
      {
        name: 'after an hourly booking ended',
        make: later,
        at: () => hourlyStart + 3 * HOUR,
        percent: 'started',
        cents: 0,
      },
      {
        name: '24 hours before the first day',
        make: daily,
        at: () => midnight - DAY,
        percent: 100,
        cents: 2001,
      },
      // Half of 20.01 is 10.005: the half cent goes to the driver.
      {
        name: 'just under 24 hours before the first day',
        make: daily,
        at: () => midnight - DAY + SECOND,
        percent: 50,
        cents: 1001,
      },
      {
        name: 'a second before the first day',
        make: daily,
        at: () => midnight - SECOND,
        percent: 50,
        cents: 1001,
      },
      { name: 'on the first day', make: daily, at: () => midnight, percent: 'started', cents: 0 },
    ];
    for (const { name, make, at, percent, cents } of cases) {
      const id = await make();
      // Has to follow `make`, which sets the clock back to real time.
      clock = await at(id);
      // Read before cancelling, at the same clock time, so that the refund offered on the screen
      // is compared with the one really made.
      const terms = (await getBooking(id)).data.data.cancellation;
      const answer = await cancel(id);
      if (percent === 'started') {
        assert.deepEqual(
          terms,
          { allowed: false, percent: 0, refund_cents: 0, refund: '0.00' },
          name,
        );
        assert.equal(answer.status, 409, name);
        assert.deepEqual(answer.data, { Message: BOOKING_TEXTS.started }, name);
        assert.equal((await getBooking(id)).data.data.status === 'cancelled', false, name);
        continue;
      }
      const refund = (cents / 100).toFixed(2);
      assert.deepEqual(terms, { allowed: true, percent, refund_cents: cents, refund }, name);
      assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.data)}`);
      assert.equal(answer.data.Message, cancelledText(refund), name);
      assert.equal(answer.data.refund_cents, cents, name);
      assert.equal(answer.data.refund, refund, name);
      assert.equal(answer.data.data.status, 'cancelled', name);
      assert.equal(answer.data.data.refunded_cents, cents, name);
      // With nothing to give back, the processor must not be asked at all: an empty list is
      // expected, not a refund of 0.
      assert.deepEqual(
        (await processorRefunds(id)).map((r) => r.amount),
        cents ? [cents] : [],
        name,
      );
      if (cents) {
        assert.deepEqual(answer.data.data.lines.at(-1), {
          kind: 'refund',
          description: 'Refund of the booking',
          amount_cents: -cents,
          amount: `-${refund}`,
        });
      }
    }
  });

  it('frees the places at once, refunds once, and says so to a second cancel', async () => {
    const spot = await addSpot({ spots_available: 2, time_zone: 'UTC' });
    const start = hourAhead(6, 9);
    const span = { start_time: utc(start), end_time: utc(start + HOUR) };
    const id = await bookHourly(spot, start, start + HOUR, 2);
    assert.deepEqual((await availability(spot, span)).data, { free: 0 });
    clock = start - 2 * HOUR;

    // Two cancels at once: one refund.
    const [one, two] = await Promise.all([cancel(id), cancel(id)]);
    // Either request may win, so the two statuses are sorted before comparing and the loser is
    // picked by its 409.
    assert.deepEqual([one.status, two.status].sort(), [200, 409]);
    assert.deepEqual((one.status === 409 ? one : two).data, {
      Message: BOOKING_TEXTS.alreadyCancelled,
    });
    const again = await cancel(id);
    assert.equal(again.status, 409);
    assert.deepEqual(again.data, { Message: BOOKING_TEXTS.alreadyCancelled });
    // The processor's records and the server's own must both show a single refund; the check below
    // covers the stored row, 4.00 × 1 hour × 2 places = 800 cents.
    assert.equal((await processorRefunds(id)).length, 1);
    assert.deepEqual(
      (await storedRefunds(id)).map((r) => [r.amount_cents, r.status]),
      [[800, 'succeeded']],
    );
    assert.deepEqual((await availability(spot, span)).data, { free: 2 });
    // A cancelled booking is not extended either.
    const extended = await extend(id, { end_time: utc(start + 2 * HOUR), expected_total: '8.00' });
    // The booking has not ended and 8.00 is the right price for one more hour of two places, so
    // the refusal can come only from the cancellation.
    assert.deepEqual(extended, {
      status: 409,
      data: { Message: BOOKING_TEXTS.cancelledNotExtended },
    });
  });

  it('tells the host, pushed unless the host turned the kind off', async () => {
    const spot = await addSpot();
    const start = hourAhead(7, 12);
    const pushes = await pushInbox(host.token);
    // Making a booking may push messages of its own, so the inbox is filtered to type `4`, the
    // same kind that is switched off below.
    const cancelled = () => pushes.filter((push) => push.type === '4');

    const first = await bookHourly(spot, start, start + 2 * HOUR, 2);
    clock = start - 2 * DAY;
    assert.equal((await cancel(first)).status, 200);
    await until(() => cancelled().length === 1);
    // The host's zone is not known: the times name the spot's.
    const local = (ms: number, named: boolean) =>
      new Intl.DateTimeFormat('en-US', {
        timeZone: 'America/New_York',
        hour: 'numeric',
        minute: '2-digit',
        ...(named ? { timeZoneName: 'short' as const } : {}),
      }).format(ms);
    // The start is 12:00 UTC, which is morning of the same day in New York, so the date in UTC and
    // the one in the spot's zone agree.
    const day = usDate(dateIn(start, 'UTC'));
    // The zone is named once, after the second time. The booking's id is a string in a push, while
    // the notification list below gives it as a number.
    assert.deepEqual(cancelled()[0], {
      title: NOTIFICATION_TEXTS.cancelledTitle,
      body: `Riley P. cancelled their booking of 2 places at Booking lot ${spotCount} on ${day} from ${local(start, false)} to ${local(start + 2 * HOUR, true)}.`,
      type: '4',
      reservation_id: String(first),
    });
    const list = await t.call('GET', '/api/users/notifications', { token: host.token });
    assert.deepEqual(
      [list.data.data[0].title, list.data.data[0].reservation_id],
      [NOTIFICATION_TEXTS.cancelledTitle, first],
    );

    const off = await t.call('POST', '/api/settings', {
      token: host.token,
      body: { id: 4, state: false },
    });
    assert.equal(off.status, 200);
    const second = await bookHourly(spot, start, start + HOUR);
    clock = start - 2 * DAY;
    assert.equal((await cancel(second)).status, 200);
    // Stored for the list, not pushed.
    const stored = (await t.server.db.get(
      `SELECT count(*) AS n FROM notifications WHERE user_id = ? AND kind_id = 4
           AND ${t.server.db.jsonText('data', 'reservation_id')} = ?`,
      host.id,
      String(second),
    )) as { n: number };
    assert.equal(stored.n, 1);
    // A push that must not come cannot be waited for, so the test allows 80 ms for a wrong one to
    // arrive and then checks that the count is still 1.
    await new Promise((r) => setTimeout(r, 80));
    assert.equal(cancelled().length, 1);
    // The setting belongs to the shared demo host, so it is switched back on for the tests that
    // follow.
    await t.call('POST', '/api/settings', { token: host.token, body: { id: 4, state: true } });
  });
});

describe('extend', () => {
  it('charges the extra half hours at the price shown, when the places are free after the stay', async () => {
    // The stay takes two of three places from 15:00 to 17:00 UTC, and the other booking takes two
    // from 18:00. Half an hour more for two places therefore fits and costs 4.00 × 0.5 × 2 = 4.00.
    const spot = await addSpot({ base_price: '4.00', spots_available: 3 });
    const start = hourAhead(8, 15);
    const id = await bookHourly(spot, start, start + 2 * HOUR, 2);
    // Two of the three places are taken from 18:00.
    await bookHourly(spot, start + 3 * HOUR, start + 4 * HOUR, 2);
    clock = start - DAY;
    const to = (ms: number) => utc(start + ms);

    // The driver was shown another price: nothing is charged.
    const stale = await extend(id, { end_time: to(2.5 * HOUR), expected_total: '3.00' });
    // The answer carries the right price next to the message, so the app can show it and ask
    // again.
    assert.deepEqual(stale, {
      status: 409,
      data: { Message: priceChangedText('4.00'), total: '4.00' },
    });
    // The price is compared before anything is written: not even a failed extension is left
    // behind.
    assert.deepEqual(await storedExtensions(id), []);

    const done = await extend(
      id,
      { end_time: to(2.5 * HOUR), expected_total: '4.00' },
      { key: `extend-${id}-1` },
    );
    assert.equal(done.status, 200, JSON.stringify(done.data));
    assert.equal(done.data.Message, BOOKING_TEXTS.extended);
    const booking = done.data.data;
    assert.equal(
      booking.end_time,
      to(2.5 * HOUR)
        .replace('T', ' ')
        .replace('Z', ''),
    );
    const localEnd = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/New_York',
      hour: 'numeric',
      minute: '2-digit',
      timeZoneName: 'short',
    }).format(start + 2.5 * HOUR);
    // The first line keeps its two hours and its price; the added time is a line of its own,
    // because it was a charge of its own.
    assert.deepEqual(booking.lines, [
      {
        kind: 'booking',
        description: '$4.00/hr × 2 hours × 2 places',
        amount_cents: 1600,
        amount: '16.00',
      },
      {
        kind: 'extension',
        description: `Extension to ${localEnd}`,
        amount_cents: 400,
        amount: '4.00',
      },
    ]);
    assert.equal(booking.total_cents, 2000);
    assert.deepEqual(
      (await extensionCharges(id)).map((c) => c.amount),
      [400],
    );
    // The host hears of it, with the new end in the spot's zone.
    const told = (await t.server.db.get(
      'SELECT title, body, data FROM notifications WHERE user_id = ? ORDER BY id DESC',
      host.id,
    )) as { title: string; body: string; data: string };
    assert.equal(told.title, NOTIFICATION_TEXTS.extendedTitle);
    assert.equal(
      told.body,
      `Riley P. extended their booking of 2 places at Booking lot ${spotCount} to ${localEnd}.`,
    );
    assert.equal(JSON.parse(told.data).reservation_id, String(id));

    // The same request again (the app retrying): the first answer, and no second charge.
    const repeat = await extend(
      id,
      { end_time: to(2.5 * HOUR), expected_total: '4.00' },
      { key: `extend-${id}-1` },
    );
    // The key makes the difference: without it the same body is refused below, since the new end
    // is no longer after the present end of the booking.
    assert.deepEqual(repeat, done);
    assert.equal((await storedExtensions(id)).length, 1);
    assert.deepEqual(
      (await extensionCharges(id)).map((c) => c.amount),
      [400],
    );

    // The places are held to the new end.
    const held = await availability(spot, { start_time: to(2 * HOUR), end_time: to(2.5 * HOUR) });
    assert.deepEqual(held.data, { free: 1 });

    // Where a price matters to the case it is the right one, so that the rule under test does the
    // refusing: going to 24.5 hours adds 22 hours, 22 × 4.00 × 2 = 176.00. The first case reaches
    // into 18:00, when two and two places would be needed and there are three. The total must be a
    // plain decimal string, so the number 4 and `$4.00` are both refused.
    const refusals: [unknown, number, Record<string, string>][] = [
      [{ end_time: to(3.5 * HOUR), expected_total: '8.00' }, 409, { Message: BOOKING_TEXTS.full }],
      [
        { end_time: to(2.75 * HOUR), expected_total: '2.00' },
        422,
        { Message: BOOKING_TEXTS.notHalfHours },
      ],
      [
        { end_time: to(2.5 * HOUR), expected_total: '0.00' },
        422,
        { Message: BOOKING_TEXTS.notAfterEnd },
      ],
      [
        { end_time: to(2 * HOUR), expected_total: '0.00' },
        422,
        { Message: BOOKING_TEXTS.notAfterEnd },
      ],
      [
        { end_time: to(24.5 * HOUR), expected_total: '176.00' },
        422,
        { Message: BOOKING_TEXTS.overDay },
      ],
      [
        { end_time: '2027-05-10 21:30', expected_total: '4.00' },
        422,
        { Message: BOOKING_TEXTS.invalidNewEnd },
      ],
      [{ end_time: to(3 * HOUR) }, 422, { Message: BOOKING_TEXTS.invalidExpectedTotal }],
      [
        { end_time: to(3 * HOUR), expected_total: 4 },
        422,
        { Message: BOOKING_TEXTS.invalidExpectedTotal },
      ],
      [
        { end_time: to(3 * HOUR), expected_total: '$4.00' },
        422,
        { Message: BOOKING_TEXTS.invalidExpectedTotal },
      ],
    ];
    for (const [body, status, answer] of refusals) {
      const refused = await extend(id, body);
      assert.deepEqual(refused, { status, data: answer }, JSON.stringify(body));
    }
    assert.equal((await storedExtensions(id)).length, 1);

    // To 24 hours in all is allowed when free; a full day is the most.
    const long = await bookHourly(await addSpot(), start, start + 23 * HOUR);
    // Booked on a new spot, where the places are free, so the limit alone is tested: 23 hours plus
    // one is exactly 24 and passes, and the booking then offers no further extension.
    const day = await extend(long, { end_time: to(24 * HOUR), expected_total: '4.00' });
    assert.equal(day.status, 200);
    assert.equal(day.data.data.extension.allowed, false);

    // Cancelled now, long before the start: both charges are refunded in full.
    clock = start - DAY;
    const cancelled = await cancel(id);
    assert.equal(cancelled.status, 200);
    assert.equal(cancelled.data.refund_cents, 2000);
    // Each charge gets its own refund, 1600 and 400 cents, rather than one of 2000. They are read
    // in the order of the processor's ids, so they are sorted by amount first.
    assert.deepEqual(
      (await processorRefunds(id)).map((r) => r.amount).sort((a, b) => a - b),
      [400, 1600],
    );
    assert.deepEqual(
      cancelled.data.data.lines
        .filter((line: any) => line.kind === 'refund')
        .map((line: any) => line.description),
      ['Refund of the booking', `Refund of the extension to ${localEnd}`],
    );
  });

  it('extends only hourly bookings that have not ended', async () => {
    const spot = await addSpot();
    const start = hourAhead(9, 10);
    const hourly = await bookHourly(spot, start, start + HOUR);
    const daily = await bookDaily(spot, addDays(dateIn(Date.now(), 'America/New_York'), 10), 1);
    // The clock stands exactly at the end of the booking, which already counts as ended.
    clock = start + HOUR;
    const ended = await extend(hourly, { end_time: utc(start + 2 * HOUR), expected_total: '4.00' });
    assert.deepEqual(ended, { status: 409, data: { Message: BOOKING_TEXTS.endedNotExtended } });
    // While it runs, it can.
    clock = start + 30 * MINUTE;
    const active = await extend(hourly, {
      end_time: utc(start + 2 * HOUR),
      expected_total: '4.00',
    });
    assert.equal(active.status, 200);
    assert.equal(active.data.data.status, 'active');
    const notHourly = await extend(daily, { end_time: utc(start), expected_total: '4.00' });
    assert.deepEqual(notHourly, { status: 422, data: { Message: BOOKING_TEXTS.dailyNotExtended } });
  });
});

describe('when the processor does not answer', () => {
  // Runs by hand the work that finishes pending refunds and charges. The server was started with
  // an interval of an hour for it, so it does not run on its own between a lost answer and the
  // checks.
  const settle = () => t.server.settle();

  it('keeps a refund pending and makes it once, whether or not the processor had made it', async () => {
    // The server sees the same missing answer in both modes and cannot tell whether the money has
    // moved, so its own records must look alike until it settles.
    for (const mode of ['lost-before', 'lost-after'] as const) {
      const spot = await addSpot();
      const start = hourAhead(11, 10);
      const id = await bookHourly(spot, start, start + 2 * HOUR);
      clock = start - DAY;
      Object.assign(processorMode, { refund: mode, times: 1 });
      const answer = await cancel(id);
      // The cancellation stands even though the refund is not confirmed: the driver is told the
      // amount, and the refund's line says that it is on its way.
      assert.equal(answer.status, 200, mode);
      assert.equal(answer.data.refund_cents, 800, mode);
      assert.deepEqual(
        answer.data.data.lines.at(-1),
        {
          kind: 'refund',
          description: 'Refund of the booking (on its way)',
          amount_cents: -800,
          amount: '-8.00',
        },
        mode,
      );
      assert.deepEqual(
        (await storedRefunds(id)).map((r) => r.status),
        ['pending'],
        mode,
      );
      // The processor's side is where the modes differ: with `lost-after` the refund has already
      // been made, so settling must come upon that one and not add another.
      assert.equal((await processorRefunds(id)).length, mode === 'lost-after' ? 1 : 0, mode);

      await settle();
      // The second run must find nothing left to do; a refund sent again would show as two rows at
      // the processor.
      await settle();
      const [made] = await processorRefunds(id);
      assert.equal((await processorRefunds(id)).length, 1, mode);
      // The stored row must carry the id of the processor's single refund, which ties the two
      // records together.
      assert.deepEqual(await storedRefunds(id), [
        { amount_cents: 800, status: 'succeeded', processor_refund_id: made.id },
      ]);
      assert.equal(
        (await getBooking(id)).data.data.lines.at(-1).description,
        'Refund of the booking',
      );
    }
  });

  it('holds the places of an extension whose charge is unanswered, and settles it once', async () => {
    const spot = await addSpot({ spots_available: 1, time_zone: 'UTC' });
    const start = hourAhead(12, 10);
    const body = (id: number) => ({ end_time: utc(start + 3 * HOUR), expected_total: '4.00' });
    // The hour being added. The spot has one place, so its being held or free shows as 0 or 1.
    // This local `after` hides the imported hook.
    const after = { start_time: utc(start + 2 * HOUR), end_time: utc(start + 3 * HOUR) };

    for (const settleBy of ['the sweep', 'a retry'] as const) {
      const id = await bookHourly(spot, start, start + 2 * HOUR);
      clock = start - DAY;
      // The card is charged but the server does not learn of it, so the extension can be neither
      // confirmed nor dropped yet.
      Object.assign(processorMode, { charge: 'lost-after', times: 1 });
      const key = `extend-lost-${id}`;
      const lost = await extend(id, body(id), { key });
      assert.deepEqual(lost, { status: 502, data: { Message: BOOKING_TEXTS.noAnswer } }, settleBy);
      // Not shown as extended, but its places are held meanwhile; nothing else moves.
      const pending = (await getBooking(id)).data.data;
      assert.equal(
        pending.end_time,
        utc(start + 2 * HOUR)
          .replace('T', ' ')
          .replace('Z', ''),
      );
      assert.equal(pending.total_cents, 800);
      // While the charge is open the amount paid is not known, so both actions are closed: a
      // refund could miss the extension's charge, and a second extension could charge the same
      // hour again.
      assert.deepEqual([pending.cancellation.allowed, pending.extension.allowed], [false, false]);
      assert.deepEqual((await availability(spot, after)).data, { free: 0 }, settleBy);
      assert.deepEqual((await cancel(id)).data, { Message: BOOKING_TEXTS.extensionOnItsWay });
      // This request has no key, so it counts as a new extension and is refused; the retry below
      // sends the first key and picks up the pending one instead.
      assert.deepEqual((await extend(id, body(id))).data, {
        Message: BOOKING_TEXTS.extensionOnItsWay,
      });

      if (settleBy === 'the sweep') {
        await settle();
        await settle();
      } else {
        const retried = await extend(id, body(id), { key });
        assert.equal(retried.status, 200, JSON.stringify(retried.data));
        assert.equal(retried.data.data.total_cents, 1200);
      }
      assert.deepEqual(
        (await storedExtensions(id)).map((e) => e.status),
        ['succeeded'],
        settleBy,
      );
      // The lost call had already charged the card, so settling it by either way must end with
      // this one charge and not a second.
      assert.equal((await extensionCharges(id)).length, 1, settleBy);
      const settled = (await getBooking(id)).data.data;
      assert.equal(
        settled.end_time,
        utc(start + 3 * HOUR)
          .replace('T', ' ')
          .replace('Z', ''),
      );
      assert.equal(settled.total_cents, 1200);
      // Out of the way of the next round.
      clock = start - DAY;
      // Frees the spot's only place, so that the second round can book the same hours.
      assert.equal((await cancel(id)).status, 200);
    }
  });

  it('frees the places of a declined extension and answers the decline', async () => {
    const spot = await addSpot({ spots_available: 1, time_zone: 'UTC' });
    const start = hourAhead(13, 10);
    const id = await bookHourly(spot, start, start + 2 * HOUR);
    clock = start - DAY;
    Object.assign(processorMode, { charge: 'decline', times: 1 });
    const declined = await extend(id, { end_time: utc(start + 3 * HOUR), expected_total: '4.00' });
    // A declined card is answered with 402 and the processor's message under `error`, not with the
    // `Message` used for the other refusals of an extension.
    assert.deepEqual(declined, {
      status: 402,
      data: { error: { message: 'Your card was declined.' } },
    });
    // The failed attempt stays on record, but it neither holds a place nor adds to the total, as
    // the next checks show.
    assert.deepEqual(
      (await storedExtensions(id)).map((e) => e.status),
      ['failed'],
    );
    const after = { start_time: utc(start + 2 * HOUR), end_time: utc(start + 3 * HOUR) };
    assert.deepEqual((await availability(spot, after)).data, { free: 1 });
    assert.equal((await getBooking(id)).data.data.total_cents, 800);
  });
});
