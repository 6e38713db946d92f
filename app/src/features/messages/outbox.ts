import type { Message } from '@alumni/protocol';

import { CallFailure } from '../../api/call';
import { describeError } from '../../api/http';
import { messageCache } from '../../db/caches';
import type { OutboxMessage } from '../../db/messageCache';
import { log } from '../../log';
import { sendMessage } from './messagesService';

export type { OutboxMessage };

/** A key no other message of this sender has: a retried send is then stored once. */
export function newClientKey(): string {
  const random = Array.from({ length: 4 }, () => Math.random().toString(36).slice(2, 10)).join('');
  return `${Date.now().toString(36)}-${random}`.slice(0, 64);
}

/** Keeps what the member wrote on the phone before anything is sent: nothing typed is lost. */
export async function queueMessage(otherId: string, text: string, photo: string) {
  const item: OutboxMessage = {
    client_key: newClientKey(),
    other_id: otherId,
    text,
    photo,
    created_at: Date.now(),
    failure: null,
  };
  await messageCache.queue(item);
  return item;
}

export type Delivery =
  | { outcome: 'sent'; message: Message }
  /** No answer: it stays queued and goes when the connection is back. */
  | { outcome: 'unreachable' }
  /** The register refused it (with its words); it stays queued until retried. */
  | { outcome: 'refused'; reason: string };

/** Sends a queued message once; the queue learns the outcome. */
export async function deliver(item: OutboxMessage): Promise<Delivery> {
  try {
    const message = await sendMessage(item.other_id, item.client_key, item.text, item.photo);
    await messageCache.confirm(item.client_key, item.other_id, message);
    return { outcome: 'sent', message };
  } catch (error) {
    log.warn('Message not sent: ' + describeError(error));
    if (error instanceof CallFailure && error.reason === 'refused') {
      await messageCache.setFailure(item.client_key, error.message).catch(() => undefined);
      return { outcome: 'refused', reason: error.message };
    }
    return { outcome: 'unreachable' };
  }
}
