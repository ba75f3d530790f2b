// Loaded lazily by the navigation tree: nothing on the start path imports these screens.
export { AddNewCardScreen } from './AddNewCardScreen';
export { CardListScreen } from './CardListScreen';
export { SpotReserveScreen } from './SpotReserveScreen';
export { SummaryPaySpotScreen } from './SummaryPaySpotScreen';
