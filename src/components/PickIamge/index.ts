// The photo tile and the action button of the spot form, offered as one set.
export { Button } from './Button';
export type { ButtonProps } from './Button';
export { PickerImage } from './PickerImage';
export type { PickerImageProps, TileImage } from './PickerImage';
