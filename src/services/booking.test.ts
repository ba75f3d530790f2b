import {
  bookingOf,
  centsText,
  extensionPriceCents,
  extraTimeText,
  maxExtensionSteps,
  receiptText,
  refusalText,
} from './booking';
import { bookingFixture, dailyBookingFixture } from './booking.fixture';
import { nextBookingText, scheduleLine } from './bookingTimes';

jest.mock('@/core/utils/time', () => ({ getMyTimeZone: () => mockPhoneZone }));
let mockPhoneZone = 'America/Chicago';

afterEach(() => {
  mockPhoneZone = 'America/Chicago';
});

describe('the extension price', () => {
  it.each([
    // hourly price in cents, steps, places, cents: half a cent rounds up, as the backend does.
    [475, 1, 2, 475],
    [475, 3, 2, 1425],
    [333, 1, 1, 167],
    [333, 3, 1, 500],
    [101, 1, 1, 51],
    [101, 1, 3, 152],
    [0, 4, 1, 0],
  ])('%i¢/hr × %i half-hours × %i places is %i¢', (hourly, steps, places, cents) => {
    expect(extensionPriceCents(hourly, steps, places)).toBe(cents);
  });

  it.each([
    [5, '0.05'],
    [1900, '19.00'],
    [-1000, '-10.00'],
    [123456, '1234.56'],
  ])('%i cents read "%s"', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });

  it.each([
    [1, '30 minutes'],
    [2, '1 hour'],
    [3, '1.5 hours'],
    [48, '24 hours'],
  ])('%i steps are %s', (steps, text) => {
    expect(extraTimeText(steps)).toBe(text);
  });
});

describe('how far a booking can be extended', () => {
  const end = Date.parse('2031-01-15T23:00:00Z');

  it.each([
    ['up to 24 hours from the start', {}, 44],
    ['not when the backend says no', { allowed: false }, 0],
    [
      'not a step when less than 30 minutes are left',
      { latest_end_time: '2031-01-15T23:20:00Z' },
      0,
    ],
    ['one step with exactly 30 minutes left', { latest_end_time: '2031-01-15T23:30:00Z' }, 1],
    ['not with an unreadable cap', { latest_end_time: 'soon' }, 0],
  ])('%s', (_, extension, steps) => {
    const booking = bookingFixture();
    booking.extension = { ...booking.extension, ...extension };
    expect(maxExtensionSteps(booking, end)).toBe(steps);
  });
});

describe('reading a booking', () => {
  it('keeps a whole booking as it is', () => {
    expect(bookingOf(bookingFixture())).toEqual(bookingFixture());
  });

  it.each<[string, (b: Record<string, unknown>) => void]>([
    ['no id', (b) => delete b.id],
    ['no spot', (b) => delete b.spot],
    ['a spot without address', (b) => ((b.spot as Record<string, unknown>).address = 7)],
    ['an unknown kind', (b) => (b.reservation_type_status = 'weekly')],
    ['an hourly booking without times', (b) => (b.start_time = null)],
    ['a total that is not whole cents', (b) => (b.total_cents = '19.00')],
    ['an unknown status', (b) => (b.status = 'pending')],
    ['no host', (b) => delete b.host],
  ])('refuses a booking with %s', (_, spoil) => {
    const body = bookingFixture() as unknown as Record<string, unknown>;
    spoil(body);
    expect(bookingOf(body)).toBeNull();
  });

  it('keeps a report and what the viewer may do with it', () => {
    const reported = bookingFixture({
      status: 'reported',
      report: {
        reason: 'no_access',
        text: 'The gate was locked',
        image_url: 'https://photos.example/gate.jpg',
        created_at: '2031-01-15T21:20:00Z',
        resolution: null,
      },
      host_actions: { can_refund: true },
    });
    expect(bookingOf(reported)).toEqual(reported);
  });

  it('reads a booking without report terms as one that can be neither reported nor refunded', () => {
    const body = bookingFixture() as unknown as Record<string, unknown>;
    delete body.report;
    delete body.can_report;
    delete body.host_actions;
    expect(bookingOf(body)).toMatchObject({
      report: null,
      can_report: false,
      host_actions: { can_refund: false },
    });
  });

  it('drops a report of a reason it does not know, and blanks its empty fields', () => {
    const report = (patch: object) =>
      bookingOf({
        ...bookingFixture(),
        report: { reason: 'taken', text: '', image_url: '', created_at: 'x', ...patch },
      })?.report;
    expect(report({ reason: 'weather' })).toBeNull();
    expect(report({})).toEqual({
      reason: 'taken',
      text: null,
      image_url: null,
      created_at: 'x',
      resolution: null,
    });
  });

  it.each([null, [], 'booking', {}])('refuses %p', (body) => {
    expect(bookingOf(body)).toBeNull();
  });

  it.each([
    [{ Message: 'Booking not found.' }, 'Booking not found.'],
    [{ error: { message: 'Your card was declined.' } }, 'Your card was declined.'],
    [{ exception: { error: { message: 'No such card' } } }, 'No such card'],
    [{ error: 'Server error.' }, 'Server error.'],
    [{}, undefined],
    ['<html>', undefined],
  ])('reads the refusal of %p', (body, text) => {
    expect(refusalText(body)).toBe(text);
  });
});

describe('the receipt', () => {
  it('lists the booking, its extension and refund, the totals and the card', () => {
    const booking = bookingFixture({
      status: 'cancelled',
      end_time: '2031-01-16 00:00:00',
      total_cents: 2850,
      refunded_cents: 2850,
      lines: [
        {
          kind: 'booking',
          description: '$4.75/hr × 2 hours × 2 places',
          amount_cents: 1900,
          amount: '19.00',
        },
        {
          kind: 'extension',
          description: 'Extension to 7:00 PM EST',
          amount_cents: 950,
          amount: '9.50',
        },
        { kind: 'refund', description: 'Refund (100 %)', amount_cents: -2850, amount: '-28.50' },
      ],
    });
    expect(receiptText(booking)).toBe(
      [
        'Kerbly booking #12',
        '12 Main St',
        '01/15/2031, 4:00–7:00 PM EST',
        '2 places',
        '',
        '$4.75/hr × 2 hours × 2 places: $19.00',
        'Extension to 7:00 PM EST: $9.50',
        'Refund (100 %): -$28.50',
        'Total charged: $28.50',
        'Refunded: $28.50',
        'Card: Visa •••• 4242',
      ].join('\n'),
    );
  });

  it('names the zone even on a phone in the same zone, and gives a daily booking its dates', () => {
    mockPhoneZone = 'America/New_York';
    expect(receiptText(bookingFixture())).toContain('\n01/15/2031, 4:00–6:00 PM EST\n2 places');
    const daily = receiptText(
      dailyBookingFixture({ quantity_spots: 1, card: { brand: '', last4: '' } }),
    );
    expect(daily.split('\n').slice(2, 4)).toEqual(['01/15/2031 – 01/18/2031', '1 place']);
    expect(daily).not.toContain('Refunded');
    expect(daily).not.toContain('Card');
  });

  it('shows times that cross noon in full', () => {
    const booking = bookingFixture({
      start_time: '2031-01-15 16:00:00',
      end_time: '2031-01-15 18:00:00',
    });
    expect(scheduleLine(booking)).toBe('01/15/2031, 11:00 AM–1:00 PM EST');
  });
});

describe("the map card's text", () => {
  const dayBefore = Date.parse('2031-01-14T20:00:00Z');
  const sameDay = Date.parse('2031-01-15T14:00:00Z');

  it.each([
    [
      'hourly in another zone, days ahead',
      'America/Chicago',
      dayBefore,
      'Next: 01/15 4:00–6:00 PM EST, 12 Main St',
    ],
    [
      'hourly in another zone, that day',
      'America/Chicago',
      sameDay,
      'Next: 4:00–6:00 PM EST, 12 Main St',
    ],
    ['hourly in the phone’s zone', 'America/New_York', sameDay, 'Next: 4:00–6:00 PM, 12 Main St'],
  ])('%s', (_, phone, now, text) => {
    mockPhoneZone = phone;
    expect(nextBookingText(bookingFixture(), now)).toBe(text);
  });

  it('takes "today" on the spot’s clocks: 11 PM in Chicago is already the next day in New York', () => {
    const lateEvening = Date.parse('2031-01-15T05:30:00Z');
    expect(nextBookingText(bookingFixture(), lateEvening)).toBe(
      'Next: 4:00–6:00 PM EST, 12 Main St',
    );
  });

  it('gives a daily booking by its dates', () => {
    expect(nextBookingText(dailyBookingFixture(), sameDay)).toBe('Next: 01/15–01/18, 12 Main St');
  });
});
