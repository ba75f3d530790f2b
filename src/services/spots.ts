import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type NearbySearchAnswer,
  type NearbySearchRequest,
} from '@/core/backend/contract';
import { AppConfig } from '@/core/config';
import { PLACES_LANGUAGE, placesUrl, type PlaceDetailsAnswer } from '@/platform/placeSearch';

export type { PlaceDetailsAnswer } from '@/platform/placeSearch';

/**
 * The spots around a position; the backend picks the radius. Status 200 carries them in `data`,
 * as an array or as a record keyed by some index.
 */
export async function getNearbyParking(
  position: NearbySearchRequest,
): Promise<ApiResponse<NearbySearchAnswer>> {
  const { method, path } = BackendPaths.nearby;
  const body: NearbySearchRequest = {
    latitude: Number(position.latitude),
    longitude: Number(position.longitude),
  };
  return callBackend<NearbySearchAnswer>(method, path, body);
}

/**
 * The place service's details of a suggested place (its position is at
 * `result.geometry.location`). Sent straight to the place service, without the backend's
 * headers; yields the parsed body whatever the status, and fails when no answer came or the body
 * is not JSON.
 */
export async function getFirstResult(placeId: string): Promise<PlaceDetailsAnswer> {
  const url = placesUrl('details', [
    ['key', AppConfig.GOOGLE_MAPS_API_KEY],
    ['placeid', placeId],
    ['language', PLACES_LANGUAGE],
  ]);
  const response = await fetch(url);
  return (await response.json()) as PlaceDetailsAnswer;
}

/** The spot services of the map. */
export const spotServices = { getNearbyParking, getFirstResult };

export type SpotServices = typeof spotServices;
