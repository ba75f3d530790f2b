/*
 * Mounts the panel inside a real store and checks what it draws and where its controls lead. The
 * bookmark request and the navigator are mocks, while the controller, the photo viewer and the
 * store's cache list take part as they are. Each test opens the panel through show, then reads the
 * screen, the mocks or the list in user.spots.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore, type AppStore } from '@/core/store';
import { navigate } from '@/navigation/navigator';
import { hideToast } from '@/platform/toast';
import { setFavoriteSpot } from '@/services/spotDetail';

import type { MapSpot } from './mapSpot';
import { SpotDetailPanel } from './SpotDetailPanel';

// The named export and spotDetailService share one mock function: the panel takes the request from
// the service object, the tests from the named import. With two separate mocks, an answer set by a
// test would not reach the panel.
jest.mock('@/services/spotDetail', () => {
  const setFavoriteSpot = jest.fn();
  return { setFavoriteSpot, spotDetailService: { setFavoriteSpot } };
});
jest.mock('@/navigation/navigator', () => ({ navigate: jest.fn() }));

const position = { latitude: 26.212485, longitude: -81.7503606 };

/**
 * Two defaults lead to derived output: five images are more than the three thumbnails drawn, and
 * the null day_price appears as "0.00/day".
 */
const spot = (overrides: Partial<MapSpot> = {}): MapSpot => ({
  id: 7,
  title: 'Garage on Pine Ridge Rd',
  latitude: 26.2,
  longitude: -81.76,
  address: '120 Pine Ridge Rd, Naples, FL 34109',
  base_price: '5.00',
  day_price: null,
  stock: 3,
  images: Array.from({ length: 5 }, (_, i) => ({ path: `https://p/${i}.png` })),
  seller: [{ id: 2 }],
  favorite: 0,
  ...overrides,
});

/**
 * The detail is unknown so that broken records can be passed too; the cast satisfies the compiler
 * and checks nothing at run time.
 */
async function show(detail: unknown, store: AppStore = createAppStore({ user: freshUser() })) {
  const onClose = jest.fn();
  const view = await render(
    <Provider store={store}>
      <SpotDetailPanel position={position} detail={detail as MapSpot} onClose={onClose} />
    </Provider>,
  );
  return { onClose, store, view };
}

// Each store gets its own cache list, so one test's bookmarks never reach the next.
const freshUser = () => ({
  userInformation: {},
  spots: [],
  rating_spot: {},
  newMessages: false,
  newNotification: false,
});

// This forgets recorded calls but keeps implementations, so an answer set with mockResolvedValue
// lasts into the tests that follow.
beforeEach(() => jest.clearAllMocks());
afterEach(() => hideToast());

describe('spot detail panel', () => {
  it.each([
    ['only an id', { id: 1 }],
    ['mistyped fields', { id: 'x', images: 'a.png', address: 5, stock: {}, seller: 'me' }],
  ])('is drawn empty for a spot with %s, and still closes', async (_, detail) => {
    const { onClose } = await show(detail);
    expect(screen.getByTestId('spot-detail-empty')).toBeTruthy();
    expect(screen.queryByTestId('spot-detail-address')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });

  it('shows the address, the three items and three of five thumbnails', async () => {
    await show(spot());
    expect(screen.getByText('120 Pine Ridge Rd, Naples, FL 34109')).toBeTruthy();
    expect(screen.getByText('3 Available')).toBeTruthy();
    expect(screen.getByText('5.00/hour')).toBeTruthy();
    expect(screen.getByText('0.00/day')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Photo \d$/ })).toHaveLength(3);
    for (const name of ['Reserve', 'Directions', 'Chat', 'Bookmark', 'Share', 'Close']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('says a removed spot is no longer offered, with no places, prices or "Reserve"', async () => {
    await show(spot({ removed: true, stock: 0 }));
    expect(screen.getByText('This spot is no longer offered')).toBeTruthy();
    expect(screen.getByText('120 Pine Ridge Rd, Naples, FL 34109')).toBeTruthy();
    // With the facts row drawn, a stock of 0 would read "0 Available", so its absence shows that
    // the whole row is left out.
    expect(screen.queryByText('0 Available')).toBeNull();
    expect(screen.queryByText('5.00/hour')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reserve' })).toBeNull();
    for (const name of ['Directions', 'Chat', 'Bookmark', 'Share', 'Close']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('opens the viewer at the third photo with all five, and its back control closes it', async () => {
    await show(spot());
    // Test ids count from 0 and labels from 1, so this is the thumbnail labelled "Photo 3".
    await fireEvent.press(screen.getByTestId('spot-detail-photo-2'));
    expect(screen.getByTestId('photo-viewer')).toBeTruthy();
    // Index 4 has no thumbnail. Finding it shows that the viewer gets the full list, not the three
    // photos in the panel.
    expect(screen.getByTestId('photo-viewer-photo-4')).toBeTruthy();
    expect(screen.getByTestId('photo-viewer-previous-0')).toBeDisabled();
    expect(screen.getByTestId('photo-viewer-next-4')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('photo-viewer-back'));
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('bookmarks the spot, shows the picture and keeps the store cache entry', async () => {
    jest
      .mocked(setFavoriteSpot)
      .mockResolvedValue({ status: 200, data: { Message: 'Spot added to your bookmarks' } });
    const { store } = await show(spot());
    // Nothing has been pressed yet: opening the panel is enough to put the spot's entry in the
    // list.
    expect(store.getState().user.spots).toEqual([{ id: 7, favorite: 0 }]);
    expect(screen.getByTestId('spot-detail-bookmark-off')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Bookmark' }));
    expect(setFavoriteSpot).toHaveBeenCalledWith(7);
    expect(screen.getByTestId('spot-detail-bookmark-on')).toBeTruthy();
    // The entry for spot 7 is changed and no second one is added, so the list still has one
    // element.
    expect(store.getState().user.spots).toEqual([{ id: 7, favorite: 1 }]);
  });

  it('shows the cached picture for another spot selected while open', async () => {
    const store = createAppStore({ user: { ...freshUser(), spots: [{ id: 8, favorite: 1 }] } });
    const { view } = await show(spot({ id: 7, favorite: 1 }), store);
    expect(screen.getByTestId('spot-detail-bookmark-on')).toBeTruthy();
    // Rerendering keeps the mounted panel and its controller, which was created for spot 7 with
    // favorite 1. Spot 9 has favorite 0 and no entry in the list, so an "on" picture here could
    // only be left over from spot 7.
    await view.rerender(
      <Provider store={store}>
        <SpotDetailPanel position={position} detail={spot({ id: 9 })} onClose={jest.fn()} />
      </Provider>,
    );
    expect(screen.getByTestId('spot-detail-bookmark-off')).toBeTruthy();
  });

  it('leads to the time picker with the spot and to the chat with the host', async () => {
    const detail = spot();
    await show(detail);
    await fireEvent.press(screen.getByRole('button', { name: 'Reserve' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    // The whole call list is compared, so order and count matter too. The chat's id 2 is that of
    // the seller entry, not the spot's 7.
    expect(jest.mocked(navigate).mock.calls).toEqual([
      ['PaySpot', { detailSpot: detail }],
      ['Message', { id: 2 }],
    ]);
  });
});
