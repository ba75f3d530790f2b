import type { ReservationChoice } from '@/core/utils/reservationTime';
import { spotZone } from '@/core/utils/zonedTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MapSpot } from '@/screens/discovery/mapSpot';

export const SPOT_RESERVE_TEXTS = {
  title: 'Congratulations!',
  reserved: (spots: string) => `You reserved ${spots} spots for`,
  message: 'Message',
  calendar: 'Calendar',
  viewBooking: 'View booking',
} as const;

export interface SpotReserveParams {
  detail?: MapSpot;
  reserve?: ReservationChoice;
  daily?: boolean;
  text?: string;
  total?: string;
  seller_id?: number | string;
  /** The new booking's identifier, from the reservation answer. */
  reservation_id?: number | string;
}

/**
 * The confirmation of a paid reservation. Every way back leads to the map, never to checkout:
 * the reservation is made and cannot be paid twice.
 */
export function createSpotReserveController(
  params: SpotReserveParams,
  deps: { navigate: (route: RouteName, params?: RouteParams) => void },
) {
  const state = {
    detail: params.detail ?? ({} as MapSpot),
    reserve: params.reserve ?? ({} as ReservationChoice),
    daily: params.daily ?? false,
    text: params.text ?? '',
    total: params.total ?? '',
    seller_id: params.seller_id,
    reservation_id: params.reservation_id,
    /** The spot's zone: the times are shown on its clocks. */
    zone: spotZone(params.detail?.time_zone),
  };
  // Set while the screen itself leads away, so that the guard on leaving lets it through.
  let leaving = false;

  function leaveTo(route: RouteName, routeParams?: RouteParams) {
    leaving = true;
    try {
      deps.navigate(route, routeParams);
    } finally {
      leaving = false;
    }
  }

  return {
    state,
    /** Writes to the host; the confirmation stays beneath the conversation. */
    message: () => deps.navigate('Message', { id: state.seller_id }),
    calendar: () => leaveTo('CalendarSpot'),
    /** Whether the answer named the booking, so it can be opened. */
    canViewBooking: () => state.reservation_id !== undefined && state.reservation_id !== null,
    /** The booking just made; the confirmation stays beneath it, like the conversation. */
    viewBooking: () => {
      if (state.reservation_id !== undefined && state.reservation_id !== null) {
        deps.navigate('Booking', { id: state.reservation_id });
      }
    },
    /** The device's back key and the browser's Back: to the map. Reports the key as handled. */
    backToMap: () => {
      leaveTo('Map');
      return true;
    },
    /** Whether a removal of this screen is one it started itself. */
    isLeaving: () => leaving,
    close() {},
  };
}

export type SpotReserveController = ReturnType<typeof createSpotReserveController>;
