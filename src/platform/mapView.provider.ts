/**
 * Which map a phone build draws. With a maps key: Google's, in the app's dark style, on both
 * platforms. Without one, iOS has the system's own map (no key, no extra pod), but Android's map
 * library is built on Google's maps SDK, which stops the app at once when there is no key, and its
 * tile layer sits on that same SDK: such a build shows a notice instead (and prebuild says so).
 */
export type PhoneMap = 'google' | 'system' | 'no-key';

export function phoneMap(os: string, mapsKey: string | undefined): PhoneMap {
  if (mapsKey?.trim()) return 'google';
  return os === 'ios' ? 'system' : 'no-key';
}

/** What an Android build without a maps key shows where the map goes. */
export const NO_MAPS_KEY = {
  title: 'This build has no maps key',
  text: 'Spots cannot be shown on a map here. Build the app with KERBLY_GOOGLE_MAPS_API_KEY set.',
} as const;
