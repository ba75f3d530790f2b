import type { RefusalBody } from './common';

/**
 * Where a booking is in its life, as the backend tells it: `reported` while the driver's report
 * that they could not park waits for a refund, `refunded` once the driver got all of it back
 * after the start (a cancelled booking stays `cancelled`).
 */
export type BookingStatus = 'upcoming' | 'active' | 'ended' | 'cancelled' | 'reported' | 'refunded';

/** Why a driver could not park: the place was taken, the spot was not as described, no access, other. */
export type ReportReason = 'taken' | 'not_as_described' | 'no_access' | 'other';

/** A driver's report that they could not park, as both the driver and the host see it. */
export interface BookingReport {
  reason: ReportReason;
  /** The driver's own words; null when none were given. */
  text: string | null;
  /** Address of the driver's photo; null when none was given. */
  image_url: string | null;
  /** When it was reported, UTC ISO 8601. */
  created_at: string;
  /**
   * How it was settled: the host refunded the driver, or nobody answered and the driver was
   * refunded automatically when the hold ended; null while it waits.
   */
  resolution: 'host_refunded' | 'auto_refunded' | null;
}

/** What the host of the booking's spot may do with it now. */
export interface HostActions {
  /**
   * Whether "Refund the driver" is offered: the booking has started, is not refunded yet, and
   * its money has not been transferred to the host.
   */
  can_refund: boolean;
}

/** An amount in whole cents and as the decimal text shown ("20.00"). */
export interface Amount {
  cents: number;
  text: string;
}

/**
 * One line of a booking's receipt: the booking itself (price × duration × places), an extension,
 * or a refund (a negative amount).
 */
export interface BookingLine {
  kind: 'booking' | 'extension' | 'refund';
  /** What the line is, such as "$4.00/hr × 2 hours × 1 place". */
  description: string;
  /** Signed: refunds are negative. */
  amount_cents: number;
  /** Decimal text of `amount_cents`, with its sign ("-10.00"). */
  amount: string;
}

/** The booked spot as the booking screen shows it. */
export interface BookingSpot {
  id: number;
  address: string;
  latitude: number;
  longitude: number;
  /** Address of the spot's first photo; null when it has none. */
  image: string | null;
  /** The spot's IANA time zone, such as "America/New_York". */
  time_zone: string;
  /** The spot was removed by its host after the booking. */
  removed: boolean;
}

/** What cancelling now would do, worked out by the backend from its policy. */
export interface CancellationTerms {
  /** Whether the booking can be cancelled now at all (not once started, never twice). */
  allowed: boolean;
  /** Share of the charge refunded when cancelled now: 100, 50 or 0. */
  percent: number;
  refund_cents: number;
  /** Decimal text of `refund_cents`. */
  refund: string;
}

/** The terms of extending an hourly booking now. */
export interface ExtensionTerms {
  /** Whether an extension may be asked for at all (hourly, upcoming or active, under 24 hours). */
  allowed: boolean;
  /** The spot's hourly price now, in cents; an extension is charged at it. */
  hourly_price_cents: number;
  /** Latest end an extension can reach (24 hours from the start), UTC "YYYY-MM-DDTHH:mm:ssZ". */
  latest_end_time: string;
}

/** A booking, as the driver who made it or the host of its spot sees it. */
export interface Booking {
  id: number;
  spot: BookingSpot;
  reservation_type_status: 'hourly' | 'daily';
  /** Hourly: the day, "YYYY-MM-DD"; null on a daily booking. */
  date: string | null;
  /** Hourly: start, "YYYY-MM-DD HH:mm:ss" holding UTC; null on a daily booking. */
  start_time: string | null;
  /** Hourly: end, same form; null on a daily booking. */
  end_time: string | null;
  /** Daily: first day, "YYYY-MM-DD"; null on an hourly booking. */
  start_date: string | null;
  /** Daily: the day it ends, "YYYY-MM-DD"; null on an hourly booking. */
  end_date: string | null;
  quantity_spots: number;
  status: BookingStatus;
  /** All that was charged (the booking and its extensions), in cents. */
  total_cents: number;
  total: string;
  refunded_cents: number;
  refunded: string;
  lines: BookingLine[];
  /** The card charged. */
  card: { brand: string; last4: string };
  host: { id: number; first_name: string; image_url: string | null };
  /** The driver who booked. */
  driver: { id: number; first_name: string };
  /** When it was booked, UTC ISO 8601. */
  created_at: string;
  cancellation: CancellationTerms;
  extension: ExtensionTerms;
  /**
   * The driver's report, once made; null otherwise. The backend always sends `report`,
   * `can_report`, `report_until` and `host_actions`; they are optional only so that readers
   * written before them still type-check.
   */
  report?: BookingReport | null;
  /**
   * Whether the driver may report now that they could not park: from the start until 24 hours
   * after it, once; always false for the host.
   */
  can_report?: boolean;
  /** The end of the report window, UTC "YYYY-MM-DDTHH:mm:ssZ". */
  report_until?: string;
  /** Always `{ can_refund: false }` for the driver. */
  host_actions?: HostActions;
}

/** Body of a report: why the driver could not park, and optionally their words and a photo. */
export interface BookingReportRequest {
  reason: ReportReason;
  /** Up to 1,000 characters, without control characters (line breaks included). */
  text?: string | null;
  /** A photo address as a spot photo's: one the app uploaded, or an https address. */
  image_url?: string | null;
}

/**
 * Answer of a report or a host's refund: a text to show and the booking as it now is (as GET
 * `reservations/{id}` answers it), or a refusal with its reason (404 for someone else's
 * booking, 409 when it cannot be done now, 422 for a body that is not valid).
 */
export type BookingActionAnswer = { Message: string; data: Booking } | RefusalBody;

/** Answer of a booking: the booking in `data`, or a refusal (404 for someone else's). */
export type BookingAnswer = { data: Booking } | RefusalBody;

/** Answer of the driver's next booking: the next upcoming or active one, or null. */
export interface NextBookingAnswer {
  data: Booking | null;
}

/** Answer of a spot's availability: the fewest places free at any moment of the span. */
export type AvailabilityAnswer = { free: number } | RefusalBody;

/** Query of a spot's availability: hourly UTC instants, or daily "MM/DD/YYYY" dates. */
export type AvailabilityQuery =
  { start_time: string; end_time: string } | { start_date: string; end_date: string };

/** Answer of a cancel: the refund and the booking as it now is. */
export type CancelAnswer =
  { Message: string; refund_cents: number; refund: string; data: Booking } | RefusalBody;

/** Body of an extension: the new end and the extra charge the driver was shown. */
export interface ExtendRequest {
  /** New end, UTC "YYYY-MM-DDTHH:mm:ssZ", 30-minute steps after the current end. */
  end_time: string;
  /** Decimal text of the extra charge shown, such as "4.00". */
  expected_total: string;
}

/** Answer of an extension: the updated booking, a changed price (409 with `total`), or a refusal. */
export type ExtendAnswer = { Message: string; data: Booking } | PriceChangedAnswer | RefusalBody;

/**
 * A refusal because the backend's own total differs from the one the driver was shown: nothing
 * is charged; `total` is the new decimal text.
 */
export interface PriceChangedAnswer {
  Message: string;
  total: string;
}
