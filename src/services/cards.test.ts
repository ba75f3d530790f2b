/*
 * Runs the card token request, the failure texts, the stored-card reader and the spot lookup
 * against a fake global fetch. Each request test first queues the answers on `fetchMock`, then
 * calls the service, and last reads back the recorded calls to check the count, address and body.
 * The token tests share one set of card details through `getToken`, so they differ just in what
 * the processor answers. The failure texts and the card list are plain functions of their input
 * and are checked from tables, without a request.
 */
import { ApiError } from '@/core/backend/client';
import { AppConfig } from '@/core/config';
import { MessageTable } from '@/core/utils/messages';

import { cardFailureText, CardTokenError, handleGetToken, storedCardsOf } from './cards';
import { getDetailSpot } from './reservations';

jest.mock('@/core/session', () => ({
  sessionStore: { getToken: jest.fn(async () => 'tok-1') },
}));

let fetchMock: jest.Mock;
// A new mock for each test keeps `calls[0]` that test's own first request and lets no queued
// answer leak into the next one.
beforeEach(() => {
  fetchMock = jest.fn();
  global.fetch = fetchMock;
});

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const getToken = () => handleGetToken('4242424242424242', '12', '30', '123', 'Ada Lovelace');

describe('card token request', () => {
  it('posts the form-encoded card to the processor with its key and no backend headers', async () => {
    fetchMock.mockResolvedValueOnce(json({ id: 'tok_1', object: 'token' }));
    await expect(getToken()).resolves.toEqual({ id: 'tok_1', object: 'token' });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${AppConfig.STRIPE_URL}/v1/tokens`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${AppConfig.STRIPE_KEY}`,
    });
    // The body is compared as one string, so field order counts too: brackets become %5B and %5D,
    // and the blank in the name becomes a plus sign.
    expect(init.body).toBe(
      'card%5Bnumber%5D=4242424242424242&card%5Bexp_month%5D=12&card%5Bexp_year%5D=30' +
        '&card%5Bcvc%5D=123&card%5Bcurrency%5D=usd&card%5Bname%5D=Ada+Lovelace',
    );
  });

  it('asks again at once while the answer holds no token, four requests in all', async () => {
    // A Response body can be read once, so each request gets a new one; a shared one would fail to
    // parse from the second request on.
    fetchMock.mockImplementation(async () => json({ object: 'token' }));
    const failure = await getToken().catch((error: unknown) => error);
    expect(fetchMock).toHaveBeenCalledTimes(4);
    expect(failure).toBeInstanceOf(CardTokenError);
    expect(cardFailureText(failure)).toBe(MessageTable.cardFailureMessage);
  });

  // Three answers fall short in different ways: no id, a body that is not JSON, an empty id. The
  // fourth request is the last one allowed, and its token still counts.
  it('gives the later answer once a token arrives; an empty id is no token', async () => {
    fetchMock
      .mockResolvedValueOnce(json({}))
      .mockResolvedValueOnce(new Response('not json', { status: 200 }))
      .mockResolvedValueOnce(json({ id: '', object: 'token' }))
      .mockResolvedValueOnce(json({ id: 'tok_4' }));
    await expect(getToken()).resolves.toEqual({ id: 'tok_4' });
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('fails at once on a refusal, carrying its status and the processor body', async () => {
    const body = { error: { type: 'card_error', message: 'Your card was declined.' } };
    fetchMock.mockResolvedValue(json(body, 402));
    const failure = (await getToken().catch((error: unknown) => error)) as CardTokenError;
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(failure.response).toEqual({ status: 402, data: body });
    // With a `response` present the text comes from `data.error.message` in the processor's body,
    // not from the error's own message.
    expect(cardFailureText(failure)).toBe('Your card was declined.');
  });

  it('fails at once without an answer, with the connection text', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const failure = await getToken().catch((error: unknown) => error);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(cardFailureText(failure)).toBe('Check your internet connection');
  });
});

describe('card failure texts and lists', () => {
  // The refusal row has a response without a reason, so even its own message 'x' is withheld.
  it.each([
    ['the backend client without an answer', new ApiError(), 'Check your internet connection'],
    ['a plain text', 'Try another card', 'Try another card'],
    ['a processor refusal', new CardTokenError('x', { status: 402, data: {} }), undefined],
    ['anything else', new Error('boom'), undefined],
  ])('%s', (_name, error, text) => {
    expect(cardFailureText(error)).toBe(text);
  });

  // `Message` outweighs a filled list, a row without an id is dropped, and a bare array is not a
  // record, hence the counts 1, 0, 1, 0, 0.
  it.each([
    [{ data: [{ id: 'card_1', brand: 'Visa', last4: '4242' }] }, 1],
    [{ Message: 'No credit cards found.', data: [{ id: 'card_1' }] }, 0],
    [{ data: [{ id: 'card_2' }, { brand: 'Visa' }] }, 1],
    [{ data: 'broken' }, 0],
    [[], 0],
  ])('reads the stored cards of %j', (answer, count) => {
    expect(storedCardsOf(answer)).toHaveLength(count);
  });
});

it('asks for a spot by its id under the backend root', async () => {
  fetchMock.mockResolvedValueOnce(json({ data: { id: 42 } }));
  await expect(getDetailSpot(42)).resolves.toEqual({ status: 200, data: { data: { id: 42 } } });
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  expect(url).toBe(`${AppConfig.BASE_URL}/api/spots/detail/42`);
  expect(init.method).toBe('GET');
});
