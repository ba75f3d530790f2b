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
const PADDING = 0.5;
/** Buttons made per task, so a large view never blocks the page for long. */
const BUTTONS_PER_TASK = 250;
const FONT = '700 13px -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

interface Entry {
  marker: MarkerData;
  latlng: L.LatLng;
  /** Position in the map's pixel space at `zoom`. */
  point: L.Point;
  zoom: number;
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

/** Draws one marker: the pin, and over it the badge with the money picture and the price. */
function drawMarker(ctx: CanvasRenderingContext2D, price: string) {
  const left = (MARKER_WIDTH - PIN.width) / 2;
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

  ctx.font = FONT;
  const textWidth = Math.ceil(ctx.measureText(price).width);
  const width = Math.min(MARKER_WIDTH - 2, 4 + MONEY.width + 4 + textWidth + 6);
  const height = 21;
  const x = (MARKER_WIDTH - width) / 2;
  const y = 1;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.5)';
  ctx.shadowBlur = 4;
  ctx.shadowOffsetY = 1;
  ctx.fillStyle = DARK;
  roundedRect(ctx, x, y, width, height, height / 2);
  ctx.fill();
  ctx.restore();
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 1.5;
  roundedRect(ctx, x, y, width, height, height / 2);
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

/** Markers further south lie over those north of them, whatever the zoom. */
const stackOrder = (entry: Entry) => Math.round((90 - entry.marker.latitude) * 1e5);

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
  private readonly sprites = new Map<string, HTMLCanvasElement>();
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private buttonRoot: HTMLElement | null = null;
  private readonly buttons = new Map<number, HTMLElement>();
  private bounds: L.Bounds | null = null;
  private center: L.LatLng | null = null;
  private zoom = 0;
  private ratio = 1;
  private buttonTask: ReturnType<typeof setTimeout> | null = null;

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
    return this;
  }

  onRemove() {
    if (this.buttonTask) clearTimeout(this.buttonTask);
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
    const map = this._map;
    const fresh: Entry[] = [];
    for (const marker of markers) {
      if (this.entries.has(marker.id)) continue;
      const latlng = L.latLng(marker.latitude, marker.longitude);
      const zoom = map ? map.getZoom() : 0;
      const entry = {
        marker,
        latlng,
        point: map ? map.project(latlng, zoom) : L.point(0, 0),
        zoom,
      };
      this.entries.set(marker.id, entry);
      this.drawOrder.push(entry);
      fresh.push(entry);
    }
    if (fresh.length === 0) return;
    this.sorted = false;
    if (!map || !this.ctx || !this.bounds || (map as unknown as MapInternals)._animatingZoom)
      return;
    for (const entry of fresh) this.paint(entry);
    this.scheduleButtons();
  }

  /** The spot whose marker lies at a point of the map (the topmost), if any. */
  markerAt(layerPoint: L.Point): number | undefined {
    const map = this._map;
    if (!map) return undefined;
    const order = this.order();
    for (let i = order.length - 1; i >= 0; i--) {
      const at = this.layerPoint(order[i]);
      const dx = layerPoint.x - at.x;
      const dy = at.y - layerPoint.y;
      if (Math.abs(dx) <= MARKER_WIDTH / 2 && dy >= 0 && dy <= MARKER_HEIGHT) {
        return order[i].marker.id;
      }
    }
    return undefined;
  }

  private order(): Entry[] {
    if (!this.sorted) {
      this.drawOrder.sort((a, b) => b.marker.latitude - a.marker.latitude);
      this.sorted = true;
    }
    return this.drawOrder;
  }

  private layerPoint(entry: Entry): L.Point {
    const map = this._map;
    const zoom = map.getZoom();
    if (entry.zoom !== zoom) {
      entry.point = map.project(entry.latlng, zoom);
      entry.zoom = zoom;
    }
    return entry.point.subtract(map.getPixelOrigin());
  }

  private sprite(price: string): HTMLCanvasElement {
    let sprite = this.sprites.get(price);
    if (!sprite) {
      sprite = document.createElement('canvas');
      sprite.width = Math.ceil(MARKER_WIDTH * this.ratio);
      sprite.height = Math.ceil(MARKER_HEIGHT * this.ratio);
      const ctx = sprite.getContext('2d');
      if (ctx) {
        ctx.scale(this.ratio, this.ratio);
        drawMarker(ctx, price);
      }
      this.sprites.set(price, sprite);
    }
    return sprite;
  }

  private paint(entry: Entry) {
    const ctx = this.ctx;
    const bounds = this.bounds;
    if (!ctx || !bounds) return;
    const at = this.layerPoint(entry);
    if (
      at.x + MARKER_WIDTH / 2 < bounds.min!.x ||
      at.x - MARKER_WIDTH / 2 > bounds.max!.x ||
      at.y < bounds.min!.y ||
      at.y - MARKER_HEIGHT > bounds.max!.y
    ) {
      return;
    }
    ctx.drawImage(
      this.sprite(entry.marker.price),
      Math.round(at.x - MARKER_WIDTH / 2),
      Math.round(at.y - MARKER_HEIGHT),
      MARKER_WIDTH,
      MARKER_HEIGHT,
    );
  }

  /** Paints every marker afresh over the view and its margin. */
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
    for (const entry of this.order()) this.paint(entry);
    this.scheduleButtons();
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
    if (this.buttonTask) clearTimeout(this.buttonTask);
    this.buttonTask = setTimeout(() => this.placeButtons(), 0);
  }

  private placeButtons() {
    this.buttonTask = null;
    const map = this._map;
    const root = this.buttonRoot;
    if (!map || !root) return;
    const size = map.getSize();
    const min = map.containerPointToLayerPoint([0, 0]);
    const max = map.containerPointToLayerPoint(size);
    const inView = new Set<number>();
    let html = '';
    let made = 0;
    let more = false;
    for (const entry of this.order()) {
      const at = this.layerPoint(entry);
      if (
        at.x + MARKER_WIDTH / 2 < min.x ||
        at.x - MARKER_WIDTH / 2 > max.x ||
        at.y < min.y ||
        at.y - MARKER_HEIGHT > max.y
      ) {
        continue;
      }
      const id = entry.marker.id;
      inView.add(id);
      const x = Math.round(at.x - MARKER_WIDTH / 2);
      const y = Math.round(at.y - MARKER_HEIGHT);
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
