import type { Request, Response } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';
import type {
  BookmarkToggleAnswer,
  RatingAnswer,
  SpotDetailAnswer,
} from '@/core/backend/contract/spots';

import { isRecord, type RouteModule } from '../context';
import { transaction, type Db } from '../db';
import { findSpotFor, spotRecord } from '../spots';

export const SPOT_TEXTS = {
  notFound: 'Spot not found.',
  invalidSpot: 'The parking spot id must be a positive whole number.',
  invalidRate: 'The rate must be a whole number from 1 to 5.',
  bookmarked: 'Spot added to your bookmarks',
  unbookmarked: 'Spot removed from your bookmarks',
  rated: 'Thanks for rating this spot',
  notParked: 'You can rate a spot once you have parked there.',
} as const;

/**
 * The app reads status 200 of the bookmark toggle as "now bookmarked" and any other status as "not
 * bookmarked"; a removal answers 202, a success that is not 200.
 */
export const BOOKMARK_REMOVED_STATUS = 202;

/** A spot id from a path or a body: a positive whole number, as a number or a text of digits. */
export function readSpotId(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  }
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const id = Number(value);
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** Whether a spot of that id exists. */
async function spotExists(db: Db, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS yes FROM spots WHERE id = ?', id)) !== undefined;
}

/** The average of a spot's ratings, to two decimals; 0 when it has none. */
async function averageRating(db: Db, spotId: number): Promise<number> {
  const { average } = (await db.get(
    'SELECT avg(rating) AS average FROM ratings WHERE spot_id = ?',
    spotId,
  )) as { average: number | null };
  return average === null ? 0 : Math.round(average * 100) / 100;
}

/** A spot's details, the bookmark toggle and the rating of a spot. */
export const spotDetailRoutes: RouteModule = (api, { db, requireUser, userOf, now }) => {
  api.get(
    '/spots/detail/:id',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<SpotDetailAnswer | MessageAnswer>) => {
      const id = readSpotId(req.params.id);
      const row = id === undefined ? undefined : await findSpotFor(db, userOf(req).id, id);
      if (!row) {
        res.status(404).json({ Message: SPOT_TEXTS.notFound });
        return;
      }
      res.json({ data: spotRecord(req, row) });
    },
  );

  api.post(
    '/spots/bookmarks',
    requireUser,
    async (req: Request, res: Response<BookmarkToggleAnswer>) => {
      const id = readSpotId(isRecord(req.body) ? req.body.parking_spot_id : undefined);
      if (id === undefined) {
        res.status(422).json({ Message: SPOT_TEXTS.invalidSpot });
        return;
      }
      if (!(await spotExists(db, id))) {
        res.status(404).json({ Message: SPOT_TEXTS.notFound });
        return;
      }
      const userId = userOf(req).id;
      const added = await transaction(db, async () => {
        const removed = (
          await db.run('DELETE FROM bookmarks WHERE user_id = ? AND spot_id = ?', userId, id)
        ).changes;
        if (removed > 0) return false;
        await db.run('INSERT INTO bookmarks (user_id, spot_id) VALUES (?, ?)', userId, id);
        return true;
      });
      if (added) {
        res.json({ Message: SPOT_TEXTS.bookmarked, data: { favorite: 1 } });
      } else {
        res
          .status(BOOKMARK_REMOVED_STATUS)
          .json({ Message: SPOT_TEXTS.unbookmarked, data: { favorite: 0 } });
      }
    },
  );

  api.post('/spots/rate', requireUser, async (req: Request, res: Response<RatingAnswer>) => {
    const body = isRecord(req.body) ? req.body : {};
    const id = readSpotId(body.parking_spot_id);
    if (id === undefined) {
      res.status(422).json({ Message: SPOT_TEXTS.invalidSpot });
      return;
    }
    const { rate } = body;
    if (typeof rate !== 'number' || !Number.isInteger(rate) || rate < 1 || rate > 5) {
      res.status(422).json({ Message: SPOT_TEXTS.invalidRate });
      return;
    }
    if (!(await spotExists(db, id))) {
      res.status(404).json({ Message: SPOT_TEXTS.notFound });
      return;
    }
    const userId = userOf(req).id;
    // Only a driver who has parked there rates a spot: one of their reservations there has ended.
    const parked = await db.get(
      `SELECT 1 AS yes FROM reservations
         WHERE user_id = ? AND parking_spot_id = ? AND status = 'confirmed' AND period_end <= ?
         LIMIT 1`,
      userId,
      id,
      now(),
    );
    if (!parked) {
      res.status(403).json({ Message: SPOT_TEXTS.notParked });
      return;
    }
    // One rating per driver and spot: a new one replaces the old, and the spot keeps the average.
    const average = await transaction(db, async () => {
      await db.run(
        `INSERT INTO ratings (user_id, spot_id, rating) VALUES (?, ?, ?)
         ON CONFLICT (user_id, spot_id) DO UPDATE SET
           rating = excluded.rating,
           created_at = ${db.nowText}`,
        userId,
        id,
        rate,
      );
      const value = await averageRating(db, id);
      await db.run(
        `UPDATE spots SET rate = ?, updated_at = ${db.nowText}
         WHERE id = ?`,
        value,
        id,
      );
      return value;
    });
    res.json({ Message: SPOT_TEXTS.rated, data: average });
  });
};
