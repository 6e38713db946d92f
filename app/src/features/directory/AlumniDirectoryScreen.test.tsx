/*
 * Tests the directory screen against a real SQLite database run under Node, with the network and
 * the connectivity check replaced by mocks. Each test queues its server answers, opens the screen,
 * and then checks both what is drawn and what the cache holds afterwards. The cases cover a fresh
 * fetch, falling back to the saved list, validators and versions that avoid a full download,
 * searching, and scrolling. Setup before each test clears queued answers and saves one known
 * member, so answers must be queued inside the test and before the request that takes them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { settings } from '../../config';
import { DBHelper } from '../../db/DBHelper';
import { ALUMNI_COLUMNS, type Alumni } from '../../models/Alumni';
import { hasInternet } from '../../platform/connectivity';
import { rawDatabase } from '../../../test-support/sqliteNode';
import { renderScreen } from '../../test/setup';
import { AlumniDirectoryScreen, SEARCH_LABEL } from './AlumniDirectoryScreen';
import { startDirectoryRequest } from './directoryStart';
import { VALIDATOR_KEY } from '../../db/alumniCache';
import { preferences } from '../../platform/preferences';

// Jest moves these mock calls above the imports, so the screen and DBHelper load the Node database
// from the start. The factory calls requireActual inline because the file's imports are not yet
// available when it runs.
jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));
jest.mock('../../navigation/AppNavigator', () => ({ AppNavigator: () => null }));

/**
 * The cast only changes the type; hasInternet must already be a mock, or mockReset below would
 * fail.
 */
const online = hasInternet as jest.Mock;
const fetchMock = jest.fn();

/**
 * Builds a full record from a few fields. The id is spread last and wins over one in fields, while
 * a name in fields replaces the default: alumni('7', { batch: '2004' }) gives 'Member 7' with
 * batch '2004' and every other column an empty string.
 */
function alumni(id: string, fields: Partial<Alumni> = {}): Alumni {
  const blank = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
    keyof Alumni,
    string
  >;
  return { ...blank, nameEnglish: `Member ${id}`, ...fields, id };
}

/** A directory answer in wire form. */
function answer(list: Alumni[], status = 200, etag?: string) {
  // Only these six columns travel. Other values set on a record, such as an address, do not reach
  // the screen through this helper.
  const rows = list.map((a) => ({
    ALUMNI_ID: a.id,
    NAME_ENGLISH: a.nameEnglish,
    NAME_BANGLA: a.nameBangla,
    DESIGNATION_NAME: a.designation,
    SSC_BATCH: a.batch,
    CONTACT_NUMBER: a.contact,
  }));
  // Queues one answer for one request, so two calls serve two requests in order. The Response is
  // built when fetch is called, because a body can be read only once.
  fetchMock.mockImplementationOnce(
    async () =>
      new Response(JSON.stringify({ data: rows }), { status, headers: etag ? { ETag: etag } : {} }),
  );
}

/**
 * Queues an answer that stays pending until the returned function is called, which lets a test
 * look at the screen while the request is running.
 */
function deferredAnswer() {
  // Assigned only when fetch runs, so a test must wait for the request to be sent before it
  // delivers.
  let deliver!: (response: Response) => void;
  fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (deliver = resolve)));
  return (list: Alumni[], init: ResponseInit = {}) =>
    deliver(
      new Response(
        init.status === 304
          ? null
          : JSON.stringify({
              data: list.map((a) => ({
                ALUMNI_ID: a.id,
                NAME_ENGLISH: a.nameEnglish,
                SSC_BATCH: a.batch,
              })),
            }),
        init,
      ),
    );
}

beforeAll(() => {
  settings.baseAddress = 'http://register.test';
  global.fetch = fetchMock as unknown as typeof fetch;
});
beforeEach(async () => {
  // Also drops answers that an earlier test queued but never used, which would otherwise be served
  // to this one.
  fetchMock.mockReset();
  online.mockReset().mockResolvedValue(true);
  // Saved without a validator or a version, so by default the tests start from a list that cannot
  // be confirmed by a 304.
  await DBHelper.replaceAll([alumni('c1', { nameEnglish: 'Cached One', batch: '1999' })]);
});
// Puts back methods replaced with spyOn, such as those on DBHelper and FlatList.prototype, which
// the tests share.
afterEach(() => jest.restoreAllMocks());

const open = () => renderScreen('AlumniDirectory', AlumniDirectoryScreen);

it('shows the fetched list, refreshes the cache with it, and opens an entry', async () => {
  const fetched = [
    alumni('7', {
      nameEnglish: 'Rahim Uddin',
      batch: '2004',
      contact: '01711111111',
      designation: 'Engineer',
    }),
    alumni('3', { nameEnglish: 'Karima Begum', batch: '2010' }),
  ];
  answer(fetched);
  open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByText('Rahim Uddin')).toBeTruthy();
  expect(screen.getByText('SSC Batch: 2004')).toBeTruthy();
  expect(screen.getByText('01711111111')).toBeTruthy();
  expect(screen.queryByText('Cached One')).toBeNull();
  // The cache is written separately from the drawing, so it is polled. The expected order is the
  // server's, 7 before 3, not sorted by id.
  await waitFor(async () =>
    expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['7', '3']),
  );

  fireEvent.press(screen.getByText('Karima Begum'));
  const detail = await screen.findByTestId('screen-AlumniDetail');
  // The stub screen prints its route parameters as JSON. The answer carried only six columns, so
  // equality with the full record also shows that absent columns become empty strings.
  expect(JSON.parse(detail.props.children).alumni).toEqual(fetched[1]);
});

describe('the first open in parallel', () => {
  it('takes the request started at the tap on home instead of sending its own', async () => {
    answer([alumni('7', { nameEnglish: 'Rahim Uddin' })]);
    startDirectoryRequest();
    // Waits until the early request has gone out, so that a count of one after opening proves the
    // screen reused it.
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    open();
    expect(await screen.findByText('Rahim Uddin')).toBeTruthy();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('with nothing saved, opens the database only after the fetched cards are drawn', async () => {
    await preferences.setItem(VALIDATOR_KEY, '');
    const opened: string[] = [];
    // Notes, at the moment the count is asked for, whether the fetched card is already on screen.
    // The order of the two is what matters here, not the count of zero.
    jest.spyOn(DBHelper, 'countAlumni').mockImplementation(async () => {
      opened.push(screen.queryByText('Rahim Uddin') ? 'after the cards' : 'before the cards');
      return 0;
    });
    // The spy still calls the real method. Waiting for it below lets the load reach its saving
    // step before the recorded order is checked.
    const saved = jest.spyOn(DBHelper, 'replaceAll');
    answer([alumni('7', { nameEnglish: 'Rahim Uddin' })], 200, '"v2"');
    open();
    expect(await screen.findByText('Rahim Uddin')).toBeTruthy();
    await waitFor(() => expect(saved).toHaveBeenCalled());
    expect(opened).not.toContain('before the cards');
  });
});

it('reads the cache without asking the backend when offline', async () => {
  online.mockResolvedValue(false);
  open();
  expect(await screen.findByText('Cached One')).toBeTruthy();
  expect(fetchMock).not.toHaveBeenCalled();
  // Matches only the end of the line, because the part before it depends on the age of the saved
  // list.
  expect(screen.getByText(/You are offline\.$/)).toBeTruthy();
});

it('falls back to the cache, and keeps it, when the backend fails', async () => {
  // The body is a well-formed list, so the status alone must make the screen refuse it; member x
  // must not reach the cache.
  answer([alumni('x')], 500);
  open();
  expect(await screen.findByText('Cached One')).toBeTruthy();
  expect(screen.getByText(/The register could not be reached\.$/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Retry loading the member list' })).toBeTruthy();
  expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['c1']);
});

it('shows the fetched list, and says it could not be saved, when writing it to the cache fails', async () => {
  const raw = rawDatabase('alumni.db');
  // Makes SQLite refuse one row in the middle of a save. Row 7 is accepted before 'bad' aborts, so
  // finding only c1 afterwards shows that the whole replacement was undone, including the removal
  // of the old row.
  raw.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON alumni WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
  );
  try {
    answer([
      alumni('7', { nameEnglish: 'Fresh One' }),
      alumni('bad', { nameEnglish: 'Fresh Two' }),
    ]);
    open();
    expect(await screen.findByText('Fresh One')).toBeTruthy();
    expect(screen.getByText('Fresh Two')).toBeTruthy();
    expect(screen.queryByText('Cached One')).toBeNull();
    expect(screen.getByText('This list could not be saved for offline use.')).toBeTruthy();
    // The previous offline copy is intact.
    expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['c1']);
  } finally {
    // Runs even when an expectation fails, so the trigger does not stay on the table for later
    // tests.
    raw.exec('DROP TRIGGER refuse');
  }
});

it('shows "No alumni found" after fetching an empty list, and empties the cache', async () => {
  // An empty list with a success status is a real answer, so unlike the 500 above it replaces what
  // was saved.
  answer([]);
  open();
  expect(await screen.findByText('No alumni found')).toBeTruthy();
  expect(await DBHelper.getAllAlumni()).toEqual([]);
});

// The breaking step is passed as a function and run inside the test, since beforeEach would reset
// a mock that was set up earlier. The rejections are permanent, so a repeated attempt fails too.
it.each([
  ['the connectivity query fails', () => online.mockRejectedValue(new Error('no netinfo'))],
  [
    'the backend is unreachable',
    () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
  ],
])('ends the load when %s and the cache cannot be read either', async (_name, breakIt) => {
  breakIt();
  jest.spyOn(DBHelper, 'countAlumni').mockRejectedValue(new Error('database is locked'));
  open();
  expect(await screen.findByText('No alumni found')).toBeTruthy();
  // Nothing saved to fall back on: no line about a saved list, nothing still loading.
  expect(screen.queryByText(/saved list/)).toBeNull();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

// 'Engineer' keeps both 'Software Engineer' and 'Civil engineer', so case is ignored and part of
// the profession is enough. '2010' then matches by batch, and clearing the field brings all three
// back.
it('narrows the list by profession or batch on every keystroke', async () => {
  answer([
    alumni('1', { nameEnglish: 'Asha', designation: 'Software Engineer', batch: '2004' }),
    alumni('2', { nameEnglish: 'Bilal', designation: 'Doctor', batch: '2010' }),
    alumni('3', { nameEnglish: 'Chandra', designation: 'Civil engineer', batch: '2012' }),
  ]);
  open();
  await screen.findByText('Asha');
  const field = screen.getByLabelText(SEARCH_LABEL);
  fireEvent.changeText(field, 'Engineer');
  await waitFor(() => expect(screen.queryByText('Bilal')).toBeNull());
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('Chandra')).toBeTruthy();
  fireEvent.changeText(field, '2010');
  await waitFor(() => expect(screen.getByText('Bilal')).toBeTruthy());
  expect(screen.queryByText('Asha')).toBeNull();
  fireEvent.changeText(field, 'pilot');
  await waitFor(() => expect(screen.getByText('No alumni found')).toBeTruthy());
  fireEvent.changeText(field, '');
  await waitFor(() => expect(screen.getByText('Chandra')).toBeTruthy());
  expect(screen.getByText('Asha')).toBeTruthy();
  expect(screen.getByText('Bilal')).toBeTruthy();
});

it('still refreshes the cache when the screen closes before the answer arrives', async () => {
  let deliver!: () => void;
  fetchMock.mockImplementationOnce(
    () =>
      new Promise<Response>((resolve) => {
        deliver = () => resolve(new Response(JSON.stringify({ data: [{ ALUMNI_ID: 'late' }] })));
      }),
  );
  open();
  // The request must be under way before unmounting: deliver is assigned inside fetch, and the
  // test is about an answer that comes after the screen has gone.
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  screen.unmount();
  deliver();
  await waitFor(async () =>
    expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['late']),
  );
});

describe('over the saved list', () => {
  // Two hours and one minute ago. The extra minute keeps the age clear of the two-hour boundary,
  // so the text reads '2 hours ago' however long the tests take within the hour.
  const savedAt = new Date(Date.now() - 2 * 3600_000 - 60_000);
  // Runs after the outer setup and saves the same member again, this time with a validator and a
  // known time.
  beforeEach(async () => {
    await DBHelper.replaceAll(
      [alumni('c1', { nameEnglish: 'Cached One', batch: '1999' })],
      '"v1"',
      savedAt,
    );
  });

  it('shows it at once while the register is asked, with a retry, then keeps it on a 304 without rewriting it', async () => {
    const deliver = deferredAnswer();
    open();
    expect(await screen.findByText('Cached One')).toBeTruthy();
    expect(
      screen.getByText('Showing the saved list from 2 hours ago. Checking for changes…'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Retry loading the member list')).toBeTruthy();
    expect(fetchMock.mock.calls[0][1].headers['If-None-Match']).toBe('"v1"');

    // Set up after the list is shown and before the answer is delivered, so it counts only writes
    // caused by the 304.
    const writes = jest.spyOn(DBHelper, 'replaceAll');
    deliver([], { status: 304 });
    await waitFor(() => expect(screen.queryByText(/Showing the saved list/)).toBeNull());
    expect(screen.getByText('Cached One')).toBeTruthy();
    expect(writes).not.toHaveBeenCalled();
    // The saved time stays as it was, so a 304 does not make the copy count as newer. The version
    // is null because this list was saved without one.
    expect(await DBHelper.readMeta()).toEqual({
      etag: '"v1"',
      savedAt: savedAt.toISOString(),
      version: null,
    });
  });

  it('brings a saved list that has a version up to date with the changes alone', async () => {
    // The fourth argument is the version. With it stored, the screen sends that version as since
    // and expects changes: here c2 is removed and c1 renamed, which leaves one row of the two.
    await DBHelper.replaceAll(
      [alumni('c1', { nameEnglish: 'Cached One' }), alumni('c2', { nameEnglish: 'Cached Two' })],
      '"v1"',
      savedAt,
      '4.view',
    );
    fetchMock.mockImplementationOnce(
      async () =>
        new Response(
          JSON.stringify({
            ok: true,
            version: '6.view',
            full: false,
            removed: ['c2'],
            rows: [{ ALUMNI_ID: 'c1', NAME_ENGLISH: 'Changed One' }],
          }),
        ),
    );
    open();
    expect(await screen.findByText('Changed One')).toBeTruthy();
    expect(screen.queryByText('Cached Two')).toBeNull();
    // A single request shows that the changes were enough and the whole list was not fetched as
    // well.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(JSON.parse(fetchMock.mock.calls[0][1].body)).toEqual({ since: '4.view' });
    expect((await DBHelper.getAllAlumni()).map((a) => a.nameEnglish)).toEqual(['Changed One']);
    expect((await DBHelper.readMeta()).version).toBe('6.view');
  });

  it('replaces it, and its validator, when the register changed', async () => {
    answer([alumni('9', { nameEnglish: 'New Member' })], 200, '"v2"');
    open();
    expect(await screen.findByText('New Member')).toBeTruthy();
    // The new validator must be stored with the new rows; keeping '"v1"' would have the next
    // request ask about a list that is no longer saved.
    await waitFor(async () => expect((await DBHelper.readMeta()).etag).toBe('"v2"'));
    expect((await DBHelper.getAllAlumni()).map((a) => a.id)).toEqual(['9']);
  });

  it('says when the register cannot be reached, and retries on request', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    open();
    expect(
      await screen.findByText(
        'Showing the saved list from 2 hours ago. The register could not be reached.',
      ),
    ).toBeTruthy();
    // Queued only after the first request has failed, so the retry is the request that receives
    // it.
    answer([alumni('9', { nameEnglish: 'New Member' })], 200, '"v2"');
    fireEvent.press(screen.getByLabelText('Retry loading the member list'));
    expect(await screen.findByText('New Member')).toBeTruthy();
    expect(screen.queryByText(/Showing the saved list/)).toBeNull();
  });

  it('asks again for the whole list when a 304 comes with nothing saved to keep', async () => {
    // Deletes the rows behind DBHelper's back, which leaves the validator stored. The first
    // request therefore still sends '"v1"' and gets a 304 with no rows to keep, and the second
    // must go out without a validator to receive the full list.
    rawDatabase('alumni.db').exec('DELETE FROM alumni');
    fetchMock.mockImplementationOnce(async () => new Response(null, { status: 304 }));
    answer([alumni('9', { nameEnglish: 'New Member' })], 200, '"v2"');
    open();
    expect(await screen.findByText('New Member')).toBeTruthy();
    expect(fetchMock.mock.calls.map((c) => c[1].headers['If-None-Match'])).toEqual([
      '"v1"',
      undefined,
    ]);
  });

  it('sends no validator after the cache was emptied, so a 304 can never leave an empty screen', async () => {
    // Unlike the raw DELETE in the previous test, clearAll also removes the validator, so a single
    // request is enough.
    await DBHelper.clearAll();
    answer([alumni('9', { nameEnglish: 'New Member' })]);
    open();
    expect(await screen.findByText('New Member')).toBeTruthy();
    expect(fetchMock.mock.calls[0][1].headers['If-None-Match']).toBeUndefined();
  });
});

it('applies text typed while the list loads when the list arrives', async () => {
  // With nothing saved, the loading text appears instead of an old list, and the text is typed
  // before there are rows to filter.
  await DBHelper.clearAll();
  const deliver = deferredAnswer();
  open();
  expect(await screen.findByText('Loading the member list from the register…')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText(SEARCH_LABEL), '2005');
  deliver([
    alumni('1', { nameEnglish: 'Asha', batch: '2005' }),
    alumni('2', { nameEnglish: 'Bilal', batch: '2010' }),
  ]);
  expect(await screen.findByText('Asha')).toBeTruthy();
  expect(screen.queryByText('Bilal')).toBeNull();
});

it('finds members by name in English and Bangla, with Bangla digits for the batch', async () => {
  answer([
    alumni('1', { nameEnglish: 'Rahim Uddin', nameBangla: 'রহিম উদ্দিন', batch: '2004' }),
    alumni('2', { nameEnglish: 'Karima Begum', nameBangla: 'করিমা বেগম', batch: '2010' }),
  ]);
  open();
  await screen.findByText('Rahim Uddin');
  const field = screen.getByLabelText(SEARCH_LABEL);
  // The expected member alternates, so the name that must vanish is on screen when each new text
  // is typed. The last text is 2004 in Bangla digits and has to match a batch stored in Latin
  // digits.
  for (const [text, name, other] of [
    ['rahim', 'Rahim Uddin', 'Karima Begum'],
    ['বেগম', 'Karima Begum', 'Rahim Uddin'],
    ['২০০৪', 'Rahim Uddin', 'Karima Begum'],
  ]) {
    fireEvent.changeText(field, text);
    await waitFor(() => expect(screen.queryByText(other)).toBeNull());
    expect(screen.getByText(name)).toBeTruthy();
  }
});

it('reads the saved list a page at a time, and each search from SQLite, never the whole list', async () => {
  // Even numbers are bankers and odd ones doctors, so a search for either keeps half of the 300
  // and Member 0 and Member 1 fall on opposite sides.
  await DBHelper.replaceAll(
    Array.from({ length: 300 }, (_, i) =>
      alumni(String(i), { nameEnglish: `Member ${i}`, designation: i % 2 ? 'Doctor' : 'Banker' }),
    ),
  );
  const whole = jest.spyOn(DBHelper, 'getAllAlumni');
  const pages = jest.spyOn(DBHelper, 'searchPage');
  online.mockResolvedValue(false);
  open();
  expect(await screen.findByText('Member 0')).toBeTruthy();
  expect(screen.queryByText('Member 299')).toBeNull();
  expect(pages.mock.calls).toEqual([['', 0, 40]]);
  fireEvent.changeText(screen.getByLabelText(SEARCH_LABEL), 'DOCTOR');
  await waitFor(() => expect(screen.queryByText('Member 0')).toBeNull());
  expect(screen.getByText('Member 1')).toBeTruthy();
  // The exact list of calls proves that the search ran as a new query from the start with the same
  // limit of 40, and that no further pages were read.
  expect(pages.mock.calls).toEqual([
    ['', 0, 40],
    ['DOCTOR', 0, 40],
  ]);
  expect(whole).not.toHaveBeenCalled();
});

it('starts a new search at its first match when the list was scrolled, and leaves a list at its top alone', async () => {
  await DBHelper.replaceAll(
    Array.from({ length: 300 }, (_, i) =>
      alumni(String(i), { nameEnglish: `Member ${i}`, designation: i % 2 ? 'Doctor' : 'Banker' }),
    ),
  );
  // Spied on the prototype before the screen opens, so the list instance created later is covered.
  const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset');
  online.mockResolvedValue(false);
  open();
  expect(await screen.findByText('Member 0')).toBeTruthy();
  const field = screen.getByLabelText(SEARCH_LABEL);
  fireEvent.changeText(field, 'DOCTOR');
  await waitFor(() => expect(screen.queryByText('Member 0')).toBeNull());
  expect(scrollTo).not.toHaveBeenCalled();
  // Nothing really scrolls in the test renderer, so the event reports an offset of 2000 by hand.
  // The search before it found the list at its top and must not have moved it; the one after it
  // must jump to 0 without animation.
  fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
    nativeEvent: { contentOffset: { x: 0, y: 2000 }, contentSize: {}, layoutMeasurement: {} },
  });
  fireEvent.changeText(field, 'BANKER');
  await waitFor(() => expect(screen.queryByText('Member 1')).toBeNull());
  expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: false });
});

it('draws a row whose photo is 8 MB of text that is no picture, beside a valid one', async () => {
  // Comes to exactly 8 MB: 4 characters, then 8,388,600, then 4 more. The dollar signs are outside
  // the base64 alphabet and stand at the very end, so the start of the text gives no hint that it
  // is invalid.
  const huge = '/9j/' + 'A'.repeat(8 * 1024 * 1024 - 8) + '$$$$';
  await DBHelper.replaceAll([
    alumni('h', { nameEnglish: 'Huge Photo', profilePhoto: huge }),
    alumni('ok', { nameEnglish: 'Fine' }),
  ]);
  online.mockResolvedValue(false);
  open();
  expect(await screen.findByText('Huge Photo')).toBeTruthy();
  expect(screen.getByText('Fine')).toBeTruthy();
});
