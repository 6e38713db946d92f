import type { ConversationSummary, Message } from '@alumni/protocol';

import type { OpenSqlite, SqliteConnection } from '../platform/sqliteTypes';
import { CACHE_DATABASE, CREATE_CACHE_VERSIONS_SQL } from './cacheDatabase';

const CACHE_NAME = 'messages';
const SCHEMA_VERSION = 1;

/** Messages kept per conversation for reading offline: the newest pages. */
export const KEPT_PER_CONVERSATION = 200;

const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS message_conversations (
    other_id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    json TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS message_copies (
    id INTEGER PRIMARY KEY,
    other_id TEXT NOT NULL,
    json TEXT NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS message_copies_other ON message_copies (other_id, id)',
  `CREATE TABLE IF NOT EXISTS message_outbox (
    client_key TEXT PRIMARY KEY,
    other_id TEXT NOT NULL,
    text TEXT NOT NULL,
    photo TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    failure TEXT
  )`,
];

/**
 * A message written on this phone and not yet confirmed by the register. `failure` is empty
 * while it is being sent (or waits for the connection), else the register's refusal.
 */
export type OutboxMessage = {
  client_key: string;
  other_id: string;
  text: string;
  photo: string;
  created_at: number;
  failure: string | null;
};

/**
 * The last copy of the member's conversations and of their newest messages, and the messages
 * written here that the register has not confirmed yet: tables in the caches' one file, so a
 * queued message survives a reload or a restart.
 */
export class MessageCache {
  private connection: Promise<SqliteConnection> | undefined;

  constructor(private readonly openSqlite: OpenSqlite) {}

  private get database(): Promise<SqliteConnection> {
    if (!this.connection) {
      const opening = this.initDB();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = undefined;
      });
    }
    return this.connection;
  }

  private async initDB(): Promise<SqliteConnection> {
    const db = await this.openSqlite(CACHE_DATABASE);
    await db.execute(CREATE_CACHE_VERSIONS_SQL);
    const row = await db.queryFirst('SELECT version FROM cache_versions WHERE cache = ?', [
      CACHE_NAME,
    ]);
    if (Number(row?.version ?? 0) < SCHEMA_VERSION)
      await db.batch([
        ...CREATE_TABLES.map((sql) => ({ sql })),
        {
          sql: `INSERT INTO cache_versions (cache, version) VALUES (?, ?)
                ON CONFLICT (cache) DO UPDATE SET version = excluded.version`,
          rows: [[CACHE_NAME, SCHEMA_VERSION]],
        },
      ]);
    return db;
  }

  async replaceConversations(conversations: readonly ConversationSummary[]): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM message_conversations' },
      {
        sql: 'INSERT OR REPLACE INTO message_conversations (other_id, position, json) VALUES (?, ?, ?)',
        rows: conversations.map((c, i) => [c.member.alumni_id, i, JSON.stringify(c)]),
      },
    ]);
  }

  async conversations(): Promise<ConversationSummary[]> {
    const db = await this.database;
    const rows = await db.queryAll('SELECT json FROM message_conversations ORDER BY position');
    return rows.map((row) => JSON.parse(String(row.json)) as ConversationSummary);
  }

  /** Keeps messages of a conversation (new ones added, changed ones replaced), newest kept. */
  async keepMessages(otherId: string, messages: readonly Message[]): Promise<void> {
    if (messages.length === 0) return;
    const db = await this.database;
    await db.batch([
      {
        sql: 'INSERT OR REPLACE INTO message_copies (id, other_id, json) VALUES (?, ?, ?)',
        rows: messages.map((m) => [m.id, otherId, JSON.stringify(m)]),
      },
      {
        sql: `DELETE FROM message_copies WHERE other_id = ? AND id NOT IN
                (SELECT id FROM message_copies WHERE other_id = ? ORDER BY id DESC LIMIT ?)`,
        rows: [[otherId, otherId, KEPT_PER_CONVERSATION]],
      },
    ]);
  }

  /** The kept messages of a conversation, oldest first. */
  async messages(otherId: string): Promise<Message[]> {
    const db = await this.database;
    const rows = await db.queryAll(
      'SELECT json FROM message_copies WHERE other_id = ? ORDER BY id',
      [otherId],
    );
    return rows.map((row) => JSON.parse(String(row.json)) as Message);
  }

  async queue(message: OutboxMessage): Promise<void> {
    const db = await this.database;
    await db.batch([
      {
        sql: `INSERT OR REPLACE INTO message_outbox (client_key, other_id, text, photo, created_at, failure)
              VALUES (?, ?, ?, ?, ?, ?)`,
        rows: [
          [
            message.client_key,
            message.other_id,
            message.text,
            message.photo,
            message.created_at,
            message.failure,
          ],
        ],
      },
    ]);
  }

  async setFailure(clientKey: string, failure: string | null): Promise<void> {
    const db = await this.database;
    await db.batch([
      {
        sql: 'UPDATE message_outbox SET failure = ? WHERE client_key = ?',
        rows: [[failure, clientKey]],
      },
    ]);
  }

  /** The register confirmed it: the message leaves the queue and joins the kept copies. */
  async confirm(clientKey: string, otherId: string, message: Message): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM message_outbox WHERE client_key = ?', rows: [[clientKey]] },
      {
        sql: 'INSERT OR REPLACE INTO message_copies (id, other_id, json) VALUES (?, ?, ?)',
        rows: [[message.id, otherId, JSON.stringify(message)]],
      },
    ]);
  }

  /** Queued messages, oldest first; of one conversation, or of all. */
  async outbox(otherId?: string): Promise<OutboxMessage[]> {
    const db = await this.database;
    const rows = await db.queryAll(
      otherId === undefined
        ? 'SELECT * FROM message_outbox ORDER BY created_at'
        : 'SELECT * FROM message_outbox WHERE other_id = ? ORDER BY created_at',
      otherId === undefined ? [] : [otherId],
    );
    return rows as unknown as OutboxMessage[];
  }

  /** Leaves none of the rows in the file (signing out). */
  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.batch([
      { sql: 'DELETE FROM message_conversations' },
      { sql: 'DELETE FROM message_copies' },
      { sql: 'DELETE FROM message_outbox' },
    ]);
  }
}
