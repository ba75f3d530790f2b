import { AppConfig } from '@/core/config';
import { createState } from '@/core/stateCell';

/** One suggestion of the place service. */
export interface PlacePrediction {
  description: string;
  place_id: string;
}

/** The place service's details of one place; the map reads its position. */
export interface PlaceDetailsAnswer {
  status?: string;
  result?: { geometry?: { location?: { lat?: number; lng?: number } } };
  [key: string]: unknown;
}

/** The language of suggestions and details. */
export const PLACES_LANGUAGE = 'en';

/** Fewest typed characters that ask for suggestions. */
export const MIN_QUERY_LENGTH = 2;

/** Wait after the last keystroke before asking, so fast typing sends one request. */
export const QUERY_DEBOUNCE_MS = 250;

/**
 * The address of a place-service endpoint (`/maps/api/place/...`) with its query keys in the given
 * order. The service root is a setting: the maps platform itself, or a proxy or stand-in for it.
 */
export function placesUrl(
  endpoint: 'autocomplete' | 'details',
  query: [string, string][],
  root: string = AppConfig.PLACES_URL,
): string {
  const search = query
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return `${root.replace(/\/+$/, '')}/maps/api/place/${endpoint}/json?${search}`;
}

/** The suggestions for a typed text; an answer without a list yields none. */
export async function fetchPlacePredictions(
  input: string,
  signal?: AbortSignal,
): Promise<PlacePrediction[]> {
  const url = placesUrl('autocomplete', [
    ['input', input],
    ['key', AppConfig.GOOGLE_MAPS_API_KEY],
    ['language', PLACES_LANGUAGE],
  ]);
  const response = await fetch(url, { signal });
  const body = (await response.json()) as { predictions?: unknown };
  return readPredictions(body?.predictions);
}

/** Keeps the well-formed suggestions of an answer. */
export function readPredictions(list: unknown): PlacePrediction[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is PlacePrediction =>
      typeof item === 'object' &&
      item !== null &&
      typeof (item as PlacePrediction).description === 'string' &&
      typeof (item as PlacePrediction).place_id === 'string',
  );
}

/** How long the list outlives the focus of the field. */
export const BLUR_HIDE_MS = 200;

/** What the place-search field shows. */
export interface PlaceSearchState {
  text: string;
  suggestions: PlacePrediction[];
  /** The suggestion list is shown (it hides after a choice and when the field is left). */
  listShown: boolean;
}

export interface PlaceSearchDeps {
  predictions: (input: string, signal?: AbortSignal) => Promise<PlacePrediction[]>;
  /** A suggestion was chosen from the list. */
  onChoose: (prediction: PlacePrediction) => void;
  /** The return key was pressed: the first suggestion of the text in the field. */
  onSubmit: (first: PlacePrediction) => void;
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  debounceMs?: number;
}

/**
 * The place-search field: from two typed characters on it asks for suggestions, keeping only the
 * answer to the latest text; the list can be chosen from, or submitted with the return key.
 */
export function createPlaceSearch(deps: PlaceSearchDeps) {
  const cell = createState<PlaceSearchState>({ text: '', suggestions: [], listShown: false });
  const { set } = cell;
  let timer: unknown = null;
  let inFlight: AbortController | null = null;
  let hideTimer: unknown = null;
  let asked = 0;
  let closed = false;
  // The text the listed suggestions belong to; while typing, the list is still the earlier text's.
  let listedFor: string | null = null;
  // The return key was pressed before the suggestions of the text had come.
  let submitWhenListed = false;
  // The text of the request under way.
  let askingFor: string | null = null;
  // After a choice the list stays hidden until the text is edited again.
  let settled = false;

  const stopHiding = () => {
    if (hideTimer !== null) deps.clearTimeout(hideTimer);
    hideTimer = null;
  };

  const cancel = () => {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
    inFlight?.abort();
    inFlight = null;
    askingFor = null;
    submitWhenListed = false;
    asked += 1;
  };

  /** Takes the first suggestion into the field and hands it on. */
  function submitFirst(first: PlacePrediction) {
    cancel();
    stopHiding();
    settled = true;
    set({ text: first.description, listShown: false });
    deps.onSubmit(first);
  }

  async function ask(text: string) {
    timer = null;
    const ticket = ++asked;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    inFlight = controller;
    askingFor = text;
    try {
      const suggestions = await deps.predictions(text, controller?.signal);
      if (closed || ticket !== asked) return;
      listedFor = text;
      if (submitWhenListed) {
        submitWhenListed = false;
        // The text's own suggestions have come: the return key takes the first, if any.
        if (suggestions[0]) {
          set({ suggestions });
          submitFirst(suggestions[0]);
          return;
        }
      }
      set({ suggestions, listShown: true });
    } catch {
      // No suggestions this time; the list stays as it was, and the return key did nothing.
      if (ticket === asked) submitWhenListed = false;
    } finally {
      if (inFlight === controller) inFlight = null;
      if (ticket === asked) askingFor = null;
    }
  }

  return {
    get: cell.get,
    subscribe: cell.subscribe,
    /** The text changed by typing. */
    type(text: string) {
      cancel();
      settled = false;
      if (text.length < MIN_QUERY_LENGTH) {
        listedFor = null;
        set({ text, suggestions: [], listShown: false });
        return;
      }
      set({ text, listShown: cell.get().suggestions.length > 0 });
      timer = deps.setTimeout(() => void ask(text), deps.debounceMs ?? QUERY_DEBOUNCE_MS);
    },
    /** The field gained the focus: the list of the current text shows again. */
    focus() {
      stopHiding();
      if (!settled && cell.get().suggestions.length > 0) set({ listShown: true });
    },
    /**
     * The field was left. The list goes a moment later, so that the press on a row that took the
     * focus away still reaches the row.
     */
    blur() {
      stopHiding();
      hideTimer = deps.setTimeout(() => {
        hideTimer = null;
        if (cell.get().listShown) set({ listShown: false });
      }, BLUR_HIDE_MS);
    },
    choose(prediction: PlacePrediction) {
      cancel();
      stopHiding();
      settled = true;
      listedFor = null;
      set({ text: prediction.description, listShown: false });
      deps.onChoose(prediction);
    },
    /**
     * The return key: the first suggestion of the text in the field, when there is one. Before
     * that text's suggestions have come, the list still holds an earlier text's, so the key waits
     * for its own (asked for at once) instead of flying to a place the user typed past.
     */
    submit() {
      const { text, suggestions } = cell.get();
      if (listedFor === text) {
        if (suggestions[0]) submitFirst(suggestions[0]);
        return;
      }
      if (text.length < MIN_QUERY_LENGTH) return;
      // The request for this very text is under way: its answer will do.
      const waiting = askingFor === text;
      if (!waiting) cancel();
      submitWhenListed = true;
      if (!waiting) void ask(text);
    },
    close() {
      closed = true;
      cancel();
      stopHiding();
      cell.clear();
    },
  };
}

export type PlaceSearch = ReturnType<typeof createPlaceSearch>;
