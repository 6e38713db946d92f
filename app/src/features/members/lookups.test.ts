/** @jest-environment node */
import { captureLog, fakeFetch, json, TEST_BASE, type FakeAnswer } from '../../test/fakeFetch';
import { fetchBatchData, fetchDesignations, fetchGroupData } from './lookups';

afterEach(() => jest.restoreAllMocks());

const batches = [{ batch_year: '2005', batch_name: 'SSC 2005', extra: 1 }];

describe('lookup requests', () => {
  it.each([
    [fetchBatchData, 'ssc_batch'],
    [fetchGroupData, 'school_group'],
    [fetchDesignations, 'designation_list'],
  ] as const)('%p asks all_select.php for %s without credentials', async (request, action) => {
    const sent = fakeFetch(json({ status: 'success', data: [] }));
    await request();
    expect(sent[0].url).toBe(TEST_BASE + '/qelvo-api//all_select.php');
    expect(sent[0].body).toBe(`{"action":"${action}"}`);
    expect(sent[0].headers.Authorization).toBeUndefined();
  });

  // Batch and group share one path; the log prefix is what tells them apart.
  type ListCase = [name: string, answer: FakeAnswer, result: unknown, logged: boolean];
  it.each<ListCase>([
    ['entries come as they are', json({ status: 'success', data: batches }), batches, false],
    ['an empty list is a list', json({ status: 'success', data: [] }), [], false],
    [
      'a 500 that says success is a success',
      json({ status: 'success', data: batches }, 500),
      batches,
      false,
    ],
    ['no data is absent', json({ status: 'success' }), undefined, false],
    ['null data is absent', json({ status: 'success', data: null }), undefined, false],
    [
      'another status is absent, silently',
      json({ status: 'error', message: 'x' }),
      undefined,
      false,
    ],
    [
      'status in another case is absent',
      json({ status: 'Success', data: batches }),
      undefined,
      false,
    ],
    [
      'data as an object is logged and absent',
      json({ status: 'success', data: { a: 1 } }),
      undefined,
      true,
    ],
    ['a body that is not JSON is logged and absent', { body: '<html>' }, undefined, true],
    ['no network is logged and absent', { networkError: 'offline' }, undefined, true],
  ])('%s', async (_name, answer, result, logged) => {
    for (const [request, prefix] of [
      [fetchBatchData, '🔴 Batch Fetch Error: '],
      [fetchGroupData, '🔴 Group Fetch Error: '],
    ] as const) {
      const log = captureLog();
      fakeFetch(answer);
      await expect(request()).resolves.toEqual(result);
      expect(log).toEqual(logged ? [expect.stringMatching('^' + prefix)] : []);
      jest.restoreAllMocks();
    }
  });

  type DesignationCase = [name: string, answer: FakeAnswer, error: string | RegExp];
  it.each<DesignationCase>([
    [
      'another status carries its message',
      json({ status: 'error', message: 'x' }),
      'Failed to load designations: x',
    ],
    [
      'a missing message reads null',
      json({ status: 'error' }),
      'Failed to load designations: null',
    ],
    ['success without data', json({ status: 'success' }), /not an array/],
    [
      'an id that is a number fails the whole list',
      json({
        status: 'success',
        data: [
          { designation_id: '1', designation_name: 'Doctor' },
          { designation_id: 3, designation_name: 'Engineer' },
        ],
      }),
      /designation_id/,
    ],
    [
      'an element that is not an object',
      json({ status: 'success', data: ['Doctor'] }),
      /JSON object/,
    ],
    ['a body that is not JSON', { body: 'oops' }, /JSON/],
    ['no network', { networkError: 'offline' }, 'offline'],
  ])('designations: %s is logged and raised', async (_name, answer, error) => {
    const log = captureLog();
    fakeFetch(answer);
    const failure = fetchDesignations();
    await expect(failure).rejects.toThrow(error);
    const raised = (await failure.catch((e: unknown) => e)) as Error;
    expect(log).toEqual([`🔴 Designation Fetch Error: ${raised.name}: ${raised.message}`]);
  });

  it('designations become records, in order, with a 500 that says success', async () => {
    fakeFetch(
      json(
        {
          status: 'success',
          data: [
            { designation_id: '2', designation_name: 'ডাক্তার', sort: 1 },
            { designation_id: '1', designation_name: 'Engineer' },
          ],
        },
        500,
      ),
    );
    await expect(fetchDesignations()).resolves.toEqual([
      { designation_id: '2', designation_name: 'ডাক্তার' },
      { designation_id: '1', designation_name: 'Engineer' },
    ]);
  });
});
