// Loaded lazily by the navigation tree: nothing on the start path imports these screens.
export { PaySpotScreen } from './PaySpotScreen';
export { ReservePaySpotScreen } from './ReservePaySpotScreen';
