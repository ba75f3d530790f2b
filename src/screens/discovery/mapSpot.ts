import type { DecimalValue, ServerSpot, SpotImage, SpotSeller } from '@/core/backend/contract';
import type { MarkerData } from '@/platform/mapView.types';
import type { NearbyPins } from '@/services/spots';

export type { LatLng, MarkerData } from '@/platform/mapView.types';

/**
 * The client's record of one spot, built from the backend's spot record and passed from the map to
 * the detail panel and the reservation screens. A field the backend record lacks is absent here too.
 */
export interface MapSpot {
  id: number;
  title?: string;
  latitude?: number;
  longitude?: number;
  address?: string;
  rate?: number;
  base_price?: DecimalValue | null;
  day_price?: DecimalValue | null;
  /** Places that can be reserved now. */
  stock?: number;
  /** Places the spot has. */
  spots_available?: number;
  images?: SpotImage[];
  /** The host first. */
  seller?: SpotSeller[];
  favorite?: 0 | 1;
  /** The spot's IANA time zone: its times are picked and shown on its clocks (`spotZone`). */
  time_zone?: string;
  /** Its host has removed it (a spot opened from a past booking): shown, never bookable. */
  removed?: true;
}

/** A server spot record as it may arrive: any field can be missing. */
export type ServerSpotRecord = Partial<ServerSpot> & { id: number };

/** A number, or a text read by its leading decimal number ("26.21abc" reads 26.21); NaN otherwise. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/**
 * Builds the client's record of a spot. `roundRate` rounds the average rating to a whole number
 * (halves upward), as the map does for the spots of the nearby search.
 */
export function mapSpotFromServer(
  record: ServerSpotRecord,
  { roundRate = false }: { roundRate?: boolean } = {},
): MapSpot {
  // A field missing from the record (JSON has no undefined values) stays missing here.
  const spot: MapSpot = { id: record.id };
  if (record.name !== undefined) spot.title = record.name;
  if (record.latitude !== undefined) spot.latitude = readDecimal(record.latitude);
  if (record.longitude !== undefined) spot.longitude = readDecimal(record.longitude);
  if (record.address !== undefined) spot.address = record.address;
  if (record.rate !== undefined)
    spot.rate = roundRate ? Math.round(Number(record.rate)) : record.rate;
  if (record.base_price !== undefined) spot.base_price = record.base_price;
  if (record.day_price !== undefined) spot.day_price = record.day_price;
  if (record.spots_available_verify !== undefined) spot.stock = record.spots_available_verify;
  if (record.spots_available !== undefined) spot.spots_available = record.spots_available;
  if (record.images !== undefined) spot.images = record.images;
  if (record.seller !== undefined) spot.seller = record.seller;
  if (record.favorite !== undefined) spot.favorite = record.favorite;
  if (record.time_zone !== undefined) spot.time_zone = record.time_zone;
  if ((record as { removed?: unknown }).removed === true) spot.removed = true;
  return spot;
}

/** A spot of the nearby search: its rating rounded. */
export function mapSpotFromNearby(record: ServerSpotRecord): MapSpot {
  return mapSpotFromServer(record, { roundRate: true });
}

/**
 * A spot handed to the map to show at once (from the calendar or the profile): the rating as it
 * came, and as host a copy of the first seller carrying the record's `users_id` as its `id`.
 */
export function mapSpotFromReservation(record: ServerSpotRecord): MapSpot {
  const spot = mapSpotFromServer(record);
  if (record.users_id !== undefined) {
    const first = Array.isArray(record.seller) ? record.seller[0] : undefined;
    spot.seller = [{ ...(first ?? {}), id: record.users_id as number }];
  }
  return spot;
}

/**
 * The price a marker shows: the whole-dollar part of the hourly price ("12.75" shows 12), and "0"
 * when there is no price, it is not a number, or it is under a dollar.
 */
export function markerPrice(basePrice: unknown): string {
  const value = Math.trunc(readDecimal(basePrice));
  if (!Number.isFinite(value) || value === 0) return '0';
  return String(value);
}

/** The marker at a position with a price and a title; null without a usable position. */
function markerAt(
  id: number,
  latitude: unknown,
  longitude: unknown,
  basePrice: unknown,
  title: unknown,
): MarkerData | null {
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    return null;
  }
  const price = markerPrice(basePrice);
  return { id, latitude, longitude, price, label: markerLabel(title, price) };
}

/** What a screen reader says of a marker: the spot's title and its whole-dollar price. */
function markerLabel(title: unknown, price: string): string {
  return `${title ?? 'Parking spot'}, $${price} per hour`;
}

const markerCache = new WeakMap<MapSpot, MarkerData | null>();

/**
 * The marker of a spot, or null for a spot without a usable position (it cannot be placed on a
 * map). Kept per spot record, so a record that did not change yields the same marker object.
 */
export function markerOf(spot: MapSpot): MarkerData | null {
  const cached = markerCache.get(spot);
  if (cached !== undefined) return cached;
  const marker = markerAt(spot.id, spot.latitude, spot.longitude, spot.base_price, spot.title);
  markerCache.set(spot, marker);
  return marker;
}

/** A marker whose screen reader text is put together when first read (after the markers show). */
class PinMarker implements MarkerData {
  constructor(
    readonly id: number,
    readonly latitude: number,
    readonly longitude: number,
    readonly price: string,
    private readonly title: unknown,
  ) {}

  get label(): string {
    return markerLabel(this.title, this.price);
  }
}

/**
 * The marker of the spot at `index` of a nearby answer, from the fields markers need: the same
 * marker as `markerOf` gives for the spot's record, without building the record first.
 */
export function markerOfPin(pins: NearbyPins, index: number): MarkerData | null {
  const latitude = pins.latitudes[index];
  const longitude = pins.longitudes[index];
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const price = markerPrice(pins.prices[index]);
  return new PinMarker(pins.ids[index], latitude, longitude, price, pins.names[index]);
}

/** A spot record of the fields markers need, for a spot whose whole record could not be had. */
export function pinRecord(pins: NearbyPins, index: number): ServerSpotRecord {
  const record: Record<string, unknown> = { id: pins.ids[index] };
  if (pins.names[index] !== undefined) record.name = pins.names[index];
  if (Number.isFinite(pins.latitudes[index])) record.latitude = pins.latitudes[index];
  if (Number.isFinite(pins.longitudes[index])) record.longitude = pins.longitudes[index];
  if (Number.isFinite(pins.prices[index])) record.base_price = pins.prices[index];
  return record as ServerSpotRecord;
}
