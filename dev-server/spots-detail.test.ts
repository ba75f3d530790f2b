/*
 * Exercises the detail, bookmark and rating routes over HTTP against one seeded server, looking
 * into the database where an answer alone can't show what was stored. Setup signs in the demo
 * driver and host and gives both a past reservation at every spot, so that either may rate.
 * Bookmarks and ratings stay in the shared database from one test to the next, so the rating tests
 * pick a spot without ratings instead of a fixed id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BOOKMARK_REMOVED_STATUS, SPOT_TEXTS } from './routes/spots-detail';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
let driver: string;
let host: string;

/**
 * The status is asserted here so that a failed sign-in stops the setup at once, rather than
 * showing up later as 401 answers in unrelated tests.
 */
async function login(username: string, password: string): Promise<string> {
  const answer = await t.call('POST', '/api/auth/user/login', { body: { username, password } });
  assert.equal(answer.status, 200);
  return answer.data.access_token as string;
}

/** Gives an account an ended reservation at every spot: only a driver who parked rates a spot. */
async function parkedEverywhere(email: string) {
  // The join pairs the one matching user with every spot, giving one row per spot. The period
  // columns hold the same hour in epoch milliseconds, read as UTC: 1704189600000 is 10:00 on
  // 2024-01-02, and 3,600,000 more is 11:00.
  await t.server.db.run(
    `INSERT INTO reservations (user_id, parking_spot_id, reservation_type_status, quantity_spots,
         date, start_time, end_time, period_start, period_end)
       SELECT u.id, s.id, 'hourly', 1, '2024-01-02', '2024-01-02 10:00:00', '2024-01-02 11:00:00',
         1704189600000, 1704193200000
       FROM users u, spots s WHERE u.email = ?`,
    email,
  );
}

// The order matters: signing in needs the running server, and the reservations are copied from the
// spots table, so the spots must be seeded first.
before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 6 });
  driver = await login(DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
  await parkedEverywhere(DEMO_DRIVER_EMAIL);
  await parkedEverywhere(DEMO_HOST_EMAIL);
});
after(() => t.close());

/**
 * The default token is read at each call, after `before` has set it. An empty string is not
 * `undefined`, so passing '' replaces the default, which is how the sign-in tests send no usable
 * token.
 */
const detail = (id: number | string, token = driver) =>
  t.call('GET', `/api/spots/detail/${id}`, { token });
const toggle = (body: unknown, token = driver) =>
  t.call('POST', '/api/spots/bookmarks', { body, token });
const rate = (body: unknown, token = driver) => t.call('POST', '/api/spots/rate', { body, token });

/** A spot nobody has rated yet, so its average is the test's own doing. */
async function unratedSpotId(): Promise<number> {
  // Each test that stores a rating uses up one of the seeded spots, while the refused ones leave
  // theirs free. With no unrated spot left the row would be undefined and reading its `id` would
  // throw.
  const row = (await t.server.db.get(
    'SELECT id FROM spots WHERE id NOT IN (SELECT spot_id FROM ratings) LIMIT 1',
  )) as { id: number };
  return row.id;
}

describe('spot details', () => {
  it('answers the spot record with its host, absolute photo addresses and no bookmark', async () => {
    const answer = await detail(1);
    assert.equal(answer.status, 200);
    const spot = answer.data.data;
    assert.equal(spot.id, 1);
    for (const key of [
      'name',
      'latitude',
      'longitude',
      'address',
      'rate',
      'base_price',
      'day_price',
      'spots_available',
      'spots_available_verify',
      'users_id',
    ]) {
      assert.ok(key in spot, `${key} is in the record`);
    }
    assert.equal(spot.base_price, '4.75', 'prices come as the decimal texts the host set');
    assert.equal(spot.favorite, 0);
    assert.ok(spot.images.length > 0);
    for (const image of spot.images)
      assert.match(image.path, /^http:\/\/127\.0\.0\.1:\d+\/seed-photos\//);
    // The comparison takes the whole key list, so an extra host field fails it as surely as a
    // missing one. Sorting keeps the order of the keys out of it.
    assert.deepEqual(Object.keys(spot.seller[0]).sort(), [
      'first_name',
      'id',
      'last_name',
      'phone_number',
    ]);
    assert.equal(spot.seller[0].id, spot.users_id);
    // The raw text is searched, so a private field is caught at whatever depth of the answer it
    // appears.
    assert.doesNotMatch(answer.text, /password|token|email/);
  });

  // Several of these are numbers to JavaScript: '1e3' converts to 1000 and the last one to a value
  // beyond the safe integers. All must end in the same 404 rather than a server error.
  for (const id of ['9999', '0', '-1', '1.5', 'abc', '1e3', '99999999999999999999']) {
    it(`answers 404 with a Message for the id ${id}`, async () => {
      const answer = await detail(id);
      assert.equal(answer.status, 404);
      assert.deepEqual(answer.data, { Message: SPOT_TEXTS.notFound });
    });
  }

  it('needs a sign-in', async () => {
    const answer = await t.call('GET', '/api/spots/detail/1');
    assert.equal(answer.status, 401);
  });
});

describe('bookmark toggle', () => {
  // The steps depend on each other: the first toggle adds the bookmark, and the same call again
  // removes it. The host's view is read in between, while the driver's bookmark exists.
  it('adds with 200, removes with another status, and each user has their own', async () => {
    const added = await toggle({ parking_spot_id: 2 });
    assert.equal(added.status, 200);
    assert.equal(added.data.Message, 'Spot added to your bookmarks');
    assert.equal((await detail(2)).data.data.favorite, 1);
    assert.equal((await detail(2, host)).data.data.favorite, 0, 'the host has not bookmarked it');

    // The id goes as text this time and as a number above; both must name the same spot, or this
    // call would not find the bookmark to remove.
    const removed = await toggle({ parking_spot_id: '2' });
    assert.equal(removed.status, BOOKMARK_REMOVED_STATUS);
    assert.notEqual(removed.status, 200);
    assert.equal(removed.data.Message, 'Spot removed from your bookmarks');
    assert.equal((await detail(2)).data.data.favorite, 0);
  });

  // The last two would slip through a loose conversion: `parseInt('2 OR 1=1')` is 2, and
  // `Number([2])` is 2 as well.
  for (const [what, body] of [
    ['no body', undefined],
    ['a missing id', {}],
    ['a negative id', { parking_spot_id: -3 }],
    ['a fractional id', { parking_spot_id: 2.5 }],
    ['an id with SQL in it', { parking_spot_id: '2 OR 1=1' }],
    ['an id list', { parking_spot_id: [2] }],
  ] as const) {
    it(`refuses ${what} with 422`, async () => {
      const answer = await toggle(body);
      assert.equal(answer.status, 422);
      assert.equal(answer.data.Message, SPOT_TEXTS.invalidSpot);
    });
  }

  it('answers 404 for an unknown spot and stores nothing', async () => {
    const answer = await toggle({ parking_spot_id: 4242 });
    assert.equal(answer.status, 404);
    // A count yields one row even when nothing matches, so it can be destructured without a check.
    const { count } = (await t.server.db.get(
      'SELECT count(*) AS count FROM bookmarks WHERE spot_id = 4242',
    )) as { count: number };
    assert.equal(count, 0);
  });

  it('needs a sign-in', async () => {
    assert.equal((await toggle({ parking_spot_id: 2 }, '')).status, 401);
  });
});

describe('rating', () => {
  // The average is followed by hand: 4 alone gives 4, the host's 5 makes (4 + 5) / 2 = 4.5, and
  // the driver's 1 in place of the 4 makes (1 + 5) / 2 = 3. Had the 1 been added as a third
  // rating, the result would be 10 / 3 and the count 3.
  it('answers the new average, keeps one rating per user and updates the spot', async () => {
    const id = await unratedSpotId();
    const first = await rate({ parking_spot_id: String(id), rate: 4 });
    assert.equal(first.status, 200);
    assert.equal(first.data.Message, SPOT_TEXTS.rated);
    assert.equal(first.data.data, 4);

    const second = await rate({ parking_spot_id: id, rate: 5 }, host);
    assert.equal(second.data.data, 4.5);

    const replaced = await rate({ parking_spot_id: id, rate: 1 });
    assert.equal(replaced.data.data, 3, 'the driver’s new rating replaced the old one');
    assert.equal((await detail(id)).data.data.rate, 3);
    const { count } = (await t.server.db.get(
      'SELECT count(*) AS count FROM ratings WHERE spot_id = ?',
      id,
    )) as { count: number };
    assert.equal(count, 2);
  });

  it('rounds the average to two decimals', async () => {
    const id = await unratedSpotId();
    const db = t.server.db;
    // A third driver, written straight into the database.
    const third =
      await db.insert(`INSERT INTO users (first_name, last_name, email, phone_number, password_hash)
         VALUES ('Rae', 'Tan', 'rater@example.com', '1', 'x')`);
    // Written past the route, so this user needs neither a sign-in nor a reservation. The average
    // must therefore be worked out from the stored ratings: (4 + 4 + 5) / 3 = 4.333…, answered as
    // 4.33.
    await db.run('INSERT INTO ratings (user_id, spot_id, rating) VALUES (?, ?, 4)', third, id);
    await rate({ parking_spot_id: id, rate: 4 }, host);
    const answer = await rate({ parking_spot_id: id, rate: 5 });
    assert.equal(answer.data.data, 4.33);
  });

  // '4' and true would pass as 4 and 1 if converted to numbers, so the type has to be checked too.
  // `JSON.stringify` keeps the quotes of '4' in the test's title, which tells it from a plain
  // number.
  for (const value of [0, 6, 3.5, '4', null, undefined, true]) {
    it(`refuses the rate ${JSON.stringify(value)} with 422 and stores nothing`, async () => {
      const id = await unratedSpotId();
      const answer = await rate({ parking_spot_id: id, rate: value });
      assert.equal(answer.status, 422);
      assert.equal(answer.data.Message, SPOT_TEXTS.invalidRate);
      const { count } = (await t.server.db.get(
        'SELECT count(*) AS count FROM ratings WHERE spot_id = ?',
        id,
      )) as { count: number };
      assert.equal(count, 0);
    });
  }

  // The rate is a valid 3 throughout, so the spot id alone can cause the refusal.
  it('refuses a bad spot id with 422 and an unknown one with 404', async () => {
    assert.equal((await rate({ parking_spot_id: '', rate: 3 })).status, 422);
    assert.equal((await rate({ parking_spot_id: 'x', rate: 3 })).status, 422);
    const unknown = await rate({ parking_spot_id: 777, rate: 3 });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.data.Message, SPOT_TEXTS.notFound);
  });

  it('needs a sign-in', async () => {
    assert.equal((await rate({ parking_spot_id: 1, rate: 3 }, '')).status, 401);
  });
});
