// Loaded lazily by the navigation tree: nothing on the start path imports these screens.
export { CalendarSpotScreen } from './CalendarSpotScreen';
export { PaySpotScreen } from './PaySpotScreen';
export { ReservePaySpotScreen } from './ReservePaySpotScreen';
