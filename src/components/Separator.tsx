import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

/** A grey line one unit high across the whole width: between the rows of the profile. */
export function Separator() {
  return <View style={styles.line} accessibilityElementsHidden importantForAccessibility="no" />;
}

const styles = StyleSheet.create({
  line: { height: 1, alignSelf: 'stretch', backgroundColor: COLORS.border },
});
