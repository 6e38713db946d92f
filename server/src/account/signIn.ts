import { createHash, randomBytes } from 'node:crypto';
import { normalizeMobileForSignIn } from '@alumni/protocol';
import { checkCredentials, type CredentialCheck } from './auth';
import type { Context } from '../http/context';
import type { Refusal } from './throttle';

export type SignInResult = CredentialCheck | { outcome: 'throttled'; refusal: Refusal };

const salt = randomBytes(16);
const running = new WeakMap<Context, Map<string, Promise<SignInResult>>>();

/**
 * One sign-in attempt through the limits, for the login script and Basic credentials alike.
 * Identical attempts (same phone number, password and address) that arrive while one is being
 * checked share its check: a member's app signing in twice at once is one attempt, not two.
 */
export function signIn(
  ctx: Context,
  typedPhone: string,
  password: string,
  address?: string,
): Promise<SignInResult> {
  const phone = normalizeMobileForSignIn(typedPhone);
  let inFlight = running.get(ctx);
  if (!inFlight) running.set(ctx, (inFlight = new Map()));
  const key = createHash('sha256')
    .update(salt)
    .update(`${phone}\0${address ?? ''}\0`)
    .update(password)
    .digest('base64');
  const shared = inFlight.get(key);
  if (shared) return shared;
  const table = inFlight;
  const attempt = (async (): Promise<SignInResult> => {
    const gate = ctx.throttle.begin(phone, address);
    if (!gate.allowed) return { outcome: 'throttled', refusal: gate.refusal };
    try {
      let check = await checkCredentials(ctx.store, phone, password);
      // A number left in its old form by the upgrade (its canonical form belongs to another
      // member) still signs in as it is stored.
      const asStored = typedPhone.trim();
      if (check.outcome === 'wrong' && asStored !== phone && ctx.store.phoneTaken(asStored))
        check = await checkCredentials(ctx.store, asStored, password);
      gate.finish(check.outcome !== 'wrong');
      return check;
    } catch (error) {
      gate.abandon();
      throw error;
    }
  })().finally(() => table.delete(key));
  table.set(key, attempt);
  return attempt;
}
