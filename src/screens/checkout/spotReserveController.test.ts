/*
 * Checks the controller behind the confirmation of a paid reservation, which sends no request: it
 * builds its state once from the parameters and leads on through navigate. The conversation and
 * the booking open by plain navigation, while the map and the calendar go through leaveTo, which
 * raises the leaving flag for the length of that call.
 */
import { createSpotReserveController, type SpotReserveParams } from './spotReserveController';

function setup(extra: Partial<SpotReserveParams> = {}) {
  const navigate = jest.fn();
  const controller = createSpotReserveController(
    {
      detail: { id: 3, time_zone: 'America/New_York' },
      reserve: { spots: '2', date: '05/10/2027', startTime: '1:00 PM', endTime: '3:00 PM' },
      daily: false,
      text: 'You are reserving 2 spots',
      total: ' 20.00',
      seller_id: 12,
      reservation_id: 31,
      ...extra,
    },
    { navigate },
  );
  return { navigate, controller };
}

describe('reservation confirmation', () => {
  it('writes to the host and opens the calendar', () => {
    const { navigate, controller } = setup();
    controller.message();
    controller.calendar();
    // The host is addressed by seller_id, passed on as id. The calendar takes no parameters, so
    // navigate receives an explicit undefined.
    expect(navigate.mock.calls).toEqual([
      ['Message', { id: 12 }],
      ['CalendarSpot', undefined],
    ]);
  });

  it('sends every step back to the map and lets only its own leaving through', () => {
    const { navigate, controller } = setup();
    let leavingWhileNavigating: boolean | undefined;
    // The flag is up only while navigate runs, so it has to be read from inside the fake.
    navigate.mockImplementation(() => {
      leavingWhileNavigating = controller.isLeaving();
    });
    expect(controller.backToMap()).toBe(true);
    expect(navigate).toHaveBeenCalledWith('Map', undefined);
    expect(leavingWhileNavigating).toBe(true);
    expect(controller.isLeaving()).toBe(false);
  });
});

describe('the booking from the confirmation', () => {
  it('opens the booking just made, leaving the confirmation beneath it', () => {
    const { navigate, controller } = setup();
    expect(controller.canViewBooking()).toBe(true);
    controller.viewBooking();
    expect(navigate).toHaveBeenCalledWith('Booking', { id: 31 });
    expect(controller.state.zone).toBe('America/New_York');
  });

  it('offers no booking when the answer named none', () => {
    // An explicit undefined overwrites the 31 from the defaults when spread; leaving the key out
    // would keep it.
    const { navigate, controller } = setup({ reservation_id: undefined });
    expect(controller.canViewBooking()).toBe(false);
    controller.viewBooking();
    expect(navigate).not.toHaveBeenCalled();
  });
});
