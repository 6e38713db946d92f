/*
 * Checks that a failed fetch is worded by whether the device itself has a connection.
 */
import { EVENT_ROUTES } from '@alumni/protocol';

import { CallFailure, OFFLINE, UNREACHABLE, call } from './call';
import { hasInternet } from '../platform/connectivity';
import { fakeFetch } from '../test/fakeFetch';

describe('a call without an answer', () => {
  it.each<[string, boolean, string]>([
    ['with no connection on the device says it is offline', false, OFFLINE],
    ['with a connection says the server is away', true, UNREACHABLE],
  ])('%s', async (_name, connected, message) => {
    jest.mocked(hasInternet).mockResolvedValueOnce(connected);
    fakeFetch({ networkError: 'Failed to fetch' });
    // Turns the rejection into a value; a call that resolved would fail the instance check below.
    const failure = await call(EVENT_ROUTES.list, undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CallFailure);
    // Both cases share the reason; only the message differs.
    expect(failure).toMatchObject({ message, reason: 'unreachable' });
  });
});
