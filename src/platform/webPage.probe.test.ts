/*
 * Runs `probePage` with fake fetch functions, so nothing goes over the network. The table pairs an
 * address and an answer with the expected verdict, and a separate test checks the request mode for
 * another origin.
 */
import { probePage } from './webPage.probe';

const origin = 'http://127.0.0.1:8080';

/**
 * Left-out parts default to a successful, readable answer, so a case names just what differs.
 */
const answer = (init: { ok?: boolean; type?: ResponseType }) =>
  jest.fn(async () => ({ ok: init.ok ?? true, type: init.type ?? 'basic' }) as Response);

describe('probePage', () => {
  it.each([
    ['a page of this origin that loads', `${origin}/api/terms`, answer({ ok: true }), true],
    [
      'a page of this origin with an error status',
      `${origin}/api/nope`,
      answer({ ok: false }),
      false,
    ],
    [
      'a page elsewhere, answered opaquely',
      'https://example.com/about',
      answer({ ok: false, type: 'opaque' }),
      true,
    ],
    [
      'a page that gives no answer',
      `${origin}/api/terms`,
      jest.fn(async () => {
        // `fetch` rejects with a TypeError when no answer comes; the probe must turn that into
        // false, not let it through.
        throw new TypeError('Failed to fetch');
      }),
      false,
    ],
  ])('%s', async (_name, url, fetchImpl, loads) => {
    await expect(probePage(url, origin, fetchImpl as unknown as typeof fetch)).resolves.toBe(loads);
  });

  it('asks pages of other origins without reading them', async () => {
    const fetchImpl = answer({ type: 'opaque' });
    await probePage('https://example.com/about', origin, fetchImpl as unknown as typeof fetch);
    expect(fetchImpl).toHaveBeenCalledWith(
      'https://example.com/about',
      expect.objectContaining({ mode: 'no-cors' }),
    );
  });
});
