import type { AuditAction, AuditEntry, AuditFilter } from '@alumni/protocol';
import type { Db } from '../store/db';

/** Who acted, or whom an act concerned. */
export type AuditParty = { id: string; name: string };

export type AuditRecord = {
  action: AuditAction;
  actor: AuditParty;
  target?: AuditParty;
  details?: string;
  /** Milliseconds since the epoch, from the server's clock. */
  at: number;
};

/**
 * Writes one entry of the audit log. Call it inside the transaction of the act itself, so that
 * the act and its entry are committed together or not at all; the log's triggers refuse any
 * change or removal of an entry.
 */
export function recordAudit(db: Db, record: AuditRecord): void {
  db.prepare(
    `INSERT INTO audit_log (at, action, actor_id, actor_name, target_id, target_name, details)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    new Date(record.at).toISOString(),
    record.action,
    record.actor.id,
    record.actor.name,
    record.target?.id ?? '',
    record.target?.name ?? '',
    record.details ?? '',
  );
}

/** A Dhaka calendar day's first instant in UTC ("2027-01-03" → "2027-01-02T18:00:00.000Z"). */
function dhakaDayStart(day: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const ms = Date.parse(`${day}T00:00:00+06:00`);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

export class AuditFilterError extends Error {}

function whereOf(filter: AuditFilter): { where: string; params: unknown[] } {
  const parts: string[] = [];
  const params: unknown[] = [];
  if (filter.action) {
    parts.push('action = ?');
    params.push(filter.action);
  }
  for (const [text, id, name] of [
    [filter.actor, 'actor_id', 'actor_name'],
    [filter.target, 'target_id', 'target_name'],
  ] as const) {
    const wanted = text?.trim();
    if (!wanted) continue;
    parts.push(`(${id} = ? OR ${name} LIKE ? ESCAPE '\\')`);
    params.push(wanted, `%${wanted.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  if (filter.from) {
    const start = dhakaDayStart(filter.from);
    if (!start) throw new AuditFilterError('"from" must be a day as YYYY-MM-DD');
    parts.push('at >= ?');
    params.push(start);
  }
  if (filter.to) {
    const start = dhakaDayStart(filter.to);
    if (!start) throw new AuditFilterError('"to" must be a day as YYYY-MM-DD');
    parts.push('at < ?');
    params.push(new Date(Date.parse(start) + 86_400_000).toISOString());
  }
  return { where: parts.length ? `WHERE ${parts.join(' AND ')}` : '', params };
}

type AuditRow = {
  id: number;
  at: string;
  action: string;
  actor_id: string;
  actor_name: string;
  target_id: string;
  target_name: string;
  details: string;
};

function entryOf(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    at: row.at,
    action: row.action,
    actorId: row.actor_id,
    actorName: row.actor_name,
    targetId: row.target_id,
    targetName: row.target_name,
    details: row.details,
  };
}

/** The newest `limit` entries that match, before the entry `beforeId` when given. */
export function auditPage(
  db: Db,
  filter: AuditFilter,
  limit: number,
  beforeId?: number,
): { entries: AuditEntry[]; more: boolean } {
  const { where, params } = whereOf(filter);
  const cursor = beforeId === undefined ? '' : `${where ? ' AND' : 'WHERE'} id < ?`;
  const rows = db
    .prepare(`SELECT * FROM audit_log ${where}${cursor} ORDER BY id DESC LIMIT ?`)
    .all(...params, ...(beforeId === undefined ? [] : [beforeId]), limit + 1) as AuditRow[];
  return { entries: rows.slice(0, limit).map(entryOf), more: rows.length > limit };
}

/** Every matching entry, oldest first, read a row at a time. */
export function* auditEntries(db: Db, filter: AuditFilter): Generator<AuditEntry> {
  const { where, params } = whereOf(filter);
  for (const row of db
    .prepare(`SELECT * FROM audit_log ${where} ORDER BY id`)
    .iterate(...params) as Iterable<AuditRow>)
    yield entryOf(row);
}
