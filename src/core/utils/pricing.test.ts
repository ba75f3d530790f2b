/*
 * Checks the duration, the sentence and the total that a reservation choice gives, for hourly and
 * daily prices. `overText` and `totalAmount` both start from `rentTime`, so most tables run
 * several of these functions on one choice to show that they agree. The cases then move on to
 * prices that cannot be read, rounding at the cent, refused choices and nights when the clocks
 * change. Durations are compared with `toBe`, which tells the number 2 from the text "1.50".
 */
import { hourParse, overText, rentTime, totalAmount, type PricedSpot } from './pricing';
import type { DailyChoice, HourlyChoice } from './reservationTime';

/**
 * Text prices with trailing zeros: the decimal reading drops them, so the sentence says $5 while
 * the total keeps two decimals.
 */
const spot: PricedSpot = { base_price: '5.00', day_price: '20.00' };

/**
 * Two places unless a case says otherwise, so the totals in the first table are twice the price of
 * one place.
 */
const hourly = (startTime: string, endTime: string, spots = '2'): HourlyChoice => ({
  spots,
  date: '05/10/2019',
  startTime,
  endTime,
});

/**
 * The end date is not counted as a day: 05/10 to 05/13 is 3 days, and 3 × 20 × 2 places gives
 * 120.00.
 */
const daily = (startDate: string, endDate: string, spots = '2'): DailyChoice => ({
  spots,
  startDate,
  endDate,
});

describe('the review of a reservation', () => {
  it.each([
    [
      hourly('1:00 PM', '3:00 PM'),
      false,
      2,
      'You are reserving 2 spots at a hourly rate of $5/hr for 2 hours',
      ' 20.00',
    ],
    [
      hourly('1:00 PM', '2:30 PM'),
      false,
      '1.50',
      'You are reserving 2 spots at a hourly rate of $5/hr for 1.30 hours',
      ' 15.00',
    ],
    [
      hourly('1:00 PM', '2:20 PM'),
      false,
      '1.33',
      'You are reserving 2 spots at a hourly rate of $5/hr for 1.20 hours',
      ' 13.30',
    ],
    [
      daily('05/10/2019', '05/13/2019'),
      true,
      3,
      'You are reserving 2 spots at a daily rate of $20/day for 3 day bringing your total amount to',
      ' 120.00',
    ],
    // A fractional duration is charged at its two-decimal value: 0.42 h, not 25/60 h (4.17).
    [
      hourly('1:45 PM', '2:10 PM'),
      false,
      '0.42',
      'You are reserving 2 spots at a hourly rate of $5/hr for 0.25 hours',
      ' 4.20',
    ],
    [
      hourly('2:05 PM', '3:10 PM'),
      false,
      '1.08',
      'You are reserving 2 spots at a hourly rate of $5/hr for 1.05 hours',
      ' 10.80',
    ],
  ])('%j (daily %p): %p, %p, %p', (reserve, isDaily, duration, sentence, total) => {
    // For 1:00 to 2:20 PM, 4800 seconds become floor((480000 + 1800) / 3600) = 133 hundredths,
    // hence the text "1.33".
    expect(rentTime(reserve, isDaily)).toBe(duration);
    // The sentence shows minutes after the point, not hundredths: "1.33" becomes 33 × 60 / 100 =
    // 19.8, rounded to 20, so it reads "1.20".
    expect(overText(spot, reserve, isDaily)).toBe(sentence);
    // The total uses the hundredths, not the minutes of the sentence: 5 × 1.33 × 2 = 13.30. The
    // leading space is part of the returned text.
    expect(totalAmount(spot, reserve, isDaily)).toBe(total);
  });

  it('takes the price of the kind of reservation, and a number price as well as its text', () => {
    const numbers: PricedSpot = { base_price: 5, day_price: 20 };
    expect(totalAmount(numbers, hourly('1:00 PM', '3:00 PM'), false)).toBe(' 20.00');
    expect(totalAmount(numbers, daily('05/10/2019', '05/13/2019'), true)).toBe(' 120.00');
  });

  // A missing or null price and text that is no decimal all fall back to a rate of 0, so the
  // sentence and the total still come out without an exception.
  it.each<[string, PricedSpot, string, string]>([
    ['a missing price', {}, '$0/hr', ' 0.00'],
    ['a null price', { base_price: null }, '$0/hr', ' 0.00'],
    ['an unreadable price', { base_price: 'n/a' }, '$0/hr', ' 0.00'],
    ['a price of 5.50', { base_price: '5.50' }, '$5.5/hr', ' 11.00'],
    ['a text price of 12.75', { base_price: '12.75' }, '$12.75/hr', ' 25.50'],
  ])('reads %s', (_what, detail, rate, total) => {
    // One place for two hours makes each total twice the rate, as with 5.50 giving 11.00.
    const reserve = hourly('1:00 PM', '3:00 PM', '1');
    expect(overText(detail, reserve, false)).toContain(` rate of ${rate} for 2 hours`);
    expect(totalAmount(detail, reserve, false)).toBe(total);
  });

  it.each<[PricedSpot, HourlyChoice, string]>([
    // Binary floating point gives 2.67 and 5.35 for these.
    [{ base_price: 5.35 }, hourly('1:00 PM', '1:30 PM', '1'), ' 2.68'],
    [{ base_price: '12.75' }, hourly('1:45 PM', '2:10 PM', '1'), ' 5.36'],
    // 262.5 cents: half up gives 263 where rounding half to even would give 262.
    [{ base_price: '5.25' }, hourly('1:00 PM', '1:30 PM', '1'), ' 2.63'],
  ])('computes money in decimal and rounds half up at the cent: %j', (detail, reserve, total) => {
    // The exact products are 5.35 × 0.50 = 2.675, 12.75 × 0.42 = 5.355 and 5.25 × 0.50 = 2.625;
    // each is a tie at the third decimal and goes up.
    expect(totalAmount(detail, reserve, false)).toBe(total);
  });
});

describe('rentTime', () => {
  it.each([
    ['12 AM is the start of the day', '12:00 AM', '1:30 AM', '1.50'],
    ['12 PM is noon', '11:00 AM', '12:30 PM', '1.50'],
    ['a whole day of hours', '12:00 AM', '11:00 PM', 23],
  ])('reads the AM/PM marker: %s', (_why, start, end, duration) => {
    // A whole number of hours comes back as a number (23), a fraction as two-decimal text
    // ("1.50").
    expect(rentTime(hourly(start, end), false)).toBe(duration);
  });

  // The hourly cases stop because `hourlySpan` gives a kind other than `span`; the daily ones
  // because `daysBetween` gives null or a negative count.
  it.each([
    ['an empty choice', {}, false],
    ['hours that are no times of day', hourly('13:00 PM', '25:00 PM'), false],
    ['an end before the start', hourly('3:00 PM', '1:00 PM'), false],
    ['an empty daily choice', {}, true],
    ['dates that do not exist', daily('02/30/2019', '03/02/2019'), true],
    ['an end day before the start day', daily('05/13/2019', '05/10/2019'), true],
  ])('gives 0 for %s, and so a total of 0.00', (_what, reserve, isDaily) => {
    // The refusal value is the number 0, not the text "0.00", and it makes the product 0 whatever
    // the price.
    expect(rentTime(reserve, isDaily)).toBe(0);
    expect(totalAmount(spot, reserve, isDaily)).toBe(' 0.00');
  });
});

// The fraction is converted to whole minutes and padded to two digits, so 1.08 gives 4.8, then 5,
// written "05". The highest fraction, 0.99, gives 59.4 and so 59: the minutes cannot reach 60 and
// need no carry into the hours.
describe('hourParse', () => {
  it.each<[number | string, string]>([
    [2, '2'],
    ['2', '2'],
    ['1.50', '1.30'],
    [1.5, '1.30'],
    ['1.33', '1.20'],
    ['1.08', '1.05'],
    ['0.42', '0.25'],
    ['0.99', '0.59'],
    ['not a duration', '0'],
  ])('%p -> %p', (duration, text) => {
    // Number and text forms of one duration must read alike, as 1.5 and "1.50" do; text that is no
    // decimal gives "0".
    expect(hourParse(duration)).toBe(text);
  });
});

describe('the review on the nights the clocks change', () => {
  // What the backend charges: the real duration in hundredths of an hour (rounded half up) ×
  // the price in cents × the places, rounded half up to the cent. Worked out by hand below.
  it.each<[string, string, string, string, string, string, string, number | string, string]>([
    // New York goes back from 2:00 EDT to 1:00 EST: 1:30 is taken at its first (EDT) occurrence.
    ['America/New_York', '11/07/2027', '1:30 AM', '2:00 AM', '4', '1', '1.30', '1.50', ' 6.00'],
    ['America/New_York', '11/07/2027', '12:00 AM', '3:00 AM', '4', '1', '4', 4, ' 16.00'],
    // 1:10 EDT to 2:05 EST is 1 h 55 min: 192 hundredths × 475 ¢ × 2 = 1824 ¢.
    ['America/New_York', '11/07/2027', '1:10 AM', '2:05 AM', '4.75', '2', '1.55', '1.92', ' 18.24'],
    // New York goes forward from 2:00 EST to 3:00 EDT.
    ['America/New_York', '03/14/2027', '1:30 AM', '3:00 AM', '4', '1', '0.30', '0.50', ' 2.00'],
    ['America/New_York', '03/14/2027', '1:00 AM', '4:00 AM', '4', '1', '2', 2, ' 8.00'],
    // Berlin goes forward from 2:00 CET to 3:00 CEST, and back from 3:00 CEST to 2:00 CET.
    ['Europe/Berlin', '03/28/2027', '1:00 AM', '4:00 AM', '4', '1', '2', 2, ' 8.00'],
    // 1:50 CET to 3:15 CEST is 25 min: 42 hundredths × 535 ¢ × 3 = 674.1 ¢.
    ['Europe/Berlin', '03/28/2027', '1:50 AM', '3:15 AM', '5.35', '3', '0.25', '0.42', ' 6.74'],
    ['Europe/Berlin', '10/31/2027', '1:00 AM', '4:00 AM', '4', '1', '4', 4, ' 16.00'],
    // An ordinary night keeps the hours the clock shows.
    ['Europe/Berlin', '05/10/2027', '1:00 AM', '4:00 AM', '4', '1', '3', 3, ' 12.00'],
  ])(
    '%s %s %s–%s at $%s × %s places: %s hours in the sentence, charged %s',
    (zone, date, startTime, endTime, price, spots, said, duration, total) => {
      // The zone goes to each function as an argument, so these rows do not depend on the zone of
      // the machine running them.
      const reserve: HourlyChoice = { spots, date, startTime, endTime };
      const priced: PricedSpot = { base_price: price };
      // For 1:10 EDT to 2:05 EST, 05:10Z to 07:05Z is 6900 seconds, and floor((690000 + 1800) /
      // 3600) = 192, hence "1.92".
      expect(rentTime(reserve, false, zone)).toBe(duration);
      // The same "1.92" is said as 92 × 60 / 100 = 55.2, so 55 minutes: "1.55".
      expect(overText(priced, reserve, false, zone)).toContain(` for ${said} hours`);
      expect(totalAmount(priced, reserve, false, zone)).toBe(total);
    },
  );

  it('charges nothing for a span that cannot be had', () => {
    const skipped: HourlyChoice = {
      spots: '1',
      date: '03/14/2027',
      startTime: '2:30 AM',
      endTime: '4:00 AM',
    };
    // The clocks jump from 2:00 to 3:00 AM that night, so the start has no instant and the
    // duration is 0; `reservationTimes` throws for the same kind of choice.
    expect(rentTime(skipped, false, 'America/New_York')).toBe(0);
    expect(totalAmount({ base_price: '4' }, skipped, false, 'America/New_York')).toBe(' 0.00');
  });
});
