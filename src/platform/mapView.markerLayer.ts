import L from 'leaflet';

import { ACCENT, DARK, MONEY, PIN } from '@/assets/imgs/markerArt';

import type { KeyboardInsets, MarkerData } from './mapView.types';

// The browser map's spot markers. Thousands of markers as page elements are slow to lay out and
// paint (a few hundred milliseconds for 2,000 on a slowed-down phone-class CPU), so the pictures
// are painted on one canvas, each price's picture drawn once and copied. Screen readers, the
// keyboard and presses get a plain transparent button over each marker wholly on screen, made
// after the frame that shows the painted canvas: nearest the map's centre first, so the keyboard
// meets the nearest spots first, and the arrow keys go from a marker to the next one in their
// direction.

export const MARKER_WIDTH = 64;
export const MARKER_HEIGHT = 62;
/** The canvas reaches this share of the view beyond each edge, so short drags show no gap. */
const PADDING = 0.25;
/** The prices (in whole dollars from 0) whose pictures are drawn ahead, and how many at a time. */
const WARM_PRICES = 41;
const WARM_SLICE = 4;
/** Markers with a button at most, the nearest to the centre: beyond them, zooming in helps. */
const MAX_BUTTONS = 300;
const FONT = '700 13px -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

interface Entry {
  marker: MarkerData;
  /** Position on the Web Mercator square, 0 to 1 across and down, whatever the zoom. */
  wx: number;
  wy: number;
}

/** A marker's picture, as narrow as its price allows. */
interface Sprite {
  image: CanvasImageSource;
  width: number;
}

/** Where the map's pixel space lies at the current zoom and origin, and the area to paint. */
interface Frame {
  scale: number;
  ox: number;
  oy: number;
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const MAX_LATITUDE = 85.0511287798;

/** What the layer uses of Leaflet's map beyond its typed interface. */
interface MapInternals {
  _animatingZoom?: boolean;
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

/** What a marker's picture is drawn from: the shapes and colours, and the picture's size. */
export interface MarkerArt {
  pin: typeof PIN;
  money: typeof MONEY;
  accent: string;
  dark: string;
  font: string;
  width: number;
  height: number;
}

const ART: MarkerArt = {
  pin: PIN,
  money: MONEY,
  accent: ACCENT,
  dark: DARK,
  font: FONT,
  width: MARKER_WIDTH,
  height: MARKER_HEIGHT,
};

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

// The two functions below, and the painter after them, refer to nothing outside themselves and
// keep to plain statements, so that they can be run standalone.

/** How wide a marker's picture is for a price: its badge and the badge's shadow, and no wider. */
export function spriteWidth(ctx: Context2D | null, price: string, art: MarkerArt): number {
  if (!ctx) return art.width;
  ctx.font = art.font;
  const textWidth = Math.ceil(ctx.measureText(price).width);
  const badge = Math.min(art.width - 8, 4 + art.money.width + 4 + textWidth + 6);
  return Math.min(art.width, Math.max(art.pin.width + 4, badge + 8));
}

/** Draws one marker `width` wide: the pin, and over it the badge with money and the price. */
export function drawSprite(ctx: Context2D, price: string, width: number, art: MarkerArt) {
  // A rounded rectangle's outline (not every browser has `roundRect`).
  const roundedRect = (x: number, y: number, w: number, h: number, radius: number) => {
    ctx.beginPath();
    ctx.moveTo(x + radius, y);
    ctx.arcTo(x + w, y, x + w, y + h, radius);
    ctx.arcTo(x + w, y + h, x, y + h, radius);
    ctx.arcTo(x, y + h, x, y, radius);
    ctx.arcTo(x, y, x + w, y, radius);
    ctx.closePath();
  };
  const pin = art.pin;
  const money = art.money;
  ctx.save();
  ctx.translate((width - pin.width) / 2, art.height - pin.height);
  if (typeof Path2D !== 'undefined') {
    const pinPath = new Path2D(pin.path);
    ctx.fillStyle = art.accent;
    ctx.strokeStyle = art.dark;
    ctx.lineWidth = pin.strokeWidth;
    ctx.fill(pinPath);
    ctx.stroke(pinPath);
  }
  ctx.fillStyle = art.dark;
  ctx.beginPath();
  ctx.arc(pin.head.x, pin.head.y, pin.head.ring, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = art.accent;
  ctx.beginPath();
  ctx.arc(pin.head.x, pin.head.y, pin.head.dot, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();

  ctx.font = art.font;
  const textWidth = Math.ceil(ctx.measureText(price).width);
  const badge = Math.min(art.width - 8, 4 + money.width + 4 + textWidth + 6);
  const height = 21;
  const x = (width - badge) / 2;
  const y = 1;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.5)';
  ctx.shadowBlur = 4;
  ctx.shadowOffsetY = 1;
  ctx.fillStyle = art.dark;
  roundedRect(x, y, badge, height, height / 2);
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = art.accent;
  ctx.lineWidth = 1.5;
  roundedRect(x, y, badge, height, height / 2);
  ctx.stroke();

  const mx = x + 4;
  const my = y + (height - money.height) / 2;
  ctx.fillStyle = money.fill;
  ctx.strokeStyle = money.edge;
  ctx.lineWidth = 1;
  roundedRect(mx + 0.5, my + 0.5, money.width - 1, money.height - 1, 2);
  ctx.fill();
  ctx.stroke();
  ctx.strokeStyle = money.light;
  ctx.lineWidth = 0.8;
  ctx.strokeRect(mx + 2.5, my + 2.5, money.width - 5, money.height - 5);
  ctx.fillStyle = money.light;
  ctx.beginPath();
  ctx.arc(mx + money.width / 2, my + money.height / 2, 2.2, 0, 2 * Math.PI);
  ctx.fill();

  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'middle';
  ctx.fillText(price, mx + money.width + 4, y + height / 2 + 0.5);
}

/**
 * Where the markers' pictures are painted: the canvas, sized and cleared for an area of the map's
 * layer pixels, and pictures copied onto it by their anchors (the pin's tip) in that space.
 */
interface Surface {
  /** Sizes the canvas afresh, cleared, for the area from `left`, `top`, `width` by `height`. */
  reset(left: number, top: number, width: number, height: number, ratio: number): void;
  /** Paints these prices' pictures at these anchors, in order; `painted` runs once they show. */
  paint(xs: Float64Array, ys: Float64Array, prices: string[], painted?: () => void): void;
  /** Draws these prices' pictures ahead, to be copied later. */
  prepare(prices: string[]): void;
  remove(): void;
}

/** The tools a painter draws the pictures with. */
export interface PainterTools {
  art: MarkerArt;
  spriteWidth: typeof spriteWidth;
  drawSprite: typeof drawSprite;
  /** A context to measure the prices' text with; null where there is none. */
  measure: Context2D | null;
  /** A blank picture of so many pixels, and what it is copied as once drawn. */
  picture(width: number, height: number): { ctx: Context2D | null; done(): CanvasImageSource };
}

/**
 * Paints the markers on a canvas: sizes it for an area of the map's layer pixels, draws each
 * price's picture once and copies it at each marker's anchor (the pin's tip). It refers to
 * nothing outside itself and its arguments.
 */
export function createPainter(
  canvas: { width: number; height: number },
  ctx: Context2D | null,
  tools: PainterTools,
) {
  const art = tools.art;
  let ratio = 1;
  const sprites = new Map<string, Sprite>();
  const sprite = (price: string): Sprite => {
    let found = sprites.get(price);
    if (!found) {
      const width = tools.spriteWidth(tools.measure, price, art);
      const picture = tools.picture(Math.ceil(width * ratio), Math.ceil(art.height * ratio));
      if (picture.ctx) {
        picture.ctx.scale(ratio, ratio);
        tools.drawSprite(picture.ctx, price, width, art);
      }
      found = { image: picture.done(), width };
      sprites.set(price, found);
    }
    return found;
  };
  return {
    /** Sizes the canvas afresh, cleared, for the area from `left`, `top`, `width` by `height`. */
    reset(left: number, top: number, width: number, height: number, nextRatio: number) {
      if (nextRatio !== ratio) {
        ratio = nextRatio;
        sprites.clear();
      }
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      if (ctx) ctx.setTransform(ratio, 0, 0, ratio, -left * ratio, -top * ratio);
    },
    /** Paints these prices' pictures at these anchors, in order. */
    paint(xs: ArrayLike<number>, ys: ArrayLike<number>, prices: readonly string[]) {
      if (!ctx) return;
      for (let i = 0; i < prices.length; i++) {
        const found = sprite(prices[i]);
        const x = Math.round(xs[i] - found.width / 2);
        ctx.drawImage(found.image, x, Math.round(ys[i] - art.height), found.width, art.height);
      }
    },
    /** Draws these prices' pictures ahead, to be copied later. */
    prepare(prices: readonly string[]) {
      for (let i = 0; i < prices.length; i++) sprite(prices[i]);
    },
  };
}

/** A blank picture on the page: a bitmap copies faster than a canvas, where there can be one. */
function pagePicture(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    const surface = new OffscreenCanvas(width, height);
    return { ctx: surface.getContext('2d'), done: () => surface.transferToImageBitmap() };
  }
  const surface = Object.assign(document.createElement('canvas'), { width, height });
  return { ctx: surface.getContext('2d'), done: () => surface };
}

/**
 * Paints on the page's own thread. A worker that owned the canvas (an OffscreenCanvas) was tried:
 * copying the pictures costs the page a few milliseconds, but resizing and painting a canvas that
 * a worker owns took the worker a hundred milliseconds and more while the map was being made.
 */
class LocalSurface implements Surface {
  private readonly painter: ReturnType<typeof createPainter>;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.painter = createPainter(canvas, canvas.getContext('2d'), {
      art: ART,
      spriteWidth,
      drawSprite,
      measure: document.createElement('canvas').getContext('2d'),
      picture: pagePicture,
    });
  }

  reset(left: number, top: number, width: number, height: number, ratio: number) {
    this.painter.reset(left, top, width, height, ratio);
  }

  paint(xs: Float64Array, ys: Float64Array, prices: string[], painted?: () => void) {
    this.painter.paint(xs, ys, prices);
    painted?.();
  }

  prepare(prices: string[]) {
    this.painter.prepare(prices);
  }

  remove() {
    this.canvas.remove();
  }
}

/** Runs `work` once the page is idle (after the frames due); yields its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 50);
  return () => clearTimeout(handle);
}

/** Runs `work` once the next frame has been drawn; yields its cancel. */
function afterNextFrame(work: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) work();
  };
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
    const handle = setTimeout(run, 16);
    return () => clearTimeout(handle);
  }
  const handle = requestAnimationFrame(() => {
    // A message posted during the frame is taken once the frame has been drawn.
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(null);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(handle);
  };
}

/** A mark on the page's performance timeline, for the browser's tools and the benchmark. */
function timing(name: string, detail: Record<string, number>) {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark(name, { detail });
  }
}

/** Markers further south lie over those north of them, whatever the zoom. */
const stackOrder = (entry: Entry) => Math.round(entry.wy * 1e8);

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/** Spot titles are typed by hosts: they go into the page as text, never as markup. */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A marker's button, at its top-left corner in the map's container pixels. */
export interface ButtonSpot {
  id: number;
  x: number;
  y: number;
}

/**
 * The markers that get a button, nearest the map's centre first: those whose button lies wholly
 * within the map's `width` by `height`, out of the covered bands, at most `max` of them.
 */
export function keyboardOrder(
  spots: readonly ButtonSpot[],
  width: number,
  height: number,
  insets: KeyboardInsets,
  max = MAX_BUTTONS,
): ButtonSpot[] {
  const cx = width / 2;
  const cy = height / 2;
  const distance = (spot: ButtonSpot) =>
    (spot.x + MARKER_WIDTH / 2 - cx) ** 2 + (spot.y + MARKER_HEIGHT - cy) ** 2;
  return spots
    .filter(
      (spot) =>
        spot.x >= 0 &&
        spot.x + MARKER_WIDTH <= width &&
        spot.y >= insets.top &&
        spot.y + MARKER_HEIGHT <= height - insets.bottom,
    )
    .map((spot) => ({ spot, d: distance(spot) }))
    .sort((a, b) => a.d - b.d || a.spot.id - b.spot.id)
    .slice(0, max)
    .map(({ spot }) => spot);
}

const DIRECTIONS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/**
 * The marker an arrow key goes to from `from`: the nearest one lying in the key's direction
 * (within 60 degrees of it either side), a sideways distance counting double; none at the edge.
 */
export function markerInDirection(
  from: ButtonSpot,
  spots: readonly ButtonSpot[],
  key: string,
): ButtonSpot | undefined {
  const direction = DIRECTIONS[key];
  if (!direction) return undefined;
  const [ux, uy] = direction;
  let best: ButtonSpot | undefined;
  let bestScore = Infinity;
  for (const spot of spots) {
    if (spot.id === from.id) continue;
    const dx = spot.x - from.x;
    const dy = spot.y - from.y;
    const along = dx * ux + dy * uy;
    const across = Math.abs(dx * uy - dy * ux);
    if (along <= 0 || across > along * Math.sqrt(3)) continue;
    const score = along + 2 * across;
    if (score < bestScore) {
      bestScore = score;
      best = spot;
    }
  }
  return best;
}

/**
 * All the spots' markers of a map. New markers are painted over the ones already there; the whole
 * canvas is repainted only when the map has moved beyond it or changed its zoom.
 */
export class SpotMarkerLayer extends L.Layer {
  private readonly entries = new Map<number, Entry>();
  /** North first, so that markers further south lie over those north of them. */
  private drawOrder: Entry[] = [];
  private sorted = true;
  private canvas: HTMLCanvasElement | null = null;
  private surface: Surface | null = null;
  private buttonRoot: HTMLElement | null = null;
  private readonly buttons = new Map<number, HTMLElement>();
  private bounds: L.Bounds | null = null;
  private center: L.LatLng | null = null;
  private zoom = 0;
  /** Markers on the canvas but out of view, painted once the page is idle, a batch at a time. */
  private deferred: Entry[][] = [];
  private cancelDeferred: (() => void) | null = null;
  private cancelButtons: (() => void) | null = null;
  /** The length of the list last added, and its last marker. */
  private seen = 0;
  private lastSeen: MarkerData | undefined;
  /** The buttons in the keyboard's order, as last placed. */
  private placed: ButtonSpot[] = [];
  private insets: KeyboardInsets = { top: 0, bottom: 0 };
  private keyboardHidden = false;

  constructor(private readonly onPress: (id: number) => void) {
    super();
  }

  onAdd(map: L.Map) {
    const pane = map.getPane('markerPane')!;
    this.makeCanvas(pane);
    const root = L.DomUtil.create('div', 'kerbly-markers leaflet-zoom-hide', pane);
    root.addEventListener('click', this.click);
    root.addEventListener('keydown', this.key);
    (root as HTMLElement & { inert: boolean }).inert = this.keyboardHidden;
    // Leaflet turns Enter into a tap on the map; on a marker it is the marker's own.
    root.addEventListener('keypress', (event) => event.stopPropagation());
    this.buttonRoot = root;
    this.repaint();
    this.warmUp(Array.from({ length: WARM_PRICES }, (_, price) => String(price)));
    return this;
  }

  onRemove() {
    this.cancelDeferred?.();
    this.cancelButtons?.();
    this.cancelDeferred = null;
    this.cancelButtons = null;
    this.deferred = [];
    this.surface?.remove();
    this.buttonRoot?.remove();
    this.canvas = null;
    this.surface = null;
    this.buttonRoot = null;
    this.buttons.clear();
    this.placed = [];
    return this;
  }

  /**
   * The bands the screen covers (no marker there takes the focus), and whether a panel covers
   * the whole map (none does; presses still reach the markers).
   */
  setKeyboard(insets: KeyboardInsets, hidden: boolean) {
    const changed = insets.top !== this.insets.top || insets.bottom !== this.insets.bottom;
    this.insets = { top: insets.top, bottom: insets.bottom };
    this.keyboardHidden = hidden;
    if (this.buttonRoot) (this.buttonRoot as HTMLElement & { inert: boolean }).inert = hidden;
    if (changed && this._map) this.scheduleButtons();
  }

  /** Focuses the marker nearest the map's centre; whether there is one on screen. */
  focusFirst(): boolean {
    this.placeNow();
    const first = this.placed[0];
    return first ? this.focusButton(first.id) : false;
  }

  /** Focuses the marker of this spot, if it is on screen. */
  focusMarker(id: number): boolean {
    this.placeNow();
    return this.focusButton(id);
  }

  getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return {
      viewreset: this.repaint,
      moveend: this.repaint,
      resize: this.repaint,
      zoom: this.followZoom,
      zoomanim: this.animateZoom as L.LeafletEventHandlerFn,
    };
  }

  /** The markers of spots not drawn yet are added; the ones on the map stay as they are. */
  add(markers: readonly MarkerData[]) {
    // The list only grows: when it starts with the one added before, only its end is new.
    const from =
      this.seen > 0 && markers.length >= this.seen && markers[this.seen - 1] === this.lastSeen
        ? this.seen
        : 0;
    this.seen = markers.length;
    this.lastSeen = markers[markers.length - 1];
    const map = this._map;
    const animating = (map as unknown as MapInternals | undefined)?._animatingZoom;
    // While the map zooms the whole canvas is repainted at the end; nothing to paint before.
    const view =
      map && this.surface && this.bounds && !animating ? this.frame(this.viewBounds()) : null;
    // One pass over thousands of markers: each is placed, and sorted into those in view, painted
    // at once, and those of the margin, painted when the page is idle.
    const { entries, drawOrder } = this;
    const shown: Entry[] = [];
    const later: Entry[] = [];
    let added = 0;
    for (let i = from; i < markers.length; i++) {
      const marker = markers[i];
      if (entries.has(marker.id)) continue;
      // The Web Mercator projection, written out.
      const latitude = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, marker.latitude));
      const sin = Math.sin((latitude * Math.PI) / 180);
      const entry: Entry = {
        marker,
        wx: marker.longitude / 360 + 0.5,
        wy: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
      };
      entries.set(marker.id, entry);
      drawOrder.push(entry);
      added++;
      if (!view) continue;
      if (this.within(entry, view)) shown.push(entry);
      else later.push(entry);
    }
    if (added === 0) return;
    this.sorted = false;
    if (!view) return;
    // Among themselves too, the new markers further south lie over those north of them (those out
    // of view are put in order when they are painted).
    shown.sort((a, b) => a.wy - b.wy);
    if (later.length > 0) this.deferred.push(later);
    const total = entries.size;
    this.paint(shown, view, () => {
      timing('kerbly:markers-painted', { total, painted: shown.length });
      // The rest waits until the markers show, so that nothing holds them up.
      this.scheduleDeferred();
      this.scheduleButtons();
    });
  }

  /** The spot whose marker lies at a point of the map (the topmost), if any. */
  markerAt(layerPoint: L.Point): number | undefined {
    if (!this._map) return undefined;
    const { scale, ox, oy } = this.frame(this.viewBounds());
    const order = this.order();
    for (let i = order.length - 1; i >= 0; i--) {
      const dx = layerPoint.x - (order[i].wx * scale - ox);
      const dy = order[i].wy * scale - oy - layerPoint.y;
      if (Math.abs(dx) <= MARKER_WIDTH / 2 && dy >= 0 && dy <= MARKER_HEIGHT) {
        return order[i].marker.id;
      }
    }
    return undefined;
  }

  private order(): Entry[] {
    if (!this.sorted) {
      this.drawOrder.sort((a, b) => a.wy - b.wy);
      this.sorted = true;
    }
    return this.drawOrder;
  }

  /** The current zoom's pixel space, with an area of it (in layer pixels) to work on. */
  private frame(area: L.Bounds): Frame {
    const map = this._map;
    const origin = map.getPixelOrigin();
    return {
      scale: 256 * Math.pow(2, map.getZoom()),
      ox: origin.x,
      oy: origin.y,
      minX: area.min!.x - MARKER_WIDTH / 2,
      minY: area.min!.y,
      maxX: area.max!.x + MARKER_WIDTH / 2,
      maxY: area.max!.y + MARKER_HEIGHT,
    };
  }

  /**
   * Draws the pictures of the usual prices ahead while the page waits for spots, a few at a time
   * when it is idle, so that spots arriving meanwhile wait for one slice at most.
   */
  private warmUp(prices: string[]) {
    if (prices.length === 0) return;
    whenIdle(() => {
      if (!this.surface) return;
      this.surface.prepare(prices.slice(0, WARM_SLICE));
      this.warmUp(prices.slice(WARM_SLICE));
    });
  }

  /** Whether a marker lies within the frame's area. */
  private within(entry: Entry, frame: Frame): boolean {
    const x = entry.wx * frame.scale - frame.ox;
    const y = entry.wy * frame.scale - frame.oy;
    return x >= frame.minX && x <= frame.maxX && y >= frame.minY && y <= frame.maxY;
  }

  /** Paints these markers, in this order; `painted` runs once they show. */
  private paint(entries: readonly Entry[], frame: Frame, painted?: () => void) {
    const xs = new Float64Array(entries.length);
    const ys = new Float64Array(entries.length);
    const prices = new Array<string>(entries.length);
    for (let i = 0; i < entries.length; i++) {
      xs[i] = entries[i].wx * frame.scale - frame.ox;
      ys[i] = entries[i].wy * frame.scale - frame.oy;
      prices[i] = entries[i].marker.price;
    }
    this.surface?.paint(xs, ys, prices, painted);
  }

  /** A fresh canvas for the markers. */
  private makeCanvas(pane: HTMLElement) {
    const canvas = L.DomUtil.create('canvas', 'kerbly-marker-canvas leaflet-zoom-animated', pane);
    this.canvas = canvas;
    this.surface = new LocalSurface(canvas);
  }

  /** Paints every marker afresh: those in view at once, those of the margin when idle. */
  private repaint() {
    const map = this._map;
    const canvas = this.canvas;
    const surface = this.surface;
    if (!map || !canvas || !surface || (map as unknown as MapInternals)._animatingZoom) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const bounds = L.bounds(min, min.add(size.multiplyBy(1 + 2 * PADDING)).round());
    const extent = bounds.getSize();
    const ratio = window.devicePixelRatio || 1;
    this.bounds = bounds;
    this.center = map.getCenter();
    this.zoom = map.getZoom();
    L.DomUtil.setPosition(canvas, min);
    canvas.style.width = `${extent.x}px`;
    canvas.style.height = `${extent.y}px`;
    surface.reset(min.x, min.y, extent.x, extent.y, ratio);
    const view = this.frame(this.viewBounds());
    const shown: Entry[] = [];
    const later: Entry[] = [];
    for (const entry of this.order()) {
      if (this.within(entry, view)) shown.push(entry);
      else later.push(entry);
    }
    this.deferred = later.length > 0 ? [later] : [];
    this.paint(shown, view, () => {
      if (shown.length > 0) {
        timing('kerbly:markers-painted', { total: this.entries.size, painted: shown.length });
      }
      this.scheduleDeferred();
      this.scheduleButtons();
    });
  }

  /** The part of the map's pixel space that shows. */
  private viewBounds(): L.Bounds {
    const map = this._map;
    return L.bounds(
      map.containerPointToLayerPoint([0, 0]),
      map.containerPointToLayerPoint(map.getSize()),
    );
  }

  /** Paints the markers of the canvas margin once the page is idle. */
  private scheduleDeferred() {
    if (this.cancelDeferred || this.deferred.length === 0) return;
    this.cancelDeferred = whenIdle(() => {
      this.cancelDeferred = null;
      const waiting = this.deferred;
      this.deferred = [];
      if (!this._map || !this.bounds) return;
      const frame = this.frame(this.bounds);
      for (const batch of waiting) {
        const inside = batch.filter((entry) => this.within(entry, frame));
        this.paint(
          inside.sort((a, b) => a.wy - b.wy),
          frame,
        );
      }
    });
  }

  /** Scales the painted canvas along while the map zooms, until the repaint at its end. */
  private transformTo(center: L.LatLng, zoom: number) {
    const map = this._map;
    if (!map || !this.canvas || !this.center) return;
    const scale = map.getZoomScale(zoom, this.zoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const centerPoint = map.project(this.center, zoom);
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(centerPoint)
      .subtract((map as unknown as MapInternals)._getNewPixelOrigin(center, zoom));
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  private animateZoom(event: L.ZoomAnimEvent) {
    this.transformTo(event.center, event.zoom);
  }

  private followZoom() {
    const map = this._map;
    if (map) this.transformTo(map.getCenter(), map.getZoom());
  }

  /** Gives the markers on screen their buttons, and takes them from the markers off screen. */
  private scheduleButtons() {
    if (this.cancelButtons) return;
    // The painted markers show first; their buttons follow the frame that shows them.
    this.cancelButtons = afterNextFrame(() => {
      this.cancelButtons = null;
      this.placeButtons();
    });
  }

  /** Places the buttons at once, when the keyboard asks for a marker before they are placed. */
  private placeNow() {
    if (this.cancelButtons) {
      this.cancelButtons();
      this.cancelButtons = null;
    }
    this.placeButtons();
  }

  private focusButton(id: number): boolean {
    const button = this.buttons.get(id);
    if (!button || this.keyboardHidden) return false;
    button.focus({ preventScroll: true });
    return document.activeElement === button;
  }

  private placeButtons() {
    const map = this._map;
    const root = this.buttonRoot;
    if (!map || !root) return;
    const view = this.frame(this.viewBounds());
    const corner = map.containerPointToLayerPoint([0, 0]);
    const size = map.getSize();
    const spots: ButtonSpot[] = [];
    const entries = new Map<number, Entry>();
    for (const entry of this.order()) {
      const px = entry.wx * view.scale - view.ox;
      const py = entry.wy * view.scale - view.oy;
      if (px < view.minX || px > view.maxX || py < view.minY || py > view.maxY) continue;
      const id = entry.marker.id;
      entries.set(id, entry);
      spots.push({
        id,
        x: Math.round(px - MARKER_WIDTH / 2 - corner.x),
        y: Math.round(py - MARKER_HEIGHT - corner.y),
      });
    }
    const placed = keyboardOrder(spots, size.x, size.y, this.insets);
    // Button positions are in the layer's pixels, which the pane moves with the map.
    const at = (spot: ButtonSpot) =>
      `translate(${spot.x + Math.round(corner.x)}px,${spot.y + Math.round(corner.y)}px)`;
    const sameOrder =
      placed.length === this.placed.length &&
      placed.every((spot, i) => spot.id === this.placed[i].id);
    if (sameOrder) {
      for (const spot of placed) {
        const button = this.buttons.get(spot.id);
        if (button) button.style.transform = at(spot);
      }
    } else {
      // The keyboard's order is the page's order: the buttons are made afresh, and a focused
      // marker that stays on screen keeps the focus.
      const active = document.activeElement as HTMLElement | null;
      const focused =
        active && root.contains(active) && active.dataset.id ? Number(active.dataset.id) : null;
      let html = '';
      for (const spot of placed) {
        const entry = entries.get(spot.id)!;
        html +=
          `<div class="kerbly-marker" role="button" tabindex="0" data-id="${spot.id}" ` +
          `aria-label="${escapeHtml(entry.marker.label)}" ` +
          `style="transform:${at(spot)};z-index:${stackOrder(entry)}"></div>`;
      }
      root.innerHTML = html;
      this.buttons.clear();
      for (const element of Array.from(root.children) as HTMLElement[]) {
        this.buttons.set(Number(element.dataset.id), element);
      }
      if (focused !== null) this.buttons.get(focused)?.focus({ preventScroll: true });
    }
    this.placed = placed;
    timing('kerbly:marker-buttons', { buttons: this.buttons.size });
  }

  private press(target: EventTarget | null, event: Event) {
    const element = (target as HTMLElement | null)?.closest?.(
      '.kerbly-marker',
    ) as HTMLElement | null;
    if (!element) return;
    // The map's own tap handler must not see a marker's press.
    event.stopPropagation();
    const dragging = this._map?.dragging as unknown as { moved(): boolean } | undefined;
    if (event.type === 'click' && dragging?.moved()) return;
    this.onPress(Number(element.dataset.id));
  }

  private readonly click = (event: MouseEvent) => this.press(event.target, event);

  private readonly key = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      this.press(event.target, event);
      return;
    }
    if (!(event.key in DIRECTIONS)) return;
    // The arrows go between markers; the map itself does not move under them.
    event.preventDefault();
    event.stopPropagation();
    const id = Number((event.target as HTMLElement | null)?.dataset?.id);
    const from = this.placed.find((spot) => spot.id === id);
    const to = from && markerInDirection(from, this.placed, event.key);
    if (to) this.focusButton(to.id);
  };
}
