import { log } from '../../log';

let prefetched = false;

/** Fetches the directory screen's code once, while home is shown, so the tap does not wait for it. */
export function prefetchDirectoryScreen(): void {
  if (prefetched) return;
  prefetched = true;
  import('./AlumniDirectoryScreen').catch((error: unknown) => {
    // The screen loads its code itself when opened (and says so if it cannot).
    prefetched = false;
    log.debug('Directory screen not prefetched: ' + String(error));
  });
}
