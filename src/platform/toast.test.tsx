/*
 * Drives the toast module through a rendered host on Jest's fake clock, and checks its contrast
 * and position helpers on their own. The toast shown, its timer and the placement live at module
 * level and outlast a test, so the hooks put them back afterwards. Showing a toast or moving the
 * clock happens inside `act`, so the host has redrawn before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import {
  contrastRatio,
  hideToast,
  setToastPlacement,
  showToast,
  TOAST_COLORS,
  toastFrame,
  ToastHost,
} from './toast';

beforeEach(() => jest.useFakeTimers());
// Hiding comes before the real timers return, so the pending timeout is cancelled by the same
// clock that made it.
afterEach(async () => {
  await act(async () => hideToast());
  setToastPlacement('top');
  await cleanup();
  jest.useRealTimers();
});

describe('toasts', () => {
  it('shows the text with "Ok" for 10000 ms', async () => {
    await render(<ToastHost />);
    await act(async () => showToast({ text: 'Saved', type: 'success' }));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ok' })).toBeTruthy();
    // One millisecond short of the default duration, so the toast must still be up; the next step
    // reaches 10000 and fires the hide.
    await act(async () => jest.advanceTimersByTime(9999));
    expect(screen.queryByText('Saved')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('replaces the shown toast and restarts its time; "Ok" closes it', async () => {
    await render(<ToastHost />);
    await act(async () => showToast({ text: 'First' }));
    await act(async () => jest.advanceTimersByTime(8000));
    await act(async () => showToast({ text: 'Second', type: 'danger' }));
    expect(screen.queryByText('First')).toBeNull();
    // By now 16000 ms have passed since the first toast but 8000 since the second. A first timer
    // left running would have closed the second toast at 10000.
    await act(async () => jest.advanceTimersByTime(8000));
    expect(screen.getByText('Second')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
    expect(screen.queryByText('Second')).toBeNull();
  });
});

describe('toast looks', () => {
  it.each(Object.entries(TOAST_COLORS))(
    'the %s style keeps its text at 4.5:1 or more',
    (_type, { background, text }) => {
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#5cb85c', 2.49],
    ['#777', '#777777', 1],
  ])('%s on %s has a contrast of %p', (foreground, background, ratio) => {
    // One decimal place means a difference under 0.05 passes. The `#777` row checks that short
    // colours are doubled to six digits, which makes both sides equal.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 1);
  });

  it('stands below the header at the top, or above the bottom edge', () => {
    const insets = { top: 20, bottom: 34 };
    // 84 is the inset 20 + header 56 + gap 8; 58 is the inset 34 + bottom gap 24.
    expect(toastFrame('top', insets)).toEqual({ top: 84 });
    expect(toastFrame('bottom', insets)).toEqual({ bottom: 58 });
  });

  it('moves to the placement of the screen shown, keeping the toast up', async () => {
    await render(<ToastHost />);
    await act(async () => showToast({ text: 'Saved' }));
    // A function, so each check reads the style as last drawn; flattening merges the style array
    // into one object.
    const frame = () => StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(frame()).toMatchObject({ top: 64 });
    expect(frame().bottom).toBeUndefined();
    await act(async () => setToastPlacement('bottom'));
    expect(frame()).toMatchObject({ bottom: 24 });
    expect(frame().top).toBeUndefined();
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
