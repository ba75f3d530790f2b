/*
 * Drives the payout run end to end: the tests book through the HTTP API, move a shared clock past
 * the end of a stay's hold, call `runPayouts`, then compare the earnings answers with the
 * processor's transfers and the notifications. Most tests share one server and its database, so
 * each block of bookings gets days of its own and counts are taken relative to earlier ones or for
 * a fresh host. The servers read the module's `clock` and `transfers` variables at every call, so
 * assigning them steers a running server. Bookings have to be made before the clock moves past
 * their start. The restart and fee tests start servers of their own, and the last block checks
 * only how settings are parsed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createDevServer, type DevServer } from './app';
import { login } from './payment-test-helpers';
import { PAYOUT_RUN_TEXTS } from './payout-run';
import { NO_ANSWER_STATUS, PROCESSOR_CLIENT_TEXTS, type Processor } from './processor';
import { BOOKING_TEXTS, hostRefundedText } from './routes/bookings';
import { NOTIFICATION_KINDS, notPaidText, paidText } from './routes/notifications';
import { STAND_IN_TEXTS } from './routes/stripe-charges';
import { DEMO_DRIVER_CARD_ID } from './seed';
import {
  DEFAULTS,
  DEMO_DRIVER_EMAIL,
  DEMO_HOST_EMAIL,
  payoutHoldFrom,
  platformFeeFrom,
} from './settings';
import {
  insertionOrder,
  NEW_USER,
  NO_RATE_LIMITS,
  startTestServer,
  type TestServer,
} from './test-helpers';
import { statementOf } from './sql';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The hold counts from a stay's end, the report window from its start. For a stay from 10:00 to
 * 11:00 the window closes at 10:00 the next day and the money comes free at 11:00, so the two
 * limits can be tested apart although both are 24 hours.
 */
const HOLD = DAY;

/** The clock of the servers; bookings are made against it, then it is moved past their stays. */
let clock = Date.now();
/**
 * Kept apart from `clock`, which the tests move: days counted from here stay the same however far
 * the clock has gone.
 */
const startedAt = clock;

/** Whether the processor's answers to transfers reach the backend. */
let transfers: 'answer' | 'lost-before' | 'lost-after' = 'answer';
/**
 * The status is the one `settle` treats as unknown, so a transfer answered with this stays pending
 * and keeps its bookings; another status could count as a refusal and let them go.
 */
const NO_ANSWER = {
  ok: false as const,
  status: NO_ANSWER_STATUS,
  message: PROCESSOR_CLIENT_TEXTS.noAnswer,
};

/**
 * Wraps the real processor so that only transfers can lose their answer; charges and refunds pass
 * through, since bookings must still be paid for. The mode is read at each transfer, so a test can
 * change it while the server runs.
 */
function flaky(real: Processor): Processor {
  return {
    charge: (input) => real.charge(input),
    refund: (input) => real.refund(input),
    async transfer(input) {
      // The processor never hears of this transfer, so no money has moved when the backend gets no
      // answer.
      if (transfers === 'lost-before') return NO_ANSWER;
      const outcome = await real.transfer(input);
      // Here the processor has already dealt with the transfer and only its outcome is hidden.
      // Asking again must therefore bring back that first outcome, not move money a second time.
      return transfers === 'lost-after' ? NO_ANSWER : outcome;
    },
  };
}

const SERVER_OPTIONS = {
  seed: true,
  seedSpots: 2,
  // A function rather than a value, so a later assignment to `clock` reaches the server at its
  // next reading.
  now: () => clock,
  wrapProcessor: flaky,
  // The tests run the payouts and settle money themselves, never a timer in the middle.
  settleEveryMs: 3_600_000,
  payoutEveryMs: 3_600_000,
  payoutHoldMs: HOLD,
};

/**
 * Shared by the tests that do not start a server of their own. These four are filled in by the
 * `before` hook, so they may be read inside tests and helpers but not while the describe blocks
 * are being set up.
 */
let t: TestServer;
let driver: { token: string; id: number };
let host: { token: string; id: number };
let otherHost: { token: string; id: number };

before(async () => {
  t = await startTestServer(SERVER_OPTIONS);
  driver = await login(t, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
  host = await login(t, DEMO_HOST_EMAIL, DEFAULTS.demoHostPassword);
  otherHost = await newHost(t, 'other.host@example.com');
});
after(() => t.close());

/** A new user with a bank payout account. */
async function newHost(server: TestServer, email: string) {
  // The user comes from the public route, the payout account straight from an insert. Its id is
  // built from the user's id, which lets a test predict a transfer's destination as `ba_test<id>`;
  // it does not end in 0000, the ending that makes transfers fail.
  const created = await server.call('POST', '/api/auth/user/register', {
    body: { ...NEW_USER, email },
  });
  assert.equal(created.status, 201, created.text);
  const user = await login(server, email, NEW_USER.password);
  await server.server.db.run(
    `INSERT INTO payout_accounts (id, user_id, object, bank_name, routing_number, last4)
       VALUES (?, ?, 'bank_account', 'Test Bank', '063107513', '1234')`,
    `ba_test${user.id}`,
    user.id,
  );
  return user;
}

/**
 * Counts over all servers, so names and addresses never repeat. The earnings test reads it back to
 * build the address it expects, which works because its spot is the last one added at that moment.
 */
let spotCount = 0;
/** A spot of a host's at $4.00 an hour, in UTC. */
async function addSpot(server: TestServer, hostId: number): Promise<number> {
  spotCount++;
  // With the time zone set to UTC, the dates and hours the tests send need no conversion. Five
  // places let several bookings share the same hour, and one hour costs 400 cents, the amount most
  // assertions expect.
  return Number(
    await server.server.db.insert(
      `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
           spots_available, spots_available_verify, time_zone)
         VALUES (?, ?, ?, 26.2, -81.7, '4.00', '20.00', 5, 5, 'UTC')`,
      hostId,
      `Payout lot ${spotCount}`,
      `${spotCount} Payout St`,
    ),
  );
}

/**
 * Cuts the milliseconds off, so 10:00:00.000Z becomes 10:00:00Z. Times passed through here should
 * be whole seconds, or the server gets an earlier moment than the test computed.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * Rearranges the ISO date into month/day/year, as in 03/09/2031, taking the day in UTC to match
 * the spots' time zone.
 */
const usDate = (ms: number) => {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(5, 7)}/${iso.slice(8, 10)}/${iso.slice(0, 4)}`;
};

/** A whole hour some days after the tests began. */
const hourAhead = (days: number, hour = 10) => {
  // `Date.UTC` carries a day past the end of a month into the next one, so the sum needs no check.
  // With two days or more, the hour lies ahead even when the tests start just before midnight.
  const d = new Date(startedAt);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + days, hour);
};

/** An hourly booking by the demo driver, made an hour before it starts; yields its id. */
async function book(
  server: TestServer,
  spot: number,
  start: number,
  { end = start + HOUR, token = driver.token }: { end?: number; token?: string } = {},
) {
  // Moves the clock back if it has passed the hour before the start, and otherwise leaves it
  // alone. The second restart test needs this: the first left the clock a day after the same stay,
  // where the booking would lie in the past.
  clock = Math.min(clock, start - HOUR);
  const answer = await server.call('POST', '/api/spots/reservation', {
    token,
    body: {
      card_token: DEMO_DRIVER_CARD_ID,
      quantity_spots: 1,
      parking_spot_id: spot,
      start_time: utc(start),
      end_time: utc(end),
      date: usDate(start),
    },
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.data.reservation_id as number;
}

/**
 * The default token is read at the time of the call, after `before` has logged the host in.
 */
const earnings = async (token = host.token, server = t) => {
  const answer = await server.call('GET', '/api/host/earnings', { token });
  assert.equal(answer.status, 200, answer.text);
  return answer.data;
};
const rowOf = (data: any, id: number) =>
  data.rows.find((row: { reservation_id: number }) => row.reservation_id === id);
/**
 * Yields undefined when the host has no row for the booking, so a missing row shows up as a failed
 * comparison instead of a thrown error.
 */
const statusOf = async (id: number, token = host.token, server = t) =>
  rowOf(await earnings(token, server), id)?.status;

/** The processor's own transfers to a payout account. */
const transfersTo = async (server: TestServer, userId: number) =>
  (
    (await server.server.db.all(
      `SELECT t.amount, t.destination FROM processor_transfers t
         JOIN payout_accounts a ON a.id = t.destination WHERE a.user_id = ? ORDER BY ${insertionOrder(server.server.db, 't')}`,
      userId,
    )) as { amount: number; destination: string }[]
  ).map((row) => ({ amount: row.amount, destination: row.destination }));

/** The payout notifications a user received. */
const payoutNotices = async (server: TestServer, userId: number) =>
  (
    (await server.server.db.all(
      'SELECT body FROM notifications WHERE user_id = ? AND kind_id = ? ORDER BY id',
      userId,
      NOTIFICATION_KINDS.payout.id,
    )) as { body: string }[]
  ).map((row) => row.body);

/**
 * Sends the report to the shared server as the demo driver unless told otherwise, and returns the
 * answer unchecked, because many callers expect a refusal.
 */
const report = (id: number, body: unknown, token = driver.token) =>
  t.call('POST', `/api/reservations/${id}/report`, { token, body });
const refund = (id: number, token = host.token) =>
  t.call('POST', `/api/reservations/${id}/refund`, { token, body: {} });
/**
 * The first `data` is the parsed answer, the second the booking inside it. What comes back depends
 * on who asks: the driver and the host are offered different actions.
 */
const booking = async (id: number, token = driver.token) =>
  (await t.call('GET', `/api/reservations/${id}`, { token })).data.data;

describe('the hold and the transfers', () => {
  it('holds a booking until 24 hours after its stay, then pays each host once per run', async () => {
    // Shadows the demo host, so the transfers and statuses below belong to a host with no earlier
    // bookings.
    const host = await newHost(t, 'first.host@example.com');
    const spot = await addSpot(t, host.id);
    const otherSpot = await addSpot(t, otherHost.id);
    const end = hourAhead(2, 12);
    // Stays ending a second before, at and a second after the one that sets the clock.
    // Stays ending a second before, at and a second after the one that sets the clock.
    const before = await book(t, spot, end - HOUR - SECOND, { end: end - SECOND });
    const at = await book(t, spot, end - HOUR);
    const later = await book(t, spot, end - HOUR + SECOND, { end: end + SECOND });
    // These stays end two hours and one hour before `end`, so both holds are over by the first run
    // and their 400 cents each should leave together.
    const others = [
      await book(t, otherSpot, end - 3 * HOUR),
      await book(t, otherSpot, end - 2 * HOUR),
    ];
    // Counted before the first run, so the checks below look only at what these runs add.
    const sent = {
      host: (await transfersTo(t, host.id)).length,
      other: (await transfersTo(t, otherHost.id)).length,
    };

    // One millisecond short of the hold of `at`. The stay that ended a second earlier has been
    // free for 999 ms, while `later` has 1001 ms to go.
    clock = end + HOLD - 1;
    await t.server.runPayouts();
    const statuses = async () => {
      const now = await earnings(host.token);
      return [before, at, later].map((id) => rowOf(now, id).status);
    };
    assert.deepEqual(
      await statuses(),
      ['paid_out', 'on_hold', 'on_hold'],
      'a hold ends exactly 24 hours after the stay',
    );
    assert.deepEqual((await transfersTo(t, host.id)).slice(sent.host), [
      { amount: 400, destination: `ba_test${host.id}` },
    ]);
    // The other host's two bookings went in one transfer of their own.
    assert.deepEqual((await transfersTo(t, otherHost.id)).slice(sent.other), [
      { amount: 800, destination: `ba_test${otherHost.id}` },
    ]);

    // The hold test is `now < availableAt`, so at exact equality the booking is available and goes
    // out with this run.
    clock = end + HOLD;
    await t.server.runPayouts();
    const data = await earnings(host.token);
    assert.deepEqual(
      [before, at, later].map((id) => rowOf(data, id).status),
      ['paid_out', 'paid_out', 'on_hold'],
    );
    // Two runs, two transfers of one booking each for this host. The other host had nothing new to
    // send, so its count stays at one.
    assert.equal((await transfersTo(t, host.id)).length, sent.host + 2);
    assert.equal((await transfersTo(t, otherHost.id)).length, sent.other + 1);
    assert.deepEqual(await payoutNotices(t, otherHost.id), [paidText(800, 2)]);
    // Spells the sentence out, because the comparison above builds both sides with the same
    // function and would pass with any wording.
    assert.equal(paidText(800, 2), 'You were paid $8.00 for 2 bookings');

    const payouts = await t.call('GET', '/api/host/payouts', { token: otherHost.token });
    assert.deepEqual(
      payouts.data.data.map((p: any) => [p.amount_cents, p.amount, p.status, p.reservation_ids]),
      [[800, '8.00', 'paid', others]],
    );
    assert.equal(payouts.data.data[0].destination_last4, '1234');

    // Nothing is paid twice: a later run finds only the booking whose hold has ended since.
    clock = end + HOLD + SECOND;
    await t.server.runPayouts();
    // The repeat at the same moment finds nothing left to pick: `later` already belongs to a
    // transfer, which is why the host's count rises by one and not by two.
    await t.server.runPayouts();
    assert.deepEqual(await statuses(), ['paid_out', 'paid_out', 'paid_out']);
    assert.equal((await transfersTo(t, host.id)).length, sent.host + 3);
    assert.equal((await transfersTo(t, otherHost.id)).length, sent.other + 1);
    const items = (await t.server.db.get(
      'SELECT count(*) AS n FROM payout_items WHERE reservation_id IN (?, ?, ?, ?, ?)',
      before,
      at,
      later,
      ...others,
    )) as { n: number };
    // Five bookings, five items: a booking carried by two transfers would raise the count.
    assert.equal(items.n, 5);
  });

  it('sums the host’s earnings and names the next transfer; others see none of it', async () => {
    const spot = await addSpot(t, otherHost.id);
    const start = hourAhead(5, 9);
    const kept = await book(t, spot, start);
    const cancelled = await book(t, spot, start + 2 * HOUR);
    // Cancelled right after booking: refunded in full.
    const answer = await t.call('POST', `/api/reservations/${cancelled}/cancel`, {
      token: driver.token,
      body: {},
    });
    assert.equal(answer.status, 200, answer.text);

    // In the middle of the stay that was kept, so its money is held. The cancelled booking has a
    // net of 0 cents, and `bookingMoney` tests for that before it looks at the hold.
    clock = start + 30 * MINUTE;
    const data = await earnings(otherHost.token);
    assert.deepEqual(
      [rowOf(data, kept).status, rowOf(data, kept).amount, rowOf(data, cancelled).status],
      ['on_hold', '4.00', 'refunded'],
    );
    assert.deepEqual(
      [rowOf(data, kept).spot_address, rowOf(data, kept).driver_first_name],
      [`${spotCount} Payout St`, 'Riley'],
    );
    // The date is the end of the stay plus the hold: a start at 09:00 gives 10:00 the next day.
    // The cancelled booking adds nothing to the amount.
    assert.deepEqual(data.next_transfer, {
      date: utc(start + HOUR + HOLD),
      amount_cents: 400,
      amount: '4.00',
    });
    // These totals reach back to the first test, which paid this host 800 cents; the 400 held here
    // come on top.
    const all = data.totals.all_time;
    // Earned less refunded is what is paid out and what is held; no fee is set.
    assert.equal(all.earned_cents - all.refunded_cents, all.paid_out_cents + all.on_hold_cents);
    assert.equal(all.fee_cents, undefined);
    assert.equal(data.fee_percent, 0);
    // The screen words the hold from the answer.
    assert.equal(data.hold_ms, HOLD);

    // The driver made these bookings but hosts nothing, so the answer is an empty summary rather
    // than an error or someone else's rows.
    const stranger = await earnings(driver.token);
    assert.deepEqual([stranger.rows, stranger.next_transfer], [[], null]);
    assert.equal(stranger.totals.all_time.earned, '0.00');
    assert.deepEqual((await t.call('GET', '/api/host/payouts', { token: driver.token })).data, {
      data: [],
    });
    for (const path of ['/api/host/earnings', '/api/host/payouts']) {
      assert.equal((await t.call('GET', path)).status, 401);
    }
  });

  it('keeps a refused transfer available with its reason, tells the host once per reason, and retries', async () => {
    const user = await newHost(t, 'failing.host@example.com');
    const spot = await addSpot(t, user.id);
    const start = hourAhead(8);
    const id = await book(t, spot, start);
    // Without a destination `transferTo` stops before it records a transfer: it stores the reason
    // on the host, and the booking stays free for the next run.
    await t.server.db.run('DELETE FROM payout_accounts WHERE user_id = ?', user.id);

    clock = start + HOUR + HOLD;
    await t.server.runPayouts();
    let row = rowOf(await earnings(user.token), id);
    assert.deepEqual([row.status, row.reason], ['available', PAYOUT_RUN_TEXTS.noAccount]);

    // An account ending in 0000 refuses every transfer.
    await t.server.db.run(
      `INSERT INTO payout_accounts (id, user_id, object, bank_name, routing_number, last4)
         VALUES ('ba_failing0000', ?, 'bank_account', 'Test Bank', '063107513', '0000')`,
      user.id,
    );
    const refusal = STAND_IN_TEXTS.destinationRefused('bank_account', '0000');
    // Two runs with the same refusal. The second finds the reason already recorded, so three
    // failed runs in all, counting the one without an account, leave just two notices.
    for (let run = 0; run < 2; run++) {
      clock += MINUTE;
      await t.server.runPayouts();
    }
    const data = await earnings(user.token);
    row = rowOf(data, id);
    assert.deepEqual(
      [row.status, row.reason, data.transfer_problem],
      ['available', refusal, refusal],
    );
    assert.deepEqual(await payoutNotices(t, user.id), [
      notPaidText(PAYOUT_RUN_TEXTS.noAccount),
      notPaidText(refusal),
    ]);
    assert.deepEqual(await transfersTo(t, user.id), []);
    // The refused transfers were recorded before the processor was asked, yet the host's list of
    // payouts does not show them.
    assert.deepEqual((await t.call('GET', '/api/host/payouts', { token: user.token })).data, {
      data: [],
    });

    // Changes only the last digits; the account keeps its id, which is why the transfer below
    // still names `ba_failing0000`. The next run records a new transfer with a new key, so the
    // earlier refusal is not replayed.
    await t.server.db.run(`UPDATE payout_accounts SET last4 = '4321' WHERE user_id = ?`, user.id);
    clock += MINUTE;
    await t.server.runPayouts();
    assert.equal(await statusOf(id, user.token), 'paid_out');
    assert.deepEqual(await transfersTo(t, user.id), [
      { amount: 400, destination: 'ba_failing0000' },
    ]);
    assert.equal((await payoutNotices(t, user.id)).at(-1), paidText(400, 1));
    // A transfer that goes through clears the host's recorded failure in the same transaction that
    // marks it paid.
    assert.equal((await earnings(user.token)).transfer_problem, null);
  });
});

describe('a stop between a transfer and its record', () => {
  for (const lost of ['lost-after', 'lost-before'] as const) {
    it(`transfers once after a restart when the answer was ${lost === 'lost-after' ? 'lost on its way back' : 'never made'}`, async () => {
      // The database has to be a file, since the second server must find the pending transfer the
      // first one left behind.
      const dir = mkdtempSync(join(tmpdir(), 'kerbly-payouts-'));
      const dbPath = join(dir, 'kerbly.sqlite');
      // Called twice with the same path, so the second server continues from the first one's data.
      // Port 0 lets the system choose a free port.
      const start = async () => {
        const server = await createDevServer({
          ...SERVER_OPTIONS,
          dbPath,
          rateLimits: NO_RATE_LIMITS,
        });
        const { url } = await server.listen(0);
        return wrap(server, url);
      };
      let first: TestServer | undefined;
      let second: TestServer | undefined;
      try {
        first = await start();
        // This server has its own database, so the tokens and ids from the shared server do not
        // apply here.
        const driverHere = await login(first, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
        const hostHere = await newHost(first, 'restarted.host@example.com');
        const spot = await addSpot(first, hostHere.id);
        const begin = hourAhead(11);
        const id = await book(first, spot, begin, { token: driverHere.token });

        transfers = lost;
        clock = begin + HOUR + HOLD;
        await first.server.runPayouts();
        // The bookings of a transfer are stored as a JSON list, so the text `[id]` finds the one
        // that carries exactly this booking.
        const intent = (await first.server.db.get(
          `SELECT status, idempotency_key, id FROM payouts WHERE reservation_ids = ?`,
          JSON.stringify([id]),
        )) as { status: string; idempotency_key: string; id: number };
        assert.deepEqual(
          [intent.status, intent.idempotency_key],
          ['pending', `payout-${intent.id}`],
        );
        // Tells the two cases apart: with the answer lost on its way back the processor has
        // already recorded the transfer, otherwise it has none. The backend's own record looks the
        // same in both.
        assert.equal((await transfersTo(first, hostHere.id)).length, lost === 'lost-after' ? 1 : 0);
        // Until its answer comes, the booking is neither paid out nor given to another transfer.
        await first.server.runPayouts();
        assert.equal(await statusOf(id, hostHere.token, first), 'available');
        // The second run asked again for the recorded transfer. The booking still reads as
        // available, but its `payout_id` is set, so `isTransferable` refuses it and no second
        // transfer appears.
        assert.equal(
          (
            await first.server.db.get(
              'SELECT count(*) AS n FROM payouts WHERE host_id = ?',
              hostHere.id,
            )
          )?.n,
          1,
        );
        await first.close();
        // Cleared so that the `finally` block does not close the same server twice.
        first = undefined;

        // A new process on the same database asks again with the same key at start-up.
        transfers = 'answer';
        second = await start();
        // A run waits for one already going on, so the transfer is settled after this call
        // whichever of the two got the answer.
        await second.server.runPayouts();
        // One transfer in both cases: the repeated key brings back the first outcome if there was
        // one, and otherwise this is the first time the processor hears of it.
        assert.deepEqual(await transfersTo(second, hostHere.id), [
          { amount: 400, destination: `ba_test${hostHere.id}` },
        ]);
        assert.equal(await statusOf(id, hostHere.token, second), 'paid_out');
        const settled = (await second.server.db.get(
          'SELECT status, processor_transfer_id FROM payouts WHERE id = ?',
          intent.id,
        )) as { status: string; processor_transfer_id: string };
        assert.equal(settled.status, 'paid');
        assert.match(settled.processor_transfer_id, /^tr_/);
        // The first server never learned that the money had moved and so told nobody; the only
        // notice comes from the run that settled the transfer.
        assert.deepEqual(await payoutNotices(second, hostHere.id), [paidText(400, 1)]);
      } finally {
        // The mode is shared by the whole module, so it is reset even after a failed assertion;
        // left as it was, later tests would lose their transfers too. The folder goes last, once
        // no server has the database open.
        transfers = 'answer';
        await first?.close();
        await second?.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

/** A server of its own as the test helpers' `TestServer`, without the temporary folder. */
function wrap(server: DevServer, url: string): TestServer {
  return {
    url,
    server,
    dir: '',
    // Takes a JSON body and a token; the `raw` and `type` options that `requestToken` passes are
    // not read here.
    async call(method, path, { body, token } = {}) {
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Read as text before parsing, so an answer that is not JSON still has its text for
      // assertion messages, with `data` left undefined.
      const text = await response.text();
      let data: unknown;
      try {
        data = JSON.parse(text);
      } catch {
        data = undefined;
      }
      return { status: response.status, headers: response.headers, text, data };
    },
    // Stops the server and leaves the folder alone; whoever made the folder removes it.
    close: () => server.close(),
  };
}

describe('a driver who could not park', () => {
  it('may report from the start until 24 hours after it, once', async () => {
    const spot = await addSpot(t, host.id);
    const start = hourAhead(14);
    const ids = [
      await book(t, spot, start),
      await book(t, spot, start),
      await book(t, spot, start),
    ];
    // Each case holds a description, the booking, the time, and the expected status and message.
    // The order counts for the first booking: its early attempt must leave no report, and its
    // third must meet the one just made. The start itself is inside the window, the moment 24
    // hours later is outside.
    const cases: [string, number, number, number, string | undefined][] = [
      ['a moment before the start', ids[0], start - 1, 409, BOOKING_TEXTS.reportNotStarted],
      ['at the start', ids[0], start, 200, BOOKING_TEXTS.reported],
      ['a second time', ids[0], start + MINUTE, 409, BOOKING_TEXTS.alreadyReported],
      ['just before 24 hours', ids[1], start + DAY - 1, 200, BOOKING_TEXTS.reported],
      ['24 hours after the start', ids[2], start + DAY, 409, BOOKING_TEXTS.reportWindowOver],
    ];
    for (const [when, id, at, status, message] of cases) {
      clock = at;
      const answer = await report(id, { reason: 'taken' });
      assert.deepEqual([answer.status, answer.data.Message], [status, message], when);
    }
    // Back inside the window, where the booking whose late report was refused can be reported
    // again: the refusal left nothing behind.
    clock = start + MINUTE;
    const reported = await booking(ids[0]);
    assert.deepEqual(
      [reported.status, reported.report.reason, reported.can_report, reported.report.resolution],
      ['reported', 'taken', false, null],
    );
    const fresh = await booking(ids[2]);
    assert.deepEqual([fresh.can_report, fresh.report_until], [true, utc(start + DAY)]);
    // Newest first, so this is the notice about the second booking, the last one reported
    // successfully.
    const notice = (await t.server.db.get(
      'SELECT body, data FROM notifications WHERE user_id = ? AND kind_id = ? ORDER BY id DESC',
      host.id,
      NOTIFICATION_KINDS.reportedBooking.id,
    )) as { body: string; data: string };
    assert.match(notice.body, /^Riley P\. could not park at .*: the place was taken\./);
    assert.equal(JSON.parse(notice.data).reservation_id, String(ids[1]));
    // Its money stays on hold while the report waits.
    assert.equal(await statusOf(ids[0]), 'reported');
  });

  it('checks the report’s fields and who sends it', async () => {
    const spot = await addSpot(t, host.id);
    const start = hourAhead(17);
    const id = await book(t, spot, start);
    clock = start + MINUTE;
    // None of these may leave a report behind; the valid one sent for the same booking further
    // down would otherwise be refused as a second report.
    const refused: [unknown, string][] = [
      [{}, BOOKING_TEXTS.reportReason],
      [{ reason: 'late' }, BOOKING_TEXTS.reportReason],
      [{ reason: 'other', text: 'x'.repeat(1001) }, BOOKING_TEXTS.reportText],
      [{ reason: 'other', text: 42 }, BOOKING_TEXTS.reportText],
      [
        { reason: 'other', image_url: 'http://photos.example.com/a.jpg' },
        BOOKING_TEXTS.reportImage,
      ],
      [{ reason: 'other', image_url: 'javascript:alert(1)' }, BOOKING_TEXTS.reportImage],
    ];
    for (const [body, message] of refused) {
      const answer = await report(id, body);
      assert.deepEqual(
        [answer.status, answer.data],
        [422, { Message: message }],
        JSON.stringify(body),
      );
    }
    // Both hosts, even the one whose spot it is, get the same answer as for a booking that does
    // not exist: reporting belongs to the driver.
    for (const token of [host.token, otherHost.token]) {
      assert.equal((await report(id, { reason: 'taken' }, token)).status, 404);
    }
    assert.equal((await report(987654, { reason: 'taken' })).status, 404);
    assert.equal(
      (await t.call('POST', `/api/reservations/${id}/report`, { body: {} })).status,
      401,
    );

    const photo = 'https://photos.example.com/blocked.jpg';
    const answer = await report(id, {
      reason: 'no_access',
      text: '  The gate was locked. Nobody answered.  ',
      image_url: photo,
    });
    // The text comes back without the spaces around it, and the link unchanged.
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(
      [answer.data.data.report.text, answer.data.data.report.image_url, answer.data.data.status],
      ['The gate was locked. Nobody answered.', photo, 'reported'],
    );
    // The host sees the report and may refund; the driver may not.
    const forHost = await booking(id, host.token);
    assert.deepEqual([forHost.report.reason, forHost.host_actions.can_refund], ['no_access', true]);
    assert.equal(answer.data.data.host_actions.can_refund, false);
  });

  it('is refunded in full when the host refunds, and the money never goes to the host', async () => {
    const spot = await addSpot(t, host.id);
    const start = hourAhead(20);
    const id = await book(t, spot, start);
    // Before the start even the host cannot refund this way. The clock then moves ten minutes into
    // the stay, where the report and the refund are both allowed.
    clock = start - MINUTE;
    assert.deepEqual((await refund(id)).data, { Message: BOOKING_TEXTS.refundNotStarted });
    clock = start + 10 * MINUTE;
    assert.equal((await report(id, { reason: 'not_as_described' })).status, 200);
    // The driver can see this booking but still gets 404, as does a host whose spot it is not.
    assert.equal((await refund(id, driver.token)).status, 404);
    assert.equal((await refund(id, otherHost.token)).status, 404);

    const answer = await refund(id);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.data.Message, hostRefundedText('4.00'));
    assert.deepEqual(
      [answer.data.data.status, answer.data.data.refunded, answer.data.data.report.resolution],
      ['refunded', '4.00', 'host_refunded'],
    );
    assert.equal(answer.data.data.host_actions.can_refund, false);
    const made = (await t.server.db.all(
      `SELECT status, processor_refund_id FROM refunds WHERE reservation_id = ?`,
      id,
    )) as { status: string; processor_refund_id: string }[];
    assert.deepEqual(
      made.map((r) => r.status),
      ['succeeded'],
    );
    const driverNotice = (await t.server.db.get(
      'SELECT body FROM notifications WHERE user_id = ? AND kind_id = ? ORDER BY id DESC',
      driver.id,
      NOTIFICATION_KINDS.reportedBooking.id,
    )) as { body: string };
    assert.match(driverNotice.body, /^Morgan refunded your booking at .*: \$4\.00 goes back/);
    assert.deepEqual((await refund(id)).data, { Message: BOOKING_TEXTS.alreadyRefunded });

    // The hold is over, so only the refund keeps this booking out of the run: with a net of 0
    // cents its status is refunded, not available.
    clock = start + HOUR + HOLD;
    await t.server.runPayouts();
    assert.equal(await statusOf(id), 'refunded');
    const carried = await t.server.db.get(
      'SELECT 1 FROM payout_items WHERE reservation_id = ?',
      id,
    );
    assert.equal(carried, undefined);
  });

  it('is refunded automatically when the host does nothing before the hold ends', async () => {
    const spot = await addSpot(t, host.id);
    const start = hourAhead(23);
    const id = await book(t, spot, start);
    // The stay has just ended, but the report window runs for 24 hours from the start and has 23
    // hours left.
    clock = start + HOUR;
    assert.equal(
      (await report(id, { reason: 'other', text: 'A car was parked there.' })).status,
      200,
    );
    // Counts the notices of all recipients for this booking. The quotes around the id keep booking
    // 1 from matching booking 12.
    const notices = async () =>
      (
        await t.server.db.all(
          `SELECT user_id FROM notifications WHERE kind_id = ? AND data LIKE ?`,
          NOTIFICATION_KINDS.reportedBooking.id,
          `%"reservation_id":"${id}"%`,
        )
      ).length;
    assert.equal(await notices(), 1, 'the host was told of the report');

    // A millisecond before the hold ends the report still waits for the host, and the run must
    // leave it alone.
    clock = start + HOUR + HOLD - 1;
    await t.server.runPayouts();
    assert.equal((await booking(id)).status, 'reported');

    clock = start + HOUR + HOLD;
    // A lower bound, because a run covers the whole server and may also settle reports left by
    // other tests.
    assert.ok((await t.server.runPayouts()).refunds >= 1);
    const settled = await booking(id);
    assert.deepEqual(
      [settled.status, settled.refunded_cents, settled.report.resolution],
      ['refunded', 400, 'auto_refunded'],
    );
    // The report's own notice plus one to each side about the refund: 1 + 2 = 3.
    assert.equal(await notices(), 3, 'both the driver and the host are told');
    assert.equal(await statusOf(id), 'refunded');
    const carried = await t.server.db.get(
      'SELECT 1 FROM payout_items WHERE reservation_id = ?',
      id,
    );
    assert.equal(carried, undefined);
    // Refunded is refunded: no second refund, no transfer later.
    clock += DAY;
    await t.server.runPayouts();
    assert.deepEqual((await refund(id)).data, { Message: BOOKING_TEXTS.alreadyRefunded });
    const refunds = statementOf(
      t.server.db,
      'SELECT count(*) AS n FROM refunds WHERE reservation_id = ?',
    );
    // Neither the later run nor the host's attempt added a refund to the one made when the hold
    // ended.
    assert.equal((await refunds.get(id))?.n, 1);
    assert.equal(await statusOf(id), 'refunded');
  });

  it('cannot be refunded by the host once its money was transferred', async () => {
    const spot = await addSpot(t, host.id);
    const start = hourAhead(26);
    const id = await book(t, spot, start);
    clock = start + HOUR + HOLD;
    await t.server.runPayouts();
    assert.equal(await statusOf(id), 'paid_out');
    // Once the transfer is paid the money is with the host, so the refund is refused as a conflict
    // and the booking no longer offers it.
    const answer = await refund(id);
    assert.deepEqual([answer.status, answer.data], [409, { Message: BOOKING_TEXTS.refundPaidOut }]);
    assert.equal((await booking(id, host.token)).host_actions.can_refund, false);
  });
});

describe('the platform fee', () => {
  it('takes its share of what was not refunded, rounded down, and shows it on its own line', async () => {
    // The fee is set for a whole server, and the shared one runs without any.
    const server = await startTestServer({ ...SERVER_OPTIONS, platformFeePercent: 2.5 });
    try {
      const hostHere = await newHost(server, 'fee.host@example.com');
      const driverHere = await login(server, DEMO_DRIVER_EMAIL, DEFAULTS.demoDriverPassword);
      const spot = await addSpot(server, hostHere.id);
      // Changed before the booking, which is charged at the price it finds. $12.34 is chosen so
      // that the fee does not come out in whole cents and the rounding shows.
      await server.server.db.run(`UPDATE spots SET base_price = '12.34' WHERE id = ?`, spot);
      const start = hourAhead(29);
      const id = await book(server, spot, start, { token: driverHere.token });
      clock = start + HOUR + HOLD;
      await server.server.runPayouts();
      const data = await earnings(hostHere.token, server);
      // 2.5 % of $12.34 is 30.85 cents: 30 to the platform, $12.04 to the host.
      assert.deepEqual([rowOf(data, id).amount_cents, rowOf(data, id).status], [1204, 'paid_out']);
      assert.equal(data.fee_percent, 2.5);
      // Earned is the full charge; the fee and the payout split it without losing a cent: 30 +
      // 1204 = 1234.
      assert.deepEqual(
        [data.totals.all_time.earned, data.totals.all_time.fee, data.totals.all_time.paid_out],
        ['12.34', '0.30', '12.04'],
      );
      assert.deepEqual(
        (await transfersTo(server, hostHere.id)).map((row) => row.amount),
        [1204],
      );
    } finally {
      await server.close();
    }
  });
});

describe('payout settings', () => {
  it('reads the hold and the fee from the environment, refusing what they cannot be', () => {
    assert.deepEqual([payoutHoldFrom({}), platformFeeFrom({})], [DAY, 0]);
    // A hold of 0 is a valid setting, not a missing one: it must not fall back to the 24 hours
    // used when the variable is absent.
    assert.deepEqual(
      [
        payoutHoldFrom({ KERBLY_PAYOUT_HOLD_MS: '5000' }),
        payoutHoldFrom({ KERBLY_PAYOUT_HOLD_MS: '0' }),
      ],
      [5000, 0],
    );
    assert.deepEqual(
      ['10', '2.5', '99.99'].map((text) => platformFeeFrom({ KERBLY_PLATFORM_FEE_PERCENT: text })),
      [10, 2.5, 99.99],
    );
    // Plain digits are expected: `1e3` is refused although JavaScript would read it as 1000.
    for (const text of ['-1', '1.5s', '1e3']) {
      assert.throws(() => payoutHoldFrom({ KERBLY_PAYOUT_HOLD_MS: text }), /KERBLY_PAYOUT_HOLD_MS/);
    }
    // The fee must stay below 100 and have at most two decimals, since it is kept in hundredths of
    // a percent: 2.5 becomes 250, while 2.555 would not fit.
    for (const text of ['100', '-1', '2.555', 'ten']) {
      assert.throws(
        () => platformFeeFrom({ KERBLY_PLATFORM_FEE_PERCENT: text }),
        /KERBLY_PLATFORM_FEE_PERCENT/,
      );
    }
  });
});
