/*
 * Runs the job board against scripted register answers: filtering, the saved copy when offline,
 * both ways to apply, reporting, one's own posts, and the Bangla texts. Saved answers go through a
 * real SQLite database in Node instead of a mock, so the offline test proves that a loaded board
 * is stored and read back. That storage, the connectivity mock and the language outlive a single
 * test, which is why they are reset between tests or restored at the end of one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { JOB_PATHS, type Job } from '@alumni/protocol';

import { savedAnswers } from '../../db/caches';
import { chooseLanguage } from '../../i18n';
import { hasInternet } from '../../platform/connectivity';
import { openUrl } from '../../platform/urlLauncher';
import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen, signedInAs } from '../../test/setup';
import { JobBoardScreen } from './JobBoardScreen';
import { openConversation } from './openConversation';

// Swaps the device database for the Node one, so the cache code runs real SQL.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));
// Opening a conversation is a flow of its own; here it is enough to see that it is called with the
// right poster.
jest.mock('./openConversation', () => ({ openConversation: jest.fn() }));

const OFFLINE = 'Offline: showing the jobs saved on this device.';

/**
 * A job open to applications, posted by someone else. The title also feeds the text, which matters
 * for searches: a word in the title matches the text too unless a test replaces it.
 */
const job = (id: number, title: string, over: Partial<Job> = {}): Job => ({
  id,
  title,
  organisation: 'Padma Builders',
  place: 'Dhaka',
  kind: 'full_time',
  text: `About ${title}`,
  apply_by: 'link',
  apply_to: 'https://padma.example/jobs',
  closing_date: '2027-01-20',
  profession: '',
  poster_alumni_id: '1005',
  poster_name: 'Karim',
  created_at: '2027-01-01T10:00:00Z',
  updated_at: '2027-01-01T10:00:00Z',
  closed_at: null,
  open: true,
  mine: false,
  ...over,
});

/**
 * Built so that one filter singles out one job: the place Chattogram, the kind internship, and the
 * word VAT in the accountant's text. The second job is also the one applied to by message.
 */
const BOARD = [
  job(3, 'Site engineer', { place: 'Chattogram' }),
  job(2, 'Teaching intern', { kind: 'internship', apply_by: 'message', apply_to: '' }),
  job(1, 'Accountant', { kind: 'contract', text: 'Tally and VAT returns' }),
];

/**
 * Job titles are the headers on the screen, so this reads the visible jobs in their order.
 */
const shownTitles = () => screen.queryAllByRole('header').map((h) => h.props.children as string);

// Clearing the saved answers keeps a board stored by one test from appearing in the test that
// expects none, and the connectivity value is set again because another test turns it off.
beforeEach(async () => {
  signedInAs('Member');
  (hasInternet as jest.Mock).mockResolvedValue(true);
  await savedAnswers.clearAll();
});

it('filters the board by text, kind and place, and shows the saved board offline', async () => {
  fakeFetch(json({ ok: true, jobs: BOARD }));
  const first = renderScreen('JobBoard', JobBoardScreen);
  await screen.findByText('Site engineer');
  expect(shownTitles()).toEqual(['Site engineer', 'Teaching intern', 'Accountant']);

  // Matches "VAT" in the text of the job, not its title, and regardless of case.
  fireEvent.changeText(screen.getByLabelText('Search jobs'), 'vat');
  expect(shownTitles()).toEqual(['Accountant']);
  fireEvent.changeText(screen.getByLabelText('Search jobs'), '');

  // Part of a place name is enough. The search text was emptied first, so the place filter is
  // tested alone.
  fireEvent.changeText(screen.getByLabelText('Filter by place'), 'chatto');
  expect(shownTitles()).toEqual(['Site engineer']);
  fireEvent.changeText(screen.getByLabelText('Filter by place'), '');

  fireEvent.press(screen.getByRole('combobox', { name: /Kind of job/ }));
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Internship' }));
  expect(shownTitles()).toEqual(['Teaching intern']);
  // The kind filter is still set, so both apply together; the empty text must blame the filters
  // and not say that the board is empty.
  fireEvent.changeText(screen.getByLabelText('Filter by place'), 'Sylhet');
  expect(screen.getByText('No open job matches these filters')).toBeTruthy();
  first.unmount();

  // The device still reports a connection here, but the request itself fails, and the board saved
  // by the first render must appear in its place.
  fakeFetch({ networkError: 'offline' });
  renderScreen('JobBoard', JobBoardScreen);
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  expect(shownTitles()).toEqual(['Site engineer', 'Teaching intern', 'Accountant']);
});

it('offline with no saved board, says so and offers to try again', async () => {
  // The scripted register would answer, so an empty list proves that the connectivity check
  // decides.
  (hasInternet as jest.Mock).mockResolvedValue(false);
  fakeFetch(json({ ok: true, jobs: BOARD }));
  renderScreen('JobBoard', JobBoardScreen);
  expect(await screen.findByText(/You are offline/)).toBeTruthy();
  expect(screen.queryByText('Site engineer')).toBeNull();
});

it('applies each way: the link opens, "message me" opens the conversation with the poster', async () => {
  fakeFetch(json({ ok: true, jobs: BOARD }));
  renderScreen('JobBoard', JobBoardScreen);
  fireEvent.press(
    await screen.findByRole('button', { name: 'Open the link to apply: Site engineer' }),
  );
  await waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://padma.example/jobs'));
  fireEvent.press(screen.getByRole('button', { name: 'Message Karim: Teaching intern' }));
  expect(openConversation).toHaveBeenCalledWith(expect.anything(), '1005');
});

it('a report sends its reason, and one’s own post offers edit and close instead', async () => {
  const sent = fakeFetch((req) =>
    req.url.endsWith(JOB_PATHS.report)
      ? json({ ok: true, message: 'Thank you: the administrators will look at it' })
      : json({ ok: true, jobs: [BOARD[0], job(9, 'My opening', { mine: true })] }),
  );
  renderScreen('JobBoard', JobBoardScreen);
  const mine = within(await screen.findByTestId('job-9'));
  // The buttons are looked up inside the card, because the other job on the board does offer a
  // report.
  expect(mine.queryByRole('button', { name: /^Report/ })).toBeNull();
  expect(mine.getByRole('button', { name: 'Edit: My opening' })).toBeTruthy();
  expect(mine.getByRole('button', { name: 'Close job: My opening' })).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Report: Site engineer' }));
  fireEvent.changeText(screen.getByLabelText('What is wrong with this job?'), 'Asks for a fee');
  fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
  expect(await screen.findByText('Thank you: the administrators will look at it')).toBeTruthy();
  const report = sent.find((req) => req.url.endsWith(JOB_PATHS.report));
  expect(JSON.parse(report!.body!)).toEqual({ id: 3, reason: 'Asks for a fee' });
});

it('reads in Bangla once the member chooses it, dates and kinds included', async () => {
  // The language is shared by the whole run, so `finally` puts English back even if an expectation
  // fails; the English labels in other tests depend on it.
  await chooseLanguage('bn');
  try {
    fakeFetch(json({ ok: true, jobs: [BOARD[2]] }));
    renderScreen('JobBoard', JobBoardScreen);
    expect(await screen.findByText('আবেদনের শেষ দিন ২০ জানুয়ারি ২০২৭')).toBeTruthy();
    expect(screen.getByText('চুক্তিভিত্তিক')).toBeTruthy();
    expect(screen.getByLabelText('চাকরি খুঁজুন')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'অভিযোগ করুন: Accountant' })).toBeTruthy();
  } finally {
    await chooseLanguage('en');
  }
});
