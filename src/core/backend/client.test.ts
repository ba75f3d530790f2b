/*
 * Checks the backend client from address building up to a whole call, without touching the network
 * or real session storage. Each test starts with a new `fetch` mock and no token, so what a test
 * stores or stubs does not reach the next one. Canned answers go in through that mock, and
 * assertions look either at the value the client yields or at the arguments `fetch` received. The
 * deadline tests also replace the clock, so a 30-second wait passes at once.
 */
import { AppConfig } from '@/core/config';
import { sessionStore } from '@/core/session';

import {
  apiHandler,
  ApiError,
  buildHeaders,
  buildUrl,
  callBackend,
  failureText,
  NO_RESPONSE_TEXT,
  RequestTimeoutError,
  withDeadline,
} from './client';

// Jest hoists this call above the imports, so the client gets the mocked store. The token must
// live inside the factory, because the factory runs before this module's own variables are set.
jest.mock('@/core/session', () => {
  let token: string | null = null;
  return {
    sessionStore: {
      getToken: jest.fn(async () => token),
      __setToken: (value: string | null) => {
        token = value;
      },
    },
  };
});

/**
 * Works detached from its object because it writes a closure variable and never uses `this`.
 */
const setToken = (sessionStore as unknown as { __setToken(v: string | null): void }).__setToken;

function answer(status: number, body: string, headers: Record<string, string> = {}) {
  // `Response` throws when a 204 is given any body, even an empty string, so that status must pass
  // null.
  return new Response(status === 204 ? null : body, { status, headers });
}

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  setToken(null);
});

describe('buildUrl', () => {
  it.each([
    ['https://api.kerbly.app', 'spots/nearby', 'https://api.kerbly.app/api/spots/nearby'],
    ['https://api.kerbly.app/', 'spots/nearby', 'https://api.kerbly.app/api/spots/nearby'],
    ['https://api.kerbly.app', '/spots/detail/12/', 'https://api.kerbly.app/api/spots/detail/12'],
    ['http://127.0.0.1:8080', 'auth/user/login', 'http://127.0.0.1:8080/api/auth/user/login'],
  ])('joins %s and %s with single slashes', (base, path, url) => {
    expect(buildUrl(path, base)).toBe(url);
  });
});

describe('buildHeaders', () => {
  it('holds exactly the two JSON headers without a token', async () => {
    expect(await buildHeaders()).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
  });

  it('adds the bearer token with one blank, read afresh each call', async () => {
    setToken('abc123');
    expect((await buildHeaders()).Authorization).toBe('Bearer abc123');
    // An empty token is falsy, so the header is left out entirely instead of being sent as a bare
    // "Bearer ".
    setToken('');
    expect(await buildHeaders()).not.toHaveProperty('Authorization');
  });
});

describe('apiHandler', () => {
  // The last three rows all end as an empty record by different ways: blank text returns early,
  // HTML makes `JSON.parse` throw, and "null" parses but is not an object.
  it.each([
    [200, '{"data":[1,2]}', { data: [1, 2] }],
    [201, '{"user":{"id":1}}', { user: { id: 1 } }],
    [422, '{"errors":{"email":["taken"]}}', { errors: { email: ['taken'] } }],
    [401, '{"Message":"Unauthenticated."}', { Message: 'Unauthenticated.' }],
    [500, '{"exception":"boom"}', { exception: 'boom' }],
    [204, '', {}],
    [502, '<html><body>Bad gateway</body></html>', {}],
    [200, 'null', {}],
  ])('yields status %i with its body read once', async (status, body, data) => {
    // The mock hands out this same `Response` each time, and its body can be consumed only once; a
    // second read would reject and surface as an `ApiError`.
    fetchMock.mockResolvedValue(answer(status, body));
    await expect(apiHandler({ method: 'GET', url: 'http://x/api/a' })).resolves.toEqual({
      status,
      data,
    });
  });

  it('sends the method, the headers and the JSON-encoded body', async () => {
    fetchMock.mockResolvedValue(answer(200, '{}'));
    await apiHandler({
      method: 'POST',
      url: 'http://x/api/a',
      headers: { Accept: 'application/json' },
      data: { email: 'a@b.co' },
    });
    expect(fetchMock).toHaveBeenCalledWith('http://x/api/a', {
      method: 'POST',
      headers: { Accept: 'application/json' },
      body: '{"email":"a@b.co"}',
      signal: expect.any(AbortSignal),
    });
  });

  it('fails with the one no-answer error when nothing came back', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    const failure = await apiHandler({ method: 'GET', url: 'http://x/api/a' }).catch((e) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure.response.data.error).toBe('Check your internet connection');
    expect(failureText(failure)).toBe(NO_RESPONSE_TEXT);
  });

  it('fails the same way when the connection breaks during the body', async () => {
    // A plain object stands in for `Response` so that the status arrives but `text()` rejects,
    // which reaches the second catch of `exchangeText`.
    fetchMock.mockResolvedValue({ status: 200, text: () => Promise.reject(new Error('reset')) });
    await expect(apiHandler({ method: 'GET', url: 'http://x/api/a' })).rejects.toBeInstanceOf(
      ApiError,
    );
  });
});

describe('the request deadline', () => {
  const DEADLINE = AppConfig.REQUEST_TIMEOUT_MS;
  const never = () => new Promise<never>(() => {});
  // Fake timers must be in place before the request starts, since `withDeadline` sets its timer
  // straight away.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is 30 s unless the build says otherwise', () => {
    expect(DEADLINE).toBe(30000);
  });

  // One deadline spans both waits: the first row hangs in `fetch`, the second in `text()` after a
  // status of 200.
  it.each([
    ['the server never answers', () => never()],
    ['the answer stops before its body', async () => ({ status: 200, text: never })],
  ])('ends as no answer when %s', async (_, reply) => {
    fetchMock.mockImplementation(reply);
    let failure: unknown;
    // The handler is attached before the clock moves, so the rejection is never unhandled and
    // `failure` shows the exact moment it lands: unset at 29999 ms, set at 30000 ms.
    const pending = apiHandler({ method: 'POST', url: 'http://x/api/auth/user/login' }).catch(
      (error: unknown) => (failure = error),
    );
    await jest.advanceTimersByTimeAsync(DEADLINE - 1);
    expect(failure).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failureText(failure)).toBe('Check your internet connection');
    expect((failure as ApiError).cause).toBeInstanceOf(RequestTimeoutError);
    // The request itself is given up, so it holds no connection of the page.
    expect((fetchMock.mock.calls[0][1].signal as AbortSignal).aborted).toBe(true);
  });

  it('leaves an answer that came in time alone', async () => {
    fetchMock.mockResolvedValue(answer(200, '{"ok":1}'));
    const result = apiHandler({ method: 'GET', url: 'http://x/api/a' });
    await expect(result).resolves.toEqual({ status: 200, data: { ok: 1 } });
    // A timer left running would abort a finished request later, so success must clear it.
    expect(jest.getTimerCount()).toBe(0);
    expect((fetchMock.mock.calls[0][1].signal as AbortSignal).aborted).toBe(false);
  });

  it('fails a slow exchange of any kind with its own no-answer failure', async () => {
    const slow = withDeadline(never, (ms) => new Error(`none in ${ms}`), 500);
    // The expectation is attached first and awaited last; awaiting it here would hang, because
    // only the next line moves the clock.
    const failed = expect(slow).rejects.toThrow('none in 500');
    await jest.advanceTimersByTimeAsync(500);
    await failed;
  });
});

describe('callBackend', () => {
  it('uses a token stored just before the call', async () => {
    fetchMock.mockResolvedValue(answer(200, '{}'));
    setToken('fresh');
    await callBackend('GET', 'auth/user/me');
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toMatch(/\/api\/auth\/user\/me$/);
    expect(init.headers.Authorization).toBe('Bearer fresh');
    expect(init.body).toBeUndefined();
  });

  it('sends extra headers beside the usual ones', async () => {
    fetchMock.mockResolvedValue(answer(200, '{}'));
    setToken('fresh');
    await callBackend('POST', 'spots/reservation', { a: 1 }, { 'Idempotency-Key': 'k-1' });
    const [, init] = fetchMock.mock.calls[0];
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: 'Bearer fresh',
      'Idempotency-Key': 'k-1',
    });
    expect(JSON.parse(init.body)).toEqual({ a: 1 });
  });
});

describe('failureText', () => {
  // Each value sits in its own array because `it.each` spreads a row into arguments. Null and
  // undefined show that the lookup tolerates a missing object at the top level.
  it.each([[new Error('x')], [null], [undefined], ['text']])('is empty for %p', (failure) => {
    expect(failureText(failure)).toBeUndefined();
  });
});
