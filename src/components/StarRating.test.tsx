/*
 * These tests render the star control inside a Redux provider and check both of its forms through
 * the accessibility tree. With a nonzero type it must be one labelled image without buttons; with
 * type 0 it must be five buttons that send a rating when pressed. The rating call is mocked to
 * reject, which keeps the dialog open so that the filled stars can still be inspected.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { ApiError } from '@/core/backend/client';
import { createAppStore } from '@/core/store';
import { setRatingSpot } from '@/services/rating';

import { StarRating } from './StarRating';

// Jest hoists this call above the imports, so the mock function is created inside the factory.
// Both exports share it: the component calls it through ratingService, the tests set it up through
// the named import.
jest.mock('@/services/rating', () => {
  const setRatingSpot = jest.fn();
  return { setRatingSpot, ratingService: { setRatingSpot } };
});

const wrap = (ui: React.ReactElement) => <Provider store={createAppStore()}>{ui}</Provider>;

describe('star rating', () => {
  it.each([
    [3, 'Rated 3 stars of 5', 3],
    [3.5, 'Rated 4 stars of 5', 4],
    [0, 'Rated 0 stars of 5', 0],
  ])('shows a rating of %p as %s', async (rating, label, full) => {
    await render(wrap(<StarRating type={1} rating={rating} />));
    expect(screen.getByRole('image', { name: label })).toBeTruthy();
    expect(screen.queryAllByTestId(/-full$/)).toHaveLength(full);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('fills the stars up to the pressed one and stays open without an answer', async () => {
    jest.mocked(setRatingSpot).mockRejectedValue(new ApiError());
    const onClose = jest.fn();
    await render(
      wrap(<StarRating type={0} spot={{ spot_id: 7, spot_name: 'x' }} onClose={onClose} />),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Rate 2 stars' }));
    expect(setRatingSpot).toHaveBeenCalledWith(7, 2);
    const selected = screen
      .getAllByRole('button')
      .map((star) => Boolean(star.props.accessibilityState?.selected));
    expect(selected).toEqual([true, true, false, false, false]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('starts with no star filled when the dialog is given another spot', async () => {
    jest.mocked(setRatingSpot).mockRejectedValue(new ApiError());
    const first = { spot_id: 7, spot_name: 'First' };
    const view = await render(wrap(<StarRating type={0} spot={first} onClose={jest.fn()} />));
    await fireEvent.press(screen.getByRole('button', { name: 'Rate 3 stars' }));
    // A function, not a stored list, so that the buttons are read again after the rerender.
    const filled = () =>
      screen.getAllByRole('button').filter((star) => star.props.accessibilityState?.selected);
    expect(filled()).toHaveLength(3);
    await view.rerender(
      wrap(<StarRating type={0} spot={{ spot_id: 9, spot_name: 'Next' }} onClose={jest.fn()} />),
    );
    expect(filled()).toHaveLength(0);
  });
});
