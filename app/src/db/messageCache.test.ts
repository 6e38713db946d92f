/** @jest-environment node */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Message } from '@alumni/protocol';

import { KEPT_PER_CONVERSATION, MessageCache } from './messageCache';
import { closeAll, openSqlite, useDatabaseDirectory } from '../../test-support/sqliteNode';

const message = (id: number, text = `m${id}`): Message => ({
  id,
  sender_id: '1002',
  client_key: `k${id}`,
  text,
  photo: '',
  created_at: '2027-01-02T10:00:00Z',
  removed: false,
});

beforeEach(() => {
  closeAll();
  useDatabaseDirectory(mkdtempSync(path.join(tmpdir(), 'message-cache-')));
});

describe('message cache', () => {
  it('keeps the queue across a restart until the register confirms a message', async () => {
    // This cache object is dropped straight after the write; the queued message can reach the next
    // one only through the file.
    await new MessageCache(openSqlite).queue({
      client_key: 'a',
      other_id: '1002',
      text: 'typed offline',
      photo: '',
      created_at: 1,
      failure: null,
    });
    closeAll();
    const reopened = new MessageCache(openSqlite);
    expect((await reopened.outbox('1002')).map((m) => m.text)).toEqual(['typed offline']);
    expect(await reopened.outbox('1003')).toEqual([]);
    // The first argument, not the message's own client_key (k9 here), picks the queue row to
    // remove. The same batch stores message 9 among the kept copies, so the text moves from the
    // outbox to the conversation.
    await reopened.confirm('a', '1002', message(9, 'typed offline'));
    expect(await reopened.outbox()).toEqual([]);
    expect((await reopened.messages('1002')).map((m) => m.text)).toEqual(['typed offline']);
  });

  it('keeps the newest messages of each conversation, a changed one replaced', async () => {
    const cache = new MessageCache(openSqlite);
    // Five more than the limit: with 200 kept, ids 1 to 205 go in and the delete after the insert
    // leaves 6 to 205.
    const many = Array.from({ length: KEPT_PER_CONVERSATION + 5 }, (_, i) => message(i + 1));
    await cache.keepMessages('1002', many);
    // Id 200 is already stored, so its row is replaced rather than added. The count stays at 200
    // and nothing further is pushed out.
    await cache.keepMessages('1002', [
      { ...message(KEPT_PER_CONVERSATION), removed: true, text: '' },
    ]);
    const kept = await cache.messages('1002');
    expect(kept).toHaveLength(KEPT_PER_CONVERSATION);
    // Messages come back oldest first, so the first one is the lowest id that survived the
    // trimming.
    expect(kept[0]!.id).toBe(6);
    expect(kept.find((m) => m.id === KEPT_PER_CONVERSATION)!.removed).toBe(true);
    await cache.clearAll();
    expect(await cache.messages('1002')).toEqual([]);
  });
});
