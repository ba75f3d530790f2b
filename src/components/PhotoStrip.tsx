import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

/** The photo addresses of a spot record's `images`, in order; none when it has no list. */
export function photoPaths(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  return images
    .map((image) =>
      typeof image === 'object' && image !== null ? (image as { path?: unknown }).path : undefined,
    )
    .filter((path): path is string => typeof path === 'string' && path !== '');
}

/** A strip of small photo thumbnails that scrolls sideways; empty for a spot without photos. */
export function PhotoStrip({
  images,
  size = 96,
  testID = 'photo-strip',
}: {
  images: unknown;
  size?: number;
  testID?: string;
}) {
  const paths = photoPaths(images);
  const [width, setWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  return (
    <View style={{ height: size }} testID={testID}>
      {/* A keyboard scrolls the strip once it has the focus: a stop of its own only while there
          is something to scroll to. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
        onContentSizeChange={(contentW) => setContentWidth(contentW)}
        focusable={contentWidth > width + 1}
        role="group"
        aria-label="Spot photos"
      >
        {paths.map((path, index) => (
          <Image
            key={`${index}-${path}`}
            source={{ uri: path }}
            style={[styles.photo, { width: size, height: size }]}
            resizeMode="cover"
            accessibilityRole="image"
            accessibilityLabel={`Photo ${index + 1} of ${paths.length}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { borderRadius: 10, marginRight: 10, backgroundColor: COLORS.surface },
});
