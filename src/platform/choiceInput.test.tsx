/*
 * Covers the typed date and time field in two parts: the text conversions between the browser's
 * forms and the app's, then the browser field itself. The field tests render it with a mocked
 * `onType`, fire change, blur and key events, and compare the calls made with the text left in the
 * input. Refusal is the case they mostly exercise, since it shows when typed text is kept and when
 * it gives way to `value`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChoiceInput as PhoneInput } from './choiceInput.native';
import { fromInputText, toInputText, type ChoiceInputProps } from './choiceInput.types';
import { ChoiceInput as BrowserInput } from './choiceInput.web';

describe('typed dates and times, between the browser’s forms and the app’s', () => {
  // Midnight and noon are the edges of the 12-hour clock: hour 0 is written as 12 AM and hour 12
  // as 12 PM. Year 0202 is accepted because typing 2027 digit by digit passes through it.
  it.each([
    ['date', '2027-11-07', '11/07/2027'],
    ['date', '2028-02-29', '02/29/2028'],
    ['date', '0202-03-20', '03/20/0202'],
    ['time', '00:05', '12:05 AM'],
    ['time', '12:00', '12:00 PM'],
    ['time', '13:30', '1:30 PM'],
    ['time', '23:59', '11:59 PM'],
  ] as const)('%s %p is %p, and back', (mode, input, app) => {
    expect(fromInputText(mode, input)).toBe(app);
    expect(toInputText(mode, app)).toBe(input);
  });

  // Some of these have the right shape but name no real day or time: February 2027 ends on the
  // 28th, and hours stop at 23. Others fail the pattern itself, such as a five-digit year or the
  // one-digit hour in "9:05".
  it.each([
    ['date', ''],
    ['date', '2027-02-29'],
    ['date', '2027-13-01'],
    ['date', '0000-01-01'],
    ['date', '12345-01-01'],
    ['time', ''],
    ['time', '24:00'],
    ['time', '9:05'],
  ] as const)('reads no %s from %p', (mode, input) => {
    expect(fromInputText(mode, input)).toBeNull();
  });

  it('drops the seconds a browser may add, and writes nothing for an empty value', () => {
    expect(fromInputText('time', '09:05:30')).toBe('9:05 AM');
    expect(toInputText('date', '')).toBe('');
    expect(toInputText('time', '')).toBe('');
  });

  it('is typed only in the browser', () => {
    expect(PhoneInput).toBeNull();
    expect(BrowserInput).not.toBeNull();
  });
});

describe('the typed field in the browser', () => {
  const Field = BrowserInput!;
  const NAME = 'End';

  function setup(overrides: Partial<ChoiceInputProps> = {}) {
    // Accepts by default; a test that needs a refusal overrides the answer before it renders.
    const onType = jest.fn((_value: string, _final: boolean) => true);
    const props: ChoiceInputProps = {
      mode: 'time',
      value: '',
      accessibilityLabel: NAME,
      onType,
      ...overrides,
    };
    return { onType, props };
  }
  const input = () => screen.getByLabelText(NAME);
  // The awaited `act` lets the field's state settle, so the next step sees the updated input.
  const type = (value: string) =>
    act(async () => fireEvent(input(), 'change', { currentTarget: { value } }));
  const leave = () => act(async () => fireEvent(input(), 'blur'));

  it('offers each whole value typed into an empty field, and a value not yet whole not at all', async () => {
    const { onType, props } = setup();
    onType.mockReturnValue(false);
    await render(<Field {...props} />);
    await type('');
    await type('15:30');
    await type('16:30');
    expect(onType.mock.calls).toEqual([
      ['3:30 PM', false],
      ['4:30 PM', false],
    ]);
    // Refused: the field keeps what was typed until it is left.
    expect(input().props.value).toBe('16:30');
    // The same 4:30 PM is offered again, now as final; refused this time, it gives way to the
    // empty `value`.
    await leave();
    expect(onType).toHaveBeenLastCalledWith('4:30 PM', true);
    expect(input().props.value).toBe('');
  });

  it('offers a changed value once the field is left, and shows the chosen one if refused', async () => {
    const { onType, props } = setup({ value: '3:00 PM' });
    onType.mockReturnValue(false);
    await render(<Field {...props} />);
    expect(input().props.value).toBe('15:00');
    // Typed over hour by hour: 1 PM on the way to 11 PM.
    await type('13:00');
    // 13:00 is whole and valid, yet must not be offered, or the chosen 3:00 PM could be replaced
    // by a time the user was only passing through.
    await type('23:00');
    expect(onType).not.toHaveBeenCalled();
    await leave();
    expect(onType.mock.calls).toEqual([['11:00 PM', true]]);
    expect(input().props.value).toBe('15:00');
  });

  it('takes Enter as leaving, and a field emptied over a value shows the value again', async () => {
    const { onType, props } = setup({ mode: 'date', value: '11/07/2027' });
    onType.mockReturnValue(false);
    await render(<Field {...props} />);
    await type('2027-11-09');
    await act(async () => fireEvent(input(), 'keyDown', { key: 'Enter' }));
    expect(onType.mock.calls).toEqual([['11/09/2027', true]]);
    expect(input().props.value).toBe('2027-11-07');
    // Empty text reads as null, so leaving has nothing to offer and the call count stays at one.
    await type('');
    await leave();
    expect(onType).toHaveBeenCalledTimes(1);
    expect(input().props.value).toBe('2027-11-07');
  });

  it('shows a value chosen elsewhere, with the days it may hold', async () => {
    const { props } = setup({ mode: 'date', min: '03/10/2027', max: '03/10/2028' });
    const view = await render(<Field {...props} />);
    // Leaves an unfinished draft in the field, which the value set from outside must replace.
    await type('2027-0');
    await view.rerender(<Field {...props} value="05/01/2027" />);
    expect(input().props).toMatchObject({
      type: 'date',
      value: '2027-05-01',
      min: '2027-03-10',
      max: '2028-03-10',
    });
  });
});
