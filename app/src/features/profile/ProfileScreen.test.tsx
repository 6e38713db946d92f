/*
 * Tests the profile screen inside a small navigation stack, with probe screens in place of login
 * and editing. The login request is a double that answers with a record, with null or not at all,
 * while the session, the preferences, the secure store and the directory table are used through
 * their own modules and checked after each action. Since these outlive a single test, the session
 * is reset before each one and the logout tests fill the stores again. The last table checks the
 * font choice for values without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PASSWORD_MASK, PROFILE_ROWS, ProfileScreen, valueFontStyle } from './ProfileScreen';
import { Login } from '../../models/Login';
import { DEFAULT_AVATAR } from '../../widgets/PhotoAvatar';
import type { ScreenProps } from '../../navigation/navigationTypes';
import { handBack } from '../../navigation/pushForResult';
import { preferences } from '../../platform/preferences';
import { secureStore } from '../../platform/secureStore';
import { DBHelper } from '../../db/DBHelper';
import { ALUMNI_COLUMNS, type Alumni } from '../../models/Alumni';
import { adoptRecord, resetSessionForTests } from '../../session/session';
import { memberOrNullLogin } from '../../test/loginDouble';
import { renderScreen } from '../../test/setup';

// Jest lifts these mocks above the imports, so the screen already gets the replaced login when it
// loads.
jest.mock('../account/login', () => ({ loginOutcome: jest.fn() }));
// Swaps the device's SQLite for one that runs under Node, so that `DBHelper` can be called here.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));
const login = memberOrNullLogin();

/**
 * Six fields are filled but only five rows are expected below: the email is checked by its text
 * alone, not as a row.
 */
const given = Login.fromJson({
  name_english: 'Rahim Uddin',
  email: 'rahim@example.org',
  contact_number: '01700000002',
  password: 'member-demo-1',
  ssc_batch: '2001',
  name_bangla: 'রহিম উদ্দিন',
});

/**
 * Gives each row as one string such as 'SSC Batch: 2001'. Children may be a string, an array or an
 * element, so they are flattened and only the strings are kept.
 */
function rowTexts() {
  return screen.getAllByTestId('profile-row').map((row) => {
    const texts = within(row)
      .getAllByText(/.*/, { exact: false })
      .map((t) => t.props.children);
    return texts
      .flat()
      .filter((t) => typeof t === 'string')
      .join('');
  });
}

/** Home below the profile, as in the app; its probe shows how deep the stack is. */
function StackProbe({ navigation }: ScreenProps<'Login'>) {
  return (
    <Text testID="login">
      {navigation
        .getState()
        .routes.map((r) => r.name)
        .join(',')}
    </Text>
  );
}

/**
 * Hands the changed record back over both paths, the session and the result key, before leaving.
 */
function UpdateProbe({ navigation, route }: ScreenProps<'UpdateUser'>) {
  return (
    <>
      <Text testID="update">{route.params.user.name_english}</Text>
      <Text
        testID="save"
        onPress={async () => {
          // As the edit screen does: the saved record becomes the session's, then goes back.
          const saved = { ...route.params.user, name_english: 'Rahim Saved' };
          // Awaited first, so the session already holds the new name when the profile shows again.
          await adoptRecord(saved);
          handBack(route.params.resultKey, saved);
          navigation.goBack();
        }}
      >
        save
      </Text>
    </>
  );
}

/**
 * The empty `act` lets the refresh started by opening settle, so tests can assert on its outcome
 * at once.
 */
async function open(user = given) {
  renderScreen('Profile', ProfileScreen, { user }, { Login: StackProbe, UpdateUser: UpdateProbe });
  await act(async () => {});
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A record adopted by an earlier test would otherwise be shown in place of the given one.
  resetSessionForTests();
  // By default the refresh brings nothing, so the given record stays on screen.
  login.mockResolvedValue(null);
});
// Undoes the spies, among them the failing `preferences.clear` of the last logout test.
afterEach(() => jest.restoreAllMocks());

describe('profile screen', () => {
  it('lists the 27 labels in order against their fields', () => {
    expect(PROFILE_ROWS).toHaveLength(27);
    // The length alone would miss a field listed twice; 27 distinct keys rule that out.
    expect(new Set(PROFILE_ROWS.map(([, key]) => key)).size).toBe(27);
    expect(PROFILE_ROWS.every(([, key]) => Login.keys.includes(key))).toBe(true);
    expect(PROFILE_ROWS[0]).toEqual(['Name (Bangla)', 'name_bangla']);
    // With the first and last rows, this one in the middle shows up a shifted or swapped block.
    expect(PROFILE_ROWS[15]).toEqual(['Group Name', 'ssc_group']);
    expect(PROFILE_ROWS[26]).toEqual(['Password', 'password']);
  });

  it('refreshes with the record’s own credentials and shows only the filled rows', async () => {
    await open();
    // The phone number and password come from the record passed to the screen.
    expect(login).toHaveBeenCalledWith('01700000002', 'member-demo-1');
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Uddin');
    expect(screen.getByText('rahim@example.org')).toBeTruthy();
    expect(rowTexts()).toEqual([
      'Name (Bangla): রহিম উদ্দিন',
      'Name (English): Rahim Uddin',
      'Contact Number: 01700000002',
      'SSC Batch: 2001',
      `Password: ${PASSWORD_MASK}`,
    ]);
  });

  it('shows every row when every field is filled', async () => {
    // Fills each key with a value of its own, such as 'v-email', so no row can be dropped as
    // empty.
    await open(Login.fromJson(Object.fromEntries(Login.keys.map((k) => [k, `v-${k}`]))));
    expect(rowTexts()).toHaveLength(27);
  });

  it.each([
    [
      'a new record replaces the given one',
      { ...given, name_english: 'Rahim Fresh' },
      'Rahim Fresh',
    ],
    ['none keeps the given record', null, 'Rahim Uddin'],
    [
      'an unreadable member object keeps the given record',
      { ...given, alumni_id: 7 },
      'Rahim Uddin',
    ],
  ])('refresh: %s', async (_name, answer, shown) => {
    // Set before opening, because the request goes out as the screen mounts.
    login.mockResolvedValue(answer);
    await open();
    // The indicator being gone shows that the refresh has ended, so the name below is the final
    // one.
    expect(screen.queryByLabelText('Refreshing profile')).toBeNull();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(shown);
  });

  it('shows a progress indicator while the refresh runs, with the edit button', async () => {
    // A promise that never settles keeps the refresh running for the whole test.
    login.mockReturnValue(new Promise(() => {}));
    await open();
    expect(screen.getByLabelText('Refreshing profile')).toBeTruthy();
    // Rows wait for the refresh, while editing is possible meanwhile.
    expect(screen.queryByTestId('profile-row')).toBeNull();
    expect(screen.getByLabelText('Edit profile')).toBeTruthy();
  });

  it('never shows the stored password, only the eight-bullet mask', async () => {
    await open(Login.fromJson({ ...given, password: 'secret-pw' }));
    expect(screen.getByTestId('password-value')).toHaveTextContent('••••••••');
    expect(screen.queryByLabelText('Show password')).toBeNull();
    // Tapping the mask must not reveal the password either.
    fireEvent.press(screen.getByTestId('password-value'));
    expect(screen.queryByText(/secret-pw/)).toBeNull();
  });

  it.each([
    ['empty', '', false],
    ['not Base64', 'not base64!', false],
    ['a web address that fails to load', 'https://example.org/me.jpg', true],
  ])('shows the default avatar for a photo that is %s', async (_name, photo, loadFails) => {
    await open(Login.fromJson({ ...given, profile_photo: photo }));
    if (loadFails) {
      // The one display rule: the web picture first, the default avatar once it fails.
      expect(screen.getByTestId('photo').props.source).toEqual({ uri: photo });
      // The load failure is raised by hand, as the test loads no picture.
      fireEvent(screen.getByTestId('photo'), 'error');
    }
    expect(screen.getByTestId('photo').props.source).toBe(DEFAULT_AVATAR);
  });

  it('shows the session record the edit screen saved, without a further request', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Edit profile'));
    expect((await screen.findByTestId('update')).props.children).toBe('Rahim Uddin');
    fireEvent.press(screen.getByTestId('save'));
    // The probe's press handler is async; this lets it adopt the record and go back before the
    // name is read.
    await act(async () => {});
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Rahim Saved');
    // The one call is the refresh on opening; returning from the edit screen adds none.
    expect(login).toHaveBeenCalledTimes(1);
  });

  describe('logout', () => {
    // Runs after the outer setup and fills both stores, so that finding them empty later proves
    // the logout cleared them.
    beforeEach(async () => {
      await preferences.setItem('isLoggedIn', 'true');
      await preferences.setItem('userPhone', '01700000002');
      await secureStore.setItem('userPassword', 'member-demo-1');
    });

    it('"Cancel" keeps the session and the screen', async () => {
      await open();
      fireEvent.press(screen.getByLabelText('Logout'));
      expect(await screen.findByText('Are you sure you want to logout?')).toBeTruthy();
      expect(screen.getByText('Confirm Logout')).toBeTruthy();
      fireEvent.press(screen.getByText('Cancel'));
      // Gives a logout started by mistake time to show before its absence is checked.
      await act(async () => {});
      expect(screen.queryByTestId('login')).toBeNull();
      expect(await preferences.getItem('isLoggedIn')).toBe('true');
    });

    it('"Yes" clears both stores and the directory cache, and leaves a fresh login screen alone on the stack', async () => {
      // Every column gets an empty string, so the cached row is complete and only the id and name
      // need values.
      const blank = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
        keyof Alumni,
        string
      >;
      await DBHelper.replaceAll([{ ...blank, id: '7', nameEnglish: 'Cached Member' }]);
      await open();
      fireEvent.press(screen.getByLabelText('Logout'));
      fireEvent.press(await screen.findByText('Yes'));
      // The probe joins the route names: 'Login' alone means the stack was replaced, where
      // 'Profile,Login' would mean a screen one could go back from.
      expect((await screen.findByTestId('login')).props.children).toBe('Login');
      expect(await preferences.getItem('isLoggedIn')).toBeNull();
      expect(await preferences.getItem('userPhone')).toBeNull();
      expect(await secureStore.getItem('userPassword')).toBeNull();
      expect(await DBHelper.getAllAlumni()).toEqual([]);
    });

    it('says so and stays when the preferences cannot be emptied, the password gone all the same', async () => {
      // Only the preferences fail here, which shows that clearing the password does not depend on
      // them.
      jest.spyOn(preferences, 'clear').mockRejectedValue(new Error('disk full'));
      await open();
      fireEvent.press(screen.getByLabelText('Logout'));
      fireEvent.press(await screen.findByText('Yes'));
      expect(await screen.findByText('Logout failed')).toBeTruthy();
      // Staying on the profile leaves the member able to try the logout again.
      expect(screen.queryByTestId('login')).toBeNull();
      expect(await secureStore.getItem('userPassword')).toBeNull();
    });
  });
});

// One Latin word is enough to keep the sans stack, while Bangla digits count as Bangla. The
// optional chaining below lets a missing style pass as having no font family.
it.each([
  ['Bangla alone takes the shipped Bangla font', 'রহিম উদ্দিন', 'NotoSansBengali'],
  ['mixed Bangla and Latin keeps the sans stack', 'রহিম Uddin', undefined],
  ['Latin alone keeps the sans stack', 'Rahim Uddin', undefined],
  ['digits and Bangla', 'ঢাকা ১২০৫', 'NotoSansBengali'],
])('profile values: %s', (_name, value, family) => {
  expect(valueFontStyle(value)?.fontFamily).toBe(family);
});
