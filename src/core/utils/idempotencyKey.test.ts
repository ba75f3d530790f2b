/*
 * Checks each source a key can come from by passing in a crypto object that offers only some
 * functions, then once with the default source.
 */
import { newIdempotencyKey } from './idempotencyKey';

describe('newIdempotencyKey', () => {
  it('takes the platform’s UUID when there is one', () => {
    expect(newIdempotencyKey({ randomUUID: () => 'uuid-1' })).toBe('uuid-1');
  });

  it('falls back to 16 bytes of getRandomValues when randomUUID is missing or refuses', () => {
    const getRandomValues = <T extends Uint8Array>(array: T): T => {
      // Byte i becomes i × 16 + 1, so the bytes run 01, 11, 21 up to f1 in hex. A swapped byte or
      // a lost leading zero would show in the key.
      array.forEach((_, i) => (array[i] = i * 16 + 1));
      return array;
    };
    const expected = '01112131415161718191a1b1c1d1e1f1';
    expect(newIdempotencyKey({ getRandomValues })).toBe(expected);
    // Here `randomUUID` exists but throws, so checking for its presence alone would not be enough.
    const insecure = () => {
      throw new TypeError('secure contexts only');
    };
    expect(newIdempotencyKey({ randomUUID: insecure, getRandomValues })).toBe(expected);
  });

  it('still draws 128 bits on a phone without crypto, a different key each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey({})));
    expect(keys.size).toBe(50);
    // 32 hex digits of 4 bits each make the 128 bits.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('makes distinct keys with the platform’s own source', () => {
    expect(newIdempotencyKey()).not.toBe(newIdempotencyKey());
  });
});
