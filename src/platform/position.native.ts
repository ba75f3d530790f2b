import * as Location from 'expo-location';

import {
  oneAtATime,
  PositionError,
  type DevicePosition,
  type PositionOptions,
} from './position.types';

export * from './position.types';

type LocationApi = Pick<
  typeof Location,
  | 'requestForegroundPermissionsAsync'
  | 'getForegroundPermissionsAsync'
  | 'getCurrentPositionAsync'
  | 'Accuracy'
>;

/**
 * The device's position. The permission is asked for once a run; later calls only check it, since
 * asking again shows the system's question again on older Android versions.
 */
export function createNativePosition(location: LocationApi = Location) {
  let asked = false;

  async function permitted(): Promise<boolean> {
    const ask = !asked;
    asked = true;
    const permission = ask
      ? await location.requestForegroundPermissionsAsync()
      : await location.getForegroundPermissionsAsync();
    return permission.status === 'granted';
  }

  async function request(options: PositionOptions = {}): Promise<DevicePosition> {
    if (!(await permitted())) {
      throw new PositionError(1, 'Location permission denied');
    }
    try {
      const position = await location.getCurrentPositionAsync({
        accuracy: options.enableHighAccuracy ? location.Accuracy.High : location.Accuracy.Balanced,
      });
      return { coords: position.coords, timestamp: position.timestamp };
    } catch (error) {
      throw new PositionError(2, error instanceof Error ? error.message : 'Position unavailable');
    }
  }

  return oneAtATime(request);
}

/** The device's current position, asking for the permission the first time. */
export const getCurrentPosition = createNativePosition();
