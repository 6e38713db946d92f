import { createHash, randomBytes } from 'node:crypto';
import { normalizeMobileForSignIn } from '@alumni/protocol';
import { checkCredentials, type CredentialCheck } from './auth';
import type { Context } from '../http/context';
import type { Refusal } from './throttle';

export type SignInResult =
  | (CredentialCheck & {
      /** The request presented a live device token of the account it signed in as. */
      knownDevice: boolean;
    })
  | { outcome: 'throttled'; refusal: Refusal };

const salt = randomBytes(16);
const running = new WeakMap<Context, Map<string, Promise<SignInResult>>>();

/**
 * One sign-in attempt through the limits, for the login script and Basic credentials alike.
 * `deviceTokenHash` is the digest of the device token the request carried, if any: a token of
 * the account signed in as lets the attempt past the failures of other clients. Identical
 * attempts that arrive while one is being checked share its check: a member's app signing in
 * twice at once is one attempt, not two.
 */
export function signIn(
  ctx: Context,
  typedPhone: string,
  password: string,
  address?: string,
  deviceTokenHash?: string,
): Promise<SignInResult> {
  const phone = normalizeMobileForSignIn(typedPhone);
  let inFlight = running.get(ctx);
  if (!inFlight) running.set(ctx, (inFlight = new Map()));
  const key = createHash('sha256')
    .update(salt)
    .update(`${phone}\0${address ?? ''}\0${deviceTokenHash ?? ''}\0`)
    .update(password)
    .digest('base64');
  const shared = inFlight.get(key);
  if (shared) return shared;
  const table = inFlight;
  const attempt = (async (): Promise<SignInResult> => {
    // A number left in its old form by the upgrade (its canonical form belongs to another
    // member) still signs in as it is stored.
    const asStored = typedPhone.trim();
    const holder =
      ctx.store.findByPhone(phone) ??
      (asStored !== phone ? ctx.store.findByPhone(asStored) : undefined);
    const knownDevice =
      deviceTokenHash !== undefined &&
      holder?.alumni_id != null &&
      ctx.deviceTokens.holds(holder.alumni_id, deviceTokenHash);
    const gate = await ctx.throttle.admit(
      phone,
      address,
      knownDevice ? deviceTokenHash : undefined,
    );
    if (!gate.allowed) return { outcome: 'throttled', refusal: gate.refusal };
    try {
      let check = await checkCredentials(ctx.store, phone, password, holder);
      if (check.outcome === 'wrong' && asStored !== phone && ctx.store.phoneTaken(asStored))
        check = await checkCredentials(ctx.store, asStored, password);
      gate.finish(check.outcome !== 'wrong');
      return { ...check, knownDevice };
    } catch (error) {
      gate.abandon();
      throw error;
    }
  })().finally(() => table.delete(key));
  table.set(key, attempt);
  return attempt;
}
