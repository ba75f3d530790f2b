/**
 * The name a modal layer gives its dialog: the browser's dialog element takes it as its label, so
 * a screen reader says what the dialog is about when the focus moves into it.
 */
export function dialogName(name: string): object {
  return { 'aria-label': name };
}
