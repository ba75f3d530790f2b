import { reservationSchedule, shownDate, shownTime } from './reservationDisplay';

jest.mock('@/core/utils/time', () => ({ getMyTimeZone: () => mockPhoneZone }));
let mockPhoneZone = 'UTC';
afterEach(() => {
  mockPhoneZone = 'UTC';
});

describe('reservation times in the phone’s zone', () => {
  it.each([
    // Five hours behind UTC in winter, four in summer: each time takes its own instant's offset.
    ['2031-01-15 19:30:00', '2:30 PM'],
    ['2031-07-15 19:30:00', '3:30 PM'],
    // The night of the spring change: 06:30 UTC is 1:30 AM before it, 7:30 UTC is 3:30 AM after.
    ['2031-03-09 06:30:00', '1:30 AM'],
    ['2031-03-09 07:30:00', '3:30 AM'],
  ])('shows %s UTC as %s in New York', (text, shown) => {
    expect(shownTime(text, 'America/New_York')).toBe(shown);
  });

  it('reads the ISO form with a zone and leaves an unreadable time empty', () => {
    expect(shownTime('2031-01-15T19:30:00Z', 'America/Chicago')).toBe('1:30 PM');
    expect(shownTime('not a time', 'America/New_York')).toBe('');
    expect(shownTime('2031-01-15 19:30:00', 'Mars/Olympus')).toBe('7:30 PM');
    expect(shownTime(null, 'America/New_York')).toBe('');
  });

  it('shows backend dates as MM/DD/YYYY and nothing for a malformed one', () => {
    expect(shownDate('2031-03-05')).toBe('03/05/2031');
    expect(shownDate('2031-02-30')).toBe('');
    expect(shownDate(undefined)).toBe('');
  });

  it('picks the fields of the reservation’s kind', () => {
    const times = { quantity_spots: 1, date: '2031-07-15', start_time: '2031-07-15 19:30:00' };
    expect(
      reservationSchedule(
        { ...times, reservation_type_status: 'hourly', end_time: '2031-07-15 21:00:00' },
        'America/New_York',
      ),
    ).toEqual({ kind: 'hourly', date: '07/15/2031', start: '3:30 PM EDT', end: '5:00 PM EDT' });
    expect(
      reservationSchedule({
        reservation_type_status: 'daily',
        start_date: '2031-07-15',
        end_date: '2031-07-17',
      }),
    ).toEqual({ kind: 'daily', start: '07/15/2031', end: '07/17/2031' });
    expect(reservationSchedule({ reservation_type_status: 'monthly' })).toEqual({ kind: 'other' });
  });
});

describe('reservation times in the spot’s zone', () => {
  const hourly = {
    reservation_type_status: 'hourly',
    quantity_spots: 1,
    date: '2031-01-15',
    start_time: '2031-01-15 21:00:00',
    end_time: '2031-01-15 23:00:00',
  };

  it.each([
    // A phone in Chicago looking at a New York spot: the spot's clocks, named.
    ['America/Chicago', 'America/New_York', '4:00 PM EST', '6:00 PM EST'],
    // The same clocks under another name: nothing to name.
    ['America/Detroit', 'America/New_York', '4:00 PM', '6:00 PM'],
    ['America/New_York', 'America/New_York', '4:00 PM', '6:00 PM'],
    // A spot whose zone the phone does not know is shown on the phone's clocks.
    ['America/Chicago', 'Mars/Olympus', '3:00 PM', '5:00 PM'],
  ])('a phone in %s shows a spot in %s at %s–%s', (phone, zone, start, end) => {
    mockPhoneZone = phone;
    expect(reservationSchedule(hourly, zone)).toMatchObject({ start, end });
  });

  it('names each end by its own offset across the change', () => {
    // 11/02/2031: New York goes back at 2:00 EDT (06:00 UTC).
    const row = { ...hourly, start_time: '2031-11-02 05:30:00', end_time: '2031-11-02 07:00:00' };
    expect(reservationSchedule(row, 'America/New_York')).toMatchObject({
      start: '1:30 AM EDT',
      end: '2:00 AM EST',
    });
  });

  it('leaves daily dates without a zone name', () => {
    mockPhoneZone = 'America/Chicago';
    expect(
      reservationSchedule(
        { reservation_type_status: 'daily', start_date: '2031-07-15', end_date: '2031-07-17' },
        'America/New_York',
      ),
    ).toEqual({ kind: 'daily', start: '07/15/2031', end: '07/17/2031' });
  });
});
