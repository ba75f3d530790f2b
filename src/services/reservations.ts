import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type AvailabilityAnswer,
  type AvailabilityQuery,
  type DailyReservationRequest,
  type HourlyReservationRequest,
  type PathId,
  type ReservationAnswer,
  type SpotDetailAnswer,
} from '@/core/backend/contract';
import { IDEMPOTENCY_HEADER } from '@/core/utils/idempotencyKey';

/** A spot's current details; status 200 carries the spot record in `data`. */
export async function getDetailSpot(id: PathId): Promise<ApiResponse<SpotDetailAnswer>> {
  const { method, path } = BackendPaths.spotDetail;
  return callBackend<SpotDetailAnswer>(method, path(id));
}

const keyHeader = (key: string | undefined) => (key ? { [IDEMPOTENCY_HEADER]: key } : undefined);

/**
 * Reserves places for a span of hours on one date, charged to a stored card. `idempotencyKey`
 * names the attempt: the same key sent again is charged once.
 */
export async function payReserveSpot(
  body: HourlyReservationRequest,
  idempotencyKey?: string,
): Promise<ApiResponse<ReservationAnswer>> {
  const { method, path } = BackendPaths.reservationHourly;
  return callBackend<ReservationAnswer>(method, path, body, keyHeader(idempotencyKey));
}

/** Reserves places for whole days, charged to a stored card; the key as for hours. */
export async function payReserveSpotDaily(
  body: DailyReservationRequest,
  idempotencyKey?: string,
): Promise<ApiResponse<ReservationAnswer>> {
  const { method, path } = BackendPaths.reservationDaily;
  return callBackend<ReservationAnswer>(method, path, body, keyHeader(idempotencyKey));
}

/**
 * The fewest places free at any moment of a span at a spot: hourly by UTC instants, daily by
 * "MM/DD/YYYY" dates. Status 200 carries `free`.
 */
export async function getSpotAvailability(
  id: PathId,
  query: AvailabilityQuery,
): Promise<ApiResponse<AvailabilityAnswer>> {
  const { method, path } = BackendPaths.spotAvailability;
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
    .join('&');
  return callBackend<AvailabilityAnswer>(method, `${path(id)}?${search}`);
}

/** The backend operations of the reservation screens. */
export const reservationServices = {
  getDetailSpot,
  payReserveSpot,
  payReserveSpotDaily,
  getSpotAvailability,
};

export type ReservationServices = typeof reservationServices;
