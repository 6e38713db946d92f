/*
 * Tests the login screen together with the real session code and stores; the login request alone
 * is replaced. Each test sets the outcome the request gives, fills the two fields and presses the
 * button, then looks at the notice, the route, the credentials in memory and the values stored.
 * Small probe screens stand where home and registration would open, so the tests can read the
 * navigation state without drawing those screens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoginScreen } from './LoginScreen';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { loginOutcome, type LoginOutcome } from './login';
import { currentCredentials } from '../../session/state';
import { renderScreen } from '../../test/setup';
import { LOGIN_PENDING, LOGIN_SUSPENDED, LOGIN_WRONG } from '../../session/refusalText';
import { resetSessionForTests, STORE_FAILED } from '../../session/session';

// Lifted above the imports by Jest, so the session code that asks for the login gets this mock
// too.
jest.mock('./login', () => ({ loginOutcome: jest.fn() }));
const login = loginOutcome as jest.Mock;
const member = (m: object): LoginOutcome => ({ member: m as Record<string, unknown> });
const refused: LoginOutcome = { reason: 'failed' };

/**
 * Draws the member's name and the names of all routes in the stack. 'Rahim|Home' therefore proves
 * two things: the member arrived, and the login screen is no longer underneath.
 */
function HomeProbe({ navigation, route }: ScreenProps<'Home'>) {
  const names = navigation.getState().routes.map((r) => r.name);
  return <Text testID="home">{`${route.params.user.name_english}|${names.join(',')}`}</Text>;
}

/**
 * A press goes back, which lets a test return to the login screen as a member would.
 */
function RegistrationProbe({ navigation }: ScreenProps<'Registration'>) {
  return (
    <Text testID="registration" onPress={() => navigation.goBack()}>
      back
    </Text>
  );
}

function open() {
  renderScreen('Login', LoginScreen, undefined, {
    Home: HomeProbe,
    Registration: RegistrationProbe,
  });
}

/**
 * Finds the fields by their accessibility labels, so a label that is lost or changed fails these
 * tests as well.
 */
function type(phone: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('মোবাইল নম্বর'), phone);
  fireEvent.changeText(screen.getByLabelText('পাসওয়ার্ড'), password);
}

const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'লগইন করুন' }));

// Empties each place a former test may have written to: the mock's answers and calls, the session
// in memory, the preferences and the stored password.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  login.mockReset();
  resetSessionForTests();
  await preferences.clear();
  await secureStore.deleteItem('userPassword');
});
// Undoes the spies on the console and the stores, so that a store made to fail in one test works
// in the next.
afterEach(() => jest.restoreAllMocks());

describe('login screen', () => {
  it('sends trimmed values, stores the backend number and the trimmed password, and replaces itself', async () => {
    login.mockResolvedValue(member({ name_english: 'Rahim', contact_number: '01700000002' }));
    const order: string[] = [];
    // The original is kept and called by the spy: the values are really stored, and `order`
    // records the keys on the way.
    const setItem = preferences.setItem;
    jest.spyOn(preferences, 'setItem').mockImplementation(async (k, v) => {
      order.push(k);
      return setItem(k, v);
    });
    const setSecret = secureStore.setItem;
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (k, v) => {
      // The prefix tells the two stores apart in the one shared list.
      order.push('secure:' + k);
      return setSecret(k, v);
    });
    open();
    // The number loses its blanks, its dash and the +88 in front. The password loses just the
    // blanks around it; the one inside belongs to it.
    type('  +880 1700-000002 ', ' pass word ');
    signIn();
    expect((await screen.findByTestId('home')).props.children).toBe('Rahim|Home');
    // The number goes out as the register keeps it; the session holds what worked.
    expect(login).toHaveBeenCalledWith('01700000002', 'pass word');
    expect(currentCredentials()).toEqual({ phone: '01700000002', password: 'pass word' });
    // The order across both stores is part of the check: the preferences are written first, the
    // protected store after them.
    expect(order).toEqual(['isLoggedIn', 'userPhone', 'secure:userPassword', 'secure:lastMember']);
    expect(await preferences.getItem('isLoggedIn')).toBe('true');
    expect(await preferences.getItem('userPhone')).toBe('01700000002');
    expect(await secureStore.getItem('userPassword')).toBe('pass word');
  });

  it('opens home when the protected store refuses the password, says so, and keeps the session', async () => {
    login.mockResolvedValue(member({ name_english: 'Rahim', contact_number: '01700000002' }));
    // Just the writing fails; the request itself was accepted, so the member counts as signed in.
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('storage unavailable'));
    open();
    type('01700000002', 'pw');
    signIn();
    expect((await screen.findByTestId('home')).props.children).toBe('Rahim|Home');
    expect(screen.getByText(STORE_FAILED)).toBeTruthy();
    expect(screen.getByTestId('notice-error')).toBeTruthy();
    // Reading is not replaced, so this shows that the password really did not get in.
    expect(await secureStore.getItem('userPassword')).toBeNull();
    // Requests of this run still carry the credentials.
    expect(currentCredentials()).toEqual({ phone: '01700000002', password: 'pw' });
  });

  // Each row is a name, the outcome of the request and the notice expected. A wait of 90 s is told
  // as 2 minutes and one of 45 s in seconds; with no wait given the text names none. In the last
  // row the request does give a member, but its `alumni_id` is a number, and that ends as a failed
  // login.
  it.each<[string, LoginOutcome, string]>([
    ['no answer or a server fault', { reason: 'failed' }, 'লগইন ব্যর্থ হয়েছে'],
    ['a wrong number or password (401)', { reason: 'wrong' }, LOGIN_WRONG],
    ['a registration waiting for approval (403)', { reason: 'pending' }, LOGIN_PENDING],
    ['a suspended membership (403)', { reason: 'suspended' }, LOGIN_SUSPENDED],
    [
      'too many attempts, 90 s to wait (429)',
      { reason: 'throttled', retryAfterSeconds: 90 },
      'অনেকবার ভুল চেষ্টা হয়েছে। ২ মিনিট পর আবার চেষ্টা করুন।',
    ],
    [
      'too many attempts, 45 s to wait',
      { reason: 'throttled', retryAfterSeconds: 45 },
      'অনেকবার ভুল চেষ্টা হয়েছে। ৪৫ সেকেন্ড পর আবার চেষ্টা করুন।',
    ],
    [
      'too many attempts, no wait given',
      { reason: 'throttled' },
      'অনেকবার ভুল চেষ্টা হয়েছে। কিছুক্ষণ পর আবার চেষ্টা করুন।',
    ],
    [
      'an unreadable member object',
      member({ name_english: 'Rahim', alumni_id: 7 }),
      'লগইন ব্যর্থ হয়েছে',
    ],
  ])(
    '%s: its notice, as an error; the fields stay and nothing is stored',
    async (_name, outcome, text) => {
      login.mockResolvedValue(outcome);
      open();
      // A number this short is sent as it is: the refusal under test comes from the outcome, not
      // from a check on the screen.
      type('017', 'pw');
      signIn();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.getByTestId('notice-error')).toBeTruthy();
      // Both fields keep their text, so the member can correct one without typing the other again.
      expect(screen.getByLabelText('মোবাইল নম্বর').props.value).toBe('017');
      expect(screen.getByLabelText('পাসওয়ার্ড').props.value).toBe('pw');
      expect(screen.getByRole('button', { name: 'লগইন করুন' })).toBeTruthy();
      expect(screen.queryByTestId('home')).toBeNull();
      // Neither the flag nor the password may be left behind by a refusal, or the next start would
      // find a login that never worked.
      expect(await preferences.getItem('isLoggedIn')).toBeNull();
      expect(await secureStore.getItem('userPassword')).toBeNull();
    },
  );

  it('sends empty fields as empty strings', async () => {
    login.mockResolvedValue(refused);
    open();
    signIn();
    expect(await screen.findByText('লগইন ব্যর্থ হয়েছে')).toBeTruthy();
    // The screen has no check for empty fields; the request goes out and its refusal is what the
    // member sees.
    expect(login).toHaveBeenCalledWith('', '');
  });

  it('replaces the button by a progress indicator while the request runs', async () => {
    // Set by the promise's own function, which runs at once, so the test can hold the request open
    // and answer it later.
    let answer!: (value: LoginOutcome) => void;
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open();
    signIn();
    // Looked at while the request is still open: the button is gone, not merely disabled.
    expect(screen.queryByRole('button', { name: 'লগইন করুন' })).toBeNull();
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    // Inside `act`, so the screen has finished its update when the next line looks for the button.
    await act(async () => answer(refused));
    expect(screen.getByRole('button', { name: 'লগইন করুন' })).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('pushes the registration screen and finds its fields as left on coming back', async () => {
    open();
    type('017', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'নতুন সদস্য? রেজিস্ট্রেশন করুন' }));
    // Registration was pushed on top and the login stayed mounted below, which is why its fields
    // still hold their text.
    fireEvent.press(await screen.findByTestId('registration'));
    expect(await screen.findByLabelText('মোবাইল নম্বর')).toHaveProp('value', '017');
    expect(screen.getByLabelText('পাসওয়ার্ড')).toHaveProp('value', 'pw');
  });

  it('hides the password as typed; the number gets the phone keypad', () => {
    open();
    expect(screen.getByLabelText('পাসওয়ার্ড').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('মোবাইল নম্বর').props.secureTextEntry).toBeFalsy();
    expect(screen.getByLabelText('মোবাইল নম্বর').props.keyboardType).toBe('phone-pad');
  });

  it('Enter in the number moves on; Go in the password signs in with Bangla digits normalised', async () => {
    login.mockResolvedValue(member({ name_english: 'Rahim', contact_number: '01700000002' }));
    open();
    // Bangla digits with a dash, which must go out as 01700000002.
    type('০১৭০০-০০০০০২', 'pw');
    fireEvent(screen.getByLabelText('মোবাইল নম্বর'), 'submitEditing');
    // The key in the number field moves on to the password and must not send a half-filled form.
    expect(login).not.toHaveBeenCalled();
    fireEvent(screen.getByLabelText('পাসওয়ার্ড'), 'submitEditing');
    expect((await screen.findByTestId('home')).props.children).toBe('Rahim|Home');
    expect(login).toHaveBeenCalledWith('01700000002', 'pw');
  });
});
