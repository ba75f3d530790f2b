/**
 * The map marker's pictures. The browser's map draws them from the shapes below; the phone's
 * markers use the PNG files drawn from the same shapes as SVG (pin.png, money.png and their
 * @2x/@3x sizes).
 */

export const ACCENT = 'rgb(255,166,27)';
export const DARK = '#1d1d1d';

/** The pin: an accent-coloured drop whose tip marks the spot, 40 by 52. */
export const PIN = {
  width: 40,
  height: 52,
  path: 'M20 50.5C13 41 3.5 31 3.5 19.5a16.5 16.5 0 0 1 33 0C36.5 31 27 41 20 50.5z',
  strokeWidth: 2,
  /** The dark ring at the head and its accent centre. */
  head: { x: 20, y: 19.5, ring: 6.5, dot: 2.5 },
} as const;

/** The money picture of the price badge: a banknote, 18 by 12. */
export const MONEY = {
  width: 18,
  height: 12,
  fill: '#3cb371',
  edge: '#1e7a47',
  light: '#bff0d2',
} as const;

export const PIN_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN.width}" height="${PIN.height}" ` +
  `viewBox="0 0 ${PIN.width} ${PIN.height}">` +
  `<path d="${PIN.path}" fill="${ACCENT}" stroke="${DARK}" stroke-width="${PIN.strokeWidth}"/>` +
  `<circle cx="${PIN.head.x}" cy="${PIN.head.y}" r="${PIN.head.ring}" fill="${DARK}"/>` +
  `<circle cx="${PIN.head.x}" cy="${PIN.head.y}" r="${PIN.head.dot}" fill="${ACCENT}"/></svg>`;

export const MONEY_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="${MONEY.width}" height="${MONEY.height}" ` +
  `viewBox="0 0 ${MONEY.width} ${MONEY.height}">` +
  `<rect x="0.5" y="0.5" width="17" height="11" rx="2" fill="${MONEY.fill}" stroke="${MONEY.edge}"/>` +
  `<rect x="2.5" y="2.5" width="13" height="7" rx="1" fill="none" stroke="${MONEY.light}" ` +
  `stroke-width="0.8"/><circle cx="9" cy="6" r="2.2" fill="${MONEY.light}"/></svg>`;
