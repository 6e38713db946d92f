import { DBHelper } from '../../db/DBHelper';
import type { CacheMeta } from '../../db/alumniCache';
import { fetchDirectory, type DirectoryFetch } from './fetchAlumniFromApi';

/**
 * The directory's first open, in parallel rather than in series: its request leaves at the tap
 * on home, before the screen's code has run (that code is fetched while home is shown, by
 * `prefetchDirectoryScreen`).
 */

/** How long a request started at the tap waits for its screen to take it. */
const TAKEN_WITHIN_MS = 10_000;

export type StartedRequest = { meta: CacheMeta; request: Promise<DirectoryFetch> };

let started: { at: number; work: Promise<StartedRequest> } | undefined;

/** At the tap on the directory: its request leaves now, with the saved copy's validators. */
export function startDirectoryRequest(): void {
  const work = DBHelper.readMeta()
    .catch((): CacheMeta => ({ etag: null, savedAt: null, version: null }))
    .then((meta) => {
      const request = fetchDirectory(meta);
      // Taken (and its failure handled) by the screen; a request nobody takes is let go.
      request.catch(() => undefined);
      return { meta, request };
    });
  started = { at: Date.now(), work };
}

/** The request started at the tap, once, if it is recent; otherwise undefined. */
export function takeDirectoryRequest(): Promise<StartedRequest> | undefined {
  const taken = started;
  started = undefined;
  if (!taken || Date.now() - taken.at > TAKEN_WITHIN_MS) return undefined;
  return taken.work;
}
