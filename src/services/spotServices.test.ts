/*
 * Checks the bookmark toggle and the star rating as they reach `fetch`, and how their answers come
 * back. The session and `fetch` are replaced, so the token and the reply are fixed: status 200
 * with a message and the number 4. A test that needs another reply queues it for one call, and the
 * fixed reply stays behind it.
 */
import { ApiError } from '@/core/backend/client';

import { setRatingSpot } from './rating';
import { setFavoriteSpot } from './spotDetail';

jest.mock('@/core/session', () => ({
  sessionStore: { getToken: jest.fn(async () => 'tok-1') },
}));

let fetchMock: jest.Mock;
beforeEach(() => {
  fetchMock = jest.fn(async () => new Response('{"Message":"ok","data":4}', { status: 200 }));
  global.fetch = fetchMock;
});

function sent() {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  return {
    url,
    method: init.method,
    body: JSON.parse(String(init.body)),
    auth: (init.headers as Record<string, string>).Authorization,
  };
}

describe('spot services', () => {
  // The id goes into the body as it was given: the text '12' stays text and the number 7 stays a
  // number.
  it.each([
    [
      'the bookmark toggle',
      () => setFavoriteSpot(12),
      '/api/spots/bookmarks',
      { parking_spot_id: 12 },
    ],
    [
      'a rating with the push id as text',
      () => setRatingSpot('12', 4),
      '/api/spots/rate',
      { parking_spot_id: '12', rate: 4 },
    ],
    [
      'a rating with a number id',
      () => setRatingSpot(7, 1),
      '/api/spots/rate',
      {
        parking_spot_id: 7,
        rate: 1,
      },
    ],
  ])('%s posts its body with the stored token', async (_, call, path, body) => {
    const answer = await call();
    expect(answer).toEqual({ status: 200, data: { Message: 'ok', data: 4 } });
    const request = sent();
    expect(request.url.endsWith(path)).toBe(true);
    expect(request.method).toBe('POST');
    expect(request.body).toEqual(body);
    expect(request.auth).toBe('Bearer tok-1');
  });

  // Status 202 resolves just as 200 does, so a caller has to look at `status`; a `fetch` that
  // rejects becomes an `ApiError`.
  it('yields a refusal as an answer and fails only without one', async () => {
    fetchMock.mockResolvedValueOnce(new Response('{"Message":"removed"}', { status: 202 }));
    await expect(setFavoriteSpot(3)).resolves.toEqual({
      status: 202,
      data: { Message: 'removed' },
    });
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await expect(setRatingSpot(3, 5)).rejects.toBeInstanceOf(ApiError);
  });
});
