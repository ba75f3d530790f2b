import L from 'leaflet';

import { ACCENT, DARK, MONEY, PIN } from '@/assets/imgs/markerArt';

import type { MarkerData } from './mapView.types';

// The browser map's spot markers. Thousands of markers as page elements are slow to lay out and
// paint (a few hundred milliseconds for 2,000 on a slowed-down phone-class CPU), so the pictures
// are painted on one canvas, each price's picture drawn once and copied. Screen readers, the
// keyboard and presses get a plain transparent button over each marker in view, made after the
// canvas has been painted.

export const MARKER_WIDTH = 64;
export const MARKER_HEIGHT = 62;
/** The canvas reaches this share of the view beyond each edge, so short drags show no gap. */
const PADDING = 0.25;
/** Buttons made per task, so a large view never blocks the page for long. */
const BUTTONS_PER_TASK = 250;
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

function worldPoint(latitude: number, longitude: number): { wx: number; wy: number } {
  const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    wx: longitude / 360 + 0.5,
    wy: 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI),
  };
}

/** What the layer uses of Leaflet's map beyond its typed interface. */
interface MapInternals {
  _animatingZoom?: boolean;
  _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point;
}

/** A rounded rectangle's outline (not every browser has `roundRect`). */
function roundedRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
) {
  ctx.beginPath();
  ctx.moveTo(x + radius, y);
  ctx.arcTo(x + width, y, x + width, y + height, radius);
  ctx.arcTo(x + width, y + height, x, y + height, radius);
  ctx.arcTo(x, y + height, x, y, radius);
  ctx.arcTo(x, y, x + width, y, radius);
  ctx.closePath();
}

const pinPath = typeof Path2D !== 'undefined' ? new Path2D(PIN.path) : null;

/** The width of a marker's badge for a price. */
function badgeWidth(ctx: CanvasRenderingContext2D, price: string): number {
  ctx.font = FONT;
  const textWidth = Math.ceil(ctx.measureText(price).width);
  return Math.min(MARKER_WIDTH - 8, 4 + MONEY.width + 4 + textWidth + 6);
}

/** Draws one marker `width` wide: the pin, and over it the badge with money and the price. */
function drawMarker(ctx: CanvasRenderingContext2D, price: string, width: number) {
  const left = (width - PIN.width) / 2;
  const top = MARKER_HEIGHT - PIN.height;
  ctx.save();
  ctx.translate(left, top);
  if (pinPath) {
    ctx.fillStyle = ACCENT;
    ctx.strokeStyle = DARK;
    ctx.lineWidth = PIN.strokeWidth;
    ctx.fill(pinPath);
    ctx.stroke(pinPath);
  }
  ctx.fillStyle = DARK;
  ctx.beginPath();
  ctx.arc(PIN.head.x, PIN.head.y, PIN.head.ring, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = ACCENT;
  ctx.beginPath();
  ctx.arc(PIN.head.x, PIN.head.y, PIN.head.dot, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();

  const badge = badgeWidth(ctx, price);
  const height = 21;
  const x = (width - badge) / 2;
  const y = 1;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.5)';
  ctx.shadowBlur = 4;
  ctx.shadowOffsetY = 1;
  ctx.fillStyle = DARK;
  roundedRect(ctx, x, y, badge, height, height / 2);
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 1.5;
  roundedRect(ctx, x, y, badge, height, height / 2);
  ctx.stroke();

  const mx = x + 4;
  const my = y + (height - MONEY.height) / 2;
  ctx.fillStyle = MONEY.fill;
  ctx.strokeStyle = MONEY.edge;
  ctx.lineWidth = 1;
  roundedRect(ctx, mx + 0.5, my + 0.5, MONEY.width - 1, MONEY.height - 1, 2);
  ctx.fill();
  ctx.stroke();
  ctx.strokeStyle = MONEY.light;
  ctx.lineWidth = 0.8;
  ctx.strokeRect(mx + 2.5, my + 2.5, MONEY.width - 5, MONEY.height - 5);
  ctx.fillStyle = MONEY.light;
  ctx.beginPath();
  ctx.arc(mx + MONEY.width / 2, my + MONEY.height / 2, 2.2, 0, 2 * Math.PI);
  ctx.fill();

  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'middle';
  ctx.fillText(price, mx + MONEY.width + 4, y + height / 2 + 0.5);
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

/**
 * All the spots' markers of a map. New markers are painted over the ones already there; the whole
 * canvas is repainted only when the map has moved beyond it or changed its zoom.
 */
export class SpotMarkerLayer extends L.Layer {
  private readonly entries = new Map<number, Entry>();
  /** North first, so that markers further south lie over those north of them. */
  private drawOrder: Entry[] = [];
  private sorted = true;
  private readonly sprites = new Map<string, Sprite>();
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private buttonRoot: HTMLElement | null = null;
  private readonly buttons = new Map<number, HTMLElement>();
  private bounds: L.Bounds | null = null;
  private center: L.LatLng | null = null;
  private zoom = 0;
  private ratio = 1;
  /** Markers on the canvas but out of view, painted once the page is idle. */
  private deferred: Entry[] = [];
  private cancelDeferred: (() => void) | null = null;
  private cancelButtons: (() => void) | null = null;

  constructor(private readonly onPress: (id: number) => void) {
    super();
  }

  onAdd(map: L.Map) {
    const pane = map.getPane('markerPane')!;
    this.canvas = L.DomUtil.create('canvas', 'kerbly-marker-canvas leaflet-zoom-animated', pane);
    this.ctx = this.canvas.getContext('2d');
    const root = L.DomUtil.create('div', 'kerbly-markers leaflet-zoom-hide', pane);
    root.addEventListener('click', this.click);
    root.addEventListener('keydown', this.key);
    // Leaflet turns Enter into a tap on the map; on a marker it is the marker's own.
    root.addEventListener('keypress', (event) => event.stopPropagation());
    this.buttonRoot = root;
    this.repaint();
    whenIdle(() => this.warmUp());
    return this;
  }

  onRemove() {
    this.cancelDeferred?.();
    this.cancelButtons?.();
    this.cancelDeferred = null;
    this.cancelButtons = null;
    this.deferred = [];
    this.canvas?.remove();
    this.buttonRoot?.remove();
    this.canvas = null;
    this.ctx = null;
    this.buttonRoot = null;
    this.buttons.clear();
    return this;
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
    const fresh: Entry[] = [];
    for (const marker of markers) {
      if (this.entries.has(marker.id)) continue;
      const { wx, wy } = worldPoint(marker.latitude, marker.longitude);
      const entry: Entry = { marker, wx, wy };
      this.entries.set(marker.id, entry);
      this.drawOrder.push(entry);
      fresh.push(entry);
    }
    if (fresh.length === 0) return;
    this.sorted = false;
    const map = this._map;
    const animating = (map as unknown as MapInternals | undefined)?._animatingZoom;
    // While the map zooms the whole canvas is repainted at the end; nothing to add before.
    if (!map || !this.ctx || !this.bounds || animating) return;
    const view = this.frame(this.viewBounds());
    // Among themselves too, the new markers further south lie over those north of them.
    fresh.sort((a, b) => a.wy - b.wy);
    let painted = 0;
    for (const entry of fresh) {
      if (this.paint(entry, view)) painted++;
      else this.deferred.push(entry);
    }
    timing('kerbly:markers-painted', { total: this.entries.size, painted });
    this.scheduleDeferred();
    this.scheduleButtons();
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

  /** The picture of a marker with this price, drawn once and then copied. */
  private sprite(price: string): Sprite {
    let sprite = this.sprites.get(price);
    if (!sprite) {
      const measure = document.createElement('canvas').getContext('2d');
      // Wide enough for the badge and its shadow, and no wider: copies cost by their size.
      const width = Math.min(
        MARKER_WIDTH,
        Math.max(PIN.width + 4, (measure ? badgeWidth(measure, price) : MARKER_WIDTH) + 8),
      );
      const pixelsWide = Math.ceil(width * this.ratio);
      const pixelsHigh = Math.ceil(MARKER_HEIGHT * this.ratio);
      // A bitmap copies faster than a canvas, where the browser can make one at once.
      const surface =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(pixelsWide, pixelsHigh)
          : Object.assign(document.createElement('canvas'), {
              width: pixelsWide,
              height: pixelsHigh,
            });
      const ctx = surface.getContext('2d') as CanvasRenderingContext2D | null;
      if (ctx) {
        ctx.scale(this.ratio, this.ratio);
        drawMarker(ctx, price, width);
      }
      const image =
        surface instanceof HTMLCanvasElement ? surface : surface.transferToImageBitmap();
      sprite = { image, width };
      this.sprites.set(price, sprite);
    }
    return sprite;
  }

  /** Draws the pictures of the usual prices ahead, while the page waits for spots. */
  private warmUp() {
    for (let price = 0; price <= 40; price++) this.sprite(String(price));
  }

  /** Paints one marker when it lies within the frame's area; tells whether it did. */
  private paint(entry: Entry, frame: Frame): boolean {
    const ctx = this.ctx;
    if (!ctx) return false;
    const x = entry.wx * frame.scale - frame.ox;
    const y = entry.wy * frame.scale - frame.oy;
    if (x < frame.minX || x > frame.maxX || y < frame.minY || y > frame.maxY) return false;
    const sprite = this.sprite(entry.marker.price);
    ctx.drawImage(
      sprite.image,
      Math.round(x - sprite.width / 2),
      Math.round(y - MARKER_HEIGHT),
      sprite.width,
      MARKER_HEIGHT,
    );
    return true;
  }

  /** Paints every marker afresh: those in view at once, those of the margin when idle. */
  private repaint() {
    const map = this._map;
    const canvas = this.canvas;
    const ctx = this.ctx;
    if (!map || !canvas || !ctx || (map as unknown as MapInternals)._animatingZoom) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const bounds = L.bounds(min, min.add(size.multiplyBy(1 + 2 * PADDING)).round());
    const extent = bounds.getSize();
    const ratio = window.devicePixelRatio || 1;
    if (ratio !== this.ratio) {
      this.ratio = ratio;
      this.sprites.clear();
    }
    this.bounds = bounds;
    this.center = map.getCenter();
    this.zoom = map.getZoom();
    L.DomUtil.setPosition(canvas, min);
    canvas.width = Math.round(extent.x * ratio);
    canvas.height = Math.round(extent.y * ratio);
    canvas.style.width = `${extent.x}px`;
    canvas.style.height = `${extent.y}px`;
    ctx.setTransform(ratio, 0, 0, ratio, -min.x * ratio, -min.y * ratio);
    const view = this.frame(this.viewBounds());
    this.deferred = [];
    for (const entry of this.order()) {
      if (!this.paint(entry, view)) this.deferred.push(entry);
    }
    this.scheduleDeferred();
    this.scheduleButtons();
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
      for (const entry of waiting) this.paint(entry, frame);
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

  /** Gives the markers in view their buttons, and takes them from the markers out of view. */
  private scheduleButtons() {
    if (this.cancelButtons) return;
    // The painted markers show first; their buttons follow when the page is idle.
    this.cancelButtons = whenIdle(() => {
      this.cancelButtons = null;
      this.placeButtons();
    });
  }

  private placeButtons() {
    const map = this._map;
    const root = this.buttonRoot;
    if (!map || !root) return;
    const view = this.frame(this.viewBounds());
    const inView = new Set<number>();
    let html = '';
    let made = 0;
    let more = false;
    for (const entry of this.order()) {
      const px = entry.wx * view.scale - view.ox;
      const py = entry.wy * view.scale - view.oy;
      if (px < view.minX || px > view.maxX || py < view.minY || py > view.maxY) continue;
      const id = entry.marker.id;
      inView.add(id);
      const x = Math.round(px - MARKER_WIDTH / 2);
      const y = Math.round(py - MARKER_HEIGHT);
      const button = this.buttons.get(id);
      if (button) {
        button.style.transform = `translate(${x}px,${y}px)`;
      } else if (made < BUTTONS_PER_TASK) {
        made++;
        html +=
          `<div class="kerbly-marker" role="button" tabindex="0" data-id="${id}" ` +
          `aria-label="${escapeHtml(entry.marker.label)}" ` +
          `style="transform:translate(${x}px,${y}px);z-index:${stackOrder(entry)}"></div>`;
      } else {
        more = true;
      }
    }
    for (const [id, button] of this.buttons) {
      if (!inView.has(id)) {
        button.remove();
        this.buttons.delete(id);
      }
    }
    if (html) {
      const before = root.children.length;
      root.insertAdjacentHTML('beforeend', html);
      for (let i = before; i < root.children.length; i++) {
        const element = root.children[i] as HTMLElement;
        this.buttons.set(Number(element.dataset.id), element);
      }
    }
    if (more) this.scheduleButtons();
    else timing('kerbly:marker-buttons', { buttons: this.buttons.size });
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
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.press(event.target, event);
  };
}
