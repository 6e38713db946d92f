/*
 * Runs the session functions with the sign-in request and the connectivity watch mocked, then
 * reads both the memory state and the stores to see what was kept. The session lives in module
 * variables that outlast a test, so the setup before each test resets them and empties the stores;
 * without it a test could start with an earlier one's member. Where a sign-in is expected, the
 * login mock's answer is set first.
 */
import { onConnectivityChange } from '../platform/connectivity';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { readLastRecord, readStoredCredentials } from './sessionStore';
import { loginOutcome, type LoginOutcome } from '../features/account/login';
import {
  adoptCredentials,
  endSession,
  resetSessionForTests,
  resumeSession,
  signIn,
} from './session';
import { currentCredentials, currentUser, isOffline } from './state';

jest.mock('../features/account/login', () => ({ loginOutcome: jest.fn() }));
const login = jest.mocked(loginOutcome);
/**
 * jest.mocked changes only the type, so the connectivity function must already be a mock here.
 */
const watch = jest.mocked(onConnectivityChange);

const RAHIM = {
  name_english: 'Rahim',
  alumni_id: 'A-7',
  ssc_batch: '2005',
  contact_number: '01700000002',
  password: 'pw',
};
/**
 * signIn tells a success from a refusal by the presence of the member key.
 */
const signedIn = (m: object = RAHIM): LoginOutcome => ({ member: m as Record<string, unknown> });

/** The listener the session gave the connectivity watch, to play the network coming back. */
function network() {
  const listener = watch.mock.calls.at(-1)?.[0];
  if (!listener) throw new Error('no connectivity watch');
  return listener;
}

beforeEach(async () => {
  resetSessionForTests();
  login.mockReset();
  // mockClear drops the recorded calls but keeps the implementation, while mockReset above also
  // removes answers set by an earlier test.
  watch.mockClear();
  await preferences.clear();
  await secureStore.deleteItem('userPassword');
  await secureStore.deleteItem('lastMember');
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('signIn', () => {
  it('holds the backend record and number in memory and writes every store', async () => {
    login.mockResolvedValue(signedIn());
    // The typed number is normalised to 01700000002 before the request; what is held and stored
    // afterwards is the record's contact_number, not the typed text.
    const result = await signIn(' +880 1700-000002 ', 'pw');
    expect(login).toHaveBeenCalledWith('01700000002', 'pw');
    expect(result).toMatchObject({ ok: true, storeFailed: false });
    expect(currentCredentials()).toEqual({ phone: '01700000002', password: 'pw' });
    expect(currentUser()?.name_english).toBe('Rahim');
    expect(await readStoredCredentials()).toEqual({ userPhone: '01700000002', userPassword: 'pw' });
    // The saved record keeps no password: that has its own protected entry.
    const saved = await readLastRecord();
    expect(saved).toMatchObject({ name_english: 'Rahim', password: '' });
  });

  it.each<[string, 'setItem', string]>([
    ['the protected store', 'setItem', 'secure'],
    ['the preference store', 'setItem', 'prefs'],
  ])('a refusal of %s is reported, never thrown, and the session holds', async (_n, _m, which) => {
    login.mockResolvedValue(signedIn());
    const store = which === 'secure' ? secureStore : preferences;
    // persisted turns the rejection into false, so signIn still resolves; memory was set before
    // the writes began.
    jest.spyOn(store, 'setItem').mockRejectedValue(new Error('full'));
    await expect(signIn('01700000002', 'pw')).resolves.toMatchObject({
      ok: true,
      storeFailed: true,
    });
    expect(currentCredentials()).toEqual({ phone: '01700000002', password: 'pw' });
  });

  // signIn returns the refusal before it touches the state or the stores.
  it('a refusal changes nothing held or stored', async () => {
    login.mockResolvedValue({ reason: 'pending' });
    await expect(signIn('01700000002', 'pw')).resolves.toEqual({
      ok: false,
      refusal: { reason: 'pending' },
    });
    expect(currentCredentials()).toBeNull();
    expect(await readStoredCredentials()).toEqual({});
  });
});

it.each([
  ["a Base64 photo too large for a phone's protected store stays out", 'A'.repeat(4000), ''],
  [
    'a photo address is kept',
    'https://register.example/photos/ab12.jpg',
    'https://register.example/photos/ab12.jpg',
  ],
  ['a small Base64 photo is kept', 'QUJD', 'QUJD'],
])('the saved record: %s', async (_name, photo, kept) => {
  login.mockResolvedValue(signedIn({ ...RAHIM, profile_photo: photo }));
  await signIn('01700000002', 'pw');
  // The expected value differs from the answer only for the 4000-character text, which is saved as
  // an empty string.
  expect((await readLastRecord())?.profile_photo).toBe(kept);
  // The run itself keeps the photo.
  expect(currentUser()?.profile_photo).toBe(photo);
});

describe('resumeSession', () => {
  // answer is null where login must not be called; saved says whether a record is in the store
  // beforehand; shown is the name on the record that resumeSession returns.
  type Case = [
    name: string,
    online: boolean,
    answer: LoginOutcome | null,
    saved: boolean,
    shown: string,
    offline: boolean,
  ];
  it.each<Case>([
    ['online, signed in', true, signedIn(), true, 'Rahim', false],
    ['offline with a saved record', false, null, true, 'Saved Rahim', true],
    [
      'online but the register fails, with a saved record',
      true,
      { reason: 'failed' },
      true,
      'Saved Rahim',
      true,
    ],
    [
      'online but throttled, with a saved record',
      true,
      { reason: 'throttled', retryAfterSeconds: 60 },
      true,
      'Saved Rahim',
      true,
    ],
    // A refusal of the credentials: the saved card is not shown for them.
    ['online, the password refused', true, { reason: 'wrong' }, true, 'Offline User', false],
    [
      'online, the membership suspended',
      true,
      { reason: 'suspended' },
      true,
      'Offline User',
      false,
    ],
    ['offline on a phone that never kept a record', false, null, false, 'Offline User', true],
  ])('%s', async (_name, online, answer, saved, shown, offline) => {
    // Written straight to the entry that readLastRecord reads, under another name, so the result
    // shows whether the record came from the store or from the login.
    if (saved)
      await secureStore.setItem(
        'lastMember',
        JSON.stringify({ ...RAHIM, name_english: 'Saved Rahim' }),
      );
    if (answer) login.mockResolvedValue(answer);
    const { user } = await resumeSession('01700000002', 'pw', online);
    expect(user.name_english).toBe(shown);
    expect(user.password).toBe('pw');
    expect(isOffline()).toBe(offline);
    // The same object, not a copy: what start-up returns is the record held in the state.
    expect(currentUser()).toBe(user);
    // Requests of the run carry the stored credentials whatever the outcome.
    expect(currentCredentials()).toEqual({ phone: '01700000002', password: 'pw' });
    if (!online) expect(login).not.toHaveBeenCalled();
    // Only a register that could not be asked is asked again when the network returns.
    expect(watch).toHaveBeenCalledTimes(offline ? 1 : 0);
  });

  it('signs in quietly when the network returns, once per return, and takes the fresh record', async () => {
    await secureStore.setItem(
      'lastMember',
      JSON.stringify({ ...RAHIM, name_english: 'Saved Rahim' }),
    );
    await resumeSession('01700000002', 'pw', false);
    let answer!: (o: LoginOutcome) => void;
    // The promise is left open so that the first sign-in is still running when the second report
    // comes. Its executor runs at once, so answer is set before it is called below.
    login.mockReturnValueOnce(new Promise((r) => (answer = r)));
    network()(true);
    network()(true); // a second report while the first sign-in runs sends nothing more
    expect(login).toHaveBeenCalledTimes(1);
    answer({ reason: 'failed' });
    // Two microtask turns: in the first signIn returns its refusal, in the second the watch clears
    // its trying flag. Without them the next return of the network would be ignored.
    await Promise.resolve();
    await Promise.resolve();
    expect(isOffline()).toBe(true);

    login.mockResolvedValueOnce(signedIn({ ...RAHIM, name_english: 'Fresh Rahim' }));
    // A loss of network starts no sign-in. The failed attempt left the watch in place, so the same
    // listener gets both reports.
    network()(false);
    network()(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(currentUser()?.name_english).toBe('Fresh Rahim');
    expect(isOffline()).toBe(false);
    expect(login).toHaveBeenCalledTimes(2);
  });
});

describe('after a confirmed profile update', () => {
  it('the new phone and password are held and stored even before any sign-in', async () => {
    await resumeSession('01700000002', 'old', false);
    await expect(adoptCredentials('01811000000', 'new')).resolves.toBe(true);
    expect(currentCredentials()).toEqual({ phone: '01811000000', password: 'new' });
    expect(await readStoredCredentials()).toEqual({
      userPhone: '01811000000',
      userPassword: 'new',
    });
  });

  it('a store that refuses them yields false and the session still holds them', async () => {
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('locked'));
    // The state is set before the write, so a refused store still leaves this run with the new
    // credentials.
    await expect(adoptCredentials('01811000000', 'new')).resolves.toBe(false);
    expect(currentCredentials()).toEqual({ phone: '01811000000', password: 'new' });
  });
});

it('logout ends the session in memory and empties the stores, saved record included', async () => {
  login.mockResolvedValue(signedIn());
  await signIn('01700000002', 'pw');
  // endSession rethrows a store's failure, so this line also requires that both clean-ups
  // succeeded.
  await endSession();
  expect(currentCredentials()).toBeNull();
  expect(currentUser()).toBeNull();
  expect(await readLastRecord()).toBeNull();
  expect(await readStoredCredentials()).toEqual({});
});
