/*
 * Draws the drawer's panel in three bands: a close button, the user with the destinations, and
 * logout with settings. The user and the badge flags come from the store, the highlighted entry
 * from the drawer's route index, and presses go to a controller that is given everything it acts
 * on. While the panel is mounted, that controller also runs the badge watch, which dispatches to
 * the store, and the flags return from there as dots. The drawer's open or closed status decides
 * where the focus goes and whether the panel can be reached at all.
 */
import { DrawerStatusContext, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type HostInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { setDeviceToken } from '@/core/push/deviceToken';
import { sessionStore } from '@/core/session';
import { setSpots, useAppDispatch, useAppSelector } from '@/core/store';
import { COLORS } from '@/core/utils/colors';
import { navigate } from '@/navigation/navigator';
import { messageBoxes } from '@/platform/messageBox';

import { BackIcon, LogoutIcon, SettingsIcon } from '@/components/icons';

import { startBadgeWatch } from './badgeLoader';
import { createSideMenuController, displayName, MENU_ENTRIES, photoOf } from './sideMenuController';

const BADGE_COLOR = '#e53935';

/**
 * Loose enough for both a DOM element and a native ref: `focus` may be missing, and null means
 * there is nothing to focus.
 */
type Focusable = { focus?: () => void } | null;

/** The entry of the screen shown: `aria-current` in the browser, "selected" on the phone. */
function currentMark(current: boolean) {
  // In the browser, undefined leaves the attribute out for the other entries. On the phone every
  // entry states its selection, true or false.
  return Platform.OS === 'web'
    ? ({ 'aria-current': current ? 'page' : undefined } as object)
    : { accessibilityState: { selected: current } };
}

/**
 * While the drawer is closed its content is out of the tab order and hidden from screen readers;
 * when it opens the focus moves into it, and when it closes back to where it was before (the
 * map's menu button).
 */
function useDrawerFocus(open: boolean, first: RefObject<HostInstance | null>) {
  const before = useRef<Focusable>(null);
  // Starts at the current status, so mounting is not taken for a change and moves no focus.
  const wasOpen = useRef(open);
  useEffect(() => {
    // The effect also runs on mount. Without this check, a menu mounted open would take the focus
    // from whatever had it.
    if (open === wasOpen.current) return;
    wasOpen.current = open;
    if (Platform.OS !== 'web') {
      // On the phone only opening moves the screen reader's focus; closing returns without
      // restoring anything.
      if (open && first.current) AccessibilityInfo.sendAccessibilityEvent(first.current, 'focus');
      return;
    }
    if (typeof document === 'undefined') return;
    if (open) {
      // Must be read before the next line moves the focus, or the close button itself would be
      // remembered. Effects run after the commit, so `inert` is already lifted and the button can
      // take the focus.
      before.current = document.activeElement as Focusable;
      (first.current as Focusable)?.focus?.();
    } else {
      const back = before.current;
      // Forgotten once used, so the ref does not hold on to an element that may since have left
      // the page.
      before.current = null;
      back?.focus?.();
    }
  }, [open, first]);
}

/** Out of the tab order and hidden from screen readers while closed. */
function hiddenWhileClosed(open: boolean) {
  // Each platform needs its own switch: `inert` and `aria-hidden` for the browser,
  // `accessibilityElementsHidden` for iOS and `importantForAccessibility` for Android.
  return {
    ...(Platform.OS === 'web' ? ({ inert: !open, 'aria-hidden': !open } as object) : {}),
    accessibilityElementsHidden: !open,
    importantForAccessibility: open ? ('auto' as const) : ('no-hide-descendants' as const),
  };
}

/** The drawer's side panel: the user, the main destinations, logout and settings. */
export function SideMenu({ state, navigation }: DrawerContentComponentProps) {
  // Each selector returns a value straight from the store. One selector building an object of all
  // three would give a new reference each time and re-render the menu on unrelated store changes.
  const user = useAppSelector((s) => s.user.userInformation);
  const newMessages = useAppSelector((s) => s.user.newMessages);
  const newNotification = useAppSelector((s) => s.user.newNotification);
  const flags = { newMessages, newNotification };

  const dispatch = useAppDispatch();
  // The initializer keeps one controller for the life of the mount, and with it the `navigation`
  // and `dispatch` of the first render. A new controller on each render would restart the badge
  // watch through the effect below.
  const [controller] = useState(() =>
    createSideMenuController({
      navigate,
      closeDrawer: () => navigation.closeDrawer(),
      messageBoxes,
      unregisterDevice: () => setDeviceToken('void', true),
      session: sessionStore,
      forgetBookmarks: () => dispatch(setSpots([])),
      // Gives a promise of the stop function, since the watch's code is loaded on demand. The
      // controller can end the watch only after that promise has resolved.
      startBadges: () => startBadgeWatch(dispatch),
      // The wrappers look up the global timers at the moment of the call, so fake timers installed
      // by a test apply. They also avoid calling the browser's `setTimeout` as a method of another
      // object, which it rejects.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  );

  // `watchBadges` returns its own cleanup, so unmounting the menu stops the watch.
  useEffect(() => controller.watchBadges(), [controller]);

  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The three bands take 0.15, 0.7 and 0.15 of this height and so fill it exactly. With a height
  // of 800 and insets of 40 and 20, 740 is usable: bands of 111, 518 and 111, and a photo 118.4
  // wide. The floor of 0 prevents negative sizes when the insets exceed the height.
  const usable = Math.max(height - insets.top - insets.bottom, 0);
  const photoSize = usable * 0.16;
  const photo = photoOf(user);
  const current = state.index;
  // Outside a drawer (a test) the menu counts as open.
  const open = (useContext(DrawerStatusContext) ?? 'open') !== 'closed';
  // Points at the close button, the panel's first control, which takes the focus when the drawer
  // opens.
  const first = useRef<HostInstance>(null);
  useDrawerFocus(open, first);

  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID="side-menu"
      {...hiddenWhileClosed(open)}
    >
      <View style={[styles.top, { height: usable * 0.15 }]}>
        <Pressable
          ref={first}
          onPress={controller.close}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          testID="menu-close"
          hitSlop={10}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <BackIcon size={26} color={COLORS.text} />
        </Pressable>
      </View>

      <View style={[styles.middle, { height: usable * 0.7 }]}>
        {photo ? (
          <Image
            source={{ uri: photo }}
            style={[styles.photo, { width: photoSize, height: photoSize }]}
            accessibilityLabel="Profile photo"
            testID="menu-photo"
          />
        ) : (
          <View
            style={[styles.photo, styles.noPhoto, { width: photoSize, height: photoSize }]}
            testID="menu-no-photo"
          />
        )}
        <Text style={styles.name} numberOfLines={2} testID="menu-name">
          {displayName(user)}
        </Text>
        <View style={styles.entries}>
          {MENU_ENTRIES.map((entry) => {
            // Each entry carries its own drawer index, so the order of the list need not match the
            // order of the routes. Index 5 matches no entry and marks the settings button instead.
            const selected = entry.index === current;
            // `entry.badge` names one of the two flags; an entry without a name gets no dot.
            const badge = entry.badge ? flags[entry.badge] : false;
            return (
              <Pressable
                key={entry.route}
                onPress={() => controller.open(entry.route)}
                accessibilityRole="button"
                accessibilityLabel={entry.label}
                accessibilityHint={badge ? `New ${entry.label.toLowerCase()}` : undefined}
                {...currentMark(selected)}
                testID={`menu-entry-${entry.route}`}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
              >
                <View style={[styles.marker, selected && styles.markerOn]} />
                <Text style={[styles.entryText, selected && styles.entryTextOn]} numberOfLines={1}>
                  {entry.label}
                </Text>
                {badge ? <View style={styles.badge} testID={`menu-badge-${entry.route}`} /> : null}
              </Pressable>
            );
          })}
        </View>
      </View>

      <View style={[styles.bottom, { height: usable * 0.15 }]}>
        <Pressable
          onPress={controller.askLogout}
          accessibilityRole="button"
          accessibilityLabel="Logout"
          testID="menu-logout"
          hitSlop={10}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <LogoutIcon size={28} color={COLORS.buttonColor} />
        </Pressable>
        <Pressable
          onPress={controller.openSettings}
          accessibilityRole="button"
          accessibilityLabel="Settings"
          {...currentMark(current === 5)}
          testID="menu-settings"
          hitSlop={10}
          style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
        >
          <SettingsIcon size={28} color={current === 5 ? COLORS.text : COLORS.textMuted} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The marker is transparent rather than absent when off, so the text does not shift when an entry
 * is selected. The photo's radius exceeds half of any realistic size, which keeps it round as it
 * scales.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  pressed: { opacity: 0.6 },
  top: { alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 10 },
  iconButton: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { paddingHorizontal: 18 },
  photo: {
    borderRadius: 9999,
    backgroundColor: COLORS.grayLight,
    borderWidth: 2,
    borderColor: COLORS.border,
  },
  noPhoto: { backgroundColor: COLORS.grayLight },
  name: {
    color: COLORS.text,
    fontSize: 18,
    fontWeight: '700',
    marginTop: 14,
    marginBottom: 22,
  },
  entries: { gap: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  marker: {
    width: 3,
    height: 18,
    borderRadius: 2,
    marginRight: 10,
    backgroundColor: 'transparent',
  },
  markerOn: { backgroundColor: COLORS.buttonColor },
  entryText: { color: COLORS.textMuted, fontSize: 17, fontWeight: '600', flexShrink: 1 },
  entryTextOn: { color: COLORS.buttonColor },
  badge: {
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: BADGE_COLOR,
    marginLeft: 8,
  },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
  },
});
