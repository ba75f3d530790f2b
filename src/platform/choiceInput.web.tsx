import {
  createElement,
  useInsertionEffect,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
} from 'react';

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

const CLASS = 'kerbly-choice-input';

// The browser's own pop-up button inside the input would be one more stop of the Tab key in each
// field; a pointer opens the app's dialog from the tile instead.
const CSS = `.${CLASS}::-webkit-calendar-picker-indicator { display: none; }`;

let cssAdded = false;
function addCss() {
  if (cssAdded || typeof document === 'undefined') return;
  cssAdded = true;
  const style = document.createElement('style');
  style.setAttribute('data-kerbly', 'choice-input');
  style.textContent = CSS;
  document.head.appendChild(style);
}

/**
 * A date or time typed into the browser's own input. What the user types stays in the field as
 * they type. Into an empty field, a whole value is offered at once (so that what follows from it,
 * such as "Confirm", comes while the user is still there): the browser makes the value whole only
 * once every part is typed. A value being changed passes through other whole values as its parts
 * are typed over, so it is offered once the user leaves the field or presses Enter. Whatever is
 * refused then (or a field left half-typed over a value) shows the value chosen before again.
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
  useInsertionEffect(addCss, []);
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
    className: CLASS,
    value: text,
    min: mode === 'date' && min ? toInputText('date', min) || undefined : undefined,
    max: mode === 'date' && max ? toInputText('date', max) || undefined : undefined,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      const next = event.currentTarget.value;
      setText(next);
      const typed = fromInputText(mode, next);
      if (typed !== null && value === '') onType(typed, false);
    },
    onBlur: commit,
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === 'Enter') commit();
    },
    style: inputStyle,
  });
}

export const ChoiceInput: ChoiceInputComponent = BrowserChoiceInput;
