import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

export interface AvatarProps {
  /** Address of the photo; none (or empty) for the grey circle. */
  photo: string | null | undefined;
  size: number;
  /** Drawn in the grey circle when there is no photo, such as a first name's initial. */
  initial?: string;
  testID?: string;
}

/** A user's photo in a circle, or a grey circle (with an initial when one is given). */
export const Avatar = memo(function Avatar({ photo, size, initial, testID }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  if (typeof photo === 'string' && photo !== '') {
    return (
      <Image
        source={{ uri: photo }}
        style={[styles.photo, circle]}
        accessible={false}
        testID={testID}
      />
    );
  }
  return (
    <View style={[styles.empty, circle]} testID={testID}>
      {initial ? <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{initial}</Text> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  photo: { backgroundColor: COLORS.grayLight },
  empty: { backgroundColor: COLORS.grayLight, alignItems: 'center', justifyContent: 'center' },
  initial: { color: COLORS.text, fontWeight: '700' },
});
