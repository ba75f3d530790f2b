import { ApiError, type ApiResponse } from '@/core/backend/client';

import {
  bookingIdOfRow,
  createListOfNotificationController,
  isUnseen,
  type ListOfNotificationDeps,
} from './listOfNotificationController';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const rows = [
  { id: 3, body: 'Riley P. reserved 2 places at Elm Garage.', status: 0 },
  { id: 2, body: 'Your reservation is confirmed.', status: 1 },
];

function setup(getNotificationList: () => Promise<ApiResponse>) {
  const deps = {
    getNotificationList: jest.fn(getNotificationList),
    clearBadge: jest.fn(),
    openDrawer: jest.fn(),
    navigate: jest.fn(),
  };
  const controller = createListOfNotificationController(deps as unknown as ListOfNotificationDeps);
  controller.start();
  return { deps, controller };
}

const noAnswer = async (): Promise<ApiResponse> => {
  throw new ApiError();
};

describe('notification list', () => {
  it("shows the rows in the answer's order, a dot on the unseen ones, and clears the badge", async () => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: rows } }));
    expect(controller.state.get().loading).toBe(true);
    await flush();
    const { notifications, loading } = controller.state.get();
    expect(loading).toBe(false);
    expect(notifications.map((row) => [row.body, isUnseen(row)])).toEqual([
      [rows[0].body, true],
      [rows[1].body, false],
    ]);
    expect(deps.clearBadge).toHaveBeenCalledTimes(1);
  });

  it('clears the badge for an answer of any status, even one without rows', async () => {
    const { controller, deps } = setup(async () => ({
      status: 500,
      data: { Message: 'Server error.' },
    }));
    await flush();
    expect(controller.state.get()).toEqual({ loading: false, notifications: [] });
    expect(deps.clearBadge).toHaveBeenCalledTimes(1);
  });

  it('leaves the badge and the rows of the last load when no answer comes', async () => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: rows } }));
    await flush();
    deps.getNotificationList.mockImplementationOnce(noAnswer);
    controller.blurred();
    controller.focused();
    await flush();
    expect(deps.clearBadge).toHaveBeenCalledTimes(1);
    expect(controller.state.get()).toMatchObject({ loading: false, notifications: rows });
  });

  it('on a first load without an answer, ends the spinner on the empty list, badge kept', async () => {
    const { controller, deps } = setup(noAnswer);
    await flush();
    expect(controller.state.get()).toEqual({ loading: false, notifications: [] });
    expect(deps.clearBadge).not.toHaveBeenCalled();
  });

  it('loads again each time it regains the focus, not for the focus it was made with', async () => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: rows } }));
    controller.focused();
    await flush();
    expect(deps.getNotificationList).toHaveBeenCalledTimes(1);
    controller.blurred();
    controller.focused();
    controller.focused();
    await flush();
    expect(deps.getNotificationList).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a booking', { body: 'Riley P. cancelled', status: 0, reservation_id: 41 }, 41],
    ['nothing', { body: 'Welcome to Kerbly', status: 1, reservation_id: null }, null],
    ['nothing, with an older backend', { body: 'Welcome to Kerbly', status: 1 }, null],
    ['nothing, with a broken id', { body: 'Odd', status: 1, reservation_id: '41; x' }, null],
  ])('a row about %s opens %p when pressed', async (_, row, id) => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: [row] } }));
    await flush();
    const [shown] = controller.state.get().notifications;
    expect(bookingIdOfRow(shown)).toBe(id);
    controller.open(shown);
    if (id === null) expect(deps.navigate).not.toHaveBeenCalled();
    else expect(deps.navigate).toHaveBeenCalledWith('Booking', { id });
  });
});
