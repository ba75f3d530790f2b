import type { StyleProp, ViewStyle } from 'react-native';

/** A latitude and longitude in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** What a marker draws and what a screen reader says of it. */
export interface MarkerData extends LatLng {
  /** Its spot's id; markers are told apart by it. */
  id: number;
  /** The whole-dollar hourly price. */
  price: string;
  /** The spot's title and price, read by screen readers. */
  label: string;
}

/** A map region: its centre and the spans of latitude and longitude it shows. */
export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** What a screen can ask of the map it shows. */
export interface MapViewHandle {
  /** Moves the map, animated, so that it shows the region; a `durationMs` of 0 moves it at once. */
  animateToRegion(region: Region, durationMs?: number): void;
  /**
   * Moves the keyboard's focus to the marker nearest the map's centre; whether one is on screen.
   * Only maps whose markers take the keyboard's focus (the browser's) have it.
   */
  focusFirstMarker?(): boolean;
  /** Moves the keyboard's focus to the marker of this spot; whether it is on screen. */
  focusMarker?(id: number): boolean;
}

/** Bands at the map's top and bottom edges that the screen's own controls cover. */
export interface KeyboardInsets {
  top: number;
  bottom: number;
}

export interface MapViewProps {
  /** The region shown when the map first appears. */
  initialRegion: Region;
  /**
   * One marker each. The list only grows: markers already drawn stay as they are, and only new
   * ids are added, so a long list costs nothing to keep.
   */
  markers: readonly MarkerData[];
  /** Shows the device's position dot. */
  showsUserLocation: boolean;
  /**
   * Where the position dot goes on maps that do not find the device themselves (the browser);
   * without it they draw no dot.
   */
  userPosition?: LatLng;
  onMapReady?: () => void;
  /** A change of the shown region has completed, by the user or by an animation. */
  onRegionChangeComplete?: (region: Region) => void;
  /** The map itself was tapped, not a marker. */
  onPress?: () => void;
  onMarkerPress?: (id: number) => void;
  /** Markers in these bands take no keyboard focus: the screen's controls lie over them. */
  keyboardInsets?: KeyboardInsets;
  /** A panel covers the map: nothing of it takes the keyboard's focus (presses still work). */
  keyboardHidden?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Default time of an animated move of the map. */
export const MAP_ANIMATION_MS = 500;
