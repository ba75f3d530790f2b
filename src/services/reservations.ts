import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type DailyReservationRequest,
  type HourlyReservationRequest,
  type PathId,
  type ReservationAnswer,
  type SpotDetailAnswer,
} from '@/core/backend/contract';

/** A spot's current details; status 200 carries the spot record in `data`. */
export async function getDetailSpot(id: PathId): Promise<ApiResponse<SpotDetailAnswer>> {
  const { method, path } = BackendPaths.spotDetail;
  return callBackend<SpotDetailAnswer>(method, path(id));
}

/** Reserves places for a span of hours on one date, charged to a stored card. */
export async function payReserveSpot(
  body: HourlyReservationRequest,
): Promise<ApiResponse<ReservationAnswer>> {
  const { method, path } = BackendPaths.reservationHourly;
  return callBackend<ReservationAnswer>(method, path, body);
}

/** Reserves places for whole days, charged to a stored card. */
export async function payReserveSpotDaily(
  body: DailyReservationRequest,
): Promise<ApiResponse<ReservationAnswer>> {
  const { method, path } = BackendPaths.reservationDaily;
  return callBackend<ReservationAnswer>(method, path, body);
}

/** The backend operations of the reservation screens. */
export const reservationServices = { getDetailSpot, payReserveSpot, payReserveSpotDaily };

export type ReservationServices = typeof reservationServices;
