/*
 * Exercises the privacy settings form, account deletion, the data download and the review card on
 * home, with network answers scripted through `fakeFetch`. A test scripts its answers first, then
 * renders a screen or calls the service, acts as the member would, and checks what is shown. Where
 * the request itself matters, the test also reads the list that `fakeFetch` returned. Writing a
 * file is replaced by one `saveText` mock shared by the whole module.
 */
import { DEFAULT_PRIVACY, PRIVACY_PATHS } from '@alumni/protocol';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeFetch, json, type SentRequest } from '../../test/fakeFetch';
import { renderScreen, setup } from '../../test/setup';
import { PrivacyReviewCard } from '../home/widgets/PrivacyReviewCard';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { PrivacySettingsScreen } from './PrivacySettingsScreen';
import { downloadMyData, myDataFileName } from './privacyService';

// Jest lifts this call above the imports, so `privacyService` already receives the mock when it
// loads. The factory therefore makes its own `jest.fn` instead of using a variable declared here.
jest.mock('../../platform/textSave', () => ({ saveText: jest.fn(async () => undefined) }));
/**
 * Fetches the same mock instance that the service imported, so its recorded calls can be read
 * below.
 */
const { saveText } = jest.requireMock<{ saveText: jest.Mock }>('../../platform/textSave');

/**
 * Compares by path alone, so the tests do not depend on the base address.
 */
const pathOf = (request: SentRequest) => new URL(request.url).pathname;

describe('who sees my details', () => {
  it('starts from the stored settings and saves the member’s choices as a whole', async () => {
    // No step below touches `email`, so finding 'batch' in the saved body shows that untouched
    // fields are sent too.
    const stored = { ...DEFAULT_PRIVACY, email: 'batch' as const };
    // The load gets the stored settings; a request to another path gets its own body echoed back
    // as the saved settings.
    const sent = fakeFetch((request) =>
      pathOf(request) === PRIVACY_PATHS.settings
        ? json({ ok: true, settings: stored })
        : json({
            ok: true,
            message: 'Privacy settings saved',
            settings: JSON.parse(request.body!),
          }),
    );
    renderScreen('PrivacySettings', PrivacySettingsScreen);
    // `findBy` waits for the loaded form; once it is there, the synchronous `getBy` lookups below
    // are enough.
    fireEvent.press(await screen.findByLabelText('Phone number: Admins only'));
    fireEvent(screen.getByLabelText('Show me in the directory'), 'valueChange', false);
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Privacy settings saved')).toBeTruthy();
    // The list also holds the request that loaded the settings, so the save is picked by its path.
    const save = sent.find((request) => pathOf(request) === PRIVACY_PATHS.saveSettings)!;
    expect(JSON.parse(save.body!)).toEqual({ ...stored, phone: 'admins', listed: false });
  });

  it('saves who may message the member beside who sees the details', async () => {
    const sent = fakeFetch((request) =>
      pathOf(request) === PRIVACY_PATHS.settings
        ? json({ ok: true, settings: DEFAULT_PRIVACY })
        : json({
            ok: true,
            message: 'Privacy settings saved',
            settings: JSON.parse(request.body!),
          }),
    );
    renderScreen('PrivacySettings', PrivacySettingsScreen);
    fireEvent.press(await screen.findByLabelText('Who may message me: Nobody'));
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Privacy settings saved')).toBeTruthy();
    const save = sent.find((request) => pathOf(request) === PRIVACY_PATHS.saveSettings)!;
    // The whole object is expected, with `messages` as the single change from the defaults.
    expect(JSON.parse(save.body!)).toEqual({ ...DEFAULT_PRIVACY, messages: 'nobody' });
  });

  it('keeps the form and says why when the save is refused', async () => {
    // Loading succeeds and the save gets a 401, so the refusal meets a form that is already
    // filled.
    fakeFetch((request) =>
      pathOf(request) === PRIVACY_PATHS.settings
        ? json({ ok: true, settings: DEFAULT_PRIVACY })
        : json({ ok: false, message: 'Not signed in' }, 401),
    );
    renderScreen('PrivacySettings', PrivacySettingsScreen);
    fireEvent.press(await screen.findByText('Save'));
    expect(await screen.findByText('Not signed in')).toBeTruthy();
    expect(screen.getByText('Save')).toBeTruthy();
  });
});

describe('delete my account', () => {
  // The page can show 'Delete my account' more than once, so the last match is pressed. The
  // 'Delete' that confirms it is awaited, because it appears only after that press.
  async function submit(password: string) {
    fireEvent.changeText(screen.getByLabelText('Your password'), password);
    fireEvent.press(screen.getAllByText('Delete my account').at(-1)!);
    fireEvent.press(await screen.findByText('Delete'));
  }

  it('a wrong password leaves the member on the page with the register’s reason', async () => {
    const sent = fakeFetch(
      json({ ok: false, message: 'The password is not right; the account was not deleted' }, 403),
    );
    renderScreen('DeleteAccount', DeleteAccountScreen);
    expect(screen.getByText(/kept under “Former member”/)).toBeTruthy();
    await submit('guess');
    expect(
      await screen.findByText('The password is not right; the account was not deleted'),
    ).toBeTruthy();
    // The password is the whole body: the request names no member.
    expect(JSON.parse(sent[0]!.body!)).toEqual({ password: 'guess' });
    // `queryBy` gives null for a missing element where `getBy` would throw, so it can assert
    // absence.
    expect(screen.queryByTestId('screen-Login')).toBeNull();
  });

  it('once deleted, only the login screen is left', async () => {
    fakeFetch(json({ ok: true, message: 'Your account was deleted' }));
    renderScreen('DeleteAccount', DeleteAccountScreen);
    await submit('right one');
    expect(await screen.findByTestId('screen-Login')).toBeTruthy();
  });
});

describe('my data', () => {
  it('saves the register’s document as one JSON file named after the member and the day', async () => {
    const data = {
      format: 'alumni-member-data/1',
      exported_at: '2027-01-03T05:00:00.000Z',
      member: { alumni_id: '1007', name_english: 'Rahim Uddin' },
      settings: DEFAULT_PRIVACY,
      payments: [{ amount_paisa: 50000, receipt_number: 'R-1' }],
      event_registrations: [],
    };
    fakeFetch(json({ ok: true, data }));
    await downloadMyData('1007');
    expect(saveText).toHaveBeenCalledTimes(1);
    // The arguments come in the order text, file name, MIME type.
    const [text, name, type] = saveText.mock.calls[0]!;
    // Parsed before comparing, so the indentation of the file does not matter.
    expect(JSON.parse(text)).toEqual(data);
    expect(name).toBe(myDataFileName('1007'));
    // The day comes from the clock, not from `exported_at`, so the pattern fixes just the shape,
    // as in my_data_1007_2027-01-03.json.
    expect(name).toMatch(/^my_data_1007_\d{4}-\d{2}-\d{2}\.json$/);
    expect(type).toBe('application/json');
  });
});

describe('the review card on home', () => {
  it('asks once: dismissed, it stays away for that member only', async () => {
    const review = jest.fn();
    const first = setup(<PrivacyReviewCard alumniId="1007" onReview={review} />);
    fireEvent.press(await screen.findByText('Not now'));
    expect(screen.queryByTestId('privacy-review-card')).toBeNull();
    // Unmounting drops the component's own state, so a dismissal that survives the next mount must
    // have been kept outside it.
    first.unmount();

    setup(<PrivacyReviewCard alumniId="1007" onReview={review} />);
    setup(<PrivacyReviewCard alumniId="1008" onReview={review} />);
    await waitFor(() => expect(screen.getAllByTestId('privacy-review-card')).toHaveLength(1));
    fireEvent.press(screen.getByText('Review'));
    expect(review).toHaveBeenCalledTimes(1);
  });
});
