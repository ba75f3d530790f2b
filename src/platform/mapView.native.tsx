import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE, type MapPressEvent } from 'react-native-maps';

import { mapStyle } from '@/screens/discovery/mapStyle';

import {
  MAP_ANIMATION_MS,
  type MapViewHandle,
  type MapViewProps,
  type MarkerData,
} from './mapView.types';

export * from './mapView.types';

// The provider takes a list it may keep; the style stays one shared constant.
const MAP_STYLE = mapStyle.map((rule) => ({ ...rule, stylers: [...rule.stylers] }));

const pin = require('@/assets/imgs/pin.png');
const money = require('@/assets/imgs/money.png');

// A custom marker view is redrawn by the map on every frame while it tracks view changes; that
// is what makes hundreds of custom markers slow. Each marker tracks them only until its pictures
// have loaded (or, at the latest, this long), then stays a still image.
const TRACK_UNTIL_MS = 1500;

interface SpotMarkerProps {
  marker: MarkerData;
  onPress?: (id: number) => void;
}

function SpotMarkerView({ marker, onPress }: SpotMarkerProps) {
  const [tracks, setTracks] = useState(true);
  const loaded = useRef(0);
  useEffect(() => {
    const timer = setTimeout(() => setTracks(false), TRACK_UNTIL_MS);
    return () => clearTimeout(timer);
  }, []);
  const onLoad = useCallback(() => {
    loaded.current += 1;
    if (loaded.current >= 2) setTracks(false);
  }, []);
  const press = useCallback(() => onPress?.(marker.id), [onPress, marker.id]);
  return (
    <Marker
      identifier={String(marker.id)}
      coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
      anchor={{ x: 0.5, y: 1 }}
      tracksViewChanges={tracks}
      onPress={press}
      accessibilityLabel={marker.label}
      accessibilityRole="button"
    >
      <View style={styles.marker}>
        <Image source={pin} style={styles.pin} onLoad={onLoad} />
        <View style={styles.badge}>
          <Image source={money} style={styles.money} onLoad={onLoad} />
          <Text style={styles.price}>{marker.price}</Text>
        </View>
      </View>
    </Marker>
  );
}

// A marker redraws only when what it shows changes, never because the list around it grew.
const SpotMarker = memo(
  SpotMarkerView,
  (a, b) =>
    a.onPress === b.onPress &&
    a.marker.id === b.marker.id &&
    a.marker.latitude === b.marker.latitude &&
    a.marker.longitude === b.marker.longitude &&
    a.marker.price === b.marker.price &&
    a.marker.label === b.marker.label,
);

/** The phone's map: Google Maps in the app's dark style, with the spots' price markers. */
export const AppMapView = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(
  {
    initialRegion,
    markers,
    showsUserLocation,
    onMapReady,
    onRegionChangeComplete,
    onPress,
    onMarkerPress,
    style,
    testID,
  },
  ref,
) {
  const map = useRef<MapView>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs = MAP_ANIMATION_MS) {
        map.current?.animateToRegion(region, durationMs);
      },
    }),
    [],
  );
  const press = useCallback(
    (event: MapPressEvent) => {
      // Android reports a marker's press to the map as well.
      if (event.nativeEvent.action === 'marker-press') return;
      onPress?.();
    },
    [onPress],
  );
  return (
    <MapView
      ref={map}
      style={[styles.map, style]}
      testID={testID}
      provider={PROVIDER_GOOGLE}
      customMapStyle={MAP_STYLE}
      initialRegion={initialRegion}
      showsUserLocation={showsUserLocation}
      showsMyLocationButton={false}
      toolbarEnabled={false}
      onMapReady={() => onMapReady?.()}
      onRegionChangeComplete={(region) => onRegionChangeComplete?.(region)}
      onPress={press}
    >
      {markers.map((marker) => (
        <SpotMarker key={marker.id} marker={marker} onPress={onMarkerPress} />
      ))}
    </MapView>
  );
});

const styles = StyleSheet.create({
  map: { flex: 1 },
  marker: { width: 64, height: 62, alignItems: 'center', justifyContent: 'flex-end' },
  pin: { width: 40, height: 52 },
  badge: {
    position: 'absolute',
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#1d1d1d',
    borderColor: 'rgb(255, 166, 27)',
    borderWidth: 1.5,
    borderRadius: 12,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  money: { width: 18, height: 12, marginRight: 4 },
  price: { color: '#ffffff', fontSize: 13, fontWeight: '700' },
});
