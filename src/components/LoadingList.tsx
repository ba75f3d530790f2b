import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { COLORS } from '@/core/utils/colors';

export interface LoadingListProps<T> extends Pick<
  FlatListProps<T>,
  'data' | 'extraData' | 'keyExtractor' | 'renderItem'
> {
  /** A spinner instead of the list while the first answer is awaited. */
  loading: boolean;
  loadingLabel: string;
  spinnerColor?: string;
  /** What the list says when it holds nothing. */
  emptyText: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testIDs: { list: string; loading: string; empty: string };
}

/** A screen's list of records: a spinner until they are there, then the list or its empty text. */
export function LoadingList<T>({
  loading,
  loadingLabel,
  spinnerColor = COLORS.buttonColor,
  emptyText,
  testIDs,
  ...list
}: LoadingListProps<T>) {
  if (loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          size="small"
          color={spinnerColor}
          accessibilityLabel={loadingLabel}
          testID={testIDs.loading}
        />
      </View>
    );
  }
  return (
    <FlatList
      {...list}
      ListEmptyComponent={
        <Text style={styles.empty} testID={testIDs.empty}>
          {emptyText}
        </Text>
      }
      testID={testIDs.list}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: {
    color: COLORS.textMuted,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 40,
    paddingHorizontal: 24,
  },
});
