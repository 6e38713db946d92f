import { normalizeMobileForSignIn } from '@alumni/protocol';
import { Login } from '../models/Login';
import { onConnectivityChange } from '../platform/connectivity';
import {
  clearSession,
  readLastRecord,
  updateStoredCredentials,
  writeLastRecord,
  writeSession,
} from './sessionStore';
import { loginOutcome, type LoginRefusal } from '../features/account/login';
import { EMPTY_STATE, resetState, sessionState, setState } from './state';
import { forgetDeviceToken, resetDeviceTokenForTests } from './deviceToken';
import { log } from '../log';

export {
  currentCredentials,
  currentUser,
  isOffline,
  useCurrentUser,
  useIsAdmin,
  useOffline,
  useSessionUser,
} from './state';
export type { Credentials } from './state';

/** A store that refused a write: the session goes on in memory, and the member is told. */
export const STORE_FAILED =
  'This phone could not save your sign-in; you may be asked again next time.';

export type SignInResult =
  { ok: true; user: Login; storeFailed: boolean } | { ok: false; refusal: LoginRefusal };

async function persisted(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    log.warn('Session store write failed: ' + String(error));
    return false;
  }
}

/**
 * The one sign-in of the app (login screen, start-up, profile refresh, after a saved profile).
 * The phone is normalised as the register does; on success the session holds the backend's
 * record and the credentials that worked, and the stores are written for the next start.
 */
export async function signIn(phone: string, password: string): Promise<SignInResult> {
  const outcome = await loginOutcome(normalizeMobileForSignIn(phone), password);
  if (!('member' in outcome)) return { ok: false, refusal: outcome };
  let user: Login;
  try {
    user = Login.fromJson(outcome.member);
  } catch (error) {
    log.error('🔴 Login Error: ' + String(error));
    return { ok: false, refusal: { reason: 'failed' } };
  }
  // The server's own spelling of the number is what later requests and the next start use.
  setState({ credentials: { phone: user.contact_number, password }, user, offline: false });
  stopNetworkWatch();
  const stored =
    (await persisted(() => writeSession(user.contact_number, password))) &&
    (await persisted(() => writeLastRecord(user)));
  return { ok: true, user, storeFailed: !stored };
}

/**
 * A confirmed profile update: from now on the new phone and password are the session's, in
 * memory and in the stores, whether or not the re-sign-in that follows yields a record.
 * Yields false when a store refused them.
 */
export async function adoptCredentials(phone: string, password: string): Promise<boolean> {
  setState({ credentials: { phone, password } });
  return persisted(() => updateStoredCredentials(phone, password));
}

/** A record the app knows to be newer than the one held (a saved profile without a re-sign-in). */
export async function adoptRecord(user: Login): Promise<boolean> {
  setState({ user });
  return persisted(() => writeLastRecord(user));
}

/**
 * Start-up with stored credentials: signs in, or else, when the register cannot be asked, opens
 * on the last saved record (the empty offline record only for a phone that never kept one) and
 * signs in again quietly once the network comes back. A refusal of the credentials opens the
 * empty record and says why.
 */
export async function resumeSession(
  phone: string,
  password: string,
  online: boolean,
): Promise<{ user: Login; storeFailed: boolean; refusal?: LoginRefusal }> {
  setState({ credentials: { phone, password } });
  if (online) {
    const result = await signIn(phone, password);
    if (result.ok) return { user: result.user, storeFailed: result.storeFailed };
    // The register said no to these credentials: the saved card is not shown for them, and
    // asking again on every return of the network would only count more failed sign-ins.
    if (DEFINITIVE.has(result.refusal.reason)) {
      const user = Login.offline(phone, password);
      setState({ user, offline: false });
      return { user, storeFailed: false, refusal: result.refusal };
    }
  }
  let saved: Login | null = null;
  try {
    saved = await readLastRecord();
  } catch (error) {
    log.warn('Saved member record unreadable: ' + String(error));
  }
  const user = saved ? Object.freeze({ ...saved, password }) : Login.offline(phone, password);
  setState({ user, offline: true });
  watchForNetwork();
  return { user, storeFailed: false };
}

const DEFINITIVE = new Set<LoginRefusal['reason']>(['wrong', 'pending', 'suspended']);

let stopWatching: (() => void) | null = null;

/** One quiet sign-in per return of the network, until one succeeds or the session ends. */
function watchForNetwork(): void {
  if (stopWatching) return;
  let trying = false;
  stopWatching = onConnectivityChange((connected) => {
    const credentials = sessionState().credentials;
    if (!connected || trying || !sessionState().offline || !credentials) return;
    trying = true;
    void signIn(credentials.phone, credentials.password).then((result) => {
      trying = false;
      if (result.ok) stopNetworkWatch();
    });
  });
}

function stopNetworkWatch(): void {
  stopWatching?.();
  stopWatching = null;
}

/** Logout: the session ends in memory first, then the stores are emptied, the device token too. */
export async function endSession(): Promise<void> {
  stopNetworkWatch();
  setState(EMPTY_STATE);
  const results = await Promise.allSettled([clearSession(), forgetDeviceToken()]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** For tests: a fresh run. */
export function resetSessionForTests(): void {
  stopNetworkWatch();
  resetState();
  resetDeviceTokenForTests();
}
