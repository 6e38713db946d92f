/*
 * Renders the password screen against a scripted fetch and checks three things: what is sent, what
 * the member reads, and which password the session holds afterwards. Each test starts from a
 * session that holds the old password.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ACCOUNT_PATHS } from '@alumni/protocol';
import { UNREACHABLE } from '../../api/call';
import { fakeFetch, json } from '../../test/fakeFetch';
import { renderScreen } from '../../test/setup';
import { adoptCredentials, currentCredentials, resetSessionForTests } from '../../session/session';
import { ChangePasswordScreen, PASSWORD_CHANGED } from './ChangePasswordScreen';

const PHONE = '01700000002';

beforeEach(async () => {
  // Credentials live in the session module and not in the screen, so each test has to put the old
  // password back.
  resetSessionForTests();
  await adoptCredentials(PHONE, 'old password 1');
});

/**
 * The repeated password defaults to the new one, so only the mismatch test passes a third value.
 */
function fill(current: string, next: string, again = next) {
  fireEvent.changeText(screen.getByTestId('current-password'), current);
  fireEvent.changeText(screen.getByTestId('new-password'), next);
  fireEvent.changeText(screen.getByTestId('new-password-again'), again);
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
}

describe('ChangePasswordScreen', () => {
  it('sends the current and the new password, and the session takes the new one', async () => {
    const sent = fakeFetch(json({ ok: true, devicesSignedOut: 2 }));
    renderScreen('ChangePassword', ChangePasswordScreen);
    fill('old password 1', 'new password 1');
    expect(await screen.findByText(PASSWORD_CHANGED)).toBeTruthy();
    expect(new URL(sent[0]!.url).pathname).toBe(ACCOUNT_PATHS.changePassword);
    expect(JSON.parse(sent[0]!.body!)).toEqual({
      currentPassword: 'old password 1',
      newPassword: 'new password 1',
    });
    // Keys of a plain object are case-sensitive, unlike HTTP header names, so both spellings are
    // tried.
    expect(sent[0]!.headers.Authorization ?? sent[0]!.headers.authorization).toMatch(/^Basic /);
    expect(currentCredentials()).toEqual({ phone: PHONE, password: 'new password 1' });
  });

  it.each([
    [
      'a refusal, in the server’s words',
      json({ ok: false, message: 'The current password is not right' }, 403),
      'The current password is not right',
    ],
    ['no answer', { networkError: 'offline' }, UNREACHABLE],
  ] as const)('keeps the old password on %s', async (_name, answer, text) => {
    fakeFetch(answer);
    renderScreen('ChangePassword', ChangePasswordScreen);
    fill('old password 1', 'new password 1');
    expect(await screen.findByText(text)).toBeTruthy();
    // Neither a refusal nor silence may replace the password the session signs requests with.
    expect(currentCredentials()?.password).toBe('old password 1');
  });

  it('asks for matching new passwords before sending anything', async () => {
    const sent = fakeFetch(json({ ok: true, devicesSignedOut: 0 }));
    renderScreen('ChangePassword', ChangePasswordScreen);
    fill('old password 1', 'new password 1', 'new password 2');
    expect(await screen.findByText('The two new passwords differ')).toBeTruthy();
    // The fake would have answered with success, so the empty list shows that the check stopped
    // the form before any request.
    expect(sent).toHaveLength(0);
  });
});
