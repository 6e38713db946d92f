/** @jest-environment node */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { AlumniCache, DATABASE_NAME } from './alumniCache';
import { ALUMNI_COLUMNS, type Alumni } from '../models/Alumni';
import type { OpenSqlite } from '../platform/sqliteTypes';
import {
  closeAll,
  openSqlite as openNode,
  rawDatabase,
  useDatabaseDirectory,
} from '../../test-support/sqliteNode';

// The app's expo-sqlite driver, run against a real SQLite: expo-sqlite's async calls on top of
// better-sqlite3, so its own BEGIN / COMMIT / ROLLBACK handling is what gets tested.
jest.mock('expo-sqlite', () => {
  // Jest hoists this mock above the imports, so the factory loads its helper itself instead of
  // using the `rawDatabase` imported at the top.
  const { rawDatabase: raw } = jest.requireActual('../../test-support/sqliteNode');
  return {
    openDatabaseAsync: async (name: string) => {
      const db: Database.Database = raw(name);
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        prepareAsync: async (sql: string) => {
          const statement = db.prepare(sql);
          return {
            // Like the real drivers, each statement is a round trip that lets other work run.
            executeAsync: async (params: unknown[]) => {
              // better-sqlite3 refuses `run` on a statement that returns rows and `all` on one
              // that does not; `reader` tells the two apart.
              const rows = statement.reader ? statement.all(...params) : [];
              const result = statement.reader ? undefined : statement.run(...params);
              // The statement has already taken effect when this yields, so other work can land
              // between two statements of one transaction. The test of a read during a refresh
              // depends on that gap.
              await new Promise((resolve) => setImmediate(resolve));
              return {
                ...result,
                getAllAsync: async () => rows,
                getFirstAsync: async () => rows[0] ?? null,
                resetAsync: async () => undefined,
              };
            },
            finalizeAsync: async () => undefined,
          };
        },
      };
    },
  };
});
/**
 * Loads the app's real driver module; its import of expo-sqlite still gets the mock above, so only
 * the native layer is replaced.
 */
const { openSqlite: openExpo } = jest.requireActual('../platform/sqlite') as {
  openSqlite: OpenSqlite;
};

/**
 * Builds a complete record, so results can be compared whole with `toEqual`. `id` is spread last
 * and therefore wins over anything in `fields`, and the default English name gives each row
 * distinct text to search for.
 */
function alumni(id: string, fields: Partial<Alumni> = {}): Alumni {
  const out = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
    keyof Alumni,
    string
  >;
  return { ...out, nameEnglish: `Member ${id}`, ...fields, id };
}

// Connections are closed before the directory changes, and each test gets a new temporary one. Its
// database file does not exist yet, so `user_version` starts at 0 and `initDB` takes the create
// branch, unless the test prepares the file first.
beforeEach(() => {
  closeAll();
  useDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'alumni-cache-')));
});
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['better-sqlite3 double', openNode],
  ['expo-sqlite driver', openExpo],
])('alumni cache on %s', (_name, open) => {
  it('creates the file and the table at version 2 on first use, and reads nothing', async () => {
    const cache = new AlumniCache(open);
    expect(await cache.getAllAlumni()).toEqual([]);
    const db = rawDatabase(DATABASE_NAME);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    const columns = db.prepare('PRAGMA table_info(alumni)').all() as {
      name: string;
      type: string;
      pk: number;
    }[];
    // A change to ALUMNI_COLUMNS alters what CREATE_TABLE_SQL builds, but files already at version
    // 2 keep their old columns: such a change needs a new schema version and an upgrade step as
    // well.
    expect(columns.map((c) => c.name)).toEqual([...ALUMNI_COLUMNS, 'searchText']);
    expect(columns.every((c) => c.type === 'TEXT')).toBe(true);
    expect(columns.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
  });

  // The ids 30, 4, 17 are sorted neither as numbers nor as text, so only ordering by rowid can
  // return them as written. Closing everything and using a second cache makes the read come from
  // the file, not from memory.
  it('round-trips a refreshed list in order, and keeps it for the next run', async () => {
    const list = [
      alumni('30', {
        designation: 'Engineer',
        nameBangla: 'রহিম উদ্দিন',
        profilePhoto: 'iVBOR'.repeat(2000),
      }),
      alumni('4', { batch: '2004' }),
      alumni('17'),
    ];
    await new AlumniCache(open).replaceAll(list);
    closeAll();
    expect(await new AlumniCache(open).getAllAlumni()).toEqual(list);
  });

  // INSERT OR REPLACE deletes the conflicting row and adds a new one with a higher rowid, which is
  // why id 1 ends up after id 2. `applyChanges` uses an upsert instead and keeps the place.
  it('keeps one row per id, with the later entry, and an empty batch changes nothing', async () => {
    const cache = new AlumniCache(open);
    await cache.insertAlumniList([
      alumni('1', { email: 'old@x' }),
      alumni('2'),
      alumni('1', { email: 'new@x' }),
    ]);
    await cache.insertAlumniList([]);
    const rows = await cache.getAllAlumni();
    expect(rows.map((a) => [a.id, a.email])).toEqual([
      ['2', ''],
      ['1', 'new@x'],
    ]);
  });

  it('writes a long list in order across statements, a later duplicate winning over an earlier one', async () => {
    const cache = new AlumniCache(open);
    const list = Array.from({ length: 1203 }, (_, i) =>
      alumni(String(i), { batch: String(1990 + (i % 30)) }),
    );
    list.push(alumni('3', { email: 'later@x' }));
    await cache.replaceAll(list, '"v7"', new Date('2026-12-20T03:00:00Z'));
    const rows = await cache.getAllAlumni();
    expect(rows).toHaveLength(1203);
    expect(rows.find((a) => a.id === '3')!.email).toBe('later@x');
    expect(rows.slice(0, 3).map((a) => a.id)).toEqual(['0', '1', '2']);
    // The list has 1204 entries for 1203 ids. The second '3' replaces the first and moves to the
    // end, so the order is 0, 1, 2, 4, 5 and so on: from offset 3 each id is one more than its
    // position, and offset 600 gives '601'.
    expect((await cache.getAlumniPage(600, 2)).map((a) => a.id)).toEqual(['601', '602']);
    expect(await cache.readMeta()).toEqual({
      etag: '"v7"',
      savedAt: '2026-12-20T03:00:00.000Z',
      version: null,
    });
    await cache.clearAll();
    expect(await cache.readMeta()).toEqual({ etag: null, savedAt: null, version: null });
  });

  it('empties the table with clearAll, leaving none of the rows in the file', async () => {
    const cache = new AlumniCache(open);
    const secret = 'private-0171555444@example.org';
    // At over 500 characters a row, 200 rows fill many database pages, so the check covers whole
    // pages freed by the delete and not just space within one page.
    await cache.insertAlumniList(
      Array.from({ length: 200 }, (_, i) =>
        alumni(String(i), { email: `${i}-${secret}`, address: 'x'.repeat(500) }),
      ),
    );
    await cache.clearAll();
    expect(await cache.getAllAlumni()).toEqual([]);
    const file = rawDatabase(DATABASE_NAME).name;
    // The text could also linger in a write-ahead log or rollback journal next to the main file;
    // either may be absent, depending on the journal mode.
    for (const suffix of ['', '-wal', '-journal'])
      if (existsSync(file + suffix))
        expect(readFileSync(file + suffix).includes(secret)).toBe(false);
  });

  it('keeps the previous rows when a refresh fails part-way', async () => {
    const cache = new AlumniCache(open);
    const before = [alumni('1'), alumni('2')];
    await cache.replaceAll(before);
    rawDatabase(DATABASE_NAME).exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON alumni WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // The delete and row 3 belong to the same batch as the failing row, so all of it has to roll
    // back. The tag '"new"' must not be stored either: `replaceAll` writes the validator only
    // after the batch has committed.
    await expect(cache.replaceAll([alumni('3'), alumni('bad')], '"new"')).rejects.toThrow(
      'disk full',
    );
    expect(await cache.getAllAlumni()).toEqual(before);
    // No validator stands for rows that are not there: the next refresh asks for the whole list.
    expect((await cache.readMeta()).etag).toBeNull();
    // The connection is still usable after the rollback.
    await cache.replaceAll([alumni('3')]);
    // The trigger is still in place but fires only for the id 'bad', so this refresh goes through.
    expect((await cache.getAllAlumni()).map((a) => a.id)).toEqual(['3']);
  });

  it('applies changes in place: removed ids gone, changed rows where they were, new ones last', async () => {
    const cache = new AlumniCache(open);
    await cache.replaceAll([alumni('1'), alumni('2'), alumni('3')], '"whole"', undefined, '5.v');
    // Row 4 is listed before row 2, yet 2 keeps its place because the upsert updates it under its
    // old rowid, while 4 gets a rowid above the highest one left. Deleting an id that was never
    // saved matches no row and is no error.
    await cache.applyChanges(
      [alumni('4'), alumni('2', { nameEnglish: 'Renamed', profilePhoto: 'http://x/p.jpg' })],
      ['3', 'never saved'],
      '9.v',
      new Date('2027-01-02T00:00:00Z'),
    );
    expect((await cache.getAllAlumni()).map((a) => [a.id, a.nameEnglish])).toEqual([
      ['1', 'Member 1'],
      ['2', 'Renamed'],
      ['4', 'Member 4'],
    ]);
    // The changed row is found by its new text, and no longer by its old.
    expect((await cache.searchPage('renamed', 0, 10)).total).toBe(1);
    // The upsert also sets the search column from the new record; if it were left out, the row
    // would still match its former name.
    expect((await cache.searchPage('member 2', 0, 10)).total).toBe(0);
    expect(await cache.readMeta()).toEqual({
      etag: null,
      savedAt: '2027-01-02T00:00:00.000Z',
      version: '9.v',
    });

    // A failure part-way keeps every row as it was, and no version to build on.
    rawDatabase(DATABASE_NAME).exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON alumni WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await cache.getAllAlumni();
    // Removing row 1 comes first in the batch and succeeds, so this also shows that the delete is
    // undone. The version '9.v' was forgotten before the batch began and is not put back.
    await expect(cache.applyChanges([alumni('bad')], ['1'], '10.v')).rejects.toThrow('disk full');
    expect(await cache.getAllAlumni()).toEqual(before);
    expect((await cache.readMeta()).version).toBeNull();
  });

  // Both calls use one connection, and SQLite does not hide uncommitted changes from reads on the
  // connection that made them. The driver therefore has to keep the read out of the open
  // transaction. Whether it runs before or after the refresh is left open, so both lists are
  // accepted.
  it('lets a read made during a refresh see the old rows or the new ones, never half', async () => {
    const cache = new AlumniCache(open);
    await cache.replaceAll([alumni('1'), alumni('2')]);
    const refresh = cache.replaceAll([alumni('3'), alumni('4'), alumni('5')]);
    await new Promise((resolve) => setImmediate(resolve));
    const read = (await cache.getAllAlumni()).map((a) => a.id);
    await refresh;
    expect([
      ['1', '2'],
      ['3', '4', '5'],
    ]).toContainEqual(read);
  });

  describe('search in SQLite', () => {
    // Row e holds 'rahim@x' and '2004' only in its email and contact, which are not searched, so
    // it must turn up for the empty search alone. Row b's batch is in Bangla digits, and row c's
    // designation contains the characters special to LIKE.
    const list = [
      alumni('a', {
        nameEnglish: 'Rahim Uddin',
        nameBangla: 'রহিম উদ্দিন',
        designation: 'Senior Software Engineer',
        batch: '2004',
      }),
      alumni('b', {
        nameEnglish: 'Karima Begum',
        nameBangla: 'করিমা বেগম',
        designation: 'Doctor',
        batch: '২০১০',
      }),
      alumni('c', {
        nameEnglish: 'Abdur Rahim',
        nameBangla: 'আব্দুর রহিম',
        designation: '100% Pure_Sales\\Lead',
        batch: '1998',
      }),
      alumni('d', {
        nameEnglish: 'SADIA ISLAM',
        nameBangla: 'সাদিয়া ইসলাম',
        designation: 'engineer',
        batch: '2012',
      }),
      alumni('e', { email: 'rahim@x', contact: '2004' }),
    ];
    it.each([
      { text: '', ids: ['a', 'b', 'c', 'd', 'e'] },
      { text: 'rAHIM', ids: ['a', 'c'] },
      { text: 'sadia islam', ids: ['d'] },
      { text: 'রহিম', ids: ['a', 'c'] },
      // য় as one code point finds it stored as য + nukta.
      { text: 'সাদি\u09df', ids: ['d'] },
      { text: 'ENGINEER', ids: ['a', 'd'] },
      // Digits: Bangla typed finds Latin stored, and the other way round; other fields are not searched.
      { text: '২০০৪', ids: ['a'] },
      { text: '2010', ids: ['b'] },
      // Characters that mean something to LIKE or to an escape are plain text.
      { text: '%', ids: ['c'] },
      { text: '0% p', ids: ['c'] },
      { text: '_', ids: ['c'] },
      { text: 'e_s', ids: ['c'] },
      { text: '\\', ids: ['c'] },
      { text: "'", ids: [] },
      { text: '" OR 1=1 --', ids: [] },
      // No match across two fields.
      { text: 'uddin\nরহিম', ids: [] },
      { text: 'begumdoctor', ids: [] },
    ])('"$text" finds $ids', async ({ text, ids }) => {
      const cache = new AlumniCache(open);
      await cache.replaceAll(list);
      const page = await cache.searchPage(text, 0, 10);
      expect(page.rows.map((a) => a.id)).toEqual(ids);
      // Every expected list is shorter than the limit of 10, so the total has to equal the number
      // of rows returned.
      expect(page.total).toBe(ids.length);
    });

    it('reads a search a page at a time, with the total of every page', async () => {
      const cache = new AlumniCache(open);
      await cache.replaceAll(
        Array.from({ length: 95 }, (_, i) =>
          alumni(String(i), { designation: i % 3 === 0 ? 'Banker' : 'Doctor' }),
        ),
      );
      const pages = [];
      for (let offset = 0; offset < 40; offset += 15)
        pages.push(await cache.searchPage('BANK', offset, 15));
      // Of the ids 0 to 94, the multiples of 3 run from 0 to 93: 32 bankers, read as 15, 15 and 2
      // at offsets 0, 15 and 30. The count is a subquery of its own without the LIMIT, so it stays
      // 32 on each page, even at offset 45, past the last match.
      expect(pages.map((p) => p.total)).toEqual([32, 32, 32]);
      expect(pages.map((p) => p.rows.length)).toEqual([15, 15, 2]);
      expect(pages.flatMap((p) => p.rows.map((a) => Number(a.id)))).toEqual(
        Array.from({ length: 32 }, (_, i) => i * 3),
      );
      expect(await cache.searchPage('bank', 45, 15)).toEqual({ rows: [], total: 32 });
      expect((await cache.searchPage('', 90, 15)).rows.map((a) => a.id)).toEqual([
        '90',
        '91',
        '92',
        '93',
        '94',
      ]);
      expect(await cache.countAlumni()).toBe(95);
      expect((await cache.getAlumniById('31'))?.designation).toBe('Doctor');
      expect(await cache.getAlumniById('nobody')).toBeUndefined();
    });
  });

  it('upgrades a version-1 copy in place: rows, order and validator kept, each row searchable', async () => {
    const db = rawDatabase(DATABASE_NAME);
    // Written out by hand because CREATE_TABLE_SQL already has the search column; without that
    // column and with `user_version` 1, the next open goes through `addSearchText`.
    db.exec(
      'CREATE TABLE alumni (' +
        ALUMNI_COLUMNS.map((c) => (c === 'id' ? 'id TEXT PRIMARY KEY' : `${c} TEXT`)).join(', ') +
        '); PRAGMA user_version = 1',
    );
    const insert = db.prepare(
      `INSERT INTO alumni (${ALUMNI_COLUMNS.join(', ')}) VALUES (${ALUMNI_COLUMNS.map(() => '?').join(', ')})`,
    );
    const saved = [
      alumni('9', {
        nameBangla: 'করিমা বেগম',
        batch: '২০১০',
        profilePhoto: 'https://r.test/photos/a.jpg',
      }),
      alumni('2', { nameEnglish: 'Rahim Uddin', designation: 'Engineer' }),
      alumni('5', { nameEnglish: 'Sadia' }),
    ];
    for (const a of saved) insert.run(...ALUMNI_COLUMNS.map((c) => a[c]));
    // A row another version left with NULL and a number in it.
    db.prepare('INSERT INTO alumni (id, nameEnglish, batch) VALUES (?, NULL, ?)').run('7', 1999);
    const validators = new Map([
      ['directoryValidator', '{"etag":"\\"v1\\"","savedAt":"2026-12-19T00:00:00.000Z"}'],
    ]);
    const cache = new AlumniCache(open, {
      getItem: async (key) => validators.get(key) ?? null,
      setItem: async (key, value) => void validators.set(key, value),
    });

    // This first call opens the database and so runs the upgrade before it searches. Finding
    // '২০১০' by '2010' shows the search text was computed from the old row, and comparing the
    // whole record shows the other columns were left alone.
    expect((await cache.searchPage('2010', 0, 10)).rows).toEqual([saved[0]]);
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    expect((await cache.getAllAlumni()).map((a) => a.id)).toEqual(['9', '2', '5', '7']);
    expect((await cache.getAllAlumni()).slice(0, 3)).toEqual(saved);
    expect((await cache.searchPage('rahim', 0, 10)).rows.map((a) => a.id)).toEqual(['2']);
    // The number 1999 became text when it was inserted, as the column has TEXT affinity, so the
    // upgrade could include it. The NULL name beside it did not stop the row from being converted.
    expect((await cache.searchPage('1999', 0, 10)).rows.map((a) => a.id)).toEqual(['7']);
    expect(await cache.readMeta()).toEqual({
      etag: '"v1"',
      savedAt: '2026-12-19T00:00:00.000Z',
      version: null,
    });
    // Opened again later, nothing is redone.
    closeAll();
    // At version 2 `initDB` takes neither branch. Running the upgrade again would fail, because
    // SQLite refuses to add a column that already exists.
    const again = new AlumniCache(open);
    expect((await again.searchPage('বেগম', 0, 10)).rows.map((a) => a.id)).toEqual(['9']);
  });

  it('reads NULL as empty text and refuses a non-text value', async () => {
    const cache = new AlumniCache(open);
    // Called only to create the table, so that the raw inserts below have somewhere to go.
    await cache.getAllAlumni();
    const db = rawDatabase(DATABASE_NAME);
    db.prepare('INSERT INTO alumni (id, nameEnglish, batch) VALUES (?, ?, NULL)').run(
      '9',
      'Only Name',
    );
    expect(await cache.getAllAlumni()).toEqual([alumni('9', { nameEnglish: 'Only Name' })]);
    // TEXT affinity turns numbers into text; a blob stays a blob.
    db.prepare('INSERT INTO alumni (id, batch) VALUES (?, ?)').run('10', Buffer.from([0x20, 0x04]));
    // The blob comes back as a Buffer, whose `typeof` is 'object'. One such value makes the whole
    // read fail, including the valid row 9.
    await expect(cache.getAllAlumni()).rejects.toThrow('Column "batch" holds object, not text');
  });
});

it('opens the database once for overlapping first calls, and retries after a failed open', async () => {
  let opens = 0;
  let fail = true;
  const cache = new AlumniCache(async (name) => {
    opens += 1;
    if (fail) throw new Error('no storage');
    return openNode(name);
  });
  await expect(cache.getAllAlumni()).rejects.toThrow('no storage');
  fail = false;
  // Each call reaches the `database` getter before anything is awaited, so the later ones find the
  // pending open of the first. The failed open was dropped earlier, which allows this new attempt.
  await Promise.all([
    cache.getAllAlumni(),
    cache.insertAlumniList([alumni('1')]),
    cache.getAllAlumni(),
  ]);
  // One failed open plus one shared by three calls; a separate open for each call would give 4.
  expect(opens).toBe(2);
});
