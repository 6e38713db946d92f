/*
 * Checks openSqlite against a fake driver that logs each call and takes 5 ms to answer it. The
 * tests assert on the order of that log: one call at a time across databases, prepared reads
 * reused, one-row reads reset before the next call. They share mockWorker and the module's queue;
 * calls is emptied where a test needs a fresh log, while most keeps its peak from test to test.
 */
import { openSqlite } from './sqlite';

// A driver whose every call takes a round trip, like the browser's worker, and counts how many
// calls it has in hand at once.
const mockWorker = { inHand: 0, most: 0, calls: [] as string[] };
/**
 * The call counts itself before the peak is taken, so calls in sequence leave most at 1, and one
 * that starts within another's 5 ms raises it to 2.
 */
function mockRoundTrip<T>(name: string, value: T): Promise<T> {
  mockWorker.calls.push(name);
  mockWorker.most = Math.max(mockWorker.most, ++mockWorker.inHand);
  return new Promise((resolve) =>
    setTimeout(() => {
      mockWorker.inHand--;
      resolve(value);
    }, 5),
  );
}

// Jest hoists this above the import and lets the factory refer to outer names that begin with
// mock; they are read when a driver method runs, after mockWorker is set.
jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (name: string) =>
    mockRoundTrip(`open ${name}`, {
      execAsync: (sql: string) => mockRoundTrip(`${name}: ${sql}`, undefined),
      prepareAsync: (sql: string) =>
        mockRoundTrip(`${name}: prepare ${sql}`, {
          executeAsync: () =>
            mockRoundTrip(`${name}: run`, {
              getAllAsync: () => mockRoundTrip(`${name}: rows`, []),
              getFirstAsync: () => mockRoundTrip(`${name}: first row`, { n: 1 }),
              resetAsync: () => mockRoundTrip(`${name}: reset`, undefined),
            }),
          finalizeAsync: () => mockRoundTrip(`${name}: finalize`, undefined),
        }),
    }),
}));

test('opens wait their turn with every other call: the worker never has two in hand', async () => {
  const first = openSqlite('directory.db');
  const second = openSqlite('news.db');
  const [directory, news] = await Promise.all([first, second]);
  await Promise.all([directory.queryAll('SELECT 1'), news.execute('DELETE FROM posts')]);
  expect(mockWorker.most).toBe(1);
  expect(mockWorker.calls).toEqual([
    'open directory.db',
    'directory.db: PRAGMA temp_store = MEMORY',
    'open news.db',
    'news.db: PRAGMA temp_store = MEMORY',
    'directory.db: prepare SELECT 1',
    'directory.db: run',
    'directory.db: rows',
    'news.db: DELETE FROM posts',
  ]);
});

test('a read prepares its statement once and keeps at most sixteen, finalizing the oldest', async () => {
  const db = await openSqlite('kept.db');
  mockWorker.calls = [];
  await db.queryAll('SELECT 1');
  await db.queryAll('SELECT 1');
  expect(mockWorker.calls.filter((c) => c.includes('prepare'))).toEqual([
    'kept.db: prepare SELECT 1',
  ]);
  // SELECT 1 is already kept, so 2 to 16 fill the sixteen places and 17 pushes out one statement.
  for (let i = 2; i <= 17; i++) await db.queryAll(`SELECT ${i}`);
  expect(mockWorker.calls.filter((c) => c.endsWith('finalize'))).toHaveLength(1);
  mockWorker.calls = [];
  // SELECT 1 was the oldest: prepared again; SELECT 17 is still kept.
  await db.queryAll('SELECT 1');
  // Preparing SELECT 1 again pushed out SELECT 2, so this read finds its statement kept.
  await db.queryAll('SELECT 17');
  expect(mockWorker.calls.filter((c) => c.includes('prepare'))).toEqual([
    'kept.db: prepare SELECT 1',
  ]);
});

test('a one-row read answers with its first row, and is reset before the next call runs', async () => {
  const db = await openSqlite('first.db');
  mockWorker.calls = [];
  const row = db.queryFirst('SELECT 1 AS n');
  // Queued before the row is awaited, so it has to wait for the reset.
  const vacuum = db.execute('VACUUM');
  // No real count is -1, so a callback that never ran fails the check below.
  let inHandAtAnswer = -1;
  void row.then(() => (inHandAtAnswer = mockWorker.inHand));
  expect(await row).toEqual({ n: 1 });
  await vacuum;
  expect(mockWorker.calls).toEqual([
    'first.db: prepare SELECT 1 AS n',
    'first.db: run',
    'first.db: first row',
    'first.db: reset',
    'first.db: VACUUM',
  ]);
  // The caller had its row while the reset was still on its way.
  expect(inHandAtAnswer).toBe(1);
  expect(mockWorker.most).toBe(1);
});
