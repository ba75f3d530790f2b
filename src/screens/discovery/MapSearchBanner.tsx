import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadFailure } from '@/components/LoadFailure';

export const MAP_SEARCH_TEXTS = {
  failed: 'The parking spots nearby could not be loaded.',
} as const;

interface MapSearchBannerProps {
  /** Its top edge, below the top bar. */
  top: number;
  reason: string;
  onRetry: () => void;
}

/**
 * Over the map while the last nearby search failed: what, why and "Try again", so that a failure
 * never looks like a place without spots. Under the top bar's suggestions.
 */
export const MapSearchBanner = memo(function MapSearchBanner({
  top,
  reason,
  onRetry,
}: MapSearchBannerProps) {
  return (
    <View style={[styles.holder, { top }]} pointerEvents="box-none">
      <LoadFailure
        band
        title={MAP_SEARCH_TEXTS.failed}
        reason={reason}
        onRetry={onRetry}
        style={styles.banner}
        testID="map-search-failed"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  holder: { position: 'absolute', zIndex: 1, left: 12, right: 12, alignItems: 'center' },
  banner: {
    borderWidth: 1,
    borderColor: '#3a3a3a',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.45,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
});
