import type { ListOrEmpty, MessageAnswer, RefusalBody } from './common';
import type { PriceChangedAnswer } from './bookings';
import type { ServerSpot } from './spots';

/** A card stored on the backend, read to list it and to charge it by its `id`. */
export interface StoredCard {
  /** Identifier of the stored card; reservations carry it as `card_token`. */
  id: string;
  /** Card brand as the payment processor names it, such as "Visa". */
  brand: string;
  /** Last four digits of the card number. */
  last4: string;
}

/** Answer of the card list: the cards in `data`, or a body with `Message` when none is stored. */
export type CardListAnswer = ListOrEmpty<StoredCard>;

/** Body that stores a card: only the one-use token from the payment processor, never card details. */
export interface CreateCardRequest {
  card_token: string;
}

/** Body of a refused card store, read for the text to show. */
export interface CreateCardRefusal {
  message: string;
}

/** Answer of the card store: the new card itself on status 200, a `message` otherwise. */
export type CreateCardAnswer = StoredCard | CreateCardRefusal;

/** Body of a reservation for a span of hours on one date. */
export interface HourlyReservationRequest {
  /** `id` of the stored card to charge. */
  card_token: string;
  quantity_spots: number;
  parking_spot_id: number;
  /** Start instant in UTC, ISO 8601 with seconds and a trailing Z. */
  start_time: string;
  /** End instant in UTC, same form. */
  end_time: string;
  /** Date of the reservation, "MM/DD/YYYY", in the spot's own calendar. */
  date: string;
  /**
   * The total the driver was shown, as its decimal text ("20.00"); when the backend's own figure
   * differs it charges nothing and answers 409 with the new `total`. Absent: no check.
   */
  expected_total?: string;
}

/** Body of a reservation of whole days. */
export interface DailyReservationRequest {
  /** `id` of the stored card to charge. */
  card_token: string;
  quantity_spots: number;
  parking_spot_id: number;
  /** First day, "MM/DD/YYYY". */
  start_date: string;
  /** Day the reservation ends, "MM/DD/YYYY". */
  end_date: string;
  /** The total the driver was shown, as for an hourly reservation. */
  expected_total?: string;
}

/** Body of an accepted reservation, read for the text to show and the host to chat with. */
export interface ReservationSuccess {
  Message: string;
  /** The host's user identifier (a user id, not a payout-account id). */
  seller_id: number;
  /** The new booking's identifier, to open it. */
  reservation_id: number;
}

/**
 * Answer of a reservation: the success body on 200, a changed price on 409 (`total` set),
 * otherwise a refusal with its reason.
 */
export type ReservationAnswer = ReservationSuccess | PriceChangedAnswer | RefusalBody;

/** Body of the reservations calendar request: the month (1 to 12) and the four-digit year. */
export interface CalendarRequest {
  month: number;
  year: number;
}

/**
 * Kind of a reservation: "hourly" or "daily"; other values are shown with title and places only,
 * so any text is accepted.
 */
export type ReservationKind = 'hourly' | 'daily' | (string & {});

/** The date and time fields that hourly and daily reservations carry, read to show the booking. */
export interface ReservationTimes {
  reservation_type_status: ReservationKind;
  /** Number of places reserved. */
  quantity_spots: number;
  /** Hourly: the day, "YYYY-MM-DD"; the backend may leave it null on a daily row. */
  date?: string | null;
  /** Hourly: start as a date-time text without zone that holds UTC; null on a daily row. */
  start_time?: string | null;
  /** Hourly: end, same form; null on a daily row. */
  end_time?: string | null;
  /** Daily: first day, "YYYY-MM-DD"; null on an hourly row. */
  start_date?: string | null;
  /** Daily: last day, "YYYY-MM-DD"; null on an hourly row. */
  end_date?: string | null;
}

/**
 * The reserved spot inside a calendar row: shown by address, opened on the map by position; it is
 * handed to the map as a spot record and may lack the fields the calendar does not read.
 */
export type ReservedSpot = Pick<ServerSpot, 'id' | 'address' | 'latitude' | 'longitude'> &
  Partial<ServerSpot> & {
    /** True when the host has removed the spot: shown, never offered for booking. */
    removed?: boolean;
  };

/** One reservation of the month, drawn as a dot on the calendar and listed under its day. */
export interface CalendarReservation extends ReservationTimes {
  /** The reservation's identifier. */
  id: number;
  /** 0: made by the signed-in user; any other value: made by a driver on one of the user's spots. */
  reservation_type: number;
  /** The driver who made the reservation. */
  user_id: number;
  /** The driver's first name. */
  first_name: string;
  /** The driver's last name. */
  last_name: string;
  parking_spot: ReservedSpot;
}

/** Answer of the reservations calendar: the rows in `data`, or `Message` when the month is empty. */
export type CalendarAnswer = ListOrEmpty<CalendarReservation>;

/** Body that deletes a stored card by its `id`. */
export interface DeleteCardRequest {
  card_token: string;
}

/** Answer of a card delete; the app does not read it and reloads the list instead. */
export type DeleteCardAnswer = MessageAnswer;
