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
import { signIn } from './signIn';

export async function loginRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  serve(app, SCRIPT_ROUTES.login, async (request, reply) => {
    const phone = request.body.contact_number ?? '';
    const password = request.body.password ?? '';
    if (phone === '' || password === '')
      return fail(reply, 400, 'Enter your phone number and password');

    const check = await signIn(ctx, phone, password, request.ip);
    if (check.outcome === 'throttled') return refuse(reply, check.refusal);
    if (check.outcome === 'wrong') return fail(reply, 401, WRONG_CREDENTIALS);
    if (check.outcome === 'pending') return fail(reply, 403, PENDING_APPROVAL);
    if (check.outcome === 'suspended') return fail(reply, 403, SUSPENDED);
    const data: [MemberObject] = [
      ctx.store.memberObject(check.member, password, photoWire(ctx, request)),
    ];
    return { status: 'success', message: 'Login successful', data };
  });
}
