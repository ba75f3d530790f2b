import { createState } from '@/core/stateCell';
import { overText, totalAmount, type PricedSpot } from '@/core/utils/pricing';
import {
  hourlySpan,
  type HourlyChoice,
  type ReservationChoice,
} from '@/core/utils/reservationTime';
import { spotZone, zoneAbbreviation } from '@/core/utils/zonedTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MapSpot } from '@/screens/discovery/mapSpot';

export const REVIEW_TEXTS = {
  title: 'Spot Details',
  payment: 'Payment',
  /** A time the night the clocks go back holds twice: which of the two the reservation means. */
  firstOfTwo: (time: string, zoneName: string) =>
    `${time} ${zoneName} is the first of the two ${time}s on this night (the clocks go back an hour).`,
} as const;

export interface ReviewParams {
  detail?: MapSpot;
  reserve?: ReservationChoice;
  daily?: boolean;
  /**
   * Set by checkout when the backend's total differed from the one shown: its text, shown here
   * above the total worked out again from the spot's fresh prices.
   */
  priceChanged?: string;
}

export interface ReviewState {
  detail: MapSpot;
  reserve: ReservationChoice;
  daily: boolean;
  /** The spot's zone: the choice's times are on its clocks. */
  zone: string;
  /** The summary sentence. */
  text: string;
  /** The total, " 20.00". */
  total: string;
  /** Lines saying which occurrence of a repeated time the reservation takes. */
  notes: string[];
  /** Why the driver is asked again: the price changed. */
  notice?: string;
}

/** The notes of an hourly choice whose start or end falls in the hour the clocks repeat. */
export function ambiguityNotes(reserve: Partial<HourlyChoice>, zone: string): string[] {
  const span = hourlySpan(reserve, zone);
  if (span.kind !== 'span') return [];
  const notes: string[] = [];
  if (span.startAmbiguous && reserve.startTime) {
    notes.push(REVIEW_TEXTS.firstOfTwo(reserve.startTime, zoneAbbreviation(zone, span.start)));
  }
  if (span.endAmbiguous && reserve.endTime && reserve.endTime !== reserve.startTime) {
    notes.push(REVIEW_TEXTS.firstOfTwo(reserve.endTime, zoneAbbreviation(zone, span.end)));
  }
  return notes;
}

/** What the review shows of its parameters: the duration comes from the real instants. */
export function reviewOf(params: ReviewParams): ReviewState {
  const detail = params.detail ?? ({} as MapSpot);
  const reserve = params.reserve ?? ({} as ReservationChoice);
  const daily = params.daily ?? false;
  const zone = spotZone(detail.time_zone);
  const priced = detail as PricedSpot;
  return {
    detail,
    reserve,
    daily,
    zone,
    text: overText(priced, reserve, daily, zone),
    total: totalAmount(priced, reserve, daily, zone),
    notes: daily ? [] : ambiguityNotes(reserve as HourlyChoice, zone),
    notice: params.priceChanged || undefined,
  };
}

/** What the review shows and hands on to checkout: the choice, the sentence and the total. */
export function createReviewController(
  params: ReviewParams,
  deps: { navigate: (route: RouteName, params?: RouteParams) => void; goBack: () => void },
) {
  const state = createState<ReviewState>(reviewOf(params));
  let shown = params;

  return {
    state,
    /**
     * New parameters for the review on the stack (checkout comes back with the spot's fresh
     * details after a price change): the sentence and total are worked out again.
     */
    update(next: ReviewParams) {
      if (next === shown) return;
      shown = next;
      state.set(reviewOf(next));
    },
    goToPaySpot: () => {
      const { detail, reserve, daily, text, total } = state.get();
      deps.navigate('SummaryPaySpot', { detail, reserve, daily, text, total });
    },
    goBack: deps.goBack,
    close() {
      state.clear();
    },
  };
}

export type ReviewController = ReturnType<typeof createReviewController>;
