import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  SCRIPTS,
  type BatchAnswer,
  type DesignationAnswer,
  type DirectoryAnswer,
  type GroupAnswer,
  type LoginAnswer,
  type MemberStatusAnswer,
  type MemberSuspensionAnswer,
  type SuspendedMembersAnswer,
  type RegisterAnswer,
  type ScriptName,
  type StatusError,
  type UpdateAnswer,
  type WaitingMembersAnswer,
} from '@alumni/protocol';
import type { EnvelopeKind } from './context';

/** What each script answers, as the app reads it. */
export type ScriptAnswers = {
  login: LoginAnswer;
  register: RegisterAnswer;
  update: UpdateAnswer;
  lookups: BatchAnswer | GroupAnswer | DesignationAnswer;
  directory: DirectoryAnswer;
  pending: WaitingMembersAnswer;
  pendingStatus: MemberStatusAnswer;
  memberSuspension: MemberSuspensionAnswer;
  suspendedMembers: SuspendedMembersAnswer;
};

/** A script whose failures carry "status": "error" reports through "status", the others through "success". */
type EnvelopeOf<Answer> = [Extract<Answer, StatusError>] extends [never] ? 'success' : 'status';

const ENVELOPES: { [N in ScriptName]: EnvelopeOf<ScriptAnswers[N]> & EnvelopeKind } = {
  login: 'status',
  register: 'status',
  update: 'success',
  lookups: 'status',
  directory: 'status',
  pending: 'success',
  pendingStatus: 'success',
  memberSuspension: 'success',
  suspendedMembers: 'success',
};

/**
 * Registers a script at the method and path the app uses, with the failure envelope its answers
 * have. A handler answers with the script's answer, or with the reply it has already sent.
 */
export function scriptRoute<N extends ScriptName>(
  app: FastifyInstance,
  name: N,
  handler: (
    request: FastifyRequest,
    reply: FastifyReply,
  ) => Promise<ScriptAnswers[N] | FastifyReply>,
): void {
  const { method, path } = SCRIPTS[name];
  app.route({ method, url: path, config: { envelope: ENVELOPES[name] }, handler });
}

const SCRIPT_PATHS = (Object.keys(SCRIPTS) as ScriptName[]).map(
  (name) => [SCRIPTS[name].path.replace(/\/{2,}/g, '/'), ENVELOPES[name]] as const,
);

/**
 * The failure envelope of the script a raw request path names, for answers given before any
 * route was matched (an address the router cannot decode). A path that begins with a script's
 * path names that script; doubled slashes count as one, as for the routes.
 */
export function envelopeAt(rawPath: string): EnvelopeKind | undefined {
  const path = rawPath.replace(/\/{2,}/g, '/');
  return SCRIPT_PATHS.find(([scriptPath]) => path.startsWith(scriptPath))?.[1];
}
