/**
 * The register server under load, beside anchors that answer the same bytes with no work
 * ("memory-route") or with only the password hash ("hash-route"), measured round by round in
 * turn on the same register. The register holds members whose photos were made by the app's own
 * upload encoding and uploaded through the update script. The load comes from several autocannon
 * processes; each run reports the CPU both sides used, so a saturated generator shows.
 * Then the crowd at the sign-in: correct sign-ins from one address while another guesses the
 * same phones, and one phone guessed from 50 addresses. Last, the register changing under load
 * (changesUnderLoad.ts) at 2,000 and 20,000 members.
 *
 *   npm run bench -- server     (BENCH_MEMBERS=2000 BENCH_SECONDS=4 BENCH_ROUNDS=3 BENCH_CLIENTS=8
 *                                BENCH_CHANGING_MEMBERS=20000)
 */
import { fork, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { SCRIPTS } from '@alumni/protocol';
import { buildApp } from '../src/app';
import { DEVICE_TOKEN_HEADER } from '../src/account/deviceTokens';
import { verifyPassword } from '../src/account/passwords';
import { crowdAtSignIn, guessesFromManyAddresses } from './crowd';
import { seedWithPhotos, underLoad, type UnderLoad } from './changesUnderLoad';
import type { RunOrder, RunResult, Workload } from './loadClient';
import { basicOf, loginBodyOf, phoneOf, photoFixtures, request, seed } from './register';
import { sized } from '../../app/bench/benchSize';

/**
 * Must exceed 64: members 32 to 63 are the ones in REMEMBERED, and the hashed sign-ins draw on
 * member 64 upwards. The count also decides how many fresh members each hashed run gets.
 */
const MEMBERS = sized(2000, 100, process.env.BENCH_MEMBERS);
const ADMIN = MEMBERS; // seed() makes the member after the last one the administrator
const SECONDS = sized(4, 1, process.env.BENCH_SECONDS);
const ROUNDS = sized(3, 1, process.env.BENCH_ROUNDS);
const CLIENT_PROCESSES = sized(8, 1, process.env.BENCH_CLIENTS);
/** The registers that change under load (BENCH_CHANGING_MEMBERS: the large one). */
const CHANGING_SMALL = sized(2000, 50);
const CHANGING_LARGE = sized(20_000, 200, process.env.BENCH_CHANGING_MEMBERS);
/** What browsers and phones send; an anchor answers with the very bytes ours chose for it. */
const ACCEPT_ENCODING = 'gzip, deflate, br';
/** Members that sign in again and again, one per connection. */
const REMEMBERED = Array.from({ length: 32 }, (_, k) => 32 + k);

// ---------------------------------------------------------------------------------------------
// Child: one server.

type AnchorFiles = {
  /**
   * Bodies travel as file paths because the anchor runs in another process and gets this object as
   * JSON; only the headers are inline.
   */
  directory: { file: string; headers: Record<string, string> };
  /** The unchanged directory: our 304 to a member's If-None-Match, its headers. */
  notModified: { etag: string; headers: Record<string, string> };
  /** Sign-in answers of the members that sign in again and again, and one of median size for the rest. */
  logins: { phone: string; file: string }[];
  login: { file: string; headers: Record<string, string> };
  photos: { path: string; file: string; headers: Record<string, string> }[];
  /**
   * One hash is enough for the whole register: seed() gives every member the same password and the
   * same hash.
   */
  passwordHash: string;
};

/**
 * Runs in the forked process. Kind 'ours' starts the real app on the database; any other kind
 * starts the anchor, which ignores dbPath and needs anchorFiles. Both listen on port 0, so the
 * system picks a free port and the parent has to be told the address.
 */
async function serveChild(kind: string, dbPath: string, anchorFiles?: string): Promise<void> {
  let address: string;
  if (kind === 'ours') {
    const app = await buildApp({ dbPath, logger: false });
    address = await app.listen({ host: '127.0.0.1', port: 0 });
  } else {
    // The ceilings: the very bytes and headers our server sent, from memory, with no checks
    // ("memory-route"), and the same sign-in answer after the same scrypt check ("hash-route").
    const files = JSON.parse(readFileSync(anchorFiles!, 'utf8')) as AnchorFiles;
    // Every body is read before listening, so no disk access falls into a measured run.
    const directory = readFileSync(files.directory.file);
    const login = readFileSync(files.login.file);
    // Keyed by phone, so a member that signs in again and again gets the bytes our server sent to
    // that same member. A phone not in the map, as in the hashed sign-ins, gets the answer of
    // median size.
    const logins = new Map(files.logins.map((l) => [l.phone, readFileSync(l.file)]));
    const answerFor = (body: unknown) =>
      logins.get(String((body as { contact_number?: unknown }).contact_number)) ?? login;
    const app = Fastify({ logger: false, bodyLimit: 8 * 1024 * 1024 });
    // The same path as on our server, so the directory workload needs no distinction between the
    // sides. The 304 and the sign-ins have paths of their own, because there the anchor answers
    // without looking at the request's validator or credentials.
    app.get(SCRIPTS.directory.path, (_request, reply) =>
      reply.headers(files.directory.headers).send(directory),
    );
    app.get('/memory-route/directory', (_request, reply) =>
      reply.code(304).headers(files.notModified.headers).send(),
    );
    app.post('/memory-route/login', (request, reply) =>
      reply.headers(files.login.headers).send(answerFor(request.body)),
    );
    // Checks every request against the one shared hash and remembers nothing, so each sign-in
    // costs a full password check. A missing password is checked as an empty one and ends in 401
    // rather than an exception.
    app.post('/hash-route/login', async (request, reply) => {
      const { password } = request.body as { password?: string };
      if (!(await verifyPassword(password ?? '', files.passwordHash)))
        return reply.code(401).send();
      return reply.headers(files.login.headers).send(answerFor(request.body));
    });
    // One route per sampled photo. Fastify refuses to register the same path twice, so the paths
    // have to be distinct; captureAnchorFiles removes duplicates.
    for (const photo of files.photos) {
      const bytes = readFileSync(photo.file);
      app.get(photo.path, (_request, reply) => reply.headers(photo.headers).send(bytes));
    }
    address = await app.listen({ host: '127.0.0.1', port: 0 });
  }
  // Answers the parent's 'cpu' question with the CPU time used since the process started.
  // cpuUsage() counts microseconds, so 1,500,000 user and 500,000 system become 2000 ms. The
  // parent takes the difference of two readings.
  process.on('message', (message: string) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send!({ cpuMs: (user + system) / 1000 });
    }
  });
  // Sent last, once the server listens and the 'cpu' handler is in place: the parent treats this
  // message as the sign that the server is ready.
  process.send!({ address });
}

// ---------------------------------------------------------------------------------------------
// Parent: the register, the servers, the load, the report.

type Server = {
  /**
   * A running child as the parent sees it. cpuMs() gives a running total, so one reading means
   * little by itself; stop() does not wait for the process to end.
   */
  kind: string;
  address: string;
  child: ChildProcess;
  stop: () => void;
  cpuMs: () => Promise<number>;
};

/**
 * Forks this same script with --serve and resolves when the child reports its address. If the
 * child exits before that, the promise rejects with its exit code, so a server that fails to start
 * ends the benchmark instead of leaving it waiting.
 */
function startServer(kind: string, dbPath: string, anchorFiles?: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, ['--serve', kind, dbPath, anchorFiles ?? ''], {
      execArgv: ['--import', 'tsx'],
    });
    const exited = (code: number | null) => reject(new Error(`${kind} server exited with ${code}`));
    child.once('exit', exited);
    const listen = (message: { address?: string }) => {
      if (typeof message?.address !== 'string') return;
      child.off('message', listen);
      // From here on an exit is expected, since stop() kills the child.
      child.off('exit', exited);
      resolve({
        kind,
        address: message.address,
        child,
        // SIGKILL gives the child no chance to close its database, which is why a copy of the
        // register must also take SQLite's side files.
        stop: () => child.kill('SIGKILL'),
        // Asks once and listens until a message with a numeric cpuMs arrives, then removes its
        // listener so that repeated readings do not pile them up. Replies carry no number of their
        // own, so readings of one server must follow one another, as in runOnce.
        cpuMs: () =>
          new Promise((done) => {
            const listen = (m: { cpuMs?: number }) => {
              if (typeof m?.cpuMs !== 'number') return;
              child.off('message', listen);
              done(m.cpuMs);
            };
            child.on('message', listen);
            child.send('cpu');
          }),
      });
    };
    child.on('message', listen);
  });
}

/** The anchors' bytes: what ours answers over the wire, with its headers. */
async function captureAnchorFiles(
  ours: Server,
  dir: string,
  passwordHash: string,
): Promise<{
  files: string;
  memberEtag: string;
  deviceTokens: Record<number, string>;
  directoryBytes: number;
  photoCount: number;
  answerRows: number;
}> {
  // Keeps the headers that describe the body and its caching. content-encoding matters most: the
  // stored bytes are as they came over the wire, and without it a client would take compressed
  // bytes for plain ones. Length and date are left to the anchor's own server.
  const keep = (headers: http.IncomingHttpHeaders) => {
    const kept: Record<string, string> = {};
    for (const name of ['content-type', 'content-encoding', 'etag', 'cache-control', 'vary']) {
      const value = headers[name];
      if (typeof value === 'string') kept[name] = value;
    }
    return kept;
  };
  const directory = await request(ours.address + SCRIPTS.directory.path, {
    headers: { authorization: basicOf(ADMIN), 'accept-encoding': ACCEPT_ENCODING },
  });
  if (directory.status !== 200) throw new Error(`directory answered ${directory.status}`);
  writeFileSync(path.join(dir, 'directory.bin'), directory.body);
  // The same answer without Accept-Encoding, because request() does not decompress and the rows
  // below are read with JSON.parse. The size reported as being on the wire comes from the first
  // request, not from this one.
  const plain = await request(ours.address + SCRIPTS.directory.path, {
    headers: { authorization: basicOf(ADMIN) },
  });
  // A member's copy is current: the 304 to its validator, and every header that came with it.
  const memberCopy = await request(ours.address + SCRIPTS.directory.path, {
    headers: { authorization: basicOf(REMEMBERED[0]!), 'accept-encoding': ACCEPT_ENCODING },
  });
  const memberEtag = String(memberCopy.headers.etag);
  // Anything but a 304 stops the benchmark here, because the directory-304 case would otherwise
  // compare a full answer with an empty one.
  const unchanged = await request(ours.address + SCRIPTS.directory.path, {
    headers: {
      authorization: basicOf(REMEMBERED[0]!),
      'accept-encoding': ACCEPT_ENCODING,
      'if-none-match': memberEtag,
    },
  });
  if (unchanged.status !== 304)
    throw new Error(`the unchanged directory answered ${unchanged.status}`);
  // Unlike keep(), this takes every header with a single string value, since a 304 is nothing but
  // headers. The three left out belong to the connection or the moment, and the anchor's server
  // writes its own.
  const allHeaders = (headers: http.IncomingHttpHeaders) => {
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers))
      if (typeof value === 'string' && !['date', 'connection', 'keep-alive'].includes(name))
        kept[name] = value;
    return kept;
  };
  // The rows serve two ends: their count goes into the report, and their PROFILE_PHOTO values show
  // whether photos have addresses of their own.
  const rows = (JSON.parse(plain.body.toString('utf8')) as { data: { PROFILE_PHOTO?: string }[] })
    .data;

  // One at a time: concurrent first sign-ins can count against the limits.
  const logins: AnchorFiles['logins'] = [];
  const deviceTokens: Record<number, string> = {};
  let login: Awaited<ReturnType<typeof request>> | undefined;
  for (const member of REMEMBERED) {
    login = await request(ours.address + SCRIPTS.login.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING },
      body: loginBodyOf(member),
    });
    if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
    // Node gives the names of received headers in lower case, so the constant is lowered before
    // the lookup. A member whose answer carries no token simply has no entry.
    const token = login.headers[DEVICE_TOKEN_HEADER.toLowerCase()];
    if (typeof token === 'string') deviceTokens[member] = token;
    const file = path.join(dir, `login-${member}.bin`);
    writeFileSync(file, login.body);
    logins.push({ phone: phoneOf(member), file });
  }
  // The fallback sign-in body is the one of median size, so that fresh members at the anchor get
  // an answer of typical length. With 32 sign-ins sorted by size, 32 >> 1 picks index 16, the
  // seventeenth smallest.
  const bySize = logins
    .map((l) => ({ file: l.file, size: readFileSync(l.file).length }))
    .sort((a, b) => a.size - b.size);
  const medianLogin = bySize[bySize.length >> 1]!.file;

  // Photos served as their own resources: fetch a sample of them the way a list shows them.
  const origin = new URL(ours.address);
  // Keeps the http(s) addresses that point at our own server, once each and at most 500. Photos
  // sent inline in the rows fail the pattern, which leaves the list empty; photoCount is then 0
  // and main() adds no photo case.
  const photoPaths = [
    ...new Set(
      rows
        .map((row) => row.PROFILE_PHOTO ?? '')
        .filter((value) => /^https?:\/\//.test(value))
        .map((value) => new URL(value))
        .filter((url) => url.host === origin.host)
        .map((url) => url.pathname),
    ),
  ].slice(0, 500);
  const photos: AnchorFiles['photos'] = [];
  // The index names the file, because a path with slashes could not be used as a file name.
  for (const [i, photoPath] of photoPaths.entries()) {
    const answer = await request(ours.address + photoPath, {
      headers: { 'accept-encoding': ACCEPT_ENCODING },
    });
    if (answer.status !== 200) throw new Error(`photo ${photoPath} answered ${answer.status}`);
    const file = path.join(dir, `photo-${i}.bin`);
    writeFileSync(file, answer.body);
    photos.push({ path: photoPath, file, headers: keep(answer.headers) });
  }
  const files: AnchorFiles = {
    directory: { file: path.join(dir, 'directory.bin'), headers: keep(directory.headers) },
    notModified: { etag: memberEtag, headers: allHeaders(unchanged.headers) },
    logins,
    login: { file: medianLogin, headers: keep(login!.headers) },
    photos,
    passwordHash,
  };
  const filesPath = path.join(dir, 'anchor.json');
  writeFileSync(filesPath, JSON.stringify(files));
  return {
    files: filesPath,
    memberEtag,
    deviceTokens,
    directoryBytes: directory.body.length,
    photoCount: photos.length,
    answerRows: rows.length,
  };
}

// The load generator processes.

type Client = { child: ChildProcess; run: (order: RunOrder) => Promise<RunResult> };

/**
 * Starts the generators once, and they serve every run, so their start-up does not fall into each
 * measurement. Each takes one order at a time: a reply does not say which order it answers, so a
 * second order sent early would be settled by the first one's result.
 */
function startClients(): Client[] {
  return Array.from({ length: CLIENT_PROCESSES }, () => {
    const child = fork(path.join(import.meta.dirname, 'loadClient.ts'), [], {
      execArgv: ['--import', 'tsx'],
    });
    return {
      child,
      run: (order) =>
        new Promise((resolve, reject) => {
          const listen = (m: { result?: RunResult; error?: string }) => {
            // Passes over any message that is neither a result nor an error and keeps waiting for
            // this order's own reply.
            if (typeof m !== 'object' || !m || !('result' in m || 'error' in m)) return;
            child.off('message', listen);
            if (m.result) resolve(m.result);
            else reject(new Error(m.error));
          };
          child.on('message', listen);
          child.send(order);
        }),
    };
  });
}

/**
 * One comparison between our server and an anchor. connections is the total over all client
 * processes, and seconds applies to the measured runs; the warm-up lasts 1 s whatever it says.
 * anchor is the label in the report, while the workload picks the path that is really asked.
 */
type Target = {
  name: string;
  title: string;
  connections: number;
  seconds: number;
  /** The workload for one client process (of `of`) in one run. */
  workload: (side: 'ours' | 'anchor', client: number, of: number, warmUp: boolean) => Workload;
  anchor: string;
};

/**
 * The results of one run from all client processes put together. serverCpu and clientCpu are
 * fractions of one CPU, so 1 means a core busy for the whole run.
 */
type Merged = {
  latencies: number[];
  answered: number;
  statuses: Record<string, number>;
  errors: number;
  timeouts: number;
  bytes: number;
  elapsedMs: number;
  serverCpu: number;
  clientCpu: number;
  exhausted: boolean;
};

/**
 * Sends one order to every client process at the same time and merges the replies. The CPU
 * readings stand directly before and after the load, so runs on the same server must not overlap,
 * or each would count the other's work.
 */
async function runOnce(
  clients: Client[],
  server: Server,
  target: Target,
  side: 'ours' | 'anchor',
  seconds: number,
  warmUp = false,
): Promise<Merged> {
  const cpu0 = await server.cpuMs();
  // Spreads the connections with the remainder going to the first clients: 32 over 5 processes
  // gives 7, 7, 6, 6, 6. This matches the number of members perConnection hands to each client.
  // With more processes than connections, the minimum of 1 below raises the total above the
  // target.
  const share = (c: number) =>
    Math.floor(target.connections / clients.length) +
    (c < target.connections % clients.length ? 1 : 0);
  const results = await Promise.all(
    clients.map((client, c) =>
      client.run({
        url: server.address,
        connections: Math.max(1, share(c)),
        seconds,
        workload: target.workload(side, c, clients.length, warmUp),
        acceptEncoding: ACCEPT_ENCODING,
      }),
    ),
  );
  const cpu1 = await server.cpuMs();
  // The slowest client sets the length of the run. Rates divide all answers by it, so a client
  // that finishes early does not make the server look faster.
  const elapsedMs = Math.max(...results.map((r) => r.elapsedMs));
  const statuses: Record<string, number> = {};
  for (const r of results)
    for (const [s, n] of Object.entries(r.statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  // answered is the number of latencies, so it counts the answers that were timed, whereas
  // statuses counts answers by code. The report derives the share of refused requests from the
  // two.
  const latencies = results.flatMap((r) => r.latencies);
  return {
    latencies,
    answered: latencies.length,
    statuses,
    errors: results.reduce((n, r) => n + r.errors, 0),
    timeouts: results.reduce((n, r) => n + r.timeouts, 0),
    bytes: results.reduce((n, r) => n + r.bytes, 0),
    elapsedMs,
    serverCpu: (cpu1 - cpu0) / elapsedMs,
    clientCpu: Math.max(...results.map((r) => r.cpuMs / r.elapsedMs)),
    exhausted: results.some((r) => r.exhausted),
  };
}

/**
 * Needs an ascending list. The index is rounded down, so of 1000 values p99 is the one at index
 * 990, and of 4 values the median is the third. An empty list gives NaN, which figure() recognises
 * and leaves out.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
/**
 * Sorts a copy, because callers go on to use the order of their list: the report prints the rates
 * round by round after taking their median.
 */
const median = (values: number[]) =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
const r2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Lists what did not end in a 2xx, for example "12× 429, 3 connection errors". The result is empty
 * when there is nothing to tell, and the callers test for that to print "all answered 2xx".
 */
function failures(m: Pick<Merged, 'statuses' | 'errors' | 'timeouts'>): string {
  const parts = Object.entries(m.statuses)
    .filter(([s]) => !s.startsWith('2'))
    .map(([s, n]) => `${n}× ${s}`);
  if (m.errors) parts.push(`${m.errors} connection errors`);
  if (m.timeouts)
    parts.push(
      `${m.timeouts} not answered in time (60 s per request, or 30 s after the run's end)`,
    );
  return parts.join(', ');
}

/**
 * Collected over the whole run and printed by main() at the very end, one JSON object per line,
 * after the readable report.
 */
const figures: object[] = [];
function figure(
  name: string,
  ours: number,
  anchor: string,
  anchorValue: number,
  unit: 'ms' | 'bytes' | 'MB' | 'count',
): void {
  // A side without answers has NaN quantiles and a rate of 0, which makes its time per answer
  // infinite. JSON would turn both into null, so such a figure is reported in words and not
  // recorded.
  if (!Number.isFinite(ours) || !Number.isFinite(anchorValue)) {
    console.log(`  (no figure for "${name}": a side had no answer to measure)`);
    return;
  }
  // Values are kept to four significant digits (12345.6 becomes 12350), but the ratio is taken
  // from the unrounded ones. An anchor value of 0, as with a goal of none refused, has no ratio
  // and gives null.
  figures.push({
    bench: `server/${name}`,
    ours: Number(ours.toPrecision(4)),
    anchor,
    anchor_value: Number(anchorValue.toPrecision(4)),
    unit,
    ratio: anchorValue === 0 ? null : Math.round((ours / anchorValue) * 1000) / 1000,
  });
}

/**
 * The order of the start matters: the register is seeded and its store closed, our server opens
 * it, the anchor's files are captured from that server, and only then can the anchor start. The
 * finally block clears up after a failure at any of these steps.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-bench-'));
  const servers: Server[] = [];
  let clients: Client[] = [];
  try {
    const photos = photoFixtures(MEMBERS);
    // Sorted so that the first and last entries are the smallest and largest for the report.
    // Base64 is plain ASCII, so the string length is also the size in bytes.
    const sizes = photos.map((p) => p.length).sort((a, b) => a - b);
    const dbPath = path.join(dir, 'bench.db');
    const seeded = await seed(dbPath, photos);

    const ours = await startServer('ours', dbPath);
    servers.push(ours);
    const captured = await captureAnchorFiles(ours, dir, seeded.passwordHash);
    const anchor = await startServer('anchor', dbPath, captured.files);
    servers.push(anchor);
    clients = startClients();

    console.log('conditions:');
    console.log(
      `  register: ${MEMBERS} members + 1 administrator, each photo made by the app's upload encoding from its own camera-like ` +
        `picture (Base64 ${(sizes[0]! / 1024).toFixed(0)}–${(sizes[sizes.length - 1]! / 1024).toFixed(0)} KB, median ` +
        `${(median(sizes) / 1024).toFixed(0)} KB), uploaded through ${SCRIPTS.update.path} in ${seeded.seconds.toFixed(1)} s`,
    );
    console.log(
      `  directory answer: ${captured.answerRows} rows, ${(captured.directoryBytes / 1024).toFixed(1)} KB on the wire ` +
        `(Accept-Encoding: ${ACCEPT_ENCODING}); photos as separate resources: ${captured.photoCount ? `${captured.photoCount} sampled` : 'none (inline)'}`,
    );
    console.log(
      `  loopback, no network shaping, no CPU throttling; servers in their own processes; load from ${CLIENT_PROCESSES} autocannon processes; ` +
        `${ROUNDS} rounds of ${SECONDS} s per figure, ours and anchor in turn (order alternating); ${cpus().length} CPUs`,
    );

    // Answers of many megabytes are asked once per member and round, and awaited; smaller ones
    // again and again for the run's time.
    const huge = captured.directoryBytes > 16 * 1024 * 1024;
    // Deals connection numbers out in turn: with 32 connections and 8 clients, client 1 gets 1, 9,
    // 17 and 25. No two clients share a number, so no member is used by two processes in one run.
    const perConnection = (c: number, of: number, connections: number) =>
      Array.from({ length: connections }, (_, k) => k).filter((k) => k % of === c);
    // Fresh members for hashed sign-ins: each run of ours gets its own slice of members that no
    // request has signed in yet (ours remembers verified credentials for minutes).
    const FRESH_FROM = 64;
    // One slice for each measured round plus one for the warm-up, which signs members in as well.
    // With 2000 members and 3 rounds that is 4 slices of floor(1936 / 4) = 484.
    const freshRuns = ROUNDS + 1;
    const freshPerRun = Math.floor((MEMBERS - FRESH_FROM) / freshRuns);
    // Moves on after every run of ours in the hashed case, warm-up included. Without that step a
    // later run would meet members whose credentials are already remembered, and would no longer
    // measure the password hash.
    let oursFreshRun = 0;
    const targets: Target[] = [
      {
        name: 'directory',
        title: huge
          ? `${SCRIPTS.directory.path}: 8 members open the directory at once from one address, each with its own Basic credentials, ` +
            `each once per round (cap 120 s); the warm-up is each member's first request, to its status`
          : `${SCRIPTS.directory.path}: 32 members at once from one address, each with its own Basic credentials (remembered after its first request), again and again`,
        connections: huge ? 8 : 32,
        seconds: SECONDS,
        anchor: 'memory-route',
        // Uses members 0 to 31, or 0 to 7 when the answer is huge, apart from those in REMEMBERED.
        // In the huge case the single request per member ends at the status during warm-up and at
        // the whole answer when measured.
        workload: (_side, c, of, warmUp) => ({
          kind: 'per-connection',
          method: 'GET',
          path: SCRIPTS.directory.path,
          members: perConnection(c, of, huge ? 8 : 32),
          headers: 'basic',
          once: huge ? (warmUp ? 'status' : 'answer') : undefined,
        }),
      },
      {
        name: 'directory-304',
        title: `${SCRIPTS.directory.path} with If-None-Match of the member's copy: 32 members at once from one address, each with its own Basic credentials (remembered), again and again; every answer a 304`,
        connections: 32,
        seconds: SECONDS,
        anchor: 'memory-route',
        // Moves the connection numbers to members 32 to 63. All of them send the validator that
        // the first of them received, so the case relies on the directory having the same
        // validator for these members.
        workload: (side, c, of) => ({
          kind: 'per-connection',
          method: 'GET',
          path: side === 'ours' ? SCRIPTS.directory.path : '/memory-route/directory',
          members: perConnection(c, of, 32).map((k) => REMEMBERED[k]!),
          headers: 'basic',
          ifNoneMatch: captured.memberEtag,
        }),
      },
      {
        name: 'sign-in-hashed',
        title: `${SCRIPTS.login.path}, 32 at once from 32 addresses, every request a different member (scrypt each time)`,
        connections: 32,
        seconds: Math.min(3, SECONDS),
        anchor: 'hash-route',
        // The anchor stays on the first slice, since it hashes on every request and has no
        // remembered members to avoid.
        workload: (side, c, of) => {
          // Read while the orders are being built, before the counter moves on, so all clients of
          // one run share a slice. With slices of 484, run 0 covers members 64 to 547 and run 1
          // covers 548 to 1031; the filter then divides the slice among the clients.
          const run = side === 'ours' ? oursFreshRun : 0;
          const from = FRESH_FROM + run * freshPerRun;
          const members = Array.from({ length: freshPerRun }, (_, k) => from + k).filter(
            (k) => k % of === c,
          );
          // firstSource keeps the clients' address ranges apart: with 8 clients of 4 connections
          // each they begin at 1, 5, 9 and so on up to 29. Rounding up leaves room for the clients
          // that get one connection more.
          return {
            kind: 'fresh-login',
            path: side === 'ours' ? SCRIPTS.login.path : '/hash-route/login',
            members,
            firstSource: 1 + c * Math.ceil(32 / of),
          };
        },
      },
      {
        name: 'sign-in-remembered',
        title: `${SCRIPTS.login.path}, 32 members at once from one address, each signing in again and again with the device token its first sign-in gave, as the app does (credentials remembered after the first)`,
        connections: 32,
        seconds: SECONDS,
        anchor: 'memory-route',
        // The token goes to our server alone, as the anchor reads nothing but the phone in the
        // body and uses it to find that member's stored answer.
        workload: (side, c, of) => ({
          kind: 'per-connection',
          method: 'POST',
          path: side === 'ours' ? SCRIPTS.login.path : '/memory-route/login',
          members: perConnection(c, of, 32).map((k) => REMEMBERED[k]!),
          headers: 'json-login',
          deviceTokens: side === 'ours' ? captured.deviceTokens : undefined,
        }),
      },
    ];
    // The paths are read back from the anchor's file, so each one requested is a route the anchor
    // has registered.
    if (captured.photoCount) {
      const photoPaths = (
        JSON.parse(readFileSync(captured.files, 'utf8')) as AnchorFiles
      ).photos.map((p) => p.path);
      targets.push({
        name: 'photo',
        title: `GET of ${captured.photoCount} photo addresses from the directory in turn, 32 at once`,
        connections: 32,
        seconds: SECONDS,
        anchor: 'memory-route',
        workload: () => ({ kind: 'paths', paths: photoPaths, headers: {} }),
      });
    }

    const sides = { ours, anchor } as const;
    const results: Record<string, Record<'ours' | 'anchor', Merged[]>> = {};
    const warmups: Record<string, Record<'ours' | 'anchor', Merged>> = {};
    // Warms up every target on both sides before the first measured round. This is where our
    // server comes to remember the credentials of the directory's members. The results are kept
    // apart, so slow first requests do not enter the figures but their failures are still
    // reported.
    for (const target of targets) {
      results[target.name] = { ours: [], anchor: [] };
      warmups[target.name] = {} as Record<'ours' | 'anchor', Merged>;
      for (const side of ['ours', 'anchor'] as const) {
        warmups[target.name]![side] = await runOnce(clients, sides[side], target, side, 1, true);
        if (side === 'ours' && target.name === 'sign-in-hashed') oursFreshRun++;
      }
    }
    // Going through all targets in each round spreads a passing disturbance of the machine over
    // the cases. Swapping the order of the sides on odd rounds keeps either from always running
    // second.
    for (let round = 0; round < ROUNDS; round++) {
      for (const target of targets) {
        const order =
          round % 2 === 0 ? (['ours', 'anchor'] as const) : (['anchor', 'ours'] as const);
        for (const side of order) {
          results[target.name]![side].push(
            await runOnce(clients, sides[side], target, side, target.seconds),
          );
          if (side === 'ours' && target.name === 'sign-in-hashed') oursFreshRun++;
        }
      }
    }

    for (const target of targets) {
      console.log(`\n${target.name}: ${target.title}`);
      const summary: Record<string, { perAnswer: number; p50: number; p99: number }> = {};
      for (const side of ['ours', 'anchor'] as const) {
        const runs = results[target.name]![side];
        const warm = warmups[target.name]![side];
        // Answers per second for each round: 8000 answers in 4000 ms make 2000. The report takes
        // the median of the rounds, so one disturbed round does not decide it, whereas the
        // latencies of all rounds are pooled.
        const rates = runs.map((m) => (m.answered / m.elapsedMs) * 1000);
        const all = runs.flatMap((m) => m.latencies).sort((a, b) => a - b);
        const total = { statuses: {} as Record<string, number>, errors: 0, timeouts: 0 };
        for (const m of runs) {
          for (const [s, n] of Object.entries(m.statuses))
            total.statuses[s] = (total.statuses[s] ?? 0) + n;
          total.errors += m.errors;
          total.timeouts += m.timeouts;
        }
        // Everything that was tried: answers of any status, connection errors and timeouts. It can
        // be 0, hence the Math.max(1, …) in the divisions that use it.
        const sent =
          Object.values(total.statuses).reduce((a, b) => a + b, 0) + total.errors + total.timeouts;
        const name = side === 'ours' ? 'ours' : target.anchor;
        const bytesPerAnswer = runs.reduce((n, m) => n + m.bytes, 0) / Math.max(1, sent);
        console.log(
          `  ${name.padEnd(12)} ${r2(median(rates))} answers/s (rounds ${rates.map((r) => r2(r)).join(', ')}), ` +
            `latency p50 ${r2(quantile(all, 0.5))} ms, p99 ${r2(quantile(all, 0.99))} ms over ${all.length} answers; ` +
            `${(bytesPerAnswer / 1024).toFixed(1)} KB per answer; server CPU ${Math.round(median(runs.map((m) => m.serverCpu)) * 100)}%, ` +
            `busiest load process ${Math.round(Math.max(...runs.map((m) => m.clientCpu)) * 100)}%`,
        );
        const failed = failures(total);
        console.log(
          `  ${''.padEnd(12)} measured runs: ${sent} requests, ${failed ? `not answered 2xx: ${failed}` : 'all answered 2xx'}`,
        );
        const warmFailed = failures(warm);
        const warmSent =
          Object.values(warm.statuses).reduce((a, b) => a + b, 0) + warm.errors + warm.timeouts;
        console.log(
          `  ${''.padEnd(12)} warm-up: ${warmSent} requests, ${warmFailed ? `not answered 2xx: ${warmFailed}` : 'all answered 2xx'}`,
        );
        const stopped = runs.filter((m) => m.exhausted).length;
        if (stopped)
          console.log(
            `  ${''.padEnd(12)} NOTE: ${stopped} of ${runs.length} runs ran out of fresh members and stopped early (their own time counts)`,
          );
        // With 1000 requests and 980 timed answers the share is 0.02 and the note appears. It
        // matters because a refusal is often quicker than the real work, so the remaining times
        // describe a lighter load than intended.
        const refusedShare = 1 - runs.reduce((n, m) => n + m.answered, 0) / Math.max(1, sent);
        if (refusedShare > 0.01)
          console.log(
            `  ${''.padEnd(12)} NOTE: ${Math.round(refusedShare * 100)}% of the requests were not answered 2xx; the times above are of the answered ones only`,
          );
        // A generator this busy may itself be what limits the rate, and then the ratio says little
        // about the servers. The busiest process counts, since an average would hide a single
        // saturated one.
        if (Math.max(...runs.map((m) => m.clientCpu)) > 0.9)
          console.log(
            `  ${''.padEnd(12)} NOTE: a load process was over 90% busy; add BENCH_CLIENTS`,
          );
        // Time per answer is the inverse of the rate, not a latency: at 2000 answers/s it is 0.5
        // ms, though with 32 connections open each request may well wait about 16 ms.
        summary[side] = {
          perAnswer: 1000 / median(rates),
          p50: quantile(all, 0.5),
          p99: quantile(all, 0.99),
        };
      }
      const o = summary.ours!;
      const a = summary.anchor!;
      const rate = (m: Merged) => m.answered / m.elapsedMs;
      // Pairs the runs by round, as each round added one to either side. Anchor rate over our rate
      // equals our time over the anchor's: 500 answers/s against 2000 gives 4.
      const perRound = results[target.name]!.ours.map((m, i) =>
        r2(rate(results[target.name]!.anchor[i]!) / rate(m)),
      );
      console.log(
        `  ratio (ours / ${target.anchor}): time per answer ${r2(o.perAnswer / a.perAnswer)} (round by round ${perRound.join(', ')}), p99 ${r2(o.p99 / a.p99)}`,
      );
      figure(`${target.name} time per answer`, o.perAnswer, target.anchor, a.perAnswer, 'ms');
      figure(`${target.name} p50 latency`, o.p50, target.anchor, a.p50, 'ms');
      figure(`${target.name} p99 latency`, o.p99, target.anchor, a.p99, 'ms');
    }

    // splice(0) empties the lists as it stops their entries, so the finally block does not come
    // upon them again. For the clients this is needed: disconnecting a child twice raises an error
    // event. It also frees the CPUs for the cases that follow.
    for (const server of servers.splice(0)) server.stop();
    for (const client of clients.splice(0)) client.child.disconnect();

    // The crowd at the sign-in, each case on a fresh server over a copy of the register.
    const fresh = async (name: string) => {
      // A copy per case, so that what the guessing leaves in one register cannot affect the next
      // case.
      const copy = path.join(dir, `${name}.db`);
      copyFileSync(dbPath, copy);
      // In SQLite's write-ahead mode, committed changes may still stand in the -wal file, and the
      // main file alone could lack them. Neither file need exist, so each is checked first.
      for (const suffix of ['-wal', '-shm'])
        if (existsSync(dbPath + suffix)) copyFileSync(dbPath + suffix, copy + suffix);
      const server = await startServer('ours', copy);
      servers.push(server);
      return server;
    };
    const crowd = await crowdAtSignIn(await fresh('crowd'));
    // The aim is 0, so the recorded ratio is null and the count itself is what to read.
    figure('correct sign-ins refused during guessing', crowd.refused, 'goal', 0, 'count');
    const many = await guessesFromManyAddresses(await fresh('guesses'));
    // Here a low ratio is good: 50 guesses let through of 1000 sent would give 0.05.
    figure(
      'guesses at one phone let through from 50 addresses',
      many.checked,
      'guesses sent',
      many.sent,
      'count',
    );

    // The register changing under load, on a small register and a large one.
    const changing: { members: number; result: UnderLoad }[] = [];
    // One size after the other, each server stopped before the next register is seeded, so the
    // large case does not compete with the small one. The order also fixes which entry is small
    // and which is large further down.
    for (const members of [CHANGING_SMALL, CHANGING_LARGE]) {
      const file = path.join(dir, `changing-${members}.db`);
      const began = performance.now();
      await seedWithPhotos(file, members, photos);
      const server = await startServer('ours', file);
      servers.push(server);
      const result = await underLoad(server.address, members, photos, SECONDS);
      server.stop();
      changing.push({ members, result });
      console.log(
        `\nthe register changing under load, ${members} members with photos of their own (seeded in ${((performance.now() - began) / 1000).toFixed(0)} s): ` +
          `24 members asking for the directory's changes and 2 reading the whole list, one request after another, while the administrator edits ${result.edits} profiles in ${SECONDS} s (every other one a new photo)`,
      );
      console.log(
        `  ${result.requests} requests, ${result.failed} not answered 200; slowest ${r2(result.slowestMs)} ms; photo update median ${r2(result.photoUpdateMedianMs)} ms`,
      );
      figure(
        `register changing under load, ${members} members: slowest request`,
        result.slowestMs,
        'goal',
        50,
        'ms',
      );
    }
    // Compares our server with itself at two sizes: a ratio near 1 means that a photo update costs
    // about the same however many members there are, while 12 ms against 10 ms would give 1.2.
    const [small, large] = changing;
    figure(
      `photo update, ${large!.members} members, median`,
      large!.result.photoUpdateMedianMs,
      `photo update, ${small!.members} members`,
      small!.result.photoUpdateMedianMs,
      'ms',
    );
  } finally {
    // Also reached after a failure, with whatever had been started by then. Servers already
    // stopped in the loop above are still in the list, and killing an ended child does nothing.
    for (const server of servers) server.stop();
    for (const client of clients) client.child.disconnect();
    rmSync(dir, { recursive: true, force: true });
  }
  // Not reached when something above threw, so the JSON lines appear only for a benchmark that ran
  // to its end.
  console.log('');
  for (const line of figures) console.log(JSON.stringify(line));
}

// The same file plays both parts: startServer forks it with --serve, the kind and the paths, and
// without that argument it is the parent that runs the benchmark.
if (process.argv[2] === '--serve')
  void serveChild(process.argv[3]!, process.argv[4]!, process.argv[5] || undefined);
else
  main().catch((error: unknown) => {
    // A failed benchmark ends with exit code 1, so a script that calls it can tell; the explicit
    // exit also keeps open handles from holding the process.
    console.error(error);
    process.exit(1);
  });
