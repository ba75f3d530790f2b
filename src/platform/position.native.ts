import * as Location from 'expo-location';

import {
  oneAtATime,
  PositionError,
  type DevicePosition,
  type PositionOptions,
} from './position.types';

export * from './position.types';

async function request(options: PositionOptions = {}): Promise<DevicePosition> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== 'granted') {
    throw new PositionError(1, 'Location permission denied');
  }
  try {
    const position = await Location.getCurrentPositionAsync({
      accuracy: options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced,
    });
    return { coords: position.coords, timestamp: position.timestamp };
  } catch (error) {
    throw new PositionError(2, error instanceof Error ? error.message : 'Position unavailable');
  }
}

/** The device's current position, asking for the permission when needed. */
export const getCurrentPosition = oneAtATime(request);
