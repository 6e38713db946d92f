/*
 * Walks through event registration: ticking members, choosing T-shirt sizes, confirming and the
 * delayed move to payment. Members are found by the names the screen itself exports. The delay is
 * tested with fake timers, both when the screen stays open and when it closes early.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemberRegistrationScreen, SAMPLE_MEMBERS } from './MemberRegistrationScreen';
import { renderScreen, setup } from '../test/setup';

const [first, second] = SAMPLE_MEMBERS;
const tick = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
/**
 * A query that returns null when absent, because a missing size menu is itself a result to check:
 * only ticked members have one.
 */
const sizeMenu = (name: string) =>
  screen.queryByRole('combobox', { name: `T-Shirt Size for ${name}` });
const confirm = () => fireEvent.press(screen.getByText('Confirm Registration'));

/**
 * The member must be ticked first, or the menu is null here. The options appear after the press,
 * hence the awaited lookup.
 */
async function chooseSize(name: string, size: string) {
  fireEvent.press(sizeMenu(name)!);
  fireEvent.press(await screen.findByText(size));
}

describe('event registration screen', () => {
  it('starts with nobody ticked and refuses to confirm', () => {
    renderScreen('MemberRegistration', MemberRegistrationScreen);
    expect(screen.getByText('Total Selected: 0')).toBeTruthy();
    for (const name of SAMPLE_MEMBERS) expect(sizeMenu(name)).toBeNull();
    confirm();
    expect(screen.getByText('Please select at least one member')).toBeTruthy();
  });

  it('needs a size for every ticked member, again after unticking', async () => {
    renderScreen('MemberRegistration', MemberRegistrationScreen);
    tick(first);
    tick(second);
    expect(screen.getByText('Total Selected: 2')).toBeTruthy();
    // Only the first of the two ticked members gets a size, so confirming must still be refused.
    await chooseSize(first, 'XL');
    confirm();
    expect(screen.getByText('Please select T-shirt sizes for all selected members')).toBeTruthy();

    tick(first);
    expect(sizeMenu(first)).toBeNull();
    expect(screen.getByText('Total Selected: 1')).toBeTruthy();
    tick(first);
    // The earlier "XL" must be gone: after unticking and ticking again the menu shows its
    // placeholder.
    expect(sizeMenu(first)!.props.accessibilityValue).toEqual({ text: 'Select Size' });
  });

  describe('with fake timers', () => {
    beforeEach(() => jest.useFakeTimers());
    // Restores the real clock so that later tests are not left with frozen timers.
    afterEach(() => jest.useRealTimers());

    it('confirms and opens the payment screen one second later', async () => {
      renderScreen('MemberRegistration', MemberRegistrationScreen);
      tick(second);
      await chooseSize(second, 'M');
      confirm();
      expect(screen.getByText('Registration Successful for 1 members')).toBeTruthy();
      // At 999 ms nothing may have opened; the one further millisecond below reaches the 1000 ms
      // delay exactly.
      act(() => jest.advanceTimersByTime(999));
      expect(screen.queryByTestId('screen-Bkash')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
      expect(await screen.findByTestId('screen-Bkash')).toBeTruthy();
    });

    it('opens nothing when closed within that second', async () => {
      // A hand-made navigation object lets the test count push calls directly and unmount the
      // screen by itself. It holds just the two methods the screen uses.
      const navigation = { setOptions: jest.fn(), push: jest.fn() };
      const view = setup(
        <MemberRegistrationScreen
          navigation={navigation as never}
          route={{ key: 'r', name: 'MemberRegistration' } as never}
        />,
      );
      tick(first);
      await chooseSize(first, 'S');
      confirm();
      view.unmount();
      // Goes far past the delay, so a timer that survived the unmount would have fired by now.
      act(() => jest.advanceTimersByTime(5000));
      expect(navigation.push).not.toHaveBeenCalled();
    });
  });
});
