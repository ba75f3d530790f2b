import { AppConfig } from '@/core/config';

import { getFirstResult, getNearbyParking } from './spots';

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
    await expect(getNearbyParking({ latitude: 26.21, longitude: -81.75 })).resolves.toEqual({
      status: 200,
      data: { data: [] },
    });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${AppConfig.BASE_URL}/api/spots/nearby`);
    expect(init.method).toBe('POST');
    expect(JSON.parse(String(init.body))).toEqual({ latitude: 26.21, longitude: -81.75 });
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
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
