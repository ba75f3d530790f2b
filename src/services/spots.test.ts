import { ApiError } from '@/core/backend/client';
import { AppConfig } from '@/core/config';

import { getFirstResult, getNearbyParking, readNearbyBody } from './spots';

jest.mock('@/core/session', () => ({
  sessionStore: { getToken: jest.fn(async () => 'tok-1') },
}));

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

  it.each([
    ['no answer came', () => Promise.reject(new TypeError('offline'))],
    ['the body is not JSON', async () => new Response('<html>', { status: 502 })],
  ])('the details request fails when %s', async (_, answer) => {
    fetchMock.mockImplementationOnce(answer);
    await expect(getFirstResult('p')).rejects.toThrow();
  });
});

describe('the nearby answer', () => {
  const spot = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    name: `Spot ${id}`,
    latitude: '26.2125',
    longitude: -81.75,
    base_price: '4.75',
    spots_available_verify: 2,
    ...fields,
  });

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
    ['a list as the whole body', JSON.stringify([spot(1)]), []],
    ['a body that is not JSON', '<html>', []],
    ['an empty body', ' ', []],
  ])('reads %s', (_, body, ids) => {
    const { pins, records } = readNearbyBody(body);
    expect(pins.ids).toEqual(ids);
    expect(records.map((record) => record.id)).toEqual(ids);
  });

  it('is read the same by the function alone, as the reading worker runs it', () => {
    const alone = new Function(`return ${String(readNearbyBody)}`)() as typeof readNearbyBody;
    const body = JSON.stringify({
      data: { a: spot(1), b: spot(2, { spots_available_verify: 0 }) },
    });
    expect(alone(body)).toEqual(readNearbyBody(body));
    expect(alone(body).pins.ids).toEqual([1]);
  });

  it('gives the markers the position and the price as numbers, NaN where there are none', () => {
    const { pins, records } = readNearbyBody(
      JSON.stringify({
        data: [spot(1), spot(2, { latitude: 'north', longitude: undefined, base_price: null })],
      }),
    );
    expect(pins.names).toEqual(['Spot 1', 'Spot 2']);
    expect([...pins.latitudes]).toEqual([26.2125, NaN]);
    expect([...pins.longitudes]).toEqual([-81.75, NaN]);
    expect([...pins.prices]).toEqual([4.75, NaN]);
    // The whole records stay as they came.
    expect(records[1]).toEqual(
      spot(2, { latitude: 'north', longitude: undefined, base_price: null }),
    );
  });
});
