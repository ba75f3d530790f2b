/**
 * At start-up the splash's picture is drawn before the rest of the app's code has arrived; the
 * splash screen that follows counts that time towards its second, so that the picture stays up
 * for the second it is designed for, not for the second plus the download.
 */
let shownAt: number | undefined;
let taken = false;

/** The start-up picture is on screen; only the first call of the run counts. */
export function startSplashShown(now: number = Date.now()): void {
  if (shownAt === undefined && !taken) shownAt = now;
}

/** How long the start-up picture has been on screen; the first splash takes it, later ones get 0. */
export function takeStartSplashTime(now: number = Date.now()): number {
  if (taken || shownAt === undefined) return 0;
  taken = true;
  return Math.max(0, now - shownAt);
}
