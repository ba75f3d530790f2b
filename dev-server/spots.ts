import type { Request } from 'express';

import type { ServerSpot } from '@/core/backend/contract/spots';

import { isRecord, publicUrl } from './context';
import type { Db } from './db';

/** A spot as read for the app: its columns, its host's public fields and the viewer's bookmark. */
export interface SpotRow {
  id: number;
  users_id: number;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  base_price: string | null;
  day_price: string | null;
  spots_available: number;
  spots_available_verify: number;
  /** JSON list of photo addresses. */
  images: string;
  rate: number;
  /** IANA zone of the spot, such as "America/New_York". */
  time_zone: string;
  host_id: number | null;
  seller_first_name: string | null;
  seller_last_name: string | null;
  seller_phone_number: string | null;
  favorite: number;
}

/**
 * The select of every spot answer; its one parameter is the viewer's user id. Callers add their
 * own WHERE clause with further parameters.
 */
export const SPOT_SELECT = `SELECT s.id, s.users_id, s.name, s.address, s.latitude, s.longitude,
       s.base_price, s.day_price, s.spots_available, s.spots_available_verify, s.images, s.rate,
       s.time_zone, u.id AS host_id, u.first_name AS seller_first_name, u.last_name AS seller_last_name,
       u.phone_number AS seller_phone_number,
       EXISTS (SELECT 1 FROM bookmarks b WHERE b.user_id = ? AND b.spot_id = s.id) AS favorite
  FROM spots s LEFT JOIN users u ON u.id = s.users_id`;

/** One spot as the viewer sees it, or nothing for an unknown id. */
export async function findSpotFor(
  db: Db,
  viewerId: number,
  spotId: number,
): Promise<SpotRow | undefined> {
  return (await db.get(
    `${SPOT_SELECT} WHERE s.id = ? AND s.deleted_at IS NULL`,
    viewerId,
    spotId,
  )) as SpotRow | undefined;
}

/** The stored photo list: addresses, or records with `path`; anything else is skipped. */
export function photoPaths(json: string): string[] {
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list
    .map((item) => (isRecord(item) ? item.path : item))
    .filter((path): path is string => typeof path === 'string' && path !== '');
}

/** The spot record the app reads, with photo addresses as the requesting client reaches them. */
export function spotRecord(req: Request, row: SpotRow): ServerSpot {
  return {
    id: row.id,
    name: row.name,
    latitude: row.latitude,
    longitude: row.longitude,
    address: row.address,
    rate: row.rate,
    base_price: row.base_price,
    day_price: row.day_price,
    spots_available: row.spots_available,
    spots_available_verify: row.spots_available_verify,
    images: photoPaths(row.images).map((path) => ({ path: publicUrl(req, path) })),
    // What the app shows of a host; never the private fields.
    seller:
      row.host_id === null
        ? []
        : [
            {
              id: row.host_id,
              first_name: row.seller_first_name ?? '',
              last_name: row.seller_last_name ?? '',
              phone_number: row.seller_phone_number ?? '',
            },
          ],
    users_id: row.users_id,
    favorite: row.favorite ? 1 : 0,
    // Times at the spot are picked and shown in its own zone.
    time_zone: row.time_zone || 'UTC',
  };
}
