/*
 * Drives the rating prompt host with push messages and checks what the user sees, what is sent and
 * what lands in the store. Messages arrive in two ways: as the notification that launched the app,
 * or through the listeners that a test calls itself as a tap. The navigator, the rating service
 * and the platform's push service are mocked, while the store and the toast host are real. Timers
 * are fake, so the launch delay passes only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { createLaunchNotification } from '@/core/push/launchNotification';
import { createAppStore } from '@/core/store';
import type { PushMessage } from '@/platform/push.types';
import { hideToast, ToastHost } from '@/platform/toast';
import { setRatingSpot } from '@/services/rating';

import { currentBranch, navigate } from './navigator';
import { RatingPromptHost } from './RatingPromptHost';

// The real navigator is replaced so that a test can choose the branch and see where a tap leads.
jest.mock('./navigator', () => ({ currentBranch: jest.fn(), navigate: jest.fn() }));

// One mock function stands behind both the named export and the service object, so a stubbed
// answer or a recorded call is the same whichever of them is used.
jest.mock('@/services/rating', () => {
  const setRatingSpot = jest.fn();
  return { setRatingSpot, ratingService: { setRatingSpot } };
});

// The push service of the platform, replaced by one the test drives.
const mockPush = { opened: new Set<(m: PushMessage) => void>() };
/**
 * Read when the host asks for the launch notification, so a test has to set it before mounting.
 */
let mockLaunch: PushMessage | null = null;
jest.mock('@/platform/push', () => ({
  pushService: {
    getInitialNotification: async () => mockLaunch,
    onNotificationOpened: (listener: (m: PushMessage) => void) => {
      mockPush.opened.add(listener);
      // The set is not cleared between tests; a listener leaves it only through this returned
      // function.
      return () => mockPush.opened.delete(listener);
    },
    onMessage: () => () => undefined,
  },
}));

const rateMe: PushMessage = {
  data: { type: '3', spot_id: '7', spot_name: 'Garage on Pine Ridge Rd', title: 't', body: 'b' },
};

/**
 * Mounts the host inside a real store and toast host, and returns the store so that a test can
 * inspect what a rating wrote.
 */
async function mount() {
  const store = createAppStore();
  await render(
    <ToastHost>
      <Provider store={store}>
        <RatingPromptHost>
          <Text>the app</Text>
        </RatingPromptHost>
      </Provider>
    </ToastHost>,
  );
  // Lets the host's start-up (the launch notification, the listeners) run.
  await act(async () => jest.advanceTimersByTime(0));
  return store;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockLaunch = null;
  // A reset drops both the recorded calls and the stubbed answers, so the checks that nothing was
  // sent or opened concern the current test alone.
  jest.mocked(setRatingSpot).mockReset();
  jest.mocked(navigate).mockReset();
});
afterEach(() => {
  // The toast is put away while the fake timers are still in place, so one test's message does not
  // reach the next.
  hideToast();
  jest.useRealTimers();
});

describe('rating prompt host', () => {
  it('shows its content and, 5000 ms after a launch by a rating request, the dialog over it', async () => {
    mockLaunch = rateMe;
    await mount();
    expect(screen.getByText('the app')).toBeTruthy();
    // Stops one millisecond short of the delay, so the pair of checks fails if the dialog comes
    // early as well as if it comes late.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(screen.queryByText('Rate your experience')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('Thanks for parking in Garage on Pine Ridge Rd')).toBeTruthy();
    expect(screen.getByText('Rate your experience')).toBeTruthy();
    expect(screen.getByText('the app')).toBeTruthy();
  });

  it('rates with the fourth star: closes, shows the answer and stores the new rating', async () => {
    jest.mocked(setRatingSpot).mockResolvedValue({
      status: 200,
      data: { Message: 'Thanks for rating this spot', data: 4 },
    });
    const store = await mount();
    // A tap in the running app opens the dialog at once: no time is advanced here, unlike after a
    // launch.
    await act(async () => mockPush.opened.forEach((listener) => listener(rateMe)));
    // The pattern accepts both "star" and "stars", since the label for one star may be singular.
    expect(screen.getAllByRole('button', { name: /^Rate \d stars?$/ })).toHaveLength(5);
    await fireEvent.press(screen.getByRole('button', { name: 'Rate 4 stars' }));
    expect(setRatingSpot).toHaveBeenCalledWith('7', 4);
    expect(screen.queryByText('Rate your experience')).toBeNull();
    expect(screen.getByText('Thanks for rating this spot')).toBeTruthy();
    expect(store.getState().user.rating_spot.spot).toMatchObject({ spot_id: '7', rating: 4 });
  });

  it('a host rebuilt while the app runs does not bring back a launch dialog already handled', async () => {
    jest.mocked(setRatingSpot).mockResolvedValue({ status: 200, data: { Message: 'Thanks' } });
    // This loader would yield the rating request on any call, and both hosts share the one launch
    // object. The second host's silence therefore cannot come from the message having gone away.
    const launch = createLaunchNotification(async () => rateMe);
    const store = createAppStore();
    const tree = (key: number) => (
      <ToastHost>
        <Provider store={store}>
          <RatingPromptHost key={key} launch={launch}>
            <Text>the app</Text>
          </RatingPromptHost>
        </Provider>
      </ToastHost>
    );
    await render(tree(1));
    await act(async () => jest.advanceTimersByTime(5000));
    await fireEvent.press(screen.getByRole('button', { name: 'Rate 4 stars' }));
    expect(screen.queryByText('Rate your experience')).toBeNull();
    // A new key makes a new host, as when the root view is built again.
    await screen.rerender(tree(2));
    // Twice the launch delay, so a dialog scheduled again by the new host would be showing by now.
    await act(async () => jest.advanceTimersByTime(10000));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText('Rate your experience')).toBeNull();
  });

  it('leaves the dialog open when pressing its backdrop or the back key', async () => {
    await mount();
    await act(async () => mockPush.opened.forEach((listener) => listener(rateMe)));
    // Neither the backdrop nor a close request dismisses the dialog; the other tests close it with
    // a star or "Not now".
    await fireEvent.press(screen.getByTestId('rating-dialog-backdrop'));
    // The phone's back key reaches the dialog's layer as a request to close it.
    await fireEvent(screen.getByTestId('rating-dialog-layer'), 'requestClose');
    expect(screen.getByText('Rate your experience')).toBeTruthy();
  });

  it('"Not now" closes the dialog without sending a rating; the next request opens it again', async () => {
    const store = await mount();
    await act(async () => mockPush.opened.forEach((listener) => listener(rateMe)));
    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByText('Rate your experience')).toBeNull();
    expect(setRatingSpot).not.toHaveBeenCalled();
    // Declining leaves the store without a rated spot, as well as sending nothing.
    expect(store.getState().user.rating_spot.spot).toBeUndefined();
    // Only the spot's name differs from the first request, so finding the new name shows that the
    // dialog took its text from the second message.
    const again: PushMessage = { data: { ...rateMe.data, spot_name: 'Lot on Vanderbilt Dr' } };
    await act(async () => mockPush.opened.forEach((listener) => listener(again)));
    expect(screen.getByText('Thanks for parking in Lot on Vanderbilt Dr')).toBeTruthy();
  });

  it.each([
    ['signed in, opens the booking', 'App', true],
    ['on the login, stays there', 'Auth', false],
  ] as const)('a tapped notification about a booking, %s', async (_, branch, opens) => {
    // The branch decides whether a booking tap may navigate, so it is set before the message is
    // delivered.
    jest.mocked(currentBranch).mockReturnValue(branch);
    await mount();
    const tap: PushMessage = { messageId: 'b1', data: { type: '4', reservation_id: '41' } };
    await act(async () => mockPush.opened.forEach((listener) => listener(tap)));
    // Push data carries the reservation id as the text "41"; the route receives the number 41.
    if (opens) expect(navigate).toHaveBeenCalledWith('Booking', { id: 41 });
    else expect(navigate).not.toHaveBeenCalled();
    expect(screen.queryByText('Rate your experience')).toBeNull();
  });
});
