import {
  MESSAGE_PATHS,
  MESSAGE_ROUTES,
  type AnswerOf,
  type ConversationSummary,
  type Message,
  type MessageReport,
  type QueryOf,
} from '@alumni/protocol';

import { call } from '../../api/call';
import { addressOf } from '../../api/http';

/** The cache keys: the list, each conversation, and the administrators' reports. */
export const MESSAGE_QUERY_KEYS = {
  all: ['messages'],
  conversations: ['messages', 'conversations'],
  conversation: (alumniId: string) => ['messages', 'conversation', alumniId] as const,
  reports: ['messages', 'reports'],
} as const;

export type ConversationPage = Omit<AnswerOf<typeof MESSAGE_ROUTES.conversation>, 'ok'>;

/*
 * Each request resolves with the register's answer or rejects with a `CallFailure` whose
 * message is the register's reason (or says that it could not be reached).
 */

export async function fetchConversations(): Promise<ConversationSummary[]> {
  return (await call(MESSAGE_ROUTES.conversations, undefined)).conversations;
}

/** The newest page, the page before `before`, or everything after `after`. */
export async function fetchConversationPage(
  alumniId: string,
  position: { before?: number; after?: number } = {},
): Promise<ConversationPage> {
  const query: QueryOf<typeof MESSAGE_ROUTES.conversation> = { with: alumniId };
  if (position.before !== undefined) query.before = String(position.before);
  if (position.after !== undefined) query.after = String(position.after);
  const route = MESSAGE_ROUTES.conversation;
  const { ok: _ok, ...page } = await call(
    { ...route, path: `${route.path}?${new URLSearchParams(query)}` },
    undefined,
  );
  return page;
}

export async function sendMessage(
  to: string,
  clientKey: string,
  text: string,
  photo: string,
): Promise<Message> {
  return (await call(MESSAGE_ROUTES.send, { to, client_key: clientKey, text, photo })).message;
}

export async function markConversationRead(alumniId: string, upTo: number): Promise<void> {
  await call(MESSAGE_ROUTES.read, { with: alumniId, up_to: upTo });
}

export async function setMemberBlocked(alumniId: string, blocked: boolean): Promise<string> {
  return (await call(MESSAGE_ROUTES.block, { alumni_id: alumniId, blocked })).message;
}

export async function reportMessage(messageId: number, reason: string): Promise<string> {
  return (await call(MESSAGE_ROUTES.report, { message_id: messageId, reason })).message;
}

export async function fetchMessageReports(): Promise<MessageReport[]> {
  return (await call(MESSAGE_ROUTES.reports, undefined)).reports;
}

export async function removeReportedMessage(messageId: number): Promise<string> {
  return (await call(MESSAGE_ROUTES.remove, { message_id: messageId })).message;
}

export async function dismissMessageReport(id: number): Promise<string> {
  return (await call(MESSAGE_ROUTES.dismissReport, { id })).message;
}

/** The live stream's address, with a fresh one-time ticket in it. */
export async function liveStreamAddress(): Promise<string> {
  const { ticket } = await call(MESSAGE_ROUTES.streamTicket, {});
  return addressOf(`${MESSAGE_PATHS.stream}?${new URLSearchParams({ ticket })}`);
}
