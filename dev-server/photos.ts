import { crc32, deflateSync } from 'node:zlib';

/** Number of distinct demo pictures; demo spots share them. */
export const PHOTO_POOL = 48;

/** Address of demo picture n (1 to PHOTO_POOL), served by this server. */
export function seedPhotoPath(n: number): string {
  return `/seed-photos/spot-${n}.png`;
}

const WIDTH = 320;
const HEIGHT = 200;

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (k: number) => {
    const t = (k + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(t - 3, 9 - t, 1))));
  };
  return [f(0), f(8), f(4)];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels (row by row, 3 bytes each) as a PNG file. */
function encodePng(pixels: Buffer, width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // no filter
    pixels.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws demo picture n: an evening sky over a row of parking bays with one car in them. */
function drawSpot(n: number): Buffer {
  const hue = (n * 47) % 360;
  const horizon = Math.round(HEIGHT * 0.42);
  const bay = 64;
  const carBay = n % 5;
  const car = hsl((hue + 180) % 360, 0.6, 0.5);
  const glass = hsl((hue + 180) % 360, 0.3, 0.22);
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let color: Rgb;
      if (y < horizon) {
        color = hsl(hue, 0.45, 0.25 + (0.35 * y) / horizon);
      } else {
        const line = x % bay < 3 && y > horizon + 20;
        color = line ? [235, 235, 230] : y < horizon + 8 ? [90, 94, 100] : [58, 61, 66];
        const left = carBay * bay + 12;
        const inCar = x >= left && x < left + bay - 20 && y > horizon + 34 && y < HEIGHT - 14;
        if (inCar) {
          const window = y < horizon + 70 && x > left + 6 && x < left + bay - 26;
          color = window ? glass : car;
        }
      }
      pixels.set(color, (y * WIDTH + x) * 3);
    }
  }
  return encodePng(pixels, WIDTH, HEIGHT);
}

const cache = new Map<number, Buffer>();

/** The PNG bytes of demo picture n, or undefined when n is outside the pool. */
export function seedPhoto(n: number): Buffer | undefined {
  if (!Number.isInteger(n) || n < 1 || n > PHOTO_POOL) return undefined;
  let png = cache.get(n);
  if (!png) {
    png = drawSpot(n);
    cache.set(n, png);
  }
  return png;
}
