/*
 * Checks the dropdown builder, the gender dropdown and the date of birth field through what they
 * render and what they hand to their callbacks. Small owner components keep the chosen value in
 * state, so that a choice comes back as a prop and can be seen on screen. The calendar is replaced
 * by a double that records its props; the date tests call its confirm and dismiss handlers
 * themselves and then read the text holder. Typed dates take the other path, through a text change
 * and a blur.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';

import { buildDropdown, dropdownItems } from './DropdownField';
import { DOB_LABEL, DOBField } from './DOBField';
import { GenderDropdown } from './GenderDropdown';
import { TextController } from '../forms/UserFormController';
import { setup } from '../test/setup';

// Only the providers are needed: not every other screen's imports.
jest.mock('../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

// The real calendar is driven in the browser run; here the double shows what the field asks for.
const pickerProps: { current?: any } = {};
jest.mock('./DatePickerDialog', () => ({
  // Each render replaces the recorded props, so a test reads pickerProps.current again after a
  // change; an object taken earlier keeps its old date and handlers.
  DatePickerDialog: (props: any) => {
    pickerProps.current = props;
    return null;
  },
}));

/**
 * The last entry has no batch_year, so choosing it must hand back null, and the second carries an
 * extra key that must not matter.
 */
const batches = [
  { batch_year: '2005', batch_name: 'SSC 2005' },
  { batch_year: '2006', batch_name: 'SSC 2006', extra: true },
  { batch_name: 'Unknown year' },
];

/** Holds the choice the way a screen does, so the dropdown is redrawn with it. */
function Owner({
  entries,
  onChanged,
}: {
  entries: unknown[];
  onChanged: (v: string | null) => void;
}) {
  const [selected, setSelected] = useState<string | null>(null);
  // State is set as well as the spy called: without it the field would go on showing its hint
  // after a choice.
  return buildDropdown(entries, 'batch_year', 'batch_name', 'SSC Batch', selected, (value) => {
    setSelected(value);
    onChanged(value);
  });
}

describe('dropdown items', () => {
  // In the third case '1' has no text to show, 2 is a number rather than a string, and 'text',
  // null and [] carry no such keys, which leaves only '3'.
  it.each([
    [
      'a group entry carries and shows its name',
      [{ group_name: 'Science' }],
      'group_name',
      'group_name',
      [{ value: 'Science', shown: 'Science' }],
    ],
    [
      'a missing or null value gives an item without one',
      [{ n: 'A' }, { v: null, n: 'B' }],
      'v',
      'n',
      [
        { value: null, shown: 'A' },
        { value: null, shown: 'B' },
      ],
    ],
    [
      'entries that cannot be shown are left out',
      [{ v: '1' }, { v: 2, n: 'two' }, 'text', null, [], { v: '3', n: 'three' }],
      'v',
      'n',
      [{ value: '3', shown: 'three' }],
    ],
  ])('%s', (_name, entries, valueKey, shownKey, expected) => {
    // toEqual tells null from undefined, so a missing value must come out as null.
    expect(dropdownItems(entries, valueKey, shownKey)).toEqual(expected);
  });
});

describe('buildDropdown', () => {
  // Follows one field through two choices: first 2006, then the entry without a year, which must
  // empty the field again.
  it('shows its hint, opens on a tap, hands back the chosen value and shows it', async () => {
    const onChanged = jest.fn();
    setup(<Owner entries={batches} onChanged={onChanged} />);
    expect(screen.getByDisplayValue('Select SSC Batch')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('SSC Batch'));
    fireEvent.press(await screen.findByText('SSC 2006'));
    expect(onChanged).toHaveBeenLastCalledWith('2006');
    expect(await screen.findByDisplayValue('SSC 2006')).toBeTruthy();
    // The chosen value is in the name: the web reads no value of a combobox.
    expect(screen.getByRole('combobox', { name: 'SSC Batch: SSC 2006' })).toBeTruthy();
    // A popup only reopens once its closing has finished. The count, not the items: a failing
    // check on the items themselves formats their whole render tree, for seconds, at each poll.
    await waitFor(() => expect(screen.queryAllByRole('menuitem').length).toBe(0));

    fireEvent.press(screen.getByLabelText('SSC Batch: SSC 2006'));
    // The flags follow the order of the entries: only SSC 2006, the second, is selected.
    expect(
      (await screen.findAllByRole('menuitem')).map((i) => i.props.accessibilityState?.selected),
    ).toEqual([false, true, false]);
    fireEvent.press(screen.getByText('Unknown year'));
    expect(onChanged).toHaveBeenLastCalledWith(null);
    // With null chosen, the hint returns and the accessible name loses its value part.
    expect(await screen.findByDisplayValue('Select SSC Batch')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'SSC Batch' })).toBeTruthy();
  });

  it('cannot be opened with no entries', async () => {
    setup(<Owner entries={[]} onChanged={jest.fn()} />);
    expect(screen.getByDisplayValue('Select SSC Batch')).toBeTruthy();
    expect(screen.getByLabelText('SSC Batch')).toBeDisabled();
    // The press is made although the field is disabled, to show that no menu opens.
    fireEvent.press(screen.getByLabelText('SSC Batch'));
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });
});

describe('GenderDropdown', () => {
  it('offers Male then Female and passes the choice on', async () => {
    const onChanged = jest.fn();
    function GenderOwner() {
      const [gender, setGender] = useState<string | null>(null);
      return (
        <GenderDropdown selectedGender={gender} onChanged={(g) => (setGender(g), onChanged(g))} />
      );
    }
    setup(<GenderOwner />);
    expect(screen.getByDisplayValue('Select Gender')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Gender'));
    const items = await screen.findAllByRole('menuitem');
    // The pattern is anchored, so each item must hold exactly one of the two words, and comparing
    // arrays also checks their order.
    expect(items.map((item) => within(item).getByText(/^(Male|Female)$/).props.children)).toEqual([
      'Male',
      'Female',
    ]);
    fireEvent.press(screen.getByText('Female'));
    expect(onChanged).toHaveBeenCalledWith('Female');
    expect(await screen.findByDisplayValue('Female')).toBeTruthy();
  });
});

describe('DOBField', () => {
  const open = () =>
    fireEvent.press(screen.getByLabelText('Choose the date of birth from a calendar'));
  // Local date parts with a month counted from 0, so 5 March 1987 gives [1987, 2, 5, 0]. The hour
  // is included to show that the date stands at local midnight.
  const day = (d: Date) => [d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()];

  it('opens the calendar at 1 January 2000, from 1950 to this day ten years ago', () => {
    const holder = new TextController('');
    setup(<DOBField controller={holder} onDateSelected={jest.fn()} />);
    open();
    const today = new Date();
    const props = pickerProps.current;
    expect(props.visible).toBe(true);
    expect(day(props.date)).toEqual([2000, 0, 1, 0]);
    expect(day(props.validRange.startDate)).toEqual([1950, 0, 1, 0]);
    expect(day(props.validRange.endDate)).toEqual([
      today.getFullYear() - 10,
      today.getMonth(),
      today.getDate(),
      0,
    ]);
    expect(props.endYear).toBe(today.getFullYear() - 10);
    // The handler is called directly rather than through fireEvent, so act is needed to apply the
    // state changes before the next check.
    act(() => props.onConfirm({ date: new Date(1987, 2, 5) }));
    // Opened again, the calendar starts at the date chosen.
    open();
    expect(day(pickerProps.current.date)).toEqual([1987, 2, 5, 0]);
  });

  // The cases cover the month counted from 0 (2 becomes 03), the padding of single digits, and a
  // time of 23:59, which must not move 30 November to the next day.
  it.each([
    [new Date(1987, 2, 5), '1987-03-05'],
    [new Date(1950, 0, 1), '1950-01-01'],
    [new Date(2001, 10, 30, 23, 59), '2001-11-30'],
  ])('picking %s writes %s before the handler runs', (picked, text) => {
    const holder = new TextController('');
    const seen: string[] = [];
    // The handler notes the holder's text at the moment it runs; if it ran before the write, seen
    // would hold an empty string.
    setup(<DOBField controller={holder} onDateSelected={() => seen.push(holder.text)} />);
    open();
    act(() => pickerProps.current.onConfirm({ date: picked }));
    expect(holder.text).toBe(text);
    expect(seen).toEqual([text]);
    expect(screen.getByDisplayValue(text)).toBeTruthy();
  });

  // Covers both ways of ending without a date: dismissing, and confirming with an undefined date
  // after opening again.
  it('leaves the text alone and calls nothing when the picker is dismissed', () => {
    const holder = new TextController('1999-09-09');
    const onDateSelected = jest.fn();
    setup(<DOBField controller={holder} onDateSelected={onDateSelected} />);
    open();
    act(() => pickerProps.current.onDismiss());
    open();
    act(() => pickerProps.current.onConfirm({ date: undefined }));
    expect(holder.text).toBe('1999-09-09');
    expect(onDateSelected).not.toHaveBeenCalled();
  });

  // '1987-3-5' lacks the padding, and '1987-02-30' has the right shape but names no real day,
  // which a JavaScript Date would roll over to 2 March. 1949-12-31 is one day too early, and 1
  // January five years ago is later than the limit of ten years ago.
  it.each([
    ['1987-03-05', null],
    ['1987-3-5', 'Write the date as YYYY-MM-DD, for example 1987-03-05'],
    ['1987-02-30', 'Write the date as YYYY-MM-DD, for example 1987-03-05'],
    ['1949-12-31', /^A date from 1950-01-01 to /],
    [`${new Date().getFullYear() - 5}-01-01`, /^A date from 1950-01-01 to /],
  ])('a typed %s is checked when the field is left', (typed, problem) => {
    const holder = new TextController('');
    const onDateSelected = jest.fn();
    setup(<DOBField controller={holder} onDateSelected={onDateSelected} />);
    const field = screen.getByLabelText(DOB_LABEL);
    fireEvent.changeText(field, typed);
    // Changing the text alone is not what this test relies on: the blur stands for leaving the
    // field.
    fireEvent(field, 'blur');
    // The typed text stays in the holder even when it is refused, so the member can correct it.
    expect(holder.text).toBe(typed);
    if (problem === null) {
      // An accepted text reaches the handler as a Date at local midnight, not as the string.
      expect(day(onDateSelected.mock.calls[0][0])).toEqual([1987, 2, 5, 0]);
      expect(screen.queryByRole('alert')).toBeNull();
    } else {
      expect(onDateSelected).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent(problem);
    }
  });
});
