import type { ConversationSummary } from '@alumni/protocol';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { messageCache } from '../../db/caches';
import { log } from '../../log';
import { hasInternet } from '../../platform/connectivity';
import {
  fetchConversationPage,
  fetchConversations,
  type ConversationPage,
} from './messagesService';

export type ConversationList = { conversations: ConversationSummary[]; offline: boolean };
export type ConversationView = ConversationPage & { offline: boolean };

/**
 * Online: the register's list, written to the phone's copy; offline or on any failure, that
 * copy. Rejects only when the phone's copy cannot be read.
 */
export async function loadConversations(): Promise<ConversationList> {
  try {
    if (await hasInternet()) {
      const conversations = await fetchConversations();
      await messageCache.replaceConversations(conversations).catch((error: unknown) => {
        log.warn('Conversations not saved: ' + describeError(error));
      });
      return { conversations, offline: false };
    }
  } catch (error) {
    log.warn('Conversations fetch failed: ' + describeError(error));
  }
  return { conversations: await messageCache.conversations(), offline: true };
}

/**
 * The newest page of a conversation, kept on the phone; offline or unreachable, the messages
 * kept. A refusal (no such member) is not hidden behind an old copy.
 */
export async function loadConversation(alumniId: string): Promise<ConversationView> {
  try {
    if (await hasInternet()) {
      const page = await fetchConversationPage(alumniId);
      await messageCache.keepMessages(alumniId, page.messages).catch((error: unknown) => {
        log.warn('Messages not saved: ' + describeError(error));
      });
      return { ...page, offline: false };
    }
  } catch (error) {
    if (error instanceof CallFailure && error.reason === 'refused') throw error;
    log.warn('Conversation fetch failed: ' + describeError(error));
  }
  const [messages, conversations] = await Promise.all([
    messageCache.messages(alumniId),
    messageCache.conversations(),
  ]);
  const member = conversations.find((c) => c.member.alumni_id === alumniId)?.member ?? {
    alumni_id: alumniId,
    name: '',
    photo: '',
  };
  return {
    member,
    messages,
    more: false,
    may_send: true,
    why_not: '',
    blocked_by_me: false,
    offline: true,
  };
}
