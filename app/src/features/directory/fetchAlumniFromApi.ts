import { SCRIPT_ROUTES } from '@alumni/protocol';

import { send } from '../../api/call';
import { alumniListFromData } from './alumniAnswer';
import type { Alumni } from '../../models/Alumni';

/** A conditional directory request: the list with its validator, or word that the saved one is current. */
export type DirectoryFetch =
  | { kind: 'list'; list: Alumni[]; rows: readonly unknown[]; etag: string | null }
  | { kind: 'unchanged' };

/**
 * The directory, sent with the saved list's ETag when there is one. 304 means the saved list is
 * current; it counts only when a validator was sent (a 304 to an unconditional request is an
 * error, never an empty list). Other failures as `fetchAlumniFromApi`.
 */
export async function fetchDirectory(etag: string | null = null): Promise<DirectoryFetch> {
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
  return { kind: 'list', list, rows: data as unknown[], etag: reply.etag ?? null };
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
