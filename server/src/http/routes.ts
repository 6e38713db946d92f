import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import {
  FAILURES,
  type Access,
  type AnswerOf,
  type BodyOf,
  type Envelope,
  type QueryOf,
  type RouteFailureOf,
  type RouteEntry,
} from '@alumni/protocol';
import type { AuthMember } from '../account/auth';

declare module 'fastify' {
  interface FastifyContextConfig {
    envelope?: Envelope;
    access?: Access;
  }
}

/** The signed-in member of a route that needs one. */
export type MemberOf<R extends RouteEntry> = R['access'] extends 'public' ? undefined : AuthMember;

export type RouteRequest<R extends RouteEntry> = FastifyRequest<{
  Body: BodyOf<R>;
  Querystring: QueryOf<R>;
}>;

/**
 * A route's handler answers with the route's answer, its envelope's failure, or the reply it has
 * already sent (a stream, a 304, a refusal with headers).
 */
export type RouteHandler<R extends RouteEntry> = (
  request: RouteRequest<R>,
  reply: FastifyReply,
  member: MemberOf<R>,
) => Promise<AnswerOf<R> | RouteFailureOf<R> | FastifyReply>;

const members = new WeakMap<FastifyRequest, AuthMember>();

export function schemaOf(route: RouteEntry): FastifySchema {
  const failure = route.failure ?? FAILURES[route.envelope];
  const answer = route.failure ? { anyOf: [route.answer, route.failure] } : route.answer;
  return {
    ...(route.body ? { body: route.body } : {}),
    ...(route.query ? { querystring: route.query } : {}),
    response: { 200: answer, '4xx': failure, '5xx': failure },
  };
}

/** Registers a route of the table at its method and path, with its schemas, access and envelope. */
export function serve<R extends RouteEntry>(
  app: FastifyInstance,
  route: R,
  handler: RouteHandler<R>,
): void {
  app.route({
    method: route.method,
    url: route.path,
    schema: schemaOf(route),
    ...(route.bodyLimit ? { bodyLimit: route.bodyLimit } : {}),
    config: { envelope: route.envelope, access: route.access },
    handler: (request, reply) =>
      handler(request as RouteRequest<R>, reply, members.get(request) as MemberOf<R>),
  });
}

/**
 * The one place where access is checked: before a route's body is validated or read, the
 * member behind its Basic credentials, or the refusal in the route's envelope.
 */
export function authenticationHook(
  app: FastifyInstance,
  authenticate: (
    request: FastifyRequest,
    reply: FastifyReply,
    access: Exclude<Access, 'public'>,
  ) => Promise<AuthMember | undefined>,
): void {
  app.addHook('preValidation', async (request, reply) => {
    const access = request.routeOptions.config?.access;
    if (!access || access === 'public') return;
    const member = await authenticate(request, reply, access);
    if (!member) return reply;
    members.set(request, member);
  });
}
