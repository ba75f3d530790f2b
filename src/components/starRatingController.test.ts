/*
 * Tests the star controller without any view, using mock functions for the rating call, the toast
 * and the store's dispatch. The two pure helpers that turn a number into five filled flags come
 * first. The rest follows a press through its outcomes: a success, a refusal, no answer, and two
 * answers arriving out of order. The last cases cover the spot record itself, which the controller
 * tells apart by object identity and must not modify.
 */
import { ApiError } from '@/core/backend/client';

import {
  chosenStars,
  createStarRatingController,
  filledStars,
  type StarRatingDeps,
  type StarRatingInputs,
} from './starRatingController';

/**
 * Builds a new object on each call. That matters because the controller compares spot records by
 * reference, and because a fresh copy can serve as the expected value after a run.
 */
const pushSpot = () => ({ spot_name: 'Garage on Pine Ridge Rd', spot_id: '7', type: '3' });

function setup(
  setRatingSpot: StarRatingDeps['setRatingSpot'],
  inputs: Partial<StarRatingInputs> = {},
) {
  const onClose = jest.fn();
  const deps = {
    setRatingSpot: jest.fn(setRatingSpot),
    toaster: { show: jest.fn() },
    dispatch: jest.fn(),
  };
  // Overrides come last, so a test can replace the spot. Every press made through the wrapper
  // below then uses these same inputs.
  const all: StarRatingInputs = { type: 0, spot: pushSpot(), onClose, ...inputs };
  const stars = createStarRatingController(deps);
  const controller = {
    calculateStars: (position: number) => stars.calculateStars(position, all),
    getRatingChange: stars.getRatingChange,
  };
  return { deps, controller, onClose };
}

describe('display form', () => {
  it.each([
    [3, [true, true, true, false, false]],
    [3.5, [true, true, true, true, false]],
    [0, [false, false, false, false, false]],
    [5, [true, true, true, true, true]],
    ['4', [true, true, true, true, false]],
    [undefined, [false, false, false, false, false]],
    [null, [false, false, false, false, false]],
  ])('a rating of %p fills %j', (rating, stars) => {
    // A star at index i is filled while i < rating, so 3.5 still fills index 3, the fourth star.
    // The text '4' is converted first; undefined becomes NaN and null becomes 0, and both fill
    // none.
    expect(filledStars(rating)).toEqual(stars);
  });
});

describe('rating form', () => {
  it('fills no star at first, and up to the pressed one after a press', () => {
    // -1 is the controller's value before any press; no index is less than or equal to it.
    expect(chosenStars(-1)).toEqual([false, false, false, false, false]);
    expect(chosenStars(3)).toEqual([true, true, true, true, false]);
  });

  it.each([
    [0, 1],
    [3, 4],
    [4, 5],
  ])('the star at position %i sends rate %i for the spot id as given', async (position, rate) => {
    const { deps, controller } = setup(async () => ({
      status: 200,
      data: { Message: 'Thanks', data: 4 },
    }));
    await controller.calculateStars(position);
    // The rate is the position plus one, while the id stays the string '7' and is not turned into
    // a number.
    expect(deps.setRatingSpot).toHaveBeenCalledWith('7', rate);
    expect(controller.getRatingChange()).toBe(position);
  });

  // Below the range, just past its end, and not a whole number: each returns before the rating
  // call is reached.
  it.each([[-1], [5], [1.5]])('sends nothing for position %p', async (position) => {
    const { deps, controller } = setup(async () => ({ status: 200, data: {} }));
    await controller.calculateStars(position);
    expect(deps.setRatingSpot).not.toHaveBeenCalled();
  });

  it('on 200 closes, shows the Message and stores the spot with its new rating', async () => {
    const { deps, controller, onClose } = setup(async () => ({
      status: 200,
      data: { Message: 'Thanks for your rating', data: 4.5 },
    }));
    await controller.calculateStars(3);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(deps.toaster.show).toHaveBeenCalledWith({
      text: 'Thanks for your rating',
      buttonText: 'Ok',
      duration: 10000,
    });
    // The new rating goes into the spot. The outer type and rating are the control's own inputs,
    // and rating is undefined because setup gives none.
    expect(deps.dispatch).toHaveBeenCalledWith({
      type: 'SET_RATING',
      data: { type: 0, rating: undefined, spot: { ...pushSpot(), rating: 4.5 } },
    });
  });

  it('on another status closes, shows the Message and stores the spot without a rating', async () => {
    const { deps, controller, onClose } = setup(
      async () => ({ status: 422, data: { Message: 'The rate must be between 1 and 5.' } }),
      { spot: { spot_name: '120 Pine Ridge Rd', spot_id: 7, type: '3', rating: 0 } },
    );
    await controller.calculateStars(0);
    expect(onClose).toHaveBeenCalled();
    expect(deps.toaster.show).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'The rate must be between 1 and 5.' }),
    );
    // The host's rating of 0 must be gone from the stored spot: if it were kept, the map would
    // take it for a real rating.
    expect(deps.dispatch).toHaveBeenCalledWith({
      type: 'SET_RATING',
      data: {
        type: 0,
        rating: undefined,
        spot: { spot_name: '120 Pine Ridge Rd', spot_id: 7, type: '3' },
      },
    });
  });

  // A rejected call ends the press before closing, toast and dispatch, but the chosen position is
  // already set. The second press at position 1 sends rate 2 and closes once.
  it('without an answer stays open with the stars filled and can be pressed again', async () => {
    const setRatingSpot = jest
      .fn()
      .mockRejectedValueOnce(new ApiError())
      .mockResolvedValueOnce({ status: 200, data: { Message: 'Thanks', data: 2 } });
    const { deps, controller, onClose } = setup(setRatingSpot);
    await controller.calculateStars(2);
    expect(onClose).not.toHaveBeenCalled();
    expect(deps.toaster.show).not.toHaveBeenCalled();
    expect(deps.dispatch).not.toHaveBeenCalled();
    expect(controller.getRatingChange()).toBe(2);
    await controller.calculateStars(1);
    expect(deps.setRatingSpot).toHaveBeenLastCalledWith('7', 2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('handles each answer of overlapping presses in the order they arrive', async () => {
    // Each press runs up to the rating call before it first waits, so both resolvers are in this
    // list by the time the second is answered ahead of the first.
    const answers: ((value: unknown) => void)[] = [];
    const { deps, controller, onClose } = setup(
      () => new Promise((resolve) => answers.push(resolve as (value: unknown) => void)) as never,
    );
    const first = controller.calculateStars(0);
    const second = controller.calculateStars(4);
    answers[1]({ status: 200, data: { Message: 'five', data: 5 } });
    await second;
    answers[0]({ status: 200, data: { Message: 'one', data: 1 } });
    await first;
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(deps.toaster.show.mock.calls.map(([t]) => t.text)).toEqual(['five', 'one']);
    // No answer is dropped as outdated: the older press, answered last, is also stored last.
    expect(deps.dispatch.mock.calls.map(([a]) => a.data.spot.rating)).toEqual([5, 1]);
  });

  it('shows no chosen star for a spot record that replaced the one rated', async () => {
    const stars = createStarRatingController({
      setRatingSpot: jest.fn().mockRejectedValue(new ApiError()),
      toaster: { show: jest.fn() },
      dispatch: jest.fn(),
    });
    const first = pushSpot();
    await stars.calculateStars(3, { type: 0, spot: first });
    expect(chosenStars(stars.starsFor(first))).toEqual([true, true, true, true, false]);
    // Another rating request arrives while the dialog is open: the same id, a new request.
    const next = { ...pushSpot(), spot_name: 'Lot on Vanderbilt Dr' };
    // Both records have the id '7', so a comparison by id would wrongly keep four stars lit here.
    expect(stars.starsFor(next)).toBe(-1);
    await stars.calculateStars(0, { type: 0, spot: next });
    expect(stars.starsFor(next)).toBe(0);
  });

  it('leaves the host record as it was', async () => {
    const spot = pushSpot();
    // The answer has no Message, so this run shows no toast but still dispatches a copy of the
    // spot with rating 3.
    const { controller } = setup(async () => ({ status: 200, data: { data: 3 } }), { spot });
    await controller.calculateStars(2);
    expect(spot).toEqual(pushSpot());
  });
});
