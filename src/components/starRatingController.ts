import type { ApiResponse } from '@/core/backend/client';
import type { RatingAnswer, StarCount } from '@/core/backend/contract';
import { setRating, type RatingOutcome, type UserAction } from '@/core/store';
import type { Toaster } from '@/platform/toast';

/** The spot a rating is for, as the dialog's host gives it (a push message's data, a reservation). */
export interface RatedSpot {
  spot_name?: string;
  spot_id?: string | number;
  /** The kind of prompt; not read here. */
  type?: string;
  /** The spot's new rating, once a rating went through. */
  rating?: number | string;
  [key: string]: unknown;
}

export interface StarRatingInputs {
  /** 0: the control takes a rating; any other value: it only shows `rating`. */
  type: number;
  rating?: number;
  spot?: RatedSpot;
  /** Closes the dialog that holds the control. */
  onClose?: () => void;
}

export interface StarRatingDeps {
  setRatingSpot: (
    parkingSpotId: number | string,
    rate: StarCount,
  ) => Promise<ApiResponse<RatingAnswer>>;
  toaster: Toaster;
  dispatch: (action: UserAction) => unknown;
}

export const STAR_COUNT = 5;
const TOAST = { buttonText: 'Ok', duration: 10000 } as const;

/** Display form: star i is filled while i is less than the rating (3.5 fills four). */
export function filledStars(rating: unknown): boolean[] {
  const value = typeof rating === 'number' ? rating : Number(rating);
  return Array.from({ length: STAR_COUNT }, (_, i) => Number.isFinite(value) && i < value);
}

/** Rating form: the stars up to the one pressed last are filled. */
export function chosenStars(ratingChange: number): boolean[] {
  return Array.from({ length: STAR_COUNT }, (_, i) => i <= ratingChange);
}

/**
 * The star control's rating form: a press sends its rating at once; each answer closes the dialog,
 * shows the backend's text and stores the outcome for the map's markers.
 */
export function createStarRatingController(deps: StarRatingDeps) {
  let ratingChange = -1;
  // The spot record the stars were pressed for: a request that replaces it starts afresh.
  let chosenFor: RatedSpot | undefined;
  const listeners = new Set<() => void>();

  /** A press of the star at `position` (0 to 4), with the control's inputs at that moment. */
  async function calculateStars(position: number, inputs: StarRatingInputs) {
    if (!Number.isInteger(position) || position < 0 || position >= STAR_COUNT) return;
    ratingChange = position;
    chosenFor = inputs.spot;
    listeners.forEach((listener) => listener());
    const { type, rating, spot = {}, onClose } = inputs;
    let answer: ApiResponse<RatingAnswer>;
    try {
      answer = await deps.setRatingSpot(spot.spot_id ?? '', (position + 1) as StarCount);
    } catch {
      // No connection: the dialog stays open and a star can be pressed again.
      return;
    }
    onClose?.();
    const body = (answer.data ?? {}) as { Message?: unknown; data?: unknown };
    if (typeof body.Message === 'string' && body.Message) {
      deps.toaster.show({ text: body.Message, ...TOAST });
    }
    // A refused rating carries no rating at all: the host's own value (0 from the profile) is
    // not the spot's, and the map must not take it for one.
    const { rating: _given, ...unrated } = spot;
    const rated: RatedSpot =
      answer.status === 200 ? { ...spot, rating: body.data as number | string } : unrated;
    const outcome: RatingOutcome = { type, rating, spot: rated };
    deps.dispatch(setRating(outcome));
  }

  return {
    calculateStars,
    getRatingChange: () => ratingChange,
    /** The star last pressed for this spot record; none for a record that replaced it. */
    starsFor: (spot: RatedSpot | undefined) => (spot === chosenFor ? ratingChange : -1),
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type StarRatingController = ReturnType<typeof createStarRatingController>;
