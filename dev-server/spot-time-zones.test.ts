/*
 * Checks that a spot's `time_zone` reaches the client in the detail, nearby, calendar and history
 * answers. One seeded server serves all the tests, with an extra spot in another zone, so an
 * answer that gave one fixed zone to everything would fail. The demo driver's token signs the
 * requests, and `kolkata` holds the id by which the extra spot is told from the seeded ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { login } from './payment-test-helpers';
import {
  DEFAULT_POSITION,
  DEFAULTS,
  DEMO_DRIVER_EMAIL,
  DEMO_HOST_EMAIL,
  SEED_TIME_ZONE,
} from './settings';
import { startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
let driver: { token: string; id: number };
let kolkata: number;

before(async () => {
  t = await startTestServer({ seed: true, seedSpots: 6 });
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  // One spot elsewhere in the world, near the others so the nearby search finds it too.
  const host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
  // The insert yields the new row's id, which the tests need both to ask for this spot and to know
  // which zone to expect.
  kolkata = Number(
    await t.server.db.insert(
      `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
           spots_available, spots_available_verify, time_zone)
         VALUES (?, 'Far lot', '2 Test St', ?, ?, '5.00', '20.00', 2, 2, 'Asia/Kolkata')`,
      host.id,
      DEFAULT_POSITION.latitude,
      DEFAULT_POSITION.longitude,
    ),
  );
});
after(() => t.close());

describe('the spot’s own time zone', () => {
  it('is in the detail answer', async () => {
    const seeded = await t.call('GET', '/api/spots/detail/1', { token: driver.token });
    assert.equal(seeded.data.data.time_zone, SEED_TIME_ZONE);
    const far = await t.call('GET', `/api/spots/detail/${kolkata}`, { token: driver.token });
    assert.equal(far.data.data.time_zone, 'Asia/Kolkata');
  });

  it('is in every spot of the nearby answer', async () => {
    const answer = await t.call('POST', '/api/spots/nearby', {
      body: DEFAULT_POSITION,
      token: driver.token,
    });
    const spots = answer.data.data as { id: number; time_zone: string }[];
    // The added spot can account for one entry at most, so more than one means a seeded spot is
    // compared as well.
    assert.ok(spots.length > 1);
    for (const spot of spots) {
      assert.equal(spot.time_zone, spot.id === kolkata ? 'Asia/Kolkata' : SEED_TIME_ZONE);
    }
  });

  it('is in the calendar rows’ spot and the history rows’ spot, beside the reservation id', async () => {
    // `getUTCMonth()` counts from 0, so the request adds 1: January is 0 here and 1 in the body.
    const today = new Date();
    const calendar = await t.call('POST', '/api/spots/reservations-calendar', {
      body: { month: today.getUTCMonth() + 1, year: today.getUTCFullYear() },
      token: driver.token,
    });
    // A missing list becomes an empty one, which fails the length check below; without that check
    // the loop would pass with no rows.
    const rows = (calendar.data.data ?? []) as { parking_spot: { time_zone: string } }[];
    assert.ok(rows.length > 0);
    for (const row of rows) assert.equal(row.parking_spot.time_zone, SEED_TIME_ZONE);

    const history = await t.call('POST', '/api/users/historial-reservations', {
      token: driver.token,
    });
    const past = history.data.parking_spot_reservation as {
      id: number;
      parkingspot: { time_zone: string };
    }[];
    assert.ok(past.length > 0);
    // The ids come straight from the reservations table, so each history row must carry the id of
    // a stored reservation.
    const ids = new Set(
      ((await t.server.db.all('SELECT id FROM reservations')) as { id: number }[]).map(
        (row) => row.id,
      ),
    );
    for (const row of past) {
      assert.ok(ids.has(row.id));
      assert.equal(row.parkingspot.time_zone, SEED_TIME_ZONE);
    }
  });
});
