import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BootRoot, PICTURE_WAIT_MS } from './BootRoot';
import { takeStartSplashTime } from './startSplash';

// The app behind the picture, replaced by a text: the real tree has its own tests.
const load = jest.fn(async () => ({ App: () => <Text>the app</Text> }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A few frames, with the promises each of them settles. */
async function frames() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      jest.advanceTimersByTime(20);
      for (let j = 0; j < 10; j++) await Promise.resolve();
    });
  }
}

describe('the app root', () => {
  it('shows the picture first, fetches the app once the picture is up, then shows the app', async () => {
    await render(<BootRoot load={load} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await frames();
    expect(screen.queryByText('the app')).toBeNull();
    expect(load).not.toHaveBeenCalled();

    await fireEvent(screen.getByTestId('splash'), 'load');
    await frames();
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The splash that follows counts the time the picture was up; a later one does not.
    expect(takeStartSplashTime(Date.now() + 100)).toBeGreaterThanOrEqual(100);
    expect(takeStartSplashTime()).toBe(0);
  });

  it('does not wait for ever on a picture that never loads', async () => {
    await render(<BootRoot load={load} />);
    await act(async () => {
      jest.advanceTimersByTime(PICTURE_WAIT_MS);
    });
    await frames();
    expect(screen.getByText('the app')).toBeTruthy();
  });
});
