import Svg, { Path } from 'react-native-svg';

import { stroke, type IconProps } from './icons';

// More line icons on the same 24-unit grid as those of icons.tsx. Decoration only: the control
// that holds one carries the label.

/** A paper plane: sends a message. */
export function SendIcon({ size = 24, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M4 12l16-8-6 16-2.5-6.5z" {...stroke(color)} />
      <Path d="M11.5 13.5L20 4" {...stroke(color)} />
    </Svg>
  );
}

/** A waste bin: deletes. */
export function TrashIcon({ size = 22, color = '#ffffff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false}>
      <Path d="M4 7h16M9 7V4h6v3M6.5 7l1 13h9l1-13M10 11v5M14 11v5" {...stroke(color)} />
    </Svg>
  );
}
