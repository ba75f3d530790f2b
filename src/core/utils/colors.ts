/**
 * The app's palette. The first four entries carry meaning elsewhere in the app (main buttons,
 * calendar dots, disabled "Save" buttons and web-page spinners); the rest is the dark theme the
 * screens draw with.
 */
export const COLORS = {
  /** Accent: main action buttons, the map's add-spot button, the side menu's current entry. */
  buttonColor: 'rgb(255, 166, 27)',
  /** Calendar dot of a reservation of type 0. */
  potColorGreen: 'rgb(25,240,58)',
  /** Calendar dot of a reservation of any other type. */
  potColorSky: 'rgb(20,228,255)',
  /** "Save" while saving is not allowed; busy indicators of the web pages. */
  grayLight: '#5f5f5f',

  background: '#1d1d1d',
  surface: '#2a2a2a',
  text: '#ffffff',
  textMuted: '#9a9a9a',
  border: '#3a3a3a',
  danger: '#e53935',
  success: '#2e7d32',
  white: '#ffffff',
  black: '#000000',
} as const;

export type ColorName = keyof typeof COLORS;
