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

import { LoadFailure } from './LoadFailure';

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
  /**
   * The last load failed: said in place of the empty text, or in a band above the rows still
   * shown; the failure's `testID` is the list's with "-failed".
   */
  failure?: { title: string; reason: string; onRetry: () => void } | null;
  testIDs: { list: string; loading: string; empty: string };
}

/**
 * A screen's list of records: a spinner until they are there, then the list or its empty text, or
 * why the load failed.
 */
export function LoadingList<T>({
  loading,
  loadingLabel,
  spinnerColor = COLORS.buttonColor,
  emptyText,
  failure,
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
  const failed = failure ? (
    <LoadFailure
      {...failure}
      band={(list.data?.length ?? 0) > 0}
      style={styles.failure}
      testID={`${testIDs.list}-failed`}
    />
  ) : undefined;
  if (failed && (list.data?.length ?? 0) === 0) return failed;
  return (
    <FlatList
      {...list}
      ListHeaderComponent={failed}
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
  failure: { marginBottom: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: {
    color: COLORS.textMuted,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 40,
    paddingHorizontal: 24,
  },
});
