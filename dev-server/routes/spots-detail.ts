import type { Request, Response } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';
import type {
  BookmarkToggleAnswer,
  RatingAnswer,
  SpotDetailAnswer,
} from '@/core/backend/contract/spots';

import { isRecord, type RouteModule } from '../context';
import { hasParkedAt, rateSpot, spotExists, toggleBookmark } from '../data/spots';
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
      const added = await toggleBookmark(db, userOf(req).id, id);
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
    const parked = await hasParkedAt(db, userId, id, now());
    if (!parked) {
      res.status(403).json({ Message: SPOT_TEXTS.notParked });
      return;
    }
    // One rating per driver and spot: a new one replaces the old, and the spot keeps the average.
    const average = await rateSpot(db, userId, id, rate);
    res.json({ Message: SPOT_TEXTS.rated, data: average });
  });
};
