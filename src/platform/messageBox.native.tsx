import { Alert } from 'react-native';

import { DEFAULT_BUTTONS, type MessageBoxes, type MessageBoxOptions } from './messageBox.types';

export * from './messageBox.types';

/** The system alert of the phone. */
export function showMessageBox({ title, text, buttons, dismissable = false }: MessageBoxOptions) {
  Alert.alert(title, text, buttons ?? DEFAULT_BUTTONS, { cancelable: dismissable });
}

export const messageBoxes: MessageBoxes = { show: showMessageBox };

/** The phone draws its alerts itself, so the host has nothing to draw. */
export function MessageBoxHost() {
  return null;
}
