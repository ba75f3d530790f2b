/*
 * Checks the date and time picker at three levels: the pure bound and text rules, the phone
 * component, and the browser component built on the same rules. The rules run on fixed local
 * dates, so most results don't depend on the clock. The phone picker is judged by the props it
 * hands to a mocked library modal, and the browser picker by typing into its input and pressing
 * its buttons. Both component groups draw from one props builder whose bounds run from `now` to
 * `yearAway`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DateTimePicker as PhonePicker } from './dateTimePicker.native';
import {
  appliedBounds,
  inputBounds,
  inputText,
  readInput,
  sameDay,
  startValue,
  type DateTimePickerProps,
} from './dateTimePicker.types';
import { DateTimePicker as BrowserPicker } from './dateTimePicker.web';

// The library draws native views; the stand-in keeps the props it was last given.
const mockModal = jest.fn((_props: Record<string, unknown>) => null);
// Jest lifts this call above the imports, and lets the factory refer to an outer variable only
// because its name starts with "mock".
jest.mock('react-native-modal-datetime-picker', () => ({
  __esModule: true,
  // The arrow reads `mockModal` only when the modal is drawn. Passing `mockModal` directly would
  // read it while the imports load, before the constant has a value.
  default: (props: Record<string, unknown>) => mockModal(props),
}));
/**
 * Throws if the modal has not been drawn since the last `mockClear`, so render first.
 */
const lastModalProps = () => mockModal.mock.lastCall![0];

/** Local time, so that the cases hold in any time zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);

/**
 * The 15 seconds matter: as an instant, 14:32:00 lies before this bound, yet as input text "14:32"
 * equals it and can be picked.
 */
const now = at(2024, 5, 10, 14, 32, 15);
const yearAway = at(2025, 5, 10);

describe('the picker rules', () => {
  it.each([
    ['same day, hours apart', at(2024, 5, 10, 0, 1), at(2024, 5, 10, 23, 59), true],
    ['midnight to the next day', at(2024, 5, 10, 23, 59), at(2024, 5, 11), false],
    ['same day of another year', at(2024, 5, 10), at(2025, 5, 10), false],
  ])('sameDay: %s', (_, a, b, expected) => {
    expect(sameDay(a, b)).toBe(expected);
  });

  // Time bounds survive only when both fall on one day, and reversed bounds are dropped in either
  // mode, which gives an empty object.
  it.each([
    ['date, a year apart', 'date', now, yearAway, true],
    ['time, a year apart', 'time', now, yearAway, false],
    ['time, within one day', 'time', now, at(2024, 5, 10, 18), true],
    ['date, the wrong way round', 'date', yearAway, now, false],
  ] as const)('bounds that hold for %s', (_, mode, min, max, applied) => {
    expect(appliedBounds(mode, min, max)).toEqual(
      applied ? { minimumDate: min, maximumDate: max } : {},
    );
  });

  // The last argument of `startValue` fixes the present instant. In the final row 9:00 is earlier
  // than the 14:32 lower bound but stays, because a time has no bounds across several days.
  it.each([
    ['now, within the bounds', 'date', undefined, now],
    ['a value before the lower bound', 'date', at(2024, 5, 1), now],
    ['a value after the upper bound', 'date', at(2026, 1, 1), yearAway],
    ['a morning time while the bounds span days', 'time', at(2024, 5, 10, 9), at(2024, 5, 10, 9)],
  ] as const)('starts from %s', (_, mode, value, expected) => {
    expect(startValue(mode, now, yearAway, value, now)).toEqual(expected);
  });

  it('writes days and times as the browser inputs do, bounds included', () => {
    expect(inputText('date', at(2024, 1, 5, 23, 59))).toBe('2024-01-05');
    expect(inputText('time', at(2024, 1, 5, 9, 5))).toBe('09:05');
    expect(inputBounds('date', now, yearAway)).toEqual({ min: '2024-05-10', max: '2025-05-10' });
    // `toEqual` ignores undefined properties, so a result with `min` and `max` both undefined
    // matches the empty object.
    expect(inputBounds('time', now, yearAway)).toEqual({});
    expect(inputBounds('time', now, at(2024, 5, 10, 18))).toEqual({ min: '14:32', max: '18:00' });
  });

  // Has no seconds, because `readInput` builds a time from hours and minutes alone; this lets it
  // serve as both the day to read on and the expected result for "14:32".
  const today = at(2024, 5, 10, 14, 32);
  // "2023-02-29" has the right shape but rolls over to 1 March, so the month no longer matches and
  // the result is null. The year 99 is set with `setFullYear`, since the Date constructor would
  // turn it into 1999.
  it.each([
    ['a day, at local midnight', 'date', '2024-06-01', {}, at(2024, 6, 1)],
    ['the day of the lower bound', 'date', '2024-05-10', { min: '2024-05-10' }, at(2024, 5, 10)],
    ['a day before the lower bound', 'date', '2024-05-09', { min: '2024-05-10' }, null],
    ['a day after the upper bound', 'date', '2025-05-11', { max: '2025-05-10' }, null],
    ['a day that does not exist', 'date', '2023-02-29', {}, null],
    ['an early year', 'date', '0099-03-01', {}, new Date(new Date(0, 2, 1).setFullYear(99))],
    ['an empty date', 'date', '', {}, null],
    ['a time, today', 'time', '09:05', {}, at(2024, 5, 10, 9, 5)],
    ['a time with seconds', 'time', '09:05:30', {}, at(2024, 5, 10, 9, 5)],
    ['the minute of the lower bound', 'time', '14:32', { min: '14:32' }, today],
    ['a time after the upper bound', 'time', '18:01', { max: '18:00' }, null],
    ['a time that does not exist', 'time', '24:00', {}, null],
    ['an empty time', 'time', '', {}, null],
  ] as const)('reads %s', (_, mode, text, bounds, expected) => {
    expect(readInput(mode, text, bounds, today)).toEqual(expected);
  });
});

/**
 * Each call makes new handler mocks, so calls counted in one test do not leak into another.
 */
function props(overrides: Partial<DateTimePickerProps> = {}): DateTimePickerProps {
  return {
    visible: true,
    mode: 'date',
    minimumDate: now,
    maximumDate: yearAway,
    onConfirm: jest.fn(),
    onCancel: jest.fn(),
    ...overrides,
  };
}

describe('the picker on the phone', () => {
  // Clears recorded calls but keeps the implementation, so `mock.calls[0]` is the first draw of
  // the current test.
  beforeEach(() => mockModal.mockClear());

  const nine = at(2024, 5, 10, 9);
  const evening = at(2024, 5, 10, 18);
  // The value is 9:00 in each row. Where bounds hold it is raised to `now` (14:32:15); in the
  // second row they do not, so it stays 9:00.
  it.each([
    ['date', 'a year away', yearAway, now, yearAway, now],
    ['time', 'a year away', yearAway, undefined, undefined, nine],
    ['time', 'this evening', evening, now, evening, now],
  ] as const)(
    'in %s mode up to %s, passes the bounds that hold and starts within them',
    async (mode, _, max, minimumDate, maximumDate, date) => {
      await render(<PhonePicker {...props({ mode, maximumDate: max, value: nine })} />);
      const given = lastModalProps();
      expect(given).toMatchObject({ isVisible: true, mode, isDarkModeEnabled: true });
      expect([given.minimumDate, given.maximumDate, given.date]).toEqual([
        minimumDate,
        maximumDate,
        date,
      ]);
    },
  );

  it('keeps its start while open, starts anew when opened again, and answers the newest handlers', async () => {
    const first = props({ value: at(2024, 6, 1) });
    const view = await render(<PhonePicker {...first} />);
    const onConfirm = jest.fn();
    // New bound objects and handlers, as a parent redrawing while the dialog is open passes.
    await view.rerender(
      <PhonePicker
        {...first}
        value={at(2024, 7, 1)}
        minimumDate={new Date(now)}
        onConfirm={onConfirm}
      />,
    );
    expect(lastModalProps().date).toEqual(at(2024, 6, 1));
    // Calls the handler from the very first draw, as the library may still hold it. It must reach
    // the `onConfirm` of the later redraw through the ref.
    await act(async () =>
      (mockModal.mock.calls[0][0].onConfirm as (d: Date) => void)(at(2024, 6, 2)),
    );
    expect(onConfirm).toHaveBeenCalledWith(at(2024, 6, 2));
    expect(first.onConfirm).not.toHaveBeenCalled();

    // The start is taken again only when `visible` goes from false to true, so the picker has to
    // be closed before 1 July can replace 1 June.
    await view.rerender(<PhonePicker {...first} visible={false} value={at(2024, 7, 1)} />);
    await view.rerender(<PhonePicker {...first} value={at(2024, 7, 1)} />);
    expect(lastModalProps().date).toEqual(at(2024, 7, 1));
    await act(async () => (lastModalProps().onCancel as () => void)());
    expect(first.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the picker in the browser', () => {
  // The component reads `event.currentTarget.value`, so the event carries just that. Waiting for
  // `act` lets the new text be drawn before "Confirm" reads it.
  const type = async (label: string, value: string) =>
    act(async () =>
      fireEvent(screen.getByLabelText(label), 'change', { currentTarget: { value } }),
    );
  const press = async (name: string) =>
    act(async () => fireEvent.press(screen.getByRole('button', { name })));

  it('draws nothing while closed', async () => {
    await render(<BrowserPicker {...props({ visible: false })} />);
    expect(screen.queryByLabelText('Pick a date')).toBeNull();
  });

  it('offers a date input within the bounds and answers the picked day at midnight', async () => {
    const shown = props({ value: now });
    await render(<BrowserPicker {...shown} />);
    expect(screen.getByText('Choose a date')).toBeTruthy();
    const input = screen.getByLabelText('Pick a date');
    expect(input.props).toMatchObject({
      type: 'date',
      value: '2024-05-10',
      min: '2024-05-10',
      max: '2025-05-10',
      autoFocus: true,
    });
    await type('Pick a date', '2024-12-24');
    await press('Confirm');
    expect(shown.onConfirm).toHaveBeenCalledWith(at(2024, 12, 24));
  });

  it('offers any time of day while the bounds span days, and answers it today', async () => {
    const shown = props({ mode: 'time' });
    await render(<BrowserPicker {...shown} />);
    const input = screen.getByLabelText('Pick a time');
    expect(input.props).toMatchObject({ type: 'time', min: undefined, max: undefined });
    await type('Pick a time', '09:00');
    await act(async () =>
      fireEvent(screen.getByLabelText('Pick a time'), 'keyDown', { key: 'Enter' }),
    );
    // Without a given day, `readInput` uses the real clock, so the day is compared with the
    // present one and the hours and minutes apart from it.
    const picked = (shown.onConfirm as jest.Mock).mock.lastCall[0] as Date;
    expect(sameDay(picked, new Date())).toBe(true);
    expect([picked.getHours(), picked.getMinutes()]).toEqual([9, 0]);
  });

  // The empty text fails the date pattern; the other two are well formed but lie one day outside
  // the bounds when compared as text.
  it.each([
    ['empty', ''],
    ['before the lower bound', '2024-05-09'],
    ['after the upper bound', '2025-05-11'],
  ])('stays open on "Confirm" with a value %s', async (_, value) => {
    const shown = props();
    await render(<BrowserPicker {...shown} />);
    await type('Pick a date', value);
    await press('Confirm');
    expect(shown.onConfirm).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Pick a date')).toBeTruthy();
  });

  // The actions are wrapped in functions because the table is built before anything is rendered.
  // The backdrop's id comes from the dialog's default `testID`, which `props` leaves unset.
  it.each([
    ['"Cancel"', () => press('Cancel')],
    [
      'a tap outside',
      () => act(async () => fireEvent.press(screen.getByTestId('date-time-picker-backdrop'))),
    ],
  ])('cancels on %s', async (_, dismiss) => {
    const shown = props();
    await render(<BrowserPicker {...shown} />);
    await dismiss();
    expect(shown.onCancel).toHaveBeenCalledTimes(1);
    expect(shown.onConfirm).not.toHaveBeenCalled();
  });
});
