import type { FastifyReply, FastifyRequest } from 'fastify';
import { accessAllows, type Access } from '@alumni/protocol';
import { rolesOf } from '../administration/roleStore';
import { parseBasic, toAuthMember, type AuthMember } from './auth';
import { DEVICE_TOKEN_HEADER, presentedTokenHash } from './deviceTokens';
import { signIn } from './signIn';
import {
  fail,
  PENDING_APPROVAL,
  refuse,
  SUSPENDED,
  WRONG_CREDENTIALS,
  type BasicCheck,
  type Context,
} from '../http/context';

/**
 * Checks Basic credentials under the same sign-in limits as the login script; `deviceToken` is
 * the request's device token header, if any.
 */
export async function checkBasic(
  ctx: Context,
  authorization: string | undefined,
  address?: string,
  deviceToken?: string | string[],
): Promise<BasicCheck> {
  const credentials = parseBasic(authorization);
  if (!credentials) return { outcome: 'missing' };
  const check = await signIn(
    ctx,
    credentials.phone,
    credentials.password,
    address,
    presentedTokenHash(deviceToken),
  );
  if (check.outcome === 'approved')
    return {
      outcome: 'approved',
      member: toAuthMember(check.member, rolesOf(ctx.store.db, check.member.alumni_id)),
    };
  if (check.outcome === 'throttled') return check;
  return { outcome: check.outcome };
}

/**
 * The approved member behind the request's Basic credentials; otherwise the failure is sent and
 * undefined returned.
 */
export async function requireMember(
  ctx: Context,
  request: FastifyRequest,
  reply: FastifyReply,
  access: Exclude<Access, 'public'> = 'member',
): Promise<AuthMember | undefined> {
  const check = await checkBasic(
    ctx,
    request.headers.authorization,
    request.ip,
    request.headers[DEVICE_TOKEN_HEADER],
  );
  return admitted(check, reply, access);
}

/**
 * The member of a credentials check who has the access asked for; otherwise the refusal is sent
 * (401 missing or wrong, 429 throttled, 403 pending, suspended, or without the role asked for).
 */
export function admitted(
  check: BasicCheck,
  reply: FastifyReply,
  access: Exclude<Access, 'public'> = 'member',
): AuthMember | undefined {
  switch (check.outcome) {
    case 'missing':
      fail(reply, 401, 'Sign-in required: send your phone number and password');
      return undefined;
    case 'throttled':
      refuse(reply, check.refusal);
      return undefined;
    case 'wrong':
      fail(reply, 401, WRONG_CREDENTIALS);
      return undefined;
    case 'pending':
      fail(reply, 403, PENDING_APPROVAL);
      return undefined;
    case 'suspended':
      fail(reply, 403, SUSPENDED);
      return undefined;
  }
  if (!accessAllows(access, check.member)) {
    fail(reply, 403, refusalFor(access));
    return undefined;
  }
  return check.member;
}

const ROLE_WORDS: Record<string, string> = {
  treasurer: 'the treasurer',
  eventManager: 'an event manager',
  communications: 'communications',
  batchCoordinator: "the batch's coordinator",
};

function refusalFor(access: Exclude<Access, 'public'>): string {
  if (typeof access === 'string') return 'Only an administrator may do this';
  return `Only an administrator or ${access.roles.map((role) => ROLE_WORDS[role] ?? role).join(' or ')} may do this`;
}
