/*
 * Covers both message boxes through the same options. The phone's is checked by what it passes to
 * a mocked system alert, the browser's by rendering its host and pressing what it draws. The
 * browser's queue belongs to the module and outlives a render, so each test there has to leave it
 * empty for the next one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { showMessageBox as showNative } from './messageBox.native';
import { MessageBoxHost, showMessageBox as showWeb } from './messageBox.web';

describe('message boxes on the phone', () => {
  it('use the system alert with the buttons and whether a tap outside closes it', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'Go' }];
    showNative({ title: 'Notifications', text: 'Why', buttons });
    expect(alert).toHaveBeenCalledWith('Notifications', 'Why', buttons, { cancelable: false });
    // No buttons are given, so the default OK is expected; it has no cancel button, so no dismiss
    // handler is passed either.
    showNative({ title: 'coordinates not valid', dismissable: true });
    expect(alert).toHaveBeenLastCalledWith('coordinates not valid', undefined, [{ text: 'OK' }], {
      cancelable: true,
    });
    const onCancel = jest.fn();
    showNative({
      title: 'Leave?',
      buttons: [{ text: 'No', style: 'cancel', onPress: onCancel }],
      dismissable: true,
    });
    // The alert's fourth argument holds its options; calling the handler there plays a tap outside
    // the box, which must run the cancel button's action.
    alert.mock.lastCall?.[3]?.onDismiss?.();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('message boxes in the browser', () => {
  it('draw the title, the text and the buttons, and run the pressed one', async () => {
    const onGo = jest.fn();
    await render(<MessageBoxHost />);
    await act(async () =>
      showWeb({
        title: 'Log out',
        text: 'Sure?',
        buttons: [{ text: 'No' }, { text: 'Yes', onPress: onGo }],
      }),
    );
    expect(screen.getByText('Log out')).toBeTruthy();
    expect(screen.getByText('Sure?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })));
    expect(onGo).toHaveBeenCalledTimes(1);
    // With nothing else queued, answering the box leaves the host drawing nothing.
    expect(screen.queryByText('Log out')).toBeNull();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with dismissable %p, a tap outside keeps it: %p', async (dismissable, kept) => {
    await render(<MessageBoxHost />);
    await act(async () => showWeb({ title: 'Question', dismissable }));
    await act(async () => fireEvent.press(screen.getByTestId('message-box-backdrop')));
    expect(screen.queryByText('Question') !== null).toBe(kept);
    // A box that stayed open is still at the head of the queue, so it is answered here or the next
    // test would start with it.
    if (kept) await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
  });

  it('shows boxes one after the other', async () => {
    await render(<MessageBoxHost />);
    // Both are asked before the host redraws; the first stays at the head and the second waits
    // behind it.
    await act(async () => {
      showWeb({ title: 'One' });
      showWeb({ title: 'Two' });
    });
    expect(screen.queryByText('Two')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(screen.getByText('Two')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
  });
});
