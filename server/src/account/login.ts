import type { FastifyInstance } from 'fastify';
import { LOGIN_BODY_KEYS } from '@alumni/protocol';
import {
  fail,
  objectBody,
  PENDING_APPROVAL,
  photoWire,
  refuse,
  SUSPENDED,
  textMembers,
  WRONG_CREDENTIALS,
  type Context,
} from '../http/context';
import { scriptRoute } from '../http/scriptRoute';
import { signIn } from './signIn';

export async function loginRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  scriptRoute(app, 'login', async (request, reply) => {
    const body = objectBody(request, reply);
    if (!body) return reply;
    const read = textMembers(body, LOGIN_BODY_KEYS);
    if ('error' in read) return fail(reply, 400, read.error);
    const phone = read.values.contact_number ?? '';
    const password = read.values.password ?? '';
    if (phone === '' || password === '')
      return fail(reply, 400, 'Enter your phone number and password');

    const check = await signIn(ctx, phone, password, request.ip);
    if (check.outcome === 'throttled') return refuse(reply, check.refusal);
    if (check.outcome === 'wrong') return fail(reply, 401, WRONG_CREDENTIALS);
    if (check.outcome === 'pending') return fail(reply, 403, PENDING_APPROVAL);
    if (check.outcome === 'suspended') return fail(reply, 403, SUSPENDED);
    return {
      status: 'success',
      message: 'Login successful',
      data: [ctx.store.memberObject(check.member, password, photoWire(ctx, request))],
    };
  });
}
