import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  CHECKOUT_MODES,
  PAYMENT_PATHS,
  ROLES,
  isCallbackStatus,
  paisaText,
  type CheckoutMode,
  type LedgerRequest,
} from '@alumni/protocol';
import type { AuthMember } from '../account/auth';
import type { BasicCheck } from '../http/context';
import { PENDING_APPROVAL, SUSPENDED, WRONG_CREDENTIALS } from '../http/context';
import type { Store } from '../store/store';
import { callbackPage, page } from './callbackPage';
import { failure, reportedStatus, toEntry, type Answer, type PaymentBroker } from './checkouts';
import { LinkSigner, ledgerCsv, readFilter, totalsOf } from './ledgerExport';

/** The member behind an `Authorization` header value, with the scripts' outcomes. */
export type MemberCheck = (
  authorization: string | undefined,
  clientAddress: string,
) => Promise<BasicCheck>;

export interface RouteOptions {
  checkMember: MemberCheck;
  store: Store;
  /** Scheme, host and port that payers' browsers reach the callback page at; by default the request's own. */
  callbackAddress?: string;
  now: () => number;
}

/** Checkouts the app's ledger lists at most; the totals and the CSV cover all that match. */
const LEDGER_SHOWN = 500;

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function send<T>(reply: FastifyReply, result: Answer<T>): FastifyReply {
  if (result.retryAfter !== undefined) void reply.header('Retry-After', String(result.retryAfter));
  return reply.code(result.code).send(result.answer);
}

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export async function brokerRoutes(
  app: FastifyInstance,
  broker: PaymentBroker,
  options: RouteOptions,
): Promise<void> {
  // Failures the routes do not answer themselves (a body that is not JSON, too large) come in
  // the broker's envelope.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, envelope: 'ok' };
  });
  const callbackAddress = options.callbackAddress?.replace(/\/+$/, '');
  const links = new LinkSigner(options.now);

  /**
   * The signed-in member, or null after answering as the scripts do: 401 without (or with wrong)
   * credentials, 429 while throttled, 403 while pending or for a member where an administrator
   * is needed. No `WWW-Authenticate`: a browser must not put up its own sign-in box.
   */
  async function signedIn(
    request: FastifyRequest,
    reply: FastifyReply,
    access: { admin?: boolean } = {},
  ): Promise<AuthMember | null> {
    const check = await options.checkMember(request.headers.authorization, request.ip);
    switch (check.outcome) {
      case 'missing':
        void reply.code(401).send(failure('Sign-in required'));
        return null;
      case 'wrong':
        void reply.code(401).send(failure(WRONG_CREDENTIALS));
        return null;
      case 'throttled':
        void reply
          .code(429)
          .header('Retry-After', String(check.refusal.wait))
          .send(failure(check.refusal.message));
        return null;
      case 'suspended':
        void reply.code(403).send(failure(SUSPENDED));
        return null;
      case 'pending':
        void reply.code(403).send(failure(PENDING_APPROVAL));
        return null;
    }
    if (access.admin && !check.member.isAdmin) {
      void reply.code(403).send(failure('Only an administrator may do this'));
      return null;
    }
    return check.member;
  }

  app.post(PAYMENT_PATHS.create, async (request, reply) => {
    const member = await signedIn(request, reply);
    if (!member) return reply;
    const body = bodyOf(request);
    const mode = body.mode as CheckoutMode;
    if (!CHECKOUT_MODES.includes(mode))
      return reply.code(400).send(failure(`Unknown mode "${str(body.mode).slice(0, 40)}"`));
    const appOrigin =
      typeof request.headers.origin === 'string' ? request.headers.origin : ownOrigin(request);
    const result = await broker.create(
      member,
      {
        mode,
        amount: str(body.amount).trim(),
        agreementID: str(body.agreementID).trim(),
        purposeKind: str(body.purposeKind).trim(),
        purposeReference: str(body.purposeReference).trim(),
        payerName: str(body.payerName),
      },
      `${callbackAddress ?? ownOrigin(request)}${PAYMENT_PATHS.callback}`,
      appOrigin,
    );
    return send(reply, result);
  });

  for (const [path, run] of [
    [PAYMENT_PATHS.execute, broker.execute.bind(broker)],
    [PAYMENT_PATHS.status, broker.status.bind(broker)],
  ] as const) {
    app.post(path, async (request, reply) => {
      const member = await signedIn(request, reply);
      if (!member) return reply;
      const row = broker.own(member, bodyOf(request).paymentID);
      if (!row) return reply.code(404).send(failure('Unknown payment'));
      return send(reply, await run(row));
    });
  }

  app.post(PAYMENT_PATHS.outcome, async (request, reply) => {
    const member = await signedIn(request, reply);
    if (!member) return reply;
    const row = broker.own(member, bodyOf(request).paymentID);
    if (!row) return reply.code(404).send(failure('Unknown payment'));
    return { ok: true, paymentID: row.payment_id, status: reportedStatus(row) };
  });

  // Reached by the payer's browser, not the app's request layer: no credentials, moves no money.
  // The key in the address stands for the checkout; the query only has to agree with it.
  // The usual request line would carry the key, so this route writes its own line without it.
  app.get<{ Params: { key: string } }>(
    `${PAYMENT_PATHS.callback}/:key`,
    { logLevel: 'warn' },
    async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const status = isCallbackStatus(query.status) ? query.status : 'failure';
      const row = await broker.callback(request.params.key, str(query.paymentID), status);
      void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      if (!row) return reply.code(404).send(page('Unknown checkout', 'This checkout is unknown.'));
      return reply.send(
        callbackPage(row.payment_id!, reportedStatus(row) ?? 'failure', row.app_origin),
      );
    },
  );

  app.post(PAYMENT_PATHS.agreements, async (request, reply) => {
    const member = await signedIn(request, reply);
    if (!member) return reply;
    return { ok: true, agreements: broker.agreements.of(member) };
  });

  app.post(PAYMENT_PATHS.cancelAgreement, async (request, reply) => {
    const member = await signedIn(request, reply);
    if (!member) return reply;
    return send(reply, await broker.agreements.cancel(member, str(bodyOf(request).agreementID)));
  });

  app.post(PAYMENT_PATHS.mine, async (request, reply) => {
    const member = await signedIn(request, reply);
    if (!member) return reply;
    const rows = broker.ledger.list({ alumniId: member.alumniId }, 500);
    return { ok: true, payments: rows.map((row) => toEntry(row)) };
  });

  /** Every matching row (totals and the CSV need all), and entries for the first `shown`. */
  function ledgerEntries(body: Record<string, unknown>, shown = Infinity) {
    const filter = readFilter(body);
    if ('error' in filter) return filter;
    const rows = broker.ledger.list(filter);
    const entries = rows.slice(0, shown).map((row) =>
      toEntry(row, {
        admin: true,
        refunds: broker.ledger.refundsOf(row.id).map((r) => ({
          amount: paisaText(r.amount_paisa),
          reason: r.reason,
          state: r.state,
          refundTrxID: r.refund_trx_id ?? '',
          requestedAt: r.requested_at,
        })),
      }),
    );
    return { rows, entries };
  }

  app.post(PAYMENT_PATHS.ledger, async (request, reply) => {
    const admin = await signedIn(request, reply, { admin: true });
    if (!admin) return reply;
    const listed = ledgerEntries(bodyOf(request), LEDGER_SHOWN);
    if ('error' in listed) return reply.code(400).send(failure(listed.error));
    return {
      ok: true,
      payments: listed.entries,
      count: listed.rows.length,
      totals: totalsOf(listed.rows),
    };
  });

  app.post(PAYMENT_PATHS.refund, async (request, reply) => {
    const admin = await signedIn(request, reply, { admin: true });
    if (!admin) return reply;
    const body = bodyOf(request);
    return send(
      reply,
      await broker.refunds.refund(
        admin,
        str(body.paymentID),
        str(body.amount).trim(),
        str(body.reason),
      ),
    );
  });

  app.post(PAYMENT_PATHS.reconcile, async (request, reply) => {
    const admin = await signedIn(request, reply, { admin: true });
    if (!admin) return reply;
    return send(reply, await broker.reconciliation.check(str(bodyOf(request).paymentID)));
  });

  app.post(PAYMENT_PATHS.ledgerLink, async (request, reply) => {
    const admin = await signedIn(request, reply, { admin: true });
    if (!admin) return reply;
    const body = bodyOf(request);
    const filter = readFilter(body);
    if ('error' in filter) return reply.code(400).send(failure(filter.error));
    const wire: LedgerRequest = {};
    for (const key of ['purposeKind', 'purposeReference', 'state', 'from', 'to'] as const)
      if (typeof body[key] === 'string' && body[key]) wire[key] = body[key] as never;
    const { token, expiresAt } = links.sign(admin.alumniId, wire);
    const base = callbackAddress ?? ownOrigin(request);
    return {
      ok: true,
      url: `${base}${PAYMENT_PATHS.ledgerCsv}?link=${encodeURIComponent(token)}`,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  });

  // Basic credentials of an administrator, or a signed link made for one who still is one.
  app.get(PAYMENT_PATHS.ledgerCsv, async (request, reply) => {
    const token = str((request.query as Record<string, unknown>).link);
    let filterBody: Record<string, unknown>;
    if (token) {
      const link = links.verify(token);
      const holder = link ? options.store.findById(link.alumniId) : undefined;
      if (
        !link ||
        !holder ||
        holder.status !== 'approved' ||
        holder.suspended_at !== null ||
        holder.role_name !== ROLES.admin
      )
        return reply
          .code(403)
          .send(failure('This download link is not valid (any more); ask for a new one'));
      filterBody = link.filter;
    } else {
      const admin = await signedIn(request, reply, { admin: true });
      if (!admin) return reply;
      filterBody = request.query as Record<string, unknown>;
    }
    const listed = ledgerEntries(filterBody);
    if ('error' in listed) return reply.code(400).send(failure(listed.error));
    const day = new Date(options.now() + 6 * 3600_000).toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="payments-${day}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(ledgerCsv(listed.entries));
  });
}
