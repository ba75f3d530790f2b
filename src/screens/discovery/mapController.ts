import type { ApiResponse } from '@/core/backend/client';
import type { NearbySearchRequest, NextBookingAnswer } from '@/core/backend/contract';
import { createState } from '@/core/stateCell';
import type { RatingOutcome } from '@/core/store';
import type { RouteName, RouteParams } from '@/navigation/routes';
import type { MapViewHandle, Region } from '@/platform/mapView.types';
import type { PlaceDetailsAnswer, PlacePrediction } from '@/platform/placeSearch';
import type { DevicePosition } from '@/platform/position.types';
import { bookingOfAnswer } from '@/services/booking';
import { nextBookingText } from '@/services/bookingTimes';
import { noAnswerReason, refusalReason } from '@/services/loadFailure';
import type { NearbyAnswer } from '@/services/spots';

import {
  mapSpotFromNearby,
  mapSpotFromReservation,
  markerOfPin,
  pinRecord,
  readDecimal,
  type LatLng,
  type MapSpot,
  type MarkerData,
  type ServerSpotRecord,
} from './mapSpot';

/** Where the map opens until the device's position is known (Naples, Florida). */
export const DEFAULT_POSITION: LatLng = { latitude: 26.212485, longitude: -81.7503606 };
/** Spans of the starting region and of a region around the device's position. */
export const START_DELTA = 0.02;
/** Spans of the close-up regions: own position, a found place, the first marker. */
export const CLOSE_DELTA = 0.01;
/** Spans of the region of a selected spot. */
export const SPOT_DELTAS = {
  latitudeDelta: 0.017270995984191018,
  longitudeDelta: 0.009999610483660604,
} as const;
/** How far the map centre must move from the last search centre before a new search. */
export const NEW_SEARCH_METERS = 1000;
/** Wait before a new position attempt after a failed one. */
export const POSITION_RETRY_MS = 3000;
/** Windows at least this tall take the larger selection offsets. */
export const TALL_WINDOW_HEIGHT = 812;
/** How far south-west of a selected spot the map centres, in degrees for a 375-wide window. */
export const SELECTION_OFFSETS = {
  small: { latitude: 0.0063934466, longitude: 0.0001 },
  tall: { latitude: 0.008, longitude: 0.0003 },
} as const;
/** The detail panel is this share of the screen height tall. */
export const PANEL_HEIGHT_SHARE = 0.9;
/** The panel's position parameter when it is up, as a share of the screen height. */
export const PANEL_UP_SHARE = 0.1;

const MILES_PER_METER = 0.00062137;

/** What the map screen shows. */
export interface MapState {
  /** The first position attempt has not finished: a loading view stands in for the map. */
  getLocation: boolean;
  /** The device's position dot shows. */
  nearBySelect: boolean;
  /** A spot is selected and the detail panel is shown. */
  select: boolean;
  selectSpot?: MapSpot;
  /** Every spot found so far, oldest first; one marker each, never two with one id. */
  markers: readonly MapSpot[];
  /**
   * The markers the map draws: those of `markers` that have a position, in the same order. A
   * nearby answer's markers come first and its spots' records just after, so for a moment the
   * newest markers have no entry in `markers` yet.
   */
  pins: readonly MarkerData[];
  /** The device's position once known; the default position until then. */
  userPosition: LatLng;
  /** `userPosition` came from the device (the browser's map draws its dot only then). */
  positionKnown: boolean;
  /** The centre of the last nearby search, and the map's starting region. */
  region: Region;
  /** The map has reported that it is ready; markers are drawn only after this. */
  isMapReady: boolean;
  /** The driver's next upcoming or active booking, as its card shows it; null for none. */
  nextBooking: NextBookingCard | null;
  /**
   * Why the last nearby search failed (the backend's reason or the client's text), shown in a
   * banner over the map with "Try again"; empty once a search has worked. A failed search is never
   * shown as a map without spots.
   */
  searchFailure: string;
}

/** The small card of the driver's next booking, which opens it. */
export interface NextBookingCard {
  id: number;
  /** "Next: 4:00–6:00 PM, 12 Main St". */
  text: string;
}

/** What the screen receives from outside: the last rating and the route's `reservation`. */
export interface MapInputs {
  ratingSpot?: RatingOutcome;
  reservation?: unknown;
}

export interface MapDeps {
  getNearbyParking(position: NearbySearchRequest): Promise<NearbyAnswer>;
  getFirstResult(placeId: string): Promise<PlaceDetailsAnswer>;
  /** The device's current position (`callBackToPromise`). */
  getCurrentPosition(): Promise<DevicePosition>;
  /** Great-circle distance in miles, as a text with two decimals. */
  distance(lat1: number, lon1: number, lat2: number, lon2: number): string;
  /** A design size scaled to the window's width. */
  resize(size: number): number;
  windowHeight(): number;
  screenHeight(): number;
  /** The map, while it is shown. */
  map(): MapViewHandle | null;
  /** Moves the detail panel's position parameter; `done` tells whether it got there. */
  animatePanel(to: number, done: (finished: boolean) => void): void;
  dismissKeyboard(): void;
  /** Resolves once the view shows the state set just before. */
  afterRender(): Promise<void>;
  /** Resolves once the next frame has been drawn; at once where not given. */
  nextFrame?(): Promise<void>;
  openDrawer(): void;
  navigate(route: RouteName, params?: RouteParams): void;
  /** The driver's next booking; the map shows no card without it. */
  getNextBooking?(): Promise<ApiResponse<NextBookingAnswer>>;
  /** Once the first search has ended: the code of the screens the map opens is fetched ahead. */
  prefetchNext?(): void;
  /** The clock, for the card's "today"; `Date.now` when not given. */
  now?(): number;
  /** Empties the route parameters, so that a handed spot is shown once. */
  clearRouteParams(): void;
  /** Android empties the panel before it slides away and raises it when its content lays out. */
  isAndroid: boolean;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const finite = (...values: (number | undefined)[]) =>
  values.every((v) => typeof v === 'number' && Number.isFinite(v));

export function initialMapState(): MapState {
  return {
    getLocation: true,
    nearBySelect: false,
    select: false,
    selectSpot: undefined,
    markers: [],
    pins: [],
    userPosition: { ...DEFAULT_POSITION },
    positionKnown: false,
    region: { ...DEFAULT_POSITION, latitudeDelta: START_DELTA, longitudeDelta: START_DELTA },
    isMapReady: false,
    nextBooking: null,
    searchFailure: '',
  };
}

/** The region around a device position: its point, with both deltas 0.02. */
export function calcDelta(position: DevicePosition): Region {
  const latitude = readDecimal(position.coords.latitude);
  const longitude = readDecimal(position.coords.longitude);
  if (!finite(latitude, longitude)) throw new Error('The position has no coordinates');
  return { latitude, longitude, latitudeDelta: START_DELTA, longitudeDelta: START_DELTA };
}

/**
 * The map screen: finds the spots around the driver and keeps them as markers while it is open,
 * follows the map's moves, selects spots into the detail panel and moves the map to found places.
 */
export function createMapController(deps: MapDeps) {
  const cell = createState<MapState>(initialMapState());
  const { set } = cell;
  // The ids of `markers`, with their positions, so that merging an answer is linear in its size.
  const positions = new Map<unknown, number>();
  let open = false;
  let retry: unknown = null;
  // One nearby search at a time: a backend that hangs must not collect a search per position retry
  // and fill the page's connections. A search asked for meanwhile waits; only the latest is kept.
  let searching = false;
  let nextSearch: LatLng | null = null;
  let handledReservation: unknown;
  // Bumped by every move of the panel, so that an older slide ending late changes nothing.
  let panelMove = 0;
  // While the records of an answer whose markers are drawn are on their way.
  let recordsDue: Promise<void> | null = null;
  // A rating that came meanwhile, applied again once they are here.
  let ratingWhileDue: RatingOutcome | undefined;
  // The next booking is asked for once the first search has ended, so it never delays the markers.
  let searched = false;
  let bookingLoad: Promise<void> | null = null;

  const cancelRetry = () => {
    if (retry !== null) deps.clearTimeout(retry);
    retry = null;
  };

  /** Moves the map to the region, animated; `durationMs` 0 moves it at once. */
  const animateMap = (region: Region, durationMs?: number) => {
    if (!finite(region.latitude, region.longitude)) throw new Error('No position to move to');
    const map = deps.map();
    if (!map) throw new Error('The map is not shown');
    if (durationMs === undefined) map.animateToRegion(region);
    else map.animateToRegion(region, durationMs);
  };

  const tryAnimateMap = (region: Region, durationMs?: number) => {
    try {
      animateMap(region, durationMs);
    } catch {
      // The map is not shown yet; it opens where the state says.
    }
  };

  /** The nearby search at a point, or, while one is under way, after it. */
  async function nearbyParkingSearch(latitude: number, longitude: number): Promise<void> {
    if (searching) {
      nextSearch = { latitude, longitude };
      return;
    }
    searching = true;
    try {
      await searchOnce(latitude, longitude);
    } finally {
      searching = false;
      if (!searched && open) {
        searched = true;
        void loadNextBooking();
        deps.prefetchNext?.();
      }
      const next = nextSearch;
      nextSearch = null;
      if (next && open) void nearbyParkingSearch(next.latitude, next.longitude);
    }
  }

  async function searchOnce(latitude: number, longitude: number): Promise<void> {
    let answer: NearbyAnswer;
    try {
      answer = await deps.getNearbyParking({
        latitude: Number(latitude),
        longitude: Number(longitude),
      });
    } catch (error) {
      if (open) set({ searchFailure: noAnswerReason(error) });
      return;
    }
    if (!open) return;
    if (answer.status !== 200 || answer.listed === false) {
      set({ searchFailure: refusalReason({ Message: answer.message }) });
      return;
    }
    if (cell.get().searchFailure) set({ searchFailure: '' });
    // The markers first: what they need is read before the rest of the answer.
    const { pins } = answer;
    const taken: number[] = [];
    const drawn: MarkerData[] = [];
    const start = cell.get().markers.length;
    for (let i = 0; i < pins.ids.length; i++) {
      const id = pins.ids[i];
      if (positions.has(id)) continue;
      positions.set(id, start + taken.length);
      taken.push(i);
      const marker = markerOfPin(pins, i);
      if (marker) drawn.push(marker);
    }
    if (taken.length === 0) return;
    if (drawn.length > 0) set({ pins: cell.get().pins.concat(drawn) });
    // Then the spots' records, for the panel; the answer is taken in whole even if the screen
    // closes meanwhile, so that its markers and its spots stay one list.
    recordsDue = (async () => {
      let records: readonly unknown[] = [];
      try {
        records = await answer.records();
      } catch {
        // The markers' fields stand for the records.
      }
      const added = taken.map((i) => {
        const record = records[i];
        return mapSpotFromNearby(
          isRecord(record) ? (record as ServerSpotRecord) : pinRecord(pins, i),
        );
      });
      set({ markers: [...cell.get().markers, ...added] });
    })();
    try {
      await recordsDue;
    } finally {
      recordsDue = null;
    }
    const rating = ratingWhileDue;
    ratingWhileDue = undefined;
    applyRating(rating);
  }

  /** The card of the driver's next booking; none when there is none or it cannot be told. */
  function loadNextBooking(): Promise<void> {
    if (!deps.getNextBooking || bookingLoad) return bookingLoad ?? Promise.resolve();
    const request = deps.getNextBooking;
    bookingLoad = (async () => {
      let card: NextBookingCard | null = null;
      try {
        const answer = await request();
        const booking = answer.status === 200 ? bookingOfAnswer(answer.data) : null;
        if (booking) {
          card = { id: booking.id, text: nextBookingText(booking, (deps.now ?? Date.now)()) };
        }
      } catch {
        // No answer: no card, and no message either.
      }
      bookingLoad = null;
      const shown = cell.get().nextBooking;
      if (open && (shown?.id !== card?.id || shown?.text !== card?.text))
        set({ nextBooking: card });
    })();
    return bookingLoad;
  }

  /** The marker of a rated spot takes its new average. */
  function applyRating(ratingSpot: RatingOutcome | undefined) {
    const rated = ratingSpot?.spot;
    if (!isRecord(rated)) return;
    const index = positions.get(Number(rated.spot_id));
    const rate = readDecimal(rated.rating);
    const spot = index === undefined ? undefined : cell.get().markers[index];
    // A rating that failed carries no new value; the marker keeps its own.
    if (spot && Number.isFinite(rate) && spot.rate !== rate) {
      const markers = cell.get().markers.slice();
      markers[index!] = { ...spot, rate };
      set({ markers });
    }
  }

  async function getPosition(): Promise<void> {
    try {
      const position = await deps.getCurrentPosition();
      const region = calcDelta(position);
      if (!open) return;
      cancelRetry();
      // A map made under the loading view (the browser's) is not seen yet: it is put there at
      // once, as if it opened there.
      const unseen = cell.get().getLocation;
      set({
        region,
        getLocation: false,
        userPosition: { latitude: region.latitude, longitude: region.longitude },
        positionKnown: true,
      });
      void nearbyParkingSearch(region.latitude, region.longitude);
      tryAnimateMap(region, unseen ? 0 : undefined);
    } catch {
      if (!open) return;
      set({ getLocation: false });
      // A search still under way already stands for this one.
      if (cell.get().markers.length === 0 && !searching) {
        void nearbyParkingSearch(cell.get().region.latitude, cell.get().region.longitude);
      }
      cancelRetry();
      retry = deps.setTimeout(() => {
        retry = null;
        if (open) void getPosition();
      }, POSITION_RETRY_MS);
    }
  }

  function scrollUp() {
    panelMove++;
    deps.animatePanel(PANEL_UP_SHARE * deps.screenHeight(), () => {});
  }

  function scrollDow() {
    if (deps.isAndroid) set({ select: false, selectSpot: undefined });
    const move = ++panelMove;
    deps.animatePanel(0, (finished) => {
      // Once the panel is out of sight nothing is selected, unless another spot came meanwhile.
      if (finished && move === panelMove && cell.get().select) set({ select: false });
    });
  }

  async function selectMaker(spot: MapSpot): Promise<void> {
    deps.dismissKeyboard();
    const height = deps.windowHeight();
    panelMove++;
    set({ select: true, selectSpot: spot });
    await deps.afterRender();
    if (!open) return;
    // The panel starts to slide at once, and the map a frame later: the first frame of both was
    // the slowest of the panel's, and the map's move is not seen in it anyway.
    const panelMoveNow = panelMove;
    scrollUp();
    await deps.nextFrame?.();
    // A panel closed or another spot chosen meanwhile has the map to itself.
    if (!open || panelMove !== panelMoveNow + 1) return;
    try {
      const offsets =
        height < TALL_WINDOW_HEIGHT ? SELECTION_OFFSETS.small : SELECTION_OFFSETS.tall;
      animateMap({
        latitude: (spot.latitude as number) - deps.resize(offsets.latitude),
        longitude: (spot.longitude as number) - deps.resize(offsets.longitude),
        ...SPOT_DELTAS,
      });
    } catch {
      // The panel opens all the same.
    }
  }

  function moveToPlace(details: PlaceDetailsAnswer | undefined): Region | undefined {
    const location = details?.result?.geometry?.location;
    const latitude = readDecimal(location?.lat);
    const longitude = readDecimal(location?.lng);
    if (!finite(latitude, longitude)) return undefined;
    return { latitude, longitude, latitudeDelta: CLOSE_DELTA, longitudeDelta: CLOSE_DELTA };
  }

  return {
    get: cell.get,
    subscribe: cell.subscribe,

    /** The screen was created. */
    start() {
      open = true;
      void getPosition();
    },

    /** The screen was closed: nothing that arrives later changes it. */
    close() {
      open = false;
      cancelRetry();
      nextSearch = null;
    },

    getPosition,
    nearbyParkingSearch,

    /** The map reports that a change of its region has completed. */
    getNewSpots(region: Region) {
      if (!open || !finite(region.latitude, region.longitude)) return;
      const from = cell.get().region;
      const miles = Number(
        deps.distance(from.latitude, from.longitude, region.latitude, region.longitude),
      );
      if (miles / MILES_PER_METER > NEW_SEARCH_METERS) {
        set({ region: { ...region } });
        void nearbyParkingSearch(region.latitude, region.longitude);
      }
    },

    mapReady() {
      if (!cell.get().isMapReady) set({ isMapReady: true });
    },

    selectMaker,

    /** A marker was pressed. */
    pressMarker(id: number) {
      const index = positions.get(id);
      if (index === undefined) return;
      const spot = cell.get().markers[index];
      if (spot) {
        void selectMaker(spot);
      } else {
        // A marker drawn a moment ago: its spot opens once its record is here.
        void recordsDue?.then(() => {
          const due = cell.get().markers[index];
          if (due && open) void selectMaker(due);
        });
      }
    },

    scrollUp,
    scrollDow,

    /** Android: the panel's content laid out with this height. */
    panelLaidOut(height: number) {
      if (deps.isAndroid && height > 0) scrollUp();
    },

    /** The empty map was tapped (`centerFirstMarker`). */
    centerFirstMarker() {
      deps.dismissKeyboard();
      const first = cell.get().markers[0];
      if (!first) return;
      scrollDow();
      tryAnimateMap({
        latitude: first.latitude as number,
        longitude: first.longitude as number,
        latitudeDelta: CLOSE_DELTA,
        longitudeDelta: CLOSE_DELTA,
      });
    },

    /**
     * "Search Nearby Parking": back to the device's position, with its dot (`nearbyParkingShow`).
     * After a failed search it also searches there again: the move alone searches only far away.
     */
    nearbyParkingShow() {
      const { userPosition, searchFailure } = cell.get();
      tryAnimateMap({ ...userPosition, latitudeDelta: CLOSE_DELTA, longitudeDelta: CLOSE_DELTA });
      if (!cell.get().nearBySelect) set({ nearBySelect: true });
      if (searchFailure && open)
        void nearbyParkingSearch(userPosition.latitude, userPosition.longitude);
    },

    /** "Try again" on the banner of a failed search: the search again, where it was. */
    retrySearch() {
      if (!open) return;
      const { region } = cell.get();
      set({ searchFailure: '' });
      void nearbyParkingSearch(region.latitude, region.longitude);
    },

    /** The place-search field gained the focus. */
    searchFocused() {
      scrollDow();
    },

    /** A suggestion was chosen: to the place (`autoCompleteZoom`). */
    async autoCompleteZoom(prediction: PlacePrediction) {
      try {
        const region = moveToPlace(await deps.getFirstResult(prediction.place_id));
        if (region && open) animateMap(region);
      } catch {
        // The map stays where it is.
      }
    },

    /** The return key with suggestions listed: to the first of them (`autoCompleteLeftToDigit`). */
    async autoCompleteLeftToDigit(first: PlacePrediction) {
      try {
        const details = await deps.getFirstResult(first.place_id);
        if (!open) return;
        scrollDow();
        const region = moveToPlace(details);
        if (region) animateMap(region);
      } catch {
        // The map stays where it is.
      }
    },

    /** The rating update, then a spot handed by the route; run whenever the inputs change. */
    applyInputs({ ratingSpot, reservation }: MapInputs) {
      if (recordsDue) ratingWhileDue = ratingSpot;
      applyRating(ratingSpot);
      if (!isRecord(reservation)) {
        // The handed spot was shown and the parameter emptied: the same record may be handed
        // again (a second "View Spot" on one calendar row), and is shown again.
        handledReservation = undefined;
      } else if (reservation !== handledReservation) {
        handledReservation = reservation;
        const spot = mapSpotFromReservation(reservation as unknown as ServerSpotRecord);
        void selectMaker(spot);
        deps.clearRouteParams();
      }
    },

    /** The map is shown again (back from another screen): its booking card is brought up to date. */
    focused(): Promise<void> {
      return open && searched ? loadNextBooking() : Promise.resolve();
    },

    /** The next booking's card was pressed. */
    openNextBooking() {
      const card = cell.get().nextBooking;
      if (card) deps.navigate('Booking', { id: card.id });
    },

    /** The menu button: the side menu. */
    openMenu() {
      deps.openDrawer();
    },

    /** The add button: the add-spot form. */
    addSpot() {
      deps.navigate('AddSpot');
    },
  };
}

export type MapController = ReturnType<typeof createMapController>;
