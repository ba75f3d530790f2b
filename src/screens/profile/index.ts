// Loaded lazily by the navigation tree: nothing on the start path imports these screens.
export { HowYouGetPaidScreen } from './HowYouGetPaidScreen';
export { ProfileScreen } from './ProfileScreen';
