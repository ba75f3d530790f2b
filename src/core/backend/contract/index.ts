import type {
  DeviceTokenAnswer,
  DeviceTokenRequest,
  LoginAnswer,
  LoginRequest,
  LogwriteAnswer,
  LogwriteRequest,
  PasswordResetAnswer,
  PasswordResetRequest,
  RegisterAnswer,
  RegisterRequest,
} from './accounts';
import type {
  AvailabilityAnswer,
  BookingActionAnswer,
  BookingAnswer,
  BookingReportRequest,
  CancelAnswer,
  ExtendAnswer,
  ExtendRequest,
  NextBookingAnswer,
} from './bookings';
import type {
  ChatUserAnswer,
  ConversationsAnswer,
  DeleteConversationAnswer,
  MessagesAnswer,
} from './chat';
import type { HostEarningsAnswer, HostPayoutsAnswer } from './earnings';
import type {
  CalendarAnswer,
  CalendarRequest,
  CardListAnswer,
  CreateCardAnswer,
  CreateCardRequest,
  DailyReservationRequest,
  DeleteCardAnswer,
  DeleteCardRequest,
  HourlyReservationRequest,
  ReservationAnswer,
} from './reservations';
import type {
  NotificationListAnswer,
  NotificationSettingChange,
  NotificationSettingChangeAnswer,
  NotificationSettingsAnswer,
} from './settings';
import type {
  BookmarkToggleAnswer,
  BookmarkToggleRequest,
  NearbySearchAnswer,
  NearbySearchRequest,
  RatingAnswer,
  RatingRequest,
  SpotDetailAnswer,
  SpotForm,
  SpotSaveAnswer,
} from './spots';
import type {
  BookmarksAnswer,
  ExternalAccountsAnswer,
  HistoryAnswer,
  OwnSpotsAnswer,
  ProfileUpdate,
  ProfileUpdateAnswer,
  SellerAccountAnswer,
  SellerAccountCreateRequest,
  SellerAccountUpdateRequest,
  SpotDeleteAnswer,
  UserMeAnswer,
} from './user';

export * from './accounts';
export * from './bookings';
export * from './chat';
export * from './common';
export * from './earnings';
export * from './reservations';
export * from './settings';
export * from './spots';
export * from './user';

/** HTTP methods the backend's operations use. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** An identifier placed in a path, such as a spot id or the other party's user id. */
export type PathId = number | string;

/** One backend operation's method and path under the `/api/` root (never a leading slash). */
export interface BackendPath {
  method: HttpMethod;
  path: string | ((id: PathId) => string);
}

// Ids can come from route parameters (a web address on the web build), so they are encoded to
// keep them inside their own path segment.
const seg = (id: PathId): string => encodeURIComponent(String(id));

/** Every backend operation the app calls, with its method and path (or path builder). */
export const BackendPaths = {
  register: { method: 'POST', path: 'auth/user/register' },
  login: { method: 'POST', path: 'auth/user/login' },
  sendResetPassword: { method: 'POST', path: 'auth/password/send_reset_password' },
  logwrite: { method: 'POST', path: 'logwrite' },
  deviceToken: { method: 'PUT', path: 'update/device_token' },
  nearby: { method: 'POST', path: 'spots/nearby' },
  bookmarkToggle: { method: 'POST', path: 'spots/bookmarks' },
  rate: { method: 'POST', path: 'spots/rate' },
  spotDetail: { method: 'GET', path: (id: PathId) => `spots/detail/${seg(id)}` },
  creditCards: { method: 'GET', path: 'spots/get/credit-cards' },
  createCreditCard: { method: 'POST', path: 'user/create/credit-card' },
  reservationHourly: { method: 'POST', path: 'spots/reservation' },
  reservationDaily: { method: 'POST', path: 'spots/reservation-daily' },
  reservationsCalendar: { method: 'POST', path: 'spots/reservations-calendar' },
  deleteCreditCard: { method: 'POST', path: 'spots/delete/credit-card' },
  spotCreate: { method: 'POST', path: 'spots/create' },
  spotUpdate: { method: 'PUT', path: (id: PathId) => `spots/update/${seg(id)}` },
  me: { method: 'GET', path: 'auth/user/me' },
  profileUpdate: { method: 'PUT', path: 'auth/user/profile/update' },
  history: { method: 'POST', path: 'users/historial-reservations' },
  bookmarks: { method: 'GET', path: 'spots/get/bookmarks' },
  ownSpots: { method: 'GET', path: 'spots/me' },
  spotDelete: { method: 'DELETE', path: (id: PathId) => `spots/delete/${seg(id)}` },
  externalAccounts: { method: 'GET', path: 'seller/external_accounts' },
  sellerAccountCreate: { method: 'POST', path: 'spots/seller-account' },
  sellerAccountUpdate: { method: 'POST', path: 'spots/update/seller-account' },
  conversations: { method: 'GET', path: 'conversations' },
  conversationMessages: {
    method: 'GET',
    path: (id: PathId) => `conversations/${seg(id)}/messages`,
  },
  chatUser: { method: 'GET', path: (id: PathId) => `users/${seg(id)}` },
  conversationDelete: { method: 'DELETE', path: (id: PathId) => `conversations/${seg(id)}` },
  notificationSettings: { method: 'GET', path: 'settings' },
  notificationSettingChange: { method: 'POST', path: 'settings' },
  notifications: { method: 'GET', path: 'users/notifications' },
  /** Query: `start_time` and `end_time` (UTC instants) or `start_date` and `end_date`. */
  spotAvailability: { method: 'GET', path: (id: PathId) => `spots/${seg(id)}/availability` },
  booking: { method: 'GET', path: (id: PathId) => `reservations/${seg(id)}` },
  nextBooking: { method: 'GET', path: 'reservations/next' },
  bookingCancel: { method: 'POST', path: (id: PathId) => `reservations/${seg(id)}/cancel` },
  bookingExtend: { method: 'POST', path: (id: PathId) => `reservations/${seg(id)}/extend` },
  /**
   * The driver reports they could not park (from the start until 24 hours after it, once); the
   * money stays on hold and the host is told. Answers the booking as `booking` does.
   */
  bookingReport: { method: 'POST', path: (id: PathId) => `reservations/${seg(id)}/report` },
  /**
   * The host of the booking's spot refunds the driver in full (once the booking has started,
   * before its money is transferred). Answers the booking as `booking` does.
   */
  bookingHostRefund: { method: 'POST', path: (id: PathId) => `reservations/${seg(id)}/refund` },
  /** The signed-in host's earnings: totals, the next transfer and one row per booking. */
  hostEarnings: { method: 'GET', path: 'host/earnings' },
  /** The transfers made to the signed-in host's payout account, latest first. */
  hostPayouts: { method: 'GET', path: 'host/payouts' },
} as const satisfies Record<string, BackendPath>;

/** Name of one backend operation, a key of `BackendPaths`. */
export type BackendOperationName = keyof typeof BackendPaths;

/**
 * Request body and answer body of each operation, so that a service and the local backend agree
 * on both; `undefined` means the request has no body.
 */
export interface BackendOperations {
  register: { request: RegisterRequest; answer: RegisterAnswer };
  login: { request: LoginRequest; answer: LoginAnswer };
  sendResetPassword: { request: PasswordResetRequest; answer: PasswordResetAnswer };
  logwrite: { request: LogwriteRequest; answer: LogwriteAnswer };
  deviceToken: { request: DeviceTokenRequest; answer: DeviceTokenAnswer };
  nearby: { request: NearbySearchRequest; answer: NearbySearchAnswer };
  bookmarkToggle: { request: BookmarkToggleRequest; answer: BookmarkToggleAnswer };
  rate: { request: RatingRequest; answer: RatingAnswer };
  spotDetail: { request: undefined; answer: SpotDetailAnswer };
  creditCards: { request: undefined; answer: CardListAnswer };
  createCreditCard: { request: CreateCardRequest; answer: CreateCardAnswer };
  reservationHourly: { request: HourlyReservationRequest; answer: ReservationAnswer };
  reservationDaily: { request: DailyReservationRequest; answer: ReservationAnswer };
  reservationsCalendar: { request: CalendarRequest; answer: CalendarAnswer };
  deleteCreditCard: { request: DeleteCardRequest; answer: DeleteCardAnswer };
  spotCreate: { request: SpotForm; answer: SpotSaveAnswer };
  spotUpdate: { request: SpotForm; answer: SpotSaveAnswer };
  me: { request: undefined; answer: UserMeAnswer };
  profileUpdate: { request: ProfileUpdate; answer: ProfileUpdateAnswer };
  history: { request: undefined; answer: HistoryAnswer };
  bookmarks: { request: undefined; answer: BookmarksAnswer };
  ownSpots: { request: undefined; answer: OwnSpotsAnswer };
  spotDelete: { request: undefined; answer: SpotDeleteAnswer };
  externalAccounts: { request: undefined; answer: ExternalAccountsAnswer };
  sellerAccountCreate: { request: SellerAccountCreateRequest; answer: SellerAccountAnswer };
  sellerAccountUpdate: { request: SellerAccountUpdateRequest; answer: SellerAccountAnswer };
  conversations: { request: undefined; answer: ConversationsAnswer };
  conversationMessages: { request: undefined; answer: MessagesAnswer };
  chatUser: { request: undefined; answer: ChatUserAnswer };
  conversationDelete: { request: undefined; answer: DeleteConversationAnswer };
  notificationSettings: { request: undefined; answer: NotificationSettingsAnswer };
  notificationSettingChange: {
    request: NotificationSettingChange;
    answer: NotificationSettingChangeAnswer;
  };
  notifications: { request: undefined; answer: NotificationListAnswer };
  spotAvailability: { request: undefined; answer: AvailabilityAnswer };
  booking: { request: undefined; answer: BookingAnswer };
  nextBooking: { request: undefined; answer: NextBookingAnswer };
  bookingCancel: { request: undefined; answer: CancelAnswer };
  bookingExtend: { request: ExtendRequest; answer: ExtendAnswer };
  bookingReport: { request: BookingReportRequest; answer: BookingActionAnswer };
  bookingHostRefund: { request: undefined; answer: BookingActionAnswer };
  hostEarnings: { request: undefined; answer: HostEarningsAnswer };
  hostPayouts: { request: undefined; answer: HostPayoutsAnswer };
}

// Compile-time check that the table and the typed operations name the same operations.
type SameKeys<A, B> = [Exclude<keyof A, keyof B> | Exclude<keyof B, keyof A>] extends [never]
  ? true
  : never;
const operationsMatchPaths: SameKeys<BackendOperations, typeof BackendPaths> = true;
void operationsMatchPaths;

/** Answer body of an operation of `BackendOperations`, refusals included. */
export type AnswerOf<K extends keyof BackendOperations> = BackendOperations[K]['answer'];

/** Request body of an operation of `BackendOperations`. */
export type RequestOf<K extends keyof BackendOperations> = BackendOperations[K]['request'];
