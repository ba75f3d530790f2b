// Loaded lazily by the navigation tree. The side menu is not here: it is on the start path.
export { ListOfNotificationScreen } from './ListOfNotificationScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { SettingScreen } from './SettingScreen';
