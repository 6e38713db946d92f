import { SCRIPTS } from '@alumni/protocol';

import { getRequest } from '../../api/http';
import { alumniListFromAnswer } from './alumniAnswer';
import type { Alumni } from '../../models/Alumni';

/** A conditional directory request: the list with its validator, or word that the saved one is current. */
export type DirectoryFetch =
  { kind: 'list'; list: Alumni[]; etag: string | null } | { kind: 'unchanged' };

/**
 * The directory, sent with the saved list's ETag when there is one. 304 means the saved list is
 * current; it counts only when a validator was sent (a 304 to an unconditional request is an
 * error, never an empty list). Other failures as `fetchAlumniFromApi`.
 */
export async function fetchDirectory(etag: string | null = null): Promise<DirectoryFetch> {
  const answer = await getRequest(SCRIPTS.directory.path, {
    auth: true,
    headers: etag ? { 'If-None-Match': etag } : undefined,
  });
  if (answer.status === 304 && etag) return { kind: 'unchanged' };
  if (answer.status !== 200) throw new Error('Failed to load data from API');
  return { kind: 'list', list: alumniListFromAnswer(answer.text), etag: answer.etag ?? null };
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
