// Loaded lazily by the navigation tree. The side menu is not here: it comes with the drawer.
export { ListOfNotificationScreen } from './ListOfNotificationScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { SettingScreen } from './SettingScreen';
