/*
 * Runs the account calls and the error report through the HTTP client down to a mocked `fetch`,
 * then inspects the request that reached it. The session store and the base URL are replaced by
 * module mocks, and a token is stored before each test, so a missing Authorization header is a
 * choice of the code and not an empty session. The retry tests mostly pass `reportFailure` their
 * own `send`, which isolates its loop from the network.
 */
import { ApiError } from '@/core/backend/client';
import { sessionStore } from '@/core/session';

import {
  describeFailure,
  errorRegister,
  forgetPassword,
  logIn,
  MAX_REPORT_ATTEMPTS,
  reportFailure,
  singIn,
} from './accounts';

// Jest lifts this call above the imports, so the token has to live inside the factory;
// `__setToken` is the way for tests to reach it.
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

jest.mock('@/core/config', () => ({ AppConfig: { BASE_URL: 'https://api.kerbly.test' } }));

/**
 * The cast is needed because the real store's type has no `__setToken`.
 */
const setToken = (sessionStore as unknown as { __setToken(v: string | null): void }).__setToken;

let fetchMock: jest.Mock;
beforeEach(() => {
  // Builds a new Response per call, since a body can be read only once. Replacing the mock before
  // each test also resets call counts and drops a rejection set by an earlier test.
  fetchMock = jest.fn(async () => new Response('{"ok":true}', { status: 200 }));
  global.fetch = fetchMock;
  setToken('secret-token');
});

/**
 * Works only for requests with a JSON body: `JSON.parse` throws when `init.body` is undefined.
 */
const sent = (call = 0) => {
  const [url, init] = fetchMock.mock.calls[call] as [string, RequestInit];
  return {
    url,
    method: init.method,
    headers: init.headers as Record<string, string>,
    body: JSON.parse(init.body as string),
  };
};

describe('account operations', () => {
  const register = {
    first_name: 'Ada',
    last_name: 'Lovelace',
    email: 'ada@example.com',
    phone_number: '(555) 555-1234',
    password: 'secret1',
    image_url: '',
  };

  it.each([
    ['singIn', () => singIn(register), 'auth/user/register', register],
    [
      'logIn',
      () => logIn({ username: 'ada@example.com', password: 'secret1' }),
      'auth/user/login',
      { username: 'ada@example.com', password: 'secret1' },
    ],
    [
      'forgetPassword',
      () => forgetPassword({ email: 'ada@example.com' }),
      'auth/password/send_reset_password',
      { email: 'ada@example.com' },
    ],
  ])('%s posts its body to its path with the stored token', async (_name, run, path, body) => {
    const answer = await run();
    expect(answer).toEqual({ status: 200, data: { ok: true } });
    const request = sent();
    expect(request.url).toBe(`https://api.kerbly.test/api/${path}`);
    expect(request.method).toBe('POST');
    expect(request.headers.Authorization).toBe('Bearer secret-token');
    expect(request.body).toEqual(body);
  });

  it('yields a refusal as an answer, not a failure', async () => {
    // Applies to the next call only. A 401 must resolve with its status and data, so callers have
    // to check `status` rather than rely on a catch.
    fetchMock.mockResolvedValueOnce(
      new Response('{"Message":"Email or password are incorrect"}', { status: 401 }),
    );
    await expect(logIn({ username: 'a@b.co', password: 'x' })).resolves.toEqual({
      status: 401,
      data: { Message: 'Email or password are incorrect' },
    });
  });
});

describe('error report', () => {
  // A failure as an HTTP client might give it: with the request it was sending.
  const leaky = Object.assign(new Error('Request failed with status code 502'), {
    status: 502,
    config: {
      headers: { Authorization: 'Bearer secret-token' },
      data: '{"username":"ada@example.com","password":"hunter22"}',
    },
    request: { _headers: { authorization: 'Bearer secret-token' } },
  });

  it('posts to logwrite without the sign-in and without anything the user typed', async () => {
    await errorRegister(leaky, 'auth/user/login');
    const request = sent();
    expect(request.url).toBe('https://api.kerbly.test/api/logwrite');
    expect(request.method).toBe('POST');
    // An exact match, so an added Authorization header fails the test even though a token is
    // stored.
    expect(request.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    // The report is JSON inside JSON: `data` holds a string, which is why it is parsed a second
    // time below.
    expect(typeof request.body.data).toBe('string');
    // Searches the whole body rather than chosen fields, so typed data or the token would be found
    // wherever it ended up.
    const text = JSON.stringify(request.body);
    expect(text).not.toMatch(/hunter22|secret-token|ada@example\.com|Authorization/i);
    expect(JSON.parse(request.body.data)).toEqual({
      path: 'auth/user/login',
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      name: 'Error',
      message: 'Request failed with status code 502',
      status: 502,
    });
  });

  // Passed as `now`, which makes the expected `time` exact.
  const at = new Date('2025-03-01T10:00:00.000Z');
  // `fields` lists what is expected beyond path and time. Undefined yields neither a name nor a
  // message, and 1000 characters are cut to 300 plus the ellipsis.
  it.each([
    [
      'no answer',
      new ApiError(new TypeError('Failed to fetch')),
      {
        name: 'ApiError',
        message: 'Check your internet connection',
        shown: 'Check your internet connection',
        cause: 'Failed to fetch',
      },
    ],
    ['a plain text', 'push service unavailable', { message: 'push service unavailable' }],
    ['nothing at all', undefined, {}],
    ['a long text, clipped', 'x'.repeat(1000), { message: `${'x'.repeat(300)}…` }],
  ])('describes %s', (_name, error, fields) => {
    expect(describeFailure(error, 'update/device_token', at)).toEqual({
      path: 'update/device_token',
      time: '2025-03-01T10:00:00.000Z',
      ...fields,
    });
  });

  it('reports once when the report goes through', async () => {
    const send = jest.fn(async () => undefined);
    await reportFailure(new ApiError(), 'auth/user/login', send);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('reports a failed report in its place, within the bound, and never fails', async () => {
    // Two errors cover the first two attempts; on the third the array is exhausted and `send`
    // throws a new ApiError, which the loop drops as the bound is reached.
    const failures = [new Error('first retry failed'), new Error('second retry failed')];
    let n = 0;
    const send = jest.fn(async () => {
      throw failures[n++] ?? new ApiError();
    });
    const original = new ApiError();
    await expect(reportFailure(original, 'auth/user/login', send)).resolves.toBeUndefined();
    expect(send).toHaveBeenCalledTimes(MAX_REPORT_ATTEMPTS);
    // From the second call on, both arguments change: the error is the one the previous `send`
    // threw, and the path is `logwrite`, where that failure happened.
    expect(send.mock.calls).toEqual([
      [original, 'auth/user/login'],
      [failures[0], 'logwrite'],
      [failures[1], 'logwrite'],
    ]);
  });

  it('with the network down, stops after the bound', async () => {
    // Rejects every call, not just the next. With the default `send`, each attempt makes one
    // fetch, so the fetch count equals the bound of 3.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await reportFailure(new ApiError(), 'auth/user/login');
    expect(fetchMock).toHaveBeenCalledTimes(MAX_REPORT_ATTEMPTS);
  });
});
