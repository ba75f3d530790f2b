/*
 * Runs the notification list's controller against fake dependencies, with no screen involved. The
 * tests cover how an answer becomes rows, a failure reason or an empty list, when the badge is
 * cleared, which of two overlapping loads counts, and when a focus loads again. Each test starts
 * through `setup`, lets the promises settle with `flush`, then reads the state cell and the
 * recorded calls.
 */
import { ApiError, NO_RESPONSE_TEXT, type ApiResponse } from '@/core/backend/client';
import { MessageTable } from '@/core/utils/messages';

import {
  bookingIdOfRow,
  createListOfNotificationController,
  isUnseen,
  type ListOfNotificationDeps,
} from './listOfNotificationController';

/**
 * A zero timeout fires only after the pending promise callbacks, so an answer that is already
 * settled has passed through the controller by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * One row of each kind: status 0 counts as unseen and status 1 as seen.
 */
const rows = [
  { id: 3, body: 'Riley P. reserved 2 places at Elm Garage.', status: 0 },
  { id: 2, body: 'Your reservation is confirmed.', status: 1 },
];

/**
 * The controller is already started on return, so the first load has used the given answer. A
 * `mockImplementationOnce` set afterwards applies to the second load.
 */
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

/**
 * Rejects instead of answering, unlike the refusals, which resolve with an error status. The
 * controller has to handle both paths.
 */
const noAnswer = async (): Promise<ApiResponse> => {
  throw new ApiError();
};

describe('notification list', () => {
  it("shows the rows in the answer's order, a dot on the unseen ones, and clears the badge", async () => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: rows } }));
    // Read before any promise settles, so this checks that `start` sets the flag synchronously.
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

  it.each<[string, () => Promise<ApiResponse>, string]>([
    [
      'a refusal with a text',
      async () => ({ status: 500, data: { Message: 'Server error.' } }),
      'Server error.',
    ],
    ['a refusal without a text', async () => ({ status: 502, data: {} }), MessageTable.problem],
    ['a 200 without its list', async () => ({ status: 200, data: {} }), MessageTable.problem],
    ['no answer', noAnswer, NO_RESPONSE_TEXT],
  ])(
    'tells %s from an empty list, keeps the badge, and "Try again" loads',
    async (_, fail, why) => {
      const { controller, deps } = setup(fail);
      await flush();
      // The rows are empty here just as in a real empty list; only `failure` tells the two apart.
      expect(controller.state.get()).toEqual({ loading: false, notifications: [], failure: why });
      expect(deps.clearBadge).not.toHaveBeenCalled();

      deps.getNotificationList.mockImplementationOnce(async () => ({
        status: 200,
        data: { data: rows },
      }));
      controller.retry();
      // The spinner again, not the old reason, while it loads.
      expect(controller.state.get()).toMatchObject({ loading: true, failure: '' });
      await flush();
      expect(controller.state.get()).toMatchObject({ loading: false, failure: '' });
      expect(controller.state.get().notifications).toHaveLength(2);
      expect(deps.clearBadge).toHaveBeenCalledTimes(1);
    },
  );

  it('shows a real empty list as empty, and clears the badge', async () => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: [] } }));
    await flush();
    // `failure` is '' after a good load, so the screen shows its empty text and not an error.
    expect(controller.state.get()).toEqual({ loading: false, notifications: [], failure: '' });
    expect(deps.clearBadge).toHaveBeenCalledTimes(1);
  });

  it('keeps the rows of the last load, with the reason, when a reload fails', async () => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: rows } }));
    await flush();
    deps.getNotificationList.mockImplementationOnce(noAnswer);
    // The blur is needed: a focus with no blur before it does not load.
    controller.blurred();
    controller.focused();
    await flush();
    // Still the one call from the first load; the failed reload adds none.
    expect(deps.clearBadge).toHaveBeenCalledTimes(1);
    expect(controller.state.get()).toMatchObject({
      loading: false,
      notifications: rows,
      failure: NO_RESPONSE_TEXT,
    });
  });

  it('fills the list from the newest load only', async () => {
    // Filled in when the first load is requested, which leaves that load pending until the test
    // answers it.
    let answerFirst: (answer: ApiResponse) => void = () => {};
    const { controller, deps } = setup(
      () => new Promise<ApiResponse>((resolve) => (answerFirst = resolve)),
    );
    deps.getNotificationList.mockImplementationOnce(async () => ({
      status: 200,
      data: { data: [rows[1]] },
    }));
    controller.retry();
    await flush();
    // The first load answers after the retry has already finished. If its refusal were accepted,
    // `failure` would read 'Server error.' instead of staying empty.
    answerFirst({ status: 500, data: { Message: 'Server error.' } });
    await flush();
    expect(controller.state.get()).toMatchObject({ failure: '', notifications: [rows[1]] });
  });

  it('loads again each time it regains the focus, not for the focus it was made with', async () => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: rows } }));
    // Plays the focus event of the first showing, which `start` has already covered, so the count
    // stays at 1.
    controller.focused();
    await flush();
    expect(deps.getNotificationList).toHaveBeenCalledTimes(1);
    controller.blurred();
    controller.focused();
    // A repeated focus without a blur between is ignored: one load from the start and one from the
    // return make 2.
    controller.focused();
    await flush();
    expect(deps.getNotificationList).toHaveBeenCalledTimes(2);
  });

  // Only a proper id opens a booking. The text '41; x' must give null and not 41, which a lenient
  // parse such as `parseInt` would return.
  it.each([
    ['a booking', { body: 'Riley P. cancelled', status: 0, reservation_id: 41 }, 41],
    ['nothing', { body: 'Welcome to Kerbly', status: 1, reservation_id: null }, null],
    ['nothing, with an older backend', { body: 'Welcome to Kerbly', status: 1 }, null],
    ['nothing, with a broken id', { body: 'Odd', status: 1, reservation_id: '41; x' }, null],
  ])('a row about %s opens %p when pressed', async (_, row, id) => {
    const { controller, deps } = setup(async () => ({ status: 200, data: { data: [row] } }));
    await flush();
    // Takes the row from the state, so the id is checked on what the controller stored and not on
    // the raw answer.
    const [shown] = controller.state.get().notifications;
    expect(bookingIdOfRow(shown)).toBe(id);
    controller.open(shown);
    if (id === null) expect(deps.navigate).not.toHaveBeenCalled();
    else expect(deps.navigate).toHaveBeenCalledWith('Booking', { id });
  });
});
