import tzLookup from '@photostructure/tz-lookup';
import type { Request, Response } from 'express';

import type { MessageAnswer } from '@/core/backend/contract/common';
import type { OwnSpotsAnswer, SpotDeleteAnswer } from '@/core/backend/contract/user';
import type { SpotSaveAnswer } from '@/core/backend/contract/spots';

import { isRecord, publicUrl, type RouteModule } from '../context';
import { busiestMoment } from '../data/bookings';
import { lockSpot } from '../data/reservations';
import {
  findOfferedSpot,
  hasComingReservations,
  hostSpotRows,
  insertSpot,
  removeSpot,
  spotRowFor,
  updateSpotOffer,
  type OfferedSpot,
  type SpotOffer,
} from '../data/spots';
import { transaction, type Db } from '../db';
import { spotRecord } from '../spots';
import { timeIn } from './notifications';
import { readSpotId, SPOT_TEXTS } from './spots-detail';

/** A spot has at most this many photos: the form's three, and room for a spot seeded with more. */
export const MAX_SPOT_PHOTOS = 6;
export const MAX_SPOT_PLACES = 1000;
const MAX_ADDRESS = 255;
const MAX_PHOTO_ADDRESS = 2048;

export const HOSTING_TEXTS = {
  address: 'Enter the address of the spot.',
  places: `The number of spots available must be a whole number from 1 to ${MAX_SPOT_PLACES}.`,
  hourlyRate: 'The hourly rate must be an amount in dollars above 0, with at most two decimals.',
  dailyRate: 'The daily rate must be an amount in dollars above 0, with at most two decimals.',
  position: 'Place the spot on the map: its position is missing or not valid.',
  images: `A spot has at most ${MAX_SPOT_PHOTOS} photos, each stored by the app or at an https address.`,
  noPayout: 'Set up how you get paid before you post a spot.',
  posted: 'Your spot has been posted.',
  updated: 'Your spot has been updated.',
  notOwner: 'You can only change your own spots.',
  removed: 'Your spot has been removed.',
  activeReservations: 'This spot has reservations that have not ended yet.',
} as const;

/** "N places are booked at <time>; you cannot offer fewer." */
export const fewerPlacesText = (places: number, when: string) =>
  `${places} ${places === 1 ? 'place is' : 'places are'} booked at ${when}; you cannot offer fewer.`;

/** An instant where a spot is, as "4:00 PM EDT on 05/10/2027". */
export function spotMoment(instant: number, zone: string): string {
  let day: string;
  try {
    day = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(instant);
  } catch {
    return spotMoment(instant, 'UTC');
  }
  return `${timeIn(instant, zone, true)} on ${day}`;
}

/** The photo store's download path of an object under one of the app's folders. */
const STORE_OBJECT = /^\/v0\/b\/[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]\/o\/(users|spots)%2F[^/?#]+$/i;
const SEED_PHOTO = /^\/seed-photos\/spot-\d{1,5}\.png$/;
/** The cloud file store the app uploads to when no local stand-in is set. */
const CLOUD_STORE_HOST = 'firebasestorage.googleapis.com';

function parseAddress(value: unknown): URL | undefined {
  if (
    typeof value !== 'string' ||
    value.length > MAX_PHOTO_ADDRESS ||
    /[\s\u0000-\u001f]/.test(value)
  )
    return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** The origin at which clients reach this server, as its own answers write it. */
const ownOrigin = (req: Request) => new URL(publicUrl(req, '/')).origin;

/** The folder of a photo-store object address, or undefined when it is not one. */
function storeFolder(url: URL): string | undefined {
  return STORE_OBJECT.exec(url.pathname)?.[1]?.toLowerCase();
}

/**
 * How a spot photo is kept, or undefined when it may not be one: this server's own pictures (the
 * photo store's spot folder, the demo photos) as paths, so every answer gives them at the address
 * its client reaches; any other https address as it is.
 */
export function spotPhotoToStore(req: Request, value: unknown): string | undefined {
  const url = parseAddress(value);
  if (!url) return undefined;
  if (url.origin === ownOrigin(req)) {
    if (storeFolder(url) === 'spots' || SEED_PHOTO.test(url.pathname)) {
      return `${url.pathname}${url.search}`;
    }
    return undefined;
  }
  return url.protocol === 'https:' ? url.href : undefined;
}

/** Whether a profile photo address names a picture of the photo store's users folder. */
export function isProfilePhoto(req: Request, value: unknown): value is string {
  const url = parseAddress(value);
  if (!url || storeFolder(url) !== 'users') return false;
  return (
    url.origin === ownOrigin(req) || (url.protocol === 'https:' && url.host === CLOUD_STORE_HOST)
  );
}

/** An amount of dollars ("5", "4.5", "4.50", 4.5) in whole cents above 0; undefined otherwise. */
export function readAmountCents(value: unknown): number | undefined {
  const text =
    typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : '';
  const match = /^(\d{0,7})(?:\.(\d{0,2}))?$/.exec(text);
  if (!match || (match[1] === '' && !match[2])) return undefined;
  const cents = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return cents > 0 ? cents : undefined;
}

/** A whole number of places from 1, as a number or a text of digits. */
function readPlaces(value: unknown): number | undefined {
  const text = typeof value === 'string' ? value.trim() : value;
  const places =
    typeof text === 'number'
      ? text
      : typeof text === 'string' && /^\d{1,4}$/.test(text)
        ? Number(text)
        : NaN;
  return Number.isInteger(places) && places >= 1 && places <= MAX_SPOT_PLACES ? places : undefined;
}

function coordinate(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : undefined;
}

/** What a checked spot form asks for. */
export interface SpotInput {
  address: string;
  places: number;
  latitude: number;
  longitude: number;
  hourlyCents: number;
  dailyCents: number;
  /** Photo addresses as they are kept. */
  images: string[];
}

const money = (cents: number) => (cents / 100).toFixed(2);

/** Checks the body of a spot create or update; yields the spot or the text of the refusal. */
export function readSpotForm(req: Request, body: Record<string, unknown>): SpotInput | string {
  const address = typeof body.address === 'string' ? body.address.trim() : '';
  if (address === '' || address.length > MAX_ADDRESS || /[\u0000-\u001f\u007f]/.test(address))
    return HOSTING_TEXTS.address;
  const places = readPlaces(body.spots_available);
  if (places === undefined) return HOSTING_TEXTS.places;
  const latitude = coordinate(body.latitude, 90);
  const longitude = coordinate(body.longitude, 180);
  // 0, 0 lies in the ocean: it is the position of a form whose map never reported one.
  if (latitude === undefined || longitude === undefined || (latitude === 0 && longitude === 0))
    return HOSTING_TEXTS.position;
  const hourlyCents = readAmountCents(body.hourly_rate);
  if (hourlyCents === undefined) return HOSTING_TEXTS.hourlyRate;
  const dailyCents = readAmountCents(body.daily_rate);
  if (dailyCents === undefined) return HOSTING_TEXTS.dailyRate;
  const given = body.images ?? [];
  if (!Array.isArray(given) || given.length > MAX_SPOT_PHOTOS) return HOSTING_TEXTS.images;
  const images: string[] = [];
  for (const value of given) {
    const kept = spotPhotoToStore(req, value);
    if (kept === undefined) return HOSTING_TEXTS.images;
    images.push(kept);
  }
  return { address, places, latitude, longitude, hourlyCents, dailyCents, images };
}

/** Whether the runtime knows a time zone of this name. */
function isKnownZone(zone: string | null): zone is string {
  if (!zone) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The clocks a new spot's times follow: those of the place where it lies. Only where the place
 * tells none the runtime knows, the host's registered zone, and UTC without one. (The host's zone
 * alone put a spot listed from another city, or by a host whose phone never registered, on the
 * wrong clocks, its days split at the wrong midnight.)
 */
export function spotZoneAt(latitude: number, longitude: number, hostZone: string | null): string {
  try {
    const zone = tzLookup(latitude, longitude);
    if (isKnownZone(zone)) return zone;
  } catch {
    // A position the lookup refuses: the host's zone.
  }
  return isKnownZone(hostZone) ? hostZone : 'UTC';
}

type OwnedSpot = OfferedSpot;

/** The stored offer of a checked form. */
const offerOf = (input: SpotInput): SpotOffer => ({
  address: input.address,
  latitude: input.latitude,
  longitude: input.longitude,
  basePrice: money(input.hourlyCents),
  dayPrice: money(input.dailyCents),
  places: input.places,
  images: input.images,
});

type Refusal = { status: number; Message: string };

/** The user's own offered spot, or the refusal: unknown (404) or someone else's (403). */
async function ownSpot(db: Db, userId: number, idText: string): Promise<OwnedSpot | Refusal> {
  const id = readSpotId(idText);
  // Its row stays locked until the transaction ends: no booking slips in while it changes.
  if (id !== undefined) await lockSpot(db, id);
  const spot = id === undefined ? undefined : await findOfferedSpot(db, id);
  if (!spot) return { status: 404, Message: SPOT_TEXTS.notFound };
  if (spot.users_id !== userId) return { status: 403, Message: HOSTING_TEXTS.notOwner };
  return spot;
}

const isRefusal = (value: OwnedSpot | Refusal): value is Refusal => 'status' in value;

/** The host's side: offering, changing, listing and removing spots. */
export const hostingRoutes: RouteModule = (api, { db, requireUser, userOf, now }) => {
  const recordOf = async (req: Request, viewerId: number, spotId: number) => {
    const row = await spotRowFor(db, viewerId, spotId);
    return row ? spotRecord(req, row) : undefined;
  };

  api.post('/spots/create', requireUser, async (req: Request, res: Response<SpotSaveAnswer>) => {
    const user = userOf(req);
    const input = readSpotForm(req, isRecord(req.body) ? req.body : {});
    if (typeof input === 'string') {
      res.status(422).json({ Message: input });
      return;
    }
    // Drivers pay the host through the payout account, so a spot needs one before it is offered.
    if (!user.seller_id) {
      res.status(403).json({ Message: HOSTING_TEXTS.noPayout });
      return;
    }
    const zone = spotZoneAt(input.latitude, input.longitude, user.timezone);
    const id = await insertSpot(db, user.id, offerOf(input), zone);
    res.json({ Message: HOSTING_TEXTS.posted, data: await recordOf(req, user.id, id) });
  });

  api.put(
    '/spots/update/:id',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<SpotSaveAnswer>) => {
      const user = userOf(req);
      const input = readSpotForm(req, isRecord(req.body) ? req.body : {});
      const at = now();
      // Check and write together, so a reservation made meanwhile is counted.
      const refusal = await transaction(db, async (): Promise<Refusal | null> => {
        const spot = await ownSpot(db, user.id, req.params.id);
        if (isRefusal(spot)) return spot;
        if (typeof input === 'string') return { status: 422, Message: input };
        // Never fewer places than drivers hold at any moment to come.
        const busiest = await busiestMoment(db, spot.id, at);
        if (input.places < busiest.places) {
          const when = spotMoment(busiest.at, spot.time_zone || 'UTC');
          return { status: 409, Message: fewerPlacesText(busiest.places, when) };
        }
        await updateSpotOffer(db, spot.id, offerOf(input));
        return null;
      });
      if (refusal) {
        res.status(refusal.status).json({ Message: refusal.Message });
        return;
      }
      const id = readSpotId(req.params.id)!;
      res.json({ Message: HOSTING_TEXTS.updated, data: await recordOf(req, user.id, id) });
    },
  );

  api.get('/spots/me', requireUser, async (req: Request, res: Response<OwnSpotsAnswer>) => {
    const userId = userOf(req).id;
    const rows = await hostSpotRows(db, userId);
    res.json({ data: rows.map((row) => spotRecord(req, row)) });
  });

  api.delete(
    '/spots/delete/:id',
    requireUser,
    async (req: Request<{ id: string }>, res: Response<SpotDeleteAnswer | MessageAnswer>) => {
      const userId = userOf(req).id;
      const at = now();
      const outcome = await transaction(db, async (): Promise<Refusal | null> => {
        const spot = await ownSpot(db, userId, req.params.id);
        if (isRefusal(spot)) return spot;
        if (await hasComingReservations(db, spot.id, at)) {
          return { status: 409, Message: HOSTING_TEXTS.activeReservations };
        }
        await removeSpot(db, spot.id);
        return null;
      });
      if (outcome) {
        res.status(outcome.status).json({ Message: outcome.Message });
        return;
      }
      res.json({ Message: HOSTING_TEXTS.removed });
    },
  );
};
