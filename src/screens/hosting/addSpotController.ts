import type { ApiResponse } from '@/core/backend/client';
import type {
  CurrentUser,
  OwnSpotsAnswer,
  PathId,
  SpotDetailAnswer,
  SpotForm,
  SpotSaveAnswer,
} from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import { MessageTable } from '@/core/utils/messages';
import { validUrl } from '@/core/utils/validation';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MapViewHandle, Region } from '@/platform/mapView.types';
import type { PlaceDetailsAnswer, PlacePrediction } from '@/platform/placeSearch';
import type { DevicePosition } from '@/platform/position.types';
import { TOAST_BUTTON, TOAST_DURATION, type Toaster } from '@/platform/toast';
import { listedRows, noAnswerReason, refusalReason } from '@/services/loadFailure';

import type { TileImage } from '@/components/PickIamge';

export const ADD_SPOT_TEXTS = {
  title: 'Add A Spot',
  address: 'Address',
  spotsAvailable: 'Spots Available',
  hourlyRate: '$ Hourly Rate',
  dailyRate: '$ Daily Rate',
  receiving: 'Receiving Payments with:',
  setupPayout: 'Setup How You’ll Get Paid',
  insertPhotos: 'Insert Photos',
  postSpot: 'Post Spot',
  loadingMap: 'Finding your position',
  loadFailed: 'Your spot could not be loaded.',
} as const;

/** Where the map opens without a device position (Naples, Florida), and its close-up spans. */
export const DEFAULT_REGION: Region = {
  latitude: 26.212485,
  longitude: -81.7503606,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
};
const POSITION_DELTA = 0.02;
const CLOSE_DELTA = 0.01;
/** The folder of spot photos in the cloud file store. */
export const SPOT_PHOTO_FOLDER = 'spots/';
export const PHOTO_SLOTS = 3;

export interface AddSpotState {
  /** Waiting for the device position: a spinner stands in place of the map. */
  getLocation: boolean;
  address: string;
  /** Texts as typed. */
  spotAvailable: string;
  base_price: string;
  day_price: string;
  /** Slot by slot: empty, a picked photo, or a stored one; an edited spot may have more than three. */
  images: TileImage[];
  /** The spot's position: the centre of the map. */
  latitude: number | null;
  longitude: number | null;
  /** The user's payout account; null while there is none. */
  seller_id: unknown;
  /** Where the map opens. */
  region: Region;
  /** A post is under way. */
  loading: boolean;
  /** Present in edit mode only: the spot the address names. */
  spotID?: PathId;
  /**
   * Edit mode: why the spot could not be loaded (the backend's reason or the client's text),
   * shown with "Try again"; empty while it loads and once it has.
   */
  loadFailure: string;
}

export interface AddSpotDeps {
  params: RouteParams;
  /**
   * The form edits the spot its route's `id` names (`/spots/edit?id=5`); otherwise it always
   * offers a new spot, whatever its parameters.
   */
  editing?: boolean;
  /** The user's own spots (`spots/me`): the spot to edit must be among them. */
  getMySpots: () => Promise<ApiResponse<OwnSpotsAnswer>>;
  /** Puts the loaded spot's address into the address field. */
  showAddress?: (address: string) => void;
  getCurrentPosition: () => Promise<DevicePosition>;
  /** The signed-in user as the session store keeps it. */
  getCurrentUser: () => Promise<CurrentUser | null>;
  getDetailSpot: (id: PathId) => Promise<ApiResponse<SpotDetailAnswer>>;
  addSpot: (form: SpotForm) => Promise<ApiResponse<SpotSaveAnswer>>;
  updSpot: (id: PathId, form: SpotForm) => Promise<ApiResponse<SpotSaveAnswer>>;
  uploadAsset: (folder: string, uri: string, name?: string) => Promise<string>;
  getFirstResult: (placeId: string) => Promise<PlaceDetailsAnswer>;
  /** The map, while it is shown. */
  map: () => MapViewHandle | null;
  toaster: Toaster;
  navigate: (route: RouteName, params?: RouteParams) => void;
  /** Replaces the app's screens by the map alone. */
  resetToMap: () => void;
  goBack: () => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const decimal = (value: unknown): number =>
  typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;

/** A route flag: true as a value, or as the text an address carries it in. */
const flag = (value: unknown) => value === true || value === 'true';

/** The spot an edit route names: a whole number above 0, as a number or as the address's text. */
export function editedSpotId(params: RouteParams): number | undefined {
  const { id } = params;
  const value =
    typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** A field holds a number above 0: an empty text or one with a comma does not. */
const positive = (text: string) => Number(text) > 0;

/** Whether the form may be posted: every field filled, the position known and a payout account. */
export function canPost(state: AddSpotState): boolean {
  return (
    state.address !== '' &&
    positive(state.spotAvailable) &&
    positive(state.base_price) &&
    positive(state.day_price) &&
    state.seller_id !== null &&
    state.seller_id !== undefined &&
    finite(state.latitude) &&
    finite(state.longitude)
  );
}

/**
 * The photo addresses of the slots, in slot order: a stored photo gives its address again, a
 * picked one is uploaded as its file name followed by its slot number (the upload adds a random
 * part); empty slots are skipped. The uploads run one after the other.
 */
export async function collectPhotos(
  slots: readonly TileImage[],
  upload: AddSpotDeps['uploadAsset'],
): Promise<string[]> {
  const addresses: string[] = [];
  for (let slot = 0; slot < slots.length; slot++) {
    const image = slots[slot];
    if (!isRecord(image) || typeof image.uri !== 'string' || image.uri === '') continue;
    if (validUrl(image.uri)) {
      addresses.push(image.uri);
      continue;
    }
    const named = (image as { fileName?: unknown }).fileName;
    const fileName = typeof named === 'string' && named !== '' ? named : 'photo';
    addresses.push(await upload(SPOT_PHOTO_FOLDER, image.uri, `${fileName}${slot}`));
  }
  return addresses;
}

const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * The add-spot form: the spot's position under a fixed pin on the map or from a chosen address,
 * its places, prices and photos; posted once the host has a payout account.
 */
export function createAddSpotController(deps: AddSpotDeps) {
  const editedId = deps.editing ? editedSpotId(deps.params) : undefined;
  const state = createState<AddSpotState>({
    getLocation: true,
    address: '',
    spotAvailable: '',
    base_price: '',
    day_price: '',
    images: Array.from({ length: PHOTO_SLOTS }, () => '' as const),
    latitude: null,
    longitude: null,
    seller_id: null,
    region: { ...DEFAULT_REGION },
    loading: false,
    loadFailure: '',
    ...(editedId !== undefined ? { spotID: editedId } : {}),
  });
  let closed = false;
  let params = deps.params;
  // In edit mode the spot's stored position wins over the device's, whichever answers first.
  let spotPlaced = false;

  const toast = (message: unknown) => {
    if (typeof message === 'string' && message !== '') {
      deps.toaster.show({ text: message, buttonText: TOAST_BUTTON, duration: TOAST_DURATION });
    }
  };

  const moveMap = (region: Region) => {
    try {
      deps.map()?.animateToRegion(region);
    } catch {
      // The map is not shown yet; it opens where the state says.
    }
  };

  async function getPosition() {
    try {
      const { coords } = await deps.getCurrentPosition();
      const [latitude, longitude] = [decimal(coords.latitude), decimal(coords.longitude)];
      if (!finite(latitude) || !finite(longitude)) throw new Error('No position');
      if (closed) return;
      if (spotPlaced) {
        state.set({ getLocation: false });
        return;
      }
      state.set({
        getLocation: false,
        latitude,
        longitude,
        region: {
          latitude,
          longitude,
          latitudeDelta: POSITION_DELTA,
          longitudeDelta: POSITION_DELTA,
        },
      });
    } catch {
      if (closed) return;
      // The map opens at its region, and the pin in its middle is where the spot is.
      const { latitude, longitude, region } = state.get();
      state.set({
        getLocation: false,
        latitude: latitude ?? region.latitude,
        longitude: longitude ?? region.longitude,
      });
    }
  }

  async function getUser() {
    try {
      const user = await deps.getCurrentUser();
      if (!closed) state.set({ seller_id: user?.seller_id ?? null });
    } catch {
      // Without a stored user the form asks for a payout account.
    }
  }

  /**
   * Edit mode: the spot, which must be one of the user's own (`spots/me`, which also gives its
   * address), then its details. A spot that is not the user's leads to the map; a load that fails
   * says so and can be tried again.
   */
  async function loadEditedSpot(id: number) {
    if (state.get().loadFailure) state.set({ loadFailure: '' });
    let mine: ApiResponse<OwnSpotsAnswer>;
    try {
      mine = await deps.getMySpots();
    } catch (error) {
      if (!closed) state.set({ loadFailure: noAnswerReason(error) });
      return;
    }
    if (closed) return;
    const rows = listedRows(mine.status, mine.data);
    if (!rows) {
      state.set({ loadFailure: refusalReason(mine.data) });
      return;
    }
    const own = rows.find((row) => isRecord(row) && Number(row.id) === id) as
      Record<string, unknown> | undefined;
    if (!own) {
      deps.resetToMap();
      return;
    }
    const address = typeof own.address === 'string' ? own.address : '';
    state.set({ address });
    if (address) deps.showAddress?.(address);
    await getSpotDetail(id);
  }

  async function getSpotDetail(id: PathId) {
    let answer: ApiResponse<SpotDetailAnswer>;
    try {
      answer = await deps.getDetailSpot(id);
    } catch (error) {
      if (!closed) state.set({ loadFailure: noAnswerReason(error) });
      return;
    }
    const spot = (answer.data as { data?: unknown } | null)?.data;
    if (closed) return;
    if (answer.status !== 200 || !isRecord(spot)) {
      state.set({ loadFailure: refusalReason(answer.data) });
      return;
    }
    const stored = Array.isArray(spot.images) ? spot.images : [];
    const images: TileImage[] = [...state.get().images];
    stored.forEach((image, i) => {
      const path = isRecord(image) ? image.path : undefined;
      if (typeof path === 'string') images[i] = { uri: path };
    });
    const [latitude, longitude] = [decimal(spot.latitude), decimal(spot.longitude)];
    const placed = finite(latitude) && finite(longitude);
    const region = placed
      ? { latitude, longitude, latitudeDelta: CLOSE_DELTA, longitudeDelta: CLOSE_DELTA }
      : undefined;
    spotPlaced = spotPlaced || placed;
    state.set({
      spotAvailable: text(spot.spots_available),
      day_price: text(spot.day_price),
      base_price: text(spot.base_price),
      images,
      ...(region ? { latitude, longitude, region } : {}),
    });
    if (region) moveMap(region);
  }

  /** "Post Spot" (`prePostSpot`): checks, uploads the new photos, sends the spot. */
  async function prePostSpot() {
    if (closed || state.get().loading) return;
    state.set({ loading: true });
    const current = state.get();
    if (!canPost(current)) {
      state.set({ loading: false });
      toast(MessageTable.completeFields);
      return;
    }
    let answer: ApiResponse<SpotSaveAnswer>;
    try {
      const images = await collectPhotos(current.images, deps.uploadAsset);
      if (closed) return;
      const form: SpotForm = {
        address: current.address,
        spots_available: current.spotAvailable,
        latitude: current.latitude as number,
        longitude: current.longitude as number,
        hourly_rate: current.base_price,
        daily_rate: current.day_price,
        ...(images.length > 0 ? { images } : {}),
      };
      answer =
        current.spotID !== undefined
          ? await deps.updSpot(current.spotID, form)
          : await deps.addSpot(form);
    } catch {
      // A failed upload or no answer: nothing is shown, the form stays as it is.
      if (!closed) state.set({ loading: false });
      return;
    }
    if (closed) return;
    toast((answer.data as { Message?: unknown } | null)?.Message);
    if (answer.status === 200) {
      // A fresh stack with the map alone: going back cannot return to the posted form.
      deps.resetToMap();
      return;
    }
    state.set({ loading: false });
  }

  return {
    state,

    /** The screen was created: position, user and (when editing) the spot, all at once. */
    start() {
      // An edit address that names no spot leads to the map.
      if (deps.editing && editedId === undefined) {
        deps.resetToMap();
        return;
      }
      void getPosition();
      void getUser();
      if (editedId !== undefined) void loadEditedSpot(editedId);
    },

    /** "Try again" after the edited spot failed to load. */
    retryLoad() {
      if (!closed && editedId !== undefined) void loadEditedSpot(editedId);
    },

    /** The payout account screen came back: `setPaidForm` tells whether there is one now. */
    routeParamsChanged(next: RouteParams) {
      if (next === params) return;
      params = next;
      state.set({ seller_id: 'setPaidForm' in next && flag(next.setPaidForm) ? true : null });
    },

    /** The map stopped moving: its centre is the spot. */
    regionChanged(region: Region) {
      if (closed || !finite(region.latitude) || !finite(region.longitude)) return;
      state.set({ latitude: region.latitude, longitude: region.longitude });
    },

    /** An address was chosen from the suggestions (`autoCompleteZoom`). */
    async autoCompleteZoom(prediction: PlacePrediction) {
      state.set({ address: prediction.description });
      let details: PlaceDetailsAnswer;
      try {
        details = await deps.getFirstResult(prediction.place_id);
      } catch {
        return;
      }
      const location = details?.result?.geometry?.location;
      const [latitude, longitude] = [decimal(location?.lat), decimal(location?.lng)];
      if (closed || !finite(latitude) || !finite(longitude)) return;
      // The spot is the chosen place even if the map never reports its move.
      state.set({ latitude, longitude });
      moveMap({ latitude, longitude, latitudeDelta: CLOSE_DELTA, longitudeDelta: CLOSE_DELTA });
    },

    setSpotAvailable: (value: string) => state.set({ spotAvailable: value }),
    setBasePrice: (value: string) => state.set({ base_price: value }),
    setDayPrice: (value: string) => state.set({ day_price: value }),

    /** A photo tile's new content replaces its slot (`setImageSpot`). */
    setImageSpot(slot: number, image: TileImage) {
      if (closed) return;
      const images = [...state.get().images];
      images[slot] = image;
      state.set({ images });
    },

    /**
     * "Setup How You’ll Get Paid": the payout form while there is no payout account; it hands
     * back to this form (the edit form names itself, so that it is the one handed back to).
     */
    setupPayout() {
      const { seller_id } = state.get();
      if (seller_id === null || seller_id === undefined) {
        deps.navigate('HowYouGetPaid', {
          process: true,
          overWrite: false,
          ...(deps.editing ? { returnTo: 'EditSpot' } : {}),
        });
      }
    },

    prePostSpot,
    goBack: deps.goBack,

    close() {
      closed = true;
      state.clear();
    },
  };
}

export type AddSpotController = ReturnType<typeof createAddSpotController>;
