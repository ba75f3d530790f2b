/*
 * Sends each reservation operation through the backend client and checks the request that reaches
 * `fetch`: its path, method, headers and body. The session and the global `fetch` are replaced, so
 * a test needs neither a login nor a server. Every test gets a fresh mock, and `sent` reads that
 * mock's first call, so the operation has to run before `sent` is asked.
 */
import {
  getDetailSpot,
  getSpotAvailability,
  payReserveSpot,
  payReserveSpotDaily,
} from './reservations';

jest.mock('@/core/session', () => ({
  sessionStore: { getToken: jest.fn(async () => 'tok-1') },
}));

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn(async () => new Response('{"free":2}', { status: 200 }));
  global.fetch = fetchMock;
});

/**
 * A GET carries no body, and `JSON.parse` of the text "undefined" would throw, so a missing body
 * stays undefined.
 */
function sent() {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  return {
    url,
    method: init.method,
    headers: init.headers as Record<string, string>,
    body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
  };
}

const hourly = {
  card_token: 'card_1',
  quantity_spots: 1,
  parking_spot_id: 7,
  start_time: '2027-07-10T20:00:00Z',
  end_time: '2027-07-10T22:00:00Z',
  date: '07/10/2027',
  expected_total: '8.00',
};

describe('reservation services', () => {
  // Each row holds a function, not a promise, so the request goes out inside the test, after
  // `beforeEach` has put the mock in place.
  it.each([
    ['hourly', () => payReserveSpot(hourly, 'key-1'), '/api/spots/reservation'],
    [
      'daily',
      () =>
        payReserveSpotDaily(
          {
            card_token: 'card_1',
            quantity_spots: 1,
            parking_spot_id: 7,
            start_date: '07/10/2027',
            end_date: '07/12/2027',
          },
          'key-1',
        ),
      '/api/spots/reservation-daily',
    ],
  ])('sends a %s reservation with its attempt’s key', async (_kind, call, path) => {
    await call();
    const request = sent();
    expect(request.url.endsWith(path)).toBe(true);
    expect(request.method).toBe('POST');
    expect(request.headers['Idempotency-Key']).toBe('key-1');
    expect(request.headers.Authorization).toBe('Bearer tok-1');
  });

  it('sends no key header when none is given', async () => {
    await payReserveSpot(hourly);
    expect(sent().headers).not.toHaveProperty('Idempotency-Key');
    expect(sent().body).toEqual(hourly);
  });

  // The parameters keep the order of the query's fields, and their values are percent-encoded: `:`
  // becomes `%3A` and `/` becomes `%2F`.
  it.each([
    [
      'an hourly span by its UTC instants',
      { start_time: '2027-07-10T20:00:00Z', end_time: '2027-07-10T22:00:00Z' },
      '/api/spots/7/availability?start_time=2027-07-10T20%3A00%3A00Z&end_time=2027-07-10T22%3A00%3A00Z',
    ],
    [
      'a daily span by its dates',
      { start_date: '07/10/2027', end_date: '07/12/2027' },
      '/api/spots/7/availability?start_date=07%2F10%2F2027&end_date=07%2F12%2F2027',
    ],
  ])('asks for the free places of %s', async (_what, query, path) => {
    await expect(getSpotAvailability(7, query)).resolves.toEqual({
      status: 200,
      data: { free: 2 },
    });
    expect(sent().url.endsWith(path)).toBe(true);
    expect(sent().method).toBe('GET');
  });

  it('reads a spot’s details by its id', async () => {
    await getDetailSpot(42);
    expect(sent().url.endsWith('/api/spots/detail/42')).toBe(true);
  });
});
