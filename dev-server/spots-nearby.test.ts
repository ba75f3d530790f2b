/*
 * Tests the nearby search over HTTP: who may ask, what a spot record holds, how far the search
 * reaches and which bodies it refuses. Spots for the distance cases are placed by `addSpotAt`,
 * which turns metres into degrees and writes straight to the database. The server and its rows are
 * shared and added spots are never removed, so the tests look spots up by id or ask for a minimum
 * count, not an exact list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { NEARBY_RADIUS_METERS } from './routes/spots-nearby';
import { DEFAULT_POSITION, DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };

/**
 * The user's id is returned beside the token because the tests also write rows for these users
 * directly, such as bookmarks and owned spots.
 */
async function login(username: string, password: string) {
  const answer = await t.call('POST', '/api/auth/user/login', { body: { username, password } });
  assert.equal(answer.status, 200);
  return { token: answer.data.access_token as string, id: answer.data.user.id as number };
}

before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 12 });
  driver = await login(DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
});
after(() => t.close());

/**
 * The driver's token is read when the call is made, after `before` has filled it in; '' overrides
 * it for the test without a sign-in.
 */
const nearby = (body: unknown, token = driver.token) =>
  t.call('POST', '/api/spots/nearby', { body, token });

/** Adds a spot this many metres north and east of the default position; returns its id. */
async function addSpotAt(
  northMeters: number,
  eastMeters: number,
  fields: Record<string, unknown> = {},
) {
  // A degree of longitude spans fewer metres away from the equator, by the cosine of the latitude.
  // At 60° the cosine is 0.5, so 100 m east would be 100 / 55,660, about 0.0018 degrees, twice the
  // degrees needed for 100 m north.
  const cosLat = Math.cos((DEFAULT_POSITION.latitude * Math.PI) / 180);
  // `fields` is spread last, so a caller's values win over these defaults, the computed position
  // included.
  const spot = {
    name: 'Test lot',
    address: '1 Test St, Naples, FL 34109',
    latitude: DEFAULT_POSITION.latitude + northMeters / 111_320,
    longitude: DEFAULT_POSITION.longitude + eastMeters / (111_320 * cosLat),
    base_price: '3.00',
    day_price: null,
    spots_available: 2,
    spots_available_verify: 2,
    images: '[]',
    ...fields,
  };
  const result = await t.server.db.insert(
    `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
         spots_available, spots_available_verify, images)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    host.id,
    spot.name,
    spot.address,
    spot.latitude,
    spot.longitude,
    spot.base_price,
    spot.day_price,
    spot.spots_available,
    spot.spots_available_verify,
    spot.images,
  );
  return result;
}

describe('nearby search', () => {
  it('needs a sign-in', async () => {
    const answer = await nearby(DEFAULT_POSITION, '');
    assert.equal(answer.status, 401);
    assert.deepEqual(answer.data, { Message: 'Unauthenticated.' });
  });

  it('answers the full spot records around the point, with absolute photo addresses', async () => {
    const answer = await nearby(DEFAULT_POSITION);
    assert.equal(answer.status, 200);
    const spots = answer.data.data as Record<string, any>[];
    assert.ok(Array.isArray(spots));
    // A lower bound, so spots added by other tests do no harm.
    assert.ok(spots.length >= 12);
    const first = spots[0];
    for (const key of [
      'id',
      'name',
      'latitude',
      'longitude',
      'address',
      'rate',
      'base_price',
      'day_price',
      'spots_available',
      'spots_available_verify',
      'images',
      'seller',
      'users_id',
      'favorite',
    ]) {
      assert.ok(key in first, `missing ${key}`);
    }
    assert.equal(typeof first.latitude, 'number');
    // The price is matched as text with two decimals; a number such as 3 would not pass.
    assert.match(first.base_price, /^\d+\.\d\d$/);
    assert.ok(first.images.length > 0);
    for (const image of first.images) assert.ok(image.path.startsWith(`${t.url}/seed-photos/`));
    assert.deepEqual(Object.keys(first.seller[0]).sort(), [
      'first_name',
      'id',
      'last_name',
      'phone_number',
    ]);
    assert.equal(first.seller[0].id, first.users_id);
    assert.doesNotMatch(answer.text, /password|email|token/);
  });

  it('marks the bookmarks of the signed-in user only', async () => {
    const spotId = await addSpotAt(100, 100);
    // Only the driver gets the row, so the same spot must be answered as 1 to one user and 0 to
    // the other.
    await t.server.db.run(
      'INSERT INTO bookmarks (user_id, spot_id) VALUES (?, ?)',
      driver.id,
      spotId,
    );
    const favorite = async (token: string) => {
      // A spot absent from the answer gives `undefined`, which strictly equals neither 1 nor 0, so
      // the checks can't pass by its absence.
      const spots = (await nearby(DEFAULT_POSITION, token)).data.data as any[];
      return spots.find((s) => s.id === spotId)?.favorite;
    };
    assert.equal(await favorite(driver.token), 1);
    assert.equal(await favorite(host.token), 0);
  });

  it('keeps to the radius, also in the corners of the search box', async () => {
    // The distances are fractions of the route's own radius, so the test still holds when that
    // constant changes. The 5% margins on either side leave room for the rounded metres-per-degree
    // figure in `addSpotAt`.
    const r = NEARBY_RADIUS_METERS;
    const inside = await addSpotAt(r * 0.95, 0, { name: 'Inside' });
    // 0.8 r north and 0.8 r east lies within the box but 1.13 r from the centre.
    const corner = await addSpotAt(r * 0.8, r * 0.8, { name: 'Corner' });
    const outside = await addSpotAt(-r * 1.05, 0, { name: 'Outside' });
    // All three spots are stored before this one search, so a single answer decides each case.
    const ids = ((await nearby(DEFAULT_POSITION)).data.data as any[]).map((s) => s.id);
    assert.ok(ids.includes(inside));
    assert.ok(!ids.includes(corner));
    assert.ok(!ids.includes(outside));
  });

  it('also lists spots with no place free now (the app hides them)', async () => {
    // Only the count of free places is 0; the spot keeps its 2 places in total, so it is full
    // rather than without places.
    const full = await addSpotAt(-200, 50, { spots_available_verify: 0 });
    const spot = ((await nearby(DEFAULT_POSITION)).data.data as any[]).find((s) => s.id === full);
    assert.equal(spot?.spots_available_verify, 0);
  });

  it('answers an empty list far from every spot', async () => {
    const answer = await nearby({ latitude: 25.7617, longitude: -80.1918 });
    assert.equal(answer.status, 200);
    // Finding nothing is a normal result: an empty list with 200, not a 404 or a null.
    assert.deepEqual(answer.data, { data: [] });
  });

  // Number conversion would let some of these through: '26.2' becomes 26.2 and null becomes 0,
  // which is a valid coordinate. The two range cases lie half a degree past the limits of 90 and
  // -180, with the other coordinate valid, so the tested one alone must cause the refusal.
  for (const [label, body] of [
    ['no body', undefined],
    ['no longitude', { latitude: 26.2 }],
    ['a text latitude', { latitude: '26.2', longitude: -81.75 }],
    ['a latitude beyond the pole', { latitude: 90.5, longitude: -81.75 }],
    ['a longitude beyond the date line', { latitude: 26.2, longitude: -180.5 }],
    ['null values', { latitude: null, longitude: null }],
    ['an SQL text', { latitude: '1 OR 1=1', longitude: 0 }],
  ] as const) {
    it(`refuses ${label} with 422`, async () => {
      const answer = await nearby(body);
      assert.equal(answer.status, 422);
      assert.equal(answer.data.Message, 'The given data was invalid.');
    });
  }
});
