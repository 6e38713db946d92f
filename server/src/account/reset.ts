/*
 * Lets a member who forgot the password set a new one in three calls, and also covers codes issued
 * by an administrator and a plain change of password. The start call makes a code and stores its
 * hash, the verify call trades a right code for a random ticket, and the complete call trades the
 * ticket for the new password. An administrator's code enters the same path at the verify call.
 * Code and ticket share one database row per member and source, while the request and failure
 * counts live in memory. Both ways of setting a password end by clearing the member's rows and
 * revoking device tokens.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACCOUNT_ROUTES, normalizeMobileForSignIn, RESET_CODE_FORM } from '@alumni/protocol';
import { fail, type Context } from '../http/context';
import { recordAudit } from '../administration/auditLog';
import { serve } from '../http/routes';
import type { SmsGateway } from '../sms/smsGateway';
import { resetCodeText } from '../sms/smsGateway';
import { DEVICE_TOKEN_HEADER, presentedTokenHash } from './deviceTokens';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { passwordProblem } from './register';
import { ResetStore, type ResetCodeRow } from './resetStore';
import { addressKey, exactWaitText } from './throttle';
import { memberLanguage } from './languageStore';

export type ResetLimits = {
  /**
   * `RESET_SENT_SMS` states ten minutes in fixed words, so a different value here needs that text
   * changed too.
   */
  smsCodeMs: number;
  adminCodeMs: number;
  /** A right code's ticket: time enough to type a new password. */
  ticketMs: number;
  /**
   * Counted on each stored code, apart from the failure windows below. `RESET_CODE_WRONG` names
   * three tries in fixed words, so the two must agree.
   */
  triesPerCode: number;
  /** Codes asked for per phone number, and per client address, within `windowMs`. */
  requestsPerNumber: number;
  requestsPerAddress: number;
  /** Wrong codes per phone number, and per client address, within `windowMs`. */
  failuresPerNumber: number;
  failuresPerAddress: number;
  windowMs: number;
};

export const DEFAULT_RESET_LIMITS: ResetLimits = {
  smsCodeMs: 10 * 60_000,
  adminCodeMs: 24 * 3600_000,
  ticketMs: 10 * 60_000,
  triesPerCode: 3,
  requestsPerNumber: 3,
  requestsPerAddress: 10,
  failuresPerNumber: 6,
  failuresPerAddress: 20,
  windowMs: 3600_000,
};

export type ResetOptions = {
  /** None: the member is told to ask an administrator, who issues a code from the member's screen. */
  sms?: SmsGateway;
  associationName: string;
  /** The web app's host, for the WebOTP line of the code message. */
  webHost?: string;
  limits?: Partial<ResetLimits>;
  /**
   * Milliseconds, as from `Date.now`. Windows, code expiry and ticket expiry all read this one
   * clock.
   */
  clock?: () => number;
};

/** Same words for every number: whether one is registered is never told. */
export const RESET_SENT_SMS =
  'If this number is registered, a six-digit code is on its way by SMS. It is valid for 10 minutes.';
export const RESET_ASK_ADMIN =
  'Codes are not sent by SMS yet: please call an administrator, who can give you a one-time code.';
export const RESET_CODE_WRONG =
  'The code is not right or no longer valid. After three wrong tries, ask for a new code.';
export const RESET_TICKET_GONE = 'This reset has expired: please ask for a new code.';
export const CURRENT_PASSWORD_WRONG = 'The current password is not right';

/** Counts events per key within a window, forgetting the oldest keys beyond a bound. */
class Window {
  /**
   * Each list runs from oldest to newest, which lets `wait` read the oldest event at index 0.
   */
  private readonly times = new Map<string, number[]>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}
  /** Seconds until `key` is under its limit again; 0 when it is. */
  wait(key: string): number {
    const t = this.now();
    // With a limit of 3 and a window of 3,600,000 ms, events at 0, 600,000 and 1,200,000 asked
    // about at 1,800,000 give (0 + 3,600,000 - 1,800,000) / 1000 = 1800 seconds. At 3,600,000 the
    // first event drops out and the answer is 0.
    const recent = (this.times.get(key) ?? []).filter((at) => t - at < this.windowMs);
    this.times.set(key, recent);
    return recent.length < this.limit
      ? 0
      : Math.max(1, Math.ceil((recent[0]! + this.windowMs - t) / 1000));
  }
  /**
   * Records without checking the limit or dropping old times, so callers ask `wait` first.
   */
  count(key: string): void {
    const list = this.times.get(key) ?? [];
    list.push(this.now());
    // A Map keeps insertion order, and setting an existing key does not move it. Deleting first
    // puts the key at the end, so the eviction below takes one that has gone longer without a
    // count.
    this.times.delete(key);
    this.times.set(key, list);
    if (this.times.size > 100_000) this.times.delete(this.times.keys().next().value!);
  }
}

/**
 * Gives the same digest each time, so `ticketHolder` can find a ticket's row by equality. A plain
 * fast digest fits 32 random bytes; the short codes go through `hashPassword` instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

function newCode(): string {
  // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
  // becomes 000042.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

const CODE = new RegExp(RESET_CODE_FORM);

export async function resetRoutes(
  app: FastifyInstance,
  ctx: Context,
  options: ResetOptions,
): Promise<void> {
  const now = options.clock ?? Date.now;
  const limits = { ...DEFAULT_RESET_LIMITS, ...options.limits };
  const codes = new ResetStore(ctx.store.db);
  // These counts belong to this one registration of the routes: a restart begins them again at
  // zero, whereas the codes are kept through `ctx.store.db`.
  const requestsByNumber = new Window(limits.requestsPerNumber, limits.windowMs, now);
  const requestsByAddress = new Window(limits.requestsPerAddress, limits.windowMs, now);
  const failuresByNumber = new Window(limits.failuresPerNumber, limits.windowMs, now);
  const failuresByAddress = new Window(limits.failuresPerAddress, limits.windowMs, now);

  function tooMany(reply: FastifyReply, wait: number): FastifyReply {
    reply.header('Retry-After', String(wait));
    return fail(reply, 429, `Too many tries: please wait ${exactWaitText(wait)}`);
  }

  /** Members a code may reach: registered, not suspended. */
  function holderOf(phone: string) {
    const row = ctx.store.findByPhone(phone);
    return row && row.alumni_id !== null && row.suspended_at === null ? row : undefined;
  }

  serve(app, ACCOUNT_ROUTES.resetStart, async (request, reply) => {
    const phone = normalizeMobileForSignIn(request.body.phone);
    if (phone === '') return fail(reply, 400, 'Enter your phone number');
    const address = addressKey(request.ip);
    // Both limits must allow the request; the longer wait is stated, so that neither still blocks
    // when it has run out.
    const wait = Math.max(requestsByNumber.wait(phone), requestsByAddress.wait(address));
    if (wait > 0) return tooMany(reply, wait);
    // Counted before the number is looked up, so unknown numbers meet the same limits as
    // registered ones. No await stands between the check and the count, so simultaneous requests
    // cannot all pass on the same old count.
    requestsByNumber.count(phone);
    requestsByAddress.count(address);
    const delivery = options.sms ? ('sms' as const) : ('administrator' as const);
    const message = options.sms ? RESET_SENT_SMS : RESET_ASK_ADMIN;
    if (!options.sms) {
      request.log.info({ phoneTail: phone.slice(-3) }, 'reset asked, no SMS gateway');
      return { ok: true, delivery, message };
    }
    // The hash is made for every number, so an unknown one takes as long as a known one; the
    // message goes out after the answer, so the gateway's time tells nothing either.
    const code = newCode();
    const codeHash = await hashPassword(code);
    const holder = holderOf(phone);
    if (holder) {
      codes.prune(now());
      // Replaces an earlier SMS code only; a code from an administrator has its own row and stays
      // open.
      codes.put(holder.alumni_id!, 'sms', codeHash, now() + limits.smsCodeMs);
      const gateway = options.sms;
      const text = resetCodeText(
        options.associationName,
        code,
        options.webHost,
        memberLanguage(ctx.store.db, holder.alumni_id!),
      );
      const log = request.log;
      // Not awaited, so the member gets the same answer whether the gateway accepts, refuses or
      // fails. The second callback handles a rejected send, which would otherwise be an unhandled
      // rejection. The message goes to the stored number, not to the one typed.
      void gateway.send({ to: holder.contact_number, text }).then(
        (sent) =>
          sent.accepted
            ? log.info({ alumniId: holder.alumni_id, gateway: gateway.name }, 'reset code sent')
            : log.warn(
                { alumniId: holder.alumni_id, gateway: gateway.name, reason: sent.reason },
                'reset code not taken by the gateway',
              ),
        (error: unknown) =>
          log.error({ alumniId: holder.alumni_id, err: error }, 'reset code send failed'),
      );
    } else request.log.info({ phoneTail: phone.slice(-3) }, 'reset asked for an unknown number');
    return { ok: true, delivery, message };
  });

  serve(app, ACCOUNT_ROUTES.resetVerify, async (request, reply) => {
    const phone = normalizeMobileForSignIn(request.body.phone);
    const code = request.body.code.trim();
    const address = addressKey(request.ip);
    const wait = Math.max(failuresByNumber.wait(phone), failuresByAddress.wait(address));
    if (wait > 0) return tooMany(reply, wait);
    // A malformed code is refused before any check, so it costs neither a try nor a counted
    // failure.
    if (!CODE.test(code)) return fail(reply, 400, 'Enter the six-digit code');
    const holder = holderOf(phone);
    // At most two rows come back, since a member has one per source, ordered with 'admin' before
    // 'sms'. Expired codes and those already turned into tickets are left out.
    const live: (ResetCodeRow | undefined)[] = holder ? codes.live(holder.alumni_id!, now()) : [];
    // Always two checks (an SMS code and an administrator's), real or decoy: the time is the same
    // for an unknown number, a number without codes and one with both.
    let matched: ResetCodeRow | undefined;
    // The loop has no early exit, even after a match. With only an SMS code live, slot 0 holds it
    // and slot 1 is checked against the decoy.
    for (const slot of [0, 1]) {
      const row = live[slot];
      const right = await verifyPassword(code, row?.code_hash ?? (await decoyHash()));
      // `row` must be present, so a match against the decoy can never count as a right code.
      if (right && row && !matched) matched = row;
    }
    if (!matched) {
      // A wrong code cannot be tied to one source, so each live code is charged. With three tries
      // allowed, an SMS code already at 2 is deleted, while an administrator's code at 0 goes to
      // 1.
      for (const row of live)
        if (row) codes.wrongTry(row.alumni_id, row.source, limits.triesPerCode);
      failuresByNumber.count(phone);
      failuresByAddress.count(address);
      request.log.info(
        { alumniId: holder?.alumni_id ?? null, phoneTail: phone.slice(-3) },
        'reset code wrong',
      );
      return fail(reply, 400, RESET_CODE_WRONG);
    }
    const ticket = randomBytes(32).toString('base64url');
    // The ticket never outlives the code it came from. With the default ten minutes, a code with
    // four minutes left gives a four-minute ticket, and one with twenty hours left gives ten
    // minutes.
    codes.toTicket(matched.alumni_id, matched.source, sha256(ticket), now() + limits.ticketMs);
    request.log.info(
      { alumniId: matched.alumni_id, source: matched.source },
      'reset code accepted',
    );
    return { ok: true, ticket };
  });

  serve(app, ACCOUNT_ROUTES.resetComplete, async (request, reply) => {
    const held = codes.ticketHolder(sha256(request.body.ticket), now());
    const member = held && ctx.store.findById(held.alumni_id);
    // The member is read again because a suspension may have come after the code was accepted. An
    // unknown, expired or no longer usable ticket gets the same answer.
    if (!held || !member || member.suspended_at !== null)
      return fail(reply, 400, RESET_TICKET_GONE);
    // Returning here leaves the ticket in place, so the member can try another password until it
    // expires.
    const problem = passwordProblem(request.body.password);
    if (problem) return fail(reply, 400, problem);
    ctx.store.updateProfile(member.alumni_id!, {
      password_hash: await hashPassword(request.body.password),
    });
    // Comes after the password is stored: if hashing or storing throws, the ticket can still be
    // used.
    codes.clear(member.alumni_id!);
    const ended = ctx.deviceTokens.revokeDeviceTokens(member.alumni_id!);
    // Issued after the revocation, or the new token would be revoked with the old ones.
    reply.header(DEVICE_TOKEN_HEADER, ctx.deviceTokens.issue(member.alumni_id!));
    request.log.info(
      { alumniId: member.alumni_id, source: held.source, devicesSignedOut: ended },
      'password reset',
    );
    return { ok: true, phone: member.contact_number };
  });

  serve(app, ACCOUNT_ROUTES.resetIssue, async (request, reply, admin) => {
    const target = ctx.store.findById(request.body.alumniId);
    if (!target || target.alumni_id === null) return fail(reply, 404, 'No such member');
    if (target.suspended_at !== null)
      return fail(reply, 409, 'This membership is suspended: restore it first');
    const code = newCode();
    // Fixed once, so the stored row, the audit entry and the answer all give the same expiry.
    const expiresAt = now() + limits.adminCodeMs;
    // Awaited before the transaction, whose function runs synchronously and cannot wait for a
    // hash. The code and its audit entry are then committed together, so neither exists without
    // the other.
    const codeHash = await hashPassword(code);
    ctx.store.db
      .transaction(() => {
        codes.put(target.alumni_id, 'admin', codeHash, expiresAt, admin.alumniId);
        recordAudit(ctx.store.db, {
          action: 'reset_code',
          actor: { id: admin.alumniId, name: admin.name },
          target: { id: target.alumni_id, name: target.name_english },
          details: `one-time code valid until ${new Date(expiresAt).toISOString()}`,
          at: now(),
        });
      })
      .immediate();
    request.log.info(
      { by: admin.alumniId, for: target.alumni_id },
      'reset code issued by an administrator',
    );
    // The answer carries the code in the clear; the database gets only its hash, and the log line
    // above leaves it out.
    return { ok: true, code, expiresAt: new Date(expiresAt).toISOString() };
  });

  serve(app, ACCOUNT_ROUTES.changePassword, async (request, reply, member) => {
    const row = ctx.store.findById(member.alumniId);
    if (!row) return fail(reply, 404, 'No such member');
    // The current password is checked before the new one is judged, so a caller without it learns
    // nothing more than that it is wrong.
    if (!(await verifyPassword(request.body.currentPassword, row.password_hash)))
      return fail(reply, 403, CURRENT_PASSWORD_WRONG);
    const problem = passwordProblem(request.body.newPassword);
    if (problem) return fail(reply, 400, problem);
    ctx.store.updateProfile(member.alumniId, {
      password_hash: await hashPassword(request.body.newPassword),
    });
    // Codes and tickets from before the change would otherwise still allow a reset.
    codes.clear(member.alumniId);
    const devicesSignedOut = ctx.deviceTokens.revokeDeviceTokens(
      member.alumniId,
      presentedTokenHash(request.headers[DEVICE_TOKEN_HEADER]),
    );
    request.log.info({ alumniId: member.alumniId, devicesSignedOut }, 'password changed');
    return { ok: true, devicesSignedOut };
  });
}
