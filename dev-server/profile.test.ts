/*
 * Runs the profile, bookmark, history and calendar routes over HTTP against one seeded server that
 * all the suites share. The demo driver and host sign in once, and their tokens serve for checks
 * on seeded data; tests that save a profile successfully register a user of their own first.
 * Reservations are mostly written straight into the database, so that they can lie in the past or
 * in a chosen month. Nothing is reset between tests, so the exact lists expected here depend on
 * which users, spots and months the other tests touch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { login } from './payment-test-helpers';
import { PROFILE_TEXTS } from './routes/profile';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL, SEED_TIME_ZONE } from './settings';
import { NEW_USER, startTestServer, type TestServer } from './test-helpers';

let t: TestServer;
/**
 * Filled in by the before hook, so these can be read inside a test but not while the suites are
 * being declared.
 */
let driver: { token: string; id: number };
let host: { token: string; id: number };

before(async () => {
  // The server must be up before the two logins, which go through `t`. The tests refer to the
  // seeded spots by id, 1 to 3.
  t = await startTestServer({ seed: true, seedSpots: 4 });
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
});
after(() => t.close());

async function newUser(email: string) {
  // The register call's answer is only checked for its status; the token and id that callers use
  // come from the login that follows.
  const created = await t.call('POST', '/api/auth/user/register', {
    body: { ...NEW_USER, email },
  });
  assert.equal(created.status, 201, created.text);
  return login(t, email, NEW_USER.password);
}

/**
 * Overrides are spread last, so they win over the defaults, and an explicit undefined wins too,
 * which is how the missing phone number case is built. There is no password by default. Users
 * other than Ada must pass their own e-mail, or the save would ask for hers.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  first_name: 'Ada',
  last_name: 'Byron',
  nickname: null,
  email: 'ada.profile@example.com',
  phone_number: '(239) 555-0101',
  image_url: null,
  ...fields,
});
const save = (body: unknown, token: string) =>
  t.call('PUT', '/api/auth/user/profile/update', { body, token });
const me = (token: string) => t.call('GET', '/api/auth/user/me', { token });

/**
 * The body is untyped so that tests can send months as numbers, as strings, out of range or not at
 * all.
 */
const calendar = (body: unknown, token: string) =>
  t.call('POST', '/api/spots/reservations-calendar', { body, token });

/** A reservation written straight into the database, on a fixed day of March 2031 or 2024. */
async function book(
  userId: number,
  spotId: number,
  day: string,
  kind: 'hourly' | 'daily' = 'hourly',
) {
  // Each booking runs for one hour from 15:00 UTC: 2024-03-05 gives 15:00 to 16:00 that day.
  const start = Date.parse(`${day}T15:00:00Z`);
  // Cuts "2024-03-05T15:00:00.000Z" to its first 19 characters and swaps the T for a space, giving
  // "2024-03-05 15:00:00", the form the history test expects back.
  const text = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
  // The kind decides which columns are filled: an hourly row has date, start_time and end_time, a
  // daily one start_date and end_date, and the other group stays null. The period columns are set
  // for both kinds, in milliseconds.
  const hourly = kind === 'hourly';
  // Returned as a number so that it compares strictly with the ids in the JSON answers. The end of
  // a daily booking is the day number plus one, 2031-03-12 giving 2031-03-13, without carrying
  // into the next month, so a daily booking has to start before the month's last day.
  return Number(
    await t.server.db.insert(
      `INSERT INTO reservations (user_id, parking_spot_id, reservation_type_status,
           quantity_spots, date, start_time, end_time, start_date, end_date, period_start,
           period_end)
         VALUES (?, ?, ?, 2, ?, ?, ?, ?, ?, ?, ?)`,
      userId,
      spotId,
      kind,
      hourly ? day : null,
      hourly ? text(start) : null,
      hourly ? text(start + 3_600_000) : null,
      hourly ? null : day,
      hourly
        ? null
        : day.replace(/-(\d\d)$/, (_, d) => `-${String(Number(d) + 1).padStart(2, '0')}`),
      start,
      start + 3_600_000,
    ),
  );
}

describe('profile update', () => {
  it('changes the user’s own record; a new password works and other sign-ins stay', async () => {
    const user = await newUser('ada.profile@example.com');
    // Points at this server's own address, known only once it runs, with the slash after "users"
    // encoded. The test uploads no file before saving it.
    const photo = `${t.url}/v0/b/kerbly-local.appspot.com/o/users%2Fme-x1.png?alt=media&token=t1`;
    const answer = await save(profile({ image_url: photo, password: 'new-secret' }), user.token);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.data.Message, PROFILE_TEXTS.updated);
    // Read with the token issued before the password changed, so this also shows that the earlier
    // sign-in survived the save.
    const record = (await me(user.token)).data;
    assert.deepEqual(
      [record.first_name, record.last_name, record.phone_number, record.image_url],
      ['Ada', 'Byron', '(239) 555-0101', photo],
    );
    // The capitals in the username show that signing in ignores the case of the e-mail.
    const fresh = await t.call('POST', '/api/auth/user/login', {
      body: { username: 'ADA.profile@example.com', password: 'new-secret' },
    });
    assert.equal(fresh.status, 200);
    // The old password has to stop working, otherwise the new one would merely have been added
    // beside it.
    const old = await t.call('POST', '/api/auth/user/login', {
      body: { username: 'ada.profile@example.com', password: NEW_USER.password },
    });
    assert.equal(old.status, 401);

    // The photo it has may stay; a save without a password leaves the password alone.
    const again = await save(profile({ image_url: photo, first_name: 'Augusta' }), user.token);
    assert.equal(again.status, 200, again.text);
    assert.equal((await me(user.token)).data.first_name, 'Augusta');
    const still = await t.call('POST', '/api/auth/user/login', {
      body: { username: 'ada.profile@example.com', password: 'new-secret' },
    });
    assert.equal(still.status, 200);
  });

  it('keeps the e-mail unique whatever its case, and the user’s own in any case', async () => {
    const user = await newUser('grace@example.com');
    // In capitals, the demo driver's address differs from the stored one as text, so a
    // case-sensitive comparison would let it through.
    const taken = await save(profile({ email: DEMO_DRIVER_EMAIL.toUpperCase() }), user.token);
    assert.deepEqual([taken.status, taken.data], [422, { Message: PROFILE_TEXTS.emailTaken }]);
    // The uniqueness check has to leave out the user's own record, or nobody could save a profile
    // without changing the e-mail.
    const own = await save(profile({ email: 'GRACE@example.com' }), user.token);
    assert.equal(own.status, 200, own.text);
  });

  // Each row holds the test's name, the fields that replace valid ones, and the exact message
  // expected. A first name of one space counts as missing, and the last row has an accepted host
  // but the wrong folder.
  const refused: [string, Record<string, unknown>, string][] = [
    ['no first name', { first_name: ' ' }, 'The first name field is required.'],
    ['no phone number', { phone_number: undefined }, 'The phone number field is required.'],
    ['a malformed e-mail', { email: 'ada@example' }, PROFILE_TEXTS.email],
    ['a short password', { password: '12345' }, PROFILE_TEXTS.password],
    [
      'a photo from elsewhere',
      { image_url: 'https://evil.example.com/me.png' },
      PROFILE_TEXTS.photo,
    ],
    [
      'a spot photo as profile photo',
      { image_url: 'https://firebasestorage.googleapis.com/v0/b/b1/o/spots%2Fa.png' },
      PROFILE_TEXTS.photo,
    ],
  ];
  // The loop runs while the suite is being declared, before anyone has signed in, so the driver's
  // token is read inside the test only.
  for (const [what, fields, message] of refused) {
    it(`refuses ${what} with 422 and changes nothing`, async () => {
      const before = (await me(driver.token)).data;
      // Starts from the driver's own e-mail, so the field under test is the only thing to refuse.
      // The row's fields come after it, which lets the malformed e-mail replace it.
      const answer = await save(profile({ email: DEMO_DRIVER_EMAIL, ...fields }), driver.token);
      assert.deepEqual([answer.status, answer.data], [422, { Message: message }]);
      // Compares the whole record: the request also carries the name Ada Byron, so a partial save
      // would show up here as a changed name.
      assert.deepEqual((await me(driver.token)).data, before);
    });
  }

  it('accepts a photo of the cloud file store’s users folder', async () => {
    const user = await newUser('cloud.photo@example.com');
    const photo = 'https://firebasestorage.googleapis.com/v0/b/kerbly.appspot.com/o/users%2Fa.jpg';
    // Same host as the refused spot photo, but the object's path begins with users%2F instead of
    // spots%2F.
    const answer = await save(
      profile({ email: 'cloud.photo@example.com', image_url: photo }),
      user.token,
    );
    assert.equal(answer.status, 200, answer.text);
  });
});

describe('the user’s lists', () => {
  it('lists the user’s own bookmarks only', async () => {
    await t.call('POST', '/api/spots/bookmarks', {
      body: { parking_spot_id: 2 },
      token: driver.token,
    });
    const own = await t.call('GET', '/api/spots/get/bookmarks', { token: driver.token });
    // An exact match, so it holds only while no other test bookmarks a spot for the demo driver.
    assert.deepEqual(
      own.data.data.map((spot: { id: number }) => spot.id),
      [2],
    );
    assert.ok('spots_available_verify' in own.data.data[0] && 'base_price' in own.data.data[0]);
    // The host has no bookmarks and gets an empty list, unlike the calendar, which answers an
    // empty month with a Message.
    const others = await t.call('GET', '/api/spots/get/bookmarks', { token: host.token });
    assert.deepEqual(others.data, { data: [] });
  });

  it('gives the history of ended reservations with the user’s own rating or null', async () => {
    const user = await newUser('history@example.com');
    // Two ended bookings belong in the answer. The one in 2031 has not ended and the last one is
    // another user's, so both must be left out.
    await book(user.id, 1, '2024-03-05');
    await book(user.id, 2, '2024-03-06', 'daily');
    await book(user.id, 1, '2031-03-05');
    await book(driver.id, 3, '2024-03-07');
    // Rates spot 1 only, so the same answer shows a rating of 4 there and null for spot 2.
    await t.server.db.run(
      'INSERT INTO ratings (user_id, spot_id, rating) VALUES (?, 1, 4)',
      user.id,
    );
    const answer = await t.call('POST', '/api/users/historial-reservations', { token: user.token });
    assert.equal(answer.status, 200);
    const rows = answer.data.parking_spot_reservation;
    // The latest booking comes first: 6 March at spot 2, then 5 March at spot 1.
    assert.deepEqual(
      rows.map((row: { parkingspot: { id: number; rate: number | null } }) => [
        row.parkingspot.id,
        row.parkingspot.rate,
      ]),
      [
        [2, null],
        [1, 4],
      ],
    );
    assert.equal(rows[1].start_time, '2024-03-05 15:00:00');
    assert.equal(rows[0].start_date, '2024-03-06');
  });

  it('gives the month’s reservations: the user’s own as type 0, drivers’ on their spots as 1', async () => {
    const own = await book(driver.id, 1, '2031-03-10');
    const daily = await book(driver.id, 2, '2031-03-12', 'daily');
    // Inserted after the daily booking but a day earlier, so the expected order, 10, 11, 12 March,
    // can only come from the dates and not from the ids.
    const elsewhere = await book(driver.id, 3, '2031-03-11');
    // The first day after the month asked for, which must not appear in March.
    await book(driver.id, 1, '2031-04-01');

    const driverView = await calendar({ month: 3, year: 2031 }, driver.token);
    assert.equal(driverView.status, 200, driverView.text);
    const rows = driverView.data.data;
    assert.deepEqual(
      rows.map((row: { id: number; reservation_type: number; date: string }) => [
        row.id,
        row.reservation_type,
        row.date,
      ]),
      [
        [own, 0, '2031-03-10'],
        [elsewhere, 0, '2031-03-11'],
        // A daily reservation is marked on the day it starts.
        [daily, 0, '2031-03-12'],
      ],
    );
    assert.equal(rows[0].parking_spot.id, 1);
    assert.ok('latitude' in rows[0].parking_spot && 'seller' in rows[0].parking_spot);

    // Spots 1 and 2 are the host's, spot 3 the second host's; every row there is a driver's.
    const hostView = await calendar({ month: '3', year: '2031' }, host.token);
    // This time the month and year were sent as strings, and they are accepted like numbers.
    const hostRows = hostView.data.data as { id: number; reservation_type: number }[];
    assert.ok(hostRows.every((row) => row.reservation_type === 1));
    const ids = hostRows.map((row) => row.id);
    // Checked by inclusion because the host's March also holds the history test's booking of spot
    // 1 on 5 March 2031.
    assert.ok(ids.includes(own) && ids.includes(daily) && !ids.includes(elsewhere));
    // The host's rows name the driver who booked; Riley Parker is the seeded demo driver.
    const row = hostView.data.data.find((item: { id: number }) => item.id === own);
    assert.deepEqual([row.user_id, row.first_name, row.last_name], [driver.id, 'Riley', 'Parker']);
  });

  it('marks a spot its host has removed in the calendar, the history and the bookmarks', async () => {
    const user = await newUser('removed.marks@example.com');
    // Uses a spot of its own, since removing a seeded one would change what the other tests see.
    const spot = Number(
      await t.server.db.insert(
        `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
             spots_available, spots_available_verify, time_zone)
           VALUES (?, 'Gone lot', '9 Gone St', 26.2, -81.7, '4.00', '20.00', 2, 2, 'UTC')`,
        host.id,
      ),
    );
    const gone = await book(user.id, spot, '2031-05-10');
    // A booking at a spot that stays, to show that the flag is set per spot and not for the whole
    // answer.
    const kept = await book(user.id, 1, '2031-05-11');
    const past = await book(user.id, spot, '2024-05-10');
    await t.call('POST', '/api/spots/bookmarks', {
      body: { parking_spot_id: spot },
      token: user.token,
    });
    // Comes after the bookings and the bookmark, which are made while the spot still exists. The
    // row is kept and only marked, so its address can still be shown in the history.
    await t.server.db.run(
      `UPDATE spots SET deleted_at = '2030-01-01T00:00:00Z', spots_available = 0 WHERE id = ?`,
      spot,
    );

    const month = await calendar({ month: 5, year: 2031 }, user.token);
    // A booking missing from the month gives undefined here, so the comparison below fails with a
    // readable difference instead of a thrown error.
    const removed = (id: number) =>
      month.data.data.find((row: { id: number }) => row.id === id)?.parking_spot.removed;
    assert.deepEqual([removed(gone), removed(kept)], [true, false]);
    const history = await t.call('POST', '/api/users/historial-reservations', {
      token: user.token,
    });
    const row = history.data.parking_spot_reservation.find((r: { id: number }) => r.id === past);
    assert.deepEqual([row.parkingspot.address, row.parkingspot.removed], ['9 Gone St', true]);
    const bookmarks = await t.call('GET', '/api/spots/get/bookmarks', { token: user.token });
    // The bookmark stays in the list with its flag instead of disappearing along with the spot.
    assert.deepEqual(
      bookmarks.data.data.map((b: { id: number; removed: boolean }) => [b.id, b.removed]),
      [[spot, true]],
    );
    // The driver's booking of it says so too.
    const booking = await t.call('GET', `/api/reservations/${gone}`, { token: user.token });
    assert.equal(booking.data.data.spot.removed, true);
  });

  it('answers a month without reservations with Message, and refuses a malformed month', async () => {
    // No test books for the driver in February 2031. An empty month is a success with a Message
    // and no data field.
    const empty = await calendar({ month: 2, year: 2031 }, driver.token);
    assert.deepEqual([empty.status, empty.data], [200, { Message: PROFILE_TEXTS.noReservations }]);
    // Covers the values just outside 1 to 12, a missing year and an empty body; all get the same
    // message.
    for (const body of [{ month: 13, year: 2031 }, { month: 0, year: 2031 }, { month: 3 }, {}]) {
      const answer = await calendar(body, driver.token);
      assert.deepEqual([answer.status, answer.data], [422, { Message: PROFILE_TEXTS.period }]);
    }
  });

  it('needs a sign-in on every route', async () => {
    for (const [method, path] of [
      ['PUT', '/api/auth/user/profile/update'],
      ['GET', '/api/spots/get/bookmarks'],
      ['POST', '/api/users/historial-reservations'],
      ['POST', '/api/spots/reservations-calendar'],
    ]) {
      // Neither a token nor a body is sent. The calendar refuses an empty body with 422, so a 401
      // there means that the sign-in is checked first.
      assert.equal((await t.call(method, path)).status, 401, path);
    }
  });
});

describe('the demo data', () => {
  it('gives the demo driver bookings this month, some ended, at the demo host’s spots', async () => {
    // The en-CA format writes a date as year-month-day, so "2031-03-05" splits into 2031 and 3,
    // and the day is dropped. The seed's time zone is used because around midnight at a month's
    // end another zone could give a different month.
    const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: SEED_TIME_ZONE })
      .format(Date.now())
      .split('-')
      .map(Number);
    const own = await calendar({ month, year }, driver.token);
    assert.ok(own.data.data.length >= 2, own.text);
    const hosted = await calendar({ month, year }, host.token);
    assert.ok(
      hosted.data.data.some((row: { reservation_type: number }) => row.reservation_type === 1),
    );
    const history = await t.call('POST', '/api/users/historial-reservations', {
      token: driver.token,
    });
    const past = history.data.parking_spot_reservation;
    // The only past booking the tests add for the driver is at spot 3, so one at spot 1 has to
    // come from the seed.
    assert.ok(past.some((row: { parkingspot: { id: number } }) => row.parkingspot.id === 1));
    assert.ok(
      past.some((row: { parkingspot: { rate: unknown } }) => row.parkingspot.rate === null),
    );
  });
});
