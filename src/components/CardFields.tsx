import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';

import { formatCard, formatDate } from '@/core/utils/cardEntry';

import { TextField } from './TextField';

/** What a card form holds: the number without blanks and the expiry without its "/". */
export interface CardFieldValues {
  name: string;
  number: string;
  date: string;
  cvv: string;
}

export interface CardFieldsProps {
  values: CardFieldValues;
  onName: (text: string) => void;
  onNumber: (text: string) => void;
  onDate: (text: string) => void;
  onCvv: (text: string) => void;
  /** The number field's placeholder, which is also its accessible name. */
  numberPlaceholder: string;
  /** The keyboard of the number and CVV fields. */
  digitsKeyboard?: KeyboardTypeOptions;
  /** Runs when the last field is submitted from the keyboard. */
  onSubmit?: () => void;
  testID: string;
}

/**
 * The four inputs of a payment card: holder, number in groups of four, expiry as MM/YY and CVV.
 * Each shows its text formatted and hands back what was typed.
 */
export function CardFields({
  values,
  onName,
  onNumber,
  onDate,
  onCvv,
  numberPlaceholder,
  digitsKeyboard = 'number-pad',
  onSubmit,
  testID,
}: CardFieldsProps) {
  return (
    <View>
      <TextField
        placeholder="Name"
        testID={`${testID}-name`}
        value={values.name}
        onChangeText={onName}
        autoCapitalize="words"
        autoComplete="cc-name"
        textContentType="name"
      />
      <TextField
        placeholder={numberPlaceholder}
        testID={`${testID}-number`}
        value={formatCard(values.number)}
        onChangeText={onNumber}
        keyboardType={digitsKeyboard}
        maxLength={19}
        autoComplete="cc-number"
        textContentType="creditCardNumber"
      />
      <View style={styles.pair}>
        <View style={styles.half}>
          <TextField
            placeholder="MM/YY"
            testID={`${testID}-date`}
            value={formatDate(values.date)}
            onChangeText={onDate}
            keyboardType="number-pad"
            maxLength={5}
            autoComplete="cc-exp"
          />
        </View>
        <View style={styles.half}>
          <TextField
            placeholder="CVV"
            testID={`${testID}-cvv`}
            value={values.cvv}
            onChangeText={onCvv}
            keyboardType={digitsKeyboard}
            maxLength={3}
            autoComplete="cc-csc"
            returnKeyType={onSubmit ? 'done' : undefined}
            onSubmitEditing={onSubmit}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', marginHorizontal: -6 },
  half: { flex: 1, marginHorizontal: 6 },
});
