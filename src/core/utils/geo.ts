import { getCurrentPosition, type DevicePosition, type PositionOptions } from '@/platform/position';

/**
 * The device's current position, one request at a time. Empty options leave the platform's
 * defaults; a refused or failed request rejects with the platform's own error.
 */
export function callBackToPromise(options: PositionOptions = {}): Promise<DevicePosition> {
  return getCurrentPosition(options);
}

const EARTH_RADIUS_KM = 6371;
const MILES_PER_KM = 0.62137;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance between two points in degrees, as miles with two decimals ("3.14"). */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): string {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push h just above 1 for nearly opposite points, and sqrt(1 - h) would be NaN.
  const a = Math.min(1, Math.max(0, h));
  const d = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM * MILES_PER_KM;
  return d.toFixed(2);
}
