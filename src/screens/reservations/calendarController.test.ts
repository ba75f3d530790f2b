/*
 * Exercises the calendar's controller and its pure helpers without rendering anything. A setup
 * function builds the controller on mocked dependencies with the clock fixed in March 2031, and
 * each test scripts the server's answers by month. The tests call the controller as the screen
 * would, let pending promises settle with flush, and then look at the state cell or at the calls
 * the mocks received. Months are counted from 0 in the state and from 1 in requests, so the
 * expected numbers differ by one.
 */
import { ApiError, NO_RESPONSE_TEXT, type ApiResponse } from '@/core/backend/client';
import type { CalendarReservation } from '@/core/backend/contract';
import { COLORS } from '@/core/utils/colors';
import { MessageTable } from '@/core/utils/messages';

import {
  CALENDAR_TEXTS,
  createCalendarController,
  dayLists,
  markDates,
  rowZone,
  spotRemoved,
  type CalendarDeps,
} from './calendarController';

/**
 * A zero timeout fires after the promise callbacks already queued, so answers from the mocks have
 * reached the state once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The latitude is a string and the longitude a number, so the directions test covers both forms in
 * one address.
 */
const spot = { id: 9, address: '25 12th Ave S', latitude: '26.1317', longitude: -81.8064 };
/**
 * Builds a reservation from the few fields a test cares about. The user id is 40 plus the row's
 * id, which lets a test tell the two apart: row 2 belongs to user 42. The extra fields are spread
 * last and override the defaults.
 */
function row(id: number, type: number, date: string, extra: Partial<CalendarReservation> = {}) {
  return {
    id,
    reservation_type: type,
    reservation_type_status: 'hourly',
    quantity_spots: 1,
    date,
    start_time: `${date} 19:30:00`,
    end_time: `${date} 21:00:00`,
    user_id: 40 + id,
    first_name: 'Riley',
    last_name: 'Parker',
    parking_spot: spot,
    ...extra,
  } as CalendarReservation;
}
/**
 * Wraps rows the way the controller receives them: the list sits in data inside the response's own
 * data.
 */
const month = (...rows: CalendarReservation[]): ApiResponse => ({
  status: 200,
  data: { data: rows },
});

/**
 * The keys are the year and the month as requested, counted from 1, so '2031-3' is March. A month
 * without a key gets a successful answer with a message and no list, which stands for an empty
 * month.
 */
function setup(answers: Record<string, () => Promise<ApiResponse>> = {}) {
  const deps = {
    getReservationsSpots: jest.fn(async ({ month: m, year }: { month: number; year: number }) => {
      const answer = answers[`${year}-${m}`];
      return answer ? answer() : { status: 200, data: { Message: 'No reservations' } };
    }),
    navigate: jest.fn(),
    openDrawer: jest.fn(),
    urlOpener: { canOpenUrl: jest.fn(async () => true), openUrl: jest.fn(async () => {}) },
    messageBoxes: { show: jest.fn() },
    mapsSiteUrl: 'https://maps.google.com/',
    // Month index 2 is March, so the first request is expected to be for month 3. Noon keeps the
    // day well away from midnight.
    now: () => new Date(2031, 2, 15, 12, 0),
  };
  const controller = createCalendarController(deps as unknown as CalendarDeps);
  return { deps, controller };
}

describe('calendar marks and day lists', () => {
  it('gives a day one dot per reservation in the answer’s order, green for own, sky for hosted', () => {
    // Types 0 and 1 are mixed on purpose: the dots must keep the order 1, 2, 3, while the day's
    // lists split the rows into 1 and 3 on one side and 2 on the other.
    const rows = [row(1, 0, '2031-03-10'), row(2, 1, '2031-03-10'), row(3, 0, '2031-03-10')];
    expect(markDates(rows)).toEqual({
      '2031-03-10': [
        { key: 1, color: COLORS.potColorGreen },
        { key: 2, color: COLORS.potColorSky },
        { key: 3, color: COLORS.potColorGreen },
      ],
    });
    expect(dayLists(rows, '2031-03-10')).toEqual({
      mySpots: [rows[0], rows[2]],
      myReservation: [rows[1]],
    });
    expect(dayLists(rows, '2031-03-11')).toEqual({ mySpots: [], myReservation: [] });
  });

  // The reservation runs from the 12th to the 14th, but toEqual allows no further keys, so the
  // 13th and the 14th must stay without a mark.
  it('marks a whole-day reservation without a date on its first day', () => {
    const daily = row(4, 2, '', {
      date: null,
      reservation_type_status: 'daily',
      start_date: '2031-03-12',
      end_date: '2031-03-14',
    });
    expect(markDates([daily])).toEqual({ '2031-03-12': [{ key: 4, color: COLORS.potColorSky }] });
  });
});

describe('calendar screen', () => {
  it('loads the current month when shown, and the previous one when the calendar goes back', async () => {
    const march = [row(1, 0, '2031-03-10')];
    const february = [row(5, 1, '2031-02-02')];
    const { deps, controller } = setup({
      '2031-3': async () => month(...march),
      '2031-2': async () => month(...february),
    });
    controller.focused();
    await flush();
    expect(deps.getReservationsSpots).toHaveBeenLastCalledWith({ month: 3, year: 2031 });
    expect(controller.state.get().dataSave).toEqual(march);

    // One step back goes from index 2 to 1, which is requested as month 2, February.
    controller.changeMonth(-1);
    await flush();
    expect(deps.getReservationsSpots).toHaveBeenLastCalledWith({ month: 2, year: 2031 });
    expect(controller.state.get()).toMatchObject({ month: 1, year: 2031, dataSave: february });
    // The same month shown again loads nothing.
    controller.monthShown(1, 2031);
    expect(deps.getReservationsSpots).toHaveBeenCalledTimes(2);
  });

  it('pages across the year and comes back to the current month on focus, lists kept', async () => {
    const { deps, controller } = setup({ '2031-3': async () => month(row(1, 0, '2031-03-10')) });
    controller.focused();
    await flush();
    controller.addSectionData('2031-03-10');
    controller.toggleMyReservations();
    // Ten steps from March, index 2, reach 12, which is index 0 of the next year: January 2032,
    // requested as month 1.
    for (let i = 0; i < 10; i++) controller.changeMonth(1);
    await flush();
    expect(controller.state.get()).toMatchObject({ month: 0, year: 2032 });
    expect(deps.getReservationsSpots).toHaveBeenLastCalledWith({ month: 1, year: 2032 });

    controller.focused();
    await flush();
    expect(controller.state.get()).toMatchObject({
      month: 2,
      year: 2031,
      showMyReservations: true,
    });
    expect(controller.state.get().mySpots).toHaveLength(1);
  });

  // Three steps cover the three cases: April fails, May stays unanswered and June is empty. May's
  // answer is let through only when June is already shown.
  it('keeps the marks of the last month when a month is empty, fails, or an older answer comes late', async () => {
    // Replaced by the resolver of May's promise once that month is requested, so the test decides
    // when the answer arrives.
    let release: (answer: ApiResponse) => void = () => {};
    const { controller } = setup({
      '2031-3': async () => month(row(1, 0, '2031-03-10')),
      '2031-4': async () => {
        throw new ApiError();
      },
      '2031-5': () => new Promise((resolve) => (release = resolve)),
    });
    controller.focused();
    await flush();
    const marks = controller.state.get().calendarDates;
    controller.changeMonth(1);
    await flush();
    controller.changeMonth(1);
    controller.changeMonth(1);
    await flush();
    release(month(row(7, 0, '2031-05-01')));
    await flush();
    // toBe asks for the very same object, so even an equal copy of the marks would fail here.
    expect(controller.state.get().calendarDates).toBe(marks);
    expect(controller.state.get().month).toBe(5);
  });

  // Each row holds the case's name, the scripted answer and the failure text expected for it. The
  // server's own text wins where there is one; otherwise the general message is used, and an
  // ApiError without arguments gives the no-response text.
  it.each<[string, () => Promise<ApiResponse>, string]>([
    [
      'a refusal with a text',
      async () => ({ status: 500, data: { Message: 'Server error.' } }),
      'Server error.',
    ],
    ['a refusal without a text', async () => ({ status: 502, data: {} }), MessageTable.problem],
    ['a 200 that says nothing', async () => ({ status: 200, data: {} }), MessageTable.problem],
    [
      'no answer',
      async () => {
        throw new ApiError();
      },
      NO_RESPONSE_TEXT,
    ],
  ])('tells %s from a month without reservations; "Try again" loads it', async (_, fail, why) => {
    const { deps, controller } = setup({ '2031-3': fail });
    controller.focused();
    await flush();
    expect(controller.state.get().failure).toBe(why);

    // Overrides a single call, the one the retry makes; the scripted failure would answer again
    // after that.
    deps.getReservationsSpots.mockImplementationOnce(async () => month(row(1, 0, '2031-03-10')));
    controller.retry();
    // Checked before flush: the old failure has to go as soon as the retry starts, not when its
    // answer comes.
    expect(controller.state.get().failure).toBe('');
    await flush();
    expect(deps.getReservationsSpots).toHaveBeenLastCalledWith({ month: 3, year: 2031 });
    expect(controller.state.get()).toMatchObject({ failure: '', dataSave: [{ id: 1 }] });
  });

  it('a month without reservations is no failure', async () => {
    const { controller } = setup();
    controller.focused();
    await flush();
    expect(controller.state.get()).toMatchObject({ failure: '', dataSave: [] });
  });

  // March's answer already contains a row dated April 1. April's own answer has not been awaited
  // when the list is read, so row 2 can only come from the rows loaded before.
  it('a day of the next month switches the month; its list holds only what was loaded', async () => {
    const { deps, controller } = setup({
      '2031-3': async () => month(row(1, 0, '2031-03-10'), row(2, 1, '2031-04-01')),
    });
    controller.focused();
    await flush();
    // The calendar reports the new month and the press, in that order.
    controller.monthShown(3, 2031);
    controller.addSectionData('2031-04-01');
    expect(deps.getReservationsSpots).toHaveBeenLastCalledWith({ month: 4, year: 2031 });
    expect(controller.state.get().myReservation.map((r) => r.id)).toEqual([2]);
  });

  it('opens the spot on the map, each time it is asked; directions and the chat', async () => {
    const { deps, controller } = setup();
    const own = row(1, 0, '2031-03-10');
    controller.viewSpot(own);
    controller.viewSpot(own);
    expect(deps.navigate).toHaveBeenCalledTimes(2);
    expect(deps.navigate).toHaveBeenLastCalledWith('Map', { goToSpot: true, reservation: spot });

    await controller.directions(own);
    expect(deps.urlOpener.openUrl).toHaveBeenCalledWith(
      'https://maps.google.com/maps?daddr=26.1317,-81.8064',
    );
    // Refuses one address only, so the second request for directions ends in a message box while
    // the first one opened the maps site.
    deps.urlOpener.canOpenUrl.mockResolvedValueOnce(false);
    await controller.directions(own);
    expect(deps.messageBoxes.show).toHaveBeenCalledWith({
      title: CALENDAR_TEXTS.invalidCoordinates,
    });

    // The chat is opened with the user's id, not the reservation's: row 2 gives 40 + 2 = 42.
    controller.message(row(2, 1, '2031-03-10'));
    expect(deps.navigate).toHaveBeenLastCalledWith('Message', { id: 42 });
  });

  it('hands a removed spot to the map with its mark, so the panel offers no "Reserve"', () => {
    const { deps, controller } = setup();
    const gone = row(1, 0, '2031-03-10', { parking_spot: { ...spot, removed: true } });
    expect(spotRemoved(gone)).toBe(true);
    expect(spotRemoved(row(2, 0, '2031-03-10'))).toBe(false);
    // The spot is passed on whole, with its removed flag, since the map receives nothing else that
    // tells of the removal.
    controller.viewSpot(gone);
    expect(deps.navigate).toHaveBeenLastCalledWith('Map', {
      goToSpot: true,
      reservation: { ...spot, removed: true },
    });
  });

  it('opens a row’s booking, for the driver’s rows and the host’s alike', () => {
    const { deps, controller } = setup();
    controller.viewBooking(row(1, 0, '2031-03-10'));
    controller.viewBooking(row(2, 1, '2031-03-10'));
    expect(deps.navigate.mock.calls).toEqual([
      ['Booking', { id: 1 }],
      ['Booking', { id: 2 }],
    ]);
  });

  // The fallback is compared with the zone of the machine running the test, so the expectation
  // holds wherever it runs.
  it('shows a row on its spot’s clocks, and on the phone’s for a spot without a zone', () => {
    const inNewYork = row(1, 0, '2031-03-10', {
      parking_spot: { ...spot, time_zone: 'America/New_York' },
    });
    expect(rowZone(inNewYork)).toBe('America/New_York');
    expect(rowZone(row(2, 0, '2031-03-10'))).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
