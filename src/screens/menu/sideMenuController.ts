import type { CurrentUser } from '@/core/backend/contract';
import type { SessionStore } from '@/core/session';
import type { DrawerRoute, RouteName } from '@/navigation/routes';
import type { MessageBoxes } from '@/platform/messageBox.types';

export interface MenuEntry {
  label: string;
  route: DrawerRoute;
  /** Position of the route in the drawer. */
  index: number;
  /** The store flag that puts a badge beside the entry. */
  badge?: 'newMessages' | 'newNotification';
}

/**
 * The main destinations, top to bottom. The settings route (index 5) has its own button; the
 * earnings (index 6) came later, so they sit at the drawer's end.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { label: 'Home', route: 'Map', index: 0 },
  { label: 'Profile', route: 'Profile', index: 1 },
  { label: 'Calendar', route: 'CalendarSpot', index: 2 },
  { label: 'Earnings', route: 'Earnings', index: 6 },
  { label: 'Messages', route: 'Chats', index: 3, badge: 'newMessages' },
  { label: 'Notifications', route: 'ListOfNotification', index: 4, badge: 'newNotification' },
];

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

/**
 * Longest wait for the backend to forget the device's push token before signing out anyway; a
 * network that never answers must not keep the user signed in.
 */
export const LOGOUT_UNREGISTER_WAIT_MS = 5000;

/**
 * How long after the menu appears (the user signed in) the badges' connection is made: the map's
 * own first work goes first.
 */
export const BADGE_WATCH_DELAY_MS = 2000;

/** The name under the photo: first name, a blank, last name, each a blank when missing. */
export function displayName(user: CurrentUser | undefined): string {
  return `${user?.first_name || ' '} ${user?.last_name || ' '}`;
}

/** The photo to show, or null for the empty grey circle. */
export function photoOf(user: CurrentUser | undefined): string | null {
  const url = user?.image_url;
  return typeof url === 'string' && url !== '' ? url : null;
}

export interface SideMenuDeps {
  navigate: (route: RouteName) => void;
  closeDrawer: () => void;
  messageBoxes: MessageBoxes;
  /** The logout form of the device registration: the backend forgets this device's token. */
  unregisterDevice: () => Promise<unknown>;
  session: Pick<SessionStore, 'clear'>;
  /** Empties the spot panel's bookmark cache: its marks are the signed-out user's. */
  forgetBookmarks: () => void;
  /** Loads the badges' watch and starts it; yields the function that stops it. */
  startBadges: () => Promise<() => void>;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** The drawer's side menu: the main destinations, the settings and the logout. */
export function createSideMenuController(deps: SideMenuDeps) {
  let signingOut = false;
  let stopBadges: (() => void) | undefined;

  /** Waits for the unregistration, its failure or the bound, whichever comes first. */
  function unregister(): Promise<void> {
    return new Promise((done) => {
      const timer = deps.setTimeout(done, LOGOUT_UNREGISTER_WAIT_MS);
      const finish = () => {
        deps.clearTimeout(timer);
        done();
      };
      let pending: Promise<unknown>;
      try {
        pending = deps.unregisterDevice();
      } catch {
        pending = Promise.resolve();
      }
      pending.then(finish, finish);
    });
  }

  async function logout() {
    if (signingOut) return;
    signingOut = true;
    try {
      // The signed-out user's badges must not follow the next one.
      stopBadges?.();
      stopBadges = undefined;
      await unregister();
      try {
        await deps.session.clear();
      } catch {
        // Navigate all the same: the splash screen decides from what is left.
      }
      // The next user of this run must not see this one's bookmarks on the spots.
      deps.forgetBookmarks();
      deps.navigate('SplashScreen');
    } finally {
      signingOut = false;
    }
  }

  /**
   * Keeps the badges live while the menu is there, that is while the user is signed in: started
   * a moment after it appears, stopped when it goes or the user logs out. Yields the stop.
   */
  function watchBadges(): () => void {
    let stopped = false;
    const timer = deps.setTimeout(() => {
      deps.startBadges().then(
        (stop) => {
          if (stopped) stop();
          else stopBadges = stop;
        },
        // Without it the badges still show what the start-up read.
        () => {},
      );
    }, BADGE_WATCH_DELAY_MS);
    return () => {
      stopped = true;
      deps.clearTimeout(timer);
      stopBadges?.();
      stopBadges = undefined;
    };
  }

  return {
    watchBadges,
    open(route: DrawerRoute) {
      deps.navigate(route);
      deps.closeDrawer();
    },
    openSettings() {
      deps.navigate('Setting');
      deps.closeDrawer();
    },
    close: deps.closeDrawer,
    /** Asks first; only "Logout" signs out. */
    askLogout() {
      deps.messageBoxes.show({
        title: LOGOUT_QUESTION,
        buttons: [
          { text: 'Logout', style: 'destructive', onPress: () => void logout() },
          { text: 'Cancel', style: 'cancel' },
        ],
        dismissable: false,
      });
    },
    logout,
  };
}

export type SideMenuController = ReturnType<typeof createSideMenuController>;
