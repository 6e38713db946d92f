/*
 * Checks `registrationsCsv` against a faked network: the file's text must come back unchanged, and
 * a refusal, an unreadable answer and a lost connection must each reject with a `CallFailure` that
 * has its own message and reason.
 */
import { CallFailure } from '../../api/call';
import { TEST_BASE, fakeFetch, json, type FakeAnswer } from '../../test/fakeFetch';
import { EVENTS_UNREACHABLE, registrationsCsv } from './eventsService';

const CSV = 'registration,state\r\n4,confirmed\r\n';

describe('the registrations CSV', () => {
  it('is fetched as the file itself, for the event asked for', async () => {
    const sent = fakeFetch({ body: CSV, contentType: 'text/csv; charset=utf-8' });
    await expect(registrationsCsv(7)).resolves.toBe(CSV);
    // The numeric id 7 has to arrive as the query parameter `eventId=7`, in a single request.
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${TEST_BASE}/events/registrations.csv?eventId=7`],
    ]);
  });

  type Case = { name: string; answer: FakeAnswer; message: string; reason: CallFailure['reason'] };
  it.each<Case>([
    {
      name: "the register's refusal",
      answer: json({ ok: false, message: 'No such event' }, 404),
      message: 'No such event',
      reason: 'refused',
    },
    {
      name: 'an answer without the envelope',
      answer: { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
      message: 'The server answered HTTP 502',
      reason: 'unreadable',
    },
    {
      name: 'no answer at all',
      answer: { networkError: 'offline' },
      message: EVENTS_UNREACHABLE,
      reason: 'unreachable',
    },
  ])('fails with $name in words', async ({ answer, message, reason }) => {
    fakeFetch(answer);
    // Turns the rejection into a value to inspect. Had the call succeeded, `failure` would be the
    // CSV string and the instance check below would fail.
    const failure = await registrationsCsv(7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CallFailure);
    expect(failure).toMatchObject({ message, reason });
  });
});
