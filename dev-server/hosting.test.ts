/*
 * Drives the routes that post, list, change, remove and rate spots over HTTP, and reads the
 * database where an answer alone would not show what was stored. The cases share one seeded server
 * and two signed-in users, set up before the first case. Each case posts the spots it needs and
 * mostly leaves them behind, so row counts are compared with a count taken earlier in the same
 * case. Reservations are inserted directly, which lets them lie in the past or carry a chosen
 * status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { login } from './payment-test-helpers';
import { HOSTING_TEXTS, MAX_SPOT_PHOTOS } from './routes/hosting';
import { SPOT_TEXTS } from './routes/spots-detail';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { startTestServer, type TestServer } from './test-helpers';

/**
 * These three are filled by the before hook, so the helpers below may read them only while a case
 * or hook runs, not while the module loads.
 */
let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };

// The order matters: both logins go to the server that the first step starts.
before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 4 });
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
});
after(() => t.close());

const HOUR = 3_600_000;
/** A photo the app uploaded to this server's stand-in file store. */
const storePhoto = (name: string, folder = 'spots') =>
  `${t.url}/v0/b/kerbly-local.appspot.com/o/${folder}%2F${name}?alt=media&token=abc-123`;

/**
 * A body the create and update routes accept. Overrides are spread last, so a case changes just
 * the fields it is about and the rest stays valid.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  address: '25 12th Ave S, Naples, FL 34102',
  spots_available: '2',
  latitude: 26.2131,
  longitude: -81.7497,
  hourly_rate: '4.5',
  daily_rate: '30',
  images: [storePhoto('pier.png0'), 'https://photos.example.com/pier.jpg'],
  ...fields,
});

/**
 * The default token is evaluated at each call, after the login has filled host; a case passes the
 * driver's token to act as someone who does not own the spot.
 */
const create = (body: unknown, token = host.token) =>
  t.call('POST', '/api/spots/create', { body, token });
/**
 * The id is unknown rather than a number so that a case can put text such as 'abc' into the path.
 */
const update = (id: unknown, body: unknown, token = host.token) =>
  t.call('PUT', `/api/spots/update/${id}`, { body, token });
const remove = (id: unknown, token = host.token) =>
  t.call('DELETE', `/api/spots/delete/${id}`, { token });
const mine = (token = host.token) => t.call('GET', '/api/spots/me', { token });
/**
 * Searches as the driver, at the same position that form() posts by default, so a freshly posted
 * spot is within reach of the search.
 */
const nearby = () =>
  t.call('POST', '/api/spots/nearby', {
    body: { latitude: 26.2131, longitude: -81.7497 },
    token: driver.token,
  });
/**
 * Counts the whole table, the seeded spots and those of earlier cases included; only the
 * difference between two counts within a case means anything.
 */
const spotCount = async () =>
  ((await t.server.db.get('SELECT count(*) AS n FROM spots')) as { n: number }).n;

/** A reservation written straight into the database, over [start, end). */
async function book(
  userId: number,
  spotId: number,
  start: number,
  end: number,
  { places = 1, status = 'confirmed' }: { places?: number; status?: string } = {},
) {
  // The calendar day of the start in UTC, which need not be the day on the spot's own clocks.
  const day = new Date(start).toISOString().slice(0, 10);
  // Turns milliseconds into UTC text without a zone: 2031-01-15T11:30:00.000Z is cut to 19
  // characters and becomes 2031-01-15 11:30:00.
  const time = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  // The same two instants are stored twice, as text in start_time and end_time and as milliseconds
  // in period_start and period_end. Keep both in step here, as routes may read either pair.
  await t.server.db.run(
    `INSERT INTO reservations (user_id, parking_spot_id, reservation_type_status, quantity_spots,
         date, start_time, end_time, period_start, period_end, status)
       VALUES (?, ?, 'hourly', ?, ?, ?, ?, ?, ?, ?)`,
    userId,
    spotId,
    places,
    day,
    time(start),
    time(end),
    start,
    end,
    status,
  );
}

/**
 * Set-up step for the other cases: it posts a spot as the host and yields its id. A refusal fails
 * right here with the server's own text, not later with a confusing missing id.
 */
async function postedSpot(fields: Record<string, unknown> = {}): Promise<number> {
  const answer = await create(form(fields));
  assert.equal(answer.status, 200, answer.text);
  return answer.data.data.id as number;
}

describe('posting a spot', () => {
  it('offers it at once on the map and in the host’s spots, photos at this server’s address', async () => {
    const answer = await create(form());
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.data.Message, HOSTING_TEXTS.posted);
    const spot = answer.data.data;
    // Prices come back as text with two decimals ('4.5' becomes '4.50', '30' becomes '30.00'),
    // while the number of places sent as '2' comes back as the number 2.
    assert.deepEqual(
      [spot.address, spot.base_price, spot.day_price, spot.spots_available, spot.users_id],
      ['25 12th Ave S, Naples, FL 34102', '4.50', '30.00', 2, host.id],
    );
    assert.deepEqual(
      spot.images.map((image: { path: string }) => image.path),
      [storePhoto('pier.png0'), 'https://photos.example.com/pier.jpg'],
    );
    // This server's photos are kept as paths, so another client address gets its own origin.
    const stored = (await t.server.db.get('SELECT images FROM spots WHERE id = ?', spot.id)) as {
      images: string;
    };
    // The answer above gave the full address of this photo; the stored row starts at the path,
    // without the origin.
    assert.ok(JSON.parse(stored.images)[0].startsWith('/v0/b/'));

    // Looked up from both sides: the host's own list, then the driver's search on the map.
    const listed = await mine();
    assert.ok(listed.data.data.some((row: { id: number }) => row.id === spot.id));
    const found = await nearby();
    assert.ok(found.data.data.some((row: { id: number }) => row.id === spot.id));
  });

  it('puts a new spot on the clocks of the place where it lies, whatever the host’s zone', async () => {
    // Reads the stored zone directly, so the check does not depend on how an answer presents it.
    const zoneOf = async (id: number) =>
      (
        (await t.server.db.get('SELECT time_zone FROM spots WHERE id = ?', id)) as {
          time_zone: string;
        }
      ).time_zone;
    const setHostZone = (zone: string | null) =>
      t.server.db.run('UPDATE users SET timezone = ? WHERE id = ?', zone, host.id);
    // The host is shared with later cases, so the zone is put back to null even when an assertion
    // fails in between.
    try {
      // A host whose phone never registered a zone, and one living a zone away.
      await setHostZone(null);
      // With no zone on the host there is nothing to fall back on: New York time can only come
      // from the spot itself, which lies in Florida.
      assert.equal(await zoneOf(await postedSpot()), 'America/New_York');
      await setHostZone('America/Chicago');
      assert.equal(await zoneOf(await postedSpot()), 'America/New_York');
      const chicago = {
        address: '233 S Wacker Dr, Chicago, IL 60606',
        latitude: 41.8789,
        longitude: -87.6359,
      };
      assert.equal(await zoneOf(await postedSpot(chicago)), 'America/Chicago');
      // The answer carries it, so the host's app shows the spot's times on its clocks.
      const answer = await create(form({ latitude: 34.0522, longitude: -118.2437 }));
      // The form still has the address in Naples and the host is still set to Chicago, so Los
      // Angeles time shows that the coordinates decide.
      assert.equal(answer.data.data.time_zone, 'America/Los_Angeles');
    } finally {
      await setHostZone(null);
    }
  });

  it('refuses a user without a payout account, and stores nothing', async () => {
    // Inside this case the name before is a number and hides the hook imported from node:test.
    const before = await spotCount();
    const answer = await create(form(), driver.token);
    // The driver's form is the same valid one the host posts, so the account is the only reason
    // left for the refusal.
    assert.deepEqual([answer.status, answer.data], [403, { Message: HOSTING_TEXTS.noPayout }]);
    assert.equal(await spotCount(), before);
  });

  // Fields are made when a case runs: the photo addresses need the server's own address.
  const invalid: [string, () => Record<string, unknown>, string][] = [
    ['an empty address', () => ({ address: '  ' }), HOSTING_TEXTS.address],
    ['no places', () => ({ spots_available: '0' }), HOSTING_TEXTS.places],
    ['a part of a place', () => ({ spots_available: '1.5' }), HOSTING_TEXTS.places],
    ['a price that is no number', () => ({ hourly_rate: '4,50' }), HOSTING_TEXTS.hourlyRate],
    ['fractions of a cent', () => ({ hourly_rate: '4.555' }), HOSTING_TEXTS.hourlyRate],
    ['a daily price of 0', () => ({ daily_rate: '0.00' }), HOSTING_TEXTS.dailyRate],
    ['no position', () => ({ latitude: null }), HOSTING_TEXTS.position],
    ['a latitude off the globe', () => ({ latitude: 91 }), HOSTING_TEXTS.position],
    ['a map that never reported', () => ({ latitude: 0, longitude: 0 }), HOSTING_TEXTS.position],
    [
      'photos that are no list',
      () => ({ images: 'https://x.example.com/a.jpg' }),
      HOSTING_TEXTS.images,
    ],
    [
      'too many photos',
      () => ({
        images: Array.from({ length: MAX_SPOT_PHOTOS + 1 }, (_, i) => storePhoto(`p${i}`)),
      }),
      HOSTING_TEXTS.images,
    ],
    [
      'plain http elsewhere',
      () => ({ images: ['http://x.example.com/a.jpg'] }),
      HOSTING_TEXTS.images,
    ],
    ['a script address', () => ({ images: ['javascript:alert(1)'] }), HOSTING_TEXTS.images],
    ['a page of this server', () => ({ images: [`${t.url}/api/spots/me`] }), HOSTING_TEXTS.images],
    ['a profile photo', () => ({ images: [storePhoto('me.png', 'users')] }), HOSTING_TEXTS.images],
  ];
  // One case per row, so a failure names the input that caused it. Each row spoils one aspect of
  // an otherwise valid form, which ties the expected message to that aspect.
  for (const [what, fields, message] of invalid) {
    it(`refuses ${what} with 422 and its reason`, async () => {
      const before = await spotCount();
      const answer = await create(form(fields()));
      // Compares the whole body, so an answer with further fields beside the message would fail
      // too.
      assert.deepEqual([answer.status, answer.data], [422, { Message: message }]);
      assert.equal(await spotCount(), before);
    });
  }
});

describe('changing and removing a spot', () => {
  it('lets only the owner change it; the map shows the change', async () => {
    const id = await postedSpot();
    // The driver sends a valid form, so that ownership and not a bad field is what gets refused.
    const byDriver = await update(id, form({ hourly_rate: '1' }), driver.token);
    assert.deepEqual([byDriver.status, byDriver.data], [403, { Message: HOSTING_TEXTS.notOwner }]);
    // An id without a spot and an id that is no number get the same answer, 404.
    assert.equal((await update(987654, form())).status, 404);
    assert.equal((await update('abc', form())).status, 404);
    // An update is checked like a new spot: the owner's form with an empty daily price is refused
    // as a whole.
    assert.equal((await update(id, form({ daily_rate: '' }))).status, 422);

    // An update replaces the photos rather than merging them: the spot was posted with two, and
    // leaving the field undefined clears them.
    const changed = await update(id, form({ hourly_rate: '7.25', images: undefined }));
    assert.equal(changed.status, 200, changed.text);
    assert.equal(changed.data.Message, HOSTING_TEXTS.updated);
    // Read through the driver's search, so the new price is shown to have reached the map and not
    // just the answer to the host.
    const shown = (await nearby()).data.data.find((row: { id: number }) => row.id === id);
    assert.equal(shown.base_price, '7.25');
    assert.deepEqual(shown.images, [], 'a form without photos leaves the spot without photos');
  });

  // The lowest number of places allowed is the highest sum of places booked at one instant from
  // now on, not the total of all reservations.
  it('never offers fewer places than are booked at the busiest moment to come', async () => {
    const id = await postedSpot({ spots_available: '6' });
    // Fixes the zone the refusal is worded in: 11:30 UTC in January reads 6:30 AM EST.
    await t.server.db.run(`UPDATE spots SET time_zone = 'America/New_York' WHERE id = ?`, id);
    const now = Date.now();
    // Months count from 0, so this is January 15, 2031. A fixed winter day lets the refusal be
    // compared word for word.
    const at = (hour: number, minute = 0) => Date.UTC(2031, 0, 15, hour, minute);
    // Past, cancelled and failed reservations hold nothing; pending ones do.
    await book(driver.id, id, now - 3 * HOUR, now - HOUR, { places: 6 });
    await book(driver.id, id, at(11), at(12), { places: 6, status: 'cancelled' });
    await book(driver.id, id, at(11), at(12), { places: 6, status: 'failed' });
    // Running now with 3 places, but below the later peak of 5, so the refusal must name the later
    // moment.
    await book(driver.id, id, now - HOUR, now + HOUR, { places: 3 });
    // From here the sum builds up: 2 places from 10:00, 4 from 11:00, and 5 from 11:30 to 11:45
    // with the pending one. At 12:00 this reservation ends as another starts, which keeps the sum
    // at 4.
    await book(driver.id, id, at(10), at(12), { places: 2 });
    await book(driver.id, id, at(11), at(13), { places: 2 });
    await book(driver.id, id, at(11, 30), at(11, 45), { status: 'pending' });
    // Half-open: one that starts as another ends does not add to it.
    await book(driver.id, id, at(12), at(14), { places: 2 });

    // Asks for 4 places, one fewer than the peak of 5.
    const refused = await update(id, form({ spots_available: '4' }));
    assert.deepEqual(
      [refused.status, refused.data],
      [
        409,
        { Message: '5 places are booked at 6:30 AM EST on 01/15/2031; you cannot offer fewer.' },
      ],
    );
    const kept = await t.server.db.get('SELECT spots_available FROM spots WHERE id = ?', id);
    assert.equal(kept?.spots_available, 6, 'a refused change changes nothing');
    // Exactly the peak is allowed: 5 places offered for 5 booked.
    assert.equal((await update(id, form({ spots_available: '5' }))).status, 200);

    // What is booked now counts from now on: 3 places, said at this minute on the spot's clocks.
    const other = await postedSpot({ spots_available: '3' });
    // It began an hour ago, but its start is not what the refusal names; the busiest moment is
    // looked for from now on.
    await book(driver.id, other, now - HOUR, now + HOUR, { places: 3 });
    const now3 = await update(other, form({ spots_available: '2' }));
    assert.equal(now3.status, 409);
    // The minute depends on when the test runs and EST or EDT on the season, so the text is
    // matched by its shape.
    assert.match(now3.data.Message, /^3 places are booked at \d{1,2}:\d{2} [AP]M E[SD]T on /);
  });

  it('refuses removal while a reservation has not ended; afterwards the history keeps the spot', async () => {
    const id = await postedSpot({ address: '1200 5th Ave S, Naples, FL 34102' });
    const now = Date.now();
    // Started an hour ago and ends in an hour, so the stay is under way.
    await book(driver.id, id, now - HOUR, now + HOUR);
    // Someone who is not the owner gets 403 even while the reservation would block the removal, so
    // ownership is settled first.
    assert.equal((await remove(id, driver.token)).status, 403);
    const refused = await remove(id);
    assert.deepEqual(
      [refused.status, refused.data],
      [409, { Message: HOSTING_TEXTS.activeReservations }],
    );

    // Ends the stay a second ago by moving period_end alone. The end_time text still lies ahead,
    // so the removal below goes through only if the route judges by period_end.
    await t.server.db.run(
      'UPDATE reservations SET period_end = ? WHERE parking_spot_id = ?',
      now - 1000,
      id,
    );
    // The bookmark has to exist before the removal, to show that it outlives it.
    await t.call('POST', '/api/spots/bookmarks', {
      body: { parking_spot_id: id },
      token: driver.token,
    });
    const removed = await remove(id);
    assert.deepEqual([removed.status, removed.data], [200, { Message: HOSTING_TEXTS.removed }]);
    // The host's list drops the spot, although its row is still there for the bookmarks and
    // history read next.
    assert.ok(!(await mine()).data.data.some((row: { id: number }) => row.id === id));
    // Bookmarks and history keep the spot, marked removed.
    const bookmarks = await t.call('GET', '/api/spots/get/bookmarks', { token: driver.token });
    const kept = bookmarks.data.data.find((row: { id: number }) => row.id === id);
    // The optional chaining makes a missing bookmark fail as a readable comparison rather than as
    // a TypeError.
    assert.deepEqual([kept?.removed, kept?.spots_available_verify], [true, 0]);
    const history = await t.call('POST', '/api/users/historial-reservations', {
      token: driver.token,
    });
    const past = history.data.parking_spot_reservation.find(
      (row: { parkingspot: { id: number } }) => row.parkingspot.id === id,
    );
    assert.equal(past.parkingspot.address, '1200 5th Ave S, Naples, FL 34102');
    assert.equal(past.parkingspot.removed, true);
    // Removed is removed: no second removal, no change, no reservation.
    assert.equal((await remove(id)).status, 404);
    // The form is valid and the sender is the owner, so 404 means that a removed spot counts as
    // not there.
    assert.equal((await update(id, form())).status, 404);
  });

  it('deletes a spot that was never booked outright', async () => {
    const id = await postedSpot();
    // Counted after posting, so the removal must lower it by exactly one. A spot with reservations
    // keeps its row instead, as the case above shows.
    const before = await spotCount();
    assert.equal((await remove(id)).status, 200);
    assert.equal(await spotCount(), before - 1);
  });

  it('lists only the user’s own spots', async () => {
    const listed = await mine(driver.token);
    // The driver has posted nothing: the answer is an empty list with status 200, not an error.
    assert.deepEqual([listed.status, listed.data], [200, { data: [] }]);
    for (const row of (await mine()).data.data) assert.equal(row.users_id, host.id);
  });

  it('needs a sign-in on every route', async () => {
    for (const [method, path] of [
      ['POST', '/api/spots/create'],
      ['PUT', '/api/spots/update/1'],
      ['GET', '/api/spots/me'],
      ['DELETE', '/api/spots/delete/1'],
    ]) {
      // The body is a valid form where one is sent, so the missing token is the only thing to
      // refuse. A GET goes without a body.
      const body = method === 'GET' ? undefined : form();
      assert.equal((await t.call(method, path, { body })).status, 401, path);
    }
  });
});

describe('rating a spot', () => {
  it('is accepted only from a driver whose reservation there has ended', async () => {
    const id = await postedSpot();
    // Repeats the same request at each stage, so only the reservations change between one answer
    // and the next.
    const rate = () =>
      t.call('POST', '/api/spots/rate', {
        body: { parking_spot_id: id, rate: 5 },
        token: driver.token,
      });
    const never = await rate();
    assert.deepEqual([never.status, never.data], [403, { Message: SPOT_TEXTS.notParked }]);
    const now = Date.now();
    // A future booking alone must not open the rating. It stays in place while the past one is
    // added, so the last step also shows that it does not stand in the way.
    await book(driver.id, id, now + HOUR, now + 2 * HOUR);
    assert.equal((await rate()).status, 403, 'a reservation still to come is not a stay');
    await book(driver.id, id, now - 2 * HOUR, now - HOUR);
    const rated = await rate();
    // The spot is new and has this single rating, so the value that comes back is 5.
    assert.deepEqual([rated.status, rated.data.data], [200, 5]);
  });
});
