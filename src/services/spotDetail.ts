import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type BookmarkToggleAnswer,
  type BookmarkToggleRequest,
} from '@/core/backend/contract';

/**
 * Toggles the signed-in user's bookmark of a spot. Status 200 means the spot is now bookmarked,
 * any other status that it is not; `Message` is the text to show.
 */
export async function setFavoriteSpot(
  parkingSpotId: number,
): Promise<ApiResponse<BookmarkToggleAnswer>> {
  const { method, path } = BackendPaths.bookmarkToggle;
  const body: BookmarkToggleRequest = { parking_spot_id: parkingSpotId };
  return callBackend<BookmarkToggleAnswer>(method, path, body);
}

/** The backend operations of the spot detail panel. */
export const spotDetailService = { setFavoriteSpot };

export type SpotDetailService = typeof spotDetailService;
