import { Dimensions } from 'react-native';

/** The window the designs were drawn for. */
const DESIGN_WIDTH = 375;
const DESIGN_HEIGHT = 667;

let windowSize: { width: number; height: number } | undefined;

/**
 * Scales a design size to this device: along the width by default, along the height for any
 * other axis. The window is measured once, on first use, and kept for the rest of the run.
 */
export function resize(size: number, axis: string = 'width'): number {
  if (!windowSize) {
    const { width, height } = Dimensions.get('window');
    windowSize = { width, height };
  }
  return axis === 'width'
    ? (windowSize.width * size) / DESIGN_WIDTH
    : (windowSize.height * size) / DESIGN_HEIGHT;
}
