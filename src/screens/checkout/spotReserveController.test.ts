import { createSpotReserveController } from './spotReserveController';

function setup() {
  const navigate = jest.fn();
  const controller = createSpotReserveController(
    {
      detail: { id: 3 },
      reserve: { spots: '2', date: '05/10/2027', startTime: '1:00 PM', endTime: '3:00 PM' },
      daily: false,
      text: 'You are reserving 2 spots',
      total: ' 20.00',
      seller_id: 12,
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
    expect(navigate.mock.calls).toEqual([
      ['Message', { id: 12 }],
      ['CalendarSpot', undefined],
    ]);
  });

  it('sends every step back to the map and lets only its own leaving through', () => {
    const { navigate, controller } = setup();
    let leavingWhileNavigating: boolean | undefined;
    navigate.mockImplementation(() => {
      leavingWhileNavigating = controller.isLeaving();
    });
    expect(controller.backToMap()).toBe(true);
    expect(navigate).toHaveBeenCalledWith('Map', undefined);
    expect(leavingWhileNavigating).toBe(true);
    expect(controller.isLeaving()).toBe(false);
  });
});
