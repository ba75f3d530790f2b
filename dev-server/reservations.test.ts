/*
 * Exercises hourly and daily parking reservations against one seeded dev server: requests go
 * through t.call, and the rows they leave are read straight from the server's database. The before
 * hook starts the server, signs in a driver and a host and stores a card for the host; the suites
 * share that state, and nothing resets the database between tests. Isolation comes from addSpot,
 * which gives a test a fresh spot with its own price, capacity and time zone. hourly and daily
 * build request bodies, reserveHourly and reserveDaily post them, and storedReservation reads back
 * the reservation with its charge.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { countRows, login, storeCard, TEST_STRIPE_KEY } from './payment-test-helpers';
import { CARD_TEXTS } from './routes/cards';
import { peakOccupancy, RESERVATION_TEXTS, startOfDayIn } from './routes/reservations';
import { SPOT_TEXTS } from './routes/spots-detail';
import { TEST_CARDS } from './routes/stripe';
import { DEMO_DRIVER_CARD_ID } from './seed';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL, SECOND_HOST_EMAIL } from './settings';
import { callAtOnce, startTestServer, type TestServer } from './test-helpers';

/**
 * These are filled in by the before hook, so they can be read only inside hooks and tests; code
 * that runs while the file loads or a describe body is evaluated still sees undefined.
 */
let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };
/**
 * Serves both to pay as the host and to show that the driver cannot pay with someone else's card.
 */
let hostCard: string;

// The order matters: both logins need the running server, and storing the card needs the host's
// token.
before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 4, stripeKey: TEST_STRIPE_KEY });
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
  hostCard = (await storeCard(t, host.token, TEST_CARDS.mastercard)).data.id;
});
// The arrow function reads t when the hook runs; passing t.close directly would read it while t is
// still undefined.
after(() => t.close());

/**
 * Milliseconds. DAY is a fixed 24 hours, which matches calendar days in UTC but not across a clock
 * change in a zone that has one.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Read once, so that TODAY and the dates derived from it agree with each other even if the run
 * crosses midnight UTC.
 */
const now = new Date();
/** UTC midnight of today; the tests book days well ahead of it. */
const TODAY = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());

/**
 * The leading zero is required by the API: the date 5/1/2027 is among the refusals below, while
 * 05/01/2027 has the accepted form.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** An instant as the app sends it: UTC, seconds, the suffix Z. */
const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/** The UTC calendar date of an instant as "MM/DD/YYYY". */
const us = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()}`;
};
/**
 * The YYYY-MM-DD form in which the stored date columns are compared, in contrast to the MM/DD/YYYY
 * that requests carry.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

let spotCount = 0;
/** A spot of the test's own, so availability and prices are the test's doing; yields its id. */
async function addSpot(fields: Record<string, unknown> = {}): Promise<number> {
  // The caller's fields are spread last so that they win over the defaults, even when they are
  // null: base_price: null yields a spot without an hourly price.
  const spot = {
    users_id: host.id,
    base_price: '5.00',
    day_price: '20.00',
    spots_available: 10,
    time_zone: 'UTC',
    ...fields,
  };
  spotCount += 1;
  // The values are bound in the order of the column list. spots_available is bound twice because
  // spots_available_verify gets the same capacity.
  return Number(
    await t.server.db.insert(
      `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
           spots_available, spots_available_verify, time_zone)
         VALUES (?, ?, '1 Test St, Naples, FL 34109', 26.2, -81.7, ?, ?, ?, ?, ?)`,
      spot.users_id,
      `Test lot ${spotCount}`,
      spot.base_price,
      spot.day_price,
      spot.spots_available,
      spot.spots_available,
      spot.time_zone,
    ),
  );
}

/**
 * start and end are instants in milliseconds. quantity is unknown so that a case can also send
 * text such as "2", and date is given only where it should differ from the UTC date of start.
 */
interface Hourly {
  spot: number;
  start: number;
  end: number;
  quantity?: unknown;
  card?: string;
  token?: string;
  date?: string;
}

/**
 * The default card belongs to the seeded driver, so a request sent with the host's token has to
 * pass a card of the host. Both times lose their milliseconds in utc, since the API refuses a
 * start that has them.
 */
const hourly = ({ spot, start, end, quantity = 1, card = DEMO_DRIVER_CARD_ID, date }: Hourly) => ({
  card_token: card,
  quantity_spots: quantity,
  parking_spot_id: spot,
  start_time: utc(start),
  end_time: utc(end),
  date: date ?? us(start),
});

/**
 * end is the date on which the reservation stops, not its last day: start and start + 3 * DAY
 * become two dates three days apart and are charged as 3 days.
 */
const daily = (
  spot: number,
  start: number,
  end: number,
  quantity: unknown = 1,
  card = DEMO_DRIVER_CARD_ID,
) => ({
  card_token: card,
  quantity_spots: quantity,
  parking_spot_id: spot,
  start_date: us(start),
  end_date: us(end),
});

/**
 * For callAtOnce, which takes request descriptions in a list, whereas reserveHourly and
 * reserveDaily send their request as soon as they are called.
 */
const HOURLY_PATH = { method: 'POST', path: '/api/spots/reservation' };
const DAILY_PATH = { method: 'POST', path: '/api/spots/reservation-daily' };
/**
 * The default token is evaluated at each call, by which time the before hook has set driver.
 */
const reserveHourly = (body: unknown, token = driver.token) =>
  t.call('POST', '/api/spots/reservation', { body, token });
const reserveDaily = (body: unknown, token = driver.token) =>
  t.call('POST', '/api/spots/reservation-daily', { body, token });

/** The stored reservation of a spot with its charge (the spot's only one). */
async function storedReservation(spot: number) {
  // The inner join leaves out reservations without a charge, so a failed attempt does not appear
  // here. The charge's status is renamed because r.* already brings a status column, and the two
  // would collide in the row object.
  return (await t.server.db.all(
    `SELECT r.*, c.amount_cents, c.currency, c.card_id, c.card_brand, c.card_last4,
              c.status AS charge_status
       FROM reservations r JOIN charges c ON c.reservation_id = r.id
       WHERE r.parking_spot_id = ?`,
    spot,
  )) as Record<string, unknown>[];
}

describe('hourly reservation', () => {
  // Each row holds the title, hourly price, minutes, places and expected cents. The hours are
  // rounded to two decimals before they are multiplied: 80 minutes count as 1.33 h, so 2 places at
  // 5.00 cost 13.30 and not 13.33, and 65 minutes count as 1.08 h, so 3 places at 4.75 cost 15.39
  // and not 15.44.
  const cases: [string, string, number, unknown, number][] = [
    // 25 minutes are 0.42 h; 5.35 x 0.42 = 2.247, rounded half up to 2.25.
    ['25 minutes at $5.35 for 1 place', '5.35', 25, 1, 225],
    ['2 hours at $5.00 for 2 places', '5.00', 120, 2, 2000],
    ['1 h 20 min (1.33 h) at $5.00 for 2 places', '5.00', 80, 2, 1330],
    ['1 h 5 min (1.08 h) at $4.75 for 3 places', '4.75', 65, 3, 1539],
    ['24 hours at $2.25', '2.25', 24 * 60, 1, 5400],
    ['half an hour at $7 for "2" places', '7', 30, '2', 700],
    // 262.5 cents: half up at an even cent, where rounding half to even would give 262.
    ['half an hour at $5.25', '5.25', 30, 1, 263],
  ];
  for (const [what, price, minutes, quantity, cents] of cases) {
    it(`charges ${cents} cents for ${what}`, async () => {
      // A spot per case keeps the cases from competing for places and leaves storedReservation a
      // single row, which the destructuring below relies on.
      const spot = await addSpot({ base_price: price });
      const start = TODAY + 3 * DAY + 14 * HOUR;
      const answer = await reserveHourly(
        hourly({ spot, start, end: start + minutes * MINUTE, quantity }),
      );
      assert.equal(answer.status, 200, answer.text);
      const [row] = await storedReservation(spot);
      assert.deepEqual(answer.data, {
        Message: RESERVATION_TEXTS.confirmed,
        seller_id: host.id,
        reservation_id: row.id,
      });
      assert.equal(row.amount_cents, cents);
      // One case sends the quantity as the text "2"; the stored value must be the number 2 all the
      // same.
      assert.equal(row.quantity_spots, Number(quantity));
    });
  }

  it('stores what the calendar reads, the UTC period and the charge with its card', async () => {
    const spot = await addSpot({ base_price: '4.00' });
    // 01:30 UTC is the evening before on a phone behind UTC: its date is the day before.
    const start = TODAY + 4 * DAY + 90 * MINUTE;
    const end = start + 2 * HOUR;
    // The start lies on day 4 in UTC while the date sent is day 3. One day of difference has to be
    // accepted for phones in other time zones; two days are refused as a mismatch further down.
    const answer = await reserveHourly(hourly({ spot, start, end, date: us(start - DAY) }));
    assert.equal(answer.status, 200, answer.text);
    const [row] = await storedReservation(spot);
    // Only chosen columns are compared, as the row also carries a generated id and the joined
    // charge. The stored time texts have a space in place of the T and no Z, while period_start
    // and period_end hold the same instants in milliseconds. The two date columns that daily
    // reservations use stay null.
    assert.deepEqual(
      {
        user_id: row.user_id,
        parking_spot_id: row.parking_spot_id,
        reservation_type_status: row.reservation_type_status,
        quantity_spots: row.quantity_spots,
        date: row.date,
        start_time: row.start_time,
        end_time: row.end_time,
        start_date: row.start_date,
        end_date: row.end_date,
        period_start: row.period_start,
        period_end: row.period_end,
        status: row.status,
      },
      {
        user_id: driver.id,
        parking_spot_id: spot,
        reservation_type_status: 'hourly',
        quantity_spots: 1,
        date: isoDay(start - DAY),
        start_time: utc(start).replace('T', ' ').slice(0, 19),
        end_time: utc(end).replace('T', ' ').slice(0, 19),
        start_date: null,
        end_date: null,
        period_start: start,
        period_end: end,
        status: 'confirmed',
      },
    );
    // 2 hours at $4.00 for one place make 800 cents. Brand and last four digits are read from the
    // charge row, not from the card.
    assert.deepEqual(
      [
        row.amount_cents,
        row.currency,
        row.card_id,
        row.card_brand,
        row.card_last4,
        row.charge_status,
      ],
      [800, 'usd', DEMO_DRIVER_CARD_ID, 'Visa', '4242', 'succeeded'],
    );
  });

  // The spot belongs to a host other than the one addSpot uses by default; with the default, an
  // answer that always named the same host would pass too.
  it('answers the spot’s own host as seller_id', async () => {
    const second = (await t.server.db.get(
      'SELECT id FROM users WHERE email = ?',
      SECOND_HOST_EMAIL,
    )) as { id: number };
    const spot = await addSpot({ users_id: second.id });
    const start = TODAY + 5 * DAY;
    const answer = await reserveHourly(hourly({ spot, start, end: start + HOUR }));
    assert.equal(answer.data.seller_id, second.id);
  });

  it('accepts a start picked at the current minute, and one a little under a year ahead', async () => {
    const spot = await addSpot();
    // A start picked at the current minute is up to a minute old when it arrives, so one minute
    // back has to pass, while ten minutes back is refused as past. The division and multiplication
    // by 1000 cut the instant to whole seconds.
    const justNow = Math.floor((Date.now() - MINUTE) / 1000) * 1000;
    assert.equal(
      (await reserveHourly(hourly({ spot, start: justNow, end: justNow + HOUR }))).status,
      200,
    );
    // Together with the refusal at 368 days, this brackets the limit of a year from both sides.
    const late = TODAY + 360 * DAY;
    assert.equal(
      (await reserveHourly(hourly({ spot, start: late, end: late + HOUR }))).status,
      200,
    );
  });
});

describe('daily reservation', () => {
  // The amount is days x day price x places: 3 x 20.00 x 2 = 120.00. A price with a single decimal
  // is read as an amount too, so '12.5' gives 2 x 12.50 x 3 = 75.00.
  const cases: [string, string, number, unknown, number][] = [
    ['3 days at $20.00 for 2 places', '20.00', 3, 2, 12000],
    ['1 day at $32.50', '32.50', 1, 1, 3250],
    ['2 days at $12.5 for "3" places', '12.5', 2, '3', 7500],
  ];
  for (const [what, price, days, quantity, cents] of cases) {
    it(`charges ${cents} cents for ${what}`, async () => {
      const spot = await addSpot({ day_price: price });
      const start = TODAY + 6 * DAY;
      const answer = await reserveDaily(daily(spot, start, start + days * DAY, quantity));
      assert.equal(answer.status, 200, answer.text);
      const [row] = await storedReservation(spot);
      assert.deepEqual(answer.data, {
        Message: RESERVATION_TEXTS.confirmed,
        seller_id: host.id,
        reservation_id: row.id,
      });
      assert.equal(row.amount_cents, cents);
    });
  }

  it('runs from midnight to midnight in the spot’s time zone and stores the dates', async () => {
    // With a single place, any overlap with the booked day shows up as a 409, so the two hourly
    // requests below can probe where that day ends.
    const spot = await addSpot({ time_zone: 'America/New_York', spots_available: 1 });
    const day = TODAY + 7 * DAY;
    assert.equal((await reserveDaily(daily(spot, day, day + DAY))).status, 200);
    const [row] = await storedReservation(spot);
    // startOfDayIn takes a plain calendar date with the month counted from 1. The UTC fields are
    // used because us() writes the request's dates from the same fields.
    const calendar = (ms: number) => ({
      year: new Date(ms).getUTCFullYear(),
      month: new Date(ms).getUTCMonth() + 1,
      day: new Date(ms).getUTCDate(),
    });
    // A daily row keeps its dates in start_date and end_date and leaves the columns of the hourly
    // kind null.
    assert.deepEqual(
      [row.reservation_type_status, row.start_date, row.end_date, row.date, row.start_time],
      ['daily', isoDay(day), isoDay(day + DAY), null, null],
    );
    assert.equal(row.period_start, startOfDayIn(calendar(day), 'America/New_York'));
    assert.equal(row.period_end, startOfDayIn(calendar(day + DAY), 'America/New_York'));
    // 03:00 UTC of the next day is still the evening of the booked day in New York.
    const evening = day + DAY + 3 * HOUR;
    const late = await reserveHourly(hourly({ spot, start: evening, end: evening + HOUR }));
    assert.equal(late.status, 409);
    // 05:00 UTC is midnight in New York in winter and 1 AM in summer, so in either season the
    // booked day is over and the place is free again.
    const morning = day + DAY + 5 * HOUR;
    assert.equal(
      (await reserveHourly(hourly({ spot, start: morning, end: morning + HOUR }))).status,
      200,
    );
  });

  it('accepts today where the day is not over yet', async () => {
    const spot = await addSpot();
    // Twelve hours back gives the calendar date at UTC-12, where a day ends last. At 09:00 UTC
    // this is yesterday's date, and it must still be accepted although the spot's own zone is UTC;
    // a start two days ago is refused.
    const stillToday = Date.now() - 12 * HOUR;
    const answer = await reserveDaily(daily(spot, stillToday, stillToday + DAY));
    assert.equal(answer.status, 200, answer.text);
  });
});

describe('time zones', () => {
  // Each row holds a date, a zone and the expected instant of its midnight. New York is 5 hours
  // behind UTC in January and 4 in July, so midnight is 05:00 or 04:00 UTC; Kolkata is 5:30 ahead,
  // so its midnight falls at 18:30 UTC of the day before. A name that is no zone falls back to
  // UTC.
  const cases: [string, string, string][] = [
    ['2027-01-15', 'America/New_York', '2027-01-15T05:00:00.000Z'],
    ['2027-07-15', 'America/New_York', '2027-07-15T04:00:00.000Z'],
    // The clocks change at 2 AM, after that midnight.
    ['2027-03-14', 'America/New_York', '2027-03-14T05:00:00.000Z'],
    ['2027-11-07', 'America/New_York', '2027-11-07T04:00:00.000Z'],
    ['2027-01-15', 'Asia/Kolkata', '2027-01-14T18:30:00.000Z'],
    ['2027-01-15', 'UTC', '2027-01-15T00:00:00.000Z'],
    ['2027-01-15', 'Not/AZone', '2027-01-15T00:00:00.000Z'],
  ];
  for (const [date, zone, instant] of cases) {
    it(`starts ${date} in ${zone} at ${instant}`, () => {
      // The month is passed on counted from 1, without the shift a Date would need: '2027-01-15'
      // becomes year 2027, month 1, day 15.
      const [year, month, day] = date.split('-').map(Number);
      assert.equal(new Date(startOfDayIn({ year, month, day }, zone)).toISOString(), instant);
    });
  }
});

describe('refusals', () => {
  // The cases below share these three spots. That works because a refused request holds no place,
  // so no case changes what the next one meets.
  let spot: number;
  let noHourly: number;
  let badDaily: number;
  before(async () => {
    // Three places make a request for 4 a valid quantity that fails on capacity alone, with 409
    // rather than 422.
    spot = await addSpot({ spots_available: 3 });
    noHourly = await addSpot({ base_price: null });
    badDaily = await addSpot({ day_price: 'abc' });
  });
  const start = TODAY + 8 * DAY + 10 * HOUR;
  // Cases spread this body and replace one field, so that the expected message can be traced to
  // that field.
  const valid = () => hourly({ spot, start, end: start + HOUR });
  const validDaily = () => daily(spot, TODAY + 8 * DAY, TODAY + 10 * DAY);
  // The case in the past starts ten minutes before this instant and ends an hour after it, so it
  // is the start that decides, not the end.
  const soon = Math.floor(Date.now() / 1000) * 1000;

  // Title, body, expected status, expected message. The body is a function because the tables are
  // built while the describe body runs, before the hooks have set spot, noHourly, badDaily and
  // hostCard; it is called only inside the test.
  type Case = [string, () => unknown, number, string];
  // The rows pin the accepted forms: times need whole seconds and a Z, dates need MM/DD/YYYY with
  // leading zeros, and both must name a real day. An unknown card and another user's card get the
  // same 404, so the answer does not reveal that the second one exists. 1e20 is a whole number to
  // JavaScript, so a check for whole numbers alone would let it through. The limit of 24 hours is
  // inclusive: exactly 24 hours are charged above, one minute more is refused.
  const hourlyCases: Case[] = [
    ['no card', () => ({ ...valid(), card_token: undefined }), 422, RESERVATION_TEXTS.cardMissing],
    [
      'an unknown card',
      () => ({ ...valid(), card_token: 'card_nope' }),
      404,
      RESERVATION_TEXTS.cardNotFound,
    ],
    [
      'another user’s card',
      () => ({ ...valid(), card_token: hostCard }),
      404,
      RESERVATION_TEXTS.cardNotFound,
    ],
    ['a bad spot id', () => ({ ...valid(), parking_spot_id: 'abc' }), 422, SPOT_TEXTS.invalidSpot],
    ['an unknown spot', () => ({ ...valid(), parking_spot_id: 987654 }), 404, SPOT_TEXTS.notFound],
    ['0 places', () => ({ ...valid(), quantity_spots: 0 }), 422, RESERVATION_TEXTS.invalidQuantity],
    [
      '-1 places',
      () => ({ ...valid(), quantity_spots: -1 }),
      422,
      RESERVATION_TEXTS.invalidQuantity,
    ],
    [
      '1.5 places',
      () => ({ ...valid(), quantity_spots: 1.5 }),
      422,
      RESERVATION_TEXTS.invalidQuantity,
    ],
    [
      '"1.5" places',
      () => ({ ...valid(), quantity_spots: '1.5' }),
      422,
      RESERVATION_TEXTS.invalidQuantity,
    ],
    [
      '"two" places',
      () => ({ ...valid(), quantity_spots: 'two' }),
      422,
      RESERVATION_TEXTS.invalidQuantity,
    ],
    [
      '1e20 places',
      () => ({ ...valid(), quantity_spots: 1e20 }),
      422,
      RESERVATION_TEXTS.invalidQuantity,
    ],
    [
      'more places than the spot has',
      () => ({ ...valid(), quantity_spots: 4 }),
      409,
      RESERVATION_TEXTS.full,
    ],
    [
      'a start with milliseconds',
      () => ({ ...valid(), start_time: new Date(start).toISOString() }),
      422,
      RESERVATION_TEXTS.invalidStartTime,
    ],
    [
      'a start without zone',
      () => ({ ...valid(), start_time: utc(start).slice(0, 19) }),
      422,
      RESERVATION_TEXTS.invalidStartTime,
    ],
    [
      'a start on February 30',
      () => ({ ...valid(), start_time: '2027-02-30T10:00:00Z' }),
      422,
      RESERVATION_TEXTS.invalidStartTime,
    ],
    [
      'an end at hour 24',
      () => ({ ...valid(), end_time: '2027-05-10T24:00:00Z' }),
      422,
      RESERVATION_TEXTS.invalidEndTime,
    ],
    [
      'the date 13/45/2027',
      () => ({ ...valid(), date: '13/45/2027' }),
      422,
      RESERVATION_TEXTS.invalidDate,
    ],
    [
      'the date 02/30/2027',
      () => ({ ...valid(), date: '02/30/2027' }),
      422,
      RESERVATION_TEXTS.invalidDate,
    ],
    [
      'the date 2027-02-20',
      () => ({ ...valid(), date: '2027-02-20' }),
      422,
      RESERVATION_TEXTS.invalidDate,
    ],
    [
      'the date 5/1/2027',
      () => ({ ...valid(), date: '5/1/2027' }),
      422,
      RESERVATION_TEXTS.invalidDate,
    ],
    [
      'an end before the start',
      () => hourly({ spot, start, end: start - HOUR }),
      422,
      RESERVATION_TEXTS.endBeforeStart,
    ],
    [
      'an end at the start',
      () => hourly({ spot, start, end: start }),
      422,
      RESERVATION_TEXTS.endBeforeStart,
    ],
    [
      'more than 24 hours',
      () => hourly({ spot, start, end: start + DAY + MINUTE }),
      422,
      RESERVATION_TEXTS.tooLong,
    ],
    [
      'a date two days off the start',
      () => hourly({ spot, start, end: start + HOUR, date: us(start + 2 * DAY) }),
      422,
      RESERVATION_TEXTS.dateMismatch,
    ],
    [
      'a start ten minutes ago',
      () => hourly({ spot, start: soon - 10 * MINUTE, end: soon + HOUR }),
      422,
      RESERVATION_TEXTS.past,
    ],
    [
      'an end over a year ahead',
      () => hourly({ spot, start: TODAY + 368 * DAY, end: TODAY + 368 * DAY + HOUR }),
      422,
      RESERVATION_TEXTS.tooFar,
    ],
    [
      'a spot without an hourly price',
      () => ({ ...valid(), parking_spot_id: noHourly }),
      422,
      RESERVATION_TEXTS.noHourlyPrice,
    ],
  ];
  // As the end date is exclusive, an end on the start date would mean zero days and is refused
  // like an end before the start. In the case over a year ahead, the start at 360 days would still
  // be in range by itself; the end at 370 is what breaks the limit.
  const dailyCases: Case[] = [
    [
      'another user’s card',
      () => ({ ...validDaily(), card_token: hostCard }),
      404,
      RESERVATION_TEXTS.cardNotFound,
    ],
    [
      'an unknown spot',
      () => ({ ...validDaily(), parking_spot_id: 987654 }),
      404,
      SPOT_TEXTS.notFound,
    ],
    [
      '0 places',
      () => ({ ...validDaily(), quantity_spots: '0' }),
      422,
      RESERVATION_TEXTS.invalidQuantity,
    ],
    [
      'the start date 13/45/2027',
      () => ({ ...validDaily(), start_date: '13/45/2027' }),
      422,
      RESERVATION_TEXTS.invalidStartDate,
    ],
    [
      'the end date 2027-02-30',
      () => ({ ...validDaily(), end_date: '2027-02-30' }),
      422,
      RESERVATION_TEXTS.invalidEndDate,
    ],
    [
      'an end on the start date',
      () => daily(spot, TODAY + 8 * DAY, TODAY + 8 * DAY),
      422,
      RESERVATION_TEXTS.endBeforeStart,
    ],
    [
      'an end before the start',
      () => daily(spot, TODAY + 8 * DAY, TODAY + 7 * DAY),
      422,
      RESERVATION_TEXTS.endBeforeStart,
    ],
    [
      'a start two days ago',
      () => daily(spot, TODAY - 2 * DAY, TODAY + DAY),
      422,
      RESERVATION_TEXTS.past,
    ],
    [
      'an end over a year ahead',
      () => daily(spot, TODAY + 360 * DAY, TODAY + 370 * DAY),
      422,
      RESERVATION_TEXTS.tooFar,
    ],
    [
      'a spot with an unreadable day price',
      () => ({ ...validDaily(), parking_spot_id: badDaily }),
      422,
      RESERVATION_TEXTS.noDailyPrice,
    ],
  ];
  // as const keeps each row a tuple, so kind, cases and send keep their own types instead of
  // merging into one union.
  for (const [kind, cases, send] of [
    ['hourly', hourlyCases, reserveHourly],
    ['daily', dailyCases, reserveDaily],
  ] as const) {
    for (const [what, body, status, message] of cases) {
      it(`${kind}: refuses ${what} with ${status} and stores nothing`, async () => {
        // The counts cover whole tables, so a row stored under the wrong spot would be noticed
        // too. This relies on the tests running one after another. Inside this test the name
        // before hides the imported hook.
        const before = [await countRows(t, 'reservations'), await countRows(t, 'charges')];
        const answer = await send(body());
        assert.equal(answer.status, status, answer.text);
        assert.deepEqual(answer.data, { Message: message });
        assert.deepEqual(
          [await countRows(t, 'reservations'), await countRows(t, 'charges')],
          before,
        );
      });
    }
  }

  it('refuses the declining test card with 402 and the processor’s reason; charges nothing, holds nothing', async () => {
    // Storing this card succeeds; it is the later charge that the processor declines.
    const declining = (await storeCard(t, driver.token, TEST_CARDS.declinesCharges)).data.id;
    const before = [await countRows(t, 'charges'), await countRows(t, 'processor_charges')];
    // The elements are awaited in order, so the hourly attempt is finished before the daily one
    // starts.
    for (const answer of [
      await reserveHourly({ ...valid(), card_token: declining }),
      await reserveDaily({ ...validDaily(), card_token: declining }),
    ]) {
      assert.equal(answer.status, 402);
      assert.deepEqual(answer.data, { error: { message: RESERVATION_TEXTS.declined } });
    }
    // The attempts are kept as failed, without a charge, and hold no place.
    assert.deepEqual(
      [await countRows(t, 'charges'), await countRows(t, 'processor_charges')],
      before,
    );
    // Exactly two rows are expected on the shared spot, which holds only because the refusals that
    // ran earlier stored nothing there.
    const rows = (await t.server.db.all(
      'SELECT status FROM reservations WHERE parking_spot_id = ?',
      spot,
    )) as { status: string }[];
    assert.deepEqual(
      rows.map((row) => row.status),
      ['failed', 'failed'],
    );
    // The window covers both attempts, the hour on day 8 and the two full days, so a place still
    // held by either would raise the peak above 0.
    assert.equal(await peakOccupancy(t.server.db, spot, TODAY + 8 * DAY, TODAY + 10 * DAY), 0);
  });

  it('refuses a stored card that has expired since', async () => {
    // The card belongs to the driver and is found, so the answer is 402 for its expiry and not the
    // 404 of an unknown card.
    await t.server.db.run(
      `INSERT INTO credit_cards (card_id, user_id, brand, last4, exp_month, exp_year, fingerprint)
         VALUES ('card_expiredLongAgo', ?, 'Visa', '1111', 1, 2020, 'expired')`,
      driver.id,
    );
    const answer = await reserveHourly({ ...valid(), card_token: 'card_expiredLongAgo' });
    assert.equal(answer.status, 402);
    assert.deepEqual(answer.data, { error: { message: RESERVATION_TEXTS.expired } });
  });

  it('needs a sign-in', async () => {
    // The empty string is passed on purpose: undefined would bring back the default, the driver's
    // token.
    assert.equal((await reserveHourly(valid(), '')).status, 401);
    assert.equal((await reserveDaily(validDaily(), '')).status, 401);
  });

  // raw carries text that could not be produced from a JavaScript value, such as cut-off JSON or
  // 1e400, which JSON.parse reads as Infinity. 1e308 stays finite but is far too large for a row
  // id. null, a text and a number are valid JSON without being objects, and reading a field of
  // null would throw.
  const strange: [string, { body?: unknown; raw?: string; type?: string }][] = [
    ['a body that is not JSON', { raw: '{"card_token":' }],
    ['a JSON null', { raw: 'null' }],
    ['a JSON text', { raw: '"reserve"' }],
    ['a JSON number', { raw: '42' }],
    ['a list', { body: [] }],
    ['a plain-text body', { raw: 'card_token=x', type: 'text/plain' }],
    [
      'records in every field',
      {
        body: {
          card_token: {},
          quantity_spots: {},
          parking_spot_id: {},
          start_time: {},
          end_time: {},
          date: {},
          start_date: {},
          end_date: {},
        },
      },
    ],
    [
      'nulls in every field',
      {
        body: {
          card_token: null,
          quantity_spots: null,
          parking_spot_id: null,
          start_time: null,
          end_time: null,
          date: null,
        },
      },
    ],
    [
      'an infinite quantity',
      { raw: `{"card_token":"${DEMO_DRIVER_CARD_ID}","quantity_spots":1e400,"parking_spot_id":1}` },
    ],
    [
      'a huge spot id',
      { raw: `{"card_token":"${DEMO_DRIVER_CARD_ID}","quantity_spots":1,"parking_spot_id":1e308}` },
    ],
    ['a long text', { body: { card_token: 'x'.repeat(100_000) } }],
  ];
  for (const [what, request] of strange) {
    it(`answers ${what} with a 4xx refusal, never a 500`, async () => {
      for (const path of ['/api/spots/reservation', '/api/spots/reservation-daily']) {
        const answer = await t.call('POST', path, { ...request, token: driver.token });
        // The exact status is left open because the requests fail for different reasons; what
        // counts is that the fault is put down to the request.
        assert.ok(answer.status >= 400 && answer.status < 500, `${path}: ${answer.status}`);
        // With no data the optional access yields undefined, and the assertion fails with a clear
        // comparison instead of a TypeError.
        assert.equal(typeof answer.data?.Message, 'string');
      }
    });
  }
});

describe('availability', () => {
  const day = TODAY + 20 * DAY;
  // Hours from midnight UTC of day, which may be fractional or pass 24: at(10.5) is 10:30, at(34)
  // is 10:00 of the next day, and at(72) is the midnight that ends the third day.
  const at = (hours: number) => day + hours * HOUR;

  it('shares the places over time across hourly and daily reservations', async () => {
    const spot = await addSpot({ spots_available: 2 });
    // The order of the steps matters, as each accepted one takes places that later ones run into.
    // The daily reservation of one place covers hours 24 to 72: at hour 34 a request for two
    // places fails and one for a single place succeeds, and from hour 72 both are free again.
    const steps: [string, () => Promise<{ status: number }>, number][] = [
      [
        'both places 10:00-12:00',
        () => reserveHourly(hourly({ spot, start: at(10), end: at(12), quantity: 2 })),
        200,
      ],
      [
        'one place 11:00-13:00',
        () => reserveHourly(hourly({ spot, start: at(11), end: at(13) })),
        409,
      ],
      [
        'both places from 12:00, when they are freed',
        () => reserveHourly(hourly({ spot, start: at(12), end: at(13), quantity: 2 })),
        200,
      ],
      ['the whole day', () => reserveDaily(daily(spot, day, day + DAY)), 409],
      [
        'the next two days, one place',
        () => reserveDaily(daily(spot, day + DAY, day + 3 * DAY)),
        200,
      ],
      [
        'both places during those days',
        () => reserveHourly(hourly({ spot, start: at(34), end: at(35), quantity: 2 })),
        409,
      ],
      [
        'the other place during those days',
        () => reserveHourly(hourly({ spot, start: at(34), end: at(35) })),
        200,
      ],
      [
        'both places once those days are over',
        () => reserveHourly(hourly({ spot, start: at(72), end: at(73), quantity: 2 })),
        200,
      ],
    ];
    // Each request is sent only after the previous one was answered; that is why the steps hold
    // functions and not promises already under way.
    for (const [what, send, status] of steps) {
      assert.equal((await send()).status, status, what);
    }
  });

  // Adding up all reservations that overlap 10:00-13:00 would give 2 of 2 places and wrongly
  // refuse the third request, although the first two never overlap each other.
  it('counts the places held at the same moment, not every overlapping reservation', async () => {
    const spot = await addSpot({ spots_available: 2 });
    assert.equal((await reserveHourly(hourly({ spot, start: at(10), end: at(11) }))).status, 200);
    assert.equal((await reserveHourly(hourly({ spot, start: at(12), end: at(13) }))).status, 200);
    // One place is held at any moment of 10:00-13:00, so one is free throughout.
    assert.equal((await reserveHourly(hourly({ spot, start: at(10), end: at(13) }))).status, 200);
    // From 10:30 to 11:00 the first and the third reservation hold both places. That one stretch
    // is enough to refuse the request, even though a place is free from 11:00 to 12:00.
    const full = await reserveHourly(hourly({ spot, start: at(10.5), end: at(12.5) }));
    assert.equal(full.status, 409);
    assert.deepEqual(full.data, { Message: RESERVATION_TEXTS.full });
  });

  it('takes touching bookings: one ending at 8:00 and one starting at 8:00 share a place', async () => {
    const one = await addSpot({ spots_available: 1 });
    // The later one first, so that the earlier one's end and the later one's start are listed
    // out of order.
    assert.equal(
      (await reserveHourly(hourly({ spot: one, start: at(8), end: at(10) }))).status,
      200,
    );
    assert.equal(
      (await reserveHourly(hourly({ spot: one, start: at(6), end: at(8) }))).status,
      200,
    );
    // The peak is 1 because the end at 8:00 frees the place before the start at 8:00 takes it;
    // counting the start first would give 2.
    assert.equal(await peakOccupancy(t.server.db, one, at(6), at(10)), 1);

    // Two places, one held 6:00-8:00 and one 8:00-10:00: one is free all the way through.
    const two = await addSpot({ spots_available: 2 });
    for (const [start, end] of [
      [8, 10],
      [6, 8],
      [6, 10],
    ]) {
      const answer = await reserveHourly(hourly({ spot: two, start: at(start), end: at(end) }));
      assert.equal(answer.status, 200, `${start}:00-${end}:00: ${answer.text}`);
    }
    // From 7:00 to 8:00 the places are held by the bookings 6:00-8:00 and 6:00-10:00, and from
    // 8:00 to 9:00 by 8:00-10:00 and 6:00-10:00, so none is free at any moment.
    const full = await reserveHourly(hourly({ spot: two, start: at(7), end: at(9) }));
    assert.equal(full.status, 409);
  });

  it('gives the last place to exactly one of two drivers asking at once', async () => {
    // All three requests below cover 15:00-16:00, the daily one as part of its whole day, so
    // whichever is first leaves no place for the others.
    const spot = await addSpot({ spots_available: 1 });
    // Received together, so that a handler that awaits anything between its check of the free
    // places and its hold of them lets the others check too.
    const answers = await callAtOnce(t, [
      { ...HOURLY_PATH, body: hourly({ spot, start: at(15), end: at(16) }), token: driver.token },
      {
        ...HOURLY_PATH,
        body: hourly({ spot, start: at(15), end: at(16), card: hostCard }),
        token: host.token,
      },
      { ...DAILY_PATH, body: daily(spot, day, day + DAY), token: driver.token },
    ]);
    // Which request wins is not fixed, so the statuses are sorted before they are compared. The
    // default sort compares them as text, which puts three-digit codes in numeric order.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409, 409]);
    assert.equal((await storedReservation(spot)).length, 1);
  });
});

describe('card deletion', () => {
  it('leaves past reservations and their charge record in place', async () => {
    // A separate card is stored for this test, so that deleting it leaves hostCard usable for the
    // others.
    const card = (await storeCard(t, host.token, '6011111111111117')).data.id;
    const spot = await addSpot();
    const start = TODAY + 30 * DAY;
    const paid = await reserveHourly(hourly({ spot, start, end: start + HOUR, card }), host.token);
    assert.equal(paid.status, 200);
    const deleted = await t.call('POST', '/api/spots/delete/credit-card', {
      body: { card_token: card },
      token: host.token,
    });
    assert.deepEqual(deleted.data, { Message: CARD_TEXTS.deleted });
    // The row still comes back through the join after the deletion, because the charge keeps the
    // card's id, brand and last four digits itself. One hour at the default $5.00 makes the 500
    // cents.
    const [row] = await storedReservation(spot);
    assert.deepEqual(
      [row.user_id, row.card_id, row.card_brand, row.card_last4, row.amount_cents],
      [host.id, card, 'Discover', '1117', 500],
    );
  });
});
