import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import type { ApiResponse } from '@/core/backend/client';
import type { PathId, SpotDetailAnswer } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { MessageTable } from '@/core/utils/messages';
import { type DailyChoice, type HourlyChoice } from '@/core/utils/reservationTime';
import type { RouteName, RouteParams } from '@/navigation/routes';
import { TOAST_BUTTON, TOAST_DURATION, type Toaster } from '@/platform/toast';
import { mapSpotFromServer, type MapSpot } from '@/screens/discovery/mapSpot';

dayjs.extend(customParseFormat);

export type PickerMode = 'date' | 'time';
export type PickerInput = 'date' | 'start' | 'end';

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
}

export interface PaySpotDeps {
  getDetailSpot: (id: PathId) => Promise<ApiResponse<SpotDetailAnswer>>;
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
} as const;

const DATE = 'MM/DD/YYYY';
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
function endDateFits(startDate: string, end: Date | string): boolean {
  if (!startDate) return false;
  const start = dayjs(startDate, DATE, true);
  const picked = typeof end === 'string' ? dayjs(end, DATE, true) : dayjs(end);
  return start.isValid() && picked.isValid() && Math.trunc(picked.diff(start, 'day', true)) > 0;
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
  });
  let closed = false;

  const refuseEnd = () =>
    deps.toaster.show({
      text: MessageTable.dateEndNotValid,
      buttonText: TOAST_BUTTON,
      duration: TOAST_DURATION,
    });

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
  }

  function changeSpots(text: string) {
    const { loading, detail, tab } = state.get();
    // Without the spot's details there is no number of free places to hold the count to.
    if (loading) return;
    const stock = Number(detail.stock ?? 0);
    const value = text === '' ? 0 : Number(text);
    const spots = Number.isFinite(value) && value <= stock ? text : String(stock);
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

  function confirmPicker(picked: Date) {
    const { input, tab, reserve, reserveDay } = state.get();
    const day = dayjs(picked);
    if (input === 'date') {
      state.set({ reserve: { ...reserve, date: day.format(DATE) } });
    } else if (input === 'start' && tab === 0) {
      const startTime = day.format(TIME);
      // An end chosen before a later start no longer fits it: it is asked for again.
      const stale = reserve.endTime !== '' && !endTimeFits(startTime, reserve.endTime);
      if (stale) refuseEnd();
      state.set({ reserve: { ...reserve, startTime, endTime: stale ? '' : reserve.endTime } });
    } else if (input === 'start') {
      const startDate = day.format(DATE);
      const stale = reserveDay.endDate !== '' && !endDateFits(startDate, reserveDay.endDate);
      if (stale) refuseEnd();
      state.set({
        reserveDay: { ...reserveDay, startDate, endDate: stale ? '' : reserveDay.endDate },
      });
    } else if (input === 'end' && tab === 0) {
      const endTime = day.format(TIME);
      if (endTimeFits(reserve.startTime, endTime)) state.set({ reserve: { ...reserve, endTime } });
      else refuseEnd();
    } else if (input === 'end') {
      if (endDateFits(reserveDay.startDate, picked)) {
        state.set({ reserveDay: { ...reserveDay, endDate: day.format(DATE) } });
      } else refuseEnd();
    }
    state.set({ isDateTimePickerVisible: false });
  }

  /** The picker's bounds: from now to the start of the day one year from today. */
  function pickerBounds() {
    const from = now();
    return { minimumDate: from, maximumDate: dayjs(from).add(1, 'year').startOf('day').toDate() };
  }

  function paySpot() {
    const current = state.get();
    // The review needs the spot's photos and prices.
    if (current.loading || !showConfirm(current)) return;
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
    onChangeTab: (tab: 0 | 1) => state.set({ tab }),
    changeSpots,
    spotChanges,
    selectDatePicker,
    cancelPicker,
    confirmPicker,
    pickerBounds,
    paySpot,
    goBack: deps.goBack,
    close() {
      closed = true;
      state.clear();
    },
  };
}

export type PaySpotController = ReturnType<typeof createPaySpotController>;
