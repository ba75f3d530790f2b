import { forwardRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextInputProps,
} from 'react-native';

import { COLORS } from '@/core/utils/colors';

export interface TextFieldProps extends Omit<TextInputProps, 'style' | 'accessibilityLabel'> {
  /** A label above the field; screen readers read it, else the placeholder. */
  label?: string;
  testID: string;
  /** Drawn at the right end inside the field, such as a check mark. */
  accessory?: ReactNode;
}

/**
 * A text field of the dark forms: a rounded box, an optional label above it. The box's border
 * turns to the accent colour while the field has the focus. A field named by its placeholder
 * alone keeps that name in sight once it is filled: a small label over the value.
 */
export const TextField = forwardRef<TextInputInstance, TextFieldProps>(function TextField(
  { label, accessory, placeholder, testID, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const floating = !label && !!placeholder && (input.value ?? '') !== '';
  return (
    <View style={styles.root}>
      {label ? (
        <Text style={styles.label} nativeID={`${testID}-label`}>
          {label}
        </Text>
      ) : null}
      <View style={[styles.box, focused && styles.boxFocused]} testID={`${testID}-box`}>
        {floating ? (
          // Seen only: screen readers have the field's own name.
          <Text
            style={styles.floating}
            numberOfLines={1}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            testID={`${testID}-floating-label`}
          >
            {placeholder}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          {...input}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          placeholder={placeholder}
          placeholderTextColor={COLORS.textMuted}
          accessibilityLabel={label ?? placeholder}
          testID={testID}
          style={[styles.input, floating && styles.inputUnderLabel]}
          selectionColor={COLORS.buttonColor}
        />
        {accessory ? <View style={styles.accessory}>{accessory}</View> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { marginBottom: 14 },
  label: {
    color: COLORS.textMuted,
    fontSize: 13,
    fontWeight: '600',
    letterSpacing: 0.3,
    marginBottom: 6,
    marginLeft: 4,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: 'rgba(255,255,255,0.05)',
    paddingHorizontal: 14,
  },
  boxFocused: { borderColor: COLORS.buttonColor, boxShadow: `0 0 0 1px ${COLORS.buttonColor}` },
  input: {
    flex: 1,
    height: '100%',
    color: COLORS.text,
    fontSize: 16,
    // The browser draws its own focus ring around inputs; the box shows the field instead.
    outlineStyle: 'none',
  } as object,
  floating: {
    position: 'absolute',
    top: 5,
    left: 15,
    right: 15,
    color: COLORS.textMuted,
    fontSize: 11,
    fontWeight: '600',
    letterSpacing: 0.3,
  },
  inputUnderLabel: { paddingTop: 14 },
  accessory: { marginLeft: 8 },
});
