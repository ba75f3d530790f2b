/*
 * Draws the app's line icons as SVG paths on a 24 by 24 view box, scaled to the requested size.
 * Every icon passes its colour through one shared stroke helper, which sets round ends and no
 * fill, and some then override the line width. All are marked as not accessible, so the name must
 * come from the control around them.
 */
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * Both are optional, and the default size differs by icon, from 16 for the plus to 48 for the
 * person.
 */
export interface IconProps {
  size?: number;
  color?: string;
}

// Line icons on a 24-unit grid, drawn with the colour of their control. They are decoration: the
// control that holds one carries the label a screen reader reads.
export const stroke = (color: string) => ({
  stroke: color,
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
  fill: 'none',
});

export function BackIcon({ size = 24, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M15 5l-7 7 7 7" {...stroke(color)} />
    </Svg>
  );
}

/**
 * The width has to follow the spread, or the helper's 2 would win. At the default size a width of
 * 3 units is drawn 3 × 18 / 24 = 2.25 wide.
 */
export function CheckIcon({ size = 18, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M5 12.5l4.5 4.5L19 7.5" {...stroke(color)} strokeWidth={3} />
    </Svg>
  );
}

export function CrossIcon({ size = 18, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M7 7l10 10M17 7L7 17" {...stroke(color)} strokeWidth={3} />
    </Svg>
  );
}

export function PlusIcon({ size = 16, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M12 5v14M5 12h14" {...stroke(color)} strokeWidth={3} />
    </Svg>
  );
}

/**
 * The frame is left open on its right side, where the arrow passes out through it.
 */
export function LogoutIcon({ size = 26, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8" {...stroke(color)} />
      <Path d="M10 12h10M17 8l4 4-4 4" {...stroke(color)} />
    </Svg>
  );
}

/**
 * Only the toothed outline is thinned to 1.6; the hub circle keeps the helper's width of 2.
 */
export function SettingsIcon({ size = 26, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={12} cy={12} r={3.2} {...stroke(color)} />
      <Path
        d="M12 2.8l1.6 2.3 2.7-.6.9 2.6 2.6.9-.6 2.7 2.3 1.6-2.3 1.6.6 2.7-2.6.9-.9 2.6-2.7-.6L12 21.2l-1.6-2.3-2.7.6-.9-2.6-2.6-.9.6-2.7L2.5 12l2.3-1.6-.6-2.7 2.6-.9.9-2.6 2.7.6z"
        {...stroke(color)}
        strokeWidth={1.6}
      />
    </Svg>
  );
}

/** The outline of a person: the stand-in of a profile photo not yet picked. */
export function PersonIcon({ size = 48, color = '#9a9a9a' }: IconProps) {
  // Drawn at twice the grid by default, so the 1.5 line comes out 3 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={12} cy={8.5} r={3.8} {...stroke(color)} strokeWidth={1.5} />
      <Path d="M4.5 20c.9-3.9 4-6 7.5-6s6.6 2.1 7.5 6" {...stroke(color)} strokeWidth={1.5} />
    </Svg>
  );
}

/** A calendar page: dates of a reservation. */
export function CalendarIcon({ size = 24, color = '#ffffff' }: IconProps) {
  // The two short strokes run from 4 to 8 and so cross the page's top edge at 6, like binding
  // rings.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M5 6h14a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z"
        {...stroke(color)}
      />
      <Path d="M4 10h16M8 4v4M16 4v4" {...stroke(color)} />
    </Svg>
  );
}

/** A clock: the start of a span of hours. */
export function ClockIcon({ size = 24, color = '#ffffff' }: IconProps) {
  // One path makes both hands: down from 12,8 to the centre, then out to 15,14.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={12} cy={12} r={8} {...stroke(color)} />
      <Path d="M12 8v4l3 2" {...stroke(color)} />
    </Svg>
  );
}

/** An hourglass: the end of a span of hours. */
export function HourglassIcon({ size = 24, color = '#ffffff' }: IconProps) {
  // The two side curves mirror each other about x = 12, between bars at y = 4 and y = 20.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path
        d="M7 4h10M7 20h10M8 4c0 5 8 5 8 8s-8 3-8 8M16 4c0 5-8 5-8 8s8 3 8 8"
        {...stroke(color)}
      />
    </Svg>
  );
}

/** A car: the number of places. */
export function CarIcon({ size = 24, color = '#ffffff' }: IconProps) {
  // The wheels' line is wider than their radius, so each unfilled circle closes into a solid dot
  // of radius 0.8 + 1 = 1.8.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M5 16V12l2-5h10l2 5v4M4 16h16v2H4z" {...stroke(color)} />
      <Circle cx={8} cy={14} r={0.8} {...stroke(color)} />
      <Circle cx={16} cy={14} r={0.8} {...stroke(color)} />
    </Svg>
  );
}
