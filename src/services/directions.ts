import type { UrlOpener } from '@/platform/linking.types';
import type { MessageBoxes } from '@/platform/messageBox.types';

/** The title of the box shown when the maps address cannot be opened. */
export const INVALID_COORDINATES = 'coordinates not valid';

const decimal = (value: unknown) => (typeof value === 'number' ? value : parseFloat(String(value)));

/**
 * The maps website's directions address to a spot, with no starting point (the maps application
 * starts from wherever the phone is); null when the spot has no position.
 */
export function directionsTo(site: string, latitude: unknown, longitude: unknown): string | null {
  const [lat, lng] = [decimal(latitude), decimal(longitude)];
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return `${site.replace(/\/+$/, '')}/maps?daddr=${lat},${lng}`;
}

/**
 * Hands a directions address to the maps application or the browser when the platform can open
 * it, and says so in a message box when it cannot (or there is no address).
 */
export async function directionMaps(
  url: string | null,
  deps: { urlOpener: Pick<UrlOpener, 'canOpenUrl' | 'openUrl'>; messageBoxes: MessageBoxes },
): Promise<void> {
  try {
    if (url && (await deps.urlOpener.canOpenUrl(url))) await deps.urlOpener.openUrl(url);
    else deps.messageBoxes.show({ title: INVALID_COORDINATES });
  } catch {
    // What the platform does with the address is out of the app's hands.
  }
}
