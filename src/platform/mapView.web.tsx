import { forwardRef, lazy, Suspense, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadUntilDone } from '@/core/utils/loadUntilDone';
import { MAP_BACKGROUND } from './mapView.style';

import type { MapViewHandle, MapViewProps } from './mapView.types';

export * from './mapView.types';

// Leaflet and the map's drawing are a piece of their own, shared by every screen with a map
// without being on the start path. Asked for as soon as a screen with a map is loaded, so that it
// is usually there by the time the map mounts; asked for again when it cannot be fetched.
const leaflet = loadUntilDone(() => import('./mapView.leaflet'));
let loaded: typeof import('./mapView.leaflet') | undefined;
void leaflet().then((module) => (loaded = module));
const LeafletMap = lazy(() => leaflet().then((module) => ({ default: module.AppMapView })));

/** The browser's map (see `mapView.leaflet`); the dark land colour until its code is there. */
export const AppMapView = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(props, ref) {
  // Code already there is drawn at once: waiting on it would show the land colour for a frame,
  // and React holds back what follows a shown fallback for a while.
  const [Ready] = useState(() => loaded?.AppMapView);
  if (Ready) return <Ready {...props} ref={ref} />;
  return (
    <Suspense fallback={<View style={[styles.waiting, props.style]} />}>
      <LeafletMap {...props} ref={ref} />
    </Suspense>
  );
});

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: MAP_BACKGROUND } });
