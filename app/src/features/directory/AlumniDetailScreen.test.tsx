/*
 * Tests the member's detail page through what a viewer sees and presses. The tests draw the screen
 * with records built from blank fields, with the URL launcher and, for suspensions, the network
 * replaced by fakes, and then check the page and what those fakes received. The launcher is reset
 * before each test, while the suspension tests set the session's user before drawing or, in one
 * case, after it. Checks that something is absent first wait for another sign that the page is up,
 * as an empty screen would pass them too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ALUMNI_COLUMNS, type Alumni } from '../../models/Alumni';
import { openUrl } from '../../platform/urlLauncher';
import { fakeFetch, json } from '../../test/fakeFetch';
import { setState as setSessionState } from '../../session/state';
import { renderScreen, signedInAs } from '../../test/setup';
import { AlumniDetailScreen } from './AlumniDetailScreen';

// Jest lifts this call above the imports, so whatever imports the navigator already gets one that
// draws nothing.
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

const launcher = openUrl as jest.Mock;

function alumni(fields: Partial<Alumni>): Alumni {
  // Each column starts as '', the value for which the page leaves a card out, so a test names only
  // the fields it is about.
  const blank = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
    keyof Alumni,
    string
  >;
  return { ...blank, id: '7', nameEnglish: 'Rahim Uddin', ...fields };
}

const full = alumni({
  nameBangla: 'রহিম উদ্দিন',
  designation: 'Engineer',
  email: 'rahim@example.com',
  contact: '01712-345678',
  address: 'Dhaka',
  batch: '2004',
  bloodGroup: 'O+',
  role: 'Member',
  officeName: 'Hidden Office',
  university: 'Hidden University',
  socialLink: 'https://social.example.com/rahim',
});

const open = (record: Alumni) =>
  renderScreen('AlumniDetail', AlumniDetailScreen, { alumni: record });

// `mockReset` also drops the behaviour set by the last test, so a failing launcher does not carry
// over.
beforeEach(() => launcher.mockReset().mockResolvedValue(true));

it('shows the header and the seven cards in order, leaving out empty ones', async () => {
  open(full);
  expect(await screen.findByText('Engineer')).toBeTruthy();
  // Matches come in the order they are drawn, so this one array checks both which cards show and
  // their sequence.
  const cards = screen.getAllByTestId(/^info-/).map((c) => c.props.testID);
  expect(cards).toEqual([
    'info-nameBangla',
    'info-email',
    'info-contact',
    'info-address',
    'info-batch',
    'info-bloodGroup',
    'info-role',
  ]);
  expect(screen.getByText('Blood Group')).toBeTruthy();
  expect(screen.getByText('O+')).toBeTruthy();
  expect(screen.queryByText('Hidden Office')).toBeNull();
  expect(screen.queryByText('Hidden University')).toBeNull();

  // Taken down first, or the queries below could also find the first page's cards.
  screen.unmount();
  open(alumni({ email: 'only@example.com' }));
  expect(await screen.findByText('only@example.com')).toBeTruthy();
  expect(screen.getAllByTestId(/^info-/)).toHaveLength(1);
  expect(screen.queryByText('Phone')).toBeNull();
});

it('offers no call or chat for a member whose phone this viewer may not see', async () => {
  open({ ...full, contact: '' });
  expect(await screen.findByText('rahim@example.com')).toBeTruthy();
  expect(screen.queryByLabelText('Call')).toBeNull();
  expect(screen.queryByLabelText('Chat on WhatsApp')).toBeNull();
  expect(screen.queryByTestId('info-contact')).toBeNull();
});

it('hands the WhatsApp, call and social addresses to the launcher', async () => {
  open(full);
  fireEvent.press(await screen.findByLabelText('Chat on WhatsApp'));
  fireEvent.press(screen.getByLabelText('Call'));
  fireEvent.press(screen.getByLabelText('Open social link'));
  await waitFor(() => expect(launcher).toHaveBeenCalledTimes(3));
  // The stored '01712-345678' loses its hyphen for the call; the WhatsApp address needs the
  // country code, so the same digits get 88 in front: 8801712345678.
  expect(launcher.mock.calls).toEqual([
    ['https://wa.me/8801712345678'],
    ['tel:01712345678'],
    ['https://social.example.com/rahim'],
  ]);
  expect(screen.queryByTestId('notice')).toBeNull();
});

// The launcher can fail in two ways, by resolving false or by rejecting, and both must end in the
// same notice.
it.each([
  ['reports it could not open the chat', () => launcher.mockResolvedValue(false)],
  ['fails', () => launcher.mockRejectedValue(new Error('no handler'))],
])('shows the WhatsApp notice when the launcher %s', async (_name, fail) => {
  fail();
  open(full);
  fireEvent.press(await screen.findByLabelText('Chat on WhatsApp'));
  expect(await screen.findByText('WhatsApp খুলতে সমস্যা হয়েছে')).toBeTruthy();
});

it.each([
  ['rejects', () => launcher.mockRejectedValue(new Error('no dialer'))],
  ['reports false', () => launcher.mockResolvedValue(false)],
])('a call that %s shows nothing, and the screen stays usable', async (_name, fail) => {
  fail();
  open(alumni({ contact: '01712-345678' }));
  fireEvent.press(await screen.findByLabelText('Call'));
  await waitFor(() => expect(launcher.mock.calls).toEqual([['tel:01712345678']]));
  // Lets the launcher's promise settle and the page react to it; without this wait, a notice that
  // comes late would slip past the next check.
  await act(async () => {
    await launcher.mock.results[0]!.value.catch(() => undefined);
  });
  expect(screen.queryByTestId('notice')).toBeNull();
  fireEvent.press(screen.getByLabelText('Call'));
  await waitFor(() => expect(launcher).toHaveBeenCalledTimes(2));
});

it.each<[string, string | null]>([
  ['', null],
  ['   ', null],
  ['not a link', null],
  ['javascript:alert(1)', null],
  ['intent://x#Intent;end', null],
  ['file:///etc/hosts', null],
  ['facebook.com/rahim', 'https://facebook.com/rahim'],
  [' www.facebook.com/rahim.uddin ', 'https://www.facebook.com/rahim.uddin'],
  ['http://social.example/r', 'http://social.example/r'],
  ['HTTPS://Social.Example/R', 'HTTPS://Social.Example/R'],
])('social link %j: opens %j, and without one there is no button', async (socialLink, address) => {
  open(alumni({ socialLink }));
  // The photo is drawn with or without a link, so it shows that the page is up.
  await screen.findByLabelText('Photo of Rahim Uddin');
  if (address === null) {
    expect(screen.queryByLabelText('Open social link')).toBeNull();
    return;
  }
  fireEvent.press(screen.getByLabelText('Open social link'));
  await waitFor(() => expect(launcher.mock.calls).toEqual([[address]]));
});

describe('suspending a membership (administrators)', () => {
  const openAs = (admin: boolean) => {
    signedInAs(admin ? 'Admin' : 'Member');
    renderScreen('AlumniDetail', AlumniDetailScreen, { alumni: full });
  };

  // A reload draws the screen before the resumed session knows the member's role.
  it('offers it once the session owner knows the member is an administrator', async () => {
    // No user yet, so the page is first drawn without the button; signing in afterwards must add
    // it without the test drawing the page again.
    setSessionState({ user: null });
    renderScreen('AlumniDetail', AlumniDetailScreen, { alumni: full });
    expect(await screen.findByText('Engineer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Suspend membership' })).toBeNull();
    act(() => signedInAs('Admin'));
    expect(await screen.findByRole('button', { name: 'Suspend membership' })).toBeTruthy();
  });

  it('is offered to administrators only', async () => {
    openAs(false);
    expect(await screen.findByText('Engineer')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Suspend membership' })).toBeNull();
  });

  it('asks first, naming the member; then suspends, and offers to restore', async () => {
    // `sent` collects the requests as they are made, so its length tells whether the server was
    // asked.
    const sent = fakeFetch(json({ success: true, message: 'Member suspended' }));
    openAs(true);
    fireEvent.press(await screen.findByRole('button', { name: 'Suspend membership' }));
    expect(
      await screen.findByText(
        /^Suspend Rahim Uddin's membership\? Rahim Uddin can no longer sign in/,
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Suspend'));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The request waits on the stored credentials and the answer's decoding: give it time.
    expect(await screen.findByText('Member suspended', {}, { timeout: 5000 })).toBeTruthy();
    expect(sent.map((r) => [r.url, JSON.parse(r.body!)])).toEqual([
      ['http://register.test/qelvo-api/member_suspension.php', { alumni_id: '7', action: 'S' }],
    ]);
    // The button turns to Restore without the page being opened again.
    expect(await screen.findByRole('button', { name: 'Restore membership' })).toBeTruthy();
  });

  it('sends nothing when the administrator cancels', async () => {
    const sent = fakeFetch(json({ success: true, message: 'Member suspended' }));
    openAs(true);
    fireEvent.press(await screen.findByRole('button', { name: 'Suspend membership' }));
    fireEvent.press(await screen.findByText('Cancel'));
    // Waits for the question to close, so that the press has had its effect before the requests
    // are counted.
    await waitFor(() => expect(screen.queryByText(/^Suspend Rahim Uddin's/)).toBeNull());
    expect(sent).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Suspend membership' })).toBeTruthy();
  });

  it("shows the server's refusal and keeps the offer", async () => {
    // A refusal changes nothing: the server's words are shown as they are, and the button still
    // says Suspend.
    fakeFetch(
      json({ success: false, message: 'You cannot suspend or restore your own membership' }, 409),
    );
    openAs(true);
    fireEvent.press(await screen.findByRole('button', { name: 'Suspend membership' }));
    fireEvent.press(await screen.findByText('Suspend'));
    expect(
      await screen.findByText(
        'You cannot suspend or restore your own membership',
        {},
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Suspend membership' })).toBeTruthy();
  });
});
