/*
 * Drives the reservation picker's controller through whole user actions with mocked dependencies
 * and a fixed clock, then checks the resulting state, the toasts shown and the backend calls made.
 * A shared setup builds the controller, which starts loading the spot at once, so a test has to
 * flush before it can rely on the spot's details or zone. Choices then enter either as a picked
 * Date or as typed text, and a span that becomes whole triggers a request for its free places.
 * That answer needs another flush before confirming can work. The later groups repeat this path
 * with a New York spot, to separate the spot's clocks from the phone's.
 */
import type { ApiResponse } from '@/core/backend/client';
import type { AvailabilityAnswer, SpotDetailAnswer } from '@/core/backend/contract';

import {
  canConfirm,
  createPaySpotController,
  ringPrice,
  showConfirm,
  spanAvailability,
} from './paySpotController';

/**
 * The null day price and the two differing place counts are deliberate: the loaded detail is
 * expected to hold "0" for the price and a stock of 3, not 4. There is no time zone here, so times
 * are read on the phone's clocks.
 */
const SPOT = {
  id: 7,
  name: 'Garage on Pine Ridge Rd',
  address: '120 Pine Ridge Rd',
  latitude: '26.2',
  longitude: '-81.7',
  rate: 4.5,
  base_price: '12.75',
  day_price: null,
  spots_available: 4,
  spots_available_verify: 3,
  images: [{ path: 'https://photos.test/1.jpg' }],
  seller: [{ id: 2 }],
  users_id: 2,
  favorite: 0,
};

/**
 * setImmediate fires only after the pending promise callbacks have run, so mock answers that are
 * already settled have passed through the controller's awaits by then. That covers the chained
 * case too, where the arrival of the details sets off a check of the free places.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

type Answer<T> = () => Promise<ApiResponse<T>>;

/**
 * Both answers can be replaced separately, and the defaults describe a spot that loads with 3
 * places free. The clock is an argument because the picker's bounds and the range of typed days
 * are counted from it.
 */
function setup(
  answer: Answer<SpotDetailAnswer> = async () => ({
    status: 200,
    data: { data: SPOT } as unknown as SpotDetailAnswer,
  }),
  {
    availability = async () => ({ status: 200, data: { free: 3 } }),
    now = new Date(2027, 2, 10, 9, 41),
  }: { availability?: Answer<AvailabilityAnswer>; now?: Date } = {},
) {
  const deps = {
    getDetailSpot: jest.fn(answer),
    getSpotAvailability: jest.fn(availability),
    navigate: jest.fn(),
    goBack: jest.fn(),
    toaster: { show: jest.fn() },
    hideKeyboard: jest.fn(),
    focusSpots: jest.fn(),
    now: () => now,
  };
  // Creating the controller already calls getDetailSpot, but its answer is handled only after an
  // await. A test that does not flush therefore works on a spot known by its id alone, with
  // loading still true.
  const controller = createPaySpotController({ id: 7 }, deps);
  return { deps, controller };
}

/** The picker confirmed for one control: its mode and field, then the picked local time. */
function pick(
  controller: ReturnType<typeof setup>['controller'],
  mode: 'date' | 'time',
  input: 'date' | 'start' | 'end',
  date: Date,
) {
  // The order matters: confirmPicker takes no field argument and reads the one stored by
  // selectDatePicker. Without this call the field would be empty and the picked date would be
  // dropped. Whether "start" means a time or a day is decided by the shown tab, not by the mode.
  controller.selectDatePicker(mode, input);
  controller.confirmPicker(date);
}

const at = (hour: number, minute = 0) => new Date(2027, 2, 10, hour, minute);
/**
 * Months count from 1 here, unlike in Date. The 15:20 is there to show that a daily choice keeps
 * only the calendar day and ignores the time of day.
 */
const day = (month: number, date: number) => new Date(2027, month - 1, date, 15, 20);
/**
 * The same message serves both tabs, and it is used both when a picked end is refused and when a
 * new start clears an old end.
 */
const refusal = {
  text: 'The selected time can not be less than the start time',
  buttonText: 'Ok',
  duration: 10000,
};

describe('reservation time picker', () => {
  it('loads the spot, with a missing price read as "0" and the rating unchanged', async () => {
    const { deps, controller } = setup();
    expect(controller.state.get().loading).toBe(true);
    await flush();
    expect(deps.getDetailSpot).toHaveBeenCalledWith(7);
    const { detail, loading } = controller.state.get();
    expect(loading).toBe(false);
    expect(detail).toMatchObject({
      id: 7,
      stock: 3,
      base_price: '12.75',
      day_price: '0',
      rate: 4.5,
    });
  });

  // Loading turns false only when a usable answer arrives, so both a 404 and a thrown error leave
  // it true. changeSpots and spotChanges return early in that state, because there is no stock yet
  // to hold a count to.
  it.each([
    ['a refusal', async () => ({ status: 404, data: { Message: 'Spot not found.' } })],
    [
      'no answer',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('keeps its spinners after %s, and the count and "Confirm" do nothing', async (_n, answer) => {
    const { deps, controller } = setup(answer as never);
    await flush();
    expect(controller.state.get().loading).toBe(true);
    controller.changeSpots('2');
    controller.spotChanges();
    expect(controller.state.get().reserve.spots).toBe('');
    expect(deps.focusSpots).not.toHaveBeenCalled();
  });

  // No span is chosen here, so the limit is the spot's stock of 3 and a count above it is cut
  // down: "5" becomes "3". "abc" is not a number and also falls back to the stock, while an empty
  // text counts as 0 and stays empty so the field can be cleared.
  it.each([
    ['5', '3'],
    ['2', '2'],
    ['0', '0'],
    ['', ''],
    ['abc', '3'],
  ])('holds a typed count of %p to the free places: %p', async (typed, kept) => {
    const { controller } = setup();
    await flush();
    controller.changeSpots(typed);
    expect(controller.state.get().reserve.spots).toBe(kept);
  });

  // Only the hours are compared. 1:45 PM to 2:00 PM passes since 14 > 13 although it lasts 15
  // minutes, while 1:00 PM to 1:59 PM fails since 13 is not above 13. An end in hour 0 can't be
  // above any start hour. The picker closes whether or not the value was taken.
  it.each([
    ['1:45 PM to 2:00 PM is accepted', at(13, 45), at(14, 0), '2:00 PM'],
    ['1:00 PM to 1:59 PM is refused', at(13, 0), at(13, 59), ''],
    ['an end before 1:00 AM is refused', at(0, 10), at(0, 50), ''],
  ])('hourly: %s', async (_name, start, end, kept) => {
    const { deps, controller } = setup();
    pick(controller, 'time', 'start', start);
    pick(controller, 'time', 'end', end);
    expect(controller.state.get().reserve.endTime).toBe(kept);
    expect(deps.toaster.show).toHaveBeenCalledTimes(kept ? 0 : 1);
    expect(controller.state.get().isDateTimePickerVisible).toBe(false);
  });

  it('refuses an end before any start, on both tabs, with the same toast', () => {
    const { deps, controller } = setup();
    pick(controller, 'time', 'end', at(15));
    controller.onChangeTab(1);
    pick(controller, 'date', 'end', day(5, 11));
    expect(deps.toaster.show.mock.calls).toEqual([[refusal], [refusal]]);
    expect(controller.state.get().reserve.endTime).toBe('');
    expect(controller.state.get().reserveDay.endDate).toBe('');
  });

  it('daily: the end must be a later day than the start', () => {
    const { deps, controller } = setup();
    controller.onChangeTab(1);
    pick(controller, 'date', 'start', day(5, 10));
    pick(controller, 'date', 'end', day(5, 10));
    expect(controller.state.get().reserveDay.endDate).toBe('');
    // This end is midnight, less than nine hours after the 15:20 picked for the start, yet it is
    // accepted because the difference is counted in calendar days: 05/11 minus 05/10 is 1.
    pick(controller, 'date', 'end', new Date(2027, 4, 11, 0, 0));
    expect(controller.state.get().reserveDay).toEqual({
      spots: '',
      startDate: '05/10/2027',
      endDate: '05/11/2027',
    });
    expect(deps.toaster.show).toHaveBeenCalledTimes(1);
  });

  it('clears an end that a later start no longer fits, and keeps one that still does', () => {
    const { deps, controller } = setup();
    pick(controller, 'time', 'start', at(13));
    pick(controller, 'time', 'end', at(16));
    // 4:00 PM still fits a start of 2:30 PM, as 16 > 14, so it stays without a toast. The later
    // move to 5:00 PM keeps the new start and clears the end instead, since 16 is not above 17.
    pick(controller, 'time', 'start', at(14, 30));
    expect(controller.state.get().reserve).toMatchObject({
      startTime: '2:30 PM',
      endTime: '4:00 PM',
    });
    pick(controller, 'time', 'start', at(17));
    expect(controller.state.get().reserve).toMatchObject({ startTime: '5:00 PM', endTime: '' });

    controller.onChangeTab(1);
    pick(controller, 'date', 'start', day(5, 10));
    pick(controller, 'date', 'end', day(5, 13));
    pick(controller, 'date', 'start', day(5, 13));
    expect(controller.state.get().reserveDay).toMatchObject({
      startDate: '05/13/2027',
      endDate: '',
    });
    expect(deps.toaster.show.mock.calls).toEqual([[refusal], [refusal]]);
  });

  it('opens the picker for each control with its mode, closing the keyboard', () => {
    const { deps, controller } = setup();
    controller.selectDatePicker('time', 'start');
    expect(controller.state.get()).toMatchObject({
      mode: 'time',
      input: 'start',
      isDateTimePickerVisible: true,
    });
    expect(deps.hideKeyboard).toHaveBeenCalled();
    controller.cancelPicker();
    expect(controller.state.get().isDateTimePickerVisible).toBe(false);
    // The upper bound is the start of the day one year ahead, not the same minute, which is why
    // 9:41 becomes 0:00 in 2028.
    expect(controller.pickerBounds()).toEqual({
      minimumDate: new Date(2027, 2, 10, 9, 41),
      maximumDate: new Date(2028, 2, 10, 0, 0),
      value: new Date(2027, 2, 10, 9, 41),
    });
  });

  it('keeps both choices across tabs and confirms the shown one', async () => {
    const { deps, controller } = setup();
    await flush();
    controller.changeSpots('2');
    pick(controller, 'date', 'date', day(5, 10));
    pick(controller, 'time', 'start', at(13));
    pick(controller, 'time', 'end', at(15));
    controller.onChangeTab(1);
    expect(showConfirm(controller.state.get())).toBe(false);
    controller.changeSpots('1');
    pick(controller, 'date', 'start', day(5, 10));
    pick(controller, 'date', 'end', day(5, 13));
    controller.onChangeTab(0);
    // Confirming needs the free places of the shown span to be known. This lets both requests,
    // hourly and daily, be answered; without it paySpot would return without navigating.
    await flush();
    expect(controller.state.get().reserve).toEqual({
      spots: '2',
      date: '05/10/2027',
      startTime: '1:00 PM',
      endTime: '3:00 PM',
    });
    controller.paySpot();
    controller.onChangeTab(1);
    await flush();
    controller.paySpot();
    const detail = controller.state.get().detail;
    expect(deps.navigate.mock.calls).toEqual([
      ['ReservePaySpot', { detail, reserve: controller.state.get().reserve, daily: false }],
      [
        'ReservePaySpot',
        {
          detail,
          reserve: { spots: '1', startDate: '05/10/2027', endDate: '05/13/2027' },
          daily: true,
        },
      ],
    ]);
  });

  it('offers "Confirm" with a count of 0 and not before the details arrive', async () => {
    const { deps, controller } = setup();
    pick(controller, 'date', 'date', day(5, 10));
    pick(controller, 'time', 'start', at(13));
    pick(controller, 'time', 'end', at(15));
    controller.paySpot();
    expect(deps.navigate).not.toHaveBeenCalled();
    await flush();
    // The count is text, so "0" is a filled field and showConfirm accepts it; only an empty string
    // counts as missing.
    controller.changeSpots('0');
    expect(showConfirm(controller.state.get())).toBe(true);
  });

  // The cents are cut off, not rounded, so 12.75 shows 12. A null price parses to NaN, which is
  // shown as "0".
  it.each([
    ['12.75', '12'],
    [null, '0'],
    ['0', '0'],
    [20, '20'],
  ])('shows the price %p in the ring as %p', (price, shown) => {
    expect(ringPrice(price)).toBe(shown);
  });
});

const NEW_YORK = { ...SPOT, time_zone: 'America/New_York' };
const newYorkSpot = async () => ({
  status: 200,
  data: { data: NEW_YORK } as unknown as SpotDetailAnswer,
});
const doesNotExist = {
  text: 'This time does not exist on that day (the clocks change).',
  buttonText: 'Ok',
  duration: 10000,
};
const notEnough = {
  text: 'Not enough places are free at this spot for the time you picked.',
  buttonText: 'Ok',
  duration: 10000,
};
/** A picked wall-clock time: the picker hands it over on the phone's clocks. */
const wall = (month: number, date: number, hour: number, minute = 0) =>
  new Date(2027, month - 1, date, hour, minute);

describe('the picker on the spot’s clocks', () => {
  it('reads "now" and its bounds on the spot’s clocks and names its zone', async () => {
    // The phone runs on UTC; 18:05 UTC is 2:05 PM in New York in summer.
    const { controller } = setup(newYorkSpot, { now: new Date(Date.UTC(2027, 6, 10, 18, 5)) });
    // The zone comes with the spot's details. Before this flush the bounds would be on the phone's
    // clocks.
    await flush();
    expect(controller.pickerBounds()).toEqual({
      minimumDate: wall(7, 10, 14, 5),
      maximumDate: new Date(2028, 6, 10, 0, 0),
      value: wall(7, 10, 14, 5),
    });
    pick(controller, 'date', 'date', wall(7, 10, 0));
    pick(controller, 'time', 'start', wall(7, 10, 16));
    expect(controller.state.get().reserve.startTime).toBe('4:00 PM');
    expect(controller.shownTime('4:00 PM')).toBe('4:00 PM EDT');
    expect(controller.zoneNote()).toBe('Times are on the spot’s clocks (EDT).');
  });

  it('names no zone for a spot on the phone’s clocks or without a zone', async () => {
    const { controller } = setup();
    await flush();
    pick(controller, 'date', 'date', wall(7, 10, 0));
    expect(controller.shownTime('4:00 PM')).toBe('4:00 PM');
    expect(controller.zoneNote()).toBe('');
  });

  // New York's clocks jump from 2:00 to 3:00 AM that day, so 2:15 and 2:30 never occur. The
  // phone's own zone must not skip them too, since a local Date would then move the time forward
  // before the controller saw it.
  it.each([
    ['start', 'start', wall(3, 14, 2, 30), { startTime: '', endTime: '' }],
    ['end', 'end', wall(3, 14, 2, 15), { startTime: '1:00 AM', endTime: '' }],
  ] as const)(
    'refuses a %s time the clocks skip (03/14/2027 in New York)',
    async (_which, input, picked, kept) => {
      const { deps, controller } = setup(newYorkSpot);
      await flush();
      pick(controller, 'date', 'date', wall(3, 14, 0));
      if (input === 'end') pick(controller, 'time', 'start', wall(3, 14, 1));
      pick(controller, 'time', input, picked);
      expect(controller.state.get().reserve).toMatchObject(kept);
      expect(deps.toaster.show.mock.calls).toEqual([[doesNotExist]]);
    },
  );

  it('clears a picked time that does not exist on a date chosen afterwards, and says so', async () => {
    const { deps, controller } = setup(newYorkSpot);
    await flush();
    pick(controller, 'date', 'date', wall(3, 13, 0));
    pick(controller, 'time', 'start', wall(3, 13, 2, 30));
    pick(controller, 'time', 'end', wall(3, 13, 4));
    // 2:30 AM exists on 03/13 but not on 03/14, so changing the date clears the start. The end is
    // tested separately and 4:00 AM exists, so it stays even without a start. One toast is shown
    // however many of the two times are cleared.
    pick(controller, 'date', 'date', wall(3, 14, 0));
    expect(controller.state.get().reserve).toMatchObject({
      date: '03/14/2027',
      startTime: '',
      endTime: '4:00 AM',
    });
    expect(deps.toaster.show.mock.calls).toEqual([[doesNotExist]]);
  });

  // 1:30 AM happens twice that night and the first one is used: 1:30 at UTC-4 is 05:30Z. The end
  // at 2:00 is already at UTC-5, which gives 07:00Z.
  it('takes a time of the repeated hour (fall back) without a word; the review tells which', async () => {
    const { deps, controller } = setup(newYorkSpot);
    await flush();
    pick(controller, 'date', 'date', wall(11, 7, 0));
    pick(controller, 'time', 'start', wall(11, 7, 1, 30));
    pick(controller, 'time', 'end', wall(11, 7, 2));
    expect(controller.state.get().reserve).toMatchObject({
      startTime: '1:30 AM',
      endTime: '2:00 AM',
    });
    expect(deps.toaster.show).not.toHaveBeenCalled();
    // 1:30 EDT to 2:00 EST: the free places are asked for the real 90 minutes.
    await flush();
    expect(deps.getSpotAvailability).toHaveBeenCalledWith(7, {
      start_time: '2027-11-07T05:30:00Z',
      end_time: '2027-11-07T07:00:00Z',
    });
  });
});

describe('free places in the picker', () => {
  /** A whole hourly choice at the New York spot, 4:00 to 6:00 PM on a summer day. */
  async function hourlyChoice(
    availability: Answer<AvailabilityAnswer> = async () => ({ status: 200, data: { free: 2 } }),
    spots = '1',
  ) {
    const made = setup(newYorkSpot, { availability });
    await flush();
    // The count goes in before any span exists, so it is limited by the stock of 3 and not by the
    // span's free places. That is how a test can start with "3" where only 1 place turns out to be
    // free.
    made.controller.changeSpots(spots);
    pick(made.controller, 'date', 'date', wall(7, 10, 0));
    pick(made.controller, 'time', 'start', wall(7, 10, 16));
    // The span is still missing its end. Picking it below sends the request at once, but callers
    // must flush before they read the answer.
    expect(made.deps.getSpotAvailability).not.toHaveBeenCalled();
    pick(made.controller, 'time', 'end', wall(7, 10, 18));
    return made;
  }

  it('asks once the span is whole, in UTC, and follows it in "N Available"', async () => {
    // The test holds the resolver itself so it can observe the loading state. The promise's
    // executor runs as soon as the mock is called, so this is assigned by the time the helper
    // returns.
    let answer!: (value: ApiResponse<AvailabilityAnswer>) => void;
    const { deps, controller } = await hourlyChoice(
      () => new Promise((resolve) => (answer = resolve)),
    );
    expect(spanAvailability(controller.state.get())).toEqual({ status: 'loading' });
    expect(canConfirm(controller.state.get())).toBe(false);
    answer({ status: 200, data: { free: 2 } });
    await flush();
    // A browser on UTC booking a New York spot 4:00–6:00 PM in summer.
    expect(deps.getSpotAvailability.mock.calls).toEqual([
      [7, { start_time: '2027-07-10T20:00:00Z', end_time: '2027-07-10T22:00:00Z' }],
    ]);
    expect(spanAvailability(controller.state.get())).toEqual({ status: 'ok', free: 2 });
    expect(canConfirm(controller.state.get())).toBe(true);
    // The same span again is not asked twice.
    controller.onChangeTab(1);
    // Answers are remembered by the span's key, and one that is loading or already ok is not
    // requested again unless a retry asks for it.
    controller.onChangeTab(0);
    expect(deps.getSpotAvailability).toHaveBeenCalledTimes(1);
  });

  it('asks for a daily span by its dates', async () => {
    const { deps, controller } = setup(newYorkSpot);
    await flush();
    controller.onChangeTab(1);
    pick(controller, 'date', 'start', wall(7, 10, 0));
    pick(controller, 'date', 'end', wall(7, 12, 0));
    await flush();
    expect(deps.getSpotAvailability).toHaveBeenCalledWith(7, {
      start_date: '07/10/2027',
      end_date: '07/12/2027',
    });
  });

  it('refuses more places than the span has free, with the backend’s wording', async () => {
    const { deps, controller } = await hourlyChoice();
    await flush();
    // Once the span's free places are known, a count above them is refused and the old one stays:
    // "3" leaves "1" in place, not "2". This differs from the stock limit, which cuts the count
    // down.
    controller.changeSpots('3');
    expect(controller.state.get().reserve.spots).toBe('1');
    controller.changeSpots('2');
    expect(controller.state.get().reserve.spots).toBe('2');
    expect(deps.toaster.show.mock.calls).toEqual([[notEnough]]);
  });

  it('says so when a count typed first is more than the span turns out to have', async () => {
    const { deps, controller } = await hourlyChoice(
      async () => ({ status: 200, data: { free: 1 } }),
      '3',
    );
    // The count stays at "3" after the toast. Confirming is held back because 3 is above the 1
    // free place.
    await flush();
    expect(deps.toaster.show.mock.calls).toEqual([[notEnough]]);
    expect(canConfirm(controller.state.get())).toBe(false);
  });

  it('offers no "Confirm" for a span with no place free', async () => {
    const { deps, controller } = await hourlyChoice(async () => ({
      status: 200,
      data: { free: 0 },
    }));
    await flush();
    expect(showConfirm(controller.state.get())).toBe(true);
    expect(canConfirm(controller.state.get())).toBe(false);
    // paySpot checks canConfirm itself, so calling it directly can't get past a full span even
    // though the fields are filled.
    controller.paySpot();
    expect(deps.navigate).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no answer',
      async () => {
        throw new Error('offline');
      },
      'The free places for this time could not be checked.',
    ],
    ['a refusal', async () => ({ status: 422, data: { Message: 'Bad span.' } }), 'Bad span.'],
    [
      'a body without a count',
      async () => ({ status: 200, data: {} }),
      'The free places for this time could not be checked.',
    ],
  ])('shows %s as a failure, never as 0, and tries again', async (_what, failure, message) => {
    // The dependency mock built in setup calls this one, so replacing its implementation later
    // changes what the retry receives.
    const answers = jest.fn<Promise<ApiResponse<AvailabilityAnswer>>, []>(failure as never);
    const { deps, controller } = await hourlyChoice(answers);
    await flush();
    expect(spanAvailability(controller.state.get())).toEqual({ status: 'failed', message });
    expect(canConfirm(controller.state.get())).toBe(false);
    answers.mockImplementation(async () => ({ status: 200, data: { free: 2 } }));
    // A failed answer does not block a new request the way a loading one does. The method returns
    // the request's promise, so no flush is needed.
    await controller.retryAvailability();
    expect(deps.getSpotAvailability).toHaveBeenCalledTimes(2);
    expect(canConfirm(controller.state.get())).toBe(true);
  });
});

describe('dates and times typed in the browser', () => {
  const outOfRange = {
    text: 'Choose a day from today to one year from today.',
    buttonText: 'Ok',
    duration: 10000,
  };

  // Today is 03/10/2027 on the spot's clocks; the picker offers days up to 03/10/2028.
  it.each([
    ['today', '03/10/2027', true],
    ['a year from today', '03/10/2028', true],
    ['yesterday', '03/09/2027', false],
    ['a year and a day from today', '03/11/2028', false],
    ['a year half typed', '03/20/0202', false],
  ])('takes a day within the picker’s days: %s', async (_name, date, taken) => {
    const { deps, controller } = setup();
    await flush();
    // Both limits are included. Days are compared as YYYYMMDD, because MM/DD/YYYY text would sort
    // by month before year. The year 0202 makes a real day, so it is refused for its range and
    // gets the toast.
    expect(controller.typedDays()).toEqual({ min: '03/10/2027', max: '03/10/2028' });
    expect(controller.typeChoice('date', date, true)).toBe(taken);
    expect(controller.state.get().reserve.date).toBe(taken ? date : '');
    expect(deps.toaster.show.mock.calls).toEqual(taken ? [] : [[outOfRange]]);
  });

  it('keeps a refusal quiet while the field is being typed, and tells it once left', async () => {
    const { deps, controller } = setup();
    await flush();
    controller.typeChoice('start', '1:00 PM', false);
    expect(controller.typeChoice('end', '12:30 PM', false)).toBe(false);
    expect(controller.typeChoice('date', '03/20/0002', false)).toBe(false);
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(controller.typeChoice('end', '12:30 PM', true)).toBe(false);
    expect(deps.toaster.show.mock.calls).toEqual([[refusal]]);
    expect(controller.state.get().reserve).toMatchObject({ startTime: '1:00 PM', endTime: '' });
  });

  it('refuses what is no date or time, without a word', async () => {
    const { deps, controller } = setup();
    await flush();
    // February 30 rolls over into March when it is checked, so it is no day at all and returns
    // false before any toast, even with the last argument true. "13:00" fails the strict 12-hour
    // format, and on the daily tab a start must be a day, so "1:00 PM" fails there.
    expect(controller.typeChoice('date', '02/30/2027', true)).toBe(false);
    expect(controller.typeChoice('start', '13:00', true)).toBe(false);
    controller.onChangeTab(1);
    expect(controller.typeChoice('start', '1:00 PM', true)).toBe(false);
    expect(deps.toaster.show).not.toHaveBeenCalled();
  });

  it('goes through the picker’s checks on the spot’s clocks: a skipped time, a cleared end', async () => {
    const { deps, controller } = setup(newYorkSpot, { now: new Date(Date.UTC(2027, 2, 1, 12)) });
    await flush();
    controller.typeChoice('date', '03/14/2027', true);
    expect(controller.typeChoice('start', '2:30 AM', true)).toBe(false);
    controller.typeChoice('start', '1:00 AM', true);
    controller.typeChoice('end', '4:00 AM', true);
    // A later start clears the end it no longer fits, as a picked one does.
    expect(controller.typeChoice('start', '5:00 AM', false)).toBe(true);
    expect(controller.state.get().reserve).toMatchObject({ startTime: '5:00 AM', endTime: '' });
    expect(deps.toaster.show.mock.calls).toEqual([[doesNotExist], [refusal]]);
  });

  it('asks for the free places once the typed span is whole, hourly and daily', async () => {
    const { deps, controller } = setup(newYorkSpot, { now: new Date(Date.UTC(2027, 6, 1, 12)) });
    await flush();
    controller.changeSpots('1');
    controller.typeChoice('date', '07/10/2027', false);
    controller.typeChoice('start', '4:00 PM', false);
    expect(deps.getSpotAvailability).not.toHaveBeenCalled();
    controller.typeChoice('end', '6:00 PM', false);
    await flush();
    expect(canConfirm(controller.state.get())).toBe(true);
    controller.onChangeTab(1);
    controller.typeChoice('start', '07/10/2027', false);
    // The same day is refused, so typeChoice returns before asking for free places. That is why
    // only the 07/12 span appears among the daily calls.
    controller.typeChoice('end', '07/10/2027', true);
    controller.typeChoice('end', '07/12/2027', false);
    await flush();
    expect(deps.getSpotAvailability.mock.calls).toEqual([
      [7, { start_time: '2027-07-10T20:00:00Z', end_time: '2027-07-10T22:00:00Z' }],
      [7, { start_date: '07/10/2027', end_date: '07/12/2027' }],
    ]);
    expect(deps.toaster.show.mock.calls).toEqual([[refusal]]);
  });
});
