import { AccessibilityInfo, type HostInstance } from 'react-native';

import type { FocusMoves, FocusOptions, FocusTarget } from './focus.types';

export * from './focus.types';

// On the phone only the screen reader has a focus to move; the system gives it back itself when
// its dialogs and pickers close, and a phone has no keyboard focus to lose.

export function moveFocus(
  target: FocusTarget | null | undefined,
  _options?: FocusOptions,
): boolean {
  if (!target) return false;
  try {
    AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
    return true;
  } catch {
    return false;
  }
}

export const hasFocusWithin = (_root: FocusTarget | null | undefined) => false;
export const focusStartOf = (_root: FocusTarget | null | undefined): 'heading' | 'screen' | null =>
  null;
export const isFocusVisible = (_target: FocusTarget | null | undefined) => false;

/** The focus of the browser's dialogs comes back to their opener; the phone does this itself. */
export function useFocusReturn(_open: boolean): void {}

export const focusMoves: FocusMoves = { moveFocus, hasFocusWithin, focusStartOf, isFocusVisible };
