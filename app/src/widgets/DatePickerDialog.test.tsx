/*
 * Renders DatePickerDialog inside a PaperProvider with a fixed date and range, then drives it
 * through its visible controls. The dialog helper builds the element, and a test passes its own
 * mocks when it needs to inspect the callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { en, registerTranslation } from 'react-native-paper-dates';

import { DatePickerDialog } from './DatePickerDialog';

registerTranslation('en', en);

describe('DatePickerDialog', () => {
  const range = { startDate: new Date(1950, 0, 1), endDate: new Date(2026, 0, 1) };
  const dialog = (visible: boolean, onConfirm = jest.fn(), onDismiss = jest.fn()) => (
    <PaperProvider>
      <DatePickerDialog
        visible={visible}
        label="Date of Birth"
        locale="en"
        date={new Date(2000, 0, 1)}
        validRange={range}
        startYear={1950}
        endYear={2026}
        onConfirm={onConfirm}
        onDismiss={onDismiss}
      />
    </PaperProvider>
  );

  it('saves the shown date, and Close only dismisses', () => {
    const onConfirm = jest.fn();
    const onDismiss = jest.fn();
    render(dialog(true, onConfirm, onDismiss));
    expect(screen.getByText('Date of Birth')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // Close leaves the panel on screen here, because visible is a prop and onDismiss is only a
    // mock, so Save can still be pressed.
    fireEvent.press(screen.getByText('Save'));
    expect(onConfirm).toHaveBeenCalledWith({ date: new Date(2000, 0, 1) });
  });

  it('holds no text field of its own', () => {
    render(dialog(true));
    // Searching by component type also finds a field that has no label or is hidden from screen
    // readers.
    expect(screen.UNSAFE_queryAllByType(require('react-native').TextInput)).toHaveLength(0);
  });
});
