/*
 * Serves the administrators' work: granting roles, importing members from a CSV file, reading the
 * audit log and filling the dashboard. The import takes two requests that share no state: the
 * preview and the commit each decode, parse and check the uploaded file from the start, with the
 * same lookups. A commit then claims the import, writes the good rows in chunks, settles them as
 * done or failed, and only after that invites the new members. Registration itself first takes
 * back imports that were cut short, so it must run before a new import can begin.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  ADMINISTRATION_ROUTES,
  AUDIT_ACTIONS,
  IMPORT_MAX_BYTES,
  type ImportRow,
  type RoleGrant,
} from '@alumni/protocol';
import { clip, fail, type Context } from '../http/context';
import { serve } from '../http/routes';
import { csvText } from '../http/csv';
import { dhakaDay } from '../dhakaTime';
import { ResetStore } from '../account/resetStore';
import type { Profile } from '../store/store';
import type { SmsGateway } from '../sms/smsGateway';
import { auditEntries, AuditFilterError, auditPage, recordAudit } from './auditLog';
import { replaceRoles, rolesOf } from './roleStore';
import { ImportStore } from './importStore';
import {
  checkRows,
  fileText,
  guessMapping,
  ImportFileError,
  mappingProblem,
  readCsv,
  type ImportMapping,
} from './importFile';
import { issueCodes, MAX_PRINTED_CODES, sendInvitations, type Invitee } from './invitations';
import {
  membersByBatch,
  nextEvents,
  paymentsByPurpose,
  unreadReports,
  waitingApprovals,
} from './dashboardStore';
import { summarise } from '../dues/duesRoutes';
import { Dues } from '../dues/dues';
import { DuesStore } from '../dues/duesStore';
import { CashBook } from '../payments/cashStore';
import { ledgerOf } from '../payments/ledgerStore';

/**
 * Without sms, a commit that asks for invitations by SMS is refused before anything is written;
 * the other routes do not depend on it.
 */
export type AdministrationOptions = {
  sms?: SmsGateway;
  associationName: string;
};

/** Rows one file may hold. */
export const MAX_IMPORT_ROWS = 20_000;
/** Rows written per transaction; the event loop gets a turn between them. */
const IMPORT_CHUNK = 500;
/** Rows with problems a preview lists, and good rows it shows as a sample. */
const PREVIEW_BAD_ROWS = 500;
const PREVIEW_GOOD_ROWS = 20;

const ROLE_NAMES: Record<RoleGrant['role'], string> = {
  treasurer: 'treasurer',
  eventManager: 'event manager',
  communications: 'communications',
  batchCoordinator: 'batch coordinator',
};

/**
 * Builds the wording for the audit entry and the answer: a treasurer who also coordinates batch
 * 2005 reads "treasurer, batch coordinator of 2005". The empty list needs words of its own, or a
 * first grant would be logged with nothing before the arrow.
 */
function rolesInWords(roles: readonly RoleGrant[]): string {
  if (roles.length === 0) return 'no roles';
  return roles
    .map((grant) =>
      grant.role === 'batchCoordinator'
        ? `${ROLE_NAMES[grant.role]} of ${grant.batch}`
        : ROLE_NAMES[grant.role],
    )
    .join(', ');
}

/**
 * setImmediate lets pending input and output be handled before the caller goes on; awaiting a
 * promise that is already resolved would not give other requests a turn.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Roles, the member list's import, the audit log and the dashboard. */
export async function administrationRoutes(
  app: FastifyInstance,
  ctx: Context,
  options: AdministrationOptions,
): Promise<void> {
  const imports = new ImportStore(ctx.store.db);
  const codes = new ResetStore(ctx.store.db);
  // A stop in the middle of an import leaves part of it written: it is taken back whole.
  for (const id of imports.interrupted())
    ctx.store.settleImported(id, false, () => imports.finish(id, 'failed', 0, '', ctx.clock()));

  serve(app, ADMINISTRATION_ROUTES.myRoles, async (_request, _reply, member) => ({
    ok: true as const,
    admin: member.isAdmin,
    roles: member.roles,
  }));

  serve(app, ADMINISTRATION_ROUTES.memberRoles, async (request, reply) => {
    const target = ctx.store.findById(request.body.alumniId);
    if (!target) return fail(reply, 404, 'No such member');
    return { ok: true as const, roles: rolesOf(ctx.store.db, target.alumni_id) };
  });

  serve(app, ADMINISTRATION_ROUTES.setRoles, async (request, reply, admin) => {
    const target = ctx.store.findById(request.body.alumniId);
    if (!target) return fail(reply, 404, 'No such member');
    if (target.status !== 'approved')
      return fail(reply, 409, 'Approve the registration before giving the member a role');
    // The request's list is checked in full before the transaction opens, so one bad grant refuses
    // them all and the stored roles stay as they were.
    const roles: RoleGrant[] = [];
    for (const grant of request.body.roles) {
      const batch = grant.batch.trim();
      // Keeps the rule that a coordinator's grant names a listed batch and that any other role
      // carries an empty one.
      if (grant.role === 'batchCoordinator') {
        if (!batch) return fail(reply, 400, 'Name the SSC batch the member coordinates');
        if (!ctx.store.hasBatch(batch))
          return fail(reply, 400, `SSC batch "${clip(batch)}" is not in the list of batches`);
      } else if (batch) return fail(reply, 400, `Only a batch coordinator's role has a batch`);
      // Role and batch together identify a grant: "2005" and " 2005 " collapse into one after the
      // trim, while batches 2005 and 2006 stay two grants for the same coordinator.
      if (!roles.some((r) => r.role === grant.role && r.batch === batch))
        roles.push({ role: grant.role, batch });
    }
    // Read ahead of the replacement because the audit entry needs the old roles. Nothing is
    // awaited from here to the commit, so no other request of this process can change them in
    // between.
    const before = rolesOf(ctx.store.db, target.alumni_id);
    // The new roles and their audit entry commit together or not at all. The immediate mode takes
    // the write lock at the start instead of at the first write.
    ctx.store.db
      .transaction(() => {
        replaceRoles(ctx.store.db, target.alumni_id, roles, admin.alumniId, ctx.clock());
        recordAudit(ctx.store.db, {
          action: 'role_change',
          actor: { id: admin.alumniId, name: admin.name },
          target: { id: target.alumni_id, name: target.name_english },
          details: `${rolesInWords(before)} → ${rolesInWords(roles)}`,
          at: ctx.clock(),
        });
      })
      .immediate();
    // The answer shows what the store holds after the commit, not what the request asked for.
    const now = rolesOf(ctx.store.db, target.alumni_id);
    return { ok: true as const, message: `Roles saved: ${rolesInWords(now)}`, roles: now };
  });

  /** The file's rows, or the refusal already sent. */
  async function readFile(
    reply: FastifyReply,
    content: string,
  ): Promise<string[][] | FastifyReply> {
    // The limit applies to the decoded bytes, since base64 text is about a third longer than the
    // file. Buffer.from skips characters that are not base64 instead of throwing, so damaged
    // content shows up only in the decoding or parsing below.
    const bytes = Buffer.from(content, 'base64');
    if (bytes.length > IMPORT_MAX_BYTES)
      return fail(reply, 400, `The file is larger than ${IMPORT_MAX_BYTES / (1024 * 1024)} MB`);
    try {
      return await readCsv(fileText(bytes), MAX_IMPORT_ROWS);
    } catch (error) {
      // Only errors about the file itself become a 400 with their own message; anything else goes
      // on as a server error.
      if (error instanceof ImportFileError) return fail(reply, 400, error.message);
      throw error;
    }
  }

  // Each call asks the store afresh, so the commit sees batches, groups and phone numbers as they
  // are then, not as they were at the preview.
  const lookups = {
    hasBatch: (batch: string) => ctx.store.hasBatch(batch),
    hasGroup: (group: string) => ctx.store.hasGroup(group),
    phoneTaken: (phone: string) => ctx.store.phoneTaken(phone),
  };

  serve(app, ADMINISTRATION_ROUTES.importPreview, async (request, reply) => {
    const rows = await readFile(reply, request.body.content);
    // Anything but an array is the reply of a refusal already sent; the handler must return it and
    // do nothing more.
    if (!Array.isArray(rows)) return rows;
    const headers = rows[0] ?? [];
    const mapping = (request.body.mapping as ImportMapping | undefined) ?? guessMapping(headers);
    const problem = mappingProblem(mapping, headers.length);
    // A guess that misses a field is still shown, for the administrator to complete.
    if (problem && request.body.mapping) return fail(reply, 400, problem);
    // With an incomplete guess no row is checked: a file of 40 data rows then answers with rows
    // 40, good 0 and bad 0, along with the headers to choose from.
    const checked = problem ? [] : await checkRows(rows, mapping, lookups);
    const bad = checked.filter((row) => row.problems.length > 0);
    // The two cuts are merged back into file order. With 600 bad and 1,000 good rows, 520 are
    // shown while the counts still give 600 and 1,000.
    const shown = [
      ...bad.slice(0, PREVIEW_BAD_ROWS),
      ...checked.filter((row) => row.problems.length === 0).slice(0, PREVIEW_GOOD_ROWS),
    ].sort((a, b) => a.line - b.line);
    return {
      ok: true as const,
      headers,
      mapping,
      counts: { rows: rows.length - 1, good: checked.length - bad.length, bad: bad.length },
      rows: shown,
    };
  });

  serve(app, ADMINISTRATION_ROUTES.importCommit, async (request, reply, admin) => {
    const { fileName, mapping: sent, invite } = request.body;
    const rows = await readFile(reply, request.body.content);
    if (!Array.isArray(rows)) return rows;
    const mapping = sent as ImportMapping;
    const problem = mappingProblem(mapping, (rows[0] ?? []).length);
    if (problem) return fail(reply, 400, problem);
    const checked = await checkRows(rows, mapping, lookups);
    const good = checked.filter((row) => row.problems.length === 0);
    // These refusals come before imports.begin, so a request that cannot succeed leaves no import
    // behind.
    if (good.length === 0) return fail(reply, 400, 'No row of the file can be imported');
    if (invite === 'codes' && good.length > MAX_PRINTED_CODES)
      return fail(
        reply,
        400,
        `At most ${MAX_PRINTED_CODES} codes can be printed at once: invite by SMS, or split the file`,
      );
    if (invite === 'sms' && !options.sms)
      return fail(reply, 409, 'No SMS gateway is set up: print the codes instead');
    // A null id means another import holds the place. Once an id is given, both ways out of the
    // block below settle it, as done or as failed.
    const importId = imports.begin(fileName, admin.alumniId, checked.length, ctx.clock());
    if (importId === null)
      return fail(reply, 409, 'Another import is running: try again when it is done');

    // Keyed by the row's line. A string is the new member's ID, null means the store did not
    // insert the row, and a row with problems has no entry because it is never offered.
    const outcomes = new Map<number, string | null>();
    try {
      // 1,200 good rows go in as 500, 500 and 200. Other requests may run between chunks, so a
      // phone number that was free at the check can be taken by the time its chunk is written.
      for (let at = 0; at < good.length; at += IMPORT_CHUNK) {
        const chunk = good.slice(at, at + IMPORT_CHUNK);
        const ids = ctx.store.insertImported(
          chunk.map((row) => row.values as Partial<Profile>),
          importId,
        );
        // Pairs IDs with rows by position, so insertImported must return one result per row, in
        // the order given.
        chunk.forEach((row, i) => outcomes.set(row.line, ids[i]!));
        await nextTurn();
      }
      const imported = [...outcomes.values()].filter((id) => id !== null).length;
      // Building the report takes turns of the event loop, so it is finished before settling,
      // whose callback is synchronous and stores the text.
      const report = await importReport(checked, outcomes);
      ctx.store.settleImported(importId, true, () => {
        imports.finish(importId, 'done', imported, report, ctx.clock());
        recordAudit(ctx.store.db, {
          action: 'import',
          actor: { id: admin.alumniId, name: admin.name },
          details: `${imported} members imported from ${clip(fileName, 80)} (import ${importId}); ${checked.length - imported} rows left out; invitations: ${invite}`,
          at: ctx.clock(),
        });
      });
    } catch (error) {
      // Reached also when the report or the settling fails, not just an insert. The error is
      // thrown again, so no invitation goes out for an import that was taken back.
      ctx.store.settleImported(importId, false, () =>
        imports.finish(importId, 'failed', 0, '', ctx.clock()),
      );
      throw error;
    }

    // Drops the good rows that the store did not insert, so a code is issued only for a member
    // this import created.
    const invitees: Invitee[] = good.flatMap((row) => {
      const alumniId = outcomes.get(row.line);
      return alumniId
        ? [
            {
              alumniId,
              name: row.values.name_english ?? '',
              phone: row.values.contact_number ?? '',
            },
          ]
        : [];
    });
    // Printed codes are awaited because the answer carries them. SMS invitations are started and
    // not awaited, so "queued" below is the number of members to invite, not of messages sent.
    const printed =
      invite === 'codes' ? await issueCodes(codes, invitees, admin.alumniId, ctx.clock) : [];
    if (invite === 'sms' && options.sms)
      void sendInvitations(
        codes,
        invitees,
        admin.alumniId,
        ctx.clock,
        options.sms,
        options.associationName,
        request.log,
      );
    // Counts rows with problems and rows refused while writing: of 100 rows with 5 problems and 2
    // numbers taken meanwhile, 93 are imported and 7 left out.
    const left = checked.length - invitees.length;
    return {
      ok: true as const,
      importId,
      message: `${invitees.length} members imported${left ? `; ${left} rows left out (see the report)` : ''}`,
      counts: { rows: checked.length, good: invitees.length, bad: left },
      invitations: { way: invite, queued: invite === 'sms' ? invitees.length : 0, codes: printed },
    };
  });

  serve(app, ADMINISTRATION_ROUTES.importReport, async (request, reply) => {
    // Fifteen digits stay below the largest safe integer, so the number is exact. Other text
    // becomes NaN, which skips the lookup and ends in the 404.
    const id = /^\d{1,15}$/.test(request.query.importId) ? Number(request.query.importId) : NaN;
    const found = Number.isSafeInteger(id) ? imports.report(id) : undefined;
    if (!found || found.state !== 'done') return fail(reply, 404, 'No such import');
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="import-${id}-report.csv"`)
      .send(found.report);
  });

  serve(app, ADMINISTRATION_ROUTES.audit, async (request, reply) => {
    // The cursor is split from the filter because auditPage takes it separately: passing the last
    // ID of one page fetches the next 200 older entries.
    const { beforeId, ...filter } = request.body;
    if (filter.action && !(AUDIT_ACTIONS as readonly string[]).includes(filter.action))
      return fail(reply, 400, `Unknown action "${clip(filter.action)}"`);
    try {
      return { ok: true as const, ...auditPage(ctx.store.db, filter, 200, beforeId) };
    } catch (error) {
      if (error instanceof AuditFilterError) return fail(reply, 400, error.message);
      throw error;
    }
  });

  serve(app, ADMINISTRATION_ROUTES.auditCsv, async (request, reply) => {
    const rows: (string | number)[][] = [
      ['id', 'at (UTC)', 'action', 'actor_id', 'actor', 'target_id', 'target', 'details'],
    ];
    // auditEntries is a generator, so a bad day in the filter throws at the first step of the
    // loop, not at the call. All rows are collected before anything is sent, which leaves room for
    // a 400.
    try {
      for (const e of auditEntries(ctx.store.db, request.query))
        rows.push([
          e.id,
          e.at,
          e.action,
          e.actorId,
          e.actorName,
          e.targetId,
          e.targetName,
          e.details,
        ]);
    } catch (error) {
      if (error instanceof AuditFilterError) return fail(reply, 400, error.message);
      throw error;
    }
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="audit-${dhakaDay(ctx.clock())}.csv"`)
      .send(csvText(rows));
  });

  // Built once at registration and shared by all dashboard requests; the figures themselves are
  // read anew each time.
  const dues = new Dues(
    new DuesStore(ctx.store.db),
    new CashBook(ctx.store.db, ledgerOf(ctx.store.db)),
    ctx.clock,
  );
  serve(app, ADMINISTRATION_ROUTES.dashboard, async () => ({
    ok: true as const,
    sections: [
      membersByBatch(ctx.store.db),
      waitingApprovals(ctx.store.db),
      paymentsByPurpose(ctx.store.db, ctx.clock()),
      nextEvents(ctx.store.db, ctx.clock()),
      unreadReports(ctx.store.db),
      { kind: 'lapsedMembers' as const, count: summarise(dues).lapsed.length },
    ],
  }));
}

/** Every row of the file with what became of it, written a thousand rows per turn. */
async function importReport(
  checked: readonly ImportRow[],
  outcomes: Map<number, string | null>,
): Promise<string> {
  const parts = [csvText([['line', 'outcome', 'alumni_id', 'name', 'phone', 'problems']])];
  let rows: (string | number)[][] = [];
  for (const row of checked) {
    // Undefined for a row that had problems, null for a good row the store turned down; only the
    // latter gets the reason about the phone number below.
    const id = outcomes.get(row.line);
    const outcome = row.problems.length > 0 ? 'left out' : id ? 'imported' : 'left out';
    const problems =
      row.problems.length > 0
        ? row.problems
        : id
          ? []
          : ['This phone number was registered while the file was imported'];
    rows.push([
      row.line,
      outcome,
      id ?? '',
      row.values.name_english ?? '',
      row.values.contact_number ?? '',
      problems.join('; '),
    ]);
    // 2,500 rows make two full parts here, and the last 500 are added after the loop.
    if (rows.length === 1000) {
      parts.push(csvText(rows));
      rows = [];
      await nextTurn();
    }
  }
  if (rows.length) parts.push(csvText(rows));
  return parts.join('');
}
