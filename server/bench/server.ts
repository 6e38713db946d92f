/**
 * Throughput and p99 latency of the directory and of login, 32 concurrent keep-alive clients on
 * loopback, beside a plain Fastify route answering the same bytes from memory ("memory-route").
 * The servers run in a child process so the load generator does not share their event loop.
 *
 *   npx tsx server/bench/server.ts            (BENCH_SECONDS=5, BENCH_MEMBERS=2000)
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { demoPhoto, seedLookups } from '../src/demo';
import { hashPassword } from '../src/passwords';
import { Store } from '../src/store/store';

const CLIENTS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 2000);
const PASSWORD = 'bench password';

type Target = {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: (client: number) => Record<string, string>;
  body?: (client: number) => string;
};

const phone = (i: number) => `0170${String(i).padStart(7, '0')}`;
const basic = (i: number) => 'Basic ' + Buffer.from(`${phone(i)}:${PASSWORD}`).toString('base64');
const loginBody = (i: number) => JSON.stringify({ contact_number: phone(i), password: PASSWORD });

const TARGETS: Target[] = [
  {
    name: 'select_members.php',
    method: 'GET',
    path: '/qelvo-api/select_members.php',
    headers: (c) => ({ authorization: basic(c) }),
  },
  {
    name: 'user_login.php',
    method: 'POST',
    path: '/qelvo-api//user_login.php',
    headers: () => ({ 'content-type': 'application/json' }),
    body: loginBody,
  },
];

// Child: one of the two servers.

async function serveChild(kind: string, dbPath: string): Promise<void> {
  let address: string;
  if (kind === 'ours') {
    const app = await buildApp({ dbPath, logger: false });
    address = await app.listen({ host: '127.0.0.1', port: 0 });
  } else {
    // The ceiling: the very bytes our server sends, from memory, with no checks.
    const ours = await buildApp({ dbPath, logger: false });
    const directory = await ours.inject({
      method: 'GET',
      url: TARGETS[0]!.path,
      headers: TARGETS[0]!.headers(0),
    });
    const login = await ours.inject({
      method: 'POST',
      url: TARGETS[1]!.path,
      headers: TARGETS[1]!.headers(0),
      payload: loginBody(0),
    });
    await ours.close();
    const directoryBytes = directory.rawPayload;
    const loginBytes = login.rawPayload;
    const app = Fastify({ logger: false, routerOptions: { ignoreDuplicateSlashes: true } });
    app.get(TARGETS[0]!.path, (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(directoryBytes),
    );
    app.post(TARGETS[1]!.path.replace('//', '/'), (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(loginBytes),
    );
    address = await app.listen({ host: '127.0.0.1', port: 0 });
  }
  process.send!({ address });
}

// Parent: the register file, the load, the report.

async function prepare(dbPath: string): Promise<number> {
  const store = Store.open(dbPath);
  seedLookups(store);
  const hash = await hashPassword(PASSWORD);
  const photos = Array.from({ length: 40 }, (_, i) => demoPhoto(i).toString('base64'));
  store.db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      store.insertMember({
        contact_number: phone(i),
        name_english: `Member ${i}`,
        name_bangla: `সদস্য ${i}`,
        designation_name: 'Engineer',
        ssc_batch: String(1990 + (i % 35)),
        ssc_group: 'Science',
        email: `member${i}@example.com`,
        profile_photo: photos[i % photos.length]!,
        status: 'approved',
        role_name: 'Member',
        password_hash: hash,
      });
    }
  })();
  const answer = store.directoryAnswer();
  const bytes = Buffer.isBuffer(answer) ? answer.length : 0;
  store.close();
  return bytes;
}

function start(kind: string, dbPath: string): Promise<{ address: string; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const child = fork(import.meta.filename, ['--serve', kind, dbPath], {
      execArgv: ['--import', 'tsx'],
    });
    child.once('message', (message: { address: string }) =>
      resolve({ address: message.address, stop: () => child.kill() }),
    );
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

async function load(
  address: string,
  target: Target,
  seconds: number,
): Promise<{ rps: number; p99: number; errors: number }> {
  const url = new URL(address);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const latencies: number[] = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  const once = (client: number) =>
    new Promise<void>((resolve) => {
      const began = performance.now();
      const body = target.body?.(client);
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          method: target.method,
          path: target.path,
          agent,
          headers: target.headers(client),
        },
        (response) => {
          response.on('data', () => {});
          response.on('end', () => {
            if (response.statusCode === 200) latencies.push(performance.now() - began);
            else errors++;
            resolve();
          });
        },
      );
      request.on('error', () => {
        errors++;
        resolve();
      });
      request.end(body);
    });
  const began = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (performance.now() < end) await once(client);
    }),
  );
  const elapsed = (performance.now() - began) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? NaN;
  return { rps: latencies.length / elapsed, p99, errors };
}

function report(what: string, unit: 'req/s' | 'ms', ours: number, anchor: number): void {
  const round = (n: number) => Math.round(n * 100) / 100;
  console.log(
    `${what}: ours ${round(ours)} ${unit}, memory-route ${round(anchor)} ${unit}, ratio ${round(ours / anchor)}`,
  );
  console.log(
    JSON.stringify({
      bench: 'server',
      ours: round(ours),
      anchor: 'memory-route',
      anchor_value: round(anchor),
      unit,
      ratio: Math.round((ours / anchor) * 1000) / 1000,
    }),
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-bench-'));
  try {
    const dbPath = path.join(dir, 'bench.db');
    const bytes = await prepare(dbPath);
    console.log(
      `${MEMBERS} members with photos; directory answer ${(bytes / 1024 / 1024).toFixed(1)} MB; ${CLIENTS} clients, ${SECONDS} s per run`,
    );
    const results: Record<
      string,
      Record<string, { rps: number; p99: number; errors: number }>
    > = {};
    for (const kind of ['ours', 'anchor']) {
      const server = await start(kind, dbPath);
      try {
        for (const target of TARGETS) {
          await load(server.address, target, Math.min(1, SECONDS)); // warm-up
          const result = await load(server.address, target, SECONDS);
          (results[target.name] ??= {})[kind] = result;
          if (result.errors > 0)
            console.log(`  ${kind} ${target.name}: ${result.errors} failed requests`);
        }
      } finally {
        server.stop();
      }
    }
    for (const target of TARGETS) {
      const { ours, anchor } = results[target.name] as Record<
        'ours' | 'anchor',
        { rps: number; p99: number }
      >;
      report(`${target.name} throughput`, 'req/s', ours.rps, anchor.rps);
      report(`${target.name} p99 latency`, 'ms', ours.p99, anchor.p99);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') void serveChild(process.argv[3]!, process.argv[4]!);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
