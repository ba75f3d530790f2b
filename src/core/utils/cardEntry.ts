/** The messages of the card form's checks, shared by the add-card screen and checkout. */
export const CARD_ENTRY_TEXTS = {
  cardNumber: 'Enter a valid card number',
  cvv: 'Enter a valid cvv number',
  name: 'Enter a valid name',
  date: 'Enter a valid date',
} as const;

/** One of the card form's check messages. */
export type CardEntryText = (typeof CARD_ENTRY_TEXTS)[keyof typeof CARD_ENTRY_TEXTS];

/** The text with every blank removed: the card number as stored. */
export function quitSpaces(text: string): string {
  return text.replace(/\s/g, '');
}

/** The card number shown in groups of four ("4242 4242 4242 4242"); from the 17th on, no blanks. */
export function formatCard(digits: string): string {
  let shown = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i === 4 || i === 8 || i === 12) shown += ' ';
    shown += digits[i];
  }
  return shown;
}

/** The text with every "/" removed: the expiry as stored. */
export function quitSlash(text: string): string {
  return text.replace(/\//g, '');
}

/**
 * The expiry shown as "MM/YY" once a third character is typed, the month normalised on the way:
 * 12 or more shows as 12, 1 to 9 gets a leading 0, anything else (such as 00) stays as typed.
 */
export function formatDate(raw: string): string {
  if (raw.length <= 2) return raw;
  const typed = raw.slice(0, 2);
  const value = Number(typed);
  let month = typed;
  if (value >= 12) month = '12';
  else if (value >= 1 && value <= 9) month = `0${value}`;
  return `${month}/${raw.slice(2)}`;
}

/**
 * The message to show for the card form, or null when it passes. Every check runs and the last
 * failing one wins: number, then CVV, then name, then expiry.
 */
export function cardEntryError(
  card: string,
  cvv: string,
  name: string,
  date: string,
): CardEntryText | null {
  let message: CardEntryText | null = null;
  if (quitSpaces(card).length !== 16) message = CARD_ENTRY_TEXTS.cardNumber;
  if (cvv.length !== 3) message = CARD_ENTRY_TEXTS.cvv;
  if (name === '') message = CARD_ENTRY_TEXTS.name;
  if (formatDate(date).length !== 5) message = CARD_ENTRY_TEXTS.date;
  return message;
}
