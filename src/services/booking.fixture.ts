import type { Booking } from '@/core/backend/contract';

/**
 * A booking as the backend answers it, for the unit tests: two places at a New York spot on a
 * winter afternoon, 4:00 to 6:00 PM EST (21:00 to 23:00 UTC), upcoming, cancellable for a full
 * refund and extendable up to 24 hours from its start; not started, so not yet reportable.
 */
export function bookingFixture(patch: Partial<Booking> = {}): Booking {
  return {
    id: 12,
    spot: {
      id: 1,
      address: '12 Main St',
      latitude: 26.2131,
      longitude: -81.7497,
      image: 'https://photos.example/spot-1.jpg',
      time_zone: 'America/New_York',
      removed: false,
    },
    reservation_type_status: 'hourly',
    date: '2031-01-15',
    start_time: '2031-01-15 21:00:00',
    end_time: '2031-01-15 23:00:00',
    start_date: null,
    end_date: null,
    quantity_spots: 2,
    status: 'upcoming',
    total_cents: 1900,
    total: '19.00',
    refunded_cents: 0,
    refunded: '0.00',
    lines: [
      {
        kind: 'booking',
        description: '$4.75/hr × 2 hours × 2 places',
        amount_cents: 1900,
        amount: '19.00',
      },
    ],
    card: { brand: 'Visa', last4: '4242' },
    host: { id: 2, first_name: 'Dana', image_url: null },
    driver: { id: 1, first_name: 'Riley' },
    created_at: '2031-01-10T15:12:00Z',
    cancellation: { allowed: true, percent: 100, refund_cents: 1900, refund: '19.00' },
    extension: {
      allowed: true,
      hourly_price_cents: 475,
      latest_end_time: '2031-01-16T21:00:00Z',
    },
    report: null,
    can_report: false,
    report_until: '2031-01-16T21:00:00Z',
    host_actions: { can_refund: false },
    ...patch,
  };
}

/** The same booking by whole days: three days from January 15. */
export function dailyBookingFixture(patch: Partial<Booking> = {}): Booking {
  return bookingFixture({
    reservation_type_status: 'daily',
    date: null,
    start_time: null,
    end_time: null,
    start_date: '2031-01-15',
    end_date: '2031-01-18',
    lines: [
      {
        kind: 'booking',
        description: '$32.50/day × 3 days × 2 places',
        amount_cents: 19500,
        amount: '195.00',
      },
    ],
    total_cents: 19500,
    total: '195.00',
    extension: { allowed: false, hourly_price_cents: 475, latest_end_time: '' },
    ...patch,
  });
}
