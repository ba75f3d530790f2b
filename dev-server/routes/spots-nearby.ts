import type { Request, Response } from 'express';

import type { Envelope } from '@/core/backend/contract/common';
import type { NearbySearchAnswer, ServerSpot } from '@/core/backend/contract/spots';

import { isRecord, publicUrl, type RouteModule } from '../context';
import type { Db } from '../db';

/** How far around the asked point the nearby search looks. */
export const NEARBY_RADIUS_METERS = 5000;

const METERS_PER_DEGREE = 111_320;
const EARTH_RADIUS_METERS = 6_371_000;

/** A row of the nearby query: the spot's columns and its host's public fields. */
interface SpotRow {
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
  images: string;
  rate: number;
  seller_first_name: string;
  seller_last_name: string;
  seller_phone_number: string;
  favorite: number;
}

function meters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The stored photo list: addresses, or records with `path`; anything else is skipped. */
function imagePaths(json: string): string[] {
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
    images: imagePaths(row.images).map((path) => ({ path: publicUrl(req, path) })),
    seller: [
      {
        id: row.users_id,
        first_name: row.seller_first_name,
        last_name: row.seller_last_name,
        phone_number: row.seller_phone_number,
      },
    ],
    users_id: row.users_id,
    favorite: row.favorite ? 1 : 0,
  };
}

/** The spots within `radius` metres of a point, nearest first. */
export function spotsNear(
  db: Db,
  userId: number,
  latitude: number,
  longitude: number,
  radius = NEARBY_RADIUS_METERS,
): SpotRow[] {
  // A box around the point narrows the rows with the position index; the exact distance decides.
  const dLat = radius / METERS_PER_DEGREE;
  const cosLat = Math.max(Math.cos((latitude * Math.PI) / 180), 1e-6);
  const dLng = Math.min(180, radius / (METERS_PER_DEGREE * cosLat));
  const rows = db
    .prepare(
      `SELECT s.id, s.users_id, s.name, s.address, s.latitude, s.longitude, s.base_price,
              s.day_price, s.spots_available, s.spots_available_verify, s.images, s.rate,
              u.first_name AS seller_first_name, u.last_name AS seller_last_name,
              u.phone_number AS seller_phone_number,
              EXISTS (SELECT 1 FROM bookmarks b WHERE b.user_id = ? AND b.spot_id = s.id) AS favorite
       FROM spots s JOIN users u ON u.id = s.users_id
       WHERE s.latitude BETWEEN ? AND ? AND s.longitude BETWEEN ? AND ?`,
    )
    .all(
      userId,
      latitude - dLat,
      latitude + dLat,
      longitude - dLng,
      longitude + dLng,
    ) as unknown as SpotRow[];
  return rows
    .map((row) => ({ row, d: meters(latitude, longitude, row.latitude, row.longitude) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d || a.row.id - b.row.id)
    .map(({ row }) => row);
}

const INVALID_TEXT = 'The given data was invalid.';

function coordinate(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : undefined;
}

/** The nearby search of the map. */
export const spotsNearbyRoutes: RouteModule = (api, { db, requireUser, userOf }) => {
  api.post(
    '/spots/nearby',
    requireUser,
    (req: Request, res: Response<NearbySearchAnswer | Envelope<never>>) => {
      const body = isRecord(req.body) ? req.body : {};
      const latitude = coordinate(body.latitude, 90);
      const longitude = coordinate(body.longitude, 180);
      if (latitude === undefined || longitude === undefined) {
        res.status(422).json({ Message: INVALID_TEXT });
        return;
      }
      const rows = spotsNear(db, userOf(req).id, latitude, longitude);
      res.json({ data: rows.map((row) => spotRecord(req, row)) });
    },
  );
};
