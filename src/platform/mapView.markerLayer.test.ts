import { ACCENT, DARK, MONEY, PIN } from '@/assets/imgs/markerArt';

import {
  drawSprite,
  MARKER_HEIGHT,
  MARKER_WIDTH,
  spriteWidth,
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

/** A function as the painter worker gets it: its source alone, away from this module. */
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

  it('are drawn by the functions alone, as the painter worker runs them', () => {
    const here = recordingContext();
    const there = recordingContext();
    drawSprite(here.ctx, '12', 54, ART);
    standalone(drawSprite)(there.ctx, '12', 54, ART);
    expect(there.calls).toEqual(here.calls);
    expect(here.calls).toContain('fillText(12,30,12)');
    expect(standalone(spriteWidth)(recordingContext().ctx, '12', ART)).toBe(54);
  });
});
