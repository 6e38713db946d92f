/*
 * Drives the profile editor through its rendered screen: a case opens it on top of a small opener
 * component, acts on the labelled fields and buttons, then checks the body given to
 * `ApiService.updateUser`, the notices and what the opener got back. The picker, the photo encoder
 * and the three service calls are mocked, so a case decides when and how each of them answers. The
 * opener writes its outcome to the shared `result`, which has to be reset together with the mocks
 * before the next case starts.
 */
import { LOGIN_KEYS, UPDATE_BODY_KEYS } from '@alumni/protocol';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { UpdateUserScreen } from './UpdateUserScreen';
import { Login } from '../models/Login';
import { pushForResult } from '../navigation/pushForResult';
import { NOTICE_CLEARANCE } from '../notices/NoticeProvider';
import { encodePhotoForUpload } from '../photo/upload';
import { pickImage } from '../platform/imagePicker';
import { readStoredCredentials, writeSession } from '../platform/session';
import { ApiService } from '../services/ApiService';
import { renderScreen } from '../test/setup';

// The cases register the opener and the editor themselves through `renderScreen`, so the app's
// full navigator is replaced by one that renders nothing.
jest.mock('../navigation/AppNavigator', () => ({ AppNavigator: () => null }));
jest.mock('../photo/upload', () => ({ encodePhotoForUpload: jest.fn() }));

/**
 * These casts only inform the type checker; both functions must already be mocks at run time, or
 * `mockReset` and `mockResolvedValueOnce` would not exist on them.
 */
const pick = pickImage as jest.MockedFunction<typeof pickImage>;
const encode = encodePhotoForUpload as jest.MockedFunction<typeof encodePhotoForUpload>;
/**
 * The single byte carries no meaning because the encoder is mocked, but `readBytes` has to
 * resolve: the screen awaits it before it calls the encoder.
 */
const picked = (uri: string) => ({ uri, readBytes: async () => new Uint8Array([7]) });

// Every field holds its own key, so a field wired to the wrong member sends the wrong key.
const member = (overrides: Partial<Record<string, string>> = {}) =>
  Login.fromJson({ ...Object.fromEntries(LOGIN_KEYS.map((k) => [k, k])), ...overrides });

/**
 * Written out separately from the screen's own table, so moving, renaming or dropping a field
 * there fails the first case.
 */
const LABELS = [
  'Name (English)',
  'Name (Bangla)',
  'Email',
  'Phone',
  'Date of Birth',
  'Gender',
  'SSC Batch',
  'SSC Group',
  'SSC Roll No',
  'SSC Reg No',
  "Father's Name",
  "Father's Name (Bangla)",
  "Mother's Name",
  "Mother's Name (Bangla)",
  'Relationship',
  'Address',
  'Blood Group',
  'Office Name',
  'Profession',
  'Office Address',
  'University Name',
  'Degree',
  'Major',
  'Graduation Year',
  'Facebook link',
  'Password',
];

/**
 * `settled` tells a promise that is still pending from one that resolved without a record; `value`
 * is undefined in both.
 */
let result: { settled: boolean; value?: Login };

/** The profile screen underneath: opens the editor and keeps what it hands back. */
function OpenerFor(user: Login) {
  return function Opener({ navigation }: any) {
    // Pushing from an effect means the opener is already mounted underneath when the editor opens,
    // so `goBack` has a screen to return to.
    useEffect(() => {
      void pushForResult<Login>(navigation, 'UpdateUser', { user }).then((value) => {
        result = { settled: true, value };
      });
    }, [navigation]);
    // Rendering nothing ensures that no label or text a case finds comes from the opener.
    return null;
  };
}

/**
 * The push happens after the first render, so this waits for the first field; without it the next
 * query could run before the editor exists.
 */
async function open(user = member()) {
  renderScreen('Profile', OpenerFor(user), { user }, { UpdateUser: UpdateUserScreen });
  await screen.findByLabelText('Name (English)');
}

/**
 * Only presses the button: the handler goes on asynchronously, so a case must wait for its effect
 * before checking anything.
 */
const save = () => fireEvent.press(screen.getByTestId('update-profile'));
/**
 * Reads the first call alone and throws if there was none, so wait for `updateUser` before using
 * it.
 */
const sentBody = () => (ApiService.updateUser as jest.Mock).mock.calls[0][0];

// `mockReset` also drops one-time outcomes that an earlier case queued but did not use. The
// default `login` answer is null, so a successful save finds no record unless the case overrides
// it.
beforeEach(() => {
  result = { settled: false };
  pick.mockReset();
  encode.mockReset();
  jest.spyOn(ApiService, 'fetchDesignations').mockResolvedValue([]);
  jest.spyOn(ApiService, 'updateUser').mockResolvedValue(true);
  jest.spyOn(ApiService, 'login').mockResolvedValue(null);
});
afterEach(() => jest.restoreAllMocks());

describe('UpdateUserScreen', () => {
  it('fills the 26 fields from the record, in order, the password obscured', async () => {
    await open();
    expect(ApiService.fetchDesignations).toHaveBeenCalledTimes(1);
    // The pattern matches any non-empty label in tree order; the filter then removes the photo and
    // the buttons, leaving the fields as they stand on the page.
    const fields = screen
      .getAllByLabelText(/./)
      .filter((el) => LABELS.includes(el.props.accessibilityLabel));
    expect(fields.map((f) => f.props.accessibilityLabel)).toEqual(LABELS);
    // The field is filled from the designation's name, although its text is later sent as
    // `designation_id`.
    expect(screen.getByLabelText('Profession').props.value).toBe('designation_name');
    expect(screen.getByLabelText('Facebook link').props.value).toBe('social_media_links');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Phone').props.secureTextEntry).toBe(false);
  });

  it('sends the 28 members in order, texts untrimmed, and signs in again with them trimmed', async () => {
    await writeSession('contact_number', 'password');
    // The `new ` prefix makes the returned record differ from both the opened one and the typed
    // texts, so the last checks show which source each value came from.
    const saved = {
      ...Object.fromEntries(LOGIN_KEYS.map((k) => [k, 'new ' + k])),
      contact_number: '01811',
    };
    (ApiService.login as jest.Mock).mockResolvedValue(saved);
    await open();
    fireEvent.changeText(screen.getByLabelText('Phone'), ' 01811 ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' new pass ');
    fireEvent.changeText(screen.getByLabelText('Profession'), 'Doctor');
    save();
    await waitFor(() => expect(result.settled).toBe(true));

    const body = sentBody();
    // `toEqual` ignores the order of an object's keys, so the order is checked on the key arrays.
    expect(Object.keys(body)).toEqual([...UPDATE_BODY_KEYS]);
    // An untouched member is expected to hold its own key. Profession must be edited for this,
    // since its field starts as `designation_name` and not `designation_id`.
    expect(body).toEqual({
      ...Object.fromEntries(UPDATE_BODY_KEYS.map((k) => [k, k])),
      password: ' new pass ',
      contact_number: ' 01811 ',
      designation_id: 'Doctor',
    });
    expect(ApiService.login).toHaveBeenCalledWith('01811', 'new pass');
    expect(result.value).toEqual(Login.fromJson(saved));
    // The stored phone is the one in the returned record, while the stored password is the trimmed
    // form text.
    expect(await readStoredCredentials()).toEqual({ userPhone: '01811', userPassword: 'new pass' });
    expect(screen.getByText('User updated successfully')).toBeTruthy();
    expect(screen.queryByLabelText('Name (English)')).toBeNull();
  });

  it.each(['https://pics.example/me.jpg', '', '/9j/4AAQ'])(
    'sends the record photo %j unchanged when none was picked',
    async (photo) => {
      await open(member({ profile_photo: photo }));
      save();
      await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
      expect(sentBody().profile_photo).toBe(photo);
    },
  );

  it('sends the last photo picked; a cancelled, unreadable or unrecognised pick changes nothing', async () => {
    await open();
    const badge = () => screen.getByLabelText('Choose a new photo from the gallery');
    pick.mockResolvedValueOnce(picked('file:///a.jpg'));
    encode.mockResolvedValueOnce('AAAA');
    fireEvent.press(badge());
    await screen.findByTestId('new-photo');
    pick.mockResolvedValueOnce(picked('file:///b.jpg'));
    encode.mockResolvedValueOnce('BBBB');
    fireEvent.press(badge());
    await waitFor(() =>
      expect(screen.getByTestId('new-photo').props.source).toEqual({ uri: 'file:///b.jpg' }),
    );

    pick.mockResolvedValueOnce(null);
    fireEvent.press(badge());
    expect(await screen.findByText('❌ No image selected.')).toBeTruthy();
    // Functions rather than ready promises: the rejection is then created only when the encoder
    // runs, not left unhandled while the null case is still going.
    for (const outcome of [
      () => Promise.resolve(null),
      () => Promise.reject(new Error('damaged')),
    ]) {
      pick.mockResolvedValueOnce(picked('file:///c.txt'));
      encode.mockImplementationOnce(outcome);
      await act(async () => fireEvent.press(badge()));
    }
    // Two good picks, one null and one rejection make four; the cancelled pick never reaches the
    // encoder.
    expect(encode).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('new-photo').props.source).toEqual({ uri: 'file:///b.jpg' });
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
    expect(sentBody().profile_photo).toBe('BBBB');
  });

  it('never lets a slow earlier pick replace a later one, but a later unusable pick loses nothing', async () => {
    await open();
    const badge = () => screen.getByLabelText('Choose a new photo from the gallery');
    const photoShown = () => screen.getByTestId('new-photo').props.source;
    /** Picks `uri` and leaves its encoding pending until the returned function is called. */
    const slowPick = async (uri: string) => {
      // A promise runs its executor at once, so `finish` is assigned before anything can call it,
      // which the `!` tells the compiler.
      let finish!: (value: string) => void;
      pick.mockResolvedValueOnce(picked(uri));
      encode.mockReturnValueOnce(new Promise<string>((r) => (finish = r)));
      const before = encode.mock.calls.length;
      fireEvent.press(badge());
      // Reaching the encoder proves that this pick already has its number, so a pick started
      // afterwards counts as newer.
      await waitFor(() => expect(encode).toHaveBeenCalledTimes(before + 1));
      return (value: string) => act(async () => finish(value));
    };

    const finishSlow = await slowPick('file:///slow.jpg');
    pick.mockResolvedValueOnce(picked('file:///quick.jpg'));
    encode.mockResolvedValueOnce('QUICK');
    fireEvent.press(badge());
    await screen.findByTestId('new-photo');
    // The slow pick is number 1 and the quick one number 2. Number 2 has landed, so 1 < 2 and the
    // slow photo is dropped.
    await finishSlow('SLOW');
    expect(photoShown()).toEqual({ uri: 'file:///quick.jpg' });

    const finishGood = await slowPick('file:///good.jpg');
    pick.mockResolvedValueOnce(picked('file:///notes.txt'));
    encode.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(badge()));
    // The good pick is number 3 and the unusable one number 4. Number 4 never landed, so the mark
    // is still 2 and number 3 is accepted.
    await finishGood('GOOD');
    expect(photoShown()).toEqual({ uri: 'file:///good.jpg' });
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
    expect(sentBody().profile_photo).toBe('GOOD');
  });

  it('shows the photo being prepared and cannot save until it is', async () => {
    await open();
    let finish!: (value: string | null) => void;
    pick.mockResolvedValueOnce(picked('file:///big.jpg'));
    encode.mockReturnValueOnce(new Promise<string | null>((r) => (finish = r)));
    fireEvent.press(screen.getByLabelText('Choose a new photo from the gallery'));
    expect(await screen.findByLabelText('Preparing photo')).toBeTruthy();
    expect(screen.getByTestId('update-profile')).toBeDisabled();
    await act(async () => finish('BIG'));
    expect(screen.queryByLabelText('Preparing photo')).toBeNull();
    expect(screen.getByTestId('update-profile')).toBeEnabled();
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
    expect(sentBody().profile_photo).toBe('BIG');
  });

  it('keeps the edits and shows "Update failed" on a refusal; the button is off while saving', async () => {
    let answer!: (ok: boolean) => void;
    // The answer is held back so that the disabled button can be observed while the save is
    // pending.
    (ApiService.updateUser as jest.Mock).mockReturnValue(new Promise<boolean>((r) => (answer = r)));
    await open();
    // The button's style is an array with an optional later entry; flattening gives the `bottom`
    // that wins.
    const bottom = () => StyleSheet.flatten(screen.UNSAFE_getByType(FAB).props.style).bottom;
    const resting = bottom();
    fireEvent.changeText(screen.getByLabelText('Major'), 'Physics');
    save();
    await waitFor(() => expect(screen.getByTestId('update-profile')).toBeDisabled());
    await act(async () => answer(false));
    expect(await screen.findByText('Update failed')).toBeTruthy();
    expect(screen.getByTestId('update-profile')).toBeEnabled();
    // The notice would cover the button the member presses again: it moves above it.
    expect(bottom()).toBe(resting + NOTICE_CLEARANCE);
    expect(screen.getByLabelText('Major').props.value).toBe('Physics');
    expect(ApiService.login).not.toHaveBeenCalled();
    expect(result.settled).toBe(false);
  });

  it('closes without a result and keeps the stored session when the sign-in finds no record', async () => {
    await writeSession('contact_number', 'password');
    await open();
    save();
    await waitFor(() => expect(result.settled).toBe(true));
    // The save succeeded but `login` gave null, so the page closes without handing back a record
    // and the opener's promise resolves to undefined.
    expect(result.value).toBeUndefined();
    expect(await readStoredCredentials()).toEqual({
      userPhone: 'contact_number',
      userPassword: 'password',
    });
    expect(screen.getByText('User updated successfully')).toBeTruthy();
  });

  it('tells of a designation list that cannot be loaded and still saves', async () => {
    (ApiService.fetchDesignations as jest.Mock).mockRejectedValue(
      new Error('Failed to load designations: x'),
    );
    await open();
    // A string query matches the whole text, so this also shows that the error's own `: x` ending
    // is not displayed.
    expect(await screen.findByText('Failed to load designations')).toBeTruthy();
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalledTimes(1));
  });
});
