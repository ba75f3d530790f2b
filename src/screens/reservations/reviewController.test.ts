/*
 * Exercises the review controller through plain parameter objects and a mocked `navigate`, with
 * pricing and zone arithmetic left unmocked. What the screen would show is read from
 * `controller.state.get()`, and what checkout would receive from the arguments of `navigate`. The
 * expected sentences and totals are therefore worked results of the pricing code, and a change
 * there shows up here too.
 */
import { createReviewController } from './reviewController';

describe('reservation review', () => {
  it('hands the choice, the sentence and the total on to checkout', () => {
    const navigate = jest.fn();
    const detail = { id: 3, base_price: '5.00', day_price: '20.00', images: [] };
    // The end date adds no day of its own: the 10th to the 13th is 3 days, so 2 spots x $20 x 3 =
    // 120.00. The hourly `base_price` plays no part when `daily` is true.
    const reserve = { spots: '2', startDate: '05/10/2019', endDate: '05/13/2019' };
    const controller = createReviewController(
      { detail, reserve, daily: true },
      {
        navigate,
        goBack: jest.fn(),
      },
    );
    controller.goToPaySpot();
    expect(navigate).toHaveBeenCalledWith('SummaryPaySpot', {
      detail,
      reserve,
      daily: true,
      text: 'You are reserving 2 spots at a daily rate of $20/day for 3 day bringing your total amount to',
      total: ' 120.00',
    });
  });

  it('reads missing parameters as an empty hourly choice without failing', () => {
    const controller = createReviewController({}, { navigate: jest.fn(), goBack: jest.fn() });
    const { daily, text, total, notes } = controller.state.get();
    expect(daily).toBe(false);
    expect(typeof text).toBe('string');
    // Only the shape is pinned, a leading space and two decimals, not the amount.
    expect(total).toMatch(/^ \d+\.\d{2}$/);
    expect(notes).toEqual([]);
  });
});

describe('the review of a spot in its own zone', () => {
  const newYork = { id: 3, base_price: '4', time_zone: 'America/New_York', images: [] };
  const setup = (params: Parameters<typeof createReviewController>[0]) => {
    const navigate = jest.fn();
    return {
      navigate,
      controller: createReviewController(params, { navigate, goBack: jest.fn() }),
    };
  };

  it('counts the real hours of the night the clocks go back and says which 1:30 it takes', () => {
    // 1:30 is taken as EDT and 2:00 comes after the repeated hour, so the span is 90 minutes, not
    // 30: $4 x 1.5 = 6.00. The sentence writes this as 1.30, hours and minutes rather than a
    // decimal. 2:00 AM occurs once that night, hence a single note.
    const reserve = { spots: '1', date: '11/07/2027', startTime: '1:30 AM', endTime: '2:00 AM' };
    const { controller } = setup({ detail: newYork, reserve, daily: false });
    expect(controller.state.get()).toMatchObject({
      zone: 'America/New_York',
      text: 'You are reserving 1 spots at a hourly rate of $4/hr for 1.30 hours',
      total: ' 6.00',
      notes: [
        '1:30 AM EDT is the first of the two 1:30 AMs on this night (the clocks go back an hour).',
      ],
    });
  });

  it('works the total out again from fresh prices after a price change, keeping the choice', () => {
    const reserve = { spots: '2', date: '07/10/2027', startTime: '4:00 PM', endTime: '6:00 PM' };
    const first = { detail: newYork, reserve, daily: false };
    const { navigate, controller } = setup(first);
    expect(controller.state.get().total).toBe(' 16.00');
    const message = 'The price of this spot changed. The new total is $20.00.';
    // `update` ignores the very object it already shows, so the spread matters: a new object makes
    // it recompute, 2 spots x 2 hours x $5 = 20.00.
    controller.update({ ...first, detail: { ...newYork, base_price: '5' }, priceChanged: message });
    expect(controller.state.get()).toMatchObject({ total: ' 20.00', notice: message, reserve });
    controller.goToPaySpot();
    expect(navigate).toHaveBeenCalledWith(
      'SummaryPaySpot',
      expect.objectContaining({
        reserve,
        total: ' 20.00',
        detail: { ...newYork, base_price: '5' },
      }),
    );
  });
});
