/*
 * Renders the phone map under chosen pairs of platform and maps key, then checks the props that
 * reach the maps library, or the notice that takes the map's place. Each test calls `build` before
 * rendering, since the platform and the key are state shared by the whole module.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Platform } from 'react-native';

import { AppMapView } from './mapView.native';
import type { MapViewHandle, MapViewProps } from './mapView.types';

// The maps library draws native views; the stand-in keeps the props the map was last given.
const mockMap = jest.fn((_props: Record<string, unknown>) => null);
jest.mock('react-native-maps', () => ({
  __esModule: true,
  // Jest lifts this mock above the imports, so `mockMap` is looked up only when the map renders,
  // by which time it is initialised.
  default: (props: Record<string, unknown>) => mockMap(props),
  Marker: () => null,
  PROVIDER_DEFAULT: undefined,
  PROVIDER_GOOGLE: 'google',
}));

let mockMapsKey = '';
jest.mock('@/core/config', () => ({
  AppConfig: {
    // A getter, so that each read gives the key `build` last set; a plain property would keep the
    // first one.
    get GOOGLE_MAPS_API_KEY() {
      return mockMapsKey;
    },
  },
}));

const PROPS: MapViewProps = {
  initialRegion: { latitude: 26.2, longitude: -81.75, latitudeDelta: 0.02, longitudeDelta: 0.02 },
  markers: [],
  showsUserLocation: false,
  testID: 'map',
};

const originalOs = Platform.OS;
/** A build for `os` with the maps key `key`. */
function build(os: 'ios' | 'android', key: string) {
  mockMapsKey = key;
  // `configurable` lets the next `build` and the restoring hook define the property again.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

// Clearing drops the recorded calls but keeps the implementation; without it the
// `not.toHaveBeenCalled` check would see earlier renders.
beforeEach(() => mockMap.mockClear());
afterEach(() => Object.defineProperty(Platform, 'OS', { value: originalOs, configurable: true }));

describe('the phone map', () => {
  // The last two columns are whether a custom style array is passed and the expected
  // `userInterfaceStyle`: iOS with an empty key expects no array and 'dark'.
  it.each([
    ['ios', 'AIzaKey', 'google', true, undefined],
    ['android', 'AIzaKey', 'google', true, undefined],
    ['ios', '', undefined, false, 'dark'],
  ] as const)(
    'on %s with the key %p is drawn by the provider %p',
    async (os, key, provider, styled, interfaceStyle) => {
      build(os, key);
      await render(<AppMapView {...PROPS} />);
      const props = mockMap.mock.lastCall![0];
      expect(props.provider).toBe(provider);
      expect(Array.isArray(props.customMapStyle)).toBe(styled);
      expect(props.userInterfaceStyle).toBe(interfaceStyle);
      expect(screen.queryByText('This build has no maps key')).toBeNull();
    },
  );

  it('on Android without a key shows the notice and never starts the maps SDK', async () => {
    build('android', '');
    const ref = createRef<MapViewHandle>();
    await render(<AppMapView {...PROPS} ref={ref} />);
    expect(mockMap).not.toHaveBeenCalled();
    expect(screen.getByTestId('map')).toHaveTextContent(/This build has no maps key/);
    // A screen that moves the map finds nothing to move, and no error.
    expect(() => ref.current!.animateToRegion(PROPS.initialRegion)).not.toThrow();
  });
});
