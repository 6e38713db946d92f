/*
 * Renders the ID card screen with the capture, permission and save steps replaced by mocks and the
 * network by a scripted fetch. The tests cover what the card draws, how a save runs, fails and
 * ignores a second tap, and how the check code and the membership line come from the server or
 * from what an earlier opening kept. Helpers build a member, open the screen and press a button; a
 * test that needs other answers sets them before it renders.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { IDCardScreen, nameFontSize } from './IDCardScreen';
import { DEFAULT_AVATAR } from '../../widgets/PhotoAvatar';
import { Login } from '../../models/Login';
import { captureCard } from '../../platform/cardCapture';
import { requestSavePermission, saveCard } from '../../platform/cardSave';
import { renderScreen } from '../../test/setup';
import { fakeFetch, json } from '../../test/fakeFetch';
import { cardCodeText } from './cardStatement';
import { chooseLanguage } from '../../i18n';

// Jest lifts these calls above the imports, so the screen under test already receives the mocks
// when it loads.
jest.mock('../../platform/cardCapture', () => ({ captureCard: jest.fn() }));
jest.mock('../../platform/cardSave', () => ({
  requestSavePermission: jest.fn(),
  saveCard: jest.fn(),
}));

/**
 * jest.mocked only adds the mock's types; these names are the same functions the screen calls.
 */
const capture = jest.mocked(captureCard);
const permission = jest.mocked(requestSavePermission);
const save = jest.mocked(saveCard);

const PNG = { uri: 'file:///tmp/card.png', width: 780, height: 1230 };

/**
 * The given fields are spread last, so they replace the defaults, and the result passes through
 * Login.fromJson like a record in JSON.
 */
function member(fields: Partial<Record<string, string>> = {}): Login {
  return Login.fromJson({
    alumni_id: 'A-1042',
    name_english: 'Rahim Uddin',
    designation_name: 'Engineer',
    contact_number: '01700000002',
    ssc_batch: '2008',
    ssc_group: 'Science',
    blood_group: 'B+',
    ...fields,
  });
}

/**
 * Returns the download button once it is on screen, ready to be passed to press.
 */
async function open(user = member()) {
  renderScreen('IDCard', IDCardScreen, { user });
  return screen.findByLabelText('Download ID card');
}

/**
 * The async act lets the promises started by the press settle before it returns, so a notice can
 * be checked straight away.
 */
async function press(button: ReturnType<typeof screen.getByLabelText>) {
  await act(async () => {
    fireEvent.press(button);
  });
}

beforeEach(() => {
  // This forgets recorded calls but does not take implementations away, so the working defaults
  // are set again below.
  jest.clearAllMocks();
  // The card asks for its statement on opening: answered at once, so no request outlives a test.
  fakeFetch({ networkError: 'offline' });
  permission.mockResolvedValue(true);
  capture.mockResolvedValue(PNG);
  // The path is built from the name it was given, so the notice's text also shows which file name
  // was used.
  save.mockImplementation(async (_card, name) => `Downloads/${name}`);
});

afterEach(() => jest.restoreAllMocks());

describe('the card', () => {
  it('shows the member and the five rows in order, empty values included', async () => {
    // The cast lets a null through the helper's string type: null and an empty string must both
    // give an empty row, not the word null.
    await open(member({ ssc_group: '', blood_group: null as unknown as string }));
    const card = screen.getByTestId('id-card');
    expect(within(card).getByText('Rahim Uddin')).toBeTruthy();
    expect(within(card).getByText('Engineer')).toBeTruthy();
    // The texts of a row are joined in order, so label and value compare as one string, and an
    // empty value leaves the label with its trailing space.
    const rows = within(card)
      .getAllByTestId(/^row-/)
      .map((row) =>
        within(row)
          .getAllByText(/.*/)
          .map((t) => t.props.children)
          .join(''),
      );
    expect(rows).toEqual([
      'ID No: A-1042',
      'Phone: 01700000002',
      'Batch: 2008',
      'SSC Group: ',
      'Blood Group: ',
    ]);
  });

  // The first two values fall back to the default picture, while the Base64 text is passed on
  // unchanged behind a data prefix.
  it.each([
    ['an empty photo', '', DEFAULT_AVATAR],
    ['text that is not Base64', 'not*base64', DEFAULT_AVATAR],
    ['a Base64 PNG', 'iVBORw0KGgo=', { uri: 'data:image/png;base64,iVBORw0KGgo=' }],
  ])('draws %s through the shared photo rule', async (_name, photo, source) => {
    await open(member({ profile_photo: photo }));
    expect(within(screen.getByTestId('id-card')).getByTestId('photo').props.source).toEqual(source);
  });
});

describe('saving the card', () => {
  it('captures the card view and saves it named for the member', async () => {
    await press(await open());
    expect(capture).toHaveBeenCalledTimes(1);
    // The card view itself, not the screen or the title bar.
    expect(capture.mock.calls[0][0]).toHaveProperty('props.testID', 'id-card');
    expect(save).toHaveBeenCalledWith(PNG, 'id_card_A-1042.png');
    expect(screen.getByTestId('notice')).toHaveTextContent(
      'ID Card saved to Downloads/id_card_A-1042.png',
    );
  });

  it('refused permission captures and writes nothing', async () => {
    permission.mockResolvedValue(false);
    await press(await open());
    // Permission comes first, so a refusal has to stop the save before the card is even captured.
    expect(capture).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByTestId('notice')).toHaveTextContent('Storage permission denied');
  });

  // Each row makes one step reject while the others keep their working defaults. The last row
  // rejects with a plain string, which has no message property, so the notice has to show the
  // value itself.
  it.each([
    [
      'the permission request',
      () => permission.mockRejectedValue(new Error('no activity')),
      'no activity',
    ],
    [
      'the capture',
      () => capture.mockRejectedValue(new Error('the card is not on screen')),
      'the card is not on screen',
    ],
    ['the write', () => save.mockRejectedValue(new Error('disk full')), 'disk full'],
    ['a write that rejects with a bare value', () => save.mockRejectedValue('EACCES'), 'EACCES'],
  ])('a failure of %s shows the failure notice with the error', async (_step, fail, text) => {
    // Runs after beforeEach and before the press, so the rejection replaces the default in time.
    fail();
    await press(await open());
    expect(screen.getByTestId('notice')).toHaveTextContent('Failed to save ID card: ' + text);
  });

  it('each press saves again', async () => {
    // The same button is pressed twice, each time after the earlier save has ended, and the name
    // is not numbered.
    const button = await open();
    await press(button);
    await press(button);
    expect(save.mock.calls.map((call) => call[1])).toEqual([
      'id_card_A-1042.png',
      'id_card_A-1042.png',
    ]);
  });
});

describe('a double tap', () => {
  it('saves one file while the first save runs; a later tap saves again', async () => {
    // Holds the resolve function of the first save, so the test decides when that save ends. The
    // exclamation mark tells the compiler it is set before use, which happens when the first press
    // reaches save.
    let finish!: (path: string) => void;
    // Only the first save hangs; the one after it falls back to the default from beforeEach and
    // ends at once.
    save.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const button = await open();
    await press(button);
    await press(button);
    // Counting captures shows that the second tap was dropped at the start, not merely before the
    // write.
    expect(capture).toHaveBeenCalledTimes(1);
    // Ended inside act, so the state change that lets the next tap through is applied before that
    // tap.
    await act(async () => finish('Downloads/one.png'));
    await press(button);
    expect(save).toHaveBeenCalledTimes(2);
  });
});

describe('a long name', () => {
  it('keeps to two lines, smaller as it grows, so the card keeps its size', async () => {
    // The phrase has 18 characters, so 17 copies make 306, cut to 300.
    const long = 'Abdullah Al Mamun '.repeat(17).slice(0, 300);
    await open(member({ name_english: long }));
    const name = screen.getByTestId('card-name');
    expect(name.props.numberOfLines).toBe(2);
    expect(name.props.ellipsizeMode).toBe('tail');
  });

  // The names have 11, 26, 300 and 11 characters, the Bangla one counted by code points with its
  // vowel signs. The rows fix a size for each length but not the exact length at which the size
  // changes.
  it.each([
    ['Rahim Uddin', 18],
    ['Mohammad Abdullah Al Mamun', 15],
    ['x'.repeat(300), 13],
    ['রহিম উদ্দিন', 18],
  ])('%s is drawn at %i points', (name, size) => {
    expect(nameFontSize(name)).toBe(size);
  });
});

describe('the check code', () => {
  const STATEMENT = {
    ok: true,
    statement: 'eyJ2IjoxfQ.c2lnbmF0dXJl',
    issuedAt: '2027-01-03T05:00:00.000Z',
  };

  // The three openings share one test because the second and third depend on the statement kept by
  // the first.
  it('shows the fresh statement, and the kept one offline; none without either', async () => {
    const sent = fakeFetch({ body: JSON.stringify(STATEMENT), contentType: 'application/json' });
    const online = renderScreen('IDCard', IDCardScreen, { user: member() });
    expect(await screen.findByRole('image', { name: 'Card check code' })).toBeTruthy();
    // The screen may ask for other things as well, so only the card's own paths are compared.
    expect(
      sent.map((req) => new URL(req.url).pathname).filter((path) => path.startsWith('/id-card')),
    ).toEqual(['/id-card/statement']);
    // Unmounted so that the next search cannot find the image of this first screen.
    online.unmount();

    fakeFetch({ networkError: 'offline' });
    const offline = renderScreen('IDCard', IDCardScreen, { user: member() });
    expect(await screen.findByRole('image', { name: 'Card check code' })).toBeTruthy();
    offline.unmount();

    // Another member on this phone: the first one's statement is not theirs.
    renderScreen('IDCard', IDCardScreen, { user: member({ alumni_id: 'A-2000' }) });
    // The hint is awaited first; checked at once, the absence of the image could merely mean that
    // loading had not ended.
    expect(await screen.findByText('Go online once to add the check code')).toBeTruthy();
    expect(screen.queryByRole('image', { name: 'Card check code' })).toBeNull();
  });

  it('carries the check page address with the statement in its fragment', () => {
    // A browser does not send the part after # with its page request, so opening the address does
    // not put the statement in that request.
    expect(cardCodeText('abc.def', 'https://alumni.example')).toBe(
      'https://alumni.example/verify#abc.def',
    );
  });
});

describe('the membership line', () => {
  // Builds the status part of a dues answer; the dates stay empty unless given, as for a life
  // member.
  const standing = (state: string, validUntil = '', graceUntil = '') => ({
    state,
    planName: state === 'life' ? 'Life member' : 'General member',
    validUntil,
    graceUntil,
  });
  // Each state draws its own date: current and lapsed use validUntil, grace uses graceUntil, and
  // life has no date and shows the plan's name. The first three rows carry both dates, so picking
  // the wrong one would fail.
  it.each([
    [standing('current', '2027-12-31', '2028-01-30'), 'Valid until 31 Dec 2027'],
    [standing('grace', '2026-12-31', '2027-01-30'), 'Renewal due: grace until 30 Jan 2027'],
    [standing('lapsed', '2026-11-30', '2026-12-30'), 'Membership lapsed on 30 Nov 2026'],
    [standing('life'), 'Life member'],
  ])('is drawn inside the saved card: %j', async (status, line) => {
    // Only the dues path is answered, which shows that the line does not wait for the card's
    // statement.
    fakeFetch((req) =>
      new URL(req.url).pathname === '/dues/mine'
        ? json({ ok: true, today: '2027-01-03', status, payments: [], plans: [] })
        : { networkError: 'offline' },
    );
    renderScreen('IDCard', IDCardScreen, { user: member() });
    const card = screen.getByTestId('id-card');
    // Searched inside the card because the capture takes that view alone; a line beside it would
    // not be in the saved picture.
    expect(await within(card).findByText(line)).toBeTruthy();
  });

  it('is written in Bangla, with Bangla digits and month, for a member who chose Bangla', async () => {
    fakeFetch((req) =>
      new URL(req.url).pathname === '/dues/mine'
        ? json({
            ok: true,
            today: '2027-01-03',
            status: standing('current', '2027-12-31', '2028-01-30'),
            payments: [],
            plans: [],
          })
        : { networkError: 'offline' },
    );
    // The language is shared by the whole module and not by one screen, so it is set before
    // rendering and put back in the finally block. Left in Bangla after a failed check, it would
    // break later tests that look for English text.
    await act(() => chooseLanguage('bn'));
    try {
      renderScreen('IDCard', IDCardScreen, { user: member() });
      const card = screen.getByTestId('id-card');
      expect(await within(card).findByText('৩১ ডিসেম্বর ২০২৭ পর্যন্ত বৈধ')).toBeTruthy();
    } finally {
      await act(() => chooseLanguage('en'));
    }
  });

  it('is drawn offline from the standing kept at the last opening', async () => {
    fakeFetch((req) =>
      new URL(req.url).pathname === '/dues/mine'
        ? json({
            ok: true,
            today: '2027-01-03',
            status: standing('life'),
            payments: [],
            plans: [],
          })
        : { networkError: 'offline' },
    );
    // This first opening keeps the standing on the device, and the one after it, with no network
    // at all, has nothing else to draw from.
    const online = renderScreen('IDCard', IDCardScreen, { user: member() });
    expect(await screen.findByText('Life member')).toBeTruthy();
    online.unmount();

    fakeFetch({ networkError: 'offline' });
    renderScreen('IDCard', IDCardScreen, { user: member() });
    const card = screen.getByTestId('id-card');
    expect(await within(card).findByText('Life member')).toBeTruthy();
  });

  it('is left out for a member who never paid', async () => {
    // The request succeeds with the state none, so the line is absent because of the standing and
    // not because of a failed call.
    fakeFetch((req) =>
      new URL(req.url).pathname === '/dues/mine'
        ? json({ ok: true, today: '2027-01-03', status: standing('none'), payments: [], plans: [] })
        : { networkError: 'offline' },
    );
    const never = renderScreen('IDCard', IDCardScreen, { user: member() });
    // An absent line cannot be waited for, so the test waits for the check code's hint before it
    // looks.
    expect(await screen.findByText('Go online once to add the check code')).toBeTruthy();
    expect(screen.queryByTestId('card-membership')).toBeNull();
    never.unmount();
  });
});
