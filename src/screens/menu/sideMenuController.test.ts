/*
 * Covers the side menu's fixed entries and helpers, the logout sequence and the timing of the live
 * badges. Most mocks made by `setup` append to one `calls` list, so a test can compare the order
 * of effects across different dependencies. Timers are fake throughout: a test moves the clock by
 * hand and then calls `flush` to let promise callbacks run.
 */
import { ApiError } from '@/core/backend/client';
import type { MessageBoxOptions } from '@/platform/messageBox.types';
import { DRAWER_ROUTES } from '@/navigation/routes';

import {
  BADGE_WATCH_DELAY_MS,
  createSideMenuController,
  displayName,
  LOGOUT_UNREGISTER_WAIT_MS,
  MENU_ENTRIES,
  photoOf,
  type SideMenuDeps,
} from './sideMenuController';

function setup(overrides: Partial<SideMenuDeps> = {}) {
  const calls: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const deps = {
    navigate: jest.fn((route: string) => void calls.push(`navigate ${route}`)),
    closeDrawer: jest.fn(() => void calls.push('closeDrawer')),
    messageBoxes: { show: jest.fn((box: MessageBoxOptions) => void boxes.push(box)) },
    unregisterDevice: jest.fn(async () => void calls.push('unregister')),
    session: { clear: jest.fn(async () => void calls.push('clear')) },
    forgetBookmarks: jest.fn(() => void calls.push('forgetBookmarks')),
    startBadges: jest.fn(async () => jest.fn(() => void calls.push('stopBadges'))),
    // The global is looked up at each call, so the controller's timers land on the fake clock.
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...overrides,
  };
  const controller = createSideMenuController(deps);
  // Reads the first box, so `askLogout` must have been called before. A button without a handler,
  // such as "Cancel", does nothing.
  const press = (text: string) => boxes[0].buttons?.find((b) => b.text === text)?.onPress?.();
  return { deps, controller, calls, boxes, press };
}

/**
 * Ten promise turns instead of a zero-delay timer, which would never fire by itself while the
 * clock is fake. A logout chain with more awaits than that would need a larger count.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('side menu contents', () => {
  it('lists the six destinations with their drawer positions and badges', () => {
    expect(MENU_ENTRIES.map((e) => [e.label, e.route, e.index, e.badge])).toEqual([
      ['Home', 'Map', 0, undefined],
      ['Profile', 'Profile', 1, undefined],
      ['Calendar', 'CalendarSpot', 2, undefined],
      ['Earnings', 'Earnings', 6, undefined],
      ['Messages', 'Chats', 3, 'newMessages'],
      ['Notifications', 'ListOfNotification', 4, 'newNotification'],
    ]);
    // The drawer's index of a route is its position among the drawer's routes.
    for (const entry of MENU_ENTRIES) expect(DRAWER_ROUTES.indexOf(entry.route)).toBe(entry.index);
  });

  // A missing name becomes a blank and the separator is always added: 'Ada' alone gives 'Ada' plus
  // two blanks, and no name at all gives three.
  it.each([
    [{ first_name: 'Ada', last_name: 'Lovelace' }, 'Ada Lovelace'],
    [{ first_name: 'Ada' }, 'Ada  '],
    [{ last_name: 'Lovelace' }, '  Lovelace'],
    [{}, '   '],
    [undefined, '   '],
  ])('names %o as %p', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  it.each([
    [{ image_url: 'https://files.kerbly.test/u.jpg' }, 'https://files.kerbly.test/u.jpg'],
    [{ image_url: null }, null],
    [{ image_url: '' }, null],
    [{}, null],
  ])('shows the photo of %o: %p', (user, photo) => {
    expect(photoOf(user)).toBe(photo);
  });

  it('an entry and the settings navigate and close the drawer', () => {
    const { controller, calls } = setup();
    controller.open('Chats');
    controller.openSettings();
    expect(calls).toEqual(['navigate Chats', 'closeDrawer', 'navigate Setting', 'closeDrawer']);
  });
});

describe('logout', () => {
  it('asks first, in a box that a tap outside cannot close', () => {
    const { controller, boxes, deps } = setup();
    controller.askLogout();
    expect(boxes).toHaveLength(1);
    expect(boxes[0]).toMatchObject({
      title: 'Are you sure you want to logout?',
      dismissable: false,
    });
    expect(boxes[0].text).toBeUndefined();
    expect(boxes[0].buttons?.map((b) => b.text)).toEqual(['Logout', 'Cancel']);
    expect(deps.unregisterDevice).not.toHaveBeenCalled();
  });

  it('"Cancel" does nothing', async () => {
    const { controller, calls, press } = setup();
    controller.askLogout();
    press('Cancel');
    await flush();
    expect(calls).toEqual([]);
  });

  it('"Logout" unregisters the device, clears the store, then shows the splash screen', async () => {
    const { controller, calls, press } = setup();
    controller.askLogout();
    press('Logout');
    await flush();
    // The order matters: unregistering comes before the session is cleared, and the splash screen
    // is opened only after both the session and the bookmarks are dealt with.
    expect(calls).toEqual(['unregister', 'clear', 'forgetBookmarks', 'navigate SplashScreen']);
  });

  it('a failed unregistration does not stop the logout', async () => {
    const { controller, calls, press } = setup({
      unregisterDevice: jest.fn(async () => {
        throw new ApiError();
      }),
    });
    controller.askLogout();
    press('Logout');
    await flush();
    // 'unregister' is absent because the override replaces the mock that would have logged it.
    expect(calls).toEqual(['clear', 'forgetBookmarks', 'navigate SplashScreen']);
  });

  it('a backend that never answers delays the logout only by the bound', async () => {
    const { controller, calls } = setup({ unregisterDevice: jest.fn(() => new Promise(() => {})) });
    // Called directly rather than through the box to get a promise to await. It runs synchronously
    // as far as setting the timeout, so the clock can be moved right away.
    const done = controller.logout();
    // With a bound of 5000 ms this stops at 4999, where nothing may have happened yet; the one
    // further millisecond below releases the logout.
    jest.advanceTimersByTime(LOGOUT_UNREGISTER_WAIT_MS - 1);
    await flush();
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    await done;
    expect(calls).toEqual(['clear', 'forgetBookmarks', 'navigate SplashScreen']);
  });

  it('a store that cannot be cleared still leaves for the splash screen', async () => {
    const { controller, calls } = setup({
      session: {
        clear: jest.fn(async () => {
          throw new Error('storage unavailable');
        }),
      },
    });
    await controller.logout();
    // 'clear' is missing since the override throws instead of logging, yet the steps after it
    // still run.
    expect(calls).toEqual(['unregister', 'forgetBookmarks', 'navigate SplashScreen']);
  });

  it('a second "Logout" while one runs starts nothing more', async () => {
    const { controller, deps } = setup();
    const first = controller.logout();
    // The running flag is set before the first await, so this call returns without reaching the
    // backend.
    const second = controller.logout();
    await Promise.all([first, second]);
    expect(deps.unregisterDevice).toHaveBeenCalledTimes(1);
    expect(deps.navigate).toHaveBeenCalledTimes(1);
  });
});

describe('live badges', () => {
  it('starts the watch a moment after the menu appears, and stops it when the menu goes', async () => {
    const { controller, deps, calls } = setup();
    const stop = controller.watchBadges();
    jest.advanceTimersByTime(BADGE_WATCH_DELAY_MS - 1);
    expect(deps.startBadges).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // The stop function is stored only once the promise from `startBadges` has resolved; without
    // this turn, `stop` would have nothing to call yet.
    await flush();
    expect(deps.startBadges).toHaveBeenCalledTimes(1);
    stop();
    expect(calls).toEqual(['stopBadges']);
  });

  it('never starts when the menu goes first, and stops one that loads after it went', async () => {
    const early = setup();
    // The second pair of parentheses calls the returned stop at once, which cancels the timer
    // before it is due.
    early.controller.watchBadges()();
    jest.advanceTimersByTime(BADGE_WATCH_DELAY_MS);
    expect(early.deps.startBadges).not.toHaveBeenCalled();

    // Holds back the answer of `startBadges`, so the menu can go while the watch is still loading.
    let loaded!: (stop: () => void) => void;
    const late = setup({ startBadges: () => new Promise((done) => (loaded = done)) });
    const stop = late.controller.watchBadges();
    jest.advanceTimersByTime(BADGE_WATCH_DELAY_MS);
    // The timer has fired and no stop function has arrived, so all this can do is leave a mark
    // that makes the late arrival stop itself.
    stop();
    const stopLoaded = jest.fn();
    loaded(stopLoaded);
    await flush();
    expect(stopLoaded).toHaveBeenCalledTimes(1);
  });

  it("stops the signed-out user's badges before the logout goes on", async () => {
    const { controller, calls } = setup();
    controller.watchBadges();
    jest.advanceTimersByTime(BADGE_WATCH_DELAY_MS);
    await flush();
    await controller.logout();
    // Only the first two entries matter here; the rest of the logout order is checked above.
    expect(calls.slice(0, 2)).toEqual(['stopBadges', 'unregister']);
  });
});
