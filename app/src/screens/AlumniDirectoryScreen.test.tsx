/*
 * Runs the directory screen together with its loading, cache and search code, replacing the fetch,
 * the connectivity answer and the SQLite driver underneath. The tests start online with a cache
 * that holds the single entry c1. Answers and failures are set up before the screen opens, because
 * mounting it starts the load. Results are read from the screen, from the cache and from the
 * console lines in `log`, so the wording of those lines is part of what is checked.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settings } from '../config';
import { DBHelper } from '../db/DBHelper';
import { ALUMNI_COLUMNS, type Alumni } from '../models/Alumni';
import { hasInternet } from '../platform/connectivity';
import { rawDatabase } from '../../test-support/sqliteNode';
import { renderScreen } from '../test/setup';
import { AlumniDirectoryScreen } from './AlumniDirectoryScreen';

jest.mock('../platform/sqlite', () => jest.requireActual('../../test-support/sqliteNode'));
jest.mock('../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

/**
 * The cast relies on the connectivity module being mocked already; a real function would have no
 * `mockReset`.
 */
const online = hasInternet as jest.Mock;
const fetchMock = jest.fn();

/**
 * Columns left out are empty strings, and the name defaults to "Member" and the id. `id` is spread
 * last, so `fields` cannot change it.
 */
function alumni(id: string, fields: Partial<Alumni> = {}): Alumni {
  const blank = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<keyof Alumni, string>;
  return { ...blank, nameEnglish: `Member ${id}`, ...fields, id };
}

/** A directory answer in wire form. */
function answer(list: Alumni[], status = 200) {
  // Five columns go out. The columns left off must come back as empty strings for a fetched entry
  // to equal the one built by `alumni`.
  const rows = list.map((a) => ({
    ALUMNI_ID: a.id,
    NAME_ENGLISH: a.nameEnglish,
    DESIGNATION_NAME: a.designation,
    SSC_BATCH: a.batch,
    CONTACT_NUMBER: a.contact,
  }));
  // Serves one request only; the Response is built when fetch is called, with the status the test
  // chose.
  fetchMock.mockImplementationOnce(async () => new Response(JSON.stringify({ data: rows }), { status }));
}

let log: string[];
beforeAll(() => {
  settings.baseAddress = 'http://register.test';
  global.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(async () => {
  // Drops answers an earlier test queued but did not use; `global.fetch` still points at this same
  // mock.
  fetchMock.mockReset();
  online.mockReset().mockResolvedValue(true);
  // The seed is written before `log` is emptied and the console replaced, so `log` holds only what
  // is printed after it.
  await DBHelper.replaceAll([alumni('c1', { nameEnglish: 'Cached One', batch: '1999' })]);
  log = [];
  // `void` discards the new length that `push` returns; only the first argument of a console call
  // is kept.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});
// Also undoes the failing `getAllAlumni` spy, so the following tests read the cache itself again.
afterEach(() => jest.restoreAllMocks());

const open = () => renderScreen('AlumniDirectory', AlumniDirectoryScreen);

it('shows the fetched list, refreshes the cache with it, and opens an entry', async () => {
  const fetched = [
    alumni('7', { nameEnglish: 'Rahim Uddin', batch: '2004', contact: '01711111111', designation: 'Engineer' }),
    alumni('3', { nameEnglish: 'Karima Begum', batch: '2010' }),
  ];
  answer(fetched);
  open();
  expect(await screen.findByText('Rahim Uddin')).toBeTruthy();
  expect(screen.getByText('SSC Batch: 2004')).toBeTruthy();
  expect(screen.getByText('01711111111')).toBeTruthy();
  expect(screen.queryByText('Cached One')).toBeNull();
  expect(log).toContain('UI State => loading: true, error: null, total: 0');
  expect(log).toContain('UI State => loading: false, error: null, total: 2');
  expect(log).toEqual(expect.arrayContaining(['Cleared all records from local DB', 'Inserted 2 alumni into local DB']));
  // The cache gives the entries back in the order of the answer, 7 before 3, and c1 is gone: a
  // refresh replaces the cache and does not merge.
  expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['7', '3']);

  fireEvent.press(screen.getByText('Karima Begum'));
  const detail = await screen.findByTestId('screen-AlumniDetail');
  // The detail route's text is its parameters as JSON, so this compares the whole entry handed
  // over, blank columns included.
  expect(JSON.parse(detail.props.children).alumni).toEqual(fetched[1]);
});

it('reads the cache without asking the backend when offline', async () => {
  online.mockResolvedValue(false);
  open();
  expect(await screen.findByText('Cached One')).toBeTruthy();
  expect(fetchMock).not.toHaveBeenCalled();
  expect(log).toContain('UI State => loading: false, error: null, total: 1');
});

it('falls back to the cache, and keeps it, when the backend fails', async () => {
  // The body is well formed and holds x, so the status alone has to make this a failure; x must
  // reach neither the screen nor the cache.
  answer([alumni('x')], 500);
  open();
  expect(await screen.findByText('Cached One')).toBeTruthy();
  expect(log).toEqual(
    expect.arrayContaining([
      'API fetch error: Error: Failed to load data from API',
      'Fallback to local DB with 1 records',
      'UI State => loading: false, error: Error: Failed to load data from API, total: 1',
    ]),
  );
  expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['c1']);
});

it('shows the previous cache when writing the fetched list fails', async () => {
  const raw = rawDatabase('alumni.db');
  // Only the row with id "bad" is refused. It comes second, so the old rows are cleared and 7 is
  // written before the abort, and the rollback has to undo both for c1 to be there again.
  raw.exec("CREATE TRIGGER refuse BEFORE INSERT ON alumni WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
  try {
    answer([alumni('7', { nameEnglish: 'Fresh One' }), alumni('bad')]);
    open();
    expect(await screen.findByText('Cached One')).toBeTruthy();
    expect(screen.queryByText('Fresh One')).toBeNull();
    expect(log).toEqual(expect.arrayContaining(['Fallback to local DB with 1 records']));
    expect(log.some((line) => line.startsWith('API fetch error: ') && line.includes('disk full'))).toBe(true);
  } finally {
    // The trigger belongs to the database and not to a mock, so `restoreAllMocks` would leave it
    // in place for later tests.
    raw.exec('DROP TRIGGER refuse');
  }
});

it('shows "No alumni found" after fetching an empty list, and empties the cache', async () => {
  answer([]);
  open();
  expect(await screen.findByText('No alumni found')).toBeTruthy();
  expect(await DBHelper.getAllAlumni()).toEqual([]);
});

// Both failures happen before anything is written: one while asking for connectivity, the other
// during the request. Each must end in an empty list and not in an endless spinner.
it.each([
  ['the connectivity query fails', () => online.mockRejectedValue(new Error('no netinfo'))],
  ['the backend is unreachable', () => fetchMock.mockRejectedValue(new TypeError('Network request failed'))],
])('ends the load when %s and the cache cannot be read either', async (_name, breakIt) => {
  breakIt();
  // Makes the fallback read fail as well, which leaves the load with its empty starting list.
  jest.spyOn(DBHelper, 'getAllAlumni').mockRejectedValue(new Error('database is locked'));
  open();
  expect(await screen.findByText('No alumni found')).toBeTruthy();
  expect(log).toContain('Local DB read error: Error: database is locked');
  expect(log).toContain('Fallback to local DB with 0 records');
});

it('narrows the list by profession or batch on every keystroke', async () => {
  answer([
    alumni('1', { nameEnglish: 'Asha', designation: 'Software Engineer', batch: '2004' }),
    alumni('2', { nameEnglish: 'Bilal', designation: 'Doctor', batch: '2010' }),
    alumni('3', { nameEnglish: 'Chandra', designation: 'Civil engineer', batch: '2012' }),
  ]);
  open();
  await screen.findByText('Asha');
  const field = screen.getByLabelText('Search by Profession or Batch');
  // Matches "Software Engineer" and also "Civil engineer", so the search ignores case.
  fireEvent.changeText(field, 'Engineer');
  expect(screen.queryByText('Bilal')).toBeNull();
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('Chandra')).toBeTruthy();
  // The same field finds a batch: 2010 leaves Bilal alone, though the search before it had hidden
  // him. Each search therefore starts from the full list.
  fireEvent.changeText(field, '2010');
  expect(screen.getByText('Bilal')).toBeTruthy();
  expect(screen.queryByText('Asha')).toBeNull();
  fireEvent.changeText(field, 'pilot');
  expect(screen.getByText('No alumni found')).toBeTruthy();
  fireEvent.changeText(field, '');
  await waitFor(() => expect(screen.getByText('Chandra')).toBeTruthy());
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('Bilal')).toBeTruthy();
});

// Closing the screen drops the display update but not the cache write, which runs before the
// screen looks at whether it is still open.
it('still refreshes the cache when the screen closes before the answer arrives', async () => {
  // Assigned only once fetch is called, which is why the test waits for that call before it closes
  // the screen and delivers.
  let deliver!: () => void;
  fetchMock.mockImplementationOnce(
    () =>
      new Promise<Response>((resolve) => {
        deliver = () => resolve(new Response(JSON.stringify({ data: [{ ALUMNI_ID: 'late' }] })));
      }),
  );
  open();
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  screen.unmount();
  deliver();
  // With the screen gone there is nothing to find on it, so the cache is polled until the late
  // entry shows up.
  await waitFor(async () => expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['late']));
});
