/*
 * Checks the conversions between a zone's wall clock and instants, the naming of a zone, and the
 * dates exchanged with a picker. Expected instants are written as UTC texts and compared in epoch
 * milliseconds. The phone's zone is a variable that the mocked time module reads, so a test can
 * move the phone by assigning it. The suites that do so set it back to UTC afterwards.
 */
import {
  differsFromPhone,
  instantToWall,
  pickedWall,
  pickerDate,
  readBackendUtc,
  spotZone,
  wallTimeToInstant,
  zonedTimeText,
  zoneSuffix,
} from './zonedTime';

// Jest lifts this call above the imports, and its factory may only refer to outside variables
// whose names start with "mock". The zone is read inside the arrow function, at call time, so
// declaring the variable on the next line is early enough and later assignments take effect.
jest.mock('./time', () => ({ getMyTimeZone: () => mockPhoneZone }));
let mockPhoneZone = 'UTC';

const utc = (text: string) => Date.parse(text);

describe('wall-clock times in a zone', () => {
  // For 2:30 AM on 03/14/2027 in New York, the offsets a day before and after (-300 and -240
  // minutes) give 07:30Z and 06:30Z. Those read back as 3:30 and 1:30, so neither fits and the
  // time is nonexistent.
  it.each([
    // An ordinary day, and both clock changes in two zones.
    ['05/10/2027', '2:30 PM', 'America/New_York', 'exact', '2027-05-10T18:30:00Z'],
    ['03/14/2027', '2:30 AM', 'America/New_York', 'nonexistent', null],
    ['03/14/2027', '3:00 AM', 'America/New_York', 'exact', '2027-03-14T07:00:00Z'],
    ['11/07/2027', '1:30 AM', 'America/New_York', 'ambiguous', '2027-11-07T05:30:00Z'],
    ['11/07/2027', '2:00 AM', 'America/New_York', 'exact', '2027-11-07T07:00:00Z'],
    ['03/28/2027', '1:30 AM', 'Europe/Berlin', 'exact', '2027-03-28T00:30:00Z'],
    ['03/28/2027', '2:30 AM', 'Europe/Berlin', 'nonexistent', null],
    ['10/31/2027', '2:30 AM', 'Europe/Berlin', 'ambiguous', '2027-10-31T00:30:00Z'],
    ['12/31/2027', '12:15 AM', 'Asia/Tokyo', 'exact', '2027-12-30T15:15:00Z'],
    ['02/30/2027', '1:00 PM', 'UTC', 'invalid', null],
    ['05/10/2027', '13:00 PM', 'UTC', 'invalid', null],
  ])('%s %s in %s is %s', (date, time, zone, kind, instant) => {
    const read = wallTimeToInstant(date, time, zone);
    expect(read.kind).toBe(kind);
    // Rows with a null instant check the kind alone. For the others a result without an instant
    // yields false here, which fails the comparison.
    if (instant) expect('instant' in read && read.instant).toBe(utc(instant));
  });

  it('gives both instants of a repeated hour, the first one first', () => {
    // The offset of the day before (-240) gives 05:30Z and that of the day after (-300) gives
    // 06:30Z; both read back as 1:30 AM.
    const read = wallTimeToInstant('11/07/2027', '1:30 AM', 'America/New_York');
    expect(read).toEqual({
      kind: 'ambiguous',
      instant: utc('2027-11-07T05:30:00Z'),
      later: utc('2027-11-07T06:30:00Z'),
    });
  });

  it('reads an instant back on the zone’s clocks', () => {
    // This is the second 1:30 AM of that night. The wall-clock result is the same as for 05:30Z,
    // so converting back cannot tell the two apart.
    expect(instantToWall(utc('2027-11-07T06:30:00Z'), 'America/New_York')).toEqual({
      date: '11/07/2027',
      time: '1:30 AM',
    });
    expect(instantToWall(utc('2027-05-10T12:05:00Z'), 'UTC')).toEqual({
      date: '05/10/2027',
      time: '12:05 PM',
    });
  });
});

describe('naming the zone', () => {
  afterEach(() => {
    mockPhoneZone = 'UTC';
  });

  it('names the zone only when its clocks are not the phone’s', () => {
    const winter = utc('2027-01-10T21:00:00Z');
    expect(zoneSuffix('America/New_York', winter)).toBe(' EST');
    expect(zoneSuffix('America/New_York', utc('2027-07-10T21:00:00Z'))).toBe(' EDT');
    // Zones are compared by their offset at the instant, not by name.
    mockPhoneZone = 'America/Detroit';
    // Another name, the same clocks.
    expect(differsFromPhone('America/New_York', winter)).toBe(false);
    expect(zoneSuffix('America/New_York', winter)).toBe('');
  });

  it('falls back to the phone’s zone for a spot without a known one', () => {
    mockPhoneZone = 'Europe/Paris';
    expect(spotZone(undefined)).toBe('Europe/Paris');
    // Intl throws on a name it does not know, which counts as an unknown zone.
    expect(spotZone('Mars/Olympus')).toBe('Europe/Paris');
    expect(spotZone('Asia/Tokyo')).toBe('Asia/Tokyo');
  });
});

it('reads the backend’s UTC times', () => {
  expect(readBackendUtc('2027-05-10 19:30:00')).toBe(utc('2027-05-10T19:30:00Z'));
  expect(readBackendUtc('2027-05-10T19:30:00Z')).toBe(utc('2027-05-10T19:30:00Z'));
  expect(readBackendUtc('soon')).toBeNull();
});

describe('the picker on a spot’s clocks', () => {
  afterEach(() => {
    mockPhoneZone = 'UTC';
  });

  it('hands the picker the spot’s wall clock and reads a picked date back as wall time', () => {
    // 18:05 UTC is 2:05 PM in New York in summer and 3:05 AM the next day in Tokyo.
    const instant = utc('2027-07-10T18:05:00Z');
    const ny = pickerDate(instant, 'America/New_York');
    // The picker date carries the wall clock in its local fields, so the check reads those and not
    // the instant. Months count from 0, so 6 is July.
    expect([ny.getFullYear(), ny.getMonth(), ny.getDate(), ny.getHours(), ny.getMinutes()]).toEqual(
      [2027, 6, 10, 14, 5],
    );
    expect(pickedWall(ny)).toEqual({ date: '07/10/2027', time: '2:05 PM' });
    expect(pickedWall(pickerDate(instant, 'Asia/Tokyo'))).toEqual({
      date: '07/11/2027',
      time: '3:05 AM',
    });
    // Hour 0 is shown as 12 AM.
    expect(pickedWall(new Date(2027, 0, 1, 0, 30))).toEqual({
      date: '01/01/2027',
      time: '12:30 AM',
    });
  });

  it('names the zone beside a time when the phone’s clocks differ, by the date’s own offset', () => {
    expect(zonedTimeText('01/10/2027', '4:00 PM', 'America/New_York')).toBe('4:00 PM EST');
    expect(zonedTimeText('07/10/2027', '4:00 PM', 'America/New_York')).toBe('4:00 PM EDT');
    // No date chosen yet: the name in force at the instant given.
    expect(zonedTimeText('', '4:00 PM', 'America/New_York', utc('2027-01-10T12:00:00Z'))).toBe(
      '4:00 PM EST',
    );
    // Without a time there is nothing to label, so no zone name appears on its own.
    expect(zonedTimeText('07/10/2027', '', 'America/New_York')).toBe('');
    mockPhoneZone = 'America/New_York';
    expect(zonedTimeText('07/10/2027', '4:00 PM', 'America/New_York')).toBe('4:00 PM');
  });
});
