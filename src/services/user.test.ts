/*
 * Checks the wire format of the user, hosting and payout calls by replacing `fetch` and the
 * session token, so no request leaves the process. A table drives one shared test: each row's call
 * runs against a canned 422 answer, then the recorded URL, method, token header and body are
 * compared with the row. A separate test makes `fetch` itself reject, the case that must surface
 * as `ApiError`.
 */
import { ApiError } from '@/core/backend/client';

import { addSpot, updSpot } from './hosting';
import { setCredicCardUser, updSellerAccount } from './payouts';
import {
  deleteMySpot,
  externalAccount,
  getBookmarks,
  getMySpots,
  getReservations,
  getUser,
  historyRate,
  updateUser,
} from './user';

// Jest hoists this call above the imports, so the services load with the stubbed store; `tok-1`
// must match the `Bearer tok-1` expected below.
jest.mock('@/core/session', () => ({
  sessionStore: { getToken: jest.fn(async () => 'tok-1') },
}));

let fetchMock: jest.Mock;
beforeEach(() => {
  // A `Response` body can be read only once, so the factory builds a new one per call.
  fetchMock = jest.fn(async () => new Response('{"Message":"Refused"}', { status: 422 }));
  global.fetch = fetchMock;
});

const spotForm = {
  address: '1 Main St',
  spots_available: '2',
  latitude: 26.2,
  longitude: -81.7,
  hourly_rate: '5',
  daily_rate: '30',
};
const seller = {
  ssn_last_4: '1234',
  bod: '1990/06/15',
  address: '1 Main St',
  city: 'Naples',
  state: 'FL',
  zip: '34103',
  type_account: '0' as const,
  account_number: '000123456789',
  bank_name: 'Gulf Bank',
  routing_number: '110000000',
  card_token: '',
};
const profile = {
  first_name: 'Ada',
  last_name: 'Byron',
  email: 'ada@example.com',
  phone_number: '(239) 555-0101',
  image_url: null,
};

describe('user, hosting and payout services', () => {
  // Each row wraps its call in a function, because the table is built before `beforeEach` installs
  // the mock.
  it.each([
    ['getUser', () => getUser(), 'GET', 'auth/user/me', undefined],
    ['updateUser', () => updateUser(profile), 'PUT', 'auth/user/profile/update', profile],
    ['historyRate', () => historyRate(), 'POST', 'users/historial-reservations', undefined],
    ['getBookmarks', () => getBookmarks(), 'GET', 'spots/get/bookmarks', undefined],
    [
      'getReservations',
      () => getReservations({ month: 3, year: 2031 }),
      'POST',
      'spots/reservations-calendar',
      { month: 3, year: 2031 },
    ],
    ['getMySpots', () => getMySpots(), 'GET', 'spots/me', undefined],
    ['deleteMySpot', () => deleteMySpot(42), 'DELETE', 'spots/delete/42', undefined],
    ['externalAccount', () => externalAccount(), 'GET', 'seller/external_accounts', undefined],
    ['addSpot', () => addSpot(spotForm), 'POST', 'spots/create', spotForm],
    ['updSpot', () => updSpot(7, spotForm), 'PUT', 'spots/update/7', spotForm],
    ['setCredicCardUser', () => setCredicCardUser(seller), 'POST', 'spots/seller-account', seller],
    [
      'updSellerAccount',
      () => updSellerAccount({ ...seller, token: 'ba_1' }),
      'POST',
      'spots/update/seller-account',
      { ...seller, token: 'ba_1' },
    ],
  ])(
    '%s sends its request and yields the answer of any status',
    async (_, call, method, path, body) => {
      await expect(call()).resolves.toEqual({ status: 422, data: { Message: 'Refused' } });
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      // Only the end of the URL is compared, which keeps the test independent of the configured
      // host.
      expect(url.endsWith(`/api/${path}`)).toBe(true);
      expect(init.method).toBe(method);
      expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok-1');
      // Parsing first makes key order irrelevant, while `undefined` asserts that no body was sent.
      expect(init.body === undefined ? undefined : JSON.parse(String(init.body))).toEqual(body);
    },
  );

  it('fails with the no-answer error only when nothing came back', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(getMySpots()).rejects.toBeInstanceOf(ApiError);
  });
});
