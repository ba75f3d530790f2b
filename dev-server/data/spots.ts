import type { Db } from '../db';
import { SPOT_SELECT, type SpotRow } from '../spots';
import { lockSpot } from './reservations';

/**
 * The spots as stored: their host's offer (places, prices as decimal texts, photos), the drivers'
 * bookmarks and ratings. Spot answers read them through `SPOT_SELECT` (spots.ts), which adds the
 * host's public fields and the viewer's bookmark.
 */

/** A spot as the viewer sees it, removed ones included (a booking in someone's history). */
export async function spotRowFor(
  db: Db,
  viewerId: number,
  spotId: number,
): Promise<SpotRow | undefined> {
  return (await db.get(`${SPOT_SELECT} WHERE s.id = ?`, viewerId, spotId)) as SpotRow | undefined;
}

/** The spots a host offers now, oldest first, as the host sees them. */
export async function hostSpotRows(db: Db, hostId: number): Promise<SpotRow[]> {
  return (await db.all(
    `${SPOT_SELECT} WHERE s.users_id = ? AND s.deleted_at IS NULL ORDER BY s.id`,
    hostId,
    hostId,
  )) as SpotRow[];
}

/** The spots a user bookmarked, newest bookmark first, removed ones included. */
export async function bookmarkedSpotRows(db: Db, userId: number): Promise<SpotRow[]> {
  return (await db.all(
    `${SPOT_SELECT} JOIN bookmarks mine ON mine.spot_id = s.id AND mine.user_id = ?
     ORDER BY mine.created_at DESC, s.id`,
    userId,
    userId,
  )) as SpotRow[];
}

/** The spots of a list that their hosts have removed. */
export async function removedSpotIds(db: Db, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = (await db.all(
    `SELECT id FROM spots WHERE deleted_at IS NOT NULL
       AND id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  )) as { id: number }[];
  return new Set(rows.map((row) => row.id));
}

/** The offered spots inside a box of latitudes and longitudes, as the viewer sees them. */
export async function spotRowsInBox(
  db: Db,
  viewerId: number,
  box: { south: number; north: number; west: number; east: number },
): Promise<SpotRow[]> {
  return (await db.all(
    `${SPOT_SELECT}
     WHERE s.deleted_at IS NULL AND s.latitude BETWEEN ? AND ? AND s.longitude BETWEEN ? AND ?`,
    viewerId,
    box.south,
    box.north,
    box.west,
    box.east,
  )) as SpotRow[];
}

/** Whether a spot of that id exists, removed or not. */
export async function spotExists(db: Db, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS yes FROM spots WHERE id = ?', id)) !== undefined;
}

/** What a host's spot is known by when it is changed or removed. */
export interface OfferedSpot {
  id: number;
  users_id: number;
  time_zone: string | null;
}

/** A spot that is still offered, by id; removed spots are as unknown as missing ones. */
export async function findOfferedSpot(db: Db, id: number): Promise<OfferedSpot | undefined> {
  return (await db.get(
    'SELECT id, users_id, time_zone FROM spots WHERE id = ? AND deleted_at IS NULL',
    id,
  )) as OfferedSpot | undefined;
}

/** A spot's offer as the host writes it: prices as decimal texts ("5.00"), photo addresses. */
export interface SpotOffer {
  address: string;
  latitude: number;
  longitude: number;
  basePrice: string;
  dayPrice: string;
  places: number;
  images: string[];
}

/** Stores a new spot of a host, named by its address; yields its id. */
export async function insertSpot(
  db: Db,
  hostId: number,
  offer: SpotOffer,
  timeZone: string,
): Promise<number> {
  return db.insert(
    `INSERT INTO spots (users_id, name, address, latitude, longitude, base_price, day_price,
       spots_available, spots_available_verify, images, time_zone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    hostId,
    offer.address,
    offer.address,
    offer.latitude,
    offer.longitude,
    offer.basePrice,
    offer.dayPrice,
    offer.places,
    offer.places,
    JSON.stringify(offer.images),
    timeZone,
  );
}

/** Replaces the offer of a spot that is still offered. */
export async function updateSpotOffer(db: Db, spotId: number, offer: SpotOffer): Promise<void> {
  await db.run(
    `UPDATE spots SET name = ?, address = ?, latitude = ?, longitude = ?, base_price = ?,
       day_price = ?, spots_available = ?, spots_available_verify = ?, images = ?,
       updated_at = ${db.nowText}
     WHERE id = ? AND deleted_at IS NULL`,
    offer.address,
    offer.address,
    offer.latitude,
    offer.longitude,
    offer.basePrice,
    offer.dayPrice,
    offer.places,
    offer.places,
    JSON.stringify(offer.images),
    spotId,
  );
}

/** Whether a spot has a reservation that holds places and has not ended by `at`. */
export async function hasComingReservations(db: Db, spotId: number, at: number): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS yes FROM reservations
     WHERE parking_spot_id = ? AND status IN ('pending', 'confirmed') AND period_end > ?
     LIMIT 1`,
    spotId,
    at,
  );
  return row !== undefined;
}

/**
 * Takes a spot off the market: deleted outright when nobody ever booked it; otherwise kept, marked
 * removed with no places, so that past bookings keep their spot in the drivers' history and
 * bookmarks show it as removed.
 */
export async function removeSpot(db: Db, spotId: number): Promise<void> {
  const booked = await db.get(
    'SELECT 1 AS yes FROM reservations WHERE parking_spot_id = ? LIMIT 1',
    spotId,
  );
  if (!booked) {
    await db.run('DELETE FROM spots WHERE id = ?', spotId);
    return;
  }
  await db.run(
    `UPDATE spots SET deleted_at = ${db.nowText}, spots_available = 0,
       spots_available_verify = 0, updated_at = ${db.nowText}
     WHERE id = ?`,
    spotId,
  );
}

/** Adds the user's bookmark of a spot, or removes the one there is; yields whether it was added. */
export function toggleBookmark(db: Db, userId: number, spotId: number): Promise<boolean> {
  return db.transaction(async () => {
    const { changes } = await db.run(
      'DELETE FROM bookmarks WHERE user_id = ? AND spot_id = ?',
      userId,
      spotId,
    );
    if (changes > 0) return false;
    // Two presses at once on two instances: the second finds the bookmark made.
    await db.run(
      'INSERT INTO bookmarks (user_id, spot_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
      userId,
      spotId,
    );
    return true;
  });
}

/** Whether the user has parked at the spot: a confirmed reservation of theirs there has ended. */
export async function hasParkedAt(
  db: Db,
  userId: number,
  spotId: number,
  at: number,
): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS yes FROM reservations
     WHERE user_id = ? AND parking_spot_id = ? AND status = 'confirmed' AND period_end <= ?
     LIMIT 1`,
    userId,
    spotId,
    at,
  );
  return row !== undefined;
}

/**
 * Keeps a driver's rating of a spot (a new one replaces the old) and the spot's average, to two
 * decimals (0 without ratings); yields the average. The spot's row is locked meanwhile, so that
 * ratings given at once each count in the average that is kept.
 */
export function rateSpot(db: Db, userId: number, spotId: number, rating: number): Promise<number> {
  return db.transaction(async () => {
    await lockSpot(db, spotId);
    await db.run(
      `INSERT INTO ratings (user_id, spot_id, rating) VALUES (?, ?, ?)
       ON CONFLICT (user_id, spot_id) DO UPDATE SET
         rating = excluded.rating,
         created_at = ${db.nowText}`,
      userId,
      spotId,
      rating,
    );
    const { average } = (await db.get(
      'SELECT avg(rating) AS average FROM ratings WHERE spot_id = ?',
      spotId,
    )) as { average: number | null };
    const value = average === null ? 0 : Math.round(average * 100) / 100;
    await db.run(
      `UPDATE spots SET rate = ?, updated_at = ${db.nowText} WHERE id = ?`,
      value,
      spotId,
    );
    return value;
  });
}
