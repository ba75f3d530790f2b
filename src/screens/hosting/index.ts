// Loaded lazily by the navigation tree: nothing on the start path imports these screens.
export { AddSpotScreen, EditSpotScreen } from './AddSpotScreen';
