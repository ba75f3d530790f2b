/*
 * Runs the card list controller against fake backend calls, covering loads, failures, deletes,
 * reloads and the question asked before a delete. The factory starts the first load itself, so
 * cases use flush to let it settle before they act on the list. The answer for a following reload
 * is queued with a one-time mock, which outranks the default fake for a single call. Many
 * assertions compare the whole state, so a loading flag or an old failure text left behind also
 * fails them.
 */
import { ApiError, NO_RESPONSE_TEXT, type ApiResponse } from '@/core/backend/client';
import { MessageTable } from '@/core/utils/messages';
import type { MessageBoxOptions } from '@/platform/messageBox.types';

import { createCardListController, type CardListDeps } from './cardListController';

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * fakes that answer without a timer have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const visa = { id: 'card_1', brand: 'Visa', last4: '4242' };
const master = { id: 'card_2', brand: 'MasterCard', last4: '4444' };
/**
 * The outer data is the response body and the inner one its list of cards.
 */
const list = (...cards: unknown[]): ApiResponse => ({ status: 200, data: { data: cards } });
/**
 * Throws where a refusal would resolve with its status, so it reaches the catch in getCards or
 * deleteCards.
 */
const noAnswer = async () => {
  throw new ApiError();
};

function setup(overrides: Partial<Record<keyof CardListDeps, unknown>> = {}) {
  const deps = {
    getCreditCards: jest.fn(async (): Promise<ApiResponse> => list(visa, master)),
    deleteCreditCards: jest.fn(async (_id: string): Promise<ApiResponse> => ({
      status: 200,
      data: { Message: 'Deleted' },
    })),
    navigate: jest.fn(),
    goBack: jest.fn(),
    messageBoxes: { show: jest.fn((_box: MessageBoxOptions) => undefined) },
    deleted: jest.fn(),
    params: {},
  };
  // The fakes a case replaces are jest functions too, so the mock types still hold.
  Object.assign(deps, overrides);
  // The overrides must be in place by now: the factory calls getCreditCards before it returns, and
  // a fake changed later affects only later loads.
  return { deps, controller: createCardListController(deps as unknown as CardListDeps) };
}

describe('card list', () => {
  it('loads the cards when it is made', async () => {
    const { deps, controller } = setup();
    expect(controller.state.get().loading).toBe(true);
    await flush();
    expect(deps.getCreditCards).toHaveBeenCalledTimes(1);
    expect(controller.state.get()).toEqual({ cards: [visa, master], loading: false, failure: '' });
  });

  it('is empty when the backend answers with Message', async () => {
    // A 200 whose body has Message but no rows means an empty list, not a failure. A 200 with an
    // empty body is a failure, as the next table shows.
    const { controller } = setup({
      getCreditCards: jest.fn(async () => ({ status: 200, data: { Message: 'No cards' } })),
    });
    await flush();
    expect(controller.state.get()).toEqual({ cards: [], loading: false, failure: '' });
  });

  // The first three rows resolve and are judged by status and body: the backend's text is used if
  // there is one, otherwise MessageTable.problem. The last row throws and goes through the catch,
  // which has its own text.
  it.each([
    [
      'a refusal with a text',
      async () => ({ status: 500, data: { Message: 'Server error.' } }),
      'Server error.',
    ],
    ['a refusal without a text', async () => ({ status: 502, data: {} }), MessageTable.problem],
    ['a 200 that says nothing', async () => ({ status: 200, data: {} }), MessageTable.problem],
    ['no answer', noAnswer, NO_RESPONSE_TEXT],
  ])('tells %s from having no card, and loads again when asked', async (_, fail, why) => {
    const { deps, controller } = setup({ getCreditCards: jest.fn(fail) });
    await flush();
    expect(controller.state.get()).toEqual({ cards: [], loading: false, failure: why });
    // Only this retry succeeds. The empty failure afterwards shows that a good load wipes the
    // earlier reason.
    deps.getCreditCards.mockImplementationOnce(async () => list(visa));
    await controller.getCards();
    expect(controller.state.get()).toEqual({ cards: [visa], loading: false, failure: '' });
  });

  it('keeps the cards it shows when a reload fails', async () => {
    const { deps, controller } = setup();
    await flush();
    // The catch in getCards sets loading and failure but not cards, which is what keeps the two
    // cards on show.
    deps.getCreditCards.mockImplementationOnce(noAnswer);
    await controller.getCards();
    expect(controller.state.get()).toEqual({
      cards: [visa, master],
      loading: false,
      failure: NO_RESPONSE_TEXT,
    });
  });

  // deleteCards does not look at the status, so a 404 leads to a reload just as a 200 does, and
  // the list then follows what the backend returns.
  it.each([
    ['an answer', async () => ({ status: 200, data: { Message: 'Deleted' } })],
    ['a refusal', async () => ({ status: 404, data: { Message: 'Not found' } })],
  ])('deletes by id and reloads after %s', async (_name, deleteCreditCards) => {
    const { deps, controller } = setup({ deleteCreditCards: jest.fn(deleteCreditCards) });
    await flush();
    deps.getCreditCards.mockResolvedValueOnce({ status: 200, data: { Message: 'No cards' } });
    await controller.deleteCards('card_1');
    expect(deps.deleteCreditCards).toHaveBeenCalledWith('card_1');
    expect(deps.getCreditCards).toHaveBeenCalledTimes(2);
    expect(controller.state.get().cards).toEqual([]);
  });

  it('leaves the list as it was, without a reload, when a delete gets no answer', async () => {
    const { deps, controller } = setup({ deleteCreditCards: jest.fn(noAnswer) });
    await flush();
    await controller.deleteCards('card_1');
    // The one call is the load made at creation; the throw left deleteCards before it reached
    // getCards.
    expect(deps.getCreditCards).toHaveBeenCalledTimes(1);
    expect(controller.state.get().cards).toEqual([visa, master]);
  });

  it('reloads for new parameters with update, and only for those', async () => {
    const opened = {};
    const { deps, controller } = setup({ params: opened });
    await flush();
    // Parameters are compared by identity. The same object is ignored, a new one without update is
    // remembered but loads nothing, and only update set to true starts a load.
    controller.routeParamsChanged(opened);
    controller.routeParamsChanged({ other: 1 });
    expect(deps.getCreditCards).toHaveBeenCalledTimes(1);
    deps.getCreditCards.mockResolvedValueOnce(list(visa, master, { ...visa, id: 'card_3' }));
    controller.routeParamsChanged({ update: true });
    await flush();
    expect(deps.getCreditCards).toHaveBeenCalledTimes(2);
    expect(controller.state.get().cards).toHaveLength(3);
  });

  it('shows the newest load when an older one answers last', async () => {
    // Filled in by the promise executor, which runs during setup because the first load starts
    // there.
    let answerFirst!: (answer: ApiResponse) => void;
    const { deps, controller } = setup({
      getCreditCards: jest.fn(() => new Promise<ApiResponse>((resolve) => (answerFirst = resolve))),
    });
    // The load from creation has number 1 and is still waiting. This answer goes to the reload
    // after the delete, number 2, which lists one card. When number 1 answers at last, it no
    // longer matches lastLoad, so its two cards are dropped.
    deps.getCreditCards.mockResolvedValueOnce(list(master));
    await controller.deleteCards('card_1');
    answerFirst(list(visa, master));
    await flush();
    expect(controller.state.get()).toEqual({ cards: [master], loading: false, failure: '' });
  });

  describe('the delete control asks first', () => {
    /** The box the delete control showed, and its buttons by text. */
    function asked(deps: ReturnType<typeof setup>['deps']) {
      // Reads the first box shown, so askDelete must have run. A button text that does not exist
      // gives undefined, and reading onPress from it fails the case.
      const box = deps.messageBoxes.show.mock.calls[0][0];
      const button = (text: string) => box.buttons!.find((b) => b.text === text)!;
      return { box, button };
    }

    it('names the card and deletes nothing until "Yes"', async () => {
      const { deps, controller } = setup();
      await flush();
      controller.askDelete(visa);
      const { box, button } = asked(deps);
      expect(box).toMatchObject({
        title: 'Deleting card ending 4242?',
        text: 'Do you wish to continue?',
        dismissable: true,
      });
      expect(box.buttons!.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Yes', 'destructive'],
      ]);
      // "Cancel" has no onPress, so the optional call does nothing; the flush gives a delete
      // started by mistake time to show up.
      button('Cancel').onPress?.();
      await flush();
      expect(deps.deleteCreditCards).not.toHaveBeenCalled();
      expect(deps.deleted).not.toHaveBeenCalled();
    });

    it('"Yes" deletes that card, reloads the list, then says it is done', async () => {
      const { deps, controller } = setup();
      await flush();
      deps.getCreditCards.mockResolvedValueOnce(list(master));
      controller.askDelete(visa);
      asked(deps).button('Yes').onPress?.();
      // onPress returns no promise to await, so this one flush has to cover the delete, the reload
      // and the deleted callback that follows them.
      await flush();
      expect(deps.deleteCreditCards).toHaveBeenCalledWith('card_1');
      expect(controller.state.get().cards).toEqual([master]);
      expect(deps.deleted).toHaveBeenCalledTimes(1);
    });
  });

  it('opens the add-card screen', () => {
    const { deps, controller } = setup();
    controller.addNewCard();
    expect(deps.navigate).toHaveBeenCalledWith('AddNewCard');
  });
});
