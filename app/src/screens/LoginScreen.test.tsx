/*
 * Checks the login flow from typed fields to stored session and next screen. The API's login call
 * is a mock whose answer each test sets before pressing the button, while preferences and the
 * secure store are used through their real interface and emptied before each test. Small probe
 * screens take the place of home and registration and expose what navigation did.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LoginScreen } from './LoginScreen';
import type { ScreenProps } from '../navigation/navigationTypes';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { ApiService } from '../services/ApiService';
import { renderScreen } from '../test/setup';

// jest hoists this call above the imports, so the screen already receives the mocked service when
// it loads.
jest.mock('../services/ApiService', () => ({ ApiService: { login: jest.fn() } }));
const login = ApiService.login as jest.Mock;

/**
 * Prints the member's name and the routes in the stack. "Rahim|Home" therefore proves that login
 * was replaced; a push would give "Rahim|Login,Home".
 */
function HomeProbe({ navigation, route }: ScreenProps<'Home'>) {
  const names = navigation.getState().routes.map((r) => r.name);
  return <Text testID="home">{`${route.params.user.name_english}|${names.join(',')}`}</Text>;
}

/**
 * Pressing the text goes back, which lets a test make the round trip to registration without the
 * real form.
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

function type(phone: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('মোবাইল নম্বর'), phone);
  fireEvent.changeText(screen.getByLabelText('পাসওয়ার্ড'), password);
}

/**
 * Works only while the button is on screen: getByRole throws if the progress indicator has taken
 * its place.
 */
const signIn = () => fireEvent.press(screen.getByRole('button', { name: 'লগইন করুন' }));

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The mock is created once for the whole module, so answers and recorded calls would leak into
  // the next test without this reset.
  login.mockReset();
  await preferences.clear();
  await secureStore.deleteItem('userPassword');
});
afterEach(() => jest.restoreAllMocks());

describe('login screen', () => {
  it('sends trimmed values, stores the backend number and the trimmed password, and replaces itself', async () => {
    login.mockResolvedValue({ name_english: 'Rahim', contact_number: '01700000002' });
    const order: string[] = [];
    // The original is kept before the spy replaces it. Calling preferences.setItem inside the
    // replacement would call the spy again without end.
    const setItem = preferences.setItem;
    jest.spyOn(preferences, 'setItem').mockImplementation(async (k, v) => {
      order.push(k);
      return setItem(k, v);
    });
    const setSecret = secureStore.setItem;
    jest.spyOn(secureStore, 'setItem').mockImplementation(async (k, v) => {
      // The prefix tells the two stores apart in the single list, so the test can check the order
      // across both.
      order.push('secure:' + k);
      return setSecret(k, v);
    });
    open();
    // Only the outer spaces may go: "  017 0000 0002 " is expected as "017 0000 0002", and " pass
    // word " as "pass word".
    type('  017 0000 0002 ', ' pass word ');
    signIn();
    expect((await screen.findByTestId('home')).props.children).toBe('Rahim|Home');
    expect(login).toHaveBeenCalledWith('017 0000 0002', 'pass word');
    expect(order).toEqual(['isLoggedIn', 'userPhone', 'secure:userPassword']);
    expect(await preferences.getItem('isLoggedIn')).toBe('true');
    // The stored number is the one from the answer, not the typed one, which still contains
    // spaces.
    expect(await preferences.getItem('userPhone')).toBe('01700000002');
    expect(await secureStore.getItem('userPassword')).toBe('pass word');
  });

  it('opens home even when the protected store refuses the password, and logs it', async () => {
    login.mockResolvedValue({ name_english: 'Rahim', contact_number: '01700000002' });
    // Only the password write fails; the screen must catch that rejection and go on to home.
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('storage unavailable'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    open();
    type('01700000002', 'pw');
    signIn();
    expect((await screen.findByTestId('home')).props.children).toBe('Rahim|Home');
    expect(log).toHaveBeenCalledWith('Session store write failed: Error: storage unavailable');
    expect(await secureStore.getItem('userPassword')).toBeNull();
  });

  // Null stands for a refused login. In the second case the answer is an object, but its numeric
  // alumni_id makes it unreadable, and both must end in the same notice.
  it.each([
    ['a refusal', null],
    ['an unreadable member object', { name_english: 'Rahim', alumni_id: 7 }],
  ])('%s shows the failure notice, keeps the fields and stores nothing', async (_name, answer) => {
    login.mockResolvedValue(answer);
    open();
    type('017', 'pw');
    signIn();
    expect(await screen.findByText('লগইন ব্যর্থ হয়েছে')).toBeTruthy();
    expect(screen.getByLabelText('মোবাইল নম্বর').props.value).toBe('017');
    expect(screen.getByLabelText('পাসওয়ার্ড').props.value).toBe('pw');
    expect(screen.getByRole('button', { name: 'লগইন করুন' })).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(await preferences.getItem('isLoggedIn')).toBeNull();
    expect(await secureStore.getItem('userPassword')).toBeNull();
  });

  it('sends empty fields as empty strings', async () => {
    login.mockResolvedValue(null);
    open();
    signIn();
    expect(await screen.findByText('লগইন ব্যর্থ হয়েছে')).toBeTruthy();
    expect(login).toHaveBeenCalledWith('', '');
  });

  it('replaces the button by a progress indicator while the request runs', async () => {
    // The promise executor runs at once, so answer is assigned before the press. The "!" tells
    // TypeScript so, as it cannot see that itself.
    let answer!: (value: null) => void;
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    open();
    signIn();
    expect(screen.queryByRole('button', { name: 'লগইন করুন' })).toBeNull();
    expect(screen.getByLabelText('Signing in')).toBeTruthy();
    // Settling the promise inside act lets the resulting state updates render before the button is
    // looked up again.
    await act(async () => answer(null));
    expect(screen.getByRole('button', { name: 'লগইন করুন' })).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);
  });

  // Going back must reveal the same login screen instance, so the texts typed before the push are
  // still there.
  it('pushes the registration screen and finds its fields as left on coming back', async () => {
    open();
    type('017', 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'নতুন সদস্য? রেজিস্ট্রেশন করুন' }));
    fireEvent.press(await screen.findByTestId('registration'));
    expect(await screen.findByLabelText('মোবাইল নম্বর')).toHaveProp('value', '017');
    expect(screen.getByLabelText('পাসওয়ার্ড')).toHaveProp('value', 'pw');
  });

  it('hides the password as typed', () => {
    open();
    expect(screen.getByLabelText('পাসওয়ার্ড').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('মোবাইল নম্বর').props.secureTextEntry).toBeFalsy();
  });
});
