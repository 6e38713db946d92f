import { log } from '../log';
import { secureStore } from '../platform/secureStore';

/**
 * The register's token for this device, issued after a correct sign-in. Sent with every request
 * that signs in, it lets this phone past the failures of guessers elsewhere. It travels in a
 * header of its own: the web build sends no cookies.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

/** Its entry in the protected store. */
export const DEVICE_TOKEN_KEY = 'deviceToken';

/** What the register issues; anything else in the header is not kept. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{16,128}$/;

let held: string | null = null;
let loading: Promise<string | null> | null = null;

/** The token kept on this device, read from the protected store once per run. */
export function deviceToken(): Promise<string | null> {
  loading ??= secureStore.getItem(DEVICE_TOKEN_KEY).then(
    (stored) => (held ??= stored !== null && TOKEN_FORM.test(stored) ? stored : null),
    (error: unknown) => {
      log.warn('Device token unreadable: ' + String(error));
      return held;
    },
  );
  return loading.then(() => held);
}

/** A token the register just issued replaces the one kept. */
export async function adoptDeviceToken(issued: string): Promise<void> {
  if (!TOKEN_FORM.test(issued) || issued === held) return;
  held = issued;
  loading = Promise.resolve(issued);
  try {
    await secureStore.setItem(DEVICE_TOKEN_KEY, issued);
  } catch (error) {
    // Kept in memory for this run; the next start signs in as a new device.
    log.warn('Device token not saved: ' + String(error));
  }
}

/** Logout: the token is forgotten in memory and in the store. */
export async function forgetDeviceToken(): Promise<void> {
  held = null;
  loading = Promise.resolve(null);
  await secureStore.deleteItem(DEVICE_TOKEN_KEY);
}

/** For tests: a fresh run. */
export function resetDeviceTokenForTests(): void {
  held = null;
  loading = null;
}
