/**
 * A fresh key for one attempt at a request that moves money (a reservation, an extension): sent
 * as the `Idempotency-Key` header, and sent again unchanged when the same attempt is retried, so
 * the backend charges it once however many times it arrives.
 */

/** The parts of the platform's `crypto` the key maker uses; either may be missing on a phone. */
export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues?: <T extends Uint8Array>(array: T) => T;
}

const BYTES = 16;

function platformCrypto(): RandomSource | undefined {
  const found = (globalThis as { crypto?: RandomSource }).crypto;
  return found && typeof found === 'object' ? found : undefined;
}

/** 16 bytes: from the platform's random source when there is one, otherwise from Math.random. */
function randomBytes(source: RandomSource | undefined): Uint8Array {
  const bytes = new Uint8Array(BYTES);
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
    return bytes;
  }
  // A phone without a crypto polyfill: one call per byte, so all 128 bits are drawn. Not fit for
  // secrets, but a key only has to differ from the driver's other attempts.
  for (let i = 0; i < BYTES; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

/** A random key text: a UUID where the platform makes one, otherwise 32 hex digits (128 bits). */
export function newIdempotencyKey(source: RandomSource | undefined = platformCrypto()): string {
  if (typeof source?.randomUUID === 'function') {
    try {
      return source.randomUUID();
    } catch {
      // Some browsers offer it only on secure pages (https, localhost): fall through.
    }
  }
  return Array.from(randomBytes(source), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The header that carries the key. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
