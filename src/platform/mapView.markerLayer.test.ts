import { ACCENT, DARK, MONEY, PIN } from '@/assets/imgs/markerArt';

import {
  createPainter,
  drawSprite,
  keyboardOrder,
  MARKER_HEIGHT,
  MARKER_WIDTH,
  markerInDirection,
  spriteWidth,
  type ButtonSpot,
  type MarkerArt,
} from './mapView.markerLayer';

// The layer itself needs a browser's Leaflet and canvas; only its drawing functions run here.
jest.mock('leaflet', () => ({ __esModule: true, default: { Layer: class {} } }));

const ART: MarkerArt = {
  pin: PIN,
  money: MONEY,
  accent: ACCENT,
  dark: DARK,
  font: '700 13px sans-serif',
  width: MARKER_WIDTH,
  height: MARKER_HEIGHT,
};

/** A 2D context that records what is done to it; text is 7 pixels a character wide. */
function recordingContext() {
  const calls: string[] = [];
  const ctx = new Proxy(
    {},
    {
      get: (_, name: string) =>
        name === 'measureText'
          ? (text: string) => ({ width: 7 * text.length })
          : (...args: unknown[]) => calls.push(`${name}(${args.join(',')})`),
      set: (_, name: string, value) => {
        calls.push(`${name}=${String(value)}`);
        return true;
      },
    },
  );
  return { ctx: ctx as CanvasRenderingContext2D, calls };
}

/** A function run from its source alone, away from this module. */
const standalone = <T>(fn: T): T => new Function(`return ${String(fn)}`)() as T;

describe('marker pictures', () => {
  it.each([
    ['1', 47],
    ['12', 54],
    ['1234', 64],
  ])('a price of %p takes a picture %p wide, never wider than a marker', (price, width) => {
    expect(spriteWidth(recordingContext().ctx, price, ART)).toBe(width);
  });

  it('takes the widest picture where no text can be measured', () => {
    expect(spriteWidth(null, '12', ART)).toBe(MARKER_WIDTH);
  });

  it('are drawn by the functions alone, run from their source', () => {
    const here = recordingContext();
    const there = recordingContext();
    drawSprite(here.ctx, '12', 54, ART);
    standalone(drawSprite)(there.ctx, '12', 54, ART);
    expect(there.calls).toEqual(here.calls);
    expect(here.calls).toContain('fillText(12,30,12)');
    expect(standalone(spriteWidth)(recordingContext().ctx, '12', ART)).toBe(54);
  });
});

describe('the marker painter', () => {
  /** A painter run by its source alone, with recording contexts. */
  function painter() {
    const canvas = { width: 0, height: 0 };
    const screen = recordingContext();
    const pictures: { width: number; height: number; calls: string[] }[] = [];
    const paint = standalone(createPainter)(canvas, screen.ctx, {
      art: ART,
      spriteWidth: standalone(spriteWidth),
      drawSprite: standalone(drawSprite),
      measure: recordingContext().ctx,
      picture: (width, height) => {
        const picture = recordingContext();
        pictures.push({ width, height, calls: picture.calls });
        return { ctx: picture.ctx, done: () => `picture ${pictures.length}` as never };
      },
    });
    return { canvas, screen, pictures, paint };
  }

  it('sizes the canvas for the area and copies one picture per price at each anchor', () => {
    const { canvas, screen, pictures, paint } = painter();
    paint.reset(100, 50, 200, 100, 2);
    expect(canvas).toEqual({ width: 400, height: 200 });
    expect(screen.calls).toContain('setTransform(2,0,0,2,-200,-100)');
    paint.paint([150, 170, 190], [120, 130, 140], ['12', '12', '3']);
    // Drawn once for each price, at the screen's pixel ratio; copied with the pin's tip at the anchor.
    expect(pictures.map(({ width, height }) => [width, height])).toEqual([
      [108, 124],
      [94, 124],
    ]);
    expect(pictures[0].calls).toContain('scale(2,2)');
    expect(screen.calls.filter((call) => call.startsWith('drawImage'))).toEqual([
      'drawImage(picture 1,123,58,54,62)',
      'drawImage(picture 1,143,68,54,62)',
      'drawImage(picture 2,167,78,47,62)',
    ]);
  });

  it('draws the pictures again for another pixel ratio, and ahead when asked', () => {
    const { pictures, paint } = painter();
    paint.prepare(['1', '2']);
    paint.prepare(['1']);
    expect(pictures).toHaveLength(2);
    paint.reset(0, 0, 10, 10, 3);
    paint.prepare(['1']);
    expect(pictures).toHaveLength(3);
    expect(pictures[2].height).toBe(MARKER_HEIGHT * 3);
  });
});

describe("the markers' buttons for the keyboard", () => {
  // A 390 by 844 map; a button's spot is its top-left corner, its pin's tip MARKER_HEIGHT below.
  const at = (id: number, tipX: number, tipY: number): ButtonSpot => ({
    id,
    x: tipX - MARKER_WIDTH / 2,
    y: tipY - MARKER_HEIGHT,
  });
  const ids = (spots: ButtonSpot[]) => spots.map((spot) => spot.id);

  it('are made for the markers wholly on screen, nearest the centre first', () => {
    const spots = [
      at(1, 195 + 100, 422),
      at(2, 195, 422 + 10),
      at(3, 10, 400), // its left edge beyond the map's
      at(4, 371 + 30, 400), // its right edge beyond it
      at(5, 195, 40), // its top above it
      at(6, 195 - 50, 422 - 50),
    ];
    expect(ids(keyboardOrder(spots, 390, 844, { top: 0, bottom: 0 }))).toEqual([2, 6, 1]);
  });

  it("leave out the bands the screen's own controls cover, and stop at the most allowed", () => {
    const spots = [at(1, 195, 100), at(2, 195, 422), at(3, 195, 800), at(4, 100, 422)];
    expect(ids(keyboardOrder(spots, 390, 844, { top: 64, bottom: 84 }))).toEqual([2, 4]);
    expect(ids(keyboardOrder(spots, 390, 844, { top: 0, bottom: 0 }, 2))).toEqual([2, 4]);
  });

  it.each([
    ['ArrowRight', 2],
    ['ArrowLeft', 3],
    ['ArrowDown', 4],
    ['ArrowUp', undefined],
    ['Tab', undefined],
  ])('%s goes to the nearest marker in its direction, if there is one', (key, expected) => {
    const from = at(1, 200, 400);
    const spots = [
      from,
      at(2, 260, 410), // right, a little lower
      at(5, 230, 520), // right but mostly below: nearer the way down than the way right
      at(3, 120, 400),
      at(4, 190, 480),
    ];
    expect(markerInDirection(from, spots, key)?.id).toBe(expected);
  });
});
