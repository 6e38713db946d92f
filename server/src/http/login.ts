/*
 * Answers a sign-in post with the member's data or a refusal. The body is read and checked first,
 * then the throttle is asked for the phone number and address, and only then are the credentials
 * compared. A wrong password ends the request there; any other outcome is reported back to the
 * throttle before the answer is chosen.
 */
import type { FastifyInstance } from 'fastify';
import { LOGIN_BODY_KEYS } from '@alumni/protocol';
import { checkCredentials } from './auth';
import {
  fail,
  objectBody,
  PENDING_APPROVAL,
  photoWire,
  TOO_MANY,
  textMembers,
  WRONG_CREDENTIALS,
  type Context,
} from './context';

export async function loginRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  app.post(
    '/qelvo-api/user_login.php',
    { config: { envelope: 'status' } },
    async (request, reply) => {
      const body = objectBody(request, reply);
      if (!body) return reply;
      const read = textMembers(body, LOGIN_BODY_KEYS);
      if ('error' in read) return fail(reply, 400, read.error);
      // A missing field becomes an empty string, so leaving a key out and sending it blank get the
      // same 400.
      const phone = read.values.contact_number ?? '';
      const password = read.values.password ?? '';
      if (phone === '' || password === '')
        return fail(reply, 400, 'Enter your phone number and password');

      const attempt = ctx.throttle.attempt(phone, request.ip);
      if (attempt.wait > 0) {
        reply.header('Retry-After', String(attempt.wait));
        return fail(reply, 429, TOO_MANY(attempt.wait));
      }
      const check = await checkCredentials(ctx.store, phone, password);
      if (check.outcome === 'wrong') return fail(reply, 401, WRONG_CREDENTIALS);
      // Both calls come before the pending refusal, so a right password on a registration awaiting
      // approval still counts as a passed attempt although the answer is 403.
      attempt.passed();
      ctx.throttle.succeeded(phone);
      if (check.outcome === 'pending') return fail(reply, 403, PENDING_APPROVAL);
      return {
        status: 'success',
        message: 'Login successful',
        data: [ctx.store.memberObject(check.member, password, photoWire(ctx, request))],
      };
    },
  );
}
