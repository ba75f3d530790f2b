import {
  oneAtATime,
  PositionError,
  type DevicePosition,
  type PositionOptions,
} from './position.types';

export * from './position.types';

type PermissionState = 'granted' | 'denied' | 'prompt';

/** The little of the browser's `navigator` that the position needs. */
export interface PositionNavigator {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
}

const browserNavigator = (): PositionNavigator | undefined =>
  typeof navigator !== 'undefined' ? (navigator as PositionNavigator) : undefined;

/**
 * The browser's position. Asking the browser for it asks the user whenever the page holds no
 * answer yet, so only the first call of a run may ask; later calls go on only when the permission
 * is granted (or cannot be read, and the first answer was no refusal).
 */
export function createWebPosition(
  getNavigator: () => PositionNavigator | undefined = browserNavigator,
) {
  let asked = false;
  let refused = false;

  async function permissionState(nav: PositionNavigator): Promise<PermissionState | undefined> {
    try {
      const status = await nav.permissions?.query({ name: 'geolocation' });
      const state = status?.state;
      return state === 'granted' || state === 'denied' || state === 'prompt' ? state : undefined;
    } catch {
      return undefined;
    }
  }

  function locate(
    geolocation: Pick<Geolocation, 'getCurrentPosition'>,
    options: PositionOptions,
  ): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          refused = false;
          resolve({
            coords: {
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: position.coords.accuracy,
            },
            timestamp: position.timestamp,
          });
        },
        (error) => {
          refused = error.code === 1;
          reject(new PositionError(error.code, error.message));
        },
        options,
      );
    });
  }

  async function request(options: PositionOptions = {}): Promise<DevicePosition> {
    const nav = getNavigator();
    const geolocation = nav?.geolocation;
    if (!geolocation) throw new PositionError(2, 'Position unavailable');
    if (asked) {
      const state = await permissionState(nav);
      if (state === 'denied' || state === 'prompt' || (state === undefined && refused)) {
        throw new PositionError(1, 'Location permission denied');
      }
    }
    asked = true;
    return locate(geolocation, options);
  }

  return oneAtATime(request);
}

/** The browser's position (the page asks for the permission the first time). */
export const getCurrentPosition = createWebPosition();
