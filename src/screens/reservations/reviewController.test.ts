import { createReviewController } from './reviewController';

describe('reservation review', () => {
  it('hands the choice, the sentence and the total on to checkout', () => {
    const navigate = jest.fn();
    const detail = { id: 3, base_price: '5.00', day_price: '20.00', images: [] };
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
    expect(controller.daily).toBe(false);
    expect(typeof controller.text).toBe('string');
    expect(controller.total).toMatch(/^ \d+\.\d{2}$/);
  });
});
