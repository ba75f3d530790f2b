import { useEffect, useRef } from 'react';

import type { FocusMoves, FocusOptions, FocusTarget } from './focus.types';

export * from './focus.types';

// In the browser the keyboard's focus must never be lost: a title or a heading takes it when a
// screen is shown, and a dialog gives it back to the control that opened it.

const HEADINGS = '[role="heading"], h1, h2, h3, h4, h5, h6';

function elementOf(target: FocusTarget | null | undefined): HTMLElement | null {
  if (typeof HTMLElement === 'undefined') return null;
  return target instanceof HTMLElement ? target : null;
}

/** Whether an element is drawn: not inside a `display: none` or `visibility: hidden` subtree. */
function drawn(element: HTMLElement): boolean {
  if (!element.isConnected || element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility !== 'hidden';
}

export function moveFocus(target: FocusTarget | null | undefined, options?: FocusOptions): boolean {
  const element = elementOf(target);
  if (!element || !drawn(element)) return false;
  // A title takes the focus without joining the tab order.
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: options?.preventScroll ?? false });
  return document.activeElement === element;
}

export function hasFocusWithin(root: FocusTarget | null | undefined): boolean {
  const element = elementOf(root);
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return element !== null && active !== null && element.contains(active);
}

export function focusStartOf(root: FocusTarget | null | undefined): 'heading' | 'screen' | null {
  const element = elementOf(root);
  if (!element || !drawn(element)) return null;
  const heading = Array.from(element.querySelectorAll<HTMLElement>(HEADINGS)).find(drawn);
  if (heading) return moveFocus(heading) ? 'heading' : null;
  if (document.activeElement === element) return 'screen';
  // No heading: the screen itself, for as long as it has the focus (a click on its empty parts
  // must not focus it later).
  const added = !element.hasAttribute('tabindex');
  if (added) element.setAttribute('tabindex', '-1');
  const outline = element.style.outline;
  element.style.outline = 'none';
  const took = moveFocus(element, { preventScroll: true });
  const undo = () => {
    if (added) element.removeAttribute('tabindex');
    element.style.outline = outline;
  };
  if (took) element.addEventListener('blur', undo, { once: true });
  else undo();
  return took ? 'screen' : null;
}

export function isFocusVisible(target: FocusTarget | null | undefined): boolean {
  const element = elementOf(target);
  if (!element || document.activeElement !== element) return false;
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** Whether the focus is nowhere, or still inside a dialog that is closing. */
function focusLeftBehind(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return true;
  return active.closest('[aria-modal="true"]') !== null;
}

/** The element outside every dialog that had the focus last: the control that opened one. */
let lastOutside: HTMLElement | null = null;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && !target.closest('[aria-modal="true"]')) {
        lastOutside = target;
      }
    },
    true,
  );
}

/**
 * Gives the focus back, when `open` turns false (or the caller goes away), to the element outside
 * the dialogs that had it last when `open` turned true: the control that opened a dialog or a
 * picker.
 */
export function useFocusReturn(open: boolean): void {
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (open) {
      opener.current = lastOutside;
      return;
    }
    giveBack(opener);
  }, [open]);
  useEffect(() => () => giveBack(opener), []);
}

function giveBack(opener: { current: HTMLElement | null }) {
  const element = opener.current;
  opener.current = null;
  if (!element || element === document.body) return;
  // After the dialog's own clean-up, which would otherwise hold the focus inside it.
  setTimeout(() => {
    if (focusLeftBehind()) moveFocus(element);
  }, 0);
}

export const focusMoves: FocusMoves = { moveFocus, hasFocusWithin, focusStartOf, isFocusVisible };
