import type { DecimalValue, SpotImage, SpotSeller } from '@/core/backend/contract';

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
}

/** A latitude and longitude in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}
