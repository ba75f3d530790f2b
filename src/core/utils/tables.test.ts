/*
 * Guards two constant tables, the states and the user messages, against accidental edits. Sizes,
 * order and a sample of exact entries are pinned, so adding or moving a row means changing the
 * numbers here too.
 */
import { MessageTable } from './messages';
import { states } from './states';

describe('states', () => {
  it('has 59 rows with ids 1..59 in order, AL first and WY last', () => {
    expect(states).toHaveLength(59);
    // Ids must match positions with no gap, since each is its index plus 1.
    expect(states.map((s) => s.id)).toEqual(Array.from({ length: 59 }, (_, i) => i + 1));
    expect(states[0]).toEqual({ name: 'Alabama', abbreviation: 'AL', id: 1 });
    expect(states[58]).toEqual({ name: 'Wyoming', abbreviation: 'WY', id: 59 });
  });

  it('is in alphabetical order of name with unique two-letter codes', () => {
    const names = states.map((s) => s.name);
    // Sorts a copy, because `sort` works in place and would otherwise make the list agree with
    // itself.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    const codes = states.map((s) => s.abbreviation);
    // A set drops repeats, so a duplicated code would bring the size below 59.
    expect(new Set(codes).size).toBe(59);
    codes.forEach((code) => expect(code).toMatch(/^[A-Z]{2}$/));
  });

  it.each([
    ['District Of Columbia', 'DC'],
    ['Federated States Of Micronesia', 'FM'],
    ['American Samoa', 'AS'],
    ['Guam', 'GU'],
    ['Marshall Islands', 'MH'],
    ['Northern Mariana Islands', 'MP'],
    ['Palau', 'PW'],
    ['Puerto Rico', 'PR'],
    ['Virgin Islands', 'VI'],
    ['Virginia', 'VA'],
    ['West Virginia', 'WV'],
  ])('has %p as %p', (name, abbreviation) => {
    // Filtering instead of taking the first match makes a name listed twice fail as well.
    expect(states.filter((s) => s.name === name).map((s) => s.abbreviation)).toEqual([
      abbreviation,
    ]);
  });
});

describe('MessageTable', () => {
  it('has the 74 keys, each with a text', () => {
    const keys = Object.keys(MessageTable);
    expect(keys).toHaveLength(74);
    // Object keys keep the order they were written in, so this and the check of index 73 pin both
    // ends of the table.
    expect(keys.slice(0, 6)).toEqual([
      'completeFields',
      'haveMethodPayment',
      'dateEndNotValid',
      'spotAvailableNotValid',
      'cardFailureMessage',
      'apiNoResponse',
    ]);
    expect(keys[73]).toBe('addProductSuccess');
    // Trimming first makes a text of nothing but spaces fail too.
    Object.values(MessageTable).forEach((text) => expect(text.trim()).not.toBe(''));
  });

  it.each([
    ['completeFields', 'Please complete the fields'],
    ['haveMethodPayment', 'You have a method to receive payments'],
    ['dateEndNotValid', 'The selected time can not be less than the start time'],
    ['spotAvailableNotValid', 'Number of spots not available'],
    [
      'cardFailureMessage',
      "There's an unexpected error with the card that you provided, please try again later or use another card.",
    ],
  ] as const)('%s reads exactly as shown', (key, text) => {
    // An exact comparison, so a change of punctuation or capitals fails.
    expect(MessageTable[key]).toBe(text);
  });
});
