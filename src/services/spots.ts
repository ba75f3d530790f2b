import {
  ApiError,
  buildHeaders,
  buildUrl,
  RequestTimeoutError,
  withDeadline,
} from '@/core/backend/client';
import { BackendPaths, type NearbySearchRequest, type ServerSpot } from '@/core/backend/contract';
import { AppConfig } from '@/core/config';
import { PLACES_LANGUAGE, placesUrl, type PlaceDetailsAnswer } from '@/platform/placeSearch';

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
}

/**
 * Reads a nearby answer's body: a body that is not JSON, or has no spots, reads as none. Used as
 * it stands in the reading worker, so it refers to nothing outside itself and keeps to plain loops.
 */
export function readNearbyBody(text: string): { pins: NearbyPins; records: NearbyRecord[] } {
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
  return { pins, records };
}

/** A nearby answer read here, on the page's own thread. */
function answerOf(status: number, text: string): NearbyAnswer {
  const { pins, records } = readNearbyBody(text);
  return { status, pins, records: async () => records };
}

/** Records handed back per message. */
const RECORDS_PER_PART = 250;
/** A worker that has not answered by then is taken to have stopped. */
const READER_WAIT_MS = 10_000;

// Reading a large answer (a megabyte of JSON for a few thousand spots) and keeping its records
// takes the page's thread for longer than a frame; in the browser a worker does it. It sends what
// the markers need at once and keeps the records until they are asked for, after the frames that
// show the markers.
const READER_SOURCE = `const read = ${readNearbyBody.toString()};
const kept = new Map();
onmessage = (event) => {
  const message = event.data;
  if (message.body) {
    try {
      const answer = read(new TextDecoder().decode(message.body));
      kept.set(message.id, answer.records);
      // Records nobody asked for (a screen closed meanwhile) are not kept for ever.
      while (kept.size > 4) kept.delete(kept.keys().next().value);
      const pins = answer.pins;
      postMessage({ id: message.id, pins }, [
        pins.latitudes.buffer,
        pins.longitudes.buffer,
        pins.prices.buffer,
      ]);
    } catch (error) {
      // The body goes back, to be read there.
      postMessage({ id: message.id, failed: true, body: message.body }, [message.body]);
    }
  } else {
    // One part at a time, each asked for once the one before is read, so that reading them
    // never holds up the page's thread for long.
    const records = kept.get(message.id);
    if (!records) {
      postMessage({ id: message.id, failed: true });
      return;
    }
    const from = message.part * ${RECORDS_PER_PART};
    const more = from + ${RECORDS_PER_PART} < records.length;
    if (!more) kept.delete(message.id);
    postMessage({ id: message.id, records: records.slice(from, from + ${RECORDS_PER_PART}), more });
  }
};`;

interface ReaderReply {
  id: number;
  failed?: boolean;
  pins?: NearbyPins;
  records?: NearbyRecord[];
  /** More parts of the records follow. */
  more?: boolean;
  /** The body handed back by a worker that could not read it. */
  body?: ArrayBuffer;
}

interface Reader {
  /** Sends a message (handing over its body) and yields the reply; a failure if none can come. */
  ask(message: { id: number; body?: ArrayBuffer; part?: number }): Promise<ReaderReply>;
  /** Whether the worker still works. */
  alive(): boolean;
  next: number;
}

let reader: Reader | null | undefined;

/** The reading worker, made on first use; null where there is none (the phone, a failed start). */
function nearbyReader(): Reader | null {
  if (reader !== undefined) return reader;
  reader = null;
  if (
    typeof Worker !== 'function' ||
    typeof Blob !== 'function' ||
    typeof TextDecoder !== 'function' ||
    typeof URL === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return null;
  }
  try {
    const worker = new Worker(
      URL.createObjectURL(new Blob([READER_SOURCE], { type: 'text/javascript' })),
    );
    const waiting = new Map<number, (reply: ReaderReply) => void>();
    let alive = true;
    worker.onmessage = (event: MessageEvent<ReaderReply>) => {
      const reply = event.data;
      const done = waiting.get(reply.id);
      waiting.delete(reply.id);
      done?.(reply);
    };
    // A worker that fails is given up: what waits on it, and every later answer, is read here.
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
      ask: (message) =>
        new Promise((resolve) => {
          if (!alive) {
            resolve({ id: message.id, failed: true, body: message.body });
            return;
          }
          const done = (reply: ReaderReply) => {
            clearTimeout(late);
            resolve(reply);
          };
          const late = setTimeout(() => {
            if (waiting.get(message.id) !== done) return;
            waiting.delete(message.id);
            resolve({ id: message.id, failed: true });
          }, READER_WAIT_MS);
          waiting.set(message.id, done);
          worker.postMessage(message, message.body ? [message.body] : []);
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

/** A nearby answer read by the worker; read here instead whenever the worker fails. */
async function readByWorker(
  worker: Reader,
  status: number,
  body: ArrayBuffer,
): Promise<NearbyAnswer> {
  const id = worker.next++;
  // The body is handed over, not copied; a worker that fails to read it hands it back, and one
  // that stops takes it along (the answer then reads as one without spots).
  const first = await worker.ask({ id, body });
  if (first.failed || !first.pins) {
    return answerOf(status, first.body ? new TextDecoder().decode(first.body) : '');
  }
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
      const reply = await nearbyReader()?.ask({ id, part });
      if (!reply?.records) throw new Error('The records could not be read');
      for (const record of reply.records) records.push(record);
      if (!reply.more) return records;
    }
  };
  let records: Promise<NearbyRecord[]> | undefined;
  return {
    status,
    pins: first.pins,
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
  const headers = await buildHeaders();
  const url = buildUrl(path);
  const worker = nearbyReader();
  return withDeadline(
    async (signal) => {
      let response: Response;
      try {
        response = await fetch(url, { method, headers, body: JSON.stringify(body), signal });
      } catch (error) {
        throw new ApiError(error);
      }
      // Only a successful answer carries spots; any other is small and read here.
      const byWorker = worker !== null && response.status === 200;
      let content: ArrayBuffer | string;
      try {
        content = byWorker ? await response.arrayBuffer() : await response.text();
      } catch (error) {
        // The connection broke while the body was on its way.
        throw new ApiError(error);
      }
      return { status: response.status, content };
    },
    (ms) => new ApiError(new RequestTimeoutError(ms)),
  ).then(({ status, content }) =>
    typeof content === 'string'
      ? answerOf(status, content)
      : worker === null || !worker.alive()
        ? answerOf(status, new TextDecoder().decode(content))
        : readByWorker(worker, status, content),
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
