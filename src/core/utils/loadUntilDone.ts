/** The first wait before a piece of code that could not be fetched is asked for again. */
export const FIRST_RETRY_MS = 2000;
/** The longest wait between two tries. */
export const LONGEST_RETRY_MS = 30000;

/**
 * A load of a piece of the app's code (an `import()`) that, when the piece cannot be fetched (the
 * network or the server gone for a while), tries again, each wait twice the last, until it comes:
 * the screen waits on its loading sign instead of the whole app failing. Every caller shares the
 * one load.
 */
export function loadUntilDone<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | undefined;
  const attempt = (waitMs: number): Promise<M> =>
    load().catch(
      () =>
        new Promise<M>((done) => {
          setTimeout(() => done(attempt(Math.min(waitMs * 2, LONGEST_RETRY_MS))), waitMs);
        }),
    );
  return () => (pending ??= attempt(FIRST_RETRY_MS));
}
