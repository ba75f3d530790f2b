import type { CurrentUser } from './accounts';
import type { Envelope, MessageAnswer, RefusalBody } from './common';
import type { ReservationTimes } from './reservations';
import type { DecimalValue } from './spots';

/** Answer of the signed-in user's record: the user record itself, not wrapped in `data`. */
export type UserMeAnswer = CurrentUser;

/** Body of the profile update, built from the profile form. */
export interface ProfileUpdate {
  first_name: string;
  last_name: string;
  /** The form has no nickname field, so this goes out as whatever the record held (often null). */
  nickname?: string | null;
  email: string;
  /** Phone number in the form's display format. */
  phone_number: string;
  /** Present only when the user sets a new password. */
  password?: string;
  /** Download address of the profile photo, or null when there is none. */
  image_url: string | null;
}

/** Answer of the profile update; on a refusal `Message` says why. */
export type ProfileUpdateAnswer = MessageAnswer;

/** The spot of a past reservation, read for its address and its rating. */
export interface HistorySpot {
  id: number;
  address: string;
  /** The spot's rating; null while the user has not rated it, which offers a review. */
  rate: number | null;
  /** The spot's IANA time zone; absent: the phone's. */
  time_zone?: string;
  /** True when the host has removed the spot since: it is shown, never offered for booking. */
  removed?: boolean;
}

/** One past reservation, listed in the profile's history with its stars or a review action. */
export interface HistoryReservation extends ReservationTimes {
  /** The reservation's identifier, to open the booking. */
  id?: number;
  /** The reserved spot (this answer spells the key without an underscore). */
  parkingspot: HistorySpot;
}

/** Answer of the reservation history, read for its `parking_spot_reservation` list. */
export interface HistoryAnswer {
  parking_spot_reservation?: HistoryReservation[];
  Message?: string;
}

/** A bookmarked spot, listed in the profile and opened on the map. */
export interface BookmarkedSpot {
  id: number;
  address: string;
  /** Places available now. */
  spots_available_verify: number;
  /** Hourly price; a number or a decimal text, null when none is set (as in the spot record). */
  base_price: DecimalValue | null;
  /** True when the host has removed the spot: it stays bookmarked, but is no longer offered. */
  removed?: boolean;
}

/** Answer of the bookmark list; on a refusal `Message` says why. */
export type BookmarksAnswer = Envelope<BookmarkedSpot[]>;

/** A spot the user hosts, listed in the profile with edit and remove actions. */
export interface OwnSpot {
  id: number;
  address: string;
  /** Places offered. */
  spots_available: number;
  /** Hourly price; a number or a decimal text, null when none is set (as in the spot record). */
  base_price: DecimalValue | null;
}

/** Answer of the own-spots list; on a refusal `Message` says why. */
export type OwnSpotsAnswer = Envelope<OwnSpot[]>;

/** Answer of a spot delete; on a refusal `Message` says why. */
export type SpotDeleteAnswer = MessageAnswer;

/**
 * Identifier of a payout destination; its form (text or number) is the backend's, and it is sent
 * back unchanged as `token`, so both are accepted.
 */
export type ExternalAccountId = string | number;

/** One payout destination (bank account or card), read to pre-fill the payout form. */
export interface ExternalAccount {
  id: ExternalAccountId;
  /** "bank_account" for a bank account; any other value is a card. */
  object: 'bank_account' | (string & {});
  /** Bank accounts: name of the bank. */
  bank_name?: string;
  /** Bank accounts: routing number. */
  routing_number?: string;
  /** Cards: name on the card. */
  name?: string;
  /** Cards: expiry month, 1 to 12. */
  exp_month?: number;
  /** Cards: four-digit expiry year. */
  exp_year?: number;
  /** Last four digits of the account or card number. */
  last4: string;
}

/** Answer of the payout destinations, read for the last row of `data`. */
export interface ExternalAccountsAnswer {
  data?: ExternalAccount[];
  /** Sent by the backend; the app does not use it. */
  activated?: boolean;
  Message?: string;
}

/** Body that creates the payout account, or (with `token`) replaces it. */
export interface SellerAccountRequest {
  ssn_last_4: string;
  /** Date of birth, "YYYY/MM/DD" (the backend names this key `bod`). */
  bod: string;
  address: string;
  city: string;
  /** Two-letter state abbreviation. */
  state: string;
  zip: string;
  /** "1" for a card, "0" for a bank account. */
  type_account: '0' | '1';
  /** Only when replacing: the `id` of the loaded payout destination. */
  token?: ExternalAccountId;
  /** Null keeps the stored destination; "" when a card is sent. */
  account_number: string | null;
  /** Null keeps the stored destination; "" when a card is sent. */
  bank_name: string | null;
  /** Null keeps the stored destination; "" when a card is sent. */
  routing_number: string | null;
  /** The card's one-use token from the payment processor; null keeps, "" for a bank account. */
  card_token: string | null;
}

/** Body that creates a payout account (no `token`). */
export type SellerAccountCreateRequest = Omit<SellerAccountRequest, 'token'>;

/** Body that replaces the payout account identified by `token`. */
export type SellerAccountUpdateRequest = SellerAccountCreateRequest & { token: ExternalAccountId };

/** Answer of a payout-account create or replace: status 200 on success, else a refusal's reason. */
export type SellerAccountAnswer = RefusalBody;
