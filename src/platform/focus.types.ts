/**
 * Moving the focus where a user needs it next: the keyboard's focus in the browser, the screen
 * reader's on the phone. A target is what a ref of a drawn view holds (a page element in the
 * browser, a host view on the phone).
 */
export type FocusTarget = unknown;

export interface FocusOptions {
  /** Leaves the page's scroll position alone (for views that slide in, say). */
  preventScroll?: boolean;
}

export interface FocusMoves {
  /**
   * Moves the focus to `target`, which takes it even when it is not a control (a title); whether
   * it took it. A target not on the screen (hidden, not drawn yet) does not take it.
   */
  moveFocus(target: FocusTarget | null | undefined, options?: FocusOptions): boolean;
  /** Whether the focus lies on `root` or inside it. */
  hasFocusWithin(root: FocusTarget | null | undefined): boolean;
  /** Focuses the first heading inside `root`, else `root` itself; which took it. */
  focusStartOf(root: FocusTarget | null | undefined): 'heading' | 'screen' | null;
  /** Whether `target` has the focus and the browser shows it (the keyboard brought it there). */
  isFocusVisible(target: FocusTarget | null | undefined): boolean;
}
