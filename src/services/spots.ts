import {
  ApiError,
  buildHeaders,
  buildUrl,
  exchangeText,
  RequestTimeoutError,
  withDeadline,
} from '@/core/backend/client';
import { BackendPaths, type NearbySearchRequest, type ServerSpot } from '@/core/backend/contract';
import { AppConfig } from '@/core/config';
import { PLACES_LANGUAGE, placesUrl, type PlaceDetailsAnswer } from '@/platform/placeSearch';
import { canStartScriptWorker, startScriptWorker } from '@/platform/scriptWorker';

export type { PlaceDetailsAnswer } from '@/platform/placeSearch';

/** A spot record of the nearby answer as it may arrive: any field but the id can be missing. */
export type NearbyRecord = Partial<ServerSpot> & { id: number };

/**
 * What the markers of the spots need, one entry per spot in each list: the id, the name, and the
 * position and the hourly price read as numbers (a number, or a text by its leading decimal
 * number; NaN where the record has none). Lists of numbers, so that they pass between threads
 * at once.
 */
export interface NearbyPins {
  ids: number[];
  names: unknown[];
  latitudes: Float64Array;
  longitudes: Float64Array;
  prices: Float64Array;
}

/**
 * A nearby answer, read in two steps: what the markers need first, and the whole records a moment
 * later, so that thousands of markers can be drawn before the rest is read.
 */
export interface NearbyAnswer {
  status: number;
  /**
   * The spots of the answer with a place free now (`spots_available_verify` is not 0), in its
   * order; the answer's `data` may be an array or a record keyed by some index.
   */
  pins: NearbyPins;
  /** The same spots' whole records, in the same order. */
  records(): Promise<NearbyRecord[]>;
  /**
   * false when the body holds neither a `data` list or record nor a `Message` (not JSON, or cut
   * short): a broken answer, not an empty one.
   */
  listed?: boolean;
  /** The `Message` of the body, when it has one (the reason of a refusal). */
  message?: string;
}

/**
 * Reads a nearby answer's body: a body that is not JSON, or has no spots, reads as none. Used as
 * it stands in the reading worker, so it refers to nothing outside itself and keeps to plain loops.
 */
export function readNearbyBody(text: string): {
  pins: NearbyPins;
  records: NearbyRecord[];
  listed: boolean;
  message?: string;
} {
  let body: unknown = null;
  if (text.trim()) {
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
  }
  const data =
    body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as { data?: unknown }).data
      : undefined;
  let list: unknown[] = [];
  if (Array.isArray(data)) list = data;
  else if (data !== null && typeof data === 'object') list = Object.values(data as object);
  const said =
    body !== null && typeof body === 'object' ? (body as { Message?: unknown }).Message : undefined;
  const listed = (data !== null && typeof data === 'object') || typeof said === 'string';
  const records: NearbyRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    if ((item as NearbyRecord).spots_available_verify === 0) continue;
    records.push(item as NearbyRecord);
  }
  const decimal = (value: unknown) =>
    typeof value === 'number' ? value : typeof value === 'string' ? parseFloat(value) : NaN;
  const pins: NearbyPins = {
    ids: new Array(records.length),
    names: new Array(records.length),
    latitudes: new Float64Array(records.length),
    longitudes: new Float64Array(records.length),
    prices: new Float64Array(records.length),
  };
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    pins.ids[i] = record.id;
    pins.names[i] = record.name;
    pins.latitudes[i] = decimal(record.latitude);
    pins.longitudes[i] = decimal(record.longitude);
    pins.prices[i] = decimal(record.base_price);
  }
  return typeof said === 'string'
    ? { pins, records, listed, message: said }
    : { pins, records, listed };
}

/** Fields of a spot record whose texts repeat from spot to spot (titles, prices, zones). */
const REPEATED_TEXTS = ['name', 'base_price', 'day_price', 'time_zone'] as const;
/** Fields of a spot record whose lists repeat from spot to spot (hosts, photo sets). */
const REPEATED_LISTS = ['images', 'seller'] as const;
/** Values kept for sharing at most; past it they are forgotten and kept anew. */
const SHARED_LIMIT = 20_000;

/**
 * One copy of each value that repeats across the spots of nearby answers: a few thousand spots
 * have a few hundred titles, prices, hosts and photo sets between them, and each answer (and each
 * part of one that comes from the worker) brings them as copies of their own. Records are shared
 * as they are, so they are never changed afterwards (the app makes new ones instead).
 */
export function createValueSharing(limit = SHARED_LIMIT) {
  const texts = new Map<string, string>();
  const lists = new Map<string, unknown>();
  const text = (value: string): string => {
    const found = texts.get(value);
    if (found !== undefined) return found;
    if (texts.size >= limit) texts.clear();
    texts.set(value, value);
    return value;
  };
  const list = (value: object): unknown => {
    const key = JSON.stringify(value);
    const found = lists.get(key);
    if (found !== undefined) return found;
    if (lists.size >= limit) lists.clear();
    lists.set(key, value);
    return value;
  };
  return {
    /** The record, its repeated values replaced by the copies kept. */
    record(record: NearbyRecord): NearbyRecord {
      const fields = record as Record<string, unknown>;
      for (const field of REPEATED_TEXTS) {
        const value = fields[field];
        if (typeof value === 'string') fields[field] = text(value);
      }
      for (const field of REPEATED_LISTS) {
        const value = fields[field];
        if (value !== null && typeof value === 'object') fields[field] = list(value);
      }
      return record;
    },
    /** The markers' names, sharing their texts with the records'. */
    pins(pins: NearbyPins): NearbyPins {
      for (let i = 0; i < pins.names.length; i++) {
        const name = pins.names[i];
        if (typeof name === 'string') pins.names[i] = text(name);
      }
      return pins;
    },
  };
}

/** The copies every nearby answer of the app shares. */
const sharing = createValueSharing();

/** A nearby answer read here, on the page's own thread. */
function answerOf(status: number, text: string): NearbyAnswer {
  const { pins, records, listed, message } = readNearbyBody(text);
  return {
    status,
    pins: sharing.pins(pins),
    records: async () => records.map((record) => sharing.record(record)),
    listed,
    message,
  };
}

/** Records handed back per message. */
const RECORDS_PER_PART = 250;
/** A worker that has not handed back a part of the records by then is taken to have stopped. */
const READER_WAIT_MS = 10_000;

/** A nearby search as the worker sends it. */
export interface NearbyRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** What the worker is asked: a search, a search to call off, or a part of an answer's records. */
export type ReaderMessage =
  | { id: number; request: NearbyRequest }
  | { id: number; abort: true }
  | { id: number; part: number };

/** The worker's reply to a search or to a part of its records. */
export interface ReaderReply {
  id: number;
  /** The worker stopped, or has not got the records asked for. */
  failed?: boolean;
  /** The answer's status; 0 when no answer came. */
  status?: number;
  /** Why no answer came (the request failed, or broke while the body was on its way). */
  error?: string;
  /** The body of an answer other than a success, to be read on the page. */
  text?: string;
  /** When the answer had come (its last byte), as a time origin plus a time since it. */
  arrivedAt?: number;
  pins?: NearbyPins;
  records?: NearbyRecord[];
  /** More parts of the records follow. */
  more?: boolean;
}

/** What the worker program needs of its global scope (a worker's, or a test's stand-in). */
export interface ReaderScope {
  fetch: typeof fetch;
  postMessage(message: ReaderReply, transfer?: Transferable[]): void;
  onmessage: ((event: { data: ReaderMessage }) => void) | null;
  performance?: Pick<
    Performance,
    'timeOrigin' | 'now' | 'getEntriesByName' | 'clearResourceTimings'
  >;
}

/**
 * The reading worker's program. The worker sends the search itself, so that the answer (a
 * megabyte of JSON for a few thousand spots) never passes through the page's thread; it replies
 * with what the markers need at once and keeps the records until they are asked for, after the
 * frames that show the markers. Run as it stands in the worker: it refers to nothing outside
 * itself and its arguments, and keeps to plain functions and promises.
 */
export function serveNearby(
  scope: ReaderScope,
  read: typeof readNearbyBody,
  perPart: number,
  keptAnswers: number,
): void {
  const kept = new Map<number, NearbyRecord[]>();
  const running = new Map<number, AbortController>();
  // When the answer's last byte came, by the browser's own timing of the request (the worker
  // clears its timings, so that they never fill up).
  const arrival = (url: string) => {
    const timing = scope.performance;
    if (!timing) return Date.now();
    const entries = timing.getEntriesByName(url, 'resource') as PerformanceResourceTiming[];
    const last = entries[entries.length - 1];
    timing.clearResourceTimings();
    return timing.timeOrigin + (last && last.responseEnd > 0 ? last.responseEnd : timing.now());
  };
  const search = (id: number, request: NearbyRequest) => {
    const abort = new AbortController();
    running.set(id, abort);
    let status = 0;
    scope
      .fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      })
      .then((response) => {
        status = response.status;
        return response.text();
      })
      .then(
        (text) => {
          running.delete(id);
          const arrivedAt = arrival(request.url);
          // Only a successful answer carries spots; any other is small and read on the page.
          if (status !== 200) {
            scope.postMessage({ id, status, text, arrivedAt });
            return;
          }
          try {
            const answer = read(text);
            // A broken body is read again on the page, which tells it from an empty one.
            if (!answer.listed) throw new Error('No spots listed');
            kept.set(id, answer.records);
            // Records nobody asked for (a screen closed meanwhile) are not kept for ever.
            while (kept.size > keptAnswers) kept.delete(kept.keys().next().value as number);
            const pins = answer.pins;
            scope.postMessage({ id, status, pins, arrivedAt }, [
              pins.latitudes.buffer,
              pins.longitudes.buffer,
              pins.prices.buffer,
            ]);
          } catch {
            // The body goes to the page, to be read there.
            kept.delete(id);
            scope.postMessage({ id, status, text, arrivedAt });
          }
        },
        (error: unknown) => {
          running.delete(id);
          const reason = error instanceof Error ? error.message : String(error);
          scope.postMessage({ id, status: 0, error: reason || 'The request failed' });
        },
      );
  };
  scope.onmessage = (event) => {
    const message = event.data;
    if ('request' in message) {
      search(message.id, message.request);
    } else if ('abort' in message) {
      running.get(message.id)?.abort();
    } else {
      // One part at a time, each asked for once the one before is read, so that reading them
      // never holds up the page's thread for long.
      const records = kept.get(message.id);
      if (!records) {
        scope.postMessage({ id: message.id, failed: true });
        return;
      }
      const from = message.part * perPart;
      const more = from + perPart < records.length;
      if (!more) kept.delete(message.id);
      scope.postMessage({ id: message.id, records: records.slice(from, from + perPart), more });
    }
  };
}

/** Answers whose records the worker keeps until they are asked for. */
const KEPT_ANSWERS = 4;

/** The reading worker's script. */
export const READER_SOURCE = `(${serveNearby.toString()})(self, ${readNearbyBody.toString()}, ${RECORDS_PER_PART}, ${KEPT_ANSWERS});`;

/** The worker, as the page sees it. */
interface Reader {
  /** Sends a message and yields the reply (after `wait` ms without one, a failure); a failure
   * at once when the worker has stopped, or when it stops meanwhile. */
  ask(message: ReaderMessage, wait?: number): Promise<ReaderReply>;
  /** Sends a message that has no reply. */
  tell(message: ReaderMessage): void;
  /** Whether the worker still works. */
  alive(): boolean;
  next: number;
}

/** What makes the worker (a test's stands in for the browser's); null for none. */
export type WorkerMaker = () => Worker | null;

let reader: Reader | null | undefined;

/** Forgets the worker, so that the next search makes another (for tests). */
export function resetNearbyReader(make?: WorkerMaker | null) {
  reader = undefined;
  workerMaker = make === undefined ? defaultMaker() : make;
}

function defaultMaker(): WorkerMaker | null {
  if (typeof AbortController !== 'function' || !canStartScriptWorker()) return null;
  return () => startScriptWorker(READER_SOURCE);
}

let workerMaker: WorkerMaker | null = defaultMaker();

/** The reading worker, made on first use; null where there is none (the phone, a failed start). */
function nearbyReader(): Reader | null {
  if (reader !== undefined) return reader;
  reader = null;
  if (!workerMaker) return null;
  try {
    const worker = workerMaker();
    if (!worker) return null;
    const waiting = new Map<number, (reply: ReaderReply) => void>();
    let alive = true;
    worker.onmessage = (event: MessageEvent<ReaderReply>) => {
      const reply = event.data;
      const done = waiting.get(reply.id);
      waiting.delete(reply.id);
      done?.(reply);
    };
    // A worker that fails is given up: what waits on it, and every later search, is done here.
    worker.onerror = (event) => {
      event.preventDefault?.();
      reader = null;
      alive = false;
      worker.terminate();
      for (const [id, done] of waiting) done({ id, failed: true });
      waiting.clear();
    };
    reader = {
      next: 1,
      alive: () => alive,
      tell: (message) => {
        if (alive) worker.postMessage(message);
      },
      ask: (message, wait) =>
        new Promise((resolve) => {
          if (!alive) {
            resolve({ id: message.id, failed: true });
            return;
          }
          const done = (reply: ReaderReply) => {
            clearTimeout(late);
            resolve(reply);
          };
          const late =
            wait === undefined
              ? undefined
              : setTimeout(() => {
                  if (waiting.get(message.id) !== done) return;
                  waiting.delete(message.id);
                  resolve({ id: message.id, failed: true });
                }, wait);
          waiting.set(message.id, done);
          worker.postMessage(message);
        }),
    };
  } catch {
    reader = null;
  }
  return reader;
}

/** Resolves at the next frame (or after a quarter second, where frames are not drawn). */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const late = setTimeout(resolve, 250);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(late);
      resolve();
    });
  });
}

/** Resolves once the page is idle: after the frames due and the work already waiting. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

/** The moment a nearby answer had come, as a timing mark of the page (for the benchmark). */
function markArrival(arrivedAt: number | undefined) {
  if (
    arrivedAt === undefined ||
    typeof performance === 'undefined' ||
    typeof performance.mark !== 'function' ||
    typeof performance.timeOrigin !== 'number'
  ) {
    return;
  }
  const startTime = Math.max(0, Math.min(arrivedAt - performance.timeOrigin, performance.now()));
  try {
    performance.mark('kerbly:nearby-answer', { startTime });
  } catch {
    // A mark is only for measuring.
  }
}

/** The search sent by the page itself, its answer read here. */
async function searchHere(request: NearbyRequest, signal: AbortSignal | undefined) {
  const { status, text } = await exchangeText(request, signal);
  return answerOf(status, text);
}

/** The address as the page resolves it; null when it does not resolve. */
function absolute(url: string): string | null {
  try {
    return typeof location === 'undefined' ? new URL(url).href : new URL(url, location.href).href;
  } catch {
    return null;
  }
}

/**
 * The search sent and read by the worker; sent here instead when the worker has stopped. A
 * search called off (`signal`) is called off in the worker too.
 */
async function searchByWorker(
  worker: Reader,
  request: NearbyRequest,
  signal: AbortSignal | undefined,
): Promise<NearbyAnswer> {
  const id = worker.next++;
  // The worker's own address is a blob's: an address relative to the page would not resolve there.
  const url = absolute(request.url);
  if (url === null) return searchHere(request, signal);
  request = { ...request, url };
  const callOff = () => worker.tell({ id, abort: true });
  signal?.addEventListener('abort', callOff, { once: true });
  // No wait of its own: the request's deadline covers the search.
  const first = await worker.ask({ id, request }).finally(() => {
    signal?.removeEventListener('abort', callOff);
  });
  if (first.failed) return searchHere(request, signal);
  if (first.error !== undefined) throw new ApiError(new TypeError(first.error));
  markArrival(first.arrivedAt);
  const status = first.status ?? 0;
  if (!first.pins) return answerOf(status, first.text ?? '');
  /**
   * The records, part by part, each once the page is idle, so that the markers show first and
   * nothing else waits on them for long; fails if the worker stopped meanwhile.
   */
  const fetchRecords = async (): Promise<NearbyRecord[]> => {
    // The markers are drawn in the frames just after the answer came.
    await nextFrame();
    await nextFrame();
    const records: NearbyRecord[] = [];
    for (let part = 0; ; part++) {
      await whenIdle();
      const reply = await nearbyReader()?.ask({ id, part }, READER_WAIT_MS);
      if (!reply?.records) throw new Error('The records could not be read');
      for (const record of reply.records) records.push(sharing.record(record));
      if (!reply.more) return records;
    }
  };
  let records: Promise<NearbyRecord[]> | undefined;
  return {
    status,
    pins: sharing.pins(first.pins),
    records: () => (records ??= fetchRecords()),
  };
}

/**
 * The spots around a position; the backend picks the radius. Fails only when no answer came (the
 * request deadline included), like every backend request.
 */
export async function getNearbyParking(position: NearbySearchRequest): Promise<NearbyAnswer> {
  const { method, path } = BackendPaths.nearby;
  const body: NearbySearchRequest = {
    latitude: Number(position.latitude),
    longitude: Number(position.longitude),
  };
  const request: NearbyRequest = {
    url: buildUrl(path),
    method,
    headers: await buildHeaders(),
    body: JSON.stringify(body),
  };
  const worker = nearbyReader();
  return withDeadline(
    (signal) =>
      worker !== null && worker.alive()
        ? searchByWorker(worker, request, signal)
        : searchHere(request, signal),
    (ms) => new ApiError(new RequestTimeoutError(ms)),
  );
}

/**
 * The place service's details of a suggested place (its position is at
 * `result.geometry.location`). Sent straight to the place service, without the backend's
 * headers; yields the parsed body whatever the status, and fails when no answer came or the body
 * is not JSON.
 */
export async function getFirstResult(placeId: string): Promise<PlaceDetailsAnswer> {
  const url = placesUrl('details', [
    ['key', AppConfig.GOOGLE_MAPS_API_KEY],
    ['placeid', placeId],
    ['language', PLACES_LANGUAGE],
  ]);
  const response = await fetch(url);
  return (await response.json()) as PlaceDetailsAnswer;
}

/** The spot services of the map. */
export const spotServices = { getNearbyParking, getFirstResult };

export type SpotServices = typeof spotServices;
