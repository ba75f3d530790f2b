import type { ChoiceInputComponent } from './choiceInput.types';

export * from './choiceInput.types';

/** On the phone a date or time is picked from the system's own dialog; nothing is typed. */
export const ChoiceInput: ChoiceInputComponent = null;
