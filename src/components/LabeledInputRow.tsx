import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { COLORS } from '@/core/utils/colors';

export interface LabeledInputRowProps {
  /** The label at the left; also what a screen reader calls the field. */
  title: string;
  value: string;
  onChangeText: (text: string) => void;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  editable?: boolean;
  /** A touch on the field, such as opening a picker instead of typing. */
  onPress?: () => void;
  /** Drawn at the right end, such as a check mark. */
  accessory?: ReactNode;
  testID: string;
}

/** A row of the profile form: the label in grey at the left, the field filling the rest. */
export function LabeledInputRow({
  title,
  value,
  onChangeText,
  secureTextEntry,
  keyboardType,
  maxLength,
  editable = true,
  onPress,
  accessory,
  testID,
}: LabeledInputRowProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <TextInput
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secureTextEntry}
        keyboardType={keyboardType}
        keyboardAppearance="dark"
        maxLength={maxLength}
        editable={editable}
        onPressIn={onPress}
        accessibilityLabel={title}
        autoCapitalize={secureTextEntry || keyboardType === 'email-address' ? 'none' : undefined}
        autoCorrect={false}
        selectionColor={COLORS.buttonColor}
        style={styles.input}
        testID={testID}
      />
      {accessory ? <View style={styles.accessory}>{accessory}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 4 },
  title: { width: 130, color: COLORS.textMuted, fontSize: 15 },
  input: {
    flex: 1,
    minWidth: 0,
    height: '100%',
    color: COLORS.text,
    fontSize: 16,
    outlineStyle: 'none',
  } as object,
  accessory: { marginLeft: 8 },
});
