import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import type { ApiResponse } from '@/core/backend/client';
import type {
  AvailabilityAnswer,
  AvailabilityQuery,
  PathId,
  SpotDetailAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { MessageTable, ReservationMessages } from '@/core/utils/messages';
import {
  daysBetween,
  hourlySpan,
  type DailyChoice,
  type HourlyChoice,
} from '@/core/utils/reservationTime';
import {
  differsFromPhone,
  pickedWall,
  pickerDate,
  spotZone,
  utcInstantText,
  wallTimeToInstant,
  zoneAbbreviation,
  zonedTimeText,
} from '@/core/utils/zonedTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { TOAST_BUTTON, TOAST_DURATION, type Toaster } from '@/platform/toast';
import { mapSpotFromServer, type MapSpot } from '@/screens/discovery/mapSpot';

dayjs.extend(customParseFormat);

export type PickerMode = 'date' | 'time';
export type PickerInput = 'date' | 'start' | 'end';

/** Why a chosen value was not taken, told to the user; null when it was. */
type Refusal = string | null;

/** The free places of one span, as the backend last answered for it. */
export type SpanAvailability =
  { status: 'loading' } | { status: 'ok'; free: number } | { status: 'failed'; message: string };

export interface PaySpotState {
  /** 0 "Hourly", 1 "Daily". */
  tab: 0 | 1;
  reserve: HourlyChoice;
  reserveDay: DailyChoice;
  mode: PickerMode;
  input: PickerInput | '';
  isDateTimePickerVisible: boolean;
  /** The spot's details have not arrived yet. */
  loading: boolean;
  detail: MapSpot;
  /** The free places of each span asked about, by `spanOf(...).key`. */
  availability: Record<string, SpanAvailability>;
}

export interface PaySpotDeps {
  getDetailSpot: (id: PathId) => Promise<ApiResponse<SpotDetailAnswer>>;
  getSpotAvailability: (
    id: PathId,
    query: AvailabilityQuery,
  ) => Promise<ApiResponse<AvailabilityAnswer>>;
  navigate: (route: RouteName, params?: RouteParams) => void;
  goBack: () => void;
  toaster: Toaster;
  /** Closes the on-screen keyboard before the picker opens. */
  hideKeyboard: () => void;
  /** Gives the focus to the hidden number field of the shown tab. */
  focusSpots: () => void;
  now?: () => Date;
}

export const PAY_SPOT_TEXTS = {
  title: 'Spot Details',
  available: ' Available',
  hourly: 'Hourly',
  daily: 'Daily',
  hint: 'Tap to edit',
  spots: 'Spots',
  date: 'Date',
  start: 'Start',
  end: 'End',
  confirm: 'Confirm',
  spotsInput: 'Number of spots',
  checking: 'Checking the free places…',
  tryAgain: 'Try again',
  /** A typed day outside the days the picker offers. */
  dayOutOfRange: 'Choose a day from today to one year from today.',
  zoneNote: (name: string) => `Times are on the spot’s clocks (${name}).`,
} as const;

const TIME = 'h:mm A';

const EMPTY_HOURLY: HourlyChoice = { spots: '', date: '', startTime: '', endTime: '' };
const EMPTY_DAILY: DailyChoice = { spots: '', startDate: '', endDate: '' };

/** The whole-dollar part of a price for the ring ("12.75" shows 12, none shows 0). */
export function ringPrice(price: unknown): string {
  const value = Math.trunc(typeof price === 'number' ? price : parseFloat(String(price ?? '')));
  return Number.isFinite(value) ? String(value) : '0';
}

/** Whether every part of the shown kind's choice is filled, so "Confirm" may show. */
export function showConfirm(state: Pick<PaySpotState, 'tab' | 'reserve' | 'reserveDay'>): boolean {
  if (state.tab === 0) {
    const { spots, date, startTime, endTime } = state.reserve;
    return Boolean(spots && date && startTime && endTime);
  }
  const { spots, startDate, endDate } = state.reserveDay;
  return Boolean(spots && startDate && endDate);
}

/** An hourly end is accepted only in a later hour of the day than the start. */
function endTimeFits(startTime: string, endTime: string): boolean {
  if (!startTime) return false;
  const start = dayjs(startTime, TIME);
  const end = dayjs(endTime, TIME);
  return start.isValid() && end.isValid() && end.hour() > start.hour();
}

/** A daily end is accepted only on a day after the start day. */
function endDateFits(startDate: string, endDate: string): boolean {
  if (!startDate) return false;
  const days = daysBetween(startDate, endDate);
  return days !== null && days > 0;
}

/** A day "MM/DD/YYYY" as "YYYYMMDD", which sorts as the days do; null when it is no day. */
function sortableDay(date: string): string | null {
  const day = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date);
  if (!day) return null;
  const [month, dayOfMonth, year] = day.slice(1).map(Number);
  const check = new Date(0);
  // setUTCFullYear keeps years below 100 as they are, which Date.UTC would not.
  check.setUTCFullYear(year, month - 1, dayOfMonth);
  const real = year > 0 && check.getUTCMonth() === month - 1 && check.getUTCDate() === dayOfMonth;
  return real ? `${day[3]}${day[1]}${day[2]}` : null;
}

/** The zone the spot's times are picked in: its own, or the phone's when it names none. */
export const zoneOfSpot = (detail: Pick<MapSpot, 'time_zone'> | undefined) =>
  spotZone(detail?.time_zone);

/** A time the clocks skip on that date in the zone (only known once a date is chosen). */
const skipped = (date: string, time: string, zone: string) =>
  date !== '' && time !== '' && wallTimeToInstant(date, time, zone).kind === 'nonexistent';

/**
 * The span the shown tab's choice covers, once it is whole and real: its query for the backend
 * and a key to remember its answer by. Null while a part is missing (or cannot be had).
 */
export function spanOf(
  state: Pick<PaySpotState, 'tab' | 'reserve' | 'reserveDay' | 'detail'>,
): { key: string; query: AvailabilityQuery } | null {
  if (state.tab === 0) {
    const span = hourlySpan(state.reserve, zoneOfSpot(state.detail));
    if (span.kind !== 'span') return null;
    const query = { start_time: utcInstantText(span.start), end_time: utcInstantText(span.end) };
    return { key: `${query.start_time}/${query.end_time}`, query };
  }
  const { startDate, endDate } = state.reserveDay;
  if (!endDateFits(startDate, endDate)) return null;
  return { key: `${startDate}-${endDate}`, query: { start_date: startDate, end_date: endDate } };
}

/** What the backend said of the shown span's free places; undefined while the span is not whole. */
export function spanAvailability(state: PaySpotState): SpanAvailability | undefined {
  const span = spanOf(state);
  return span ? (state.availability[span.key] ?? { status: 'loading' }) : undefined;
}

/**
 * Whether "Confirm" may show: every part chosen, and the span's free places known, more than
 * none, and at least the count asked for. Never while they are loading or could not be had.
 */
export function canConfirm(state: PaySpotState): boolean {
  if (!showConfirm(state)) return false;
  const known = spanAvailability(state);
  if (known?.status !== 'ok' || known.free <= 0) return false;
  const spots = Number(state.tab === 0 ? state.reserve.spots : state.reserveDay.spots);
  return Number.isFinite(spots) && spots <= known.free;
}

/** The time picker of a reservation: places, and a span of hours on one date or whole days. */
export function createPaySpotController(detailSpot: MapSpot | undefined, deps: PaySpotDeps) {
  const now = deps.now ?? (() => new Date());
  const state = createState<PaySpotState>({
    tab: 0,
    reserve: EMPTY_HOURLY,
    reserveDay: EMPTY_DAILY,
    mode: 'date',
    input: '',
    isDateTimePickerVisible: false,
    loading: true,
    detail: detailSpot ?? ({} as MapSpot),
    availability: {},
  });
  let closed = false;

  const show = (text: string) =>
    deps.toaster.show({ text, buttonText: TOAST_BUTTON, duration: TOAST_DURATION });
  // Told when a new value clears another field that it no longer fits.
  const refuseEnd = () => show(MessageTable.dateEndNotValid);
  const refuseSkipped = () => show(ReservationMessages.timeDoesNotExist);
  const zone = () => zoneOfSpot(state.get().detail);

  const shownSpots = () => {
    const { tab, reserve, reserveDay } = state.get();
    return Number(tab === 0 ? reserve.spots : reserveDay.spots);
  };

  function remember(key: string, known: SpanAvailability) {
    state.set({ availability: { ...state.get().availability, [key]: known } });
  }

  /** Asks the backend for the shown span's free places, unless it has answered already. */
  async function checkAvailability(retry = false) {
    const id = detailSpot?.id;
    const span = spanOf(state.get());
    if (closed || !span || id === undefined || id === null) return;
    const known = state.get().availability[span.key];
    if (known && (known.status === 'loading' || (known.status === 'ok' && !retry))) return;
    remember(span.key, { status: 'loading' });
    let answer: ApiResponse<AvailabilityAnswer> | undefined;
    try {
      answer = await deps.getSpotAvailability(id, span.query);
    } catch {
      answer = undefined;
    }
    if (closed) return;
    const body = (answer?.data ?? {}) as Record<string, unknown>;
    const free = body.free;
    if (answer?.status === 200 && typeof free === 'number' && Number.isFinite(free)) {
      remember(span.key, { status: 'ok', free: Math.max(0, Math.floor(free)) });
      // A count typed before the span was known may be more than it has.
      if (spanOf(state.get())?.key === span.key && shownSpots() > free) {
        show(ReservationMessages.notEnoughPlaces);
      }
    } else {
      const message = answer && typeof body.Message === 'string' ? body.Message : '';
      remember(span.key, {
        status: 'failed',
        message: message || ReservationMessages.availabilityFailed,
      });
    }
  }

  async function getSpot() {
    const id = detailSpot?.id;
    if (id === undefined || id === null) return;
    let answer: ApiResponse<SpotDetailAnswer>;
    try {
      answer = await deps.getDetailSpot(id);
    } catch {
      return; // The price rings keep their spinners.
    }
    const record = answer.data?.data;
    if (closed || answer.status !== 200 || !record || typeof record !== 'object') return;
    const detail = mapSpotFromServer(record);
    if (detail.base_price === null || detail.base_price === undefined) detail.base_price = '0';
    if (detail.day_price === null || detail.day_price === undefined) detail.day_price = '0';
    state.set({ detail, loading: false });
    // The spot's own zone may give a span picked meanwhile other instants.
    void checkAvailability();
  }

  function changeSpots(text: string) {
    const { loading, detail, tab } = state.get();
    // Without the spot's details there is no number of free places to hold the count to.
    if (loading) return;
    const value = text === '' ? 0 : Number(text);
    const known = spanAvailability(state.get());
    let spots: string;
    if (known?.status === 'ok') {
      // The chosen span's own free places hold the count: more is refused, not cut down.
      if (!Number.isFinite(value) || value > known.free) {
        show(ReservationMessages.notEnoughPlaces);
        return;
      }
      spots = text;
    } else {
      const stock = Number(detail.stock ?? 0);
      spots = Number.isFinite(value) && value <= stock ? text : String(stock);
    }
    if (tab === 0) state.set({ reserve: { ...state.get().reserve, spots } });
    else state.set({ reserveDay: { ...state.get().reserveDay, spots } });
  }

  function spotChanges() {
    if (state.get().loading) return;
    deps.focusSpots();
  }

  function selectDatePicker(mode: PickerMode, input: PickerInput) {
    deps.hideKeyboard();
    state.set({ mode, input, isDateTimePickerVisible: true });
  }

  function cancelPicker() {
    state.set({ isDateTimePickerVisible: false });
  }

  /** A new hourly date: a picked time the clocks skip on it is cleared, with the reason. */
  function pickDate(date: string): Refusal {
    const { reserve } = state.get();
    const startTime = skipped(date, reserve.startTime, zone()) ? '' : reserve.startTime;
    const endTime = skipped(date, reserve.endTime, zone()) ? '' : reserve.endTime;
    if (startTime !== reserve.startTime || endTime !== reserve.endTime) refuseSkipped();
    state.set({ reserve: { ...reserve, date, startTime, endTime } });
    return null;
  }

  function pickStartTime(startTime: string): Refusal {
    const { reserve } = state.get();
    if (skipped(reserve.date, startTime, zone())) return ReservationMessages.timeDoesNotExist;
    // An end chosen before a later start no longer fits it: it is asked for again.
    const stale = reserve.endTime !== '' && !endTimeFits(startTime, reserve.endTime);
    if (stale) refuseEnd();
    state.set({ reserve: { ...reserve, startTime, endTime: stale ? '' : reserve.endTime } });
    return null;
  }

  function pickEndTime(endTime: string): Refusal {
    const { reserve } = state.get();
    if (skipped(reserve.date, endTime, zone())) return ReservationMessages.timeDoesNotExist;
    const fits = endTimeFits(reserve.startTime, endTime);
    // On a known date the end must also come after the start in real time.
    const reversed =
      reserve.date !== '' && hourlySpan({ ...reserve, endTime }, zone()).kind === 'reversed';
    if (!fits || reversed) return MessageTable.dateEndNotValid;
    state.set({ reserve: { ...reserve, endTime } });
    return null;
  }

  function pickStartDate(startDate: string): Refusal {
    const { reserveDay } = state.get();
    const stale = reserveDay.endDate !== '' && !endDateFits(startDate, reserveDay.endDate);
    if (stale) refuseEnd();
    state.set({
      reserveDay: { ...reserveDay, startDate, endDate: stale ? '' : reserveDay.endDate },
    });
    return null;
  }

  function pickEndDate(endDate: string): Refusal {
    const { reserveDay } = state.get();
    if (!endDateFits(reserveDay.startDate, endDate)) return MessageTable.dateEndNotValid;
    state.set({ reserveDay: { ...reserveDay, endDate } });
    return null;
  }

  /**
   * Sets one field of the shown tab's choice from a wall-clock date and time on the spot's
   * clocks, through its checks: the refusal's text when it is not taken. A field that the new
   * value clears is told of at once.
   */
  function choose(input: PickerInput, wall: { date: string; time: string }): Refusal {
    const daily = state.get().tab === 1;
    if (input === 'date') return pickDate(wall.date);
    if (input === 'start') return daily ? pickStartDate(wall.date) : pickStartTime(wall.time);
    return daily ? pickEndDate(wall.date) : pickEndTime(wall.time);
  }

  function confirmPicker(picked: Date) {
    const { input } = state.get();
    // The picker works on the phone's clocks; what it shows is the spot's wall time.
    const refusal = input === '' ? null : choose(input, pickedWall(picked));
    if (refusal) show(refusal);
    state.set({ isDateTimePickerVisible: false });
    void checkAvailability();
  }

  /** Whether a field of the shown tab holds a day (else a time of day). */
  const holdsDay = (input: PickerInput) => input === 'date' || state.get().tab === 1;

  /** The days a typed date may fall on, as the picker offers them ("MM/DD/YYYY"). */
  function typedDays(): { min: string; max: string } {
    const { minimumDate, maximumDate } = pickerBounds();
    return { min: pickedWall(minimumDate).date, max: pickedWall(maximumDate).date };
  }

  /**
   * A date ("MM/DD/YYYY") or time ("h:mm A") typed into its field in the browser, on the spot's
   * clocks: it goes through the checks of a picked one, and a day must lie within the picker's
   * days. While the user is still typing (`final` false) a refusal is kept quiet, since a value
   * half typed passes through; once they leave the field it is told. Whether it was taken.
   */
  function typeChoice(input: PickerInput, text: string, final: boolean): boolean {
    let refusal: Refusal;
    if (holdsDay(input)) {
      const at = sortableDay(text);
      if (at === null) return false;
      const { min, max } = typedDays();
      refusal =
        at < sortableDay(min)! || at > sortableDay(max)!
          ? PAY_SPOT_TEXTS.dayOutOfRange
          : choose(input, { date: text, time: '' });
    } else {
      if (!dayjs(text, TIME, true).isValid()) return false;
      refusal = choose(input, { date: '', time: text });
    }
    if (refusal) {
      if (final) show(refusal);
      return false;
    }
    void checkAvailability();
    return true;
  }

  /**
   * The picker's bounds, on the spot's clocks: from its present minute to the start of its day
   * one year from today. `value` is where the picker opens: the spot's present minute.
   */
  function pickerBounds() {
    const from = pickerDate(now().getTime(), zone());
    return {
      minimumDate: from,
      maximumDate: dayjs(from).add(1, 'year').startOf('day').toDate(),
      value: from,
    };
  }

  /** A chosen time as shown: with the spot zone's short name when it is not the phone's. */
  function shownTime(time: string): string {
    return zonedTimeText(state.get().reserve.date, time, zone(), now().getTime());
  }

  /** A line naming the spot's zone while its clocks are not the phone's; empty otherwise. */
  function zoneNote(): string {
    const at = now().getTime();
    return differsFromPhone(zone(), at)
      ? PAY_SPOT_TEXTS.zoneNote(zoneAbbreviation(zone(), at))
      : '';
  }

  function paySpot() {
    const current = state.get();
    // The review needs the spot's photos and prices.
    if (current.loading || !canConfirm(current)) return;
    const daily = current.tab === 1;
    deps.navigate('ReservePaySpot', {
      detail: current.detail,
      reserve: daily ? current.reserveDay : current.reserve,
      daily,
    });
  }

  void getSpot();

  return {
    state,
    getSpot,
    onChangeTab: (tab: 0 | 1) => {
      state.set({ tab });
      void checkAvailability();
    },
    changeSpots,
    spotChanges,
    selectDatePicker,
    cancelPicker,
    confirmPicker,
    typeChoice,
    typedDays,
    pickerBounds,
    shownTime,
    zoneNote,
    /** "Try again" after the free places could not be checked. */
    retryAvailability: () => checkAvailability(true),
    paySpot,
    goBack: deps.goBack,
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type PaySpotController = ReturnType<typeof createPaySpotController>;
