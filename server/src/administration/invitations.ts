import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { InvitationCode } from '@alumni/protocol';
import { hashPassword } from '../account/passwords';
import type { ResetStore } from '../account/resetStore';
import type { SmsGateway } from '../sms/smsGateway';

/** Long enough to reach a member who reads messages once a week; the reset flow checks it. */
export const INVITATION_DAYS = 14;

/**
 * Most codes one import prints. They are hashed before the answer (about 12 ms each here, two
 * at a time): 500 keep it to a few seconds, well inside the app's 15-second wait for a first
 * byte, so a committed import is never reported as failed. Larger lists go by SMS.
 */
export const MAX_PRINTED_CODES = 500;

const HASHES_AT_ONCE = 2;

export type Invitee = { alumniId: string; name: string; phone: string };

/** The invitation's text: GSM characters only, so it fits one 160-character part. */
export function invitationText(associationName: string, code: string): string {
  return `${associationName}: your member account is ready. To claim it, open the app, tap "Forgot password" and enter your number and code ${code} (valid ${INVITATION_DAYS} days).`;
}

/**
 * One-time codes for imported members, kept hashed as an administrator's reset code, so that
 * "claim your account" is the reset flow itself. Hashing is scrypt on libuv's four threads: two
 * at a time, so that sign-ins (scrypt too) keep the other two however long the list.
 */
export async function issueCodes(
  codes: ResetStore,
  invitees: readonly Invitee[],
  issuedBy: string,
  now: () => number,
  each?: (invitee: Invitee, code: string) => Promise<void>,
): Promise<InvitationCode[]> {
  const issued: InvitationCode[] = [];
  for (let at = 0; at < invitees.length; at += HASHES_AT_ONCE) {
    const slice = invitees.slice(at, at + HASHES_AT_ONCE);
    const made = await Promise.all(
      slice.map(async (invitee) => {
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        return { invitee, code, hash: await hashPassword(code) };
      }),
    );
    for (const { invitee, code, hash } of made) {
      codes.put(invitee.alumniId, 'admin', hash, now() + INVITATION_DAYS * 86_400_000, issuedBy);
      issued.push({ ...invitee, code });
      await each?.(invitee, code);
    }
  }
  return issued;
}

/** Sends the invitations after the import's answer; each outcome goes to the log only. */
export function sendInvitations(
  codes: ResetStore,
  invitees: readonly Invitee[],
  issuedBy: string,
  now: () => number,
  sms: SmsGateway,
  associationName: string,
  log: FastifyBaseLogger,
): Promise<void> {
  return issueCodes(codes, invitees, issuedBy, now, async (invitee, code) => {
    try {
      const sent = await sms.send({
        to: invitee.phone,
        text: invitationText(associationName, code),
      });
      if (!sent.accepted)
        log.warn(
          { alumniId: invitee.alumniId, reason: sent.reason },
          'invitation not taken by the gateway',
        );
    } catch (error) {
      log.error({ alumniId: invitee.alumniId, err: error }, 'invitation send failed');
    }
  }).then(
    (issued) => log.info({ invitations: issued.length, gateway: sms.name }, 'invitations sent'),
    (error: unknown) => log.error({ err: error }, 'invitations stopped'),
  );
}
