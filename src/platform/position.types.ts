/** The device's position as the app reads it. */
export interface DevicePosition {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
  timestamp?: number;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

/** The platform's refusal or failure: `code` 1 permission denied, 2 unavailable, 3 timeout. */
export class PositionError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

/**
 * Runs one request at a time: while one is under way, further calls share its answer instead of
 * starting another.
 */
export function oneAtATime<A extends unknown[], T>(
  request: (...args: A) => Promise<T>,
): (...args: A) => Promise<T> {
  let pending: Promise<T> | null = null;
  return (...args: A) => {
    if (!pending) {
      pending = request(...args).finally(() => {
        pending = null;
      });
    }
    return pending;
  };
}
