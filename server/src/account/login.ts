/*
 * Answers the login script's route: it takes a phone number and password, has signIn judge them
 * together with the caller's address and any device token, and turns each outcome into a refusal
 * or the member's data. Blank fields are turned away first, so they never reach signIn.
 */
import type { FastifyInstance } from 'fastify';
import { SCRIPT_ROUTES, type MemberObject } from '@alumni/protocol';
import {
  fail,
  PENDING_APPROVAL,
  photoWire,
  refuse,
  SUSPENDED,
  WRONG_CREDENTIALS,
  type Context,
} from '../http/context';
import { serve } from '../http/routes';
import { DEVICE_TOKEN_HEADER, presentedTokenHash } from './deviceTokens';
import { signIn } from './signIn';

export async function loginRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  serve(app, SCRIPT_ROUTES.login, async (request, reply) => {
    const phone = request.body.contact_number ?? '';
    const password = request.body.password ?? '';
    if (phone === '' || password === '')
      return fail(reply, 400, 'Enter your phone number and password');

    const check = await signIn(
      ctx,
      phone,
      password,
      request.ip,
      presentedTokenHash(request.headers[DEVICE_TOKEN_HEADER]),
    );
    // Each refusal returns, so below these four checks only an approved outcome remains, and
    // `check.member` belongs to someone who may sign in.
    if (check.outcome === 'throttled') return refuse(reply, check.refusal);
    if (check.outcome === 'wrong') return fail(reply, 401, WRONG_CREDENTIALS);
    if (check.outcome === 'pending') return fail(reply, 403, PENDING_APPROVAL);
    if (check.outcome === 'suspended') return fail(reply, 403, SUSPENDED);
    // A device without a live token of this account gets one, in a header: the answer's body
    // is the script's, byte for byte.
    if (!check.knownDevice)
      reply.header(DEVICE_TOKEN_HEADER, ctx.deviceTokens.issue(check.member.alumni_id));
    // A list of exactly one member, built with the password as it was just sent.
    const data: [MemberObject] = [
      ctx.store.memberObject(check.member, password, photoWire(ctx, request)),
    ];
    return { status: 'success', message: 'Login successful', data };
  });
}
