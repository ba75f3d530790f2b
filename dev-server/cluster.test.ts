/*
 * Starts three backend processes on one fresh PostgreSQL database and checks that together they
 * behave like one server. The tests drive the processes over HTTP and chat sockets, often sending
 * the same work to all three at once, then count rows through a separate database handle to see
 * what was really stored. Processes, database, accounts and sockets are shared by the whole suite,
 * so rows left by one test are there for the next. The kill test has to stay last, because one of
 * the three processes is gone after it.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { io as connect, type Socket } from 'socket.io-client';

import { CHAT_TEXTS, type ChatReply } from './chat';
import { login, requestToken } from './payment-test-helpers';
import { CARD_TEXTS } from './routes/cards';
import { TEST_CARDS } from './routes/stripe';
import { DEMO_DRIVER_CARD_ID } from './seed';
import { RESERVATION_TEXTS } from './routes/reservations';
import { DEFAULTS, DEMO_DRIVER_EMAIL, DEMO_HOST_EMAIL } from './settings';
import { postgresDb, type Db } from './sql';
import { callerOf, freshTestDatabase, TEST_ENGINE, type TestServer } from './test-helpers';

// Several backend processes on one PostgreSQL database, as behind a load balancer: the chat
// between them, the last place raced, timed work, and one of them killed in the middle of a
// burst. SQLite is one process, so these run in the PostgreSQL pass.
const skip = TEST_ENGINE === 'postgres' ? false : 'several instances share a PostgreSQL database';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * One running backend process: the URL it printed on start, a caller bound to that URL, and the
 * child process, kept so that it can be killed or awaited at the end.
 */
interface Instance {
  url: string;
  call: TestServer['call'];
  process: ChildProcess;
}

/**
 * Polls every 50 ms and fails the test by name once `ms` has passed. The deadline is looked at
 * after a failed check, so the condition is tried at least once. A check that throws ends the wait
 * at once with its own error.
 */
const until = async (check: () => boolean | Promise<boolean>, what: string, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

/**
 * Drops the milliseconds that toISOString writes: 2030-01-02T10:00:00.000Z becomes
 * 2030-01-02T10:00:00Z.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * Month, day and year read in UTC. getUTCMonth counts from 0, hence the + 1: 2 January 2030 gives
 * 01/02/2030. Local getters could give another day than `utc` does for the same instant.
 */
const us = (ms: number) => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`;
};
/** An hour of tomorrow, in UTC (the spots of these tests are in UTC). */
const tomorrowAt = (hour: number) => {
  const now = new Date();
  // Date.UTC carries a day past the month's end over, so 31 January + 1 becomes 1 February.
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, hour);
};

describe('three instances on one database', { skip }, () => {
  const sockets: Socket[] = [];
  const instances: Instance[] = [];
  let database: Awaited<ReturnType<typeof freshTestDatabase>>;
  let db: Db;
  let photoDir: string;
  let driver: { token: string; id: number };
  let host: { token: string; id: number };

  // Runs test-instance.ts in its own Node process, with its settings passed as JSON in one
  // environment variable. Standard output is piped because the URL is read from it; errors go
  // straight to the test's own output. `database` must be set before the call.
  function startInstance(): Promise<Instance> {
    const child = spawn(
      process.execPath,
      ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'dev-server/test-instance.ts'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          KERBLY_TEST_INSTANCE: JSON.stringify({
            databaseUrl: database!.databaseUrl,
            photoDir,
            poolSize: 5,
            seed: true,
            seedSpots: 2,
            // Timed work every half second on each instance, so that all three go for it.
            settleEveryMs: 500,
            ratingRequestWaitMs: 0,
            payoutHoldMs: 1000,
            payoutEveryMs: 500,
          }),
        },
      },
    );
    // Output is gathered across chunks, since what is searched for need not arrive in one piece.
    // Later output may match again, but a promise settles once, so further calls of `done` change
    // nothing.
    return new Promise((done, fail) => {
      let out = '';
      child.stdout!.setEncoding('utf8');
      child.stdout!.on('data', (text: string) => {
        out += text;
        const url = /listening (\S+)/.exec(out)?.[1];
        if (url) done({ url, call: callerOf(url), process: child });
      });
      // A process that ends before it reports its URL fails the start with its output so far.
      // After that the rejection has no effect, so stopping or killing a started instance raises
      // no error here.
      child.once('exit', (code) => fail(new Error(`instance stopped (${code}): ${out}`)));
    });
  }

  before(async () => {
    database = await freshTestDatabase();
    db = postgresDb(database!.databaseUrl, { max: 4 });
    photoDir = mkdtempSync(join(tmpdir(), 'kerbly-photos-'));
    // The first instance is listening before the other two start, and those two then start at the
    // same time.
    instances.push(await startInstance());
    instances.push(...(await Promise.all([startInstance(), startInstance()])));
    // The driver signs in on the first instance and the host on the second, yet the tests use both
    // tokens on other instances too, so a sign-in has to hold across processes.
    driver = await login(
      instances[0] as unknown as TestServer,
      DEMO_DRIVER_EMAIL,
      DEFAULTS.demoDriverPassword,
    );
    host = await login(
      instances[1] as unknown as TestServer,
      DEMO_HOST_EMAIL,
      DEFAULTS.demoHostPassword,
    );
  });

  // The order matters: sockets close, the instances exit, the test's own pool closes, and then the
  // database is dropped, since PostgreSQL refuses to drop one that still has connections. The
  // optional calls cover a setup that failed before these were assigned.
  after(async () => {
    sockets.forEach((socket) => socket.disconnect());
    await Promise.all(
      instances.map(
        (instance) =>
          new Promise<void>((done) => {
            // An instance that is already gone will not emit "exit" again, so waiting for it would
            // hang. A process ended by a signal has a null exitCode, which is why signalCode is
            // checked too.
            if (instance.process.exitCode !== null || instance.process.signalCode !== null) {
              return done();
            }
            instance.process.once('exit', () => done());
            instance.process.kill('SIGTERM');
          }),
      ),
    );
    await db?.close();
    await database?.drop();
    rmSync(photoDir, { recursive: true, force: true });
  });

  // Inserts a spot of the demo host straight into the database and returns its id. Both
  // availability columns get the same number, and the UTC zone matches the times that `tomorrowAt`
  // makes.
  async function addSpot(places: number): Promise<number> {
    return db.insert(
      `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
         spots_available, spots_available_verify, images, time_zone)
       VALUES (?, 'Shared driveway', '1 Cluster Way, Naples, FL 34109', 26.2, -81.7, '4.00',
         '20.00', ?, ?, '[]', 'UTC')`,
      host.id,
      places,
      places,
    );
  }

  // Books one place for one hour as the demo driver with the demo card. Spot, start and instance
  // vary, so racing calls differ in nothing but the process they reach.
  const reserve = (instance: Instance, spot: number, start: number) =>
    instance.call('POST', '/api/spots/reservation', {
      token: driver.token,
      body: {
        card_token: DEMO_DRIVER_CARD_ID,
        quantity_spots: 1,
        parking_spot_id: spot,
        start_time: utc(start),
        end_time: utc(start + HOUR),
        date: us(start),
      },
    });

  /** A chat socket on an instance, signed in and in the conversation with `other`. */
  async function chatOn(instance: Instance, token: string, other: number) {
    // forceNew gives each chat its own connection, even to the same URL. Without reconnection, a
    // socket whose instance was killed stays down instead of coming back later.
    const socket = connect(instance.url, {
      forceNew: true,
      reconnection: false,
      transports: ['websocket'],
    });
    // Registered before the connection succeeds, so the cleanup also disconnects a socket whose
    // setup failed.
    sockets.push(socket);
    const received: unknown[] = [];
    socket.on('message', (text: unknown) => received.push(text));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    // The resolver goes last in the event, where the server's `handle` takes a function as the
    // acknowledgement. There is no time limit: if the server dies first, the promise stays
    // pending.
    const ask = (event: string, value: unknown) =>
      new Promise<ChatReply>((resolve) => socket.emit(event, value, resolve));
    // "auth" has to be answered first: `setChannel` refuses a socket without a user, and `send`
    // refuses one without a channel.
    assert.equal((await ask('auth', token)).Message, CHAT_TEXTS.authenticated);
    assert.equal((await ask('set channel', other)).Message, CHAT_TEXTS.joined);
    // The client id has to satisfy `readClientId`: 1 to 64 letters, digits, "-" or "_". The reply
    // carries the stored message's id when it was sent.
    const say = (text: string, clientId: string) =>
      new Promise<ChatReply & { id?: number }>((resolve) =>
        socket.emit('message', text, { client_id: clientId }, resolve),
      );
    return { socket, received, say };
  }

  it('carries the chat both ways between a driver on one instance and a host on another', async () => {
    const driverChat = await chatOn(instances[0], driver.token, host.id);
    const hostChat = await chatOn(instances[1], host.token, driver.id);
    const there = await driverChat.say('Is the gate open?', 'cluster-1');
    assert.equal(there.Message, CHAT_TEXTS.sent);
    // The acknowledgement tells the sender that the message was stored, not that the other
    // instance has delivered it, so the arrival is waited for separately.
    await until(() => hostChat.received.includes('Is the gate open?'), 'the host to get it');
    const back = await hostChat.say('Yes, all day.', 'cluster-2');
    assert.equal(back.Message, CHAT_TEXTS.sent);
    await until(() => driverChat.received.includes('Yes, all day.'), 'the driver to get it');
    // Each side saw the other's message once, and its own never came back to it.
    assert.deepEqual(
      [driverChat.received, hostChat.received],
      [['Yes, all day.'], ['Is the gate open?']],
    );
  });

  it('gives the last places to exactly as many drivers as there are, whichever instance they ask', async () => {
    const places = 3;
    const spot = await addSpot(places);
    const start = tomorrowAt(10);
    // Twelve requests go out together, four to each instance, for the same hour. With 3 places, 3
    // must answer 200 and 9 must answer 409.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => reserve(instances[i % 3], spot, start)),
    );
    const statuses = answers.map((answer) => answer.status);
    assert.equal(statuses.filter((status) => status === 200).length, places, statuses.join(' '));
    assert.equal(statuses.filter((status) => status === 409).length, 12 - places);
    for (const answer of answers.filter((a) => a.status === 409)) {
      assert.equal(answer.data.Message, RESERVATION_TEXTS.full);
    }
    // Counts the confirmed rows as well, so that an overbooking would show even if the answers
    // looked right.
    const held = (await db.get(
      "SELECT count(*) AS n FROM reservations WHERE parking_spot_id = ? AND status = 'confirmed'",
      spot,
    ))!;
    assert.equal(held.n, places);
  });

  it('sends each rating request once, though every instance looks for due ones', async () => {
    const sent = async () =>
      (await db.get(
        'SELECT count(*) AS n FROM notifications WHERE user_id = ? AND kind_id = 3',
        driver.id,
      ))!.n as number;
    // The bookings of the tests before have theirs sent first.
    await until(
      async () =>
        ((await db.get('SELECT count(*) AS n FROM rating_requests WHERE sent_at IS NULL'))!
          .n as number) === 0,
      'the earlier rating requests',
    );
    // The baseline is taken once no earlier request is waiting. Otherwise one of those, sent
    // during this test, would be counted among the three expected here.
    const before = await sent();
    const spot = await addSpot(5);
    const made = await Promise.all(
      [0, 1, 2].map((i) => reserve(instances[i], spot, tomorrowAt(12 + i))),
    );
    assert.deepEqual(
      made.map((answer) => answer.status),
      [200, 200, 200],
    );
    // Waits for at least three rather than exactly three, so a duplicate ends the wait and is then
    // caught by the exact comparison below.
    await until(async () => (await sent()) >= before + 3, 'the rating requests');
    // A few more rounds of all three timers send nothing more.
    await new Promise((r) => setTimeout(r, 2500));
    assert.equal(await sent(), before + 3);
    const requests = (await db.get(
      `SELECT count(*) AS n FROM rating_requests q JOIN reservations r ON r.id = q.reservation_id
       WHERE r.parking_spot_id = ? AND q.sent_at IS NOT NULL`,
      spot,
    ))!;
    assert.equal(requests.n, 3);
  });

  it('pays a host once for a booking whose hold ended, though every instance runs payouts', async () => {
    const spot = await addSpot(1);
    // The booking ended two hours ago, far past the one-second hold the instances are started
    // with, so it is due for payout as soon as its charge is stored.
    const end = Date.now() - 2 * HOUR;
    const start = end - HOUR;
    const id = await db.insert(
      `INSERT INTO reservations (user_id, parking_spot_id, reservation_type_status, quantity_spots,
         date, start_time, end_time, period_start, period_end, status, created_at)
       VALUES (?, ?, 'hourly', 1, ?, ?, ?, ?, ?, 'confirmed', ?)`,
      driver.id,
      spot,
      us(start),
      utc(start),
      utc(end),
      start,
      end,
      new Date(start - DAY).toISOString(),
    );
    // The charge is stored on both sides, at the processor and in the app's own table, tied
    // together by this id. Its 400 cents are one hour at the spot's 4.00.
    const chargeId = `ch_cluster_${id}`;
    await db.run(
      `INSERT INTO processor_charges (id, amount, currency, source, description, metadata, created)
       VALUES (?, 400, 'usd', ?, 'Kerbly reservation', ?, ?)`,
      chargeId,
      DEMO_DRIVER_CARD_ID,
      JSON.stringify({ reservation_id: String(id) }),
      Math.floor((start - DAY) / 1000),
    );
    await db.run(
      `INSERT INTO charges (reservation_id, amount_cents, currency, card_id, card_brand, card_last4,
         status, processor_charge_id)
       VALUES (?, 400, 'usd', ?, 'Visa', '4242', 'succeeded', ?)`,
      id,
      DEMO_DRIVER_CARD_ID,
      chargeId,
    );
    const item = () => db.get('SELECT payout_id FROM payout_items WHERE reservation_id = ?', id);
    await until(async () => (await item()) !== undefined, 'the transfer');
    // Payouts run every 500 ms on each instance, so two seconds leave room for several more rounds
    // in which a second transfer could appear.
    await new Promise((r) => setTimeout(r, 2000));
    const payout = (await db.get('SELECT * FROM payouts WHERE id = ?', (await item())!.payout_id))!;
    assert.deepEqual([payout.status, payout.amount_cents], ['paid', 400]);
    // The pattern includes the closing quote, so payout 1 does not also match payout 12.
    const transfers = (await db.get(
      `SELECT count(*) AS n FROM processor_transfers WHERE metadata LIKE ?`,
      `%"payout_id":"${payout.id}"%`,
    ))!;
    assert.equal(transfers.n, 1, 'one transfer at the processor for the payout');
    // Looks through all payouts of the host for this booking's id, so a second payout listing it
    // would be found even if `payout_items` pointed to just one.
    const carrying = (
      await db.all('SELECT id, reservation_ids FROM payouts WHERE host_id = ?', host.id)
    ).filter((row) => (JSON.parse(row.reservation_ids) as number[]).includes(id));
    assert.equal(carrying.length, 1);
  });

  it('stores a one-use card token once, though three instances are asked for it at once', async () => {
    const token = await requestToken(
      instances[0] as unknown as TestServer,
      { number: TEST_CARDS.mastercard },
      DEFAULTS.stripeKey,
    );
    assert.equal(token.status, 200, token.text);
    const answers = await Promise.all(
      instances.map((instance) =>
        instance.call('POST', '/api/user/create/credit-card', {
          token: driver.token,
          body: { card_token: token.data.id },
        }),
      ),
    );
    // Which instance wins is not fixed, so the statuses are sorted before they are compared.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409, 409]);
    for (const answer of answers.filter((a) => a.status === 409)) {
      assert.equal(answer.data.message, CARD_TEXTS.tokenUsed);
    }
  });

  it('makes one reservation for one Idempotency-Key sent to every instance at once', async () => {
    // Ten places for three requests: a lack of room cannot be what keeps the count at one
    // reservation.
    const spot = await addSpot(10);
    const start = tomorrowAt(15);
    const answers = await Promise.all(
      instances.map((instance) =>
        instance.call('POST', '/api/spots/reservation', {
          token: driver.token,
          headers: { 'Idempotency-Key': 'one-attempt-everywhere' },
          body: {
            card_token: DEMO_DRIVER_CARD_ID,
            quantity_spots: 1,
            parking_spot_id: spot,
            start_time: utc(start),
            end_time: utc(start + HOUR),
            date: us(start),
          },
        }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200, 200],
    );
    const ids = new Set(answers.map((answer) => answer.data.reservation_id));
    assert.equal(ids.size, 1);
    const made = (await db.get(
      'SELECT count(*) AS n FROM reservations WHERE parking_spot_id = ?',
      spot,
    ))!;
    assert.equal(made.n, 1);
    const charged = (await db.get(
      `SELECT count(*) AS n FROM processor_charges WHERE metadata LIKE ?`,
      `%"reservation_id":"${[...ids][0]}"%`,
    ))!;
    assert.equal(charged.n, 1);
  });

  it('loses no acknowledged booking or message when an instance is killed mid-burst', async () => {
    // All 60 bookings ask for the same hour, so the spot has room for every one and none is
    // refused for being full.
    const spot = await addSpot(1000);
    const victim = instances[2];
    // The driver's chat is on the instance that gets killed and the host's on one that survives,
    // so the burst has a sender on each side of the failure.
    const driverChat = await chatOn(victim, driver.token, host.id);
    const hostChat = await chatOn(instances[0], host.token, driver.id);
    const bookings: Promise<{ id?: number }>[] = [];
    const messages: Promise<{ id?: number }>[] = [];
    // A request that fails because its instance died counts as unacknowledged. Nothing is claimed
    // about such a booking: it may or may not have been stored.
    const noAnswer = () => ({});
    for (let i = 0; i < 60; i++) {
      const instance = instances[i % 3];
      bookings.push(
        reserve(instance, spot, tomorrowAt(8)).then(
          (answer) => (answer.status === 200 ? { id: answer.data.reservation_id } : {}),
          noAnswer,
        ),
      );
      const chat = i % 2 === 0 ? driverChat : hostChat;
      // An acknowledgement lost with the killed instance never comes, so after five seconds the
      // message counts as unanswered and Promise.all below can finish.
      messages.push(
        Promise.race([
          chat.say(`burst ${i}`, `burst-${i}`),
          new Promise<ChatReply>((r) => setTimeout(() => r({ Message: 'no answer' }), 5000)),
        ]).then((reply) =>
          reply.Message === CHAT_TEXTS.sent ? { id: (reply as { id: number }).id } : {},
        ),
      );
      // SIGKILL cannot be caught, so the process gets no chance to finish or clean up. It comes
      // halfway through, with requests probably still under way; later ones sent to this instance
      // get no answer.
      if (i === 30) victim.process.kill('SIGKILL');
      await new Promise((r) => setTimeout(r, 5));
    }
    const booked = (await Promise.all(bookings)).flatMap((b) => (b.id ? [b.id] : []));
    const said = (await Promise.all(messages)).flatMap((m) => (m.id ? [m.id] : []));
    assert.ok(booked.length >= 20, `bookings acknowledged: ${booked.length}`);
    // The bound is well below 60 because the driver's socket dies halfway and each socket is held
    // to `MESSAGE_RATE`. The host sends 30 messages within a short time, of which the first 20 fit
    // the burst and the rest depend on the refill of 10 a second.
    assert.ok(said.length >= 15, `messages acknowledged: ${said.length}`);
    const stored = new Set(
      (
        (await db.all(
          "SELECT id FROM reservations WHERE parking_spot_id = ? AND status = 'confirmed'",
          spot,
        )) as { id: number }[]
      ).map((row) => row.id),
    );
    // The check goes one way: each acknowledged id must be stored, while a stored booking whose
    // answer was lost is allowed.
    for (const id of booked) assert.ok(stored.has(id), `booking ${id} was acknowledged`);
    const kept = new Set(
      ((await db.all('SELECT id FROM chat_messages')) as { id: number }[]).map((r) => r.id),
    );
    for (const id of said) assert.ok(kept.has(id), `message ${id} was acknowledged`);
    // What the killed instance left on its way is finished by the others: nothing stays pending,
    // and no message was stored twice.
    await until(
      async () =>
        ((await db.get(
          "SELECT count(*) AS n FROM reservations WHERE parking_spot_id = ? AND status = 'pending'",
          spot,
        ))!.n as number) === 0,
      'the pending bookings to be settled',
    );
    const twice = await db.all(
      `SELECT sender_id, client_id FROM chat_messages WHERE client_id LIKE 'burst-%'
       GROUP BY sender_id, client_id HAVING count(*) > 1`,
    );
    assert.deepEqual(twice, []);
  });
});
