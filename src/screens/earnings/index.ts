// Loaded lazily by the navigation tree: nothing on the start path imports this screen.
export { EarningsScreen } from './EarningsScreen';
