import { createElement, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/core/utils/colors';

import {
  DIALOG_TITLES,
  INPUT_LABELS,
  inputBounds,
  inputText,
  readInput,
  startValue,
  type DateTimePickerProps,
} from './dateTimePicker.types';
import { useFocusReturn } from './focus.web';

export * from './dateTimePicker.types';

// The browser's own date and time inputs, dark like the rest of the page (their pop-ups too).
const inputStyle = {
  boxSizing: 'border-box',
  width: '100%',
  padding: '10px 12px',
  fontSize: 16,
  color: COLORS.text,
  backgroundColor: COLORS.background,
  border: `1px solid ${COLORS.border}`,
  borderRadius: 6,
  colorScheme: 'dark',
} as const;

/**
 * The browser has no picker dialog of its own, so the page draws one around a native input. When
 * it closes, the focus goes back to the control that opened it.
 */
export function DateTimePicker(props: DateTimePickerProps) {
  useFocusReturn(props.visible);
  if (!props.visible) return null;
  // Each opening (and a change of mode) starts from a fresh value.
  return <PickerDialog key={props.mode} {...props} />;
}

function PickerDialog({
  mode,
  minimumDate,
  maximumDate,
  value,
  onConfirm,
  onCancel,
  testID = 'date-time-picker',
}: DateTimePickerProps) {
  const [text, setText] = useState(() =>
    inputText(mode, startValue(mode, minimumDate, maximumDate, value)),
  );
  const bounds = inputBounds(mode, minimumDate, maximumDate);
  // An empty or out-of-bounds value keeps the dialog open; the input shows what is wrong.
  const confirm = () => {
    const picked = readInput(mode, text, bounds);
    if (picked) onConfirm(picked);
  };
  const input = createElement('input', {
    type: mode,
    value: text,
    min: bounds.min,
    max: bounds.max,
    required: true,
    autoFocus: true,
    'aria-label': INPUT_LABELS[mode],
    onChange: (event: ChangeEvent<HTMLInputElement>) => setText(event.currentTarget.value),
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Enter') confirm();
    },
    style: inputStyle,
  });

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onCancel}
      // The dialog's name for screen readers; a tap beside it (or Escape) cancels.
      {...({ 'aria-label': DIALOG_TITLES[mode] } as object)}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onCancel}
          tabIndex={-1}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID={`${testID}-backdrop`}
        />
        <View style={styles.box} testID={testID}>
          <Text style={styles.title} accessibilityRole="header">
            {DIALOG_TITLES[mode]}
          </Text>
          {input}
          <View style={styles.buttons}>
            <Pressable
              onPress={onCancel}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              style={styles.button}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={confirm}
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              style={styles.button}
            >
              <Text style={styles.buttonText}>Confirm</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: '#2b2b2b',
    borderRadius: 10,
    padding: 20,
    width: '100%',
    maxWidth: 360,
  },
  title: { color: COLORS.text, fontSize: 18, fontWeight: '700', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 12 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { color: COLORS.buttonColor, fontSize: 15, fontWeight: '700' },
});
