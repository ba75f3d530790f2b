/*
 * Renders the side menu with a real store and a minimal drawer, then checks colours, photo, name,
 * badges, navigation and accessibility through what is on screen. The navigator, the device token
 * and the badge watch are mocked, so the tests see the calls without a push or chat connection
 * being made. `show` does the set-up and returns the store and the fake navigation, for tests that
 * change flags or look at the drawer.
 */
import { DrawerStatusContext, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import type { CurrentUser } from '@/core/backend/contract';
import { createAppStore, setNewMessages, setNewNotification } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { navigate } from '@/navigation/navigator';

import { startBadgeWatch } from './badgeLoader';
import { SideMenu } from './SideMenu';
import { BADGE_WATCH_DELAY_MS } from './sideMenuController';

// Jest hoists these mocks above the imports, so SideMenu receives the fakes although the calls are
// written after its import.
jest.mock('@/core/push/deviceToken', () => ({ setDeviceToken: jest.fn(async () => undefined) }));
jest.mock('@/navigation/navigator', () => ({ navigate: jest.fn() }));
// Each call resolves to a new mock that plays the function stopping the watch; the badge test gets
// it back from the recorded results.
jest.mock('./badgeLoader', () => ({ startBadgeWatch: jest.fn(async () => jest.fn()) }));

async function show(
  index: number,
  user: CurrentUser,
  flags: { newMessages?: boolean; newNotification?: boolean } = {},
  status: 'open' | 'closed' = 'open',
) {
  const store = createAppStore({
    user: {
      userInformation: user,
      spots: [],
      rating_spot: {},
      newMessages: flags.newMessages ?? false,
      newNotification: flags.newNotification ?? false,
    },
  });
  const navigation = { closeDrawer: jest.fn() };
  // The menu reads only `state.index` and `navigation.closeDrawer` from the drawer's props. The
  // double cast hides that everything else is absent, so a newly used prop would be undefined
  // here.
  const props = { state: { index }, navigation } as unknown as DrawerContentComponentProps;
  await render(
    <Provider store={store}>
      <DrawerStatusContext.Provider value={status}>
        <SideMenu {...props} />
      </DrawerStatusContext.Provider>
    </Provider>,
  );
  return { store, navigation };
}

/**
 * The style is an array in which later entries win. A selected entry has the muted colour and then
 * the accent one, and flattening gives the accent.
 */
const colourOf = (label: string) =>
  StyleSheet.flatten(screen.getByText(label).props.style).color as string;

// Clears the recorded calls but keeps the implementations, so `startBadgeWatch` still resolves to
// a stop function in each test.
beforeEach(() => jest.clearAllMocks());

describe('side menu view', () => {
  it.each([
    [0, 'Home'],
    [3, 'Messages'],
  ])('at drawer index %i draws %s, and only it, in the accent colour', async (index, label) => {
    await show(index, { first_name: 'Ada', last_name: 'Lovelace' });
    for (const entry of ['Home', 'Profile', 'Calendar', 'Messages', 'Notifications']) {
      expect(colourOf(entry)).toBe(entry === label ? COLORS.buttonColor : COLORS.textMuted);
    }
  });

  it('marks no entry on the settings screen', async () => {
    // Index 5 is the settings screen, which belongs to the button at the bottom and to none of the
    // listed entries.
    await show(5, {});
    for (const entry of ['Home', 'Profile', 'Calendar', 'Messages', 'Notifications']) {
      expect(colourOf(entry)).toBe(COLORS.textMuted);
    }
  });

  it('shows the photo and the name', async () => {
    await show(0, { first_name: 'Ada', last_name: 'Lovelace', image_url: 'https://files/u.jpg' });
    expect(screen.getByTestId('menu-photo').props.source).toEqual({ uri: 'https://files/u.jpg' });
    expect(screen.getByTestId('menu-name')).toHaveTextContent('Ada Lovelace');
  });

  it('without a photo or a last name shows the grey circle and the first name with two blanks', async () => {
    await show(0, { first_name: 'Ada', image_url: null });
    expect(screen.queryByTestId('menu-photo')).toBeNull();
    expect(
      StyleSheet.flatten(screen.getByTestId('menu-no-photo').props.style).backgroundColor,
    ).toBe(COLORS.grayLight);
    // Compares the raw string so that the two trailing blanks count.
    expect(screen.getByTestId('menu-name').props.children).toBe('Ada  ');
  });

  it('puts a badge beside an entry while its flag is set, and removes it when cleared', async () => {
    const { store } = await show(0, {}, { newMessages: true, newNotification: true });
    expect(screen.getByTestId('menu-badge-Chats')).toBeTruthy();
    expect(screen.getByTestId('menu-badge-ListOfNotification')).toBeTruthy();
    await act(async () => {
      store.dispatch(setNewNotification(false));
    });
    expect(screen.queryByTestId('menu-badge-ListOfNotification')).toBeNull();
    expect(screen.getByTestId('menu-badge-Chats')).toBeTruthy();
  });

  it('lights and clears the badges as the chat server sends them, while it is shown', async () => {
    // Installed before rendering, so that the timer the menu sets on mounting is already a fake
    // one.
    jest.useFakeTimers();
    try {
      const { store } = await show(0, {});
      await act(async () => {
        jest.advanceTimersByTime(BADGE_WATCH_DELAY_MS);
        // Advancing the clock does not settle promises. These turns let the mocked watch resolve,
        // so the controller has its stop function before the unmount.
        for (let i = 0; i < 10; i++) await Promise.resolve();
      });
      const watch = jest.mocked(startBadgeWatch);
      expect(watch).toHaveBeenCalledTimes(1);
      // This is the dispatch the menu handed to the watch; calling it plays the part of the chat
      // server.
      const dispatch = watch.mock.calls[0][0];
      await act(async () => {
        dispatch(setNewMessages(true));
      });
      expect(screen.getByTestId('menu-badge-Chats')).toBeTruthy();
      expect(store.getState().user.newMessages).toBe(true);
      await act(async () => {
        dispatch(setNewMessages(false));
      });
      expect(screen.queryByTestId('menu-badge-Chats')).toBeNull();
      const stop = (await watch.mock.results[0].value) as jest.Mock;
      await screen.unmount();
      expect(stop).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers behind for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('an entry navigates and closes the drawer', async () => {
    const { navigation } = await show(0, {});
    await fireEvent.press(screen.getByRole('button', { name: 'Calendar' }));
    expect(navigate).toHaveBeenCalledWith('CalendarSpot');
    expect(navigation.closeDrawer).toHaveBeenCalled();
  });

  it('is hidden from screen readers while the drawer is closed, and marks the current entry', async () => {
    await show(1, {}, {}, 'closed');
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    // Renders a second menu; `screen` now refers to this open one, not to the closed one above.
    await show(1, {});
    expect(screen.getByRole('button', { name: 'Profile', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home', selected: false })).toBeTruthy();
  });
});
