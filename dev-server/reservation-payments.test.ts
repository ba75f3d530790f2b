/*
 * Checks that a reservation and its card charge stay in step: one charge for each confirmed
 * reservation, none for a refused one, and a pending row that is settled later when the
 * processor's answer is lost. The tests share one server, started once, except the last, which
 * runs two servers in turn on a database file. The variable mode steers the wrapped processor and
 * goes back to 'answer' before each test. Requests go through the API, while results are also read
 * straight from the tables of the backend and of the processor. Rows stay between tests, so each
 * test adds its own spot.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { IDEMPOTENCY_TEXTS } from './idempotency';
import {
  countRows,
  login,
  storeCard,
  TEST_STRIPE_KEY,
  TEST_STRIPE_SECRET_KEY,
} from './payment-test-helpers';
import { NO_ANSWER_STATUS, PROCESSOR_CLIENT_TEXTS, type Processor } from './processor';
import { RESERVATION_TEXTS } from './routes/reservations';
import { TEST_CARDS } from './routes/stripe';
import { DEMO_DRIVER_CARD_ID } from './seed';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { startTestServer, type TestServer } from './test-helpers';

/**
 * What the processor does to the backend's charges in a test: answer as it would, never get the
 * request, make the charge but lose the answer, or make it and then stop the server's work there.
 */
type Mode = 'answer' | 'no-answer' | 'lose-answer' | 'stop-after';
/**
 * Read when a charge begins and again after the real call returns, so change it only while no
 * charge is under way. Every server started here sees the same value.
 */
let mode: Mode = 'answer';
/**
 * Both a request that never arrived and an answer that was lost give this result, so the backend
 * cannot tell from it whether the card was charged.
 */
const NO_ANSWER = {
  ok: false as const,
  status: NO_ANSWER_STATUS,
  message: PROCESSOR_CLIENT_TEXTS.noAnswer,
};

/**
 * Wraps the real processor. Where the mode is checked decides what exists afterwards: 'no-answer'
 * returns before the real call and leaves no processor charge, while 'lose-answer' and
 * 'stop-after' act once the charge has been made. Refunds and transfers pass through unchanged.
 */
function faulty(real: Processor): Processor {
  return {
    async charge(input) {
      if (mode === 'no-answer') return NO_ANSWER;
      const outcome = await real.charge(input);
      if (mode === 'lose-answer') return NO_ANSWER;
      // Throwing, unlike returning a failed outcome, skips whatever the backend would do with the
      // result, which imitates a server that dies at this point.
      if (mode === 'stop-after') throw new Error('stopped between the charge and its record');
      return outcome;
    },
    refund: (input) => real.refund(input),
    transfer: (input) => real.transfer(input),
  };
}

/**
 * Also used for both servers of the last test, so all of them get the faulty processor and the
 * same keys.
 */
const PAYMENT_OPTIONS = {
  seed: true,
  seedSpots: 2,
  stripeKey: TEST_STRIPE_KEY,
  stripeSecretKey: TEST_STRIPE_SECRET_KEY,
  wrapProcessor: faulty,
  // Settled by hand in these tests, never by the timer in the middle of one.
  settleEveryMs: 3_600_000,
};

let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };
let hostCard: string;
let decliningCard: string;

// The order matters: logging in needs the running server, and storing a card needs the token of
// the user who will own it.
before(async () => {
  t = await startTestServer(PAYMENT_OPTIONS);
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
  // Lets the host reserve as a second customer, for tests where somebody else takes or wants the
  // place.
  hostCard = (await storeCard(t, host.token, TEST_CARDS.mastercard)).data.id;
  // Belongs to the driver and can be stored like any other card; it is the charge that fails, so
  // the decline comes only after the reservation has been made.
  decliningCard = (await storeCard(t, driver.token, TEST_CARDS.declinesCharges)).data.id;
});
after(() => t.close());
beforeEach(() => {
  mode = 'answer';
});

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const now = new Date();
/**
 * Midnight UTC at the start of today, worked out once on load, so every date in a run is counted
 * from the same day.
 */
const TODAY = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Drops the milliseconds: 2025-03-01T12:00:00.000Z becomes 2025-03-01T12:00:00Z.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * Formats as month/day/year, so 1 March 2025 gives 03/01/2025. The 1 is added because getUTCMonth
 * counts from 0, and the UTC getters match the spots' own time zone.
 */
const us = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()}`;
};

let spotCount = 0;
/** A spot of the test's own at $5.00 an hour and $20.00 a day; yields its id. */
async function addSpot(places = 10, db = t.server.db): Promise<number> {
  // Numbers the lots so that each spot gets a name of its own.
  spotCount += 1;
  return Number(
    await db.insert(
      `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
           spots_available, spots_available_verify, time_zone)
         VALUES (?, ?, '1 Test St, Naples, FL 34109', 26.2, -81.7, '5.00', '20.00', ?, ?, 'UTC')`,
      host.id,
      `Payment lot ${spotCount}`,
      places,
      places,
    ),
  );
}

/** Two hours at a spot, a few days ahead: $10.00 for one place. */
const hourly = (spot: number, fields: Record<string, unknown> = {}) => {
  // From 10:00 to 12:00 UTC five days ahead, so 2 hours at $5.00 make $10.00. The daily booking
  // below begins on day six, so the two never overlap on one spot.
  const start = TODAY + 5 * DAY + 10 * HOUR;
  return {
    card_token: DEMO_DRIVER_CARD_ID,
    quantity_spots: 1,
    parking_spot_id: spot,
    start_time: utc(start),
    end_time: utc(start + 2 * HOUR),
    date: us(start),
    ...fields,
  };
};
/** Two days at a spot: $40.00 for one place. */
const daily = (spot: number, fields: Record<string, unknown> = {}) => ({
  card_token: DEMO_DRIVER_CARD_ID,
  quantity_spots: 1,
  parking_spot_id: spot,
  start_date: us(TODAY + 6 * DAY),
  end_date: us(TODAY + 8 * DAY),
  ...fields,
});

/**
 * Posts as the driver to the hourly route unless told otherwise. The defaults are evaluated on
 * each call, which is why driver and t may still be unset when this is defined. Without a key the
 * header is left out altogether, which is not the same as sending an empty one.
 */
const reserve = (
  body: unknown,
  { key, token = driver.token, path = '/api/spots/reservation', server = t } = {} as {
    key?: string;
    token?: string;
    path?: string;
    server?: TestServer;
  },
) =>
  server.call('POST', path, {
    body,
    token,
    headers: key === undefined ? {} : { 'Idempotency-Key': key },
  });

let keyCount = 0;
/**
 * The counter keeps two keys made in the same millisecond apart.
 */
const newKey = () => `app-attempt-${Date.now()}-${++keyCount}`;

/**
 * The left join keeps reservations that have no charge row and gives null for their charge fields,
 * as after a decline. Rows come oldest first, so a test's first reservation is element 0.
 */
async function reservationsAt(spot: number, server = t) {
  return (await server.server.db.all(
    `SELECT r.id, r.status, c.status AS charge_status, c.amount_cents, c.processor_charge_id
       FROM reservations r LEFT JOIN charges c ON c.reservation_id = r.id
       WHERE r.parking_spot_id = ? ORDER BY r.id`,
    spot,
  )) as {
    id: number;
    status: string;
    charge_status: string | null;
    amount_cents: number | null;
    processor_charge_id: string | null;
  }[];
}

/** The processor's charges for a reservation, by the metadata the backend gives them. */
async function processorChargesOf(reservationId: number, server = t) {
  // The id is compared as text, hence the String around the bound number.
  return (await server.server.db.all(
    `SELECT id, amount, source FROM processor_charges
       WHERE ${t.server.db.jsonText('metadata', 'reservation_id')} = ?`,
    String(reservationId),
  )) as { id: string; amount: number; source: string }[];
}

/**
 * Taken before and after a step to show that it wrote nothing on either side. This works because
 * the tests run one after another; a parallel test on the same server would change the numbers.
 */
const counts = async () => [
  await countRows(t, 'reservations'),
  await countRows(t, 'charges'),
  await countRows(t, 'processor_charges'),
];

describe('the charge', () => {
  it('is a processor charge of the reservation’s amount on its card, kept beside the charge row', async () => {
    const spot = await addSpot();
    // The last column is in cents: $10.00 for two hours is 1000, and $40.00 for two days is 4000.
    for (const [path, body, cents] of [
      ['/api/spots/reservation', hourly(spot), 1000],
      ['/api/spots/reservation-daily', daily(spot), 4000],
    ] as const) {
      const answer = await reserve(body, { path });
      assert.equal(answer.status, 200, answer.text);
      const id = answer.data.reservation_id;
      assert.deepEqual(answer.data, {
        Message: RESERVATION_TEXTS.confirmed,
        seller_id: host.id,
        reservation_id: id,
      });
      const [charge] = await processorChargesOf(id);
      assert.deepEqual([charge.amount, charge.source], [cents, DEMO_DRIVER_CARD_ID]);
      // Looked up by id because in the second round the spot has both the hourly and the daily
      // reservation.
      const row = (await reservationsAt(spot)).find((r) => r.id === id)!;
      assert.deepEqual(
        [row.status, row.charge_status, row.amount_cents, row.processor_charge_id],
        ['confirmed', 'succeeded', cents, charge.id],
      );
    }
  });
});

/** Makes every insert into a table fail (a full disk, a broken constraint); yields the undo. */
async function refuseInserts(table: string, db = t.server.db) {
  // PostgreSQL triggers need a separate function, while SQLite takes the statement in the trigger
  // itself. The table name is put straight into the SQL, since identifiers cannot be bound as
  // parameters, so pass only fixed names.
  if (db.engine === 'postgres') {
    await db.exec(`CREATE OR REPLACE FUNCTION refuse_insert() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'inserts refused by the test'; END $$ LANGUAGE plpgsql;
      CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
        FOR EACH ROW EXECUTE FUNCTION refuse_insert()`);
    // Removes the trigger only; the function stays, and CREATE OR REPLACE copes with that on the
    // next call.
    return () => db.exec(`DROP TRIGGER refuse_${table} ON ${table}`);
  }
  await db.exec(`CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table}
    BEGIN SELECT RAISE(ABORT, 'inserts refused by the test'); END`);
  return () => db.exec(`DROP TRIGGER refuse_${table}`);
}

describe('a charge that cannot be stored', () => {
  it('leaves no reservation and charges nothing; the places stay free', async () => {
    // With a single place, a reservation left behind by a failed request would block the booking
    // at the end.
    const spot = await addSpot(1);
    const before = await counts();
    const undo = await refuseInserts('charges');
    try {
      for (const [path, body] of [
        ['/api/spots/reservation', hourly(spot)],
        ['/api/spots/reservation-daily', daily(spot)],
      ] as const) {
        const answer = await reserve(body, { path });
        assert.equal(answer.status, 500, answer.text);
      }
    } finally {
      // Has to run even when an assertion fails, because the trigger sits in the shared database
      // and would break every later charge.
      await undo();
    }
    assert.deepEqual(await reservationsAt(spot), []);
    // The counts include the processor's own table, so this also shows that no card was charged.
    assert.deepEqual(await counts(), before);
    // The one place was never held: it can be had once charges are stored again.
    assert.equal((await reserve(hourly(spot))).status, 200);
  });
});

describe('the quote', () => {
  it('charges when the total shown is the backend’s own', async () => {
    const spot = await addSpot();
    const hourlyAnswer = await reserve(hourly(spot, { expected_total: '10.00' }));
    assert.equal(hourlyAnswer.status, 200, hourlyAnswer.text);
    const dailyAnswer = await reserve(daily(spot, { expected_total: '40.00' }), {
      path: '/api/spots/reservation-daily',
    });
    assert.equal(dailyAnswer.status, 200, dailyAnswer.text);
  });

  it('charges nothing and answers the new total when the price changed since', async () => {
    const spot = await addSpot();
    // Changes the prices behind the app's back: two hours now cost 2 × 6.00 = 12.00 and two days 2
    // × 25.50 = 51.00, while the requests still expect the old totals.
    await t.server.db.run(
      "UPDATE spots SET base_price = '6.00', day_price = '25.50' WHERE id = ?",
      spot,
    );
    const before = await counts();
    const hourlyAnswer = await reserve(hourly(spot, { expected_total: '10.00' }));
    assert.equal(hourlyAnswer.status, 409);
    assert.deepEqual(hourlyAnswer.data, {
      Message: 'The price of this spot changed. The new total is $12.00.',
      total: '12.00',
    });
    const dailyAnswer = await reserve(daily(spot, { expected_total: '40.00' }), {
      path: '/api/spots/reservation-daily',
    });
    assert.deepEqual(
      [dailyAnswer.status, dailyAnswer.data],
      [
        409,
        { Message: 'The price of this spot changed. The new total is $51.00.', total: '51.00' },
      ],
    );
    assert.deepEqual(await counts(), before);
  });

  // An empty text and null are refused like the rest and do not count as leaving the field out,
  // which other tests show to be allowed.
  const malformed: [string, unknown][] = [
    ['a word', 'ten'],
    ['three decimals', '10.005'],
    ['a negative amount', '-10.00'],
    ['a number instead of a text', 10],
    ['a dollar sign', '$10.00'],
    ['an empty text', ''],
    ['null', null],
  ];
  for (const [what, value] of malformed) {
    it(`refuses ${what} as the expected total with 422, charging nothing`, async () => {
      const before = await counts();
      const answer = await reserve(hourly(await addSpot(), { expected_total: value }));
      assert.deepEqual(
        [answer.status, answer.data],
        [422, { Message: RESERVATION_TEXTS.invalidExpectedTotal }],
      );
      assert.deepEqual(await counts(), before);
    });
  }
});

describe('Idempotency-Key', () => {
  it('answers a repeat with the first answer and charges once', async () => {
    const spot = await addSpot();
    const key = newKey();
    const first = await reserve(hourly(spot), { key });
    const again = await reserve(hourly(spot), { key });
    assert.equal(first.status, 200, first.text);
    assert.deepEqual([again.status, again.data], [200, first.data]);
    // The body is the same both times, so this header is what tells a replayed answer from a fresh
    // one.
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal((await reservationsAt(spot)).length, 1);
    assert.equal((await processorChargesOf(first.data.reservation_id)).length, 1);
  });

  it('gives every one of several attempts at once the same answer, with one charge', async () => {
    const spot = await addSpot();
    const key = newKey();
    // All four are sent before any answer is in, so the later ones meet a key whose first request
    // may still be running. They must end up with its answer, not with an error or a second
    // reservation.
    const answers = await Promise.all([1, 2, 3, 4].map(() => reserve(hourly(spot), { key })));
    for (const answer of answers) {
      assert.deepEqual([answer.status, answer.data], [200, answers[0].data]);
    }
    assert.equal((await reservationsAt(spot)).length, 1);
    assert.equal((await processorChargesOf(answers[0].data.reservation_id)).length, 1);
  });

  it('replays a refusal and a decline as they were, even once the cause is gone', async () => {
    const spot = await addSpot(1);
    const fullKey = newKey();
    // The host takes the only place, so the driver's request with fullKey is refused as full.
    const other = await reserve(hourly(spot, { card_token: hostCard }), { token: host.token });
    assert.equal(other.status, 200);
    const full = await reserve(hourly(spot), { key: fullKey });
    assert.deepEqual([full.status, full.data], [409, { Message: RESERVATION_TEXTS.full }]);
    // A new request would now find room, so a second 409 can only come from the stored answer. The
    // decline below needs this room too, as it has to get as far as the charge.
    await t.server.db.run('UPDATE spots SET spots_available = 5 WHERE id = ?', spot);
    const fullAgain = await reserve(hourly(spot), { key: fullKey });
    assert.deepEqual([fullAgain.status, fullAgain.data], [409, full.data]);

    const declineKey = newKey();
    const declined = await reserve(hourly(spot, { card_token: decliningCard }), {
      key: declineKey,
    });
    const declinedAgain = await reserve(hourly(spot, { card_token: decliningCard }), {
      key: declineKey,
    });
    assert.deepEqual(
      [declined.status, declined.data],
      [402, { error: { message: RESERVATION_TEXTS.declined } }],
    );
    assert.deepEqual([declinedAgain.status, declinedAgain.data], [402, declined.data]);
    // Two rows from five requests: the host's booking and one declined attempt. The refusal for a
    // full spot stored no reservation, and neither repeat added one.
    assert.deepEqual(
      (await reservationsAt(spot)).map((r) => r.status),
      ['confirmed', 'failed'],
    );
  });

  it('refuses the same key with other details, or on the other route', async () => {
    const spot = await addSpot();
    const key = newKey();
    assert.equal((await reserve(hourly(spot), { key })).status, 200);
    const before = await counts();
    // The first differs only in the number of places, the second in both body and route. The
    // awaits inside the array run in order, one request after the other.
    for (const answer of [
      await reserve(hourly(spot, { quantity_spots: 2 }), { key }),
      await reserve(daily(spot), { key, path: '/api/spots/reservation-daily' }),
    ]) {
      assert.deepEqual(
        [answer.status, answer.data],
        [422, { Message: IDEMPOTENCY_TEXTS.otherDetails }],
      );
    }
    assert.deepEqual(await counts(), before);
  });

  it('keeps keys per user', async () => {
    const spot = await addSpot();
    const key = newKey();
    const mine = await reserve(hourly(spot), { key });
    // The same key text sent by another user must make a reservation of its own and not return the
    // driver's answer.
    const theirs = await reserve(hourly(spot, { card_token: hostCard }), {
      key,
      token: host.token,
    });
    assert.equal(mine.status, 200);
    assert.equal(theirs.status, 200, theirs.text);
    assert.notEqual(theirs.data.reservation_id, mine.data.reservation_id);
  });

  // The 256 characters are one more than the longest key accepted, which is tested below.
  const badKeys: [string, string][] = [
    ['an empty key', ''],
    ['a key of 256 characters', 'k'.repeat(256)],
    ['a key with a tab', 'retry\tone'],
    ['a key with a letter outside ASCII', 'clé-1'],
  ];
  for (const [what, key] of badKeys) {
    it(`refuses ${what} with 422, charging nothing`, async () => {
      const before = await counts();
      // Calls the server directly because the key has to be encoded first: the é of the last case
      // becomes its two UTF-8 bytes, each sent as one Latin-1 character.
      const answer = await t.call('POST', '/api/spots/reservation', {
        body: hourly(await addSpot()),
        token: driver.token,
        // Sent as raw bytes: fetch itself would refuse a non-Latin-1 header.
        headers: { 'Idempotency-Key': Buffer.from(key, 'utf8').toString('latin1') },
      });
      assert.deepEqual(
        [answer.status, answer.data],
        [422, { Message: IDEMPOTENCY_TEXTS.invalidKey }],
      );
      assert.deepEqual(await counts(), before);
    });
  }

  it('accepts a key of 255 printable characters, blanks included', async () => {
    // Four characters and 251 more make exactly 255. The blank and the tilde are the first and
    // last printable ASCII characters, so both ends of the range are covered.
    const answer = await reserve(hourly(await addSpot()), { key: `a b~${'x'.repeat(251)}` });
    assert.equal(answer.status, 200, answer.text);
  });

  it('without a key, makes each request on its own, as before', async () => {
    const spot = await addSpot();
    assert.equal((await reserve(hourly(spot))).status, 200);
    assert.equal((await reserve(hourly(spot))).status, 200);
    assert.equal((await reservationsAt(spot)).length, 2);
  });
});

describe('when the processor’s answer does not come', () => {
  it('keeps the reservation pending with its places, and a retry settles it with the one charge', async () => {
    // One place only, so that the host's attempt further down shows whether the pending
    // reservation holds it.
    const spot = await addSpot(1);
    const key = newKey();
    mode = 'lose-answer';
    const lost = await reserve(hourly(spot), { key });
    assert.deepEqual(
      [lost.status, lost.data],
      [NO_ANSWER_STATUS, { Message: RESERVATION_TEXTS.noAnswer }],
    );
    const [pending] = await reservationsAt(spot);
    // Charged at the processor, but not confirmed here: no succeeded charge, no calendar entry.
    assert.deepEqual([pending.status, pending.charge_status], ['pending', 'pending']);
    assert.equal((await processorChargesOf(pending.id)).length, 1);
    // Taken from the reservation's own day, because five days ahead may already be in the next
    // month.
    const month = new Date(TODAY + 5 * DAY);
    const calendar = await t.call('POST', '/api/spots/reservations-calendar', {
      body: { month: month.getUTCMonth() + 1, year: month.getUTCFullYear() },
      token: driver.token,
    });
    assert.ok(!(calendar.data.data ?? []).some((row: { id: number }) => row.id === pending.id));
    // Its place is held meanwhile.
    mode = 'answer';
    const other = await reserve(hourly(spot, { card_token: hostCard }), { token: host.token });
    assert.equal(other.status, 409);

    // The first attempt ended without a final answer, so the same key does not repeat that failure
    // but finishes the pending reservation, under the id it already had.
    const retried = await reserve(hourly(spot), { key });
    assert.deepEqual(
      [retried.status, retried.data],
      [
        200,
        { Message: RESERVATION_TEXTS.confirmed, seller_id: host.id, reservation_id: pending.id },
      ],
    );
    const charges = await processorChargesOf(pending.id);
    // The processor had already charged the card on the first attempt, so a second charge here
    // would mean the customer paid twice.
    assert.equal(charges.length, 1);
    const [settled] = await reservationsAt(spot);
    assert.deepEqual(
      [settled.status, settled.charge_status, settled.processor_charge_id],
      ['confirmed', 'succeeded', charges[0].id],
    );
  });

  it('settles a reservation whose charge never reached the processor, and tells the host once', async () => {
    const spot = await addSpot();
    const key = newKey();
    const hostNotifications = async () =>
      (
        (await t.server.db.get(
          'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND kind_id = 1',
          host.id,
        )) as { n: number }
      ).n;
    // Earlier tests on the shared server have already notified the host, so only the difference
    // from this number counts.
    const told = await hostNotifications();
    mode = 'no-answer';
    assert.equal((await reserve(hourly(spot), { key })).status, NO_ANSWER_STATUS);
    const [pending] = await reservationsAt(spot);
    assert.deepEqual(
      [pending.status, (await processorChargesOf(pending.id)).length],
      ['pending', 0],
    );
    assert.equal(await hostNotifications(), told);

    mode = 'answer';
    // The second round must find nothing left to do; otherwise the host would be told twice or the
    // card charged twice.
    await t.server.settle();
    await t.server.settle();
    const [settled] = await reservationsAt(spot);
    assert.equal(settled.status, 'confirmed');
    assert.equal((await processorChargesOf(pending.id)).length, 1);
    assert.equal(await hostNotifications(), told + 1);
    // The app's retry now gets the settled answer.
    const retried = await reserve(hourly(spot), { key });
    assert.deepEqual([retried.status, retried.data.reservation_id], [200, pending.id]);
    assert.equal(retried.headers.get('idempotent-replayed'), 'true');
  });

  it('frees the places of a pending reservation whose charge is then declined', async () => {
    const spot = await addSpot(1);
    const key = newKey();
    // Hides the decline at first: the card is not tried until settle runs with the processor
    // answering again.
    mode = 'no-answer';
    const body = hourly(spot, { card_token: decliningCard });
    assert.equal((await reserve(body, { key })).status, NO_ANSWER_STATUS);
    mode = 'answer';
    await t.server.settle();
    // The reservation stays as failed, but its charge row is gone, so the join gives null.
    assert.deepEqual(
      (await reservationsAt(spot)).map((r) => [r.status, r.charge_status]),
      [['failed', null]],
    );
    // Settling also decided the answer for the key, so the app learns of the decline although its
    // first request ended without one.
    const retried = await reserve(body, { key });
    assert.deepEqual(
      [retried.status, retried.data],
      [402, { error: { message: RESERVATION_TEXTS.declined } }],
    );
    const other = await reserve(hourly(spot, { card_token: hostCard }), { token: host.token });
    assert.equal(other.status, 200, other.text);
  });

  it('leaves nothing confirmed without its charge when the work stops between the two', async () => {
    const spot = await addSpot();
    mode = 'stop-after';
    const stopped = await reserve(hourly(spot));
    assert.equal(stopped.status, 500);
    const [pending] = await reservationsAt(spot);
    assert.deepEqual([pending.status, pending.charge_status], ['pending', 'pending']);
    const [made] = await processorChargesOf(pending.id);
    assert.ok(made);

    mode = 'answer';
    await t.server.settle();
    const [settled] = await reservationsAt(spot);
    // The id must be that of the charge made before the stop: settling takes over the existing
    // charge. No key was sent, so this does not depend on one.
    assert.deepEqual(
      [settled.status, settled.processor_charge_id, (await processorChargesOf(pending.id)).length],
      ['confirmed', made.id, 1],
    );
  });

  it('keeps a spot with a pending reservation from being removed', async () => {
    const spot = await addSpot();
    mode = 'no-answer';
    assert.equal((await reserve(hourly(spot))).status, NO_ANSWER_STATUS);
    const removed = await t.call('DELETE', `/api/spots/delete/${spot}`, { token: host.token });
    assert.equal(removed.status, 409);
    mode = 'answer';
    // Leaves no pending reservation on the shared server for a later round to pick up.
    await t.server.settle();
  });

  it('settles what a stopped server left pending when the next one starts', async () => {
    // The database is a file so that it outlives the first server.
    const dir = mkdtempSync(join(tmpdir(), 'kerbly-settle-'));
    const dbPath = join(dir, 'kerbly.sqlite');
    try {
      mode = 'no-answer';
      const first = await startTestServer({ ...PAYMENT_OPTIONS, dbPath });
      // The shared driver token belongs to the other server, so this one needs a login of its own.
      const user = await login(first, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
      const spot = await addSpot(10, first.server.db);
      const answer = await reserve(hourly(spot), { server: first, token: user.token });
      assert.equal(answer.status, NO_ANSWER_STATUS);
      await first.close();

      // Set before the second server starts, because its start-up round may charge at once.
      mode = 'answer';
      // Not seeded again, so it works on the rows the first server left.
      const second = await startTestServer({ ...PAYMENT_OPTIONS, seed: false, dbPath });
      try {
        // The start-up round runs on its own; wait for it without a clock.
        for (
          let i = 0;
          i < 500 && (await reservationsAt(spot, second))[0].status === 'pending';
          i++
        ) {
          // Waits at most 500 × 10 ms, about five seconds. If the row is still pending by then,
          // the loop ends and the assertion below fails.
          await new Promise((done) => setTimeout(done, 10));
        }
        const [settled] = await reservationsAt(spot, second);
        assert.equal(settled.status, 'confirmed');
        assert.equal((await processorChargesOf(settled.id, second)).length, 1);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
