import { createElement, useState, type ChangeEvent, type KeyboardEvent } from 'react';

import { COLORS } from '@/core/utils/colors';

import {
  fromInputText,
  toInputText,
  type ChoiceInputComponent,
  type ChoiceInputProps,
} from './choiceInput.types';

export * from './choiceInput.types';

// The browser's own date and time inputs, drawn as the value of a tile (their pop-ups dark too).
const inputStyle = {
  boxSizing: 'border-box',
  width: '100%',
  maxWidth: 150,
  height: 32,
  padding: '0 4px',
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  textAlign: 'center',
  color: COLORS.text,
  backgroundColor: 'transparent',
  border: 'none',
  borderBottom: `2px solid ${COLORS.buttonColor}`,
  borderRadius: 0,
  colorScheme: 'dark',
} as const;

/**
 * A date or time typed into the browser's own input. What the user types stays in the field as
 * they type; each whole value is offered at once, and once more as final when they leave the
 * field or press Enter. A final value that is refused (or a field left half-typed over a value)
 * shows the value chosen before again.
 */
function BrowserChoiceInput({
  mode,
  value,
  accessibilityLabel,
  min,
  max,
  onType,
  testID,
}: ChoiceInputProps) {
  const shown = toInputText(mode, value);
  const [text, setText] = useState(shown);
  // A value chosen elsewhere (the dialog, or a check that cleared it) replaces what is typed.
  const [lastShown, setLastShown] = useState(shown);
  if (shown !== lastShown) {
    setLastShown(shown);
    setText(shown);
  }

  const commit = () => {
    if (text === shown) return;
    const typed = fromInputText(mode, text);
    if (typed === null || !onType(typed, true)) setText(shown);
  };

  return createElement('input', {
    type: mode,
    value: text,
    min: mode === 'date' && min ? toInputText('date', min) || undefined : undefined,
    max: mode === 'date' && max ? toInputText('date', max) || undefined : undefined,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const next = event.currentTarget.value;
      setText(next);
      const typed = fromInputText(mode, next);
      if (typed !== null && typed !== value) onType(typed, false);
    },
    onBlur: commit,
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Enter') commit();
    },
    style: inputStyle,
  });
}

export const ChoiceInput: ChoiceInputComponent = BrowserChoiceInput;
