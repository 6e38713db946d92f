import { CallFailure, OFFLINE } from '../../api/call';
import { describeError } from '../../api/http';
import { savedAnswers } from '../../db/caches';
import { log } from '../../log';
import { hasInternet } from '../../platform/connectivity';

/** A list as its screen shows it: fresh from the register, or the copy last saved on this phone. */
export type LastCopy<T> = { value: T; offline: boolean; savedAt?: number };

/**
 * Online: the register's answer, saved on the phone. Offline, or when the register cannot be
 * reached, the saved copy; without one, the failure. A refusal (the register answered no) is
 * never hidden behind an old copy.
 */
export async function withLastCopy<T>(name: string, load: () => Promise<T>): Promise<LastCopy<T>> {
  let failure: unknown = new CallFailure(OFFLINE, 'unreachable');
  if (await hasInternet()) {
    try {
      const value = await load();
      await savedAnswers.save(name, value).catch((error: unknown) => {
        log.warn(`Saving ${name} failed: ` + describeError(error));
      });
      return { value, offline: false };
    } catch (error) {
      if (error instanceof CallFailure && error.reason === 'refused') throw error;
      log.warn(`Loading ${name} failed: ` + describeError(error));
      failure = error;
    }
  }
  // A copy that cannot be read is as good as none: the member is told why the list is missing.
  const saved = await savedAnswers.read<T>(name).catch((error: unknown) => {
    log.warn(`Reading the saved ${name} failed: ` + describeError(error));
    return undefined;
  });
  if (!saved) throw failure;
  return { value: saved.value, offline: true, savedAt: saved.savedAt };
}
