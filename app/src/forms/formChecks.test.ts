/*
 * Checks that tooLongProblem counts code points rather than UTF-16 units, accepts a text exactly
 * at its limit and words the message with the field's label and limit.
 */
import { FIELD_LIMITS } from '@alumni/protocol';

import { tooLongProblem } from './formChecks';

describe('tooLongProblem', () => {
  type Case = { name: string; text: string; problem: string | undefined };
  const limit = FIELD_LIMITS.name_english;
  const cases: Case[] = [
    { name: 'at the limit in Bangla', text: 'ম'.repeat(limit), problem: undefined },
    // Emoji are two UTF-16 units but one character for the member and for the server.
    { name: 'at the limit with emoji', text: '😀'.repeat(limit), problem: undefined },
    {
      name: 'one over',
      text: 'ম'.repeat(limit) + 'a',
      problem: `Name may have at most ${limit} characters`,
    },
  ];
  it.each(cases)('$name', ({ text, problem }) => {
    expect(tooLongProblem([{ label: 'Name', text, limit }])).toBe(problem);
  });

  // Photo has 10,000 characters but no limit, so the search passes it. Address, at 501 against
  // 500, is found first, and Name, also one over, goes unreported.
  it('names the first field over its limit and skips fields without one', () => {
    expect(
      tooLongProblem([
        { label: 'Photo', text: 'x'.repeat(10_000), limit: undefined },
        { label: 'Address', text: 'x'.repeat(501), limit: 500 },
        { label: 'Name', text: 'x'.repeat(101), limit: 100 },
      ]),
    ).toBe('Address may have at most 500 characters');
  });
});
