import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { hideToast, showToast, ToastHost } from './toast';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(async () => hideToast());
  await cleanup();
  jest.useRealTimers();
});

describe('toasts', () => {
  it('shows the text with "Ok" for 10000 ms', async () => {
    await render(<ToastHost />);
    await act(async () => showToast({ text: 'Saved', type: 'success' }));
    expect(screen.getByText('Saved')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ok' })).toBeTruthy();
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
    await act(async () => jest.advanceTimersByTime(8000));
    expect(screen.getByText('Second')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ok' })));
    expect(screen.queryByText('Second')).toBeNull();
  });
});
