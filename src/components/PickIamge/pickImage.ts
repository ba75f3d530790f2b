import type { PickedPhoto } from '@/core/photos';

/** What a photo tile holds: nothing, a photo just picked, or one already stored (its address). */
export type TileImage = '' | PickedPhoto | { uri: string };

/**
 * The tile's content after a tap: the picked photo, or, when the picker was closed without one
 * or failed, the content it had, so an empty tile stays empty and a photo stays.
 */
export async function pickImage(
  current: TileImage,
  pick: () => Promise<PickedPhoto>,
): Promise<TileImage> {
  try {
    return await pick();
  } catch {
    return current;
  }
}

/** The address a tile shows, or none for an empty tile. */
export function tileUri(value: TileImage): string | undefined {
  return typeof value === 'object' && value !== null && value.uri ? value.uri : undefined;
}
