import type { LaunchOptions } from 'playwright-core';

/** The one line for a machine where no browser was found: what to install there. */
export const CHROMIUM_MISSING: string;
/** The KERBLY_CHROMIUM setting (a path or `packaged`), else a Chromium on PATH, else the packaged
 * one (Linux x64, unpacked on first use); null when there is none. Throws on a wrong setting or a
 * failed unpack. */
export function findChromium(): string | null;
/** How the tests and the benchmark launch that Chromium. */
export function chromiumLaunchOptions(executablePath: string): LaunchOptions;
