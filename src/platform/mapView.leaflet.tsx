import L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConfig } from '@/core/config';
import { MAP_BACKGROUND, mapStyle } from './mapView.style';

import { attachGoogleTiles } from './mapView.googleTiles';
import { LEAFLET_CSS } from './mapView.leafletCss';
import { MARKER_HEIGHT, MARKER_WIDTH, SpotMarkerLayer } from './mapView.markerLayer';
import { attachStreetTiles, STREET_TILES_CLASS, streetTilesUrl } from './mapView.streetTiles';
import { cornersOfRegion, regionOfView } from './mapView.region';
import { MAP_ANIMATION_MS, type MapViewHandle, type MapViewProps } from './mapView.types';

// The browser's map is drawn by Leaflet. With a maps key and a network, Google's road map in the
// app's dark style is laid as tiles over a faint street grid; without a key, a free street map
// (OpenStreetMap's by default, a setting) darkened to match. Where neither can be had (offline, a
// refused key, a tile that fails) the grid on the dark land colour is the map, so it always works.
// The markers, presses and region events are the same either way. The phone shows Google's map.

const ACCENT = 'rgb(255, 166, 27)';
/** The class of the street grid's tiles, which the map's style draws. */
const GRID_TILE_CLASS = 'kerbly-grid-tile';

const CSS = `
.kerbly-map { background: ${MAP_BACKGROUND}; outline: none; font-family: inherit; }
.kerbly-map .leaflet-control-zoom { border: 1px solid #3a3a3a; border-radius: 10px; overflow: hidden;
  box-shadow: 0 2px 6px rgba(0,0,0,.45); margin-bottom: 96px; }
.kerbly-map .leaflet-control-zoom a { background: #262626; color: #e6e6e6; border-bottom-color: #3a3a3a; }
.kerbly-map .leaflet-control-zoom a:hover { background: #333333; }
.kerbly-map .leaflet-control-zoom a.leaflet-disabled { background: #262626; color: #5f5f5f; }
.kerbly-map .leaflet-control-attribution { background: rgba(38,38,38,.85); color: #d0d0d0;
  font-size: 10px; padding: 1px 6px; border-top-right-radius: 6px; }
.kerbly-map .leaflet-control-attribution a { color: #ffffff; text-decoration: underline; }
.kerbly-map .leaflet-bottom.leaflet-right .leaflet-control-attribution { border-radius: 6px 0 0 0; }
/* OpenStreetMap's light tiles turned dark: light land and roads become dark, water and parks keep
   a hint of their colour. */
.kerbly-map .${STREET_TILES_CLASS} { filter: invert(1) hue-rotate(180deg) grayscale(0.6)
  brightness(1.3) contrast(0.85); }
.kerbly-map .${GRID_TILE_CLASS} { background-color: ${MAP_BACKGROUND};
  background-image: linear-gradient(to right, #4a4a4a 4px, transparent 4px),
    linear-gradient(to bottom, #4a4a4a 4px, transparent 4px),
    repeating-linear-gradient(to right, #3d3d3d 0 2px, transparent 2px 25%),
    repeating-linear-gradient(to bottom, #3d3d3d 0 2px, transparent 2px 25%); }
.kerbly-marker { position: absolute; left: 0; top: 0; width: ${MARKER_WIDTH}px; height: ${MARKER_HEIGHT}px;
  cursor: pointer; pointer-events: auto; outline: none; border-radius: 10px; }
.kerbly-marker:focus-visible { box-shadow: 0 0 0 2px ${ACCENT}; }
/* The focused marker lies over its neighbours, so its ring is seen whole. */
.kerbly-marker:focus { z-index: 2147483647 !important; }
`;

let cssAdded = false;
function addCss() {
  if (cssAdded || typeof document === 'undefined') return;
  cssAdded = true;
  const style = document.createElement('style');
  style.setAttribute('data-kerbly', 'map');
  // Leaflet's own rules first, so that the app's, of the same weight, win.
  style.textContent = LEAFLET_CSS + CSS;
  document.head.appendChild(style);
}

/**
 * A faint street grid, so that a move of the map can be seen: each tile is a box whose style draws
 * a wider road at its top and left edges and three narrow ones across, every quarter of it. Drawn
 * by the style rather than on canvases: a canvas per tile cost the page's thread a few
 * milliseconds per tile and frame while the map was being made.
 */
const StreetGrid = L.GridLayer.extend({
  createTile() {
    const tile = document.createElement('div');
    tile.className = GRID_TILE_CLASS;
    return tile;
  },
}) as new (options?: L.GridLayerOptions) => L.GridLayer;

/** The browser's map: Leaflet on the dark background, with the spots' price markers. Loaded on its
 * own by `mapView.web`. */
export const AppMapView = forwardRef<MapViewHandle, MapViewProps>(function AppMapView(props, ref) {
  const { initialRegion, markers, showsUserLocation, userPosition, style, testID } = props;
  const { keyboardInsets, keyboardHidden = false } = props;
  const host = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<SpotMarkerLayer | null>(null);
  const dotRef = useRef<L.CircleMarker | null>(null);
  // The latest callbacks, read by the map's own event handlers.
  const handlers = useRef(props);
  useLayoutEffect(() => {
    handlers.current = props;
  });

  useLayoutEffect(() => {
    addCss();
    const element = host.current;
    if (!element) return;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 0.25,
      center: [initialRegion.latitude, initialRegion.longitude],
      zoom: 15,
    });
    map.getContainer().classList.add('kerbly-map');
    map.fitBounds(cornersOfRegion(initialRegion), { animate: false });
    new StreetGrid({ tileSize: 256 }).addTo(map);
    // A maps key wins; without one, the free street map when the build has one.
    const streetTiles = streetTilesUrl(AppConfig.MAP_TILES_URL);
    const detachTiles = AppConfig.GOOGLE_MAPS_API_KEY
      ? attachGoogleTiles(map, AppConfig.GOOGLE_MAPS_API_KEY, mapStyle)
      : streetTiles
        ? attachStreetTiles(map, streetTiles)
        : () => {};
    L.control.zoom({ position: 'bottomright' }).addTo(map);
    const layer = new SpotMarkerLayer((id) => handlers.current.onMarkerPress?.(id)).addTo(map);
    map.on('click', (event: L.LeafletMouseEvent) => {
      // A tap on a marker's picture before its button exists still selects the marker.
      const id = layer.markerAt(event.layerPoint);
      if (id !== undefined) handlers.current.onMarkerPress?.(id);
      else handlers.current.onPress?.();
    });
    map.on('moveend', () => {
      const bounds = map.getBounds();
      const center = map.getCenter();
      handlers.current.onRegionChangeComplete?.(
        regionOfView(
          { latitude: center.lat, longitude: center.lng },
          {
            south: bounds.getSouth(),
            west: bounds.getWest(),
            north: bounds.getNorth(),
            east: bounds.getEast(),
          },
        ),
      );
    });
    // The page can change size (a window resized, a phone turned); the map follows its box.
    const observer =
      typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : null;
    observer?.observe(element);
    mapRef.current = map;
    layerRef.current = layer;
    map.whenReady(() => handlers.current.onMapReady?.());
    return () => {
      observer?.disconnect();
      detachTiles();
      map.remove();
      mapRef.current = null;
      layerRef.current = null;
      dotRef.current = null;
    };
    // The map is made once; later regions come through animateToRegion.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs = MAP_ANIMATION_MS) {
        const map = mapRef.current;
        if (!map) return;
        // No time is no animation (Leaflet takes a duration of 0 for its own default).
        if (durationMs <= 0) map.fitBounds(cornersOfRegion(region), { animate: false });
        else map.flyToBounds(cornersOfRegion(region), { duration: durationMs / 1000 });
      },
      focusFirstMarker: () => layerRef.current?.focusFirst() ?? false,
      focusMarker: (id) => layerRef.current?.focusMarker(id) ?? false,
    }),
    [],
  );

  // Under a panel nothing of the map takes the keyboard's focus: neither the markers, nor the
  // map itself (Leaflet's arrow-key panning), nor its zoom buttons and credit.
  const insetTop = keyboardInsets?.top ?? 0;
  const insetBottom = keyboardInsets?.bottom ?? 0;
  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    layerRef.current?.setKeyboard({ top: insetTop, bottom: insetBottom }, keyboardHidden);
    const container = map.getContainer();
    container.tabIndex = keyboardHidden ? -1 : 0;
    const controls = container.querySelector('.leaflet-control-container') as
      (HTMLElement & { inert: boolean }) | null;
    if (controls) controls.inert = keyboardHidden;
  }, [insetTop, insetBottom, keyboardHidden]);

  // Only spots not drawn yet are added; the markers already on the map are left alone.
  useLayoutEffect(() => {
    layerRef.current?.add(markers);
  }, [markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    if (!showsUserLocation || !userPosition) {
      dotRef.current?.remove();
      dotRef.current = null;
      return;
    }
    const at: L.LatLngExpression = [userPosition.latitude, userPosition.longitude];
    if (dotRef.current) {
      dotRef.current.setLatLng(at);
    } else {
      dotRef.current = L.circleMarker(at, {
        radius: 8,
        color: '#ffffff',
        weight: 3,
        fillColor: '#2f80ed',
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    }
  }, [showsUserLocation, userPosition]);

  return (
    <View style={[styles.map, style]} testID={testID}>
      <div ref={host} style={webFill} data-testid="map-canvas" />
    </View>
  );
});

const webFill = { position: 'absolute', inset: 0 } as const;

const styles = StyleSheet.create({ map: { flex: 1, overflow: 'hidden' } });
