/*
 * Checks what users are told about reservations and stays, through three views: the list route,
 * the stored rows and the pushes that arrive over Socket.IO. Each case starts its own seeded
 * server, so settings and notifications do not leak between cases. A case opens its push inboxes
 * before it triggers anything, then waits for the messages to arrive. The servers' clock stands
 * still unless a case moves it, which makes the end of a stay a step of the test.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { io as connect, type Socket } from 'socket.io-client';

import { login } from './payment-test-helpers';
import { NOTIFICATION_TEXTS, sendDueRatingRequests } from './routes/notifications';
import { PUSH_EVENT, PUSH_NAMESPACE, type PushEvent } from './routes/push';
import { DEMO_DRIVER_CARD_ID } from './seed';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { startTestServer, type TestServer } from './test-helpers';

const HOUR = 3_600_000;
/**
 * Every server and socket opened by a case is collected here and closed once, after the last case.
 */
const servers: TestServer[] = [];
const sockets: Socket[] = [];
// The clients go first, so no push connection is still open from this side when the servers close.
after(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await Promise.all(servers.map((server) => server.close()));
});

/** A seeded server with the demo driver and host signed in; its clock can be moved. */
async function setup(ratingRequestWaitMs: number | null = null) {
  // Starts at the real time and then stands still; only move changes it.
  let clock = Date.now();
  const t = await startTestServer({
    seed: true,
    seedSpots: 2,
    // A closure rather than a value, so the running server sees each move at its next reading.
    now: () => clock,
    ratingRequestWaitMs,
  });
  // Registered before the logins, so the server is closed at the end even if one of them fails.
  servers.push(t);
  const driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  const host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
  // The host's first spot, in UTC so that the texts are predictable.
  await t.server.db
    .run(`UPDATE spots SET name = 'Elm Garage', time_zone = 'UTC', spots_available = 50,
         spots_available_verify = 50 WHERE id = 1`);
  // The seed's notifications are not the tests' business.
  await t.server.db.run('DELETE FROM notifications');
  // ctx lets a case call the sending code directly. It shares the server's database, sockets and
  // clock, so what is sent that way is stored and pushed as the server would do it.
  return {
    t,
    driver,
    host,
    // Moves by a distance, not to a point in time; callers subtract ctx.now() to reach a given
    // instant.
    move: (ms: number) => (clock += ms),
    ctx: { db: t.server.db, io: t.server.io, now: () => clock, log: () => {} },
  };
}

/** The push messages a user's page receives. */
async function pushInbox(t: TestServer, token: string): Promise<PushEvent['data'][]> {
  // This array is handed out while the listener keeps adding to it, so a case can watch it grow.
  const received: PushEvent['data'][] = [];
  // forceNew gives each inbox its own connection, even to the same server. Without reconnection a
  // failed attempt is final and is reported below.
  const socket = connect(`${t.url}${PUSH_NAMESPACE}`, {
    auth: { token, device_token: 'web-test' },
    forceNew: true,
    reconnection: false,
  });
  sockets.push(socket);
  socket.on(PUSH_EVENT, (event: PushEvent) => received.push(event.data));
  // Waits until the connection stands, as a push sent before that would be missed. A refused
  // connection rejects and fails the case instead of leaving it hanging.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return received;
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * ISO text without the milliseconds: 2031-01-15T10:00:00.000Z becomes 2031-01-15T10:00:00Z.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * Month, day and year in UTC, such as 01/15/2031; getUTCMonth counts from 0, hence the added 1.
 */
const us = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getUTCMonth() + 1)}/${pad(d.getUTCDate())}/${d.getUTCFullYear()}`;
};

/**
 * Two places at spot 1 for two hours from 10:00 UTC, `days` ahead of `now` (the server's clock
 * in tests that move it); yields the start.
 */
async function reserve(t: TestServer, token: string, days = 2, now = Date.now()) {
  // A case that moves the clock passes the server's time as now, otherwise the booked day would be
  // counted from another clock than the one the server uses.
  const today = new Date(now);
  // Date.UTC carries a day past the end of the month over: January 30 plus 2 is day 32, which
  // gives February 1.
  const start =
    Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + days) + 10 * HOUR;
  const answer = await t.call('POST', '/api/spots/reservation', {
    token,
    body: {
      card_token: DEMO_DRIVER_CARD_ID,
      quantity_spots: 2,
      parking_spot_id: 1,
      start_time: utc(start),
      end_time: utc(start + 2 * HOUR),
      date: us(start),
    },
  });
  // A refused booking stops the case here with the server's text, so later waits do not time out
  // for an unrelated reason.
  assert.equal(answer.status, 200, answer.text);
  return start;
}

/**
 * Polls up to 300 times with 10 ms between, about three seconds plus the time of the checks. The
 * check runs once more for the assertion, so it must stay true once it has become true.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 300 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(await check(), 'timed out');
};

/**
 * Reads whether the user has unseen notifications, 1 or 0. The call also registers the device and
 * sets the user's zone to UTC, which changes how later texts are worded.
 */
const flags = async (t: TestServer, token: string) => {
  const answer = await t.call('PUT', '/api/update/device_token', {
    token,
    body: { device_token: 'web-test', timezone: 'UTC' },
  });
  return answer.data.status_notification as number;
};

/**
 * The highest id is the latest booking, as each case has a server to itself and books one at a
 * time.
 */
async function lastReservationId(t: TestServer): Promise<number> {
  return ((await t.server.db.get('SELECT max(id) AS id FROM reservations')) as { id: number }).id;
}

/**
 * The kinds stored for a user, oldest first, whether or not a push went out for them.
 */
async function storedKinds(t: TestServer, userId: number): Promise<number[]> {
  return (
    (await t.server.db.all(
      'SELECT kind_id FROM notifications WHERE user_id = ? ORDER BY id',
      userId,
    )) as { kind_id: number }[]
  ).map((row) => row.kind_id);
}

describe('notifications', () => {
  it('tells the host and the driver of a reservation, stored and pushed', async () => {
    const { t, driver, host } = await setup();
    const hostPushes = await pushInbox(t, host.token);
    const driverPushes = await pushInbox(t, driver.token);
    // Has to come before the booking: besides reading 0, it makes UTC the host's known zone, and
    // the host's text below leaves the zone out because of that.
    assert.equal(await flags(t, host.token), 0);

    const start = await reserve(t, driver.token);
    await until(() => hostPushes.length === 1 && driverPushes.length === 1);
    const reservationId = await lastReservationId(t);
    // The host's phone has said it keeps UTC, the spot's zone; the driver's zone is not known, so
    // the driver's text names the zone.
    const when = `on ${us(start)} from 10:00 AM to 12:00 PM`;
    // Everything in a push is text, the reservation id included; the list further down gives the
    // same id as a number.
    assert.deepEqual(hostPushes[0], {
      title: NOTIFICATION_TEXTS.newReservationTitle,
      body: `Riley P. reserved 2 places at Elm Garage ${when}.`,
      type: '1',
      reservation_id: String(reservationId),
    });
    assert.deepEqual(driverPushes[0], {
      title: NOTIFICATION_TEXTS.confirmedTitle,
      body: `Your reservation of 2 places at Elm Garage ${when} UTC is confirmed.`,
      type: '2',
      reservation_id: String(reservationId),
    });

    // Receiving the push does not count as seeing the notification; the flag stays up until the
    // list is fetched.
    assert.equal(await flags(t, host.token), 1);
    await reserve(t, driver.token, 3);
    const list = await t.call('GET', '/api/users/notifications', { token: host.token });
    assert.equal(list.status, 200);
    // This first listing still reports both as unseen, though fetching it is what marks them: the
    // answer shows the state from before.
    assert.deepEqual(
      list.data.data.map((n: any) => [n.title, n.status]),
      [
        [NOTIFICATION_TEXTS.newReservationTitle, 0],
        [NOTIFICATION_TEXTS.newReservationTitle, 0],
      ],
    );
    // Newest first, each with the booking it is about.
    assert.ok(list.data.data[0].id > list.data.data[1].id);
    // The later booking leads, so its id stands before the id remembered from the first one.
    assert.deepEqual(
      list.data.data.map((n: any) => n.reservation_id),
      [await lastReservationId(t), reservationId],
    );
    // Seen once listed: the next list and the registration say so.
    const again = await t.call('GET', '/api/users/notifications', { token: host.token });
    assert.deepEqual(
      again.data.data.map((n: any) => n.status),
      [1, 1],
    );
    // Listing has cleared the flag that was 1 before.
    assert.equal(await flags(t, host.token), 0);
    // Only the driver's own notifications are the driver's.
    const driverList = await t.call('GET', '/api/users/notifications', { token: driver.token });
    // One confirmation for each of the two bookings, and none of the host's kind 1.
    assert.deepEqual(
      driverList.data.data.map((n: any) => n.type),
      ['2', '2'],
    );
  });

  it('offers the kinds with their defaults and honours a kind turned off', async () => {
    const { t, driver, host } = await setup();
    const settings = await t.call('GET', '/api/settings', { token: host.token });
    assert.equal(settings.status, 200);
    // Six kinds, all turned on for a user who has changed nothing; the state is the text '1', not
    // a boolean.
    assert.deepEqual(
      settings.data.data.map((s: any) => [s.id, s.state]),
      [
        [1, '1'],
        [2, '1'],
        [3, '1'],
        [4, '1'],
        [5, '1'],
        [6, '1'],
      ],
    );
    assert.ok(settings.data.data.every((s: any) => typeof s.name === 'string' && s.name));

    // The change is sent as a boolean and is read back below as the text '0'.
    const off = await t.call('POST', '/api/settings', {
      token: host.token,
      body: { id: 1, state: false },
    });
    assert.equal(off.status, 200);
    assert.equal(off.data.Message, NOTIFICATION_TEXTS.saved);
    const changed = await t.call('GET', '/api/settings', { token: host.token });
    assert.equal(changed.data.data[0].state, '0');
    // The driver's settings are the driver's own.
    const driverSettings = await t.call('GET', '/api/settings', { token: driver.token });
    assert.equal(driverSettings.data.data[0].state, '1');

    const hostPushes = await pushInbox(t, host.token);
    const driverPushes = await pushInbox(t, driver.token);
    await reserve(t, driver.token);
    await until(() => driverPushes.length === 1);
    // That a push does not come cannot be waited for, so after the driver's has arrived the host's
    // gets another 80 ms to show up.
    await new Promise((r) => setTimeout(r, 80));
    assert.deepEqual(hostPushes, []);
    // Still stored: the list tells of it, only the push is left out.
    assert.deepEqual(await storedKinds(t, host.id), [1]);

    // Here the id is sent as text, which is accepted just like the number 1 used before.
    await t.call('POST', '/api/settings', { token: host.token, body: { id: '1', state: true } });
    await reserve(t, driver.token, 3);
    // Exactly one: the second booking is pushed, and the push left out for the first is not sent
    // afterwards.
    await until(() => hostPushes.length === 1);
  });

  it('keeps each user’s push settings their own: turning a kind off silences no one else', async () => {
    const { t, driver, host } = await setup();
    // Each turns off a kind the other receives from the reservation below.
    for (const [who, kind] of [
      [driver, 1],
      [host, 2],
    ] as const) {
      const off = await t.call('POST', '/api/settings', {
        token: who.token,
        body: { id: kind, state: false },
      });
      assert.equal(off.status, 200, off.text);
    }
    const hostPushes = await pushInbox(t, host.token);
    const driverPushes = await pushInbox(t, driver.token);
    await reserve(t, driver.token);
    // The host hears of the new reservation, the driver of its confirmation.
    await until(() => hostPushes.some((push) => push.type === '1'));
    // The driver had turned off kind 1 and the host kind 2. If a setting reached beyond its user,
    // one of these two waits would time out.
    await until(() => driverPushes.some((push) => push.type === '2'));
  });

  it('refuses a change it cannot read', async () => {
    const { t, host } = await setup();
    // Each row is a body with the expected status and text. State must be a real boolean, so the
    // text 'false' is refused; a well-formed id that names no kind gives 404 rather than 422.
    const refusals: [unknown, number, string][] = [
      [{ state: true }, 422, NOTIFICATION_TEXTS.invalidKind],
      [{ id: 'one', state: true }, 422, NOTIFICATION_TEXTS.invalidKind],
      [{ id: 1.5, state: true }, 422, NOTIFICATION_TEXTS.invalidKind],
      [{ id: 1, state: 'false' }, 422, NOTIFICATION_TEXTS.invalidState],
      [{ id: 1 }, 422, NOTIFICATION_TEXTS.invalidState],
      [{ id: 99, state: false }, 404, NOTIFICATION_TEXTS.unknownKind],
      [['id', 1], 422, NOTIFICATION_TEXTS.invalidKind],
    ];
    for (const [body, status, text] of refusals) {
      const answer = await t.call('POST', '/api/settings', { token: host.token, body });
      // The body serves as the failure message, since all rows run in one case.
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.deepEqual(answer.data, { Message: text });
    }
    // Two of the refused bodies named kind 1, which must still be on.
    assert.equal(
      (await t.call('GET', '/api/settings', { token: host.token })).data.data[0].state,
      '1',
    );
    // These calls carry no token, so each must end in 401 whatever the body says.
    for (const [method, path] of [
      ['GET', '/api/settings'],
      ['POST', '/api/settings'],
      ['GET', '/api/users/notifications'],
    ]) {
      const body = method === 'POST' ? {} : undefined;
      assert.equal((await t.call(method, path, { body })).status, 401, path);
    }
  });

  it('asks the driver to rate the spot once the stay has ended, once', async () => {
    const { t, driver, move, ctx } = await setup();
    const pushes = await pushInbox(t, driver.token);
    // Everything on the server's clock, which only the test moves: however long the steps take,
    // the stay has not ended until the test says so.
    const start = await reserve(t, driver.token, 2, ctx.now());
    // Counts stored rows rather than pushes, so a repeated request would be seen at once, without
    // waiting for delivery.
    const ratings = async () =>
      (await storedKinds(t, driver.id)).filter((kind) => kind === 3).length;

    // Puts the clock one second before the end of the stay, which begins at start and lasts two
    // hours.
    move(start + 2 * HOUR - 1000 - ctx.now());
    await sendDueRatingRequests(ctx, null);
    assert.equal(await ratings(), 0);
    // Two seconds on is one second past the end, so the request is now due.
    move(2000);
    await sendDueRatingRequests(ctx, null);
    // The second run finds the same ended stay and must add nothing, which the count of 1
    // confirms.
    await sendDueRatingRequests(ctx, null);
    assert.equal(await ratings(), 1);
    await until(() => pushes.some((push) => push.type === '3'));
    // Unlike the booking messages, this one also carries the spot's id and name, again as text.
    assert.deepEqual(
      pushes.find((push) => push.type === '3'),
      {
        title: NOTIFICATION_TEXTS.ratingTitle,
        body: 'Rate your stay at Elm Garage.',
        type: '3',
        spot_id: '1',
        spot_name: 'Elm Garage',
        reservation_id: String(await lastReservationId(t)),
      },
    );
  });

  it('with a wait set, the timer sends the rating request that long after the reservation', async () => {
    // A wait of 0 makes the request due as soon as the reservation is made, although the stay is
    // two days ahead and the clock does not move.
    const { t, driver } = await setup(0);
    const pushes = await pushInbox(t, driver.token);
    const ratings = () => pushes.filter((push) => push.type === '3').length;
    await reserve(t, driver.token);
    await until(async () => (await ratings()) === 1);

    // A kind turned off is still stored, without its push.
    await t.call('POST', '/api/settings', { token: driver.token, body: { id: 3, state: false } });
    await reserve(t, driver.token, 3);
    // The stored row shows that the second request has been handled; only then is it worth
    // checking that no push followed.
    await until(
      async () => (await storedKinds(t, driver.id)).filter((kind) => kind === 3).length === 2,
    );
    // Leaves time for an unwanted push to arrive before the count is compared.
    await new Promise((r) => setTimeout(r, 80));
    assert.equal(await ratings(), 1);
  });

  it('names the spot’s zone with its times unless the recipient is known to keep that zone', async () => {
    const { t, driver, host } = await setup();
    // Moves the spot off UTC, so a text that used the wrong clock would show other hours.
    await t.server.db.run("UPDATE spots SET time_zone = 'America/New_York' WHERE id = 1");
    // 10:00 UTC is 5:00 or 6:00 in New York, by the season of the booked day.
    const local = new Intl.DateTimeFormat('en-US', {
      timeZone: 'America/New_York',
      hour: 'numeric',
      minute: '2-digit',
      timeZoneName: 'short',
    });
    // Each row is the host's zone and whether the text should name the spot's zone. US/Eastern is
    // another name for New York time, so it counts as the same zone; a missing or unreadable zone
    // counts as unknown and gets the name.
    const cases: [string | null, boolean][] = [
      [null, true],
      ['America/New_York', false],
      ['US/Eastern', false],
      ['America/Chicago', true],
      ['UTC', true],
      ['Not/AZone', true],
    ];
    // Every round books the same two hours anew. Six rounds of 2 places take 12 of the 50 that
    // setup gives the spot, so none is refused for lack of room.
    for (const [zone, named] of cases) {
      await t.server.db.run('UPDATE users SET timezone = ? WHERE id = ?', zone, host.id);
      // Clears the previous round, so the query below finds the one row of this booking.
      await t.server.db.run('DELETE FROM notifications');
      const at = await reserve(t, driver.token);
      // One zone name, after the end: "from 5:00 AM to 7:00 AM EST".
      const [from, to] = [at, at + 2 * HOUR].map((ms) => local.format(ms).replace(/ \S+$/, ''));
      // The last word of the formatted end, EST or EDT, taken at the end time because the name
      // follows the end in the text.
      const zoneName = local
        .format(at + 2 * HOUR)
        .split(' ')
        .pop();
      // With the name this gives, in winter, from 5:00 AM to 7:00 AM EST, and without it the text
      // stops after AM.
      const text = `from ${from} to ${to}${named ? ` ${zoneName}` : ''}.`;
      const { body } = (await t.server.db.get(
        'SELECT body FROM notifications WHERE user_id = ?',
        host.id,
      )) as { body: string };
      // Only the ending is compared, as the zone affects nothing before it; the message names the
      // zone of the round that failed.
      assert.ok(body.endsWith(text), `${zone}: ${body}`);
    }
  });
});
