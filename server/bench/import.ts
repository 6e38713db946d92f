/**
 * A 20,000-row member list imported while members keep signing in: ours (the file read a slice
 * per turn, rows written 500 per transaction) beside an anchor that does the same work in one
 * go (synchronous parse, checks and one transaction of every row), on the same server. Each run
 * reports the import's time, the process's peak RSS growth, the sign-ins answered meanwhile and
 * their latency, and the longest stall of the event loop.
 *
 *   npm run bench -- import     (BENCH_ROWS=20000)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parse } from 'csv-parse/sync';
import {
  ADMINISTRATION_ROUTES,
  normalizeMobile,
  ROLES,
  SCRIPTS,
  type ImportField,
} from '@alumni/protocol';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/account/passwords';
import { seedLookups } from '../src/demo';
import { Store, type Profile } from '../src/store/store';
import { sized } from '../../app/bench/benchSize';

/**
 * Both lists are built with this same count, so the printed ratios compare equal work.
 */
const ROWS = sized(20_000, 200, process.env.BENCH_ROWS);
const ADMIN = { phone: '01900000000', password: 'bench admin 1' };
const MEMBER = { phone: '01800000001', password: 'bench member 1' };
const ANCHOR_PATH = '/bench/import-in-one-go';
/**
 * Zero-based positions of the columns in the header that memberList writes, so the two must change
 * together. Only our import is sent this mapping; the anchor reads cells[0] to cells[4] directly.
 */
const MAPPING: Partial<Record<ImportField, number>> = {
  name_english: 0,
  contact_number: 1,
  ssc_batch: 2,
  ssc_group: 3,
  email: 4,
};

const basic = (who: { phone: string; password: string }) =>
  'Basic ' + Buffer.from(`${who.phone}:${who.password}`).toString('base64');

/**
 * Both imports write to one store, so each needs its own prefix: with a shared one, the second
 * list's numbers would already be taken and its rows skipped. With prefix 5, row 42 gets mobile
 * 01500000042 and batch 1997 (1990 + 42 % 35). Prefixes 5 and 6 also stay clear of the admin's 019
 * and the member's 018 number.
 */
function memberList(prefix: string): string {
  const lines = ['Name,Mobile,Batch,Group,Email'];
  for (let i = 0; i < ROWS; i++)
    lines.push(
      `Member ${i},01${prefix}${String(i).padStart(8, '0')},${1990 + (i % 35)},Science,m${i}@example.com`,
    );
  return lines.join('\n');
}

type Run = {
  ms: number;
  rssMb: number;
  signIns: number;
  p50: number;
  p95: number;
  max: number;
  stallMs: number;
};

/**
 * The server runs in this same process, so the memory and event loop figures cover the client's
 * side as well as the import.
 */
async function measure(base: string, path: string, body: unknown): Promise<Run> {
  const signIn = async () => {
    const started = performance.now();
    const response = await fetch(base + SCRIPTS.login.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ contact_number: MEMBER.phone, password: MEMBER.password }),
    });
    // Reading the body to its end puts the whole answer in the timing and frees the connection for
    // the next sign-in.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
    return { ms: performance.now() - started, started };
  };
  // This sign-in is not counted: it keeps the cost of the first connection and first password
  // check out of the latencies.
  await signIn();
  // gc exists only when Node runs with --expose-gc; otherwise this does nothing and the baseline
  // may include garbage from earlier work.
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  let importing = true;
  const signIns: { ms: number; started: number }[] = [];
  // Started but not awaited, so it runs beside the import. One client asks in turn, so at most one
  // sign-in is in flight, and a long stall shows up as one slow sign-in rather than many.
  const signingIn = (async () => {
    while (importing) signIns.push(await signIn());
  })();
  const started = performance.now();
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: basic(ADMIN) },
    body: JSON.stringify(body),
  });
  // The import's clock stops only once its whole answer has been read.
  const text = await response.text();
  const finished = performance.now();
  // The flag must drop before the wait, or the sign-in loop would never end. The wait then lets
  // the last sign-in reach the list before it is filtered.
  importing = false;
  await signingIn;
  loop.disable();
  clearInterval(sampler);
  // Checked only after the monitor and the sampler are stopped, so a refused import leaves neither
  // running.
  if (response.status !== 200)
    throw new Error(`${path} answered ${response.status}: ${text.slice(0, 200)}`);
  // Every sign-in asked for while the import ran, the one it held up included.
  const during = signIns
    .filter((s) => s.started <= finished)
    .map((s) => s.ms)
    .sort((a, b) => a - b);
  // Takes the value at index floor(q * n), held to the last one: of 40 sign-ins, p95 is index 38.
  // An empty list gives NaN.
  const at = (q: number) =>
    during[Math.min(during.length - 1, Math.floor(q * during.length))] ?? NaN;
  // The delay histogram counts in nanoseconds, hence the division by 1e6 for milliseconds.
  return {
    ms: finished - started,
    rssMb: (peak - rssBefore) / 1024 / 1024,
    signIns: during.length,
    p50: at(0.5),
    p95: at(0.95),
    max: during.at(-1) ?? NaN,
    stallMs: loop.max / 1e6,
  };
}

function line(name: string, r: Run): string {
  return `${name.padEnd(28)} ${r.ms.toFixed(0).padStart(6)} ms  RSS +${r.rssMb.toFixed(0).padStart(3)} MB  ${String(r.signIns).padStart(4)} sign-ins  p50 ${r.p50.toFixed(1).padStart(6)} ms  p95 ${r.p95.toFixed(1).padStart(6)} ms  max ${r.max.toFixed(1).padStart(6)} ms  longest stall ${r.stallMs.toFixed(0).padStart(4)} ms`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-bench-import-'));
  const store = Store.open(path.join(dir, 'register.db'));
  seedLookups(store);
  for (const [who, role] of [
    [ADMIN, ROLES.admin],
    [MEMBER, ROLES.member],
  ] as const)
    store.insertMember({
      contact_number: who.phone,
      name_english: role,
      status: 'approved',
      role_name: role,
      password_hash: await hashPassword(who.password),
    });
  const app = await buildApp({
    store,
    logger: false,
    plugins: [
      // The anchor: the same checks and writes, done in one go on the server's thread.
      async (scope, context) => {
        // A 20,000-row list is about 1.1 MB of text and about 1.5 MB in base64, so the 64 MB limit
        // leaves room for much larger BENCH_ROWS.
        scope.post<{ Body: { content: string } }>(
          ANCHOR_PATH,
          { bodyLimit: 64 * 1024 * 1024 },
          async (request) => {
            // Rows with too few or too many cells are let through rather than failing the parse,
            // which is why the checks below fall back to an empty string.
            const rows = parse(Buffer.from(request.body.content, 'base64').toString('utf8'), {
              relax_column_count: true,
              skip_empty_lines: true,
              trim: true,
            }) as string[][];
            const good: Partial<Profile>[] = [];
            for (const cells of rows.slice(1)) {
              // A row with an unusable number, a number already in the store or an unknown batch
              // is dropped without an error and shows only as a lower imported count. The lookups
              // are seeded before the server starts because of the batch check.
              const phone = normalizeMobile(cells[1] ?? '');
              if (
                !phone ||
                context.store.phoneTaken(phone) ||
                !context.store.hasBatch(cells[2] ?? '')
              )
                continue;
              good.push({
                name_english: cells[0],
                contact_number: phone,
                ssc_batch: cells[2],
                ssc_group: cells[3],
                email: cells[4],
              });
            }
            const ids = context.store.insertImported(good, 0);
            return { ok: true, imported: ids.filter(Boolean).length };
          },
        );
      },
    ],
  });
  // Port 0 lets the system pick a free port; listen returns the address to use.
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    console.log(
      `Import of ${ROWS} rows, sign-ins answered meanwhile (one client signing in in a loop)`,
    );
    // The anchor goes first, so our import writes into a register that already holds the anchor's
    // rows.
    const anchor = await measure(base, ANCHOR_PATH, {
      content: Buffer.from(memberList('5')).toString('base64'),
    });
    const ours = await measure(base, ADMINISTRATION_ROUTES.importCommit.path, {
      fileName: 'members.csv',
      content: Buffer.from(memberList('6')).toString('base64'),
      mapping: MAPPING,
      invite: 'none',
    });
    console.log(line('anchor (in one go)', anchor));
    console.log(line('ours (slices, chunks)', ours));
    console.log(
      `ratio ours/anchor: time ${(ours.ms / anchor.ms).toFixed(2)}, longest stall ${(ours.stallMs / anchor.stallMs).toFixed(2)}, max sign-in ${(ours.max / anchor.max).toFixed(2)}`,
    );
    console.log(JSON.stringify({ bench: 'import', rows: ROWS, ours, anchor }));
  } finally {
    // The server closes before the store its routes use, and the directory goes last, once the
    // database file is closed.
    await app.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
