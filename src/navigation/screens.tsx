/*
 * Ties each route name to the component that draws it, in one table for the drawer and one for the
 * app stack. The map, the page viewer and the side menu are imported directly and load together
 * with this module. The other screens go through `lazyScreen`, which gets a loader and a function
 * that picks the screen out of the loaded module.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import type { ComponentType } from 'react';

import { MapScreen } from '@/screens/discovery/MapScreen';
import { SideMenu } from '@/screens/menu/SideMenu';
import { WebViewScreen } from '@/screens/menu/WebViewScreen';

import { lazyScreen } from './lazyScreen';
import type { AppStackRoute, DrawerRoute } from './routes';

/**
 * Loaders are functions because `import()` starts loading as soon as it runs; a bare promise here
 * would fetch the module at start-up.
 */
const reservations = () => import('@/screens/reservations');
// The time picker on its own: the map opens it, and it needs none of the calendar's libraries.
const paySpot = () => import('@/screens/reservations/PaySpotScreen');
/**
 * Also holds the card screens, so `AddNewCard` and `HowYouGetPaidDetail` load the same module as
 * the payment summary.
 */
const checkout = () => import('@/screens/checkout');
const messaging = () => import('@/screens/messaging');
const menu = () => import('@/screens/menu/screens');
const hosting = () => import('@/screens/hosting');
const profile = () => import('@/screens/profile');
const booking = () => import('@/screens/booking');
const earnings = () => import('@/screens/earnings');

/** The screen of every route of the signed-in branch. */
export const drawerScreens: Record<DrawerRoute, ComponentType> = {
  Map: MapScreen,
  Profile: lazyScreen(profile, (m) => m.ProfileScreen),
  CalendarSpot: lazyScreen(reservations, (m) => m.CalendarSpotScreen),
  Chats: lazyScreen(messaging, (m) => m.ChatsScreen),
  ListOfNotification: lazyScreen(menu, (m) => m.ListOfNotificationScreen),
  Setting: lazyScreen(menu, (m) => m.SettingScreen),
  Earnings: lazyScreen(earnings, (m) => m.EarningsScreen),
};

/**
 * `Map` is left out because in the stack that name stands for the drawer, whose own screens are in
 * `drawerScreens`. The `Record` type makes a route added to `APP_STACK_ROUTES` without a screen
 * here a compile error.
 */
export const appStackScreens: Record<Exclude<AppStackRoute, 'Map'>, ComponentType> = {
  AddSpot: lazyScreen(hosting, (m) => m.AddSpotScreen),
  EditSpot: lazyScreen(hosting, (m) => m.EditSpotScreen),
  ReservePaySpot: lazyScreen(reservations, (m) => m.ReservePaySpotScreen),
  SummaryPaySpot: lazyScreen(checkout, (m) => m.SummaryPaySpotScreen),
  SpotReserve: lazyScreen(checkout, (m) => m.SpotReserveScreen),
  PaySpot: lazyScreen(paySpot, (m) => m.PaySpotScreen),
  AddNewCard: lazyScreen(checkout, (m) => m.AddNewCardScreen),
  Notifications: lazyScreen(menu, (m) => m.NotificationsScreen),
  HowYouGetPaid: lazyScreen(profile, (m) => m.HowYouGetPaidScreen),
  HowYouGetPaidDetail: lazyScreen(checkout, (m) => m.CardListScreen),
  Message: lazyScreen(messaging, (m) => m.MessageScreen),
  WebView: WebViewScreen,
  Booking: lazyScreen(booking, (m) => m.BookingScreen),
};

/** The side panel of the drawer. */
export const SidePanel: ComponentType<DrawerContentComponentProps> = SideMenu;
