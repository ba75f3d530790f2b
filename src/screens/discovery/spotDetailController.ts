import type { ApiResponse } from '@/core/backend/client';
import type { BookmarkToggleAnswer } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { BookmarkEntry } from '@/core/store';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { UrlOpener } from '@/platform/linking.types';
import type { MessageBoxes } from '@/platform/messageBox.types';
import type { ShareContent, ShareOutcome, ShareSheet } from '@/platform/share.types';
import type { Toaster } from '@/platform/toast';

import type { LatLng, MapSpot } from './mapSpot';

export interface SpotDetailState {
  /** The shown spot is bookmarked; chooses the bookmark picture. */
  favorite: boolean;
  /** The full-screen photo viewer is open. */
  showDetailPic: boolean;
  /** The photo the viewer opens at. */
  currentImage: number;
  /** Start of the directions: the driver's position. */
  position: LatLng;
}

export interface SpotDetailDeps {
  setFavoriteSpot: (parkingSpotId: number) => Promise<ApiResponse<BookmarkToggleAnswer>>;
  /** The app store's bookmark cache; its entries are appended and changed in place. */
  bookmarkCache: () => BookmarkEntry[];
  toaster: Toaster;
  messageBoxes: MessageBoxes;
  urlOpener: Pick<UrlOpener, 'canOpenUrl' | 'openUrl'>;
  shareSheet: ShareSheet;
  navigate: (route: RouteName, params?: RouteParams) => void;
  /** The maps website of the directions link. */
  mapsSiteUrl: string;
  /** The download link at the end of the share text. */
  downloadUrl: string;
  /** The platform the app runs on ("ios", "android", "web"). */
  os: string;
}

/** What the share sheet is given: the text, the spot's title, and how the chooser looks. */
export interface SpotShareContent extends ShareContent {
  /** Title of the chooser (Android) / share dialog. */
  dialogTitle: string;
  /** iOS activities left out of the sheet. */
  excludedActivityTypes?: string[];
}

export const SPOT_DETAIL_TEXTS = {
  available: ' Available',
  perHour: '/hour',
  perDay: '/day',
  nullDayPrice: '0.00',
  reserve: 'Reserve',
  removed: 'This spot is no longer offered',
  directions: 'Directions',
  invalidCoordinates: 'coordinates not valid',
  shareTitle: 'Share Spot',
  copied: 'Copied to clipboard',
  share: (address: string, downloadUrl: string) =>
    `Check out the spot at ${address} on the KERBLY App, download it from: ${downloadUrl}`,
} as const;

const TOAST = { buttonText: 'Ok', duration: 10000 } as const;
const IOS_EXCLUDED = ['com.apple.UIKit.activity.PostToTwitter'];

/** Everything the panel draws of a spot, read safely from whatever record it was given. */
export interface PanelSpot {
  address: string;
  stock: string;
  basePrice: string;
  dayPrice: string;
  /** Addresses of all photos, in display order. */
  photos: string[];
  /**
   * Its host has removed it: the panel says it is no longer offered, in place of its places,
   * prices and "Reserve".
   */
  removed: boolean;
}

function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The panel's reading of a spot; none when the record lacks what the panel draws (its photo list),
 * in which case the panel is drawn empty.
 */
export function readPanelSpot(detail: unknown): PanelSpot | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const spot = detail as Record<string, unknown>;
  if (!Array.isArray(spot.images)) return null;
  const photos = spot.images
    .map((image) =>
      typeof image === 'object' && image !== null ? (image as { path?: unknown }).path : undefined,
    )
    .filter((path): path is string => typeof path === 'string' && path !== '');
  return {
    address: shown(spot.address),
    stock: shown(spot.stock),
    basePrice: shown(spot.base_price),
    dayPrice: spot.day_price === null ? SPOT_DETAIL_TEXTS.nullDayPrice : shown(spot.day_price),
    photos,
    removed: spot.removed === true,
  };
}

/** A number in its shortest decimal form, never in exponent notation. */
export function decimal(value: number): string {
  const text = String(value);
  const small = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!small) return text;
  const [, sign, digit, rest = '', exponent] = small;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${digit}${rest}`;
}

/** The maps website's directions address from one position to another. */
export function directionsUrl(site: string, from: LatLng, to: LatLng): string {
  const root = site.replace(/\/+$/, '');
  return (
    `${root}/maps?saddr=${decimal(from.latitude)},${decimal(from.longitude)}` +
    `&daddr=${decimal(to.latitude)},${decimal(to.longitude)}`
  );
}

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/**
 * The spot detail panel: the bookmark toggle with its cache, directions, sharing, the chat with the
 * host, "Reserve" and the photo viewer's opening position. Given the first spot, the panel's first
 * frame already shows its bookmark as it is.
 */
export function createSpotDetailController(
  deps: SpotDetailDeps,
  initialPosition: LatLng,
  initialSpot?: MapSpot,
) {
  const cell = createState<SpotDetailState>({
    favorite: false,
    showDetailPic: false,
    currentImage: 0,
    position: initialPosition,
  });
  const { set } = cell;
  let detail: MapSpot | undefined;
  let closed = false;

  function cacheEntry(id: MapSpot['id']): BookmarkEntry | undefined {
    return deps.bookmarkCache().find((entry) => sameId(entry.id, id));
  }

  /** Takes the panel's inputs: the driver's position and the spot; reads the bookmark cache. */
  function getStatusProps(position: LatLng, spot: MapSpot) {
    detail = spot;
    const id = (spot as Partial<MapSpot> | undefined)?.id;
    let favorite = false;
    if (typeof id === 'number' || typeof id === 'string') {
      const entry = cacheEntry(id);
      if (entry) {
        favorite = entry.favorite === 1;
      } else {
        favorite = spot.favorite === 1;
        deps.bookmarkCache().push({ id, favorite: favorite ? 1 : 0 });
      }
    }
    set({ position, favorite });
  }

  /** Toggles the bookmark of the spot `id`; the answer's status says whether it is now set. */
  async function addBookmark(id: number) {
    let answer: ApiResponse<BookmarkToggleAnswer>;
    try {
      answer = await deps.setFavoriteSpot(id);
    } catch {
      // No answer: the picture stays as it was.
      return;
    }
    const favorite = answer.status === 200;
    const entry = cacheEntry(id);
    if (entry) entry.favorite = favorite ? 1 : 0;
    else deps.bookmarkCache().push({ id, favorite: favorite ? 1 : 0 });
    if (closed) return;
    const text = (answer.data as { Message?: unknown } | undefined)?.Message;
    if (typeof text === 'string' && text) deps.toaster.show({ text, ...TOAST });
    // The answer may come after another spot was selected; that spot keeps its own picture.
    if (sameId(detail?.id, id)) set({ favorite });
  }

  /** Opens an address in the maps application or the browser, when the platform can. */
  async function directionMaps(url: string) {
    try {
      if (await deps.urlOpener.canOpenUrl(url)) {
        await deps.urlOpener.openUrl(url);
      } else {
        deps.messageBoxes.show({ title: SPOT_DETAIL_TEXTS.invalidCoordinates });
      }
    } catch {
      // What the platform does with the address is out of the app's hands.
    }
  }

  /** Directions from the driver's position to the spot at `latitude`, `longitude`. */
  async function showGoogleMaps(latitude: unknown, longitude: unknown) {
    const { position } = cell.get();
    if (
      !isCoordinate(latitude) ||
      !isCoordinate(longitude) ||
      !isCoordinate(position?.latitude) ||
      !isCoordinate(position?.longitude)
    ) {
      deps.messageBoxes.show({ title: SPOT_DETAIL_TEXTS.invalidCoordinates });
      return;
    }
    await directionMaps(directionsUrl(deps.mapsSiteUrl, position, { latitude, longitude }));
  }

  /**
   * Opens the share sheet with the spot's address and the app's download link. Where there is no
   * sheet (a browser) and the text went to the clipboard instead, a toast says so; where neither
   * works, the text is shown so it can be copied by hand.
   */
  async function shareSpot(title: unknown, address: unknown) {
    const content: SpotShareContent = {
      message: SPOT_DETAIL_TEXTS.share(shown(address), deps.downloadUrl),
      title: shown(title),
      dialogTitle: SPOT_DETAIL_TEXTS.shareTitle,
      ...(deps.os === 'ios' ? { excludedActivityTypes: IOS_EXCLUDED } : {}),
    };
    let outcome: ShareOutcome;
    try {
      outcome = await deps.shareSheet.share(content);
    } catch {
      if (!closed) {
        deps.messageBoxes.show({
          title: SPOT_DETAIL_TEXTS.shareTitle,
          text: content.message,
          dismissable: true,
        });
      }
      return;
    }
    // What the user does in the sheet is not observed.
    if (outcome === 'copied' && !closed) {
      deps.toaster.show({ text: SPOT_DETAIL_TEXTS.copied, ...TOAST });
    }
  }

  /** The chat with the host: the first seller record's id. */
  function goToChat() {
    const seller = detail?.seller;
    const id = Array.isArray(seller) ? (seller[0] as { id?: unknown } | undefined)?.id : undefined;
    if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
      deps.navigate('Message', { id });
    }
  }

  /** "Reserve": the time picker for this spot; a removed spot is never reserved. */
  function reserve() {
    if (detail && detail.removed !== true) deps.navigate('PaySpot', { detailSpot: detail });
  }

  /** Opens the photo viewer at `index`, or closes it when no index is given. */
  function toggleCarrousel(index?: number) {
    if (typeof index === 'number') set({ currentImage: index, showDetailPic: true });
    else set({ currentImage: 0, showDetailPic: false });
  }

  if (initialSpot) getStatusProps(initialPosition, initialSpot);

  return {
    getState: cell.get,
    subscribe: cell.subscribe,
    getStatusProps,
    addBookmark,
    showGoogleMaps,
    directionMaps,
    shareSpot,
    goToChat,
    reserve,
    toggleCarrousel,
    close() {
      closed = true;
      cell.clear();
    },
  };
}

export type SpotDetailController = ReturnType<typeof createSpotDetailController>;

/** The horizontal offset of photo `index` in the viewer's strip: each photo is 376/375 wide. */
export function photoOffset(index: number, windowWidth: number): number {
  return ((index * 376) / 375) * windowWidth;
}

/** The photo a half-screen touch leads to, or none on the first (left) and last (right) photo. */
export function neighbourPhoto(
  index: number,
  side: 'left' | 'right',
  count: number,
): number | null {
  const next = side === 'left' ? index - 1 : index + 1;
  return next >= 0 && next < count ? next : null;
}

/** The photo the viewer's strip shows at a scroll offset, within the `count` photos. */
export function photoAt(offset: number, windowWidth: number, count: number): number {
  if (count <= 0 || !(windowWidth > 0)) return 0;
  const index = Math.round(offset / ((windowWidth * 376) / 375));
  return Math.min(Math.max(index, 0), count - 1);
}

/** Where the viewer stands among the photos, such as "2 / 5". */
export function photoCounter(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}
