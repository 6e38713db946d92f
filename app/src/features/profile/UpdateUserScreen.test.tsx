/*
 * Drives the profile editor as a member would: an opener screen pushes it with a record, the tests
 * type, choose photos and save, then check the body sent, the session and the record handed back.
 * The register calls, the image picker, the photo encoding and the login answer are doubles that
 * each test sets up, while the session module is not replaced here and keeps state, so it is reset
 * before each test. By default the update succeeds and the sign-in after it yields nothing; tests
 * that need another course override that before saving.
 */
import { LOGIN_KEYS, UPDATE_BODY_KEYS } from '@alumni/protocol';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';

import { UpdateUserScreen } from './UpdateUserScreen';
import { Login } from '../../models/Login';
import { pushForResult } from '../../navigation/pushForResult';
import { NOTICE_CLEARANCE } from '../../widgets/NoticeProvider';
import { encodePhotoForUpload } from '../../photo/upload';
import { pickImage } from '../../platform/imagePicker';
import { readLastRecord, readStoredCredentials, writeSession } from '../../session/sessionStore';
import { ApiService } from '../account/ApiService';
import { resetSessionForTests } from '../../session/session';
import { currentCredentials, currentUser } from '../../session/state';
import { memberOrNullLogin } from '../../test/loginDouble';
import { renderScreen } from '../../test/setup';
import { INVALID_EMAIL, INVALID_PHONE } from '../../forms/formChecks';

// Jest lifts these mock calls above the imports, so the screen's own imports already receive the
// doubles.
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));
jest.mock('../../photo/upload', () => ({ encodePhotoForUpload: jest.fn() }));
jest.mock('../account/login', () => ({ loginOutcome: jest.fn() }));
/**
 * Answers the sign-in that follows a save: null for one that yields nothing, a record for one that
 * succeeds. Its arguments show which phone and password were used.
 */
const login = memberOrNullLogin();

/**
 * The casts on this line and the next only give the compiler the mock methods; nothing changes at
 * run time.
 */
const pick = pickImage as jest.MockedFunction<typeof pickImage>;
const encode = encodePhotoForUpload as jest.MockedFunction<typeof encodePhotoForUpload>;
// A JPEG's first bytes: the encoding (mocked here) is asked; other bytes are no picture.
const picked = (uri: string, bytes = [0xff, 0xd8, 0xff, 0xe0]) => ({
  uri,
  readBytes: async () => new Uint8Array(bytes),
});
/**
 * The source expected once a picked photo is shown: an encoding of 'AAAA' gives
 * 'data:image/jpeg;base64,AAAA'. Comparing with this proves that the preview is the encoded
 * picture and not the picked file.
 */
const preview = (value: string) => ({ uri: 'data:image/jpeg;base64,' + value });

// Every field holds its own key, so a field wired to the wrong member sends the wrong key.
const member = (overrides: Partial<Record<string, string>> = {}) =>
  Login.fromJson({
    ...Object.fromEntries(LOGIN_KEYS.map((k) => [k, k])),
    email: 'email@example.org',
    ...overrides,
  });

/**
 * The 26 labels in the order of the form. The first test compares the whole list, so a moved,
 * missing or repeated field fails there.
 */
const LABELS = [
  'Name (English)',
  'Name (Bangla)',
  'Email',
  'Phone',
  'Date of Birth (YYYY-MM-DD)',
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
 * `settled` is kept apart from `value` because an editor left without saving settles too, with no
 * value. While `settled` is false the opener is still waiting.
 */
let result: { settled: boolean; value?: Login };

/** The profile screen underneath: opens the editor and keeps what it hands back. */
function OpenerFor(user: Login) {
  // Builds a component around one record, since the screen is rendered by the navigator and cannot
  // be handed the record as a prop here.
  return function Opener({ navigation }: any) {
    useEffect(() => {
      void pushForResult<Login>(navigation, 'UpdateUser', { user }).then((value) => {
        // Written only when the editor settles the request, so waiting on `settled` also waits for
        // the steps after the update call.
        result = { settled: true, value };
      });
    }, [navigation]);
    // Draws nothing, so a label missing from the screen after a save means that the editor itself
    // has closed.
    return null;
  };
}

/**
 * The default is evaluated at each call, so every test gets a record of its own. Waiting for the
 * first field makes sure the push has finished before a test types.
 */
async function open(user = member()) {
  renderScreen('Profile', OpenerFor(user), { user }, { UpdateUser: UpdateUserScreen });
  await screen.findByLabelText('Name (English)');
}

const save = () => fireEvent.press(screen.getByTestId('update-profile'));
/**
 * Reads the first update call and throws if there was none, so a test has to wait for the call
 * before using it.
 */
const sentBody = () => (ApiService.updateUser as jest.Mock).mock.calls[0][0];

beforeEach(() => {
  result = { settled: false };
  // A reset also drops queued one-time answers and the call count; the checks on how often
  // encoding ran depend on starting from zero.
  pick.mockReset();
  encode.mockReset();
  jest.spyOn(ApiService, 'fetchDesignations').mockResolvedValue([]);
  jest.spyOn(ApiService, 'updateUser').mockResolvedValue(true);
  jest.spyOn(ApiService, 'fetchBatchData').mockResolvedValue([
    { batch_year: '2005', batch_name: 'SSC 2005' },
    { batch_year: '2006', batch_name: 'SSC 2006' },
  ]);
  jest.spyOn(ApiService, 'fetchGroupData').mockResolvedValue([{ group_name: 'Science' }]);
  // With no answer from the sign-in, a save goes the way of rebuilding the record from the body,
  // unless a test sets another answer.
  login.mockResolvedValue(null);
  // The session lives in module state, so without this the record and credentials of one test
  // would reach the next.
  resetSessionForTests();
});
// Puts the spied functions back; beforeEach then spies on the real ones again.
afterEach(() => jest.restoreAllMocks());

describe('UpdateUserScreen', () => {
  // The two value checks cover fields whose label says little about their member: Profession shows
  // designation_name, and Facebook link shows social_media_links.
  it('fills the 26 fields from the record, in order, the password obscured', async () => {
    await open();
    expect(ApiService.fetchDesignations).toHaveBeenCalledTimes(1);
    // The date field's name carries its date after the label.
    const named = (el: { props: { accessibilityLabel?: string } }) =>
      (el.props.accessibilityLabel ?? '').replace(/^(Date of Birth \(YYYY-MM-DD\)) .*$/, '$1');
    // Takes everything with a label and keeps only known ones, in the order drawn. The date field
    // reads as its label plus its date, so it is cut back to the label before comparing.
    const fields = screen.getAllByLabelText(/./).filter((el) => LABELS.includes(named(el)));
    expect(fields.map(named)).toEqual(LABELS);
    expect(screen.getByLabelText('Profession').props.value).toBe('designation_name');
    expect(screen.getByLabelText('Facebook link').props.value).toBe('social_media_links');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Phone').props.secureTextEntry).toBe(false);
  });

  // Follows the difference between what is sent and what is used to sign in: the body carries '
  // new pass ' with its spaces, the sign-in and the stored session 'new pass'. The phone is
  // brought to one form for both, from ' +880 1811-000000 ' to '01811000000'.
  it('sends the 28 members in order, texts untrimmed, and signs in again with them trimmed', async () => {
    // Stores the old pair first, so the check on the stored credentials shows that it was replaced
    // and not merely written.
    await writeSession('contact_number', 'password');
    // Each value starts with 'new ', which tells the answer of the sign-in apart from a record
    // rebuilt out of the typed texts.
    const saved = {
      ...Object.fromEntries(LOGIN_KEYS.map((k) => [k, 'new ' + k])),
      contact_number: '01811000000',
    };
    login.mockResolvedValue(saved);
    await open();
    fireEvent.changeText(screen.getByLabelText('Phone'), ' +880 1811-000000 ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' new pass ');
    fireEvent.changeText(screen.getByLabelText('Profession'), 'Doctor');
    save();
    await waitFor(() => expect(result.settled).toBe(true));

    const body = sentBody();
    // Order is checked on the key list, since toEqual on the objects below ignores it.
    expect(Object.keys(body)).toEqual([...UPDATE_BODY_KEYS]);
    expect(body).toEqual({
      ...Object.fromEntries(UPDATE_BODY_KEYS.map((k) => [k, k])),
      email: 'email@example.org',
      password: ' new pass ',
      // The number as the register keeps it.
      contact_number: '01811000000',
      designation_id: 'Doctor',
    });
    expect(login).toHaveBeenCalledWith('01811000000', 'new pass');
    // The opener and the session get the record the sign-in returned, not the one that was edited.
    expect(result.value).toEqual(Login.fromJson(saved));
    expect(currentUser()).toEqual(Login.fromJson(saved));
    expect(await readStoredCredentials()).toEqual({
      userPhone: '01811000000',
      userPassword: 'new pass',
    });
    expect(screen.getByText('User updated successfully')).toBeTruthy();
    expect(screen.queryByLabelText('Name (English)')).toBeNull();
  });

  it.each(['https://pics.example/me.jpg', '', '/9j/4AAQ'])(
    'sends the record photo %j unchanged when none was picked',
    async (photo) => {
      // No photo is chosen, so updateBody gets null for the new one and falls back to the record's
      // value.
      await open(member({ profile_photo: photo }));
      save();
      await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
      expect(sentBody().profile_photo).toBe(photo);
    },
  );

  // Five picks in turn: two that encode, one cancelled, one that encodes to nothing and one whose
  // encoding fails. Only the first two may change the preview.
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
      expect(screen.getByTestId('new-photo').props.source).toEqual(preview('BBBB')),
    );

    // The picker answers null when the member closes it without choosing.
    pick.mockResolvedValueOnce(null);
    fireEvent.press(badge());
    expect(await screen.findByText('No image selected.')).toBeTruthy();
    for (const outcome of [
      () => Promise.resolve(null),
      () => Promise.reject(new Error('damaged')),
    ]) {
      pick.mockResolvedValueOnce(picked('file:///c.txt'));
      encode.mockImplementationOnce(outcome);
      // The async act lets the whole pick settle before the loop queues the next answers, so each
      // answer meets its own pick.
      await act(async () => fireEvent.press(badge()));
    }
    // Four and not five: the cancelled pick returns before any encoding.
    expect(encode).toHaveBeenCalledTimes(4);
    expect(screen.getByTestId('new-photo').props.source).toEqual(preview('BBBB'));
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
    expect(sentBody().profile_photo).toBe('BBBB');
  });

  // The first half numbers the picks 1 (slow) and 2 (quick): 2 lands, and 1 is dropped when it
  // finishes because 1 is below 2. The second half has 3 (good, pending) and 4 (unusable): 4 never
  // lands, so the mark stays at 2 and 3 is still taken.
  it('never lets a slow earlier pick replace a later one, but a later unusable pick loses nothing', async () => {
    await open();
    const badge = () => screen.getByLabelText('Choose a new photo from the gallery');
    const photoShown = () => screen.getByTestId('new-photo').props.source;
    /** Picks `uri` and leaves its encoding pending until the returned function is called. */
    const slowPick = async (uri: string) => {
      // The promise constructor runs its callback at once, so `finish` is set by the time it is
      // used, which the compiler cannot see.
      let finish!: (value: string) => void;
      pick.mockResolvedValueOnce(picked(uri));
      encode.mockReturnValueOnce(new Promise<string>((r) => (finish = r)));
      const before = encode.mock.calls.length;
      fireEvent.press(badge());
      // Waits until this encoding has begun, so the pick has its number before the next one
      // starts. The count is relative because earlier picks have raised it.
      await waitFor(() => expect(encode).toHaveBeenCalledTimes(before + 1));
      return (value: string) => act(async () => finish(value));
    };

    const finishSlow = await slowPick('file:///slow.jpg');
    pick.mockResolvedValueOnce(picked('file:///quick.jpg'));
    encode.mockResolvedValueOnce('QUICK');
    fireEvent.press(badge());
    await screen.findByTestId('new-photo');
    await finishSlow('SLOW');
    expect(photoShown()).toEqual(preview('QUICK'));

    const finishGood = await slowPick('file:///good.jpg');
    pick.mockResolvedValueOnce(picked('file:///notes.txt'));
    encode.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(badge()));
    await finishGood('GOOD');
    expect(photoShown()).toEqual(preview('GOOD'));
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
    expect(sentBody().profile_photo).toBe('GOOD');
  });

  // Holds the encoding open to look at the time in between, then finishes it and checks that the
  // body carries the finished photo.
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

  // The update's answer is held back so that the button can be checked during the save, then given
  // as false.
  it('keeps the edits and shows "Update failed" on a refusal; the button is off while saving', async () => {
    let answer!: (ok: boolean) => void;
    (ApiService.updateUser as jest.Mock).mockReturnValue(new Promise<boolean>((r) => (answer = r)));
    await open();
    // The button's style is a list in which a later entry wins; flattening it gives the bottom
    // distance in force.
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
    // A refused update stops before the session is touched, so there is no sign-in and the opener
    // keeps waiting with the editor open.
    expect(login).not.toHaveBeenCalled();
    expect(result.settled).toBe(false);
  });

  // The record is then put together on the device: typed values replace the old ones, and
  // role_name, which has no field in the form, stays as it was.
  it("when the re-sign-in yields nothing, the new phone, password and record still become the session's", async () => {
    await writeSession('contact_number', 'password');
    await open();
    fireEvent.changeText(screen.getByLabelText('Phone'), '01811000000');
    fireEvent.changeText(screen.getByLabelText('Password'), 'new pass');
    fireEvent.changeText(screen.getByLabelText('Name (English)'), 'Rahim New');
    save();
    await waitFor(() => expect(result.settled).toBe(true));
    expect(result.value).toMatchObject({
      name_english: 'Rahim New',
      contact_number: '01811000000',
      designation_name: 'designation_name',
      role_name: 'role_name',
    });
    // The same object and not merely an equal one: what the session adopted is what the opener
    // receives.
    expect(currentUser()).toBe(result.value);
    expect(currentCredentials()).toEqual({ phone: '01811000000', password: 'new pass' });
    expect(await readStoredCredentials()).toEqual({
      userPhone: '01811000000',
      userPassword: 'new pass',
    });
    expect(await readLastRecord()).toMatchObject({ name_english: 'Rahim New' });
    expect(screen.getByText('User updated successfully')).toBeTruthy();
  });

  // The update itself has succeeded here, so the editor still closes and the session keeps the
  // pair in memory; only the notice turns into an error.
  it('says so, as an error, when the protected store refuses the new password', async () => {
    const { secureStore } = jest.requireMock('../../platform/secureStore');
    jest.spyOn(secureStore, 'setItem').mockRejectedValue(new Error('full'));
    // Keeps the log output of the failure this test provokes out of the test report.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    save();
    await waitFor(() => expect(result.settled).toBe(true));
    expect(screen.getByTestId('notice-error')).toBeTruthy();
    expect(currentCredentials()).toEqual({ phone: 'contact_number', password: 'password' });
  });

  // The first member only completes the test's title; the other three are the field, the text
  // typed and the message expected.
  type InputCase = [name: string, label: string, typed: string, message: string];
  it.each<InputCase>([
    ['an e-mail without "@"', 'Email', 'rahim.example.org', INVALID_EMAIL],
    ['an e-mail without a domain dot', 'Email', 'rahim@example', INVALID_EMAIL],
    ['an e-mail with a space', 'Email', 'ra him@example.org', INVALID_EMAIL],
    ['a new phone that is no mobile number', 'Phone', '12345', INVALID_PHONE],
  ])('refuses %s with a message and sends nothing', async (_name, label, typed, message) => {
    await open();
    fireEvent.changeText(screen.getByLabelText(label), typed);
    save();
    // findAll and not find, because the same message can stand both under the field and in the
    // notice.
    expect(await screen.findAllByText(message)).not.toHaveLength(0);
    expect(ApiService.updateUser).not.toHaveBeenCalled();
  });

  // The phone here is the text 'contact_number', which is no mobile number. It passes because it
  // equals the record's own value, so the mobile check is not applied.
  it('takes an empty e-mail, and a number kept as the register gave it', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Email'), '');
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
    expect(sentBody()).toMatchObject({ email: '', contact_number: 'contact_number' });
  });

  // What is shown and what is sent can differ: choosing 'SSC 2006' sends the batch year '2006'.
  it('offers pickers for the chosen fields and sends the choices', async () => {
    await open(member({ ssc_batch: '2005', blood_group: 'O positive' }));
    // Matches the start of the name only, since a picker's spoken name goes on with its value, as
    // in 'SSC Batch: SSC 2005'.
    const choose = async (label: string, shown: string) => {
      fireEvent.press(screen.getByRole('combobox', { name: new RegExp('^' + label) }));
      fireEvent.press(await screen.findByText(shown));
    };
    for (const label of ['Gender', 'SSC Batch', 'SSC Group', 'Blood Group', 'Graduation Year'])
      expect(screen.getByRole('combobox', { name: new RegExp('^' + label) })).toBeTruthy();
    // The chosen value is in the spoken name, which is all a screen reader on the web reads.
    expect(screen.getByRole('combobox', { name: 'SSC Batch: SSC 2005' })).toHaveAccessibilityValue({
      text: 'SSC 2005',
    });
    await choose('SSC Batch', 'SSC 2006');
    await choose('Blood Group', 'AB-');
    await choose('Graduation Year', '2010');
    await choose('Gender', 'Female');
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalled());
    expect(sentBody()).toMatchObject({
      ssc_batch: '2006',
      blood_group: 'AB-',
      graduation_year: '2010',
      gender: 'Female',
    });
  });

  // Submitting the first field must not send anything; only the password, the last typed field,
  // starts the save.
  it('Enter moves through the typed fields; Go in the last one saves', async () => {
    await open();
    fireEvent(screen.getByLabelText('Name (English)'), 'submitEditing');
    expect(ApiService.updateUser).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Name (English)').props.returnKeyType).toBe('next');
    expect(screen.getByLabelText('Password').props.returnKeyType).toBe('go');
    expect(screen.getByLabelText('Phone').props.keyboardType).toBe('phone-pad');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalledTimes(1));
  });

  // The bytes are looked at before the encoding, so a file that is no picture is refused without
  // encode being called.
  it('says a file is no picture, and keeps the photo as it was', async () => {
    await open();
    pick.mockResolvedValueOnce(picked('file:///notes.txt', [0x68, 0x65, 0x6c, 0x6c, 0x6f]));
    fireEvent.press(screen.getByLabelText('Choose a new photo from the gallery'));
    expect(await screen.findByText('This file is not a picture')).toBeTruthy();
    expect(screen.getByTestId('notice-error')).toBeTruthy();
    expect(screen.queryByTestId('new-photo')).toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });

  // The lookup's failure is reported but blocks nothing, since saving does not wait for that list.
  it('tells of a designation list that cannot be loaded and still saves', async () => {
    (ApiService.fetchDesignations as jest.Mock).mockRejectedValue(
      new Error('Failed to load designations: x'),
    );
    await open();
    expect(await screen.findByText('Failed to load designations')).toBeTruthy();
    save();
    await waitFor(() => expect(ApiService.updateUser).toHaveBeenCalledTimes(1));
  });
});
