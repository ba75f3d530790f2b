import { Platform, useWindowDimensions } from 'react-native';

/**
 * The app is drawn for a phone. In a wide browser window it stays a phone-wide column centred on
 * the dark background, so every width a screen measures is the column's, never the window's.
 */
export const COLUMN_MAX_WIDTH = Platform.OS === 'web' ? 480 : Number.POSITIVE_INFINITY;

/** The width the app's screens are drawn in, for a window `windowWidth` wide. */
export function frameWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

/** The size of the app's column: the window's height, and its width up to the column's. */
export function useFrameDimensions(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: frameWidth(width), height };
}
