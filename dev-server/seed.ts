import { randomBytes } from 'node:crypto';

import type { ServerSpot } from '@/core/backend/contract/spots';

import { cardFingerprint } from './card-numbers';
import { seedConversation } from './data/chat';
import { insertPendingPayout, markPayoutPaid } from './data/payouts';
import { insertProcessorCharge } from './data/processor-records';
import { insertProcessorTransfer } from './data/processor-transfers';
import { transaction, type Db } from './db';
import { PHOTO_POOL, seedPhotoPath } from './photos';
import {
  dailyChargeCents,
  hourlyChargeCents,
  priceCents,
  startOfDayIn,
  type CalendarDate,
} from './routes/reservations';
import { seedNotifications } from './routes/notifications';
import { randomId, TEST_CARDS } from './routes/stripe';
import { hashPasswordSync } from './security';
import {
  DEFAULT_POSITION,
  DEFAULTS,
  DEMO_DRIVER_EMAIL,
  DEMO_HOST_EMAIL,
  SECOND_HOST_EMAIL,
  SEED_RADIUS_METERS,
  SEED_TIME_ZONE,
} from './settings';
import { statementOf } from './sql';

export interface SeedOptions {
  driverPassword?: string;
  hostPassword?: string;
  /** Number of demo spots. */
  spots?: number;
}

/** A spot as the seed writes it: the stored columns, named as in the spot record the app reads. */
export type SeedSpot = Pick<
  ServerSpot,
  'name' | 'address' | 'rate' | 'spots_available' | 'spots_available_verify' | 'users_id'
> & {
  latitude: number;
  longitude: number;
  base_price: string;
  day_price: string;
  /** Photo addresses, in display order. */
  images: string[];
  time_zone: string;
};

/** The demo driver's stored card: a Visa ending in 4242, so adding 4242 again finds this one. */
export const DEMO_DRIVER_CARD_ID = 'card_demoDriverVisa4242';

const STREETS: [string, string][] = [
  ['Pine Ridge Rd', '34109'],
  ['Livingston Rd', '34109'],
  ['Airport-Pulling Rd N', '34105'],
  ['Goodlette-Frank Rd N', '34103'],
  ['Vanderbilt Beach Rd', '34109'],
  ['Orange Blossom Dr', '34109'],
  ['Whippoorwill Ln', '34105'],
  ['Briarwood Blvd', '34104'],
  ['Yarberry Ln', '34109'],
  ['Ridge Dr', '34108'],
  ['Logan Blvd N', '34119'],
  ['Center St', '34109'],
  ['Napa Woods Way', '34116'],
  ['Golden Gate Pkwy', '34105'],
];

const KINDS = [
  'Driveway',
  'Garage',
  'Covered carport',
  'Private lot',
  'Side yard',
  'Gated driveway',
];

/** Small deterministic generator, so every fresh database gets the same demo spots. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function money(cents: number): string {
  return (cents / 100).toFixed(2);
}

/**
 * Demo spots spread evenly over a disc around the default position. Spot 1 is the demo host's
 * and has photos; about a third of the others belong to the second host, and a few have no photos.
 */
export function demoSpots(count: number, hostId: number, secondHostId = hostId): SeedSpot[] {
  const next = random(20250101);
  const metersPerDegree = 111320;
  const cosLat = Math.cos((DEFAULT_POSITION.latitude * Math.PI) / 180);
  const spots: SeedSpot[] = [];
  for (let i = 1; i <= count; i++) {
    const distance = SEED_RADIUS_METERS * Math.sqrt(next());
    const angle = 2 * Math.PI * next();
    const [street, zip] = STREETS[Math.floor(next() * STREETS.length)];
    const number = 100 + Math.floor(next() * 79) * 100 + Math.floor(next() * 99);
    const quantity = 1 + Math.floor(next() * 6);
    const hourly = i === 1 ? 475 : 200 + 25 * Math.floor(next() * 32);
    // A day costs five to eight hours, on a 50-cent step.
    const daily = i === 1 ? 3250 : Math.round((hourly * (5 + next() * 3)) / 50) * 50;
    const photoCount = i !== 1 && i % 8 === 5 ? 0 : 1 + (i % 5);
    const rated = next() < 0.35;
    spots.push({
      users_id: i !== 1 && i % 3 === 0 ? secondHostId : hostId,
      name: `${KINDS[i % KINDS.length]} on ${street}`,
      address: `${number} ${street}, Naples, FL ${zip}`,
      latitude: +(
        DEFAULT_POSITION.latitude +
        (distance * Math.cos(angle)) / metersPerDegree
      ).toFixed(7),
      longitude: +(
        DEFAULT_POSITION.longitude +
        (distance * Math.sin(angle)) / (metersPerDegree * cosLat)
      ).toFixed(7),
      base_price: money(hourly),
      day_price: money(daily),
      spots_available: quantity,
      spots_available_verify: quantity,
      images: Array.from({ length: photoCount }, (_, k) =>
        seedPhotoPath(((i * 7 + k) % PHOTO_POOL) + 1),
      ),
      rate: rated ? 3 + Math.floor(next() * 3) : 0,
      time_zone: SEED_TIME_ZONE,
    });
  }
  return spots;
}

/**
 * Fills an empty database with the two demo accounts, a second host, their spots and the driver's
 * stored card. Does nothing when any account exists; returns whether it seeded.
 */
/** Any number that is this project's own (see `MIGRATION_LOCK` in db.ts). */
const SEED_LOCK = 5_310_043;

export async function seedDatabase(db: Db, options: SeedOptions = {}): Promise<boolean> {
  const { count } = (await db.get('SELECT count(*) AS count FROM users')) as { count: number };
  if (count > 0) return false;
  const driverHash = hashPasswordSync(options.driverPassword ?? DEFAULTS.demoDriverPassword);
  const hostHash = hashPasswordSync(options.hostPassword ?? DEFAULTS.demoHostPassword);
  // Nobody signs in as the second host: its password is thrown away.
  const secondHostHash = hashPasswordSync(randomBytes(24).toString('base64url'));
  return transaction(db, async () => {
    // Instances starting together on one PostgreSQL database seed it once: one after the other,
    // each looking again inside the lock.
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', SEED_LOCK);
    const again = (await db.get('SELECT count(*) AS count FROM users')) as { count: number };
    if (again.count > 0) return false;
    const addUser = statementOf(
      db,
      `INSERT INTO users (first_name, last_name, email, phone_number, address, city, state,
         zip_code, birthdate, seller_id, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const driverId = Number(
      await addUser.insert(
        'Riley',
        'Parker',
        DEMO_DRIVER_EMAIL,
        '(239) 555-0142',
        '820 Park Shore Dr',
        'Naples',
        'FL',
        '34103',
        '1991-04-18',
        null,
        driverHash,
      ),
    );
    // The host has a payout account already, so it can offer spots straight away.
    const hostId = Number(
      await addUser.insert(
        'Morgan',
        'Hayes',
        DEMO_HOST_EMAIL,
        '(239) 555-0187',
        '5460 Whippoorwill Ln',
        'Naples',
        'FL',
        '34109',
        '1985-09-02',
        'acct_demo_host',
        hostHash,
      ),
    );
    const secondHostId = Number(
      await addUser.insert(
        'Jordan',
        'Reyes',
        SECOND_HOST_EMAIL,
        '(239) 555-0163',
        '1200 Pine Ridge Rd',
        'Naples',
        'FL',
        '34109',
        '1979-06-21',
        'acct_demo_second_host',
        secondHostHash,
      ),
    );
    const addSpot = statementOf(
      db,
      `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
         spots_available, spots_available_verify, images, rate, time_zone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addRating = statementOf(
      db,
      'INSERT INTO ratings (user_id, spot_id, rating) VALUES (?, ?, ?)',
    );
    for (const spot of demoSpots(options.spots ?? DEFAULTS.seedSpots, hostId, secondHostId)) {
      const spotId = await addSpot.insert(
        spot.users_id,
        spot.name,
        spot.address,
        spot.latitude,
        spot.longitude,
        spot.base_price,
        spot.day_price,
        spot.spots_available,
        spot.spots_available_verify,
        JSON.stringify(spot.images),
        spot.rate,
        spot.time_zone,
      );
      // The driver's rating is the only one, so it is the spot's average.
      if (spot.rate > 0) await addRating.run(driverId, spotId, spot.rate);
    }
    // Good through December four years on, whenever the database is seeded.
    await db.run(
      `INSERT INTO credit_cards (card_id, user_id, brand, last4, exp_month, exp_year, fingerprint)
       VALUES (?, ?, 'Visa', '4242', 12, ?, ?)`,
      DEMO_DRIVER_CARD_ID,
      driverId,
      new Date().getUTCFullYear() + 4,
      await cardFingerprint(db, TEST_CARDS.visa),
    );
    await seedHostingDemo(db, driverId, hostId, Date.now());
    // A conversation between the driver and the host, and a few notifications they received.
    await seedConversation(db, driverId, hostId, Date.now());
    await seedNotifications(db, driverId, hostId, Date.now());
    return true;
  });
}

const HOUR_MS = 3_600_000;

/** The calendar date of an instant in a time zone. */
function dateIn(instant: number, zone: string): CalendarDate {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(instant)
    .split('-')
    .map(Number);
  return { year, month, day };
}

/** The date `days` after a date (before, when negative). */
function addDays(date: CalendarDate, days: number): CalendarDate {
  const shifted = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
  };
}

const isoOf = (date: CalendarDate) =>
  `${date.year}-${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
const utcText = (instant: number) => new Date(instant).toISOString().slice(0, 19).replace('T', ' ');

/**
 * The demo host's payout account, and the demo driver's reservations at the host's spots in the
 * current month where the month allows: some ended (one at a spot the driver has not rated, so
 * the history offers a review), some to come; each paid with the driver's card. The ended ones
 * have been paid out to the host in one transfer already, so a fresh start moves no money on
 * its own; the ones to come are on hold.
 */
async function seedHostingDemo(db: Db, driverId: number, hostId: number, now: number) {
  const payoutAccount = {
    id: randomId('ba_'),
    object: 'bank_account' as const,
    last4: '6789',
  };
  await db.run(
    `INSERT INTO payout_accounts (id, user_id, object, bank_name, routing_number, last4)
     VALUES (?, ?, 'bank_account', 'Gulf Coast Community Bank', '063107513', ?)`,
    payoutAccount.id,
    hostId,
    payoutAccount.last4,
  );
  await db.run("UPDATE users SET ssn_last_4 = '4821' WHERE id = ?", hostId);

  const hostSpots = (await db.all(
    `SELECT s.id, s.base_price, s.day_price,
         EXISTS (SELECT 1 FROM ratings r WHERE r.spot_id = s.id AND r.user_id = ?) AS rated
       FROM spots s WHERE s.users_id = ? ORDER BY s.id LIMIT 12`,
    driverId,
    hostId,
  )) as {
    id: number;
    base_price: string;
    day_price: string;
    rated: number;
  }[];
  if (hostSpots.length === 0) return;
  const first = hostSpots[0];
  // The browser tests book the first spot ahead: only its past is filled here.
  const others = hostSpots.slice(1);
  const unrated = others.find((spot) => !spot.rated) ?? others[0] ?? first;
  const ahead = others.find((spot) => spot !== unrated) ?? unrated;

  const today = dateIn(now, SEED_TIME_ZONE);
  const lastDay = new Date(Date.UTC(today.year, today.month, 0)).getUTCDate();
  // Days inside this month where they exist; otherwise the next ones outside it.
  const past = (n: number) => addDays(today, today.day > n ? -n : -1);
  const coming = (n: number) => addDays(today, today.day + n <= lastDay ? n : 1);

  const addReservation = statementOf(
    db,
    `INSERT INTO reservations (user_id, parking_spot_id, reservation_type_status, quantity_spots,
       date, start_time, end_time, start_date, end_date, period_start, period_end)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCharge = statementOf(
    db,
    `INSERT INTO charges (reservation_id, amount_cents, currency, card_id, card_brand, card_last4,
       status, processor_charge_id)
     VALUES (?, ?, 'usd', ?, 'Visa', '4242', 'succeeded', ?)`,
  );
  const ended: { reservationId: number; cents: number }[] = [];
  // Each demo booking was paid at the processor (the local stand-in), so it can be refunded.
  const addCharge = async (
    reservationId: number | bigint,
    cents: bigint,
    cardId: string,
    end: number,
  ) => {
    if (end <= now) ended.push({ reservationId: Number(reservationId), cents: Number(cents) });
    const chargeId = randomId('ch_');
    await insertProcessorCharge(db, {
      id: chargeId,
      amount: Number(cents),
      currency: 'usd',
      source: cardId,
      description: `Kerbly reservation ${reservationId}`,
      metadata: JSON.stringify({ reservation_id: String(reservationId) }),
      amount_refunded: 0,
      created: Math.floor(now / 1000),
    });
    await insertCharge.run(reservationId, cents, cardId, chargeId);
  };
  const hourly = async (
    spot: (typeof hostSpots)[number],
    day: CalendarDate,
    from: number,
    to: number,
  ) => {
    const midnight = startOfDayIn(day, SEED_TIME_ZONE);
    const [start, end] = [midnight + from * HOUR_MS, midnight + to * HOUR_MS];
    const id = await addReservation.insert(
      driverId,
      spot.id,
      'hourly',
      1,
      isoOf(day),
      utcText(start),
      utcText(end),
      null,
      null,
      start,
      end,
    );
    const cents = hourlyChargeCents(priceCents(spot.base_price) ?? 0n, end - start, 1);
    await addCharge(id, cents, DEMO_DRIVER_CARD_ID, end);
  };
  const daily = async (spot: (typeof hostSpots)[number], from: CalendarDate, days: number) => {
    const to = addDays(from, days);
    const [start, end] = [startOfDayIn(from, SEED_TIME_ZONE), startOfDayIn(to, SEED_TIME_ZONE)];
    const id = await addReservation.insert(
      driverId,
      spot.id,
      'daily',
      1,
      null,
      null,
      null,
      isoOf(from),
      isoOf(to),
      start,
      end,
    );
    const cents = dailyChargeCents(priceCents(spot.day_price) ?? 0n, days, 1);
    await addCharge(id, cents, DEMO_DRIVER_CARD_ID, end);
  };

  await hourly(first, past(1), 9, 11);
  await hourly(unrated, past(2), 13, 15.5);
  if (today.day > 4) await daily(unrated, past(4), 1);
  await hourly(ahead, coming(1), 10, 13);
  await daily(ahead, coming(2), 2);

  // The ended bookings' transfer, made at the processor (the stand-in) and recorded as paid.
  if (ended.length === 0) return;
  const payout = await insertPendingPayout(db, {
    hostId,
    destination: payoutAccount,
    items: ended,
    now,
  });
  const transferId = randomId('tr_');
  await insertProcessorTransfer(db, {
    id: transferId,
    amount: payout.amount_cents,
    currency: 'usd',
    destination: payoutAccount.id,
    description: `Kerbly payout ${payout.id}`,
    metadata: JSON.stringify({ payout_id: String(payout.id), host_id: String(hostId) }),
    created: Math.floor(now / 1000),
  });
  await markPayoutPaid(db, payout.id, transferId, now);
}
