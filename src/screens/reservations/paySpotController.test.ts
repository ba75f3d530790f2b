import type { ApiResponse } from '@/core/backend/client';
import type { SpotDetailAnswer } from '@/core/backend/contract';

import { createPaySpotController, ringPrice, showConfirm } from './paySpotController';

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

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(
  answer: () => Promise<ApiResponse<SpotDetailAnswer>> = async () => ({
    status: 200,
    data: { data: SPOT } as unknown as SpotDetailAnswer,
  }),
) {
  const deps = {
    getDetailSpot: jest.fn(answer),
    navigate: jest.fn(),
    goBack: jest.fn(),
    toaster: { show: jest.fn() },
    hideKeyboard: jest.fn(),
    focusSpots: jest.fn(),
    now: () => new Date(2027, 2, 10, 9, 41),
  };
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
  controller.selectDatePicker(mode, input);
  controller.confirmPicker(date);
}

const at = (hour: number, minute = 0) => new Date(2027, 2, 10, hour, minute);
const day = (month: number, date: number) => new Date(2027, month - 1, date, 15, 20);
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
    expect(controller.pickerBounds()).toEqual({
      minimumDate: new Date(2027, 2, 10, 9, 41),
      maximumDate: new Date(2028, 2, 10, 0, 0),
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
    expect(controller.state.get().reserve).toEqual({
      spots: '2',
      date: '05/10/2027',
      startTime: '1:00 PM',
      endTime: '3:00 PM',
    });
    controller.paySpot();
    controller.onChangeTab(1);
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
    controller.changeSpots('0');
    expect(showConfirm(controller.state.get())).toBe(true);
  });

  it.each([
    ['12.75', '12'],
    [null, '0'],
    ['0', '0'],
    [20, '20'],
  ])('shows the price %p in the ring as %p', (price, shown) => {
    expect(ringPrice(price)).toBe(shown);
  });
});
