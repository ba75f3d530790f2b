/*
 * Covers the card form's helpers from typing to checking: how the number and expiry are shown, how
 * they are stored without separators, and which message a set of fields yields. Showing and
 * storing feed each other on every keystroke, so one test replays typing an expiry key by key.
 */
import {
  CARD_ENTRY_TEXTS,
  cardEntryError,
  formatCard,
  formatDate,
  quitSlash,
  quitSpaces,
} from './cardEntry';

const NUMBER = '4242424242424242';

describe('the card number field', () => {
  // A blank goes in front of the 5th, 9th and 13th digit, so `4242` gets none at its end, and
  // digits after the 16th follow on without one.
  it.each([
    ['', ''],
    ['4242', '4242'],
    ['42424', '4242 4'],
    [NUMBER, '4242 4242 4242 4242'],
    [`${NUMBER}123`, '4242 4242 4242 4242123'],
  ])('formatCard(%p) -> %p', (digits, shown) => {
    expect(formatCard(digits)).toBe(shown);
  });

  it('stores the shown number without its blanks', () => {
    const shown = formatCard(NUMBER);
    // 16 digits and 3 blanks.
    expect(shown).toHaveLength(19);
    expect(quitSpaces(shown)).toBe(NUMBER);
    expect(quitSpaces(' 4242 4242\t4242 4242 ')).toBe(NUMBER);
  });
});

describe('the expiry field', () => {
  // The month is normalised only once a third character exists: `13` stays, while `134` becomes
  // month 12 with the rest `4`, shown as `12/4`. Month `00` lies outside both rules and stays as
  // typed.
  it.each([
    ['', ''],
    ['1', '1'],
    ['13', '13'],
    ['134', '12/4'],
    ['052', '05/2'],
    ['002', '00/2'],
    ['1225', '12/25'],
    ['1025', '10/25'],
    ['9925', '12/25'],
    ['0925', '09/25'],
  ])('formatDate(%p) -> %p', (raw, shown) => {
    expect(formatDate(raw)).toBe(shown);
  });

  it('stores the normalised month from the keystroke after it is shown', () => {
    // Each change stores quitSlash of what the field shows plus the new keystroke.
    let stored = '';
    // After the third key the store holds `132`, shown as `12/2`. The fourth key is added to that
    // shown text, so `12/25` is stored as `1225` and the corrected month arrives one keystroke
    // late.
    const shownAfter = ['1', '3', '2', '5'].map((key) => {
      stored = quitSlash(formatDate(stored) + key);
      return formatDate(stored);
    });
    expect(shownAfter).toEqual(['1', '13', '12/2', '12/25']);
    expect(stored).toBe('1225');
  });
});

describe('cardEntryError', () => {
  // Columns: case, number, CVV, name, expiry, message. The expiry is judged by its shown length of
  // 5: `0025` passes as `00/25`, `12` stays 2 long and `12255` becomes `12/255`, which is 6.
  it.each([
    ['all fields valid', NUMBER, '123', 'Ana Diaz', '1225', null],
    ['the number typed with blanks', formatCard(NUMBER), '123', 'Ana Diaz', '1225', null],
    ['month 00, left to the processor', NUMBER, '123', 'Ana Diaz', '0025', null],
    ['all fields empty', '', '', '', '', CARD_ENTRY_TEXTS.date],
    ['an empty name only', NUMBER, '123', '', '1225', CARD_ENTRY_TEXTS.name],
    ['15 digits', NUMBER.slice(1), '123', 'Ana Diaz', '1225', CARD_ENTRY_TEXTS.cardNumber],
    ['17 digits', `${NUMBER}4`, '123', 'Ana Diaz', '1225', CARD_ENTRY_TEXTS.cardNumber],
    ['a four-digit CVV', NUMBER, '1234', 'Ana Diaz', '1225', CARD_ENTRY_TEXTS.cvv],
    ['a two-digit expiry', NUMBER, '123', 'Ana Diaz', '12', CARD_ENTRY_TEXTS.date],
    ['a five-digit expiry', NUMBER, '123', 'Ana Diaz', '12255', CARD_ENTRY_TEXTS.date],
    // The last failing check wins.
    ['a bad number and CVV', '4242', '1', 'Ana Diaz', '1225', CARD_ENTRY_TEXTS.cvv],
    ['a bad number, CVV and name', '4242', '1', '', '1225', CARD_ENTRY_TEXTS.name],
    ['a bad number and expiry', '4242', '123', 'Ana Diaz', '1', CARD_ENTRY_TEXTS.date],
  ])('%s -> %p', (_what, card, cvv, name, date, message) => {
    expect(cardEntryError(card, cvv, name, date)).toBe(message);
  });

  it('uses the texts of the card form', () => {
    expect(CARD_ENTRY_TEXTS).toEqual({
      cardNumber: 'Enter a valid card number',
      cvv: 'Enter a valid cvv number',
      name: 'Enter a valid name',
      date: 'Enter a valid date',
    });
  });
});
