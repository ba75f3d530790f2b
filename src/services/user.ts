import { callBackend, type ApiResponse } from '@/core/backend/client';
import {
  BackendPaths,
  type BookmarksAnswer,
  type CalendarAnswer,
  type CalendarRequest,
  type ExternalAccountsAnswer,
  type HistoryAnswer,
  type OwnSpotsAnswer,
  type PathId,
  type ProfileUpdate,
  type ProfileUpdateAnswer,
  type SpotDeleteAnswer,
  type UserMeAnswer,
} from '@/core/backend/contract';

/** The signed-in user's record; status 200 carries it as the body itself. */
export async function getUser(): Promise<ApiResponse<UserMeAnswer>> {
  const { method, path } = BackendPaths.me;
  return callBackend<UserMeAnswer>(method, path);
}

/** The same request as `getUser`, read for the record's `seller_id` (the payout account). */
export const checkPaymentUser = getUser;

/** Saves the profile form; another status than 200 carries the reason in `Message`. */
export async function updateUser(update: ProfileUpdate): Promise<ApiResponse<ProfileUpdateAnswer>> {
  const { method, path } = BackendPaths.profileUpdate;
  return callBackend<ProfileUpdateAnswer>(method, path, update);
}

/** The user's ended reservations, in the body's `parking_spot_reservation` list. */
export async function historyRate(): Promise<ApiResponse<HistoryAnswer>> {
  const { method, path } = BackendPaths.history;
  return callBackend<HistoryAnswer>(method, path);
}

/** The spots the user has bookmarked, in `data`. */
export async function getBookmarks(): Promise<ApiResponse<BookmarksAnswer>> {
  const { method, path } = BackendPaths.bookmarks;
  return callBackend<BookmarksAnswer>(method, path);
}

/**
 * The reservations of one month (1 to 12) in `data`: the user's own and drivers' on the user's
 * spots; a body holding `Message` instead means there are none.
 */
export async function getReservations(
  period: CalendarRequest,
): Promise<ApiResponse<CalendarAnswer>> {
  const { method, path } = BackendPaths.reservationsCalendar;
  const body: CalendarRequest = { month: period.month, year: period.year };
  return callBackend<CalendarAnswer>(method, path, body);
}

/** The calendar's name for the same request. */
export const getReservationsSpots = getReservations;

/** The spots the user hosts, in `data`. */
export async function getMySpots(): Promise<ApiResponse<OwnSpotsAnswer>> {
  const { method, path } = BackendPaths.ownSpots;
  return callBackend<OwnSpotsAnswer>(method, path);
}

/** Removes one of the user's spots; another status than 200 carries the reason in `Message`. */
export async function deleteMySpot(id: PathId): Promise<ApiResponse<SpotDeleteAnswer>> {
  const { method, path } = BackendPaths.spotDelete;
  return callBackend<SpotDeleteAnswer>(method, path(id));
}

/** The user's payout destinations in `data`; the last one is the one in use. */
export async function externalAccount(): Promise<ApiResponse<ExternalAccountsAnswer>> {
  const { method, path } = BackendPaths.externalAccounts;
  return callBackend<ExternalAccountsAnswer>(method, path);
}

/** The backend operations of the user's own data. */
export const userServices = {
  getUser,
  checkPaymentUser,
  updateUser,
  historyRate,
  getBookmarks,
  getReservations,
  getReservationsSpots,
  getMySpots,
  deleteMySpot,
  externalAccount,
};

export type UserServices = typeof userServices;
