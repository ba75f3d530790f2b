import { Platform } from 'react-native';

/**
 * The state of a button that stays chosen once pressed (a stored card, say): "pressed" in the
 * browser, whose buttons cannot be "selected", and "selected" on the phone.
 */
export function pressedState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };
}
