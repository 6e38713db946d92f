/*
 * Mounts the start-up screen with a stored phone number and password and checks which record home
 * opens with. The sign-in and the connectivity query are mocks that a test sets before it mounts
 * the screen. A probe in home's place prints the record and the stack depth as one string, so a
 * single comparison covers both. The mocks and the two stores are shared between tests, so they
 * are filled afresh before each one and the spies are undone after it.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SLOW_AFTER_MS, StartupScreen } from './StartupScreen';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { hasInternet } from '../../platform/connectivity';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { loginOutcome } from './login';
import { resetSessionForTests } from '../../session/session';
import { renderScreen } from '../../test/setup';

// Jest hoists this above the imports, so the screen's own code gets the mocked function too.
jest.mock('./login', () => ({ loginOutcome: jest.fn() }));
const loginMock = loginOutcome as jest.Mock;
// The member object, or null for a refusal.
const login = {
  // Tests speak of a member or null; here that becomes the outcome the session code expects. Null
  // stands for the reason 'wrong', not for a lost connection.
  mockResolvedValue: (member: object | null) =>
    loginMock.mockResolvedValue(member ? { member } : { reason: 'wrong' }),
  mockReturnValue: (p: Promise<object | null>) =>
    loginMock.mockReturnValue(p.then((member) => (member ? { member } : { reason: 'wrong' }))),
  mockReset: () => loginMock.mockReset(),
  // A getter, because a reset gives the mock a new record of calls; a reference taken once would
  // go stale.
  get mock() {
    return loginMock.mock;
  },
};
const online = hasInternet as jest.Mock;

/** Shows what home was opened with and how deep the stack is. */
function HomeProbe({ navigation, route }: ScreenProps<'Home'>) {
  // Joined into one string, the values can be compared through props.children. A missing value
  // leaves an empty place between two bars.
  const { user } = route.params;
  return (
    <Text testID="home">
      {[
        user.name_english,
        user.contact_number,
        user.password,
        navigation.getState().routes.length,
      ].join('|')}
    </Text>
  );
}

/**
 * The spaces are deliberate: the one before the number must be gone from the request, the one
 * after the password must survive it.
 */
const stored = { userPhone: ' 01700000002', userPassword: 'pw ' };

function start() {
  return renderScreen('Startup', StartupScreen, stored, { Home: HomeProbe });
}

// The saved member is deleted first, or a record left by one test would open in the next. Being
// online is the default a test may override.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  login.mockReset();
  resetSessionForTests();
  await secureStore.deleteItem('lastMember');
  online.mockReset();
  online.mockResolvedValue(true);
  await preferences.setItem('userPhone', stored.userPhone);
  await secureStore.setItem('userPassword', stored.userPassword);
});

// Also lifts the failing setItem spy; left in place, it would make the next test's preparation
// reject.
afterEach(() => jest.restoreAllMocks());

/**
 * With the values above this is "Offline User| 01700000002|pw |1", spaces kept. The final 1 means
 * home is alone on the stack, with no way back to the waiting page.
 */
const offlineHome = `Offline User|${stored.userPhone}|${stored.userPassword}|1`;

describe('start-up with a stored session', () => {
  it.each([
    [
      'a successful sign-in opens the backend record',
      true,
      { name_english: 'Rahim', contact_number: '017', password: 'x' },
      'Rahim|017|x|1',
    ],
    ['a refused sign-in opens the offline record', true, null, offlineHome],
    [
      'an unreadable member object opens the offline record',
      true,
      { name_english: 'Rahim', alumni_id: 7 },
      offlineHome,
    ],
  ])('%s', async (_name, isOnline, answer, expected) => {
    online.mockResolvedValue(isOnline);
    login.mockResolvedValue(answer);
    start();
    expect((await screen.findByTestId('home')).props.children).toBe(expected);
    // The stored values go out once, the number in the register's canonical form.
    expect(login.mock.calls).toEqual([['01700000002', stored.userPassword]]);
  });

  // The second column holds functions because the table is built before beforeEach runs; a mock
  // set right there would be wiped by the reset.
  it.each([
    ['no connection', () => online.mockResolvedValue(false)],
    ['a failing connectivity query', () => online.mockRejectedValue(new Error('no service'))],
  ])('%s opens the offline record without a request', async (_name, arrange) => {
    arrange();
    start();
    expect((await screen.findByTestId('home')).props.children).toBe(offlineHome);
    expect(loginMock).not.toHaveBeenCalled();
  });

  // The saved record has no contact number, so the expected text is "Rahim||pw |1": the name from
  // the record, the password from the store.
  it('opens the last saved record offline, marked offline, with the stored password', async () => {
    await secureStore.setItem(
      'lastMember',
      JSON.stringify({ name_english: 'Rahim', alumni_id: '7', ssc_batch: '2005' }),
    );
    online.mockResolvedValue(false);
    start();
    expect((await screen.findByTestId('home')).props.children).toBe(
      `Rahim||${stored.userPassword}|1`,
    );
    expect(loginMock).not.toHaveBeenCalled();
  });

  it('shows one waiting page until the sign-in ends, leaving the store as it was', async () => {
    let answer!: (value: null) => void;
    // The promise stays open until the test calls answer, which holds the screen in its waiting
    // state.
    login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Must come before start(), so that the screen's timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      start();
      expect(await screen.findByLabelText('Signing in')).toBeTruthy();
      expect(screen.getByText('Signing in…')).toBeTruthy();
      expect(screen.queryByText(/Waiting for the register/)).toBeNull();
      // A slow answer: after a moment the page says what it waits for.
      await act(async () => jest.advanceTimersByTime(SLOW_AFTER_MS));
      expect(screen.getByText(/^Waiting for the register to answer\./)).toBeTruthy();
      // The timeout only adds a text; it neither ends the sign-in nor opens home.
      expect(screen.queryByTestId('home')).toBeNull();
    } finally {
      // In finally, so a failed expectation cannot leave later tests on a fake clock.
      jest.useRealTimers();
    }
    await act(async () => answer(null));
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(screen.queryByLabelText('Signing in')).toBeNull();
    expect(await preferences.getItem('userPhone')).toBe(stored.userPhone);
    expect(await secureStore.getItem('userPassword')).toBe(stored.userPassword);
  });

  it('a store refusing the fresh record says so and home still opens', async () => {
    login.mockResolvedValue({
      name_english: 'Rahim',
      contact_number: '01700000002',
      password: 'pw ',
    });
    // Spied on only now, after beforeEach has stored the credentials, so just the writes made
    // during start-up fail.
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('full'));
    start();
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(await screen.findByTestId('notice-error')).toBeTruthy();
  });

  // A saved record exists, yet "Rahim" must not appear: unlike being offline, a refused password
  // does not open it.
  it('a refusal of the stored password opens the empty record and says why', async () => {
    await secureStore.setItem('lastMember', JSON.stringify({ name_english: 'Rahim' }));
    login.mockResolvedValue(null);
    start();
    expect((await screen.findByTestId('home')).props.children).toBe(offlineHome);
    expect(await screen.findByText('মোবাইল নম্বর বা পাসওয়ার্ড ভুল হয়েছে')).toBeTruthy();
  });
});
