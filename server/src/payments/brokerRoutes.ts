import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  accessAllows,
  PAYMENT_PATHS,
  PAYMENT_ROUTES,
  ROLES,
  isCallbackStatus,
  paisaText,
  type LedgerRequest,
} from '@alumni/protocol';
import { admitted } from '../account/access';
import { rolesOf } from '../administration/roleStore';
import type { BasicCheck } from '../http/context';
import { serve } from '../http/routes';
import type { Store } from '../store/store';
import { callbackPage, page } from './callbackPage';
import type { Answer } from './brokerAnswers';
import { failure, reportedStatus, toEntry, type PaymentBroker } from './checkouts';
import {
  LinkSigner,
  attachment,
  fileNameOf,
  ledgerCsv,
  readFilter,
  totalsOf,
} from './ledgerExport';
import { dhakaDay } from '../dhakaTime';
import { askedLanguage } from '../i18n/memberLanguage';

/** The member behind an `Authorization` header value, with the scripts' outcomes. */
export type MemberCheck = (
  authorization: string | undefined,
  clientAddress: string,
  deviceToken?: string | string[],
) => Promise<BasicCheck>;

export interface RouteOptions {
  /** For the CSV's Basic credentials only: every JSON route is checked by the app's hook. */
  checkMember: MemberCheck;
  store: Store;
  /** Scheme, host and port that payers' browsers reach the callback page at; by default the request's own. */
  callbackAddress?: string;
  now: () => number;
}

/** Checkouts the app's ledger lists at most; the totals and the CSV cover all that match. */
const LEDGER_SHOWN = 500;

/** The answer's status (and wait), with the answer for the route's schema to write. */
function answered<T>(reply: FastifyReply, result: Answer<T>) {
  if (result.retryAfter !== undefined) void reply.header('Retry-After', String(result.retryAfter));
  void reply.code(result.code);
  return result.answer;
}

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The filter members that were given, in the body's order, for the CSV's link to carry. */
function givenFilter(body: LedgerRequest): LedgerRequest {
  const given: LedgerRequest = {};
  for (const key of Object.keys(
    PAYMENT_ROUTES.ledgerLink.body.properties,
  ) as (keyof LedgerRequest)[])
    if (body[key]) given[key] = body[key];
  return given;
}

export async function brokerRoutes(
  app: FastifyInstance,
  broker: PaymentBroker,
  options: RouteOptions,
): Promise<void> {
  // Failures of the routes outside the table (the callback page, the CSV) and of addresses the
  // router cannot take apart come in the broker's envelope too.
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, envelope: 'ok' };
  });
  const callbackAddress = options.callbackAddress?.replace(/\/+$/, '');
  const links = new LinkSigner(options.now);

  serve(app, PAYMENT_ROUTES.create, async (request, reply, member) => {
    const body = request.body;
    const appOrigin =
      typeof request.headers.origin === 'string' ? request.headers.origin : ownOrigin(request);
    const result = await broker.create(
      member,
      {
        mode: body.mode,
        amount: (body.amount ?? '').trim(),
        agreementID: (body.agreementID ?? '').trim(),
        purposeKind: (body.purposeKind ?? '').trim(),
        purposeReference: (body.purposeReference ?? '').trim(),
        payerName: body.payerName ?? '',
        message: (body.message ?? '').trim(),
      },
      `${callbackAddress ?? ownOrigin(request)}${PAYMENT_PATHS.callback}`,
      appOrigin,
    );
    return answered(reply, result);
  });

  serve(app, PAYMENT_ROUTES.execute, async (request, reply, member) => {
    const row = broker.own(member, request.body.paymentID);
    if (!row) return reply.code(404).send(failure('Unknown payment'));
    return answered(reply, await broker.execute(row));
  });

  serve(app, PAYMENT_ROUTES.status, async (request, reply, member) => {
    const row = broker.own(member, request.body.paymentID);
    if (!row) return reply.code(404).send(failure('Unknown payment'));
    return answered(reply, await broker.status(row));
  });

  serve(app, PAYMENT_ROUTES.outcome, async (request, reply, member) => {
    const row = broker.own(member, request.body.paymentID);
    if (!row) return reply.code(404).send(failure('Unknown payment'));
    return { ok: true, paymentID: row.payment_id!, status: reportedStatus(row) };
  });

  // Outside the table: HTML for the payer's browser, which sends no credentials and moves no
  // money. The key in the address stands for the checkout; the query only has to agree with it.
  // The usual request line would carry the key, so this route writes its own line without it.
  app.get<{ Params: { key: string }; Querystring: Record<string, unknown> }>(
    `${PAYMENT_PATHS.callback}/:key`,
    { logLevel: 'warn' },
    async (request, reply) => {
      const { query } = request;
      const status = isCallbackStatus(query.status) ? query.status : 'failure';
      const paymentID = typeof query.paymentID === 'string' ? query.paymentID : '';
      const row = await broker.callback(request.params.key, paymentID, status);
      void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      if (!row) return reply.code(404).send(page('Unknown checkout', 'This checkout is unknown.'));
      return reply.send(
        callbackPage(row.payment_id!, reportedStatus(row) ?? 'failure', row.app_origin),
      );
    },
  );

  serve(app, PAYMENT_ROUTES.agreements, async (_request, _reply, member) => ({
    ok: true,
    agreements: broker.agreements.of(member),
  }));

  serve(app, PAYMENT_ROUTES.cancelAgreement, async (request, reply, member) =>
    answered(reply, await broker.agreements.cancel(member, request.body.agreementID)),
  );

  serve(app, PAYMENT_ROUTES.mine, async (_request, _reply, member) => {
    const rows = broker.ledger.list({ alumniId: member.alumniId }, 500);
    return {
      ok: true,
      payments: rows.map((row) => toEntry(row, { purposeName: broker.ledger.purposeName(row) })),
    };
  });

  /** Every matching row (totals and the CSV need all), and entries for the first `shown`. */
  function ledgerEntries(body: Record<string, unknown>, shown = Infinity) {
    const filter = readFilter(body);
    if ('error' in filter) return filter;
    const rows = broker.ledger.list(filter);
    const entries = rows.slice(0, shown).map((row) =>
      toEntry(row, {
        admin: true,
        purposeName: broker.ledger.purposeName(row),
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

  serve(app, PAYMENT_ROUTES.ledger, async (request, reply) => {
    const listed = ledgerEntries(request.body, LEDGER_SHOWN);
    if ('error' in listed) return reply.code(400).send(failure(listed.error));
    return {
      ok: true,
      payments: listed.entries,
      count: listed.rows.length,
      // A group of payments is named by its purpose alone, not by what its first payment bought.
      totals: totalsOf(listed.rows, ({ purpose_kind, purpose_reference }) =>
        broker.ledger.purposeName({ purpose_kind, purpose_reference }),
      ),
    };
  });

  serve(app, PAYMENT_ROUTES.refund, async (request, reply, admin) => {
    const { paymentID, amount, reason } = request.body;
    return answered(reply, await broker.refunds.refund(admin, paymentID, amount.trim(), reason));
  });

  serve(app, PAYMENT_ROUTES.reconcile, async (request, reply) =>
    answered(reply, await broker.reconciliation.check(request.body.paymentID)),
  );

  serve(app, PAYMENT_ROUTES.ledgerLink, async (request, reply, admin) => {
    const filter = readFilter(request.body);
    if ('error' in filter) return reply.code(400).send(failure(filter.error));
    const { token, expiresAt } = links.sign(
      admin.alumniId,
      givenFilter(request.body),
      askedLanguage(request.headers['accept-language']),
    );
    const base = callbackAddress ?? ownOrigin(request);
    return {
      ok: true,
      url: `${base}${PAYMENT_PATHS.ledgerCsv}?link=${encodeURIComponent(token)}`,
      expiresAt: new Date(expiresAt).toISOString(),
    };
  });

  // Outside the table: a file, not a JSON answer, which a browser opens by a signed link (it
  // sends no Basic credentials unasked); Basic credentials of an administrator work too.
  app.get<{ Querystring: Record<string, unknown> }>(
    PAYMENT_PATHS.ledgerCsv,
    async (request, reply) => {
      const token = typeof request.query.link === 'string' ? request.query.link : '';
      let filterBody: Record<string, unknown>;
      let language = askedLanguage(request.headers['accept-language']);
      if (token) {
        const link = links.verify(token);
        const holder = link ? options.store.findById(link.alumniId) : undefined;
        if (
          !link ||
          !holder ||
          holder.status !== 'approved' ||
          holder.suspended_at !== null ||
          !accessAllows(PAYMENT_ROUTES.ledger.access, {
            isAdmin: holder.role_name === ROLES.admin,
            roles: rolesOf(options.store.db, holder.alumni_id),
          })
        )
          return reply
            .code(403)
            .send(failure('This download link is not valid (any more); ask for a new one'));
        filterBody = link.filter;
        language = link.language;
      } else {
        const check = await options.checkMember(
          request.headers.authorization,
          request.ip,
          request.headers['x-device-token'],
        );
        if (!admitted(check, reply, PAYMENT_ROUTES.ledger.access)) return reply;
        filterBody = request.query;
      }
      const listed = ledgerEntries(filterBody);
      if ('error' in listed) return reply.code(400).send(failure(listed.error));
      const day = dhakaDay(options.now());
      // A file for one purpose is named after it: "payments-Reunion-2026-2027-01-03.csv".
      const read = readFilter(filterBody);
      const filter = 'error' in read ? {} : read;
      const purposeName =
        filter.purposeKind && filter.purposeReference
          ? broker.ledger.purposeName({
              purpose_kind: filter.purposeKind,
              purpose_reference: filter.purposeReference,
            })
          : undefined;
      return reply
        .type('text/csv; charset=utf-8')
        .header(
          'Content-Disposition',
          attachment(
            fileNameOf(
              'payments',
              purposeName ?? filter.purposeReference ?? filter.purposeKind ?? '',
              day,
            ),
            'csv',
          ),
        )
        .header('Cache-Control', 'no-store')
        .send(ledgerCsv(listed.entries, language));
    },
  );
}
