/*
 * Tests the phone and the browser position in one run: the wrapper that merges parallel calls, the
 * phone version over a mocked expo-location, and the browser version over a fake navigator. Both
 * versions remember whether they have asked before, and the ready-made getCurrentPosition of each
 * module keeps that memory from test to test. Tests about first and later attempts therefore build
 * their own instance with the factories.
 */
import * as Location from 'expo-location';

import { createNativePosition, getCurrentPosition as nativePosition } from './position.native';
import { oneAtATime, PositionError } from './position.types';
import {
  createWebPosition,
  getCurrentPosition as webPosition,
  type PositionNavigator,
} from './position.web';

// Jest lifts this call above the imports, so the position made while position.native loads already
// holds these fakes.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const location = Location as jest.Mocked<typeof Location>;

describe('one request at a time', () => {
  it('shares the answer of the request under way, then starts afresh', async () => {
    // Each request overwrites this with its own resolver: resolve(1) ends the first request,
    // resolve(2) the one started by the third call.
    let resolve!: (value: number) => void;
    const request = jest.fn(() => new Promise<number>((r) => (resolve = r)));
    const get = oneAtATime(request);
    const first = get();
    const second = get();
    resolve(1);
    await expect(Promise.all([first, second])).resolves.toEqual([1, 1]);
    expect(request).toHaveBeenCalledTimes(1);
    // Must come after the await above, since the pending promise is forgotten only once it has
    // settled; an earlier call would share the answer 1.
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
    // The test before has read a position, and that call could still count in the check below.
    location.getCurrentPositionAsync.mockClear();
    // A new instance is needed because nativePosition has used up its one permission request and
    // would now only check.
    await expect(createNativePosition()()).rejects.toMatchObject({
      name: 'PositionError',
      code: 1,
    });
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('asks for the permission once; the later attempts only check it', async () => {
    location.requestForegroundPermissionsAsync.mockClear();
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    location.getForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as never);
    const position = createNativePosition();
    // Attempt 0 requests the permission, attempts 1 and 2 only check it, which gives the counts 1
    // and 2 below.
    for (let attempt = 0; attempt < 3; attempt++) {
      await expect(position()).rejects.toMatchObject({ code: 1 });
    }
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(location.getForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
    // Granted later in the system settings: the next check finds it.
    location.getForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as never);
    location.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 26.1, longitude: -81.7, accuracy: 5 },
      timestamp: 10,
    } as never);
    await expect(position()).resolves.toMatchObject({ coords: { latitude: 26.1 } });
    expect(location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('position in the browser', () => {
  const original = global.navigator;
  afterEach(() =>
    Object.defineProperty(global, 'navigator', { value: original, configurable: true }),
  );

  function withGeolocation(geolocation: unknown) {
    // Replaces the whole navigator, so no permissions query exists here; configurable lets the
    // next test and the restoring afterEach define it again.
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

  describe('asks once', () => {
    // Builds a browser whose first position call ends as `first` says, a number being the error
    // code. `state` is what the permission query reports, and null leaves the query out
    // altogether.
    function browser(first: 'ok' | 1 | 2, state: string | null) {
      const getCurrentPosition = jest.fn(
        (ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void) => {
          // The first call answers as the user did; later ones find the permission given.
          if (getCurrentPosition.mock.calls.length === 1 && first !== 'ok') {
            fail({ code: first, message: 'no' } as GeolocationPositionError);
          } else {
            ok({ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 4 } as never);
          }
        },
      );
      const nav: PositionNavigator = {
        geolocation: { getCurrentPosition } as unknown as Geolocation,
        permissions: state === null ? undefined : { query: jest.fn(async () => ({ state })) },
      };
      return { getCurrentPosition, position: createWebPosition(() => nav) };
    }

    // A row holds the title, whether the retry reads a position, the first error code and the
    // permission state. The last two rows differ only in the code: 1 is remembered as a refusal
    // and stops the retry, while 2 is not, so the browser is asked again.
    it.each([
      ['refused, and the page is asked again later', false, 1, 'prompt'],
      ['refused for good', false, 1, 'denied'],
      ['granted later in the browser settings', true, 1, 'granted'],
      ['refused, in a browser that cannot tell the permission', false, 1, null],
      ['without a fix, in a browser that cannot tell the permission', true, 2, null],
    ] as const)('after a first attempt %s, a retry reads the position: %p', async (...row) => {
      const [, reads, first, state] = row;
      const { getCurrentPosition, position } = browser(first, state);
      await expect(position()).rejects.toBeInstanceOf(PositionError);
      const retry = position();
      if (reads) await expect(retry).resolves.toMatchObject({ coords: { latitude: 1 } });
      else await expect(retry).rejects.toMatchObject({ code: 1 });
      // One call after a refused retry shows that the error came from the permission check and not
      // from asking the browser again.
      expect(getCurrentPosition).toHaveBeenCalledTimes(reads ? 2 : 1);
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
    // This shared instance has asked before, but with no permission query and no earlier refusal
    // it still goes on to the browser. The "denied" row leaves a refusal behind; the "absent" row
    // fails before that is looked at.
    const failure = await webPosition().catch((e) => e);
    expect(failure).toBeInstanceOf(PositionError);
    expect(failure.code).toBe(code);
  });
});
