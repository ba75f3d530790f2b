import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import MapView, {
  Marker,
  PROVIDER_DEFAULT,
  PROVIDER_GOOGLE,
  type MapPressEvent,
} from 'react-native-maps';

import { AppConfig } from '@/core/config';

import { NO_MAPS_KEY, phoneMap } from './mapView.provider';
import { MAP_BACKGROUND, mapStyle } from './mapView.style';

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

/** Where an Android build without a maps key would have its map: a notice, never a crash. */
const NoMapsKeyNotice = forwardRef<MapViewHandle, MapViewProps>(function NoMapsKeyNotice(
  { style, testID },
  ref,
) {
  useImperativeHandle(ref, () => ({ animateToRegion() {} }), []);
  return (
    <View style={[styles.map, styles.notice, style]} testID={testID}>
      <Text style={styles.noticeTitle} accessibilityRole="header">
        {NO_MAPS_KEY.title}
      </Text>
      <Text style={styles.noticeText}>{NO_MAPS_KEY.text}</Text>
    </View>
  );
});

/**
 * The phone's map, with the spots' price markers: Google's in the app's dark style when the build
 * has a maps key, else the system's own map in its dark look on iOS, and a notice on Android.
 */
export const AppMapView = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(props, ref) {
  // The build's maps key decides, so this is the same all through a run.
  const kind = phoneMap(Platform.OS, AppConfig.GOOGLE_MAPS_API_KEY);
  return kind === 'no-key' ? (
    <NoMapsKeyNotice {...props} ref={ref} />
  ) : (
    <ProviderMap {...props} google={kind === 'google'} ref={ref} />
  );
});

const ProviderMap = forwardRef<MapViewHandle, MapViewProps & { google: boolean }>(
  function ProviderMap(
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
      google,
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
        provider={google ? PROVIDER_GOOGLE : PROVIDER_DEFAULT}
        customMapStyle={google ? MAP_STYLE : undefined}
        // The system map's own dark look; Google's takes the app's style above.
        userInterfaceStyle={google ? undefined : 'dark'}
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
  },
);

const styles = StyleSheet.create({
  map: { flex: 1 },
  notice: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: MAP_BACKGROUND,
  },
  noticeTitle: { color: '#ffffff', fontSize: 17, fontWeight: '700', textAlign: 'center' },
  noticeText: { color: '#d0d0d0', fontSize: 14, marginTop: 8, textAlign: 'center' },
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
