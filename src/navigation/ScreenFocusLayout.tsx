import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

import { ScreenFocusProvider, type ScreenFocus } from '@/components/screenFocus';
import { focusStartOf, hasFocusWithin } from '@/platform/focus';

import { createArrivalFocus, type ArrivalFocus } from './arrivalFocus';

/** What the layout needs of a screen's navigation. */
interface FocusEvents {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
}

const HEADING = '[role="heading"]';

function isScreenItself(root: unknown): boolean {
  if (typeof document === 'undefined' || typeof HTMLElement === 'undefined') return false;
  const active = document.activeElement;
  if (!(root instanceof HTMLElement) || !(active instanceof HTMLElement)) return false;
  return active === root || (root.contains(active) && active.matches(HEADING));
}

function nextFrame(work: () => void): () => void {
  const handle = requestAnimationFrame(() => work());
  return () => cancelAnimationFrame(handle);
}

/**
 * Wraps a screen of a navigator: each time the screen is shown by a navigation, the focus moves
 * to its title (what `useArrivalFocus` offers), or to its first heading, or to the screen itself,
 * so that it is never left on a screen that has gone or at the top of the page.
 */
export function ScreenFocusLayout({
  navigation,
  children,
}: {
  navigation: FocusEvents;
  children: ReactNode;
}) {
  const root = useRef<HostInstance>(null);
  const arrival = useRef<ArrivalFocus | null>(null);
  // A title offered before the arrival is set up (the screen's effects run before this one's).
  const offered = useRef<(() => boolean) | null>(null);
  useEffect(() => {
    const focus = createArrivalFocus({
      focusInside: () => hasFocusWithin(root.current) && !isScreenItself(root.current),
      focusOnScreen: () => isScreenItself(root.current),
      focusStart: () => focusStartOf(root.current),
      nextFrame,
    });
    arrival.current = focus;
    if (offered.current) focus.offer(offered.current);
    const offFocus = navigation.addListener('focus', focus.arrived);
    const offBlur = navigation.addListener('blur', focus.left);
    // A screen drawn after its navigator was shown (its code loaded late, a branch just entered)
    // hears no focus event: being shown when drawn is its arrival.
    if (navigation.isFocused()) focus.arrived();
    return () => {
      offFocus();
      offBlur();
      focus.left();
      arrival.current = null;
    };
  }, [navigation]);
  const screen = useMemo<ScreenFocus>(
    () => ({
      offer(take) {
        offered.current = take;
        const withdraw = arrival.current?.offer(take);
        return () => {
          if (offered.current === take) offered.current = null;
          withdraw?.();
        };
      },
    }),
    [],
  );
  return (
    <ScreenFocusProvider value={screen}>
      <View ref={root} style={styles.screen} collapsable={false}>
        {children}
      </View>
    </ScreenFocusProvider>
  );
}

/** A navigator's `screenLayout` that gives each of its screens the arrival focus. */
export function withArrivalFocus({
  navigation,
  children,
}: {
  navigation: FocusEvents;
  children: ReactNode;
}) {
  return <ScreenFocusLayout navigation={navigation}>{children}</ScreenFocusLayout>;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
