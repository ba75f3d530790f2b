import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type RatingAnswer,
  type RatingRequest,
  type StarCount,
} from '@/core/backend/contract';

/**
 * Rates a spot with one to five stars. Status 200 carries the text to show in `Message` and the
 * spot's new average rating in `data`; another status carries the reason in `Message`.
 */
export async function setRatingSpot(
  parkingSpotId: number | string,
  rate: StarCount,
): Promise<ApiResponse<RatingAnswer>> {
  const { method, path } = BackendPaths.rate;
  const body: RatingRequest = { parking_spot_id: parkingSpotId, rate };
  return callBackend<RatingAnswer>(method, path, body);
}

/** The backend operations of the star rating. */
export const ratingService = { setRatingSpot };

export type RatingService = typeof ratingService;
