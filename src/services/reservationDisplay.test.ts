import { reservationSchedule, shownDate, shownTime } from './reservationDisplay';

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
    ).toEqual({ kind: 'hourly', date: '07/15/2031', start: '3:30 PM', end: '5:00 PM' });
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
