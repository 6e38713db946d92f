/*
 * Drives the three steps of the password reset screen against a faked network, and checks what the
 * member reads, what is sent and where the screen ends. `answering` gives each path its canned
 * answer and hands back the list of requests, which the first test compares as a whole. The
 * sign-in that follows a reset is doubled at `loginOutcome`, so the session module itself still
 * runs and its credentials can be read afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ACCOUNT_PATHS } from '@alumni/protocol';
import { fakeFetch, json, type FakeAnswer, type SentRequest } from '../../test/fakeFetch';
import { memberOrNullLogin } from '../../test/loginDouble';
import { renderScreen } from '../../test/setup';
import { currentCredentials, resetSessionForTests } from '../../session/session';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import {
  CODE_FROM_ADMIN,
  CODE_SENT_SMS,
  CODE_WRONG,
  PASSWORDS_DIFFER,
  RESET_EXPIRED,
} from './resetTexts';

// Jest lifts this call above the imports, so the session code picks up the double and not the real
// login request.
jest.mock('../account/login', () => ({ loginOutcome: jest.fn() }));
const login = memberOrNullLogin();

const MEMBER = { alumni_id: '1002', name_english: 'Rahim Uddin', contact_number: '01700000002' };

/**
 * Looks up the answer by path alone; the request's body plays no part. A function is called anew
 * for each request, so one path can answer differently in turn. A path without an entry gets a 404
 * that names it.
 */
function answering(routes: Record<string, FakeAnswer | (() => FakeAnswer)>): SentRequest[] {
  return fakeFetch((req) => {
    const path = new URL(req.url).pathname;
    const answer = routes[path];
    if (!answer) return json({ ok: false, message: 'unexpected ' + path }, 404);
    return typeof answer === 'function' ? answer() : answer;
  });
}

/**
 * Waits for the field, so it can follow straight after a press that leads to the next step. The
 * button is looked up without waiting and has to be drawn together with the field.
 */
async function typeAndPress(testID: string, text: string, button: string) {
  fireEvent.changeText(await screen.findByTestId(testID), text);
  fireEvent.press(screen.getByText(button));
}

// The session outlives a single test, and the first test leaves a signed-in member in it.
beforeEach(() => resetSessionForTests());

describe('ForgotPasswordScreen', () => {
  it('goes from the number to the code to a new password, and signs in at home', async () => {
    // Taken from the front, one per check: the first code is refused and the second earns the
    // ticket.
    const verifyAnswers = [
      json({ ok: false, message: 'The code is not right' }, 400),
      json({ ok: true, ticket: 'T'.repeat(43) }),
    ];
    const sent = answering({
      [ACCOUNT_PATHS.resetStart]: json({ ok: true, delivery: 'sms', message: 'sent' }),
      [ACCOUNT_PATHS.resetVerify]: () => verifyAnswers.shift()!,
      [ACCOUNT_PATHS.resetComplete]: json({ ok: true, phone: MEMBER.contact_number }),
    });
    login.mockResolvedValue({ ...MEMBER, password: 'a new password' });
    renderScreen('ForgotPassword', ForgotPasswordScreen);

    await typeAndPress('reset-phone', '+8801700000002', 'কোড পাঠান');
    expect(await screen.findByText(CODE_SENT_SMS)).toBeTruthy();
    await typeAndPress('reset-code', '111111', 'কোড যাচাই করুন');
    expect(await screen.findByText(CODE_WRONG)).toBeTruthy();
    await typeAndPress('reset-code', '123456', 'কোড যাচাই করুন');

    fireEvent.changeText(await screen.findByTestId('reset-password'), 'a new password');
    await typeAndPress('reset-password-again', 'another one', 'পাসওয়ার্ড সেট করুন');
    expect(await screen.findByText(PASSWORDS_DIFFER)).toBeTruthy();
    await typeAndPress('reset-password-again', 'a new password', 'পাসওয়ার্ড সেট করুন');

    expect(await screen.findByTestId('screen-Home')).toBeTruthy();
    // The sign-in uses the number the reset answered with, 01700000002, not the +880 form typed at
    // the start.
    expect(login).toHaveBeenCalledWith(MEMBER.contact_number, 'a new password');
    expect(currentCredentials()).toEqual({
      phone: MEMBER.contact_number,
      password: 'a new password',
    });
    // The list is exact and in order. Two different passwords were typed once, yet there is a
    // single resetComplete request: that mismatch is caught on the device.
    expect(sent.map((r) => [new URL(r.url).pathname, JSON.parse(r.body ?? '{}')])).toEqual([
      [ACCOUNT_PATHS.resetStart, { phone: '+8801700000002' }],
      [ACCOUNT_PATHS.resetVerify, { phone: '+8801700000002', code: '111111' }],
      [ACCOUNT_PATHS.resetVerify, { phone: '+8801700000002', code: '123456' }],
      [ACCOUNT_PATHS.resetComplete, { ticket: 'T'.repeat(43), password: 'a new password' }],
    ]);
  });

  it('tells the member to call an administrator where codes are not sent by SMS', async () => {
    answering({
      [ACCOUNT_PATHS.resetStart]: json({ ok: true, delivery: 'administrator', message: 'ask' }),
    });
    renderScreen('ForgotPassword', ForgotPasswordScreen);
    await typeAndPress('reset-phone', '01700000002', 'কোড পাঠান');
    expect(await screen.findByText(CODE_FROM_ADMIN)).toBeTruthy();
  });

  it('starts again from the number when the reset has expired', async () => {
    answering({
      [ACCOUNT_PATHS.resetStart]: json({ ok: true, delivery: 'sms', message: 'sent' }),
      [ACCOUNT_PATHS.resetVerify]: json({ ok: true, ticket: 'T'.repeat(43) }),
      [ACCOUNT_PATHS.resetComplete]: json({ ok: false, message: 'expired' }, 400),
    });
    renderScreen('ForgotPassword', ForgotPasswordScreen);
    await typeAndPress('reset-phone', '01700000002', 'কোড পাঠান');
    await typeAndPress('reset-code', '123456', 'কোড যাচাই করুন');
    fireEvent.changeText(await screen.findByTestId('reset-password'), 'a new password');
    await typeAndPress('reset-password-again', 'a new password', 'পাসওয়ার্ড সেট করুন');
    expect(await screen.findByText(RESET_EXPIRED)).toBeTruthy();
    // A refused ticket leads back to the first step, and no sign-in is tried with the new
    // password.
    expect(await screen.findByTestId('reset-phone')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });
});
