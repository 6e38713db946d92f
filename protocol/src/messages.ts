import { Type, type Static } from '@sinclair/typebox';

import { okAnswer, route } from './route';

/**
 * One-to-one conversations between approved members. A conversation is named by the other
 * member's alumni ID: a member can only ever address conversations of their own.
 */
export const MESSAGE_PATHS = {
  /** Approved members: their conversations, the latest first. */
  conversations: '/qelvo-api/conversations.php',
  /** Approved members: a page of one conversation (`with`; `before` or `after` a message id). */
  conversation: '/qelvo-api/conversation.php',
  /** Approved members: `{ to, client_key, text, photo }`. */
  send: '/qelvo-api/message_send.php',
  /** Approved members: `{ with, up_to }`: messages up to this id are read. */
  read: '/qelvo-api/conversation_read.php',
  /** Approved members: `{ alumni_id, blocked }`. */
  block: '/qelvo-api/member_block.php',
  /** Approved members: `{ message_id, reason }`. */
  report: '/qelvo-api/message_report.php',
  /** Approved members: a ticket that opens the live stream once, for a minute. */
  streamTicket: '/qelvo-api/message_stream_ticket.php',
  /** The live stream (server-sent events), opened with a ticket: EventSource sends no headers. */
  stream: '/qelvo-api/message_stream.php',
  /** Administrators: the open reports. */
  reports: '/qelvo-api/message_reports.php',
  /** Administrators: `{ message_id }`: the message is removed and its reports closed. */
  remove: '/qelvo-api/message_remove.php',
  /** Administrators: `{ id }`: a report closed without removing anything. */
  dismissReport: '/qelvo-api/message_report_dismiss.php',
} as const;

/** Who may start or continue a conversation with a member. */
export const MESSAGE_AUDIENCES = ['all', 'batch', 'nobody'] as const;
export type MessageAudience = (typeof MESSAGE_AUDIENCES)[number];
export const MessageAudienceSchema = Type.Union(
  MESSAGE_AUDIENCES.map((audience) => Type.Literal(audience)),
);

export const MESSAGE_LIMITS = {
  text: 2000,
  /** The sender's own key of a message, so that a retried send is stored once. */
  client_key: 64,
  report_reason: 500,
  /** Messages in one page of a conversation. */
  page: 30,
} as const;

export const MessageSchema = Type.Object({
  id: Type.Integer(),
  sender_id: Type.String(),
  /** The sender's own key: the sending phone matches its queued copy by it. */
  client_key: Type.String(),
  text: Type.String(),
  /** The photo's address on this server, or empty. */
  photo: Type.String(),
  /** ISO 8601, UTC. */
  created_at: Type.String(),
  /** Removed by an administrator: text and photo are empty. */
  removed: Type.Boolean(),
});
export type Message = Static<typeof MessageSchema>;

export const ConversationMemberSchema = Type.Object({
  alumni_id: Type.String(),
  name: Type.String(),
  photo: Type.String(),
});
export type ConversationMember = Static<typeof ConversationMemberSchema>;

export const ConversationSummarySchema = Type.Object({
  member: ConversationMemberSchema,
  last_message: Type.Union([MessageSchema, Type.Null()]),
  unread: Type.Integer(),
});
export type ConversationSummary = Static<typeof ConversationSummarySchema>;

export const MessageReportSchema = Type.Object({
  id: Type.Integer(),
  reason: Type.String(),
  created_at: Type.String(),
  reporter: ConversationMemberSchema,
  sender: ConversationMemberSchema,
  sender_suspended: Type.Boolean(),
  message: MessageSchema,
});
export type MessageReport = Static<typeof MessageReportSchema>;

/** What the live stream's `message` events carry: the message and whom it is between. */
export const LiveMessageSchema = Type.Object({
  /** The other member of the conversation, from the receiving member's side. */
  with: Type.String(),
  message: MessageSchema,
});
export type LiveMessage = Static<typeof LiveMessageSchema>;

const AlumniId = Type.String({ minLength: 1, maxLength: 32 });
const MessageId = Type.Integer({ minimum: 1 });

export const MESSAGE_ROUTES = {
  conversations: route({
    method: 'GET',
    path: MESSAGE_PATHS.conversations,
    access: 'member',
    envelope: 'ok',
    answer: okAnswer({ conversations: Type.Array(ConversationSummarySchema) }),
  }),
  conversation: route({
    method: 'GET',
    path: MESSAGE_PATHS.conversation,
    access: 'member',
    envelope: 'ok',
    query: Type.Object({
      with: AlumniId,
      /** A page of the messages older than this id (scrolling up). */
      before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
      /** Every message newer than this id (catching up, polling). */
      after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    }),
    answer: okAnswer({
      member: ConversationMemberSchema,
      /** Oldest first. */
      messages: Type.Array(MessageSchema),
      /** Older messages remain before this page. */
      more: Type.Boolean(),
      /** The signed-in member may send here now; `why_not` says why not. */
      may_send: Type.Boolean(),
      why_not: Type.String(),
      blocked_by_me: Type.Boolean(),
    }),
  }),
  send: route({
    method: 'POST',
    path: MESSAGE_PATHS.send,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({
      to: AlumniId,
      client_key: Type.String({ minLength: 1, maxLength: MESSAGE_LIMITS.client_key }),
      text: Type.String({ maxLength: MESSAGE_LIMITS.text }),
      /** Base64 JPEG or PNG, or empty. */
      photo: Type.Optional(Type.String()),
    }),
    answer: okAnswer({ message: MessageSchema }),
  }),
  read: route({
    method: 'POST',
    path: MESSAGE_PATHS.read,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ with: AlumniId, up_to: MessageId }),
    answer: okAnswer({}),
  }),
  block: route({
    method: 'POST',
    path: MESSAGE_PATHS.block,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({ alumni_id: AlumniId, blocked: Type.Boolean() }),
    answer: okAnswer({ message: Type.String(), blocked: Type.Boolean() }),
  }),
  report: route({
    method: 'POST',
    path: MESSAGE_PATHS.report,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({
      message_id: MessageId,
      reason: Type.String({ maxLength: MESSAGE_LIMITS.report_reason }),
    }),
    answer: okAnswer({ message: Type.String() }),
  }),
  streamTicket: route({
    method: 'POST',
    path: MESSAGE_PATHS.streamTicket,
    access: 'member',
    envelope: 'ok',
    body: Type.Object({}),
    answer: okAnswer({ ticket: Type.String(), expires_in_seconds: Type.Integer() }),
  }),
  /**
   * Not JSON: `text/event-stream`, one `message` event (a `LiveMessage`) per message. The
   * ticket is the credential: it is spent on opening.
   */
  stream: route({
    method: 'GET',
    path: MESSAGE_PATHS.stream,
    access: 'public',
    envelope: 'ok',
    query: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 100 }) }),
    answer: Type.String(),
  }),
  reports: route({
    method: 'GET',
    path: MESSAGE_PATHS.reports,
    access: { roles: ['communications'] },
    envelope: 'ok',
    answer: okAnswer({ reports: Type.Array(MessageReportSchema) }),
  }),
  remove: route({
    method: 'POST',
    path: MESSAGE_PATHS.remove,
    access: { roles: ['communications'] },
    envelope: 'ok',
    body: Type.Object({ message_id: MessageId }),
    answer: okAnswer({ message: Type.String() }),
  }),
  dismissReport: route({
    method: 'POST',
    path: MESSAGE_PATHS.dismissReport,
    access: { roles: ['communications'] },
    envelope: 'ok',
    body: Type.Object({ id: MessageId }),
    answer: okAnswer({ message: Type.String() }),
  }),
};
