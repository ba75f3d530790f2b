import { createContext, useContext, useEffect, type RefObject } from 'react';

import { moveFocus } from '@/platform/focus';

/** What a shown screen lets its parts do about where the focus goes when it is shown. */
export interface ScreenFocus {
  /**
   * Offers `take` as the screen's place of arrival (its title): each time the screen is shown by
   * a navigation, the focus goes there. The latest offer counts; yields its withdrawal.
   */
  offer(take: () => boolean): () => void;
}

const ScreenFocusContext = createContext<ScreenFocus | null>(null);

/** Given to each screen by the navigation. */
export const ScreenFocusProvider = ScreenFocusContext.Provider;

/**
 * Makes the element of `ref` (a screen's title, the map's skip link) where the focus goes each
 * time its screen is shown. Outside a navigated screen it does nothing.
 */
export function useArrivalFocus(ref: RefObject<unknown>, enabled = true): void {
  const screen = useContext(ScreenFocusContext);
  useEffect(() => {
    if (!screen || !enabled) return undefined;
    return screen.offer(() => moveFocus(ref.current));
  }, [screen, ref, enabled]);
}
