import { Image, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { asyncGetPicture } from '@/core/photos';
import { COLORS } from '@/core/utils/colors';

import { pickImage, tileUri, type TileImage } from './pickImage';

export type { TileImage } from './pickImage';

export interface PickerImageProps {
  /** The photo shown: a picked photo, a stored one (`uri` only), or '' for an empty tile. */
  value: TileImage;
  /** The tile stands between two others and gets a margin on each side. */
  middle?: boolean;
  /** Called with the tile's new content: the picked photo, or `value` again after a cancel. */
  changeImage: (image: TileImage) => void;
  /** What a screen reader calls the tile, such as "Photo 1". */
  accessibilityLabel: string;
  testID: string;
}

function AddPhotoMark() {
  return (
    <Svg width={26} height={26} viewBox="0 0 24 24" accessible={false}>
      <Circle cx={12} cy={12} r={11} fill={COLORS.buttonColor} />
      <Path d="M12 7v10M7 12h10" stroke="#1d1d1d" strokeWidth={2.5} strokeLinecap="round" />
    </Svg>
  );
}

/** A square photo tile of the spot form: a tap picks a photo with the camera or the library. */
export function PickerImage({
  value,
  middle = false,
  changeImage,
  accessibilityLabel,
  testID,
}: PickerImageProps) {
  const uri = tileUri(value);
  return (
    <Pressable
      onPress={async () => changeImage(await pickImage(value, () => asyncGetPicture()))}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={uri ? 'Replaces the photo' : 'Adds a photo'}
      testID={testID}
      style={({ pressed }) => [styles.tile, middle && styles.middle, pressed && styles.pressed]}
    >
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.photo}
          resizeMode="cover"
          testID={`${testID}-image`}
        />
      ) : null}
      <View style={styles.mark} pointerEvents="none">
        <AddPhotoMark />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Three tiles fill a row: 4/15 of it each, the middle one with a tenth on each side.
  tile: {
    width: '26.67%',
    aspectRatio: 1,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    overflow: 'hidden',
  },
  middle: { marginHorizontal: '10%' },
  pressed: { opacity: 0.7 },
  photo: { ...StyleSheet.absoluteFill },
  mark: { position: 'absolute', right: 4, bottom: 4 },
});
