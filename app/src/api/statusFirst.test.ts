/** @jest-environment node */
import { fetchAlumniFromApi } from '../features/directory/fetchAlumniFromApi';
import { login } from '../features/account/login';
import { updateUser } from '../features/profile/updateUser';
import { updateMemberStatus } from '../features/members/waitingMembers';
import { captureLog, fakeFetch } from '../test/fakeFetch';

// A refusal whose body is not UTF-8: each request must yield from the status alone.
const NOT_UTF8 = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]);

afterEach(() => jest.restoreAllMocks());

/**
 * `run` is a function, not a promise, so the request starts only after the test body has set up
 * the fake answer. `expected` holds either an exact value or an error message, never both.
 */
type Case = [
  name: string,
  run: () => Promise<unknown>,
  expected: { resolves: unknown } | { rejects: string },
];
it.each<Case>([
  ['login yields none, no "Login Error" logged', () => login('017', 'pw'), { resolves: null }],
  ['updateMemberStatus yields false', () => updateMemberStatus('7', 'A'), { resolves: false }],
  ['updateUser yields false', () => updateUser({} as never), { resolves: false }],
  [
    'fetchAlumniFromApi fails with its own message',
    () => fetchAlumniFromApi(),
    { rejects: 'Failed to load data from API' },
  ],
])('%s for a 500 whose body is not UTF-8', async (_name, run, expected) => {
  const log = captureLog();
  fakeFetch({ status: 500, body: NOT_UTF8 });
  // `toBe` tells null from false, so login has to yield null exactly and the two updates false
  // exactly.
  if ('resolves' in expected) await expect(run()).resolves.toBe(expected.resolves);
  else await expect(run()).rejects.toThrow(expected.rejects);
  // Runs for every case, not just login; comparing with an empty list makes a failure print the
  // offending lines.
  expect(log.filter((l) => l.startsWith('🔴'))).toEqual([]);
});
