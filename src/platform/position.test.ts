import * as Location from 'expo-location';

import { getCurrentPosition as nativePosition } from './position.native';
import { oneAtATime, PositionError } from './position.types';
import { getCurrentPosition as webPosition } from './position.web';

jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;

describe('one request at a time', () => {
  it('shares the answer of the request under way, then starts afresh', async () => {
    let resolve!: (value: number) => void;
    const request = jest.fn(() => new Promise<number>((r) => (resolve = r)));
    const get = oneAtATime(request);
    const first = get();
    const second = get();
    resolve(1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    expect(request).toHaveBeenCalledTimes(1);
    const third = get();
    resolve(2);
    await expect(third).resolves.toBe(2);
    expect(request).toHaveBeenCalledTimes(2);
  });
});

describe('position on the phone', () => {
  it('asks for the permission and yields the coordinates', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 26.1, longitude: -81.7, accuracy: 5 },
      timestamp: 10,
    } as never);
    await expect(nativePosition()).resolves.toEqual({
      coords: { latitude: 26.1, longitude: -81.7, accuracy: 5 },
      timestamp: 10,
    });
  });

  it('fails with the permission error when refused', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    await expect(nativePosition()).rejects.toMatchObject({ name: 'PositionError', code: 1 });
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalledTimes(2);
  });
});

describe('position in the browser', () => {
  const original = global.navigator;
  afterEach(() =>
    Object.defineProperty(global, 'navigator', { value: original, configurable: true }),
  );

  function withGeolocation(geolocation: unknown) {
    Object.defineProperty(global, 'navigator', { value: { geolocation }, configurable: true });
  }

  it('yields the browser position', async () => {
    withGeolocation({
      getCurrentPosition: (ok: (p: unknown) => void) =>
        ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 }),
    });
    await expect(webPosition()).resolves.toEqual({
      coords: { latitude: 1, longitude: 2, accuracy: 3 },
      timestamp: 4,
    });
  });

  it.each([
    [
      'denied',
      {
        getCurrentPosition: (_: unknown, fail: (e: unknown) => void) =>
          fail({ code: 1, message: 'denied' }),
      },
      1,
    ],
    ['absent', undefined, 2],
  ])('fails with the platform error when %s', async (_, geolocation, code) => {
    withGeolocation(geolocation);
    const failure = await webPosition().catch((e) => e);
    expect(failure).toBeInstanceOf(PositionError);
    expect(failure.code).toBe(code);
  });
});
