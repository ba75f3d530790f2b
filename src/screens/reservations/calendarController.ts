import type { ApiResponse } from '@/core/backend/client';
import type { CalendarAnswer, CalendarRequest, CalendarReservation } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { COLORS } from '@/core/utils/colors';
import { spotZone } from '@/core/utils/zonedTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { UrlOpener } from '@/platform/linking.types';
import type { MessageBoxes } from '@/platform/messageBox.types';
import { listedRows, noAnswerReason, refusalReason } from '@/services/loadFailure';

export const CALENDAR_TEXTS = {
  title: 'Calendar',
  menu: 'Menu',
  previousMonth: 'Previous month',
  nextMonth: 'Next month',
  myReservation: 'My Reservation',
  mySpotReserved: 'My Spot Reserved',
  empty: 'No reservations yet',
  viewSpot: 'View Spot',
  directions: 'Directions',
  message: 'Message',
  viewBooking: 'View booking',
  invalidCoordinates: 'coordinates not valid',
  removed: 'This spot is no longer offered',
  failed: 'Your reservations of this month could not be loaded.',
} as const;

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** One dot under a day: one reservation, green for the user's own, sky blue for one on a spot. */
export interface CalendarDot {
  key: number;
  color: string;
}

export interface CalendarState {
  /** The month on display, from 0. */
  month: number;
  year: number;
  /** Every reservation of the last month loaded. */
  dataSave: CalendarReservation[];
  /** The dots of each day, by "YYYY-MM-DD". */
  calendarDates: Record<string, CalendarDot[]>;
  /** The pressed day's reservations made by the user ("My Reservation"). */
  mySpots: CalendarReservation[];
  /** The pressed day's reservations made on the user's spots ("My Spot Reserved"). */
  myReservation: CalendarReservation[];
  showMyReservations: boolean;
  showMySpotReserved: boolean;
  /**
   * Why the month shown could not be loaded (the backend's reason or the client's text), shown
   * with "Try again"; empty once it has loaded. A failed month never looks like one without
   * reservations.
   */
  failure: string;
}

export interface CalendarDeps {
  getReservationsSpots: (period: CalendarRequest) => Promise<ApiResponse<CalendarAnswer>>;
  navigate: (route: RouteName, params?: RouteParams) => void;
  openDrawer: () => void;
  urlOpener: Pick<UrlOpener, 'canOpenUrl' | 'openUrl'>;
  messageBoxes: MessageBoxes;
  /** The maps website's address, a setting. */
  mapsSiteUrl: string;
  /** The phone's clock. */
  now: () => Date;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The day a reservation is marked on: its `date`, or for a whole-day one its first day. */
export function markedDay(row: CalendarReservation): string | undefined {
  const day = row.date ?? row.start_date;
  return typeof day === 'string' && day !== '' ? day : undefined;
}

/** The dots of a month's reservations: one per reservation, in the answer's order, by day. */
export function markDates(rows: readonly CalendarReservation[]): Record<string, CalendarDot[]> {
  const marks: Record<string, CalendarDot[]> = {};
  for (const row of rows) {
    const day = markedDay(row);
    if (!day) continue;
    const dot = {
      key: row.id,
      color: row.reservation_type === 0 ? COLORS.potColorGreen : COLORS.potColorSky,
    };
    (marks[day] ??= []).push(dot);
  }
  return marks;
}

/** A day's reservations: the user's own, and those drivers made on the user's spots. */
export function dayLists(rows: readonly CalendarReservation[], day: string) {
  const today = rows.filter((row) => markedDay(row) === day);
  return {
    mySpots: today.filter((row) => row.reservation_type === 0),
    myReservation: today.filter((row) => row.reservation_type !== 0),
  };
}

/** Whether the row's spot was removed by its host since: shown, never offered for booking. */
export const spotRemoved = (row: CalendarReservation) => row.parking_spot?.removed === true;

/** The zone a row's times are shown in: its spot's own, or the phone's when it names none. */
export const rowZone = (row: CalendarReservation) => spotZone(row.parking_spot?.time_zone);

/** The rows of an answer, or none when it holds no list (a month without reservations). */
function rowsOf(answer: ApiResponse<CalendarAnswer>): CalendarReservation[] | undefined {
  const body = answer.data as unknown;
  if (answer.status !== 200 || !isRecord(body) || !Array.isArray(body.data)) return undefined;
  return (body.data as unknown[]).filter(
    (row): row is CalendarReservation => isRecord(row) && isRecord(row.parking_spot),
  );
}

const decimal = (value: unknown) => (typeof value === 'number' ? value : parseFloat(String(value)));

/** The directions address to a spot, with no starting point: the maps application picks one. */
export function directionsTo(site: string, latitude: unknown, longitude: unknown): string | null {
  const [lat, lng] = [decimal(latitude), decimal(longitude)];
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `${site.replace(/\/+$/, '')}/maps?daddr=${lat},${lng}`;
}

/** One month of the user's reservations as dots on a calendar, and the lists of a pressed day. */
export function createCalendarController(deps: CalendarDeps) {
  const today = deps.now();
  const state = createState<CalendarState>({
    month: today.getMonth(),
    year: today.getFullYear(),
    dataSave: [],
    calendarDates: {},
    mySpots: [],
    myReservation: [],
    showMyReservations: false,
    showMySpotReserved: false,
    failure: '',
  });
  let closed = false;
  // Only the latest load may fill the marks: months can be paged faster than answers come.
  let lastLoad = 0;

  async function loadMonth(month: number, year: number) {
    const load = ++lastLoad;
    // The reason shown was the month before's, or of the try before.
    if (state.get().failure) state.set({ failure: '' });
    let answer: ApiResponse<CalendarAnswer>;
    try {
      answer = await deps.getReservationsSpots({ month: month + 1, year });
    } catch (error) {
      if (!closed && load === lastLoad) state.set({ failure: noAnswerReason(error) });
      return;
    }
    if (closed || load !== lastLoad) return;
    if (!listedRows(answer.status, answer.data)) {
      state.set({ failure: refusalReason(answer.data) });
      return;
    }
    const rows = rowsOf(answer);
    // A month without reservations leaves the marks as they were.
    if (rows) state.set({ calendarDates: markDates(rows), dataSave: rows, failure: '' });
    else state.set({ failure: '' });
  }

  /** The calendar shows another month: by its arrows or a day of the next or previous month. */
  function monthShown(month: number, year: number) {
    const shown = state.get();
    if (closed || (month === shown.month && year === shown.year)) return;
    state.set({ month, year });
    void loadMonth(month, year);
  }

  async function directionMaps(url: string) {
    try {
      if (await deps.urlOpener.canOpenUrl(url)) await deps.urlOpener.openUrl(url);
      else deps.messageBoxes.show({ title: CALENDAR_TEXTS.invalidCoordinates });
    } catch {
      // What the platform does with the address is out of the app's hands.
    }
  }

  return {
    state,

    /** Shown, or back in view: the current month again, freshly loaded. */
    focused() {
      if (closed) return;
      const now = deps.now();
      state.set({ month: now.getMonth(), year: now.getFullYear() });
      void loadMonth(now.getMonth(), now.getFullYear());
    },

    monthShown,

    /** "Try again" after the month shown failed to load. */
    retry() {
      if (closed) return;
      const { month, year } = state.get();
      void loadMonth(month, year);
    },

    /** The header's arrows: a month back or ahead. */
    changeMonth(delta: number) {
      const { month, year } = state.get();
      const moved = new Date(year, month + delta, 1);
      monthShown(moved.getMonth(), moved.getFullYear());
    },

    /** A day was pressed ("YYYY-MM-DD"): its reservations among those loaded. */
    addSectionData(day: string) {
      if (!closed) state.set(dayLists(state.get().dataSave, day));
    },

    toggleMyReservations() {
      state.set({ showMyReservations: !state.get().showMyReservations });
    },

    toggleMySpotReserved() {
      state.set({ showMySpotReserved: !state.get().showMySpotReserved });
    },

    /** "View Spot": the reserved spot on the map, with its removed mark when it has one. */
    viewSpot(row: CalendarReservation) {
      deps.navigate('Map', { goToSpot: true, reservation: row.parking_spot });
    },

    /** "Directions": from wherever the phone is to the reserved spot. */
    async directions(row: CalendarReservation) {
      const url = directionsTo(
        deps.mapsSiteUrl,
        row.parking_spot.latitude,
        row.parking_spot.longitude,
      );
      if (url) await directionMaps(url);
      else deps.messageBoxes.show({ title: CALENDAR_TEXTS.invalidCoordinates });
    },

    /** "View booking": the booking itself, for the driver who made it or the spot's host. */
    viewBooking(row: CalendarReservation) {
      deps.navigate('Booking', { id: row.id });
    },

    /** "Message": a chat with the driver who reserved the user's spot. */
    message(row: CalendarReservation) {
      deps.navigate('Message', { id: row.user_id });
    },

    openMenu: deps.openDrawer,

    close() {
      closed = true;
      state.clear();
    },
  };
}

export type CalendarController = ReturnType<typeof createCalendarController>;
