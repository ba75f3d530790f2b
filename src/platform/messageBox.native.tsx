import { Alert } from 'react-native';

import { DEFAULT_BUTTONS, type MessageBoxes, type MessageBoxOptions } from './messageBox.types';

export * from './messageBox.types';

/** The system alert of the phone. */
export function showMessageBox({ title, text, buttons, dismissable = false }: MessageBoxOptions) {
  const shown = buttons ?? DEFAULT_BUTTONS;
  // A box closed by a tap outside it (Android) counts as its cancel button, as in the browser.
  const cancel = shown.find((button) => button.style === 'cancel');
  Alert.alert(title, text, shown, {
    cancelable: dismissable,
    ...(dismissable && cancel?.onPress ? { onDismiss: () => cancel.onPress?.() } : {}),
  });
}

export const messageBoxes: MessageBoxes = { show: showMessageBox };

/** The phone draws its alerts itself, so the host has nothing to draw. */
export function MessageBoxHost() {
  return null;
}
