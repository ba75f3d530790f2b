/**
 * Whether a page can be loaded. A browser frame reports "loaded" even when it shows its own error
 * page, so the page is asked for once more: no answer means it cannot be shown. Pages of this
 * origin also give their status; a cross-origin page answers opaquely, which counts as loaded.
 */
export async function probePage(
  url: string,
  origin: string | undefined,
  fetchImpl: typeof fetch = fetch,
): Promise<boolean> {
  let sameOrigin = false;
  try {
    sameOrigin = origin !== undefined && new URL(url, origin).origin === origin;
  } catch {
    return false;
  }
  try {
    const response = await fetchImpl(url, {
      method: 'GET',
      cache: 'no-store',
      ...(sameOrigin ? { credentials: 'same-origin' as const } : { mode: 'no-cors' as const }),
    });
    return response.type === 'opaque' || response.ok;
  } catch {
    return false;
  }
}
