/*
 * Drives the registration form from the login screen beneath it to the request it sends and the
 * notice it shows. The service calls are spied on, and the image picker, photo encoder and date
 * dialog are replaced by controllable functions. `open` brings the form up, `choose` and `type`
 * fill it, and the assertions then look at the arguments of `registerUser`, the notices and what
 * is still on screen. The spies and mocks are set up again before each test, so no queued answer
 * passes from one to the next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import { RegistrationScreen } from './RegistrationScreen';
import { encodePhotoForUpload } from '../../photo/upload';
import { pickImage } from '../../platform/imagePicker';
import type { PickedImage } from '../../platform/types';
import { ApiService } from '../account/ApiService';
import { renderScreen } from '../../test/setup';

jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));
jest.mock('../../photo/upload', () => ({ encodePhotoForUpload: jest.fn() }));
/**
 * Holds the props of the date dialog's latest render. A test confirms a date by calling
 * `onConfirm` on them, with no calendar to operate.
 */
const picker: { current?: any } = {};
jest.mock('../../widgets/DatePickerDialog', () => ({
  DatePickerDialog: (props: any) => ((picker.current = props), null),
}));

/**
 * These casts only give the functions their mock methods in the type system; they do not mock
 * anything themselves.
 */
const pick = pickImage as jest.MockedFunction<typeof pickImage>;
const encode = encodePhotoForUpload as jest.MockedFunction<typeof encodePhotoForUpload>;
// A JPEG's first bytes, or a text file's.
const photo = (uri: string, bytes = [0xff, 0xd8, 0xff, 0xe0]): PickedImage => ({
  uri,
  readBytes: async () => new Uint8Array(bytes),
});
/**
 * Year and name differ on purpose: a test picks the text 'SSC 2006' and can then see that '2006'
 * is what was sent.
 */
const batches = [
  { batch_year: '2005', batch_name: 'SSC 2005' },
  { batch_year: '2006', batch_name: 'SSC 2006' },
];
const groups = [{ group_name: 'Science' }, { group_name: 'Arts' }];

/**
 * Lets a test keep a request open and look at the screen before it is answered. The promise
 * constructor runs its callback at once, so both functions are assigned before the return, which
 * is why the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** The login screen underneath, which opens registration at once, so closing lands on it. */
function LoginBelow({ navigation }: any) {
  // Runs on mount and again only if `navigation` changes. The login screen stays mounted under the
  // form, so going back to it does not open the form again.
  useEffect(() => navigation.navigate('Registration'), [navigation]);
  return null;
}

let register: jest.SpyInstance;
// `registerUser` gets no answer here, and a plain spy calls the real method. A test that lets the
// form submit must therefore set an answer first. `mockReset` also discards one-time answers that
// an earlier test queued and did not use.
beforeEach(() => {
  jest.spyOn(ApiService, 'fetchBatchData').mockResolvedValue(batches);
  jest.spyOn(ApiService, 'fetchGroupData').mockResolvedValue(groups);
  register = jest.spyOn(ApiService, 'registerUser');
  pick.mockReset();
  encode.mockReset();
  encode.mockResolvedValue('QUJD');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Waits for the request to be made and not for list items, because the test without any lists
 * opens the form this way too.
 */
async function open() {
  renderScreen('Login', LoginBelow, undefined, { Registration: RegistrationScreen });
  await screen.findByLabelText('SSC Batch');
  await waitFor(() => expect(ApiService.fetchBatchData).toHaveBeenCalled());
}

/**
 * Waiting for the chosen text to be displayed makes sure the selection has been rendered before
 * the next step. The label goes into the pattern unescaped, so it must not contain characters that
 * are special in a regular expression.
 */
async function choose(label: string, item: string) {
  // A picker's name is its label, then what is chosen in it.
  fireEvent.press(screen.getByLabelText(new RegExp('^' + label)));
  fireEvent.press(await screen.findByText(item));
  await screen.findByDisplayValue(item);
}

/**
 * A menu only reopens once its closing has finished. The count, not the items: a failing check
 * on the items themselves formats their whole render tree, for seconds, at each poll.
 */
const menusClosed = () => waitFor(() => expect(screen.queryAllByRole('menuitem').length).toBe(0));

/**
 * Replaces the whole text of the field, as one change event, and matches the label exactly.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe('RegistrationScreen', () => {
  it('asks for both lists once and sends what the member entered, untrimmed', async () => {
    // Two picks are queued: the first yields a photo, the second is cancelled with null.
    pick.mockResolvedValueOnce(photo('file:///first.jpg')).mockResolvedValueOnce(null);
    // Kept unanswered until the end, so that the state between pressing Register and the reply can
    // be checked.
    const answer = deferred<Record<string, unknown>>();
    register.mockReturnValue(answer.promise);
    await open();
    expect(ApiService.fetchBatchData).toHaveBeenCalledTimes(1);
    expect(ApiService.fetchGroupData).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Phone').props.keyboardType).toBe('phone-pad');
    expect(screen.getByLabelText('Name').props.keyboardType).toBe('default');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    await screen.findByTestId('picked-photo');
    // A cancelled second pick keeps the first photo.
    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    expect(await screen.findByText('No image selected.')).toBeTruthy();
    // The address is built from 'QUJD', the encoder's mocked result, so the preview shows the
    // encoded photo and not the picked file.
    expect(screen.getByTestId('picked-photo').props.source).toEqual({
      uri: 'data:image/jpeg;base64,QUJD',
    });

    type('Name', ' Rahim Uddin ');
    type('Phone', '+880 1711-000000');
    type('Password', ' secret ');
    type("Father's Name", 'করিম');
    fireEvent.press(screen.getByLabelText('Choose the date of birth from a calendar'));
    // Months count from zero in `Date`, so (1987, 2, 5) is 5 March and must be sent as
    // '1987-03-05'.
    act(() => picker.current.onConfirm({ date: new Date(1987, 2, 5) }));
    await choose('Gender', 'Female');
    await choose('SSC Batch', 'SSC 2006');
    await choose('SSC Group', 'Arts');
    // The gender is chosen twice, Female and then Male, to prove that the last choice is sent. The
    // second opening has to wait until the menus have closed.
    await menusClosed();
    await choose('Gender', 'Male');
    fireEvent.press(screen.getByText('Register'));

    // The spinner takes the place of the button, so there is nothing left to press a second time.
    expect(await screen.findByTestId('registering')).toBeTruthy();
    expect(screen.queryByText('Register')).toBeNull();
    expect(register).toHaveBeenCalledTimes(1);
    // Comparing the full argument list also catches extra or missing fields. The spaces around the
    // name and password survive, while '+880 1711-000000' becomes '01711000000'. The untouched
    // mother's name is sent as an empty string.
    expect(register.mock.calls[0]).toEqual([
      {
        name_english: ' Rahim Uddin ',
        password: ' secret ',
        // The number as the register keeps it.
        contact_number: '01711000000',
        date_of_birth: '1987-03-05',
        gender: 'Male',
        ssc_batch: '2006',
        ssc_group: 'Arts',
        father_name: 'করিম',
        mother_name: '',
        profile_photo: 'QUJD',
      },
    ]);

    await act(async () => answer.resolve({ status: 'success', message: 'ok' }));
    expect(
      await screen.findByText(
        'Registration received. An administrator will review it before you can sign in.',
      ),
    ).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('notice-bar').props.style).backgroundColor).toBe(
      '#2E7D32',
    );
    expect(screen.getByTestId('notice-success')).toBeTruthy();
    // The form goes away only after the success answer, and the notice was still found once that
    // answer had come.
    await waitFor(() => expect(screen.queryByLabelText('SSC Batch')).not.toBeOnTheScreen());
  });

  it.each([
    ['neither', []],
    ['a batch only', [['SSC Batch', 'SSC 2005']]],
    ['a group only', [['SSC Group', 'Science']]],
  ])('with %s chosen it asks for both and sends nothing', async (_name, choices) => {
    await open();
    // The number is checked before the lists, so a valid one is needed to reach the message under
    // test.
    type('Phone', '01711000000');
    for (const [label, item] of choices) await choose(label, item);
    fireEvent.press(screen.getByText('Register'));
    expect(await screen.findByText('Please select SSC Batch and Group')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    // The button is still there, so the form never entered its busy state.
    expect(screen.getByText('Register')).toBeTruthy();
  });

  // Nothing is filled in, so the number and both lists fail in the same attempt. The phone check
  // returns early, yet the two pickers must already carry their own errors.
  it('flags every field in error at once, describes each, and starts at the first', async () => {
    await open();
    fireEvent.press(screen.getByText('Register'));
    const phone = screen.getByLabelText('Phone');
    await waitFor(() => expect(phone).toHaveProp('aria-invalid', true));
    for (const [label, message] of [
      ['SSC Batch', 'Please select your SSC Batch'],
      ['SSC Group', 'Please select your SSC Group'],
    ]) {
      const picker = screen.getByRole('combobox', { name: label });
      expect(picker).toHaveProp('aria-invalid', true);
      expect(picker).toHaveProp('accessibilityHint', message);
      // The message under it is what it is described by.
      const described = picker.props['aria-describedby'] as string;
      // Ties the visible message to the picker by id: the text element's `nativeID` must equal the
      // picker's `aria-describedby`.
      expect(screen.getByText(message)).toHaveProp('nativeID', described);
    }
    expect(phone.props['aria-describedby']).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
    // A chosen batch is no longer in error.
    await choose('SSC Batch', 'SSC 2006');
    // Needs a pattern, because the picker's name now also contains the chosen batch; the exact
    // label used above would no longer match.
    expect(screen.getByRole('combobox', { name: /^SSC Batch/ })).not.toHaveProp('aria-invalid');
  });

  it('sends empty texts and no photo when nothing but the number and the lists was given', async () => {
    register.mockResolvedValue({ status: 'error' });
    await open();
    // The same number in Bengali digits; it must arrive as '01711000000' in ASCII digits.
    type('Phone', '০১৭১১০০০০০০');
    await choose('SSC Batch', 'SSC 2005');
    await choose('SSC Group', 'Science');
    // Submits with the keyboard action of the last field, so this path is covered as well as the
    // button.
    fireEvent(screen.getByLabelText("Mother's Name"), 'submitEditing');
    await waitFor(() => expect(register).toHaveBeenCalled());
    // `Object.values` follows the order in which the screen writes the payload's properties, so
    // reordering them there breaks this list. The photo is null when absent, whereas missing texts
    // are empty strings.
    expect(Object.values(register.mock.calls[0][0])).toEqual([
      '',
      '',
      '01711000000',
      '',
      '',
      '2005',
      'Science',
      '',
      '',
      null,
    ]);
  });

  // The cases are no number, one that is too short, and one with the usual eleven digits but a
  // refused beginning: 012 where the accepted sample has 017. Both lists are chosen, so only the
  // number can stop the registration.
  it.each(['', '12345', '01211000000'])('refuses the number %j with a message', async (typed) => {
    await open();
    type('Phone', typed);
    await choose('SSC Batch', 'SSC 2005');
    await choose('SSC Group', 'Science');
    fireEvent.press(screen.getByText('Register'));
    // The message can stand under the field and in the notice at once, so more than one match is
    // accepted.
    expect(await screen.findAllByText(/Enter a Bangladeshi mobile number/)).not.toHaveLength(0);
    expect(register).not.toHaveBeenCalled();
  });

  // The encoder must not be called at all: the content is judged from its bytes before any
  // encoding.
  it('says a file is no picture and keeps the circle as it was', async () => {
    pick.mockResolvedValueOnce(photo('file:///notes.txt', [0x68, 0x69]));
    await open();
    fireEvent.press(screen.getByLabelText('Choose a photo from the gallery'));
    expect(await screen.findByText('This file is not a picture')).toBeTruthy();
    expect(screen.queryByTestId('picked-photo')).toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });

  // The outcome is a function so that the rejected promise is created only when the form calls it.
  // Created in the table, it would reject before anything handled it.
  type Failure = [name: string, outcome: () => Promise<unknown>, notice: string];
  it.each<Failure>([
    [
      'a refusal with its message',
      async () => ({ status: 'error', message: 'Phone already registered' }),
      'Phone already registered',
    ],
    ['a refusal without a message', async () => ({ status: 'error' }), 'Registration Failed'],
    ['a null message', async () => ({ status: 'error', message: null }), 'Registration Failed'],
    [
      'an unreadable answer',
      async () => ({ status: 'error', message: 'Invalid response format' }),
      'Invalid response format',
    ],
    [
      'no answer at all',
      async () => Promise.reject(new TypeError('Network request failed')),
      'Registration Failed',
    ],
  ])('%s: error notice, back to editing, entries kept', async (_name, outcome, text) => {
    register.mockImplementation(outcome);
    await open();
    type('Name', 'Rahim');
    type('Phone', '01711000000');
    await choose('SSC Batch', 'SSC 2005');
    await choose('SSC Group', 'Science');
    fireEvent.press(screen.getByText('Register'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('notice-bar').props.style).backgroundColor).toBe(
      '#B3261E',
    );
    expect(screen.getByTestId('notice-error')).toBeTruthy();
    expect(await screen.findByText('Register')).toBeTruthy();
    // A typed text and a list choice stand for the kept entries; both live in the screen, which
    // must not have closed.
    expect(screen.getByDisplayValue('Rahim')).toBeTruthy();
    expect(screen.getByDisplayValue('SSC 2005')).toBeTruthy();
  });

  // The service reports a missing list as undefined and not as a rejection. The form must then
  // keep its empty lists, show the hints and disable both pickers.
  it('leaves both dropdowns on their hints, unopenable, when the lists cannot be had', async () => {
    (ApiService.fetchBatchData as jest.Mock).mockResolvedValue(undefined);
    (ApiService.fetchGroupData as jest.Mock).mockResolvedValue(undefined);
    await open();
    expect(screen.getByDisplayValue('Select SSC Batch')).toBeTruthy();
    expect(screen.getByDisplayValue('Select SSC Group')).toBeTruthy();
    expect(screen.getByLabelText('SSC Batch')).toBeDisabled();
    expect(screen.getByLabelText('SSC Group')).toBeDisabled();
  });
});
