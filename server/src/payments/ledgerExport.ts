import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  PAYMENT_STATES,
  paisaText,
  type Language,
  type LedgerEntry,
  type LedgerRequest,
  type LedgerTotals,
  type PaymentState,
} from '@alumni/protocol';
import type { LedgerFilter, LedgerRow } from './ledgerStore';
import { csvText } from '../http/csv';
import { DHAKA_OFFSET_MS, dhakaMonth } from '../dhakaTime';

/**
 * The treasurer's views of the ledger: filters from the wire, totals, the CSV file, and the
 * short-lived signed address a browser opens it with (a browser sends no Basic credentials
 * without being asked, and the broker never asks).
 */

const DAY = /^\d{4}-\d\d-\d\d$/;

/** Dhaka days to UTC instants: "from" at its midnight, "to" through its end. */
export function readFilter(body: Record<string, unknown>): LedgerFilter | { error: string } {
  const filter: LedgerFilter = {};
  const text = (key: keyof LedgerRequest) => {
    const value = body[key];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const kind = text('purposeKind');
  const reference = text('purposeReference');
  const state = text('state');
  const from = text('from');
  const to = text('to');
  if (kind !== undefined) filter.purposeKind = kind.slice(0, 100);
  if (reference !== undefined) filter.purposeReference = reference.slice(0, 100);
  if (state !== undefined) {
    if (!(PAYMENT_STATES as readonly string[]).includes(state))
      return { error: `Unknown state "${state.slice(0, 20)}"` };
    filter.state = state as PaymentState;
  }
  for (const [day, key] of [
    [from, 'createdFrom'],
    [to, 'createdBefore'],
  ] as const) {
    if (day === undefined) continue;
    const ms = DAY.test(day) ? Date.parse(`${day}T00:00:00Z`) : NaN;
    if (Number.isNaN(ms))
      return { error: `Dates are days such as 2026-12-20, got "${day.slice(0, 20)}"` };
    const start = ms - DHAKA_OFFSET_MS + (key === 'createdBefore' ? 24 * 3600_000 : 0);
    filter[key] = new Date(start).toISOString();
  }
  return filter;
}

/** Executed payments less their refunds, per purpose and per month of execution. */
export function totalsOf(
  rows: readonly LedgerRow[],
  nameOf: (row: LedgerRow) => string | undefined = () => undefined,
): LedgerTotals {
  let all = 0;
  const byPurpose = new Map<
    string,
    { kind: string; reference: string; paisa: number; count: number; name?: string }
  >();
  const byMonth = new Map<string, { paisa: number; count: number }>();
  for (const row of rows) {
    if (row.state !== 'executed' || row.mode === 'createAgreement') continue;
    const net = row.amount_paisa - row.refunded_paisa;
    all += net;
    const kind = row.purpose_kind ?? '';
    const key = `${kind}\u0000${row.purpose_reference}`;
    const purpose = byPurpose.get(key) ?? {
      kind,
      reference: row.purpose_reference,
      paisa: 0,
      count: 0,
      name: nameOf(row),
    };
    purpose.paisa += net;
    purpose.count++;
    byPurpose.set(key, purpose);
    const month = dhakaMonth(Date.parse(row.settled_at ?? row.created_at));
    const m = byMonth.get(month) ?? { paisa: 0, count: 0 };
    m.paisa += net;
    m.count++;
    byMonth.set(month, m);
  }
  return {
    all: paisaText(all),
    byPurpose: [...byPurpose.values()]
      .sort((a, b) => a.kind.localeCompare(b.kind) || a.reference.localeCompare(b.reference))
      .map(({ kind, reference, paisa, count, name }) => ({
        kind,
        reference,
        amount: paisaText(paisa),
        count,
        ...(name ? { name } : {}),
      })),
    byMonth: [...byMonth.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([month, { paisa, count }]) => ({ month, amount: paisaText(paisa), count })),
  };
}

// Each column's English header (what peers' scripts read) and the treasurer's Bangla one; bKash's
// own identifiers keep their names in both, as bKash's statements print them.
const CSV_COLUMNS: [string, string, (e: LedgerEntry) => string][] = [
  ['receipt', 'রসিদ', (e) => e.receiptNumber],
  ['created', 'শুরু', (e) => e.createdAt],
  ['settled', 'সম্পন্ন', (e) => e.settledAt],
  ['state', 'অবস্থা', (e) => e.state],
  ['mode', 'ধরন', (e) => e.mode],
  ['purpose', 'উদ্দেশ্য', (e) => e.purpose?.kind ?? ''],
  ['donation type / reference', 'দানের ধরন / রেফারেন্স', (e) => e.purpose?.reference ?? ''],
  // In words: the event's or campaign's title (a donation's type is its own name).
  ['for', 'যার জন্য', (e) => (e.purpose ? (e.purpose.name ?? e.purpose.reference) : '')],
  ['payer name', 'দাতার নাম', (e) => e.purpose?.payerName ?? ''],
  ['amount', 'টাকা', (e) => e.amount],
  ['refunded', 'ফেরত', (e) => e.refunded],
  ['member id', 'সদস্য আইডি', (e) => e.member?.alumniId ?? ''],
  ['member name', 'সদস্যের নাম', (e) => e.member?.name ?? ''],
  ['paymentID', 'paymentID', (e) => e.paymentID],
  ['trxID', 'trxID', (e) => e.trxID],
  ['agreementID', 'agreementID', (e) => e.agreementID],
  ['wallet', 'ওয়ালেট', (e) => e.wallet],
  ['bKash message', 'বিকাশের বার্তা', (e) => e.message],
  // The payer's own words last: the longest cell, and the one most often left empty.
  ['message', 'দাতার বার্তা', (e) => e.purpose?.message ?? ''],
];

/**
 * UTF-8 with a byte order mark, so that spreadsheets show Bangla names; cells that a
 * spreadsheet would run as a formula (names are typed by members) are defused. The headers are
 * Bangla when Bangla is asked for; the cells are the register's values either way.
 */
export function ledgerCsv(
  entries: readonly LedgerEntry[],
  language: Language | null = null,
): string {
  return (
    '\ufeff' +
    csvText([
      CSV_COLUMNS.map(([english, bangla]) => (language === 'bn' ? bangla : english)),
      ...entries.map((e) => CSV_COLUMNS.map(([, , cell]) => cell(e))),
    ])
  );
}

export const LINK_LIFETIME_MS = 5 * 60_000;

/** Signs and checks the CSV's links with a key of this process: a restart retires them all. */
export class LinkSigner {
  private readonly key = randomBytes(32);

  constructor(private readonly now: () => number) {}

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }

  sign(
    alumniId: string,
    filter: LedgerRequest,
    language: Language | null = null,
  ): { token: string; expiresAt: number } {
    const expiresAt = this.now() + LINK_LIFETIME_MS;
    // The browser that opens the link sends its own languages: the file's is signed in.
    const payload = Buffer.from(
      JSON.stringify({
        a: alumniId,
        e: expiresAt,
        f: filter,
        ...(language ? { l: language } : {}),
      }),
    ).toString('base64url');
    return { token: `${payload}.${this.mac(payload).toString('base64url')}`, expiresAt };
  }

  /** The administrator and filter a valid, unexpired token stands for, or null. */
  verify(
    token: string,
  ): { alumniId: string; filter: LedgerRequest; language: Language | null } | null {
    const [payload, mac, extra] = token.split('.');
    if (!payload || !mac || extra !== undefined) return null;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(payload);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const data = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      a: string;
      e: number;
      f: LedgerRequest;
      l?: Language;
    };
    return data.e > this.now()
      ? { alumniId: data.a, filter: data.f, language: data.l ?? null }
      : null;
  }
}

/** A file name from words, safe in any file system: letters of every script kept, the rest dashes. */
export function fileNameOf(...parts: string[]): string {
  return parts
    .map((part) =>
      part
        .normalize('NFC')
        .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
        .replace(/^-+|-+$/g, '')
        .slice(0, 60),
    )
    .filter(Boolean)
    .join('-');
}

/** `Content-Disposition` for a download: an ASCII name for old clients, the full name in UTF-8. */
export function attachment(name: string, extension: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '').replace(/["\\]/g, '') || 'download';
  return `attachment; filename="${ascii}.${extension}"; filename*=UTF-8''${encodeURIComponent(`${name}.${extension}`)}`;
}
