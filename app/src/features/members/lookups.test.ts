/** @jest-environment node */
import { fakeFetch, json, TEST_BASE, type FakeAnswer } from '../../test/fakeFetch';
import { fetchBatchData, fetchDesignations, fetchGroupData } from './lookups';

// Undoes the spies after each test, so a faked answer does not carry over into the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The field named extra is there to show that batch entries are handed on whole.
 */
const batches = [{ batch_year: '2005', batch_name: 'SSC 2005', extra: 1 }];

describe('lookup requests', () => {
  // The body is compared as exact text, so an additional field in the request would fail the test
  // too.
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

  // The batch and group requests never reject: whatever goes wrong, the result is undefined. Only
  // the exact word 'success' with an array as data yields a list, and the HTTP status plays no
  // part, as the 500 row shows.
  type ListCase = [name: string, answer: FakeAnswer, result: unknown];
  it.each<ListCase>([
    ['entries come as they are', json({ status: 'success', data: batches }), batches],
    ['an empty list is a list', json({ status: 'success', data: [] }), []],
    [
      'a 500 that says success is a success',
      json({ status: 'success', data: batches }, 500),
      batches,
    ],
    ['no data is absent', json({ status: 'success' }), undefined],
    ['null data is absent', json({ status: 'success', data: null }), undefined],
    ['another status is absent, silently', json({ status: 'error', message: 'x' }), undefined],
    ['status in another case is absent', json({ status: 'Success', data: batches }), undefined],
    ['data as an object is absent', json({ status: 'success', data: { a: 1 } }), undefined],
    ['a body that is not JSON is absent', { body: '<html>' }, undefined],
    ['no network is absent', { networkError: 'offline' }, undefined],
  ])('%s', async (_name, answer, result) => {
    // Both requests share one implementation, so each row runs against both. The fake is set anew
    // for each and restored inside the loop, because afterEach runs only once both are done.
    for (const request of [fetchBatchData, fetchGroupData]) {
      fakeFetch(answer);
      await expect(request()).resolves.toEqual(result);
      jest.restoreAllMocks();
    }
  });

  // An expected string needs only to occur in the error's message, while a pattern has to match
  // it.
  type DesignationCase = [name: string, answer: FakeAnswer, error: string | RegExp];
  // Unlike the batch and group lists, designations reject on failure. One bad entry is enough: the
  // numeric id 3 in the second element fails the list although the first element is valid.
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
  ])('designations: %s is raised', async (_name, answer, error) => {
    fakeFetch(answer);
    await expect(fetchDesignations()).rejects.toThrow(error);
  });

  // Here the entries are rebuilt as records, so the sort field of the first one is gone from the
  // result, and the server's order, '2' before '1', is kept.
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
    // toEqual ignores the class of an object, so plain literals can stand for the records.
    await expect(fetchDesignations()).resolves.toEqual([
      { designation_id: '2', designation_name: 'ডাক্তার' },
      { designation_id: '1', designation_name: 'Engineer' },
    ]);
  });
});
