import { overText, totalAmount, type PricedSpot } from '@/core/utils/pricing';
import { type ReservationChoice } from '@/core/utils/reservationTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MapSpot } from '@/screens/discovery/mapSpot';

export const REVIEW_TEXTS = { title: 'Spot Details', payment: 'Payment' } as const;

export interface ReviewParams {
  detail?: MapSpot;
  reserve?: ReservationChoice;
  daily?: boolean;
}

/** What the review shows and hands on to checkout: the choice, the sentence and the total. */
export function createReviewController(
  params: ReviewParams,
  deps: { navigate: (route: RouteName, params?: RouteParams) => void; goBack: () => void },
) {
  const detail = params.detail ?? ({} as MapSpot);
  const reserve = params.reserve ?? ({} as ReservationChoice);
  const daily = params.daily ?? false;
  const priced = detail as PricedSpot;
  const text = overText(priced, reserve, daily);
  const total = totalAmount(priced, reserve, daily);

  return {
    detail,
    reserve,
    daily,
    text,
    total,
    goToPaySpot: () => deps.navigate('SummaryPaySpot', { detail, reserve, daily, text, total }),
    goBack: deps.goBack,
    close() {},
  };
}

export type ReviewController = ReturnType<typeof createReviewController>;
