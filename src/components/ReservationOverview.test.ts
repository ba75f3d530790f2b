/*
 * Checks the texts of the overview row: when a time carries the spot's zone, and how dates and
 * times are shortened.
 */
import { overviewEntries } from './ReservationOverview';

// Fixes the phone's zone, so the results do not depend on the machine running the tests; Jest
// hoists this call above the import.
jest.mock('@/core/utils/time', () => ({ getMyTimeZone: () => 'America/Chicago' }));

const hourly = { spots: '2', date: '01/10/2027', startTime: '4:00 PM', endTime: '6:00 PM' };
/**
 * Keeps only the texts, in row order, so for an hourly choice index 2 is the start time.
 */
const texts = (...args: Parameters<typeof overviewEntries>) =>
  overviewEntries(...args).map((entry) => entry.text);

describe('the overview row', () => {
  it('names the spot’s zone beside its times when its clocks are not the phone’s', () => {
    expect(texts(hourly, false, 'America/New_York')).toEqual([
      '2',
      '01/10/27',
      '4:00PM EST',
      '6:00PM EST',
    ]);
    // Summer time on the reserved date, whatever today is.
    expect(texts({ ...hourly, date: '07/10/2027' }, false, 'America/New_York')[2]).toBe(
      '4:00PM EDT',
    );
  });

  it('shows times bare on the phone’s own clocks, without a zone, and for daily dates', () => {
    expect(texts(hourly, false, 'America/Chicago')).toEqual(['2', '01/10/27', '4:00PM', '6:00PM']);
    expect(texts(hourly, false)).toEqual(['2', '01/10/27', '4:00PM', '6:00PM']);
    expect(
      texts({ spots: '1', startDate: '01/10/2027', endDate: '01/12/2027' }, true, 'Asia/Tokyo'),
    ).toEqual(['1', '01/10/27', '01/12/27']);
  });
});
