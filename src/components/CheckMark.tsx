import { StyleSheet, View } from 'react-native';

import { CheckIcon, CrossIcon } from './icons';

export const MARK_COLORS = { good: '#2fbf4f', bad: '#e53935' } as const;

export interface CheckMarkProps {
  good: boolean;
  /** What a screen reader says, such as "Password long enough". */
  accessibilityLabel: string;
  testID: string;
}

/** A small round mark beside a field: green with a tick, or red with a cross. */
export function CheckMark({ good, accessibilityLabel, testID }: CheckMarkProps) {
  return (
    <View
      style={[styles.mark, { backgroundColor: good ? MARK_COLORS.good : MARK_COLORS.bad }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {good ? <CheckIcon size={14} /> : <CrossIcon size={14} />}
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
