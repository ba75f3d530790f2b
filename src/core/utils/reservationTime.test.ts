import vm from 'node:vm';

import { reservationTimes, type HourlyChoice } from './reservationTime';

// Jest hands each test file a copy of process.env, so setting TZ there never reaches Node; the
// process of the main context is the one whose TZ Node watches and applies at once.
const realProcess = vm.runInThisContext('process') as NodeJS.Process;

function inZone<T>(zone: string, run: () => T): T {
  const previous = realProcess.env.TZ;
  realProcess.env.TZ = zone;
  try {
    return run();
  } finally {
    if (previous === undefined) delete realProcess.env.TZ;
    else realProcess.env.TZ = previous;
  }
}

const choice = (date: string, startTime: string, endTime: string): HourlyChoice => ({
  spots: '1',
  date,
  startTime,
  endTime,
});

describe('reservationTimes', () => {
  it('reads the times in the phone zone and sends them in UTC', () => {
    expect(
      inZone('America/Bogota', () => reservationTimes(choice('05/10/2019', '2:30 PM', '4:00 PM'))),
    ).toEqual({
      start_time: '2019-05-10T19:30:00Z',
      end_time: '2019-05-10T21:00:00Z',
    });
  });

  it.each([
    [
      'a late evening falls on the next UTC day',
      '11:30 PM',
      '11:45 PM',
      '2019-05-11T04:30:00Z',
      '2019-05-11T04:45:00Z',
    ],
    [
      '12 AM is hour 0 and 12 PM is noon',
      '12:15 AM',
      '12:15 PM',
      '2019-05-10T05:15:00Z',
      '2019-05-10T17:15:00Z',
    ],
  ])('%s', (_why, startTime, endTime, start, end) => {
    expect(
      inZone('America/Bogota', () => reservationTimes(choice('05/10/2019', startTime, endTime))),
    ).toEqual({
      start_time: start,
      end_time: end,
    });
  });

  it('applies the offset in force on the reserved date, not today', () => {
    // New York is five hours behind UTC in January and four in July, whatever today is.
    const winter = inZone('America/New_York', () =>
      reservationTimes(choice('01/10/2019', '2:30 PM', '3:00 PM')),
    );
    const summer = inZone('America/New_York', () =>
      reservationTimes(choice('07/10/2019', '2:30 PM', '3:00 PM')),
    );
    expect(winter.start_time).toBe('2019-01-10T19:30:00Z');
    expect(summer.start_time).toBe('2019-07-10T18:30:00Z');
  });

  it('takes a time that the clock change skips, instead of refusing it', () => {
    // 2:30 AM does not exist in New York on 03/10/2019; the clock reads 3:30 AM EDT by then.
    const times = inZone('America/New_York', () =>
      reservationTimes(choice('03/10/2019', '2:30 AM', '4:00 AM')),
    );
    expect(times).toEqual({ start_time: '2019-03-10T07:30:00Z', end_time: '2019-03-10T08:00:00Z' });
  });

  it.each([
    ['no date', choice('', '2:30 PM', '3:00 PM')],
    ['a date that does not exist', choice('02/30/2019', '2:30 PM', '3:00 PM')],
    ['an hour beyond 12', choice('05/10/2019', '13:30 PM', '3:00 PM')],
    ['no end time', choice('05/10/2019', '2:30 PM', '')],
  ])('refuses %s rather than send a malformed instant', (_what, reserve) => {
    expect(() => inZone('America/Bogota', () => reservationTimes(reserve))).toThrow(RangeError);
  });
});
