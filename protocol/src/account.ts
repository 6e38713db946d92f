import { Type } from '@sinclair/typebox';

import { LANGUAGES } from './notifications';
import { okAnswer, route } from './route';

export const ACCOUNT_PATHS = {
  resetStart: '/account/reset/start',
  resetVerify: '/account/reset/verify',
  resetComplete: '/account/reset/complete',
  resetIssue: '/account/reset/issue',
  changePassword: '/account/password',
  language: '/account/language',
} as const;

/** A reset code: six digits. */
export const RESET_CODE_FORM = '^[0-9]{6}$';

/** How a reset code reaches the member: by SMS, or (no gateway set) from an administrator. */
export const RESET_DELIVERIES = ['sms', 'administrator'] as const;

const Phone = Type.String({ maxLength: 32 });
const Password = Type.String({ maxLength: 128 });

/**
 * Forgotten password: the number asks for a code, the code buys a short-lived ticket, the ticket
 * sets the new password. Every answer about a number reads the same whether it is registered.
 */
export const ACCOUNT_ROUTES = {
  resetStart: route({
    method: 'POST',
    path: ACCOUNT_PATHS.resetStart,
    access: 'public',
    envelope: 'ok',
    body: Type.Object({ phone: Phone }),
    answer: okAnswer({
      delivery: Type.Union(RESET_DELIVERIES.map((d) => Type.Literal(d))),
      message: Type.String(),
    }),
  }),
  resetVerify: route({
    method: 'POST',
    path: ACCOUNT_PATHS.resetVerify,
    access: 'public',
    envelope: 'ok',
    body: Type.Object({ phone: Phone, code: Type.String({ maxLength: 16 }) }),
    answer: okAnswer({ ticket: Type.String() }),
  }),
  /** Answers with a new device token in the X-Device-Token header, as the login does. */
  resetComplete: route({
    method: 'POST',
    path: ACCOUNT_PATHS.resetComplete,
    access: 'public',
    envelope: 'ok',
    body: Type.Object({ ticket: Type.String({ maxLength: 64 }), password: Password }),
    answer: okAnswer({ phone: Type.String() }),
  }),
  /** An administrator, after calling the member, reads this one-time code out to them. */
  resetIssue: route({
    method: 'POST',
    path: ACCOUNT_PATHS.resetIssue,
    access: 'admin',
    envelope: 'ok',
    body: Type.Object({ alumniId: Type.String({ maxLength: 32 }) }),
    answer: okAnswer({ code: Type.String(), expiresAt: Type.String() }),
  }),
  /** Every other device's token ends; the one that made the change keeps its own. */
  changePassword: route({
    method: 'POST',
    path: ACCOUNT_PATHS.changePassword,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ currentPassword: Password, newPassword: Password }),
    answer: okAnswer({ devicesSignedOut: Type.Integer() }),
  }),
  /** The language the member reads: the server writes notifications, SMS and messages in it. */
  language: route({
    method: 'POST',
    path: ACCOUNT_PATHS.language,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ language: Type.Union(LANGUAGES.map((l) => Type.Literal(l))) }),
    answer: okAnswer({ language: Type.Union(LANGUAGES.map((l) => Type.Literal(l))) }),
  }),
};
