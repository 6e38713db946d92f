import { openSqlite } from './sqlite';

// A driver whose every call takes a round trip, like the browser's worker, and counts how many
// calls it has in hand at once.
const mockWorker = { inHand: 0, most: 0, calls: [] as string[] };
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

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: (name: string) =>
    mockRoundTrip(`open ${name}`, {
      execAsync: (sql: string) => mockRoundTrip(`${name}: ${sql}`, undefined),
      getAllAsync: (sql: string) => mockRoundTrip(`${name}: ${sql}`, []),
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
    'directory.db: SELECT 1',
    'news.db: DELETE FROM posts',
  ]);
});
