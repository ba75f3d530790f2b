import type { Envelope, MessageAnswer } from './common';

/**
 * A decimal value the backend sends either as a JSON number or as a decimal text ("5.00"),
 * depending on how the column was serialised; readers must accept both.
 */
export type DecimalValue = number | string;

/** One photo of a spot, read for the address of the picture to show. */
export interface SpotImage {
  /** Download address of the photo. */
  path: string;
}

/** A host as listed in a spot's `seller` list, read for the chat link and the host's name. */
export interface SpotSeller {
  id: number;
  first_name?: string;
  last_name?: string;
  phone_number?: string;
}

/** The backend's description of one spot, read by the map, the detail panel and the reservation screens. */
export interface ServerSpot {
  /** The spot's identifier. */
  id: number;
  /** The spot's title. */
  name: string;
  /** Position; a number or a decimal text, as the backend serialises it. */
  latitude: DecimalValue;
  /** Position; a number or a decimal text, as the backend serialises it. */
  longitude: DecimalValue;
  /** Street address. */
  address: string;
  /** Average rating given by drivers. */
  rate: number;
  /** Price of one place for one hour; a number or a decimal text, null when the host set none. */
  base_price: DecimalValue | null;
  /** Price of one place for one day; a number or a decimal text, null when the host set none. */
  day_price: DecimalValue | null;
  /** Number of places the spot has. */
  spots_available: number;
  /** Number of places that can be reserved now; 0 keeps the spot off the map. */
  spots_available_verify: number;
  /** Photos in display order. */
  images: SpotImage[];
  /** Host records, the host first. */
  seller: SpotSeller[];
  /** The host's user identifier. */
  users_id: number;
  /** 1 when the signed-in user has bookmarked the spot. */
  favorite: 0 | 1;
  /**
   * The spot's IANA time zone, such as "America/New_York": its times are picked and shown there.
   * Absent: the phone's own zone.
   */
  time_zone?: string;
}

/** Body of the nearby search: the centre to search around (the backend picks the radius). */
export interface NearbySearchRequest {
  latitude: number;
  longitude: number;
}

/**
 * Spots found by the nearby search; the backend sends them either as an array or as a record
 * keyed by some index whose values are the spots, so both forms must be read.
 */
export type NearbySpots = ServerSpot[] | Record<string, ServerSpot>;

/** Answer of the nearby search, read for the spots to draw as markers. */
export type NearbySearchAnswer = Envelope<NearbySpots>;

/** Answer of a spot's detail request, read for the fresh spot record. */
export type SpotDetailAnswer = Envelope<ServerSpot>;

/** Body of the bookmark toggle: the spot to bookmark. */
export interface BookmarkToggleRequest {
  parking_spot_id: number;
}

/** Answer of the bookmark toggle; status 200 means bookmarked, `Message` is the text to show. */
export type BookmarkToggleAnswer = MessageAnswer;

/** Number of stars a driver can give. */
export type StarCount = 1 | 2 | 3 | 4 | 5;

/** Body of a rating: the rated spot and the stars given. */
export interface RatingRequest {
  /** Passed on unchanged from the rating prompt, which carries it as text (push data) or number. */
  parking_spot_id: number | string;
  rate: StarCount;
}

/** Answer of a rating, read for the text to show and (`data`) the spot's new average rating. */
export type RatingAnswer = Envelope<number>;

/** Body that creates a spot or replaces an offered one, as the host filled in the form. */
export interface SpotForm {
  address: string;
  /** Number of places, as typed. */
  spots_available: string;
  latitude: number;
  longitude: number;
  /** Hourly price in dollars, as typed (the spot record calls it `base_price`). */
  hourly_rate: string;
  /** Daily price in dollars, as typed (the spot record calls it `day_price`). */
  daily_rate: string;
  /** Download addresses of the photos in slot order; left out when the spot has no photo. */
  images?: string[];
}

/** Answer of a spot create or update, read for the text to show. */
export type SpotSaveAnswer = MessageAnswer;
