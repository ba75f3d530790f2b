/*
 * Checks the distance formula against known pairs of points, and the position request against a
 * mocked platform module, so no device is asked. The request tests look at what is passed on and
 * at what comes back, success or error, unchanged.
 */
import { getCurrentPosition } from '@/platform/position';

import { callBackToPromise, distance } from './geo';

jest.mock('@/platform/position', () => ({ getCurrentPosition: jest.fn() }));

const mockedGetCurrentPosition = getCurrentPosition as jest.MockedFunction<
  typeof getCurrentPosition
>;

describe('distance', () => {
  // One degree of latitude is 6371 km × π / 180 = 111.19 km, times 0.62137 gives 69.09 miles.
  // Opposite points lie half the circumference apart: 6371 × π × 0.62137 = 12436.77.
  it.each([
    ['a point to itself', [40.7128, -74.006, 40.7128, -74.006], '0.00'],
    ['one degree of latitude', [0, 0, 1, 0], '69.09'],
    ['New York to Los Angeles', [40.7128, -74.006, 34.0522, -118.2437], '2445.55'],
    ['opposite points on the equator', [0, 0, 0, 180], '12436.77'],
    // Rounding pushes the haversine term just above 1 for this pair (NaN without the clamp).
    ['opposite points off the equator', [8, 0, -8, -180], '12436.77'],
  ])('%s', (_why, [lat1, lon1, lat2, lon2], expected) => {
    expect(distance(lat1, lon1, lat2, lon2)).toBe(expected);
  });

  // Swapping the points only flips the signs of the differences, which are squared away.
  it('is symmetric and always has two decimals', () => {
    const there = distance(37.7749, -122.4194, 37.8044, -122.2712);
    expect(there).toMatch(/^\d+\.\d{2}$/);
    expect(distance(37.8044, -122.2712, 37.7749, -122.4194)).toBe(there);
  });
});

describe('callBackToPromise', () => {
  // The mock is shared by these tests; the reset drops recorded calls as well as the prepared
  // answer.
  beforeEach(() => mockedGetCurrentPosition.mockReset());

  it('asks the platform with empty options by default and yields its position', async () => {
    const position = { coords: { latitude: 41.88, longitude: -87.63, accuracy: 5 } };
    mockedGetCurrentPosition.mockResolvedValue(position);
    await expect(callBackToPromise()).resolves.toBe(position);
    expect(mockedGetCurrentPosition).toHaveBeenCalledWith({});
  });

  it('passes the given options through', async () => {
    mockedGetCurrentPosition.mockResolvedValue({ coords: { latitude: 0, longitude: 0 } });
    const options = { enableHighAccuracy: true, timeout: 5000 };
    await callBackToPromise(options);
    expect(mockedGetCurrentPosition).toHaveBeenCalledWith(options);
  });

  it("fails with the platform's own error", async () => {
    const error = Object.assign(new Error('denied'), { code: 1 });
    mockedGetCurrentPosition.mockRejectedValue(error);
    // The same error object must come through, so that callers can still read its `code`.
    await expect(callBackToPromise()).rejects.toBe(error);
  });
});
