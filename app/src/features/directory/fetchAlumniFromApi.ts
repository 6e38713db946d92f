import { DIRECTORY_ROUTES, DIRECTORY_VERSION_HEADER, SCRIPT_ROUTES } from '@alumni/protocol';

import { send } from '../../api/call';
import { alumniListFromData } from './alumniAnswer';
import type { Alumni } from '../../models/Alumni';

/**
 * A directory request measured against the saved copy: the whole list with its validator and
 * version, word that the saved one is current, or what changed since its version.
 */
export type DirectoryFetch =
  | {
      kind: 'list';
      list: Alumni[];
      rows: readonly unknown[];
      etag: string | null;
      version: string | null;
    }
  | { kind: 'unchanged' }
  | { kind: 'changes'; changed: Alumni[]; removed: string[]; version: string };

/** What the saved copy stands for: the whole answer's ETag, and the register's version. */
export type SavedValidators = { etag: string | null; version?: string | null };

/**
 * The directory against the saved copy. With a version, only the changes since it (the whole
 * list when the register cannot tell them); a register without that route is asked the script,
 * with the saved ETag: 304 means the saved list is current, and counts only when a validator was
 * sent (a 304 to an unconditional request is an error, never an empty list). Other failures as
 * `fetchAlumniFromApi`.
 */
export async function fetchDirectory(
  saved: SavedValidators | string | null = null,
): Promise<DirectoryFetch> {
  const { etag, version } =
    typeof saved === 'string' || saved === null ? { etag: saved, version: null } : saved;
  if (version) {
    const changes = await fetchChanges(version);
    if (changes) return changes;
  }
  const reply = await send(SCRIPT_ROUTES.directory, undefined, {
    headers: etag ? { 'If-None-Match': etag } : undefined,
    readErrorBody: false,
  });
  if (reply.status === 304 && etag) return { kind: 'unchanged' };
  if (reply.status !== 200) throw new Error('Failed to load data from API');
  if (reply.kind === 'unreadable') throw new SyntaxError('The directory answer is not JSON');
  // Only "data" is read: an envelope that says failure but carries rows still has them.
  const data: unknown =
    reply.kind === 'answer' ? reply.answer.data : 'data' in reply.failure && reply.failure.data;
  const list = alumniListFromData(data);
  return {
    kind: 'list',
    list,
    rows: data as unknown[],
    etag: reply.etag ?? null,
    version: reply.headers?.get(DIRECTORY_VERSION_HEADER) || null,
  };
}

/** The changes since `version`; undefined when the register does not answer them (ask the script). */
async function fetchChanges(version: string): Promise<DirectoryFetch | undefined> {
  const reply = await send(DIRECTORY_ROUTES.changes, { since: version }, { readErrorBody: false });
  if (reply.kind !== 'answer') return undefined;
  const answer = reply.answer;
  if (!Array.isArray(answer.rows) || typeof answer.version !== 'string') return undefined;
  const list = alumniListFromData(answer.rows);
  if (answer.full)
    return { kind: 'list', list, rows: answer.rows, etag: null, version: answer.version };
  const removed = Array.isArray(answer.removed)
    ? answer.removed.filter((id): id is string => typeof id === 'string')
    : [];
  if (list.length === 0 && removed.length === 0 && answer.version === version)
    return { kind: 'unchanged' };
  return { kind: 'changes', changed: list, removed, version: answer.version };
}

/**
 * The directory, in the order of the answer. Rejects on no answer, a status other than 200
 * ("Failed to load data from API"), text that is not JSON, a missing "data" array, or a row
 * that does not convert; no envelope member is tested.
 */
export async function fetchAlumniFromApi(): Promise<Alumni[]> {
  const result = await fetchDirectory();
  if (result.kind !== 'list') throw new Error('Failed to load data from API');
  return result.list;
}

/**
 * The directory with each member's SSC group, which the `Alumni` record leaves out; rejects as
 * `fetchAlumniFromApi` does.
 */
export async function fetchDirectoryWithGroups(): Promise<{
  list: Alumni[];
  groups: Map<string, string>;
}> {
  const result = await fetchDirectory();
  if (result.kind !== 'list') throw new Error('Failed to load data from API');
  const groups = new Map<string, string>();
  result.rows.forEach((row, i) => {
    const group = (row as Record<string, unknown>).SSC_GROUP;
    if (typeof group === 'string' && group !== '') groups.set(result.list[i].id, group);
  });
  return { list: result.list, groups };
}
