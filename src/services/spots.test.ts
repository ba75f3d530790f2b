/*
 * Tests the nearby search on both of its routes, and the place details request. On the page's
 * route the global `fetch` mock answers; on the worker's route `ScriptWorker` runs the real
 * `READER_SOURCE` in-process with a `fetch` mock of its own, so the mock that was called tells who
 * sent the search. The worker and its maker are module state: `answering` sets them before a
 * search, and they are reset after each worker test. The shared copies of repeated values are
 * module state too, and nothing here clears them.
 */
import { ApiError, RequestTimeoutError } from '@/core/backend/client';
import { AppConfig } from '@/core/config';

import {
  getFirstResult,
  getNearbyParking,
  READER_SOURCE,
  readNearbyBody,
  resetNearbyReader,
} from './spots';

jest.mock('@/core/session', () => ({
  sessionStore: { getToken: jest.fn(async () => 'tok-1') },
}));

/**
 * Latitude and price are texts and longitude is a number, so both forms that the reader turns into
 * numbers are covered. A field overridden with undefined disappears once the spot is written as
 * JSON.
 */
const spot = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `Spot ${id}`,
  latitude: '26.2125',
  longitude: -81.75,
  base_price: '4.75',
  spots_available_verify: 2,
  ...fields,
});

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn(async () => new Response('{"data":[]}', { status: 200 }));
  global.fetch = fetchMock;
});

describe('spot services', () => {
  it('asks the backend for the spots around a position, with decimal numbers', async () => {
    const answer = await getNearbyParking({ latitude: 26.21, longitude: -81.75 });
    expect(answer.status).toBe(200);
    expect(answer.pins.ids).toEqual([]);
    await expect(answer.records()).resolves.toEqual([]);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${AppConfig.BASE_URL}/api/spots/nearby`);
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ latitude: 26.21, longitude: -81.75 });
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
  });

  it('reads a refused search as one without spots', async () => {
    fetchMock.mockResolvedValueOnce(
      new Response('{"Message":"no","data":[{"id":1}]}', { status: 500 }),
    );
    const answer = await getNearbyParking({ latitude: 1, longitude: 2 });
    expect(answer.status).toBe(500);
    expect(answer.pins.ids).toEqual([1]);
  });

  it('fails when no answer came', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await expect(getNearbyParking({ latitude: 1, longitude: 2 })).rejects.toBeInstanceOf(ApiError);
  });

  // A 404 still resolves, because the body is parsed whatever the status. `fetch` gets the address
  // alone, which leaves `init` undefined.
  it('asks the place service for the details, with the keys in order and no backend headers', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"status":"NOT_FOUND"}', { status: 404 }));
    await expect(getFirstResult('kerbly-place-naples-pier')).resolves.toEqual({
      status: 'NOT_FOUND',
    });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit | undefined];
    expect(url).toBe(
      `${AppConfig.PLACES_URL}/maps/api/place/details/json?key=${AppConfig.GOOGLE_MAPS_API_KEY}` +
        '&placeid=kerbly-place-naples-pier&language=en',
    );
    expect(init?.headers).toBeUndefined();
  });

  // Each row is a whole `fetch` implementation, so one can reject outright while the other answers
  // with a body that fails later, in `response.json()`.
  it.each([
    ['no answer came', () => Promise.reject(new TypeError('offline'))],
    ['the body is not JSON', async () => new Response('<html>', { status: 502 })],
  ])('the details request fails when %s', async (_, answer) => {
    fetchMock.mockImplementationOnce(answer);
    await expect(getFirstResult('p')).rejects.toThrow();
  });
});

describe('the nearby answer', () => {
  // The last column is the expected `listed`, true where a row leaves it out. The row with only a
  // `Message` counts as listed, while a bare list does not, since `data` is looked for on a plain
  // object only.
  it.each([
    ['an array', JSON.stringify({ data: [spot(1), spot(2)] }), [1, 2]],
    ['a keyed record', JSON.stringify({ data: { a: spot(1), b: spot(2) } }), [1, 2]],
    [
      'a spot with no place free now left out',
      JSON.stringify({ data: [spot(1, { spots_available_verify: 0 }), spot(2)] }),
      [2],
    ],
    [
      'what is not a record left out',
      JSON.stringify({ data: [null, 'x', 3, [spot(1)], spot(2)] }),
      [2],
    ],
    ['no spots', JSON.stringify({ Message: 'none' }), []],
    ['a list as the whole body', JSON.stringify([spot(1)]), [], false],
    ['a body that is not JSON', '<html>', [], false],
    ['an empty body', ' ', [], false],
    ['a body cut short', '{"data": [{"id": 1', [], false],
  ])('reads %s', (_, body, ids, listed = true) => {
    const { pins, records, ...said } = readNearbyBody(body);
    expect(pins.ids).toEqual(ids);
    expect(records.map((record) => record.id)).toEqual(ids);
    // A broken body is told from one that lists no spots.
    expect(said.listed).toBe(listed);
  });

  // A function rebuilt from its source text sees globals but not this module's scope, so a helper
  // or constant used from outside its body would throw a ReferenceError here, as it would in the
  // worker.
  it('is read the same by the function alone, as the reading worker runs it', () => {
    const alone = new Function(`return ${String(readNearbyBody)}`)() as typeof readNearbyBody;
    const body = JSON.stringify({
      data: { a: spot(1), b: spot(2, { spots_available_verify: 0 }) },
    });
    expect(alone(body)).toEqual(readNearbyBody(body));
    expect(alone(body).pins.ids).toEqual([1]);
  });

  // Spot 2 covers three ways to have no number: a text without leading digits, a field that is
  // absent, and null, which must give NaN and not 0.
  it('gives the markers the position and the price as numbers, NaN where there are none', () => {
    const { pins, records } = readNearbyBody(
      JSON.stringify({
        data: [spot(1), spot(2, { latitude: 'north', longitude: undefined, base_price: null })],
      }),
    );
    expect(pins.names).toEqual(['Spot 1', 'Spot 2']);
    // Spread into plain arrays, because `toEqual` does not take a Float64Array and an array as
    // equal; it does take NaN as equal to NaN.
    expect([...pins.latitudes]).toEqual([26.2125, NaN]);
    expect([...pins.longitudes]).toEqual([-81.75, NaN]);
    expect([...pins.prices]).toEqual([4.75, NaN]);
    // The whole records stay as they came.
    expect(records[1]).toEqual(
      spot(2, { latitude: 'north', longitude: undefined, base_price: null }),
    );
  });
});

/**
 * A worker run in-process: the reading worker's very script, with its own fetch and a clock, its
 * messages passed on in later tasks, as between threads.
 */
class ScriptWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  /**
   * Stands in for the worker's global scope. The script puts its own handler on `onmessage`, and
   * `fetch` has no reply until a test gives it one.
   */
  readonly scope = {
    fetch: jest.fn<Promise<Response>, [string, RequestInit]>(),
    onmessage: null as ((event: { data: unknown }) => void) | null,
    // The copy matters: the page must not receive the worker's own objects, or the tests of shared
    // values would prove nothing. The transfer list is ignored, so buffers are copied here rather
    // than moved.
    postMessage: (message: unknown) => {
      setTimeout(() => this.onmessage?.({ data: structuredClone(message) }));
    },
    performance: {
      timeOrigin: 1_000,
      // With these values an answer's arrival is 1,000 + 4 = 1,004: the script prefers the last
      // entry's `responseEnd` and falls back on `now()` only without one.
      now: () => 5,
      getEntriesByName: () => [{ responseEnd: 4 }],
      clearResourceTimings: () => {},
    },
  };
  /**
   * `self` is passed as a parameter, so the script's reference to it finds `scope`. It runs at
   * once, which sets `scope.onmessage` before a message can be delivered.
   */
  constructor() {
    new Function('self', READER_SOURCE)(this.scope);
  }
  postMessage(message: unknown) {
    setTimeout(() => this.scope.onmessage?.({ data: structuredClone(message) }));
  }
  /**
   * Only noted, for a test to check: the script itself is not stopped.
   */
  terminate() {
    this.terminated = true;
  }
  /** The worker's script fails. */
  crash() {
    // Calls the page's handler directly, so by the time this returns the worker is given up and
    // the requests waiting on it have been told.
    this.onerror?.({ preventDefault: () => {} });
  }
}

describe('the reading worker', () => {
  let worker: ScriptWorker;
  // Without an argument this forgets the worker and puts the default maker back, so a test's
  // worker does not leak into the next.
  afterEach(() => resetNearbyReader());

  const spots = (count: number) =>
    Array.from({ length: count }, (_, i) => spot(i + 1, { name: `Spot ${i + 1}` }));

  /** The next worker made, its requests answered by `reply`. */
  const answering = (reply: (url: string, init: RequestInit) => Promise<Response>) =>
    resetNearbyReader(() => {
      // Runs at the first search after `answering`, not when `answering` is called; until then
      // `worker` is still the previous test's, or undefined.
      worker = new ScriptWorker();
      worker.scope.fetch.mockImplementation(reply);
      return worker as unknown as Worker;
    });
  // Makes a new Response for each call, since a body can be read only once.
  const found = (count: number) => async () =>
    new Response(JSON.stringify({ data: spots(count) }), { status: 200 });

  it('sends the search itself and gives the markers first, then the records in parts, in order', async () => {
    // At 250 records per part, 600 come as 250, 250 and 100. For the third part 500 + 250 is not
    // below 600, so `more` is false and the worker drops the records.
    answering(found(600));
    const answer = await getNearbyParking({ latitude: 26.21, longitude: -81.75 });
    // The page sends nothing itself; the worker sends what the page would.
    expect(fetchMock).not.toHaveBeenCalled();
    const [url, init] = worker.scope.fetch.mock.calls[0];
    expect(url).toBe(`${AppConfig.BASE_URL}/api/spots/nearby`);
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ latitude: 26.21, longitude: -81.75 });
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');

    expect(answer.status).toBe(200);
    expect(answer.pins.ids).toEqual(spots(600).map((record) => record.id));
    expect(answer.pins.prices[599]).toBe(4.75);
    // The worker no longer has the records after the last part, so a second reading would fail;
    // the answer has to hand out the promise it already has.
    const records = await answer.records();
    expect(records).toEqual(spots(600));
    // Asked twice, read once.
    await expect(answer.records()).resolves.toBe(records);
  });

  it('shares the values spots repeat, across the parts of an answer and across answers', async () => {
    const host = [
      { id: 2, first_name: 'Morgan', last_name: 'Hayes', phone_number: '(239) 555-0187' },
    ];
    // Called with `i % 2`, so even indexes carry one photo set and odd indexes the other.
    const photos = (n: number) => [{ path: `http://127.0.0.1/seed-photos/spot-${n}.png` }];
    const records = (from: number) =>
      Array.from({ length: 600 }, (_, i) =>
        spot(from + i, { seller: host, images: photos(i % 2), time_zone: 'America/New_York' }),
      );
    // The first answer holds ids 1 to 600 and the second 601 to 1,200, so the records differ while
    // their hosts and photo sets repeat.
    let next = 1;
    answering(async () => {
      const body = JSON.stringify({ data: records(next) });
      next += 600;
      return new Response(body, { status: 200 });
    });
    const first = await (await getNearbyParking({ latitude: 1, longitude: 2 })).records();
    const second = await (await getNearbyParking({ latitude: 1, longitude: 2 })).records();
    // The first and the last part of one answer, and another answer: one host, two photo sets.
    for (const record of [first[599], second[0], second[599]]) {
      // `toBe` asks for the same object. Every message is a copy, so one identity across parts and
      // answers can come only from the sharing on the page.
      expect(record.seller).toBe(first[0].seller);
    }
    // Index 598 is even and 599 is odd, so they match the first answer's indexes 0 and 1.
    expect(second[598].images).toBe(first[0].images);
    expect(second[599].images).toBe(first[1].images);
    expect(first[1].images).not.toBe(first[0].images);
    // The records are as they came.
    expect(first).toEqual(records(1));
    expect(second).toEqual(records(601));
  });

  // The worker passes each of these bodies on as text and the page reads it: the refusal for its
  // status, the other two because they list no spots.
  it.each([
    [
      'a refusal',
      () => new Response('{"Message":"Server error."}', { status: 500 }),
      500,
      { message: 'Server error.' },
    ],
    ['a success that is not JSON', () => new Response('<html>', { status: 200 }), 200, {}],
    ['an empty success', () => new Response('', { status: 200 }), 200, { listed: false }],
  ])('reads %s as an answer without spots, with what it said', async (_, reply, status, said) => {
    answering(async () => reply());
    const answer = await getNearbyParking({ latitude: 1, longitude: 2 });
    expect(answer).toMatchObject({ status, ...said });
    // The refusal is left out because its `Message` makes it a readable answer, with `listed`
    // true.
    if (status === 200) expect(answer.listed).toBe(false);
    expect(answer.pins.ids).toEqual([]);
    await expect(answer.records()).resolves.toEqual([]);
  });

  it('hands an answer it cannot read to the page, which reads it', async () => {
    resetNearbyReader(() => {
      worker = new ScriptWorker();
      worker.scope.fetch.mockImplementation(found(3));
      // A worker whose messages cannot carry the markers (as when a transfer is refused).
      const post = worker.scope.postMessage;
      // The script looks `postMessage` up on its scope at each send, so replacing it after the
      // constructor has run still takes effect.
      worker.scope.postMessage = (message: unknown) => {
        // Only the message with markers fails. The worker then drops the records it kept and sends
        // the body as text, which passes.
        if ((message as { pins?: unknown }).pins) throw new Error('could not be cloned');
        post(message);
      };
      return worker as unknown as Worker;
    });
    const answer = await getNearbyParking({ latitude: 1, longitude: 2 });
    expect(answer.pins.ids).toEqual([1, 2, 3]);
    await expect(answer.records()).resolves.toEqual(spots(3));
  });

  // An `error` reply means the request was made and failed, so the page does not send it again,
  // unlike a `failed` reply, which it makes up for itself.
  it('fails as no answer when the worker’s request fails', async () => {
    answering(async () => {
      throw new TypeError('Failed to fetch');
    });
    const failure = await getNearbyParking({ latitude: 1, longitude: 2 }).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
    // Only the message text crosses from the worker; the page builds a new TypeError around it,
    // equal but not the same object.
    expect((failure as ApiError).cause).toEqual(new TypeError('Failed to fetch'));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('calls the worker’s request off at the deadline', async () => {
    // Has to come before the search, so that the deadline and the worker's message timers are all
    // created on the fake clock.
    jest.useFakeTimers();
    try {
      // This reply settles only when its signal is aborted, so nothing but the deadline can end
      // the search.
      answering(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const failed = getNearbyParking({ latitude: 1, longitude: 2 }).catch((e) => e);
      await jest.advanceTimersByTimeAsync(AppConfig.REQUEST_TIMEOUT_MS);
      const failure = await failed;
      expect((failure as ApiError).cause).toBeInstanceOf(RequestTimeoutError);
      // The call to abort travels to the worker as a message on a timer, so the clock moves once
      // more before the signal is checked.
      await jest.advanceTimersByTimeAsync(1);
      expect(worker.scope.fetch.mock.calls[0][1].signal?.aborted).toBe(true);
    } finally {
      // The fake clock would otherwise stay on, and the later tests that wait on real timers would
      // hang.
      jest.useRealTimers();
    }
  });

  it('is given up when it stops: the search in flight, and the next, are sent by the page', async () => {
    // Clears the previous test's worker, whose `fetch` has already been called and would end the
    // waiting loop below too early.
    worker = undefined as unknown as ScriptWorker;
    answering(() => new Promise(() => {}));
    fetchMock.mockImplementation(
      async () => new Response(JSON.stringify({ data: spots(2) }), { status: 200 }),
    );
    const pending = getNearbyParking({ latitude: 1, longitude: 2 });
    // Crash only once the worker has the search in flight, however slow the machine.
    while (!worker?.scope.fetch.mock.calls.length) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    worker.crash();
    const answer = await pending;
    expect(worker.terminated).toBe(true);
    expect(answer.pins.ids).toEqual([1, 2]);
    await expect(answer.records()).resolves.toEqual(spots(2));
    // The given-up worker is remembered as null, not undefined, so no new one is made. The page's
    // `fetch` is thus called twice, once for the search taken over and once for this one.
    await getNearbyParking({ latitude: 1, longitude: 2 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(worker.scope.fetch).toHaveBeenCalledTimes(1);
  });

  it('keeps the records of its last four answers only', async () => {
    answering(found(1));
    const answers = [];
    // Each search is awaited before the next, so the worker keeps the answers in this order. The
    // fifth makes five kept against a limit of four, and the oldest, `answers[0]`, is dropped.
    for (let i = 0; i < 5; i++) answers.push(await getNearbyParking({ latitude: i, longitude: 0 }));
    await expect(answers[0].records()).rejects.toThrow('The records could not be read');
    await expect(answers[4].records()).resolves.toEqual(spots(1));
  });
});
