/*
 * Answers the map's search for parking spots around a point. The handler checks the two
 * coordinates, then hands them to spotsNear, which asks the database for the rows in a latitude
 * and longitude box and keeps those whose computed distance lies within the radius. The rows come
 * back nearest first and are turned into records for the answer.
 */
import type { Request, Response } from 'express';

import type { Envelope } from '@/core/backend/contract/common';
import type { NearbySearchAnswer } from '@/core/backend/contract/spots';

import { isRecord, type RouteModule } from '../context';
import type { Db } from '../db';
import { spotRowsInBox } from '../data/spots';
import { spotRecord, type SpotRow } from '../spots';

/** How far around the asked point the nearby search looks. */
export const NEARBY_RADIUS_METERS = 5000;

const METERS_PER_DEGREE = 111_320;
const EARTH_RADIUS_METERS = 6_371_000;

function meters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root a hair above 1, where asin gives NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The spots within `radius` metres of a point, nearest first. */
export async function spotsNear(
  db: Db,
  userId: number,
  latitude: number,
  longitude: number,
  radius = NEARBY_RADIUS_METERS,
): Promise<SpotRow[]> {
  // A box around the point narrows the rows with the position index; the exact distance decides.
  const dLat = radius / METERS_PER_DEGREE;
  // The floor keeps the division below finite at the poles, where the cosine is practically 0.
  const cosLat = Math.max(Math.cos((latitude * Math.PI) / 180), 1e-6);
  // Degrees of longitude shrink towards the poles: 5000 m is about 0.045 degrees at the equator
  // and 0.090 at latitude 60.
  const dLng = Math.min(180, radius / (METERS_PER_DEGREE * cosLat));
  const rows = await spotRowsInBox(db, userId, {
    south: latitude - dLat,
    north: latitude + dLat,
    west: longitude - dLng,
    east: longitude + dLng,
  });
  // The box's corners reach beyond the radius, hence the filter. Equal distances fall back to the
  // id, so the order is stable.
  return rows
    .map((row) => ({ row, d: meters(latitude, longitude, row.latitude, row.longitude) }))
    .filter(({ d }) => d <= radius)
    .sort((a, b) => a.d - b.d || a.row.id - b.row.id)
    .map(({ row }) => row);
}

const INVALID_TEXT = 'The given data was invalid.';

/**
 * Numeric texts, NaN and infinities give undefined; the limit itself is allowed.
 */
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
    async (req: Request, res: Response<NearbySearchAnswer | Envelope<never>>) => {
      const body = isRecord(req.body) ? req.body : {};
      const latitude = coordinate(body.latitude, 90);
      const longitude = coordinate(body.longitude, 180);
      if (latitude === undefined || longitude === undefined) {
        res.status(422).json({ Message: INVALID_TEXT });
        return;
      }
      const rows = await spotsNear(db, userOf(req).id, latitude, longitude);
      res.json({ data: rows.map((row) => spotRecord(req, row)) });
    },
  );
};
