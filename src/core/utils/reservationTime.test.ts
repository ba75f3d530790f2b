/*
 * Checks how a picked date and two clock times become UTC instants, and which choices are refused.
 * Where no zone is passed, the code falls back on the zone of the running process, so `inZone`
 * changes that for the length of one call. Other cases pass the spot's zone by name.
 * `reservationTimes` is built on `hourlySpan`: the first throws for any result but a span, and the
 * second part of the tests looks at those results directly.
 */
import vm from 'node:vm';

import { hourlySpan, reservationTimes, type HourlyChoice } from './reservationTime';

// Jest hands each test file a copy of process.env, so setting TZ there never reaches Node; the
// process of the main context is the one whose TZ Node watches and applies at once.
const realProcess = vm.runInThisContext('process') as NodeJS.Process;

/**
 * Runs a callback with the process in another time zone and puts the old one back even when the
 * callback throws, as the refusal cases do. The callback must be synchronous: a promise would be
 * returned and the zone restored before its later steps ran.
 */
function inZone<T>(zone: string, run: () => T): T {
  const previous = realProcess.env.TZ;
  realProcess.env.TZ = zone;
  try {
    return run();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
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
    // The call sits inside the callback because the default zone is worked out when
    // `reservationTimes` is called. Bogota is five hours behind UTC, so 14:30 becomes 19:30.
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
    // 11:30 PM plus five hours is 04:30 on the 11th, so the UTC date differs from the one picked.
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
    // The same 14:30 gains five hours in January and four in July.
    expect(winter.start_time).toBe('2019-01-10T19:30:00Z');
    expect(summer.start_time).toBe('2019-07-10T18:30:00Z');
  });

  it('reads the times on the spot’s clocks, whatever the phone’s zone', () => {
    // A browser on UTC booking a New York spot from 4:00 to 6:00 PM in summer.
    const times = inZone('UTC', () =>
      reservationTimes(choice('07/10/2027', '4:00 PM', '6:00 PM'), 'America/New_York'),
    );
    expect(times).toEqual({ start_time: '2027-07-10T20:00:00Z', end_time: '2027-07-10T22:00:00Z' });
  });

  it('refuses a time that the clock change skips rather than send another one', () => {
    // 2:30 AM does not exist in New York on 03/14/2027: the clocks go from 2:00 to 3:00 AM.
    expect(() =>
      reservationTimes(choice('03/14/2027', '2:30 AM', '4:00 AM'), 'America/New_York'),
    ).toThrow(RangeError);
  });

  it.each([
    ['no date', choice('', '2:30 PM', '3:00 PM')],
    ['a date that does not exist', choice('02/30/2019', '2:30 PM', '3:00 PM')],
    ['an hour beyond 12', choice('05/10/2019', '13:30 PM', '3:00 PM')],
    ['no end time', choice('05/10/2019', '2:30 PM', '')],
    ['an end before the start', choice('05/10/2019', '3:00 PM', '2:30 PM')],
  ])('refuses %s rather than send a malformed instant', (_what, reserve) => {
    // The error passes through `inZone`, whose `finally` restores the zone before the next case.
    expect(() => inZone('America/Bogota', () => reservationTimes(reserve))).toThrow(RangeError);
  });
});

describe('hourlySpan', () => {
  // Spans hold milliseconds since the epoch, so the readable texts are parsed before comparing.
  const utc = (text: string) => Date.parse(text);
  // A flag left out of a case is expected to be false, not ignored.
  type Expected = { start: string; end: string; startAmbiguous?: boolean; endAmbiguous?: boolean };

  it.each<[string, HourlyChoice, string, Expected]>([
    // Fall back in New York: 1:30 AM happens twice; the first (EDT) is taken, and flagged.
    [
      'New York, fall back',
      choice('11/07/2027', '1:30 AM', '2:00 AM'),
      'America/New_York',
      { start: '2027-11-07T05:30:00Z', end: '2027-11-07T07:00:00Z', startAmbiguous: true },
    ],
    [
      'New York, spring forward',
      choice('03/14/2027', '1:30 AM', '3:00 AM'),
      'America/New_York',
      { start: '2027-03-14T06:30:00Z', end: '2027-03-14T07:00:00Z', startAmbiguous: false },
    ],
    [
      'Berlin, fall back, the end in the repeated hour',
      choice('10/31/2027', '1:00 AM', '2:30 AM'),
      'Europe/Berlin',
      { start: '2027-10-30T23:00:00Z', end: '2027-10-31T00:30:00Z', endAmbiguous: true },
    ],
  ])('%s', (_night, reserve, zone, expected) => {
    // In the New York autumn case, 1:30 EDT is 05:30Z and 2:00 EST is 07:00Z, so half an hour on
    // the clock face is a real hour and a half.
    const span = hourlySpan(reserve, zone);
    expect(span).toMatchObject({
      kind: 'span',
      start: utc(expected.start),
      end: utc(expected.end),
      startAmbiguous: expected.startAmbiguous ?? false,
      endAmbiguous: expected.endAmbiguous ?? false,
    });
  });

  // A skipped time is reported before the order of the two is looked at, and the start before the
  // end. Equal times count as reversed, so a span is never empty.
  it.each([
    [choice('03/14/2027', '2:30 AM', '4:00 AM'), { kind: 'nonexistent', which: 'start' }],
    [choice('03/14/2027', '1:00 AM', '2:15 AM'), { kind: 'nonexistent', which: 'end' }],
    [choice('03/14/2027', '4:00 PM', '4:00 PM'), { kind: 'reversed' }],
    [choice('', '4:00 PM', '5:00 PM'), { kind: 'unreadable' }],
  ])('%j in New York is %j', (reserve, expected) => {
    // The match is exact: a refused choice carries no instants.
    expect(hourlySpan(reserve, 'America/New_York')).toEqual(expected);
  });
});
