/*
 * Checks that a non-blank key gives Google's map on both platforms, while without one the answer
 * depends on the platform.
 */
import { phoneMap } from './mapView.provider';

describe('the phone map', () => {
  it.each([
    ['ios', 'AIzaKey', 'google'],
    ['android', 'AIzaKey', 'google'],
    ['ios', '', 'system'],
    ['ios', undefined, 'system'],
    ['android', '', 'no-key'],
    ['android', '   ', 'no-key'],
    ['android', undefined, 'no-key'],
  ])('on %s with the key %p is %p', (os, key, expected) => {
    expect(phoneMap(os, key)).toBe(expected);
  });
});
