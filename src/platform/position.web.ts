import {
  oneAtATime,
  PositionError,
  type DevicePosition,
  type PositionOptions,
} from './position.types';

export * from './position.types';

function request(options: PositionOptions = {}): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) {
      reject(new PositionError(2, 'Position unavailable'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) =>
        resolve({
          coords: {
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: position.coords.accuracy,
          },
          timestamp: position.timestamp,
        }),
      (error) => reject(new PositionError(error.code, error.message)),
      options,
    );
  });
}

/** The browser's position (the page asks for the permission itself). */
export const getCurrentPosition = oneAtATime(request);
