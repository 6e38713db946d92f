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
  const { rawDatabase: raw } = jest.requireActual('../../test-support/sqliteNode');
  return {
    openDatabaseAsync: async (name: string) => {
      const db: Database.Database = raw(name);
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        getAllAsync: async (sql: string) => db.prepare(sql).all(),
        prepareAsync: async (sql: string) => {
          const statement = db.prepare(sql);
          return {
            // Like the real drivers, each statement is a round trip that lets other work run.
            executeAsync: async (params: unknown[]) => {
              const result = statement.run(...params);
              await new Promise((resolve) => setImmediate(resolve));
              return result;
            },
            finalizeAsync: async () => undefined,
          };
        },
      };
    },
  };
});
const { openSqlite: openExpo } = jest.requireActual('../platform/sqlite') as {
  openSqlite: OpenSqlite;
};

function alumni(id: string, fields: Partial<Alumni> = {}): Alumni {
  const out = Object.fromEntries(ALUMNI_COLUMNS.map((c) => [c, ''])) as Record<
    keyof Alumni,
    string
  >;
  return { ...out, nameEnglish: `Member ${id}`, ...fields, id };
}

let log: string[];
beforeEach(() => {
  closeAll();
  useDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'alumni-cache-')));
  log = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
});
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['better-sqlite3 double', openNode],
  ['expo-sqlite driver', openExpo],
])('alumni cache on %s', (_name, open) => {
  it('creates the file and the table at version 1 on first use, and reads nothing', async () => {
    const cache = new AlumniCache(open);
    expect(await cache.getAllAlumni()).toEqual([]);
    expect(log).toEqual(['Local DB returned 0 records']);
    const db = rawDatabase(DATABASE_NAME);
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const columns = db.prepare('PRAGMA table_info(alumni)').all() as {
      name: string;
      type: string;
      pk: number;
    }[];
    expect(columns.map((c) => c.name)).toEqual(ALUMNI_COLUMNS);
    expect(columns.every((c) => c.type === 'TEXT')).toBe(true);
    expect(columns.filter((c) => c.pk).map((c) => c.name)).toEqual(['id']);
  });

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
    expect(log).toEqual(['Cleared all records from local DB', 'Inserted 3 alumni into local DB']);
    closeAll();
    expect(await new AlumniCache(open).getAllAlumni()).toEqual(list);
  });

  it('keeps one row per id, with the later entry, and an empty batch changes nothing', async () => {
    const cache = new AlumniCache(open);
    await cache.insertAlumniList([
      alumni('1', { email: 'old@x' }),
      alumni('2'),
      alumni('1', { email: 'new@x' }),
    ]);
    await cache.insertAlumniList([]);
    expect(log).toEqual(['Inserted 3 alumni into local DB', 'Inserted 0 alumni into local DB']);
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
    expect((await cache.getAlumniPage(600, 2)).map((a) => a.id)).toEqual(['601', '602']);
    expect(await cache.readMeta()).toEqual({ etag: '"v7"', savedAt: '2026-12-20T03:00:00.000Z' });
    await cache.clearAll();
    expect(await cache.readMeta()).toEqual({ etag: null, savedAt: null });
  });

  it('empties the table with clearAll, leaving none of the rows in the file', async () => {
    const cache = new AlumniCache(open);
    const secret = 'private-0171555444@example.org';
    await cache.insertAlumniList(
      Array.from({ length: 200 }, (_, i) =>
        alumni(String(i), { email: `${i}-${secret}`, address: 'x'.repeat(500) }),
      ),
    );
    await cache.clearAll();
    expect(await cache.getAllAlumni()).toEqual([]);
    expect(log).toContain('Cleared all records from local DB');
    const file = rawDatabase(DATABASE_NAME).name;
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
    await expect(cache.replaceAll([alumni('3'), alumni('bad')], '"new"')).rejects.toThrow(
      'disk full',
    );
    expect(await cache.getAllAlumni()).toEqual(before);
    // No validator stands for rows that are not there: the next refresh asks for the whole list.
    expect((await cache.readMeta()).etag).toBeNull();
    // The connection is still usable after the rollback.
    await cache.replaceAll([alumni('3')]);
    expect((await cache.getAllAlumni()).map((a) => a.id)).toEqual(['3']);
  });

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

  it('reads NULL as empty text and refuses a non-text value', async () => {
    const cache = new AlumniCache(open);
    await cache.getAllAlumni();
    const db = rawDatabase(DATABASE_NAME);
    db.prepare('INSERT INTO alumni (id, nameEnglish, batch) VALUES (?, ?, NULL)').run(
      '9',
      'Only Name',
    );
    expect(await cache.getAllAlumni()).toEqual([alumni('9', { nameEnglish: 'Only Name' })]);
    // TEXT affinity turns numbers into text; a blob stays a blob.
    db.prepare('INSERT INTO alumni (id, batch) VALUES (?, ?)').run('10', Buffer.from([0x20, 0x04]));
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
  await Promise.all([
    cache.getAllAlumni(),
    cache.insertAlumniList([alumni('1')]),
    cache.getAllAlumni(),
  ]);
  expect(opens).toBe(2);
});
