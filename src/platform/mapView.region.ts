import type { LatLng, Region } from './mapView.types';

/** South-west and north-east corners of a region, as [latitude, longitude] pairs. */
export function cornersOfRegion(region: Region): [[number, number], [number, number]] {
  const halfLat = region.latitudeDelta / 2;
  const halfLng = region.longitudeDelta / 2;
  return [
    [region.latitude - halfLat, region.longitude - halfLng],
    [region.latitude + halfLat, region.longitude + halfLng],
  ];
}

/** The region shown by a map with this centre and these edges. */
export function regionOfView(
  center: LatLng,
  edges: { south: number; west: number; north: number; east: number },
): Region {
  return {
    latitude: center.latitude,
    longitude: center.longitude,
    latitudeDelta: Math.abs(edges.north - edges.south),
    longitudeDelta: Math.abs(edges.east - edges.west),
  };
}
