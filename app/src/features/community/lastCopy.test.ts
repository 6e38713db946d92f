/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CallFailure } from '../../api/call';
import { hasInternet } from '../../platform/connectivity';
import { closeAll, useDatabaseDirectory } from '../../../test-support/sqliteNode';
import { withLastCopy } from './lastCopy';

jest.mock('../../platform/sqlite', () => jest.requireActual('../../../test-support/sqliteNode'));

// A new temporary directory for each run, so a list saved by an earlier run cannot answer a read
// here.
beforeAll(() => {
  closeAll();
  useDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'last-copy-')));
});
beforeEach(() => (hasInternet as jest.Mock).mockResolvedValue(true));

// The steps build on each other: the first call saves ['a', 'b'], and the later ones, under the
// same name, read it back.
it('keeps the last answer for when the register cannot be reached, but never hides a refusal', async () => {
  expect(await withLastCopy('jobs', async () => ['a', 'b'])).toEqual({
    value: ['a', 'b'],
    offline: false,
  });

  const unreachable = await withLastCopy('jobs', async () => {
    throw new CallFailure('Could not reach the server', 'unreachable');
  });
  expect(unreachable).toMatchObject({ value: ['a', 'b'], offline: true });
  expect(typeof unreachable.savedAt).toBe('number');

  (hasInternet as jest.Mock).mockResolvedValue(false);
  // Offline the loader must not run at all; its different answer would also show if it got
  // through.
  const load = jest.fn(async () => ['never asked']);
  expect(await withLastCopy('jobs', load)).toMatchObject({ value: ['a', 'b'], offline: true });
  expect(load).not.toHaveBeenCalled();

  (hasInternet as jest.Mock).mockResolvedValue(true);
  // Even with a saved copy present, the very same error object must come out, so its reason and
  // status reach the caller.
  const refusal = new CallFailure('Your membership is suspended.', 'refused', 403);
  await expect(
    withLastCopy('jobs', async () => {
      throw refusal;
    }),
  ).rejects.toBe(refusal);
});

it('without a saved copy, the failure itself', async () => {
  // No test saves under this name, which matters because both tests share one database.
  const failure = new CallFailure('Could not reach the server', 'unreachable');
  await expect(
    withLastCopy('never saved', async () => {
      throw failure;
    }),
  ).rejects.toBe(failure);
});
