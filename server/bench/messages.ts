/**
 * Messaging under load, over loopback: members with a conversation open (each holding the live
 * stream) while some of them send a message a second each. Prints the delivery latency from
 * send to the recipient's stream (p50 / p99), the server's memory, and the sign-in p99 measured
 * in the same run, beside the sign-in p99 of the same server with no messaging going on.
 *
 * `npm run bench -- messages [tiny | --members=200 --senders=50 --seconds=60]`
 * ("tiny": 20 members, 5 senders, 3 seconds).
 *
 * The server runs as its own process (its `serve` command), so its memory and event loop are
 * its own; this process drives the load.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MESSAGE_PATHS, ROLES, SCRIPTS, type LiveMessage } from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { seedLookups } from '../src/demo';
import { Store } from '../src/store/store';
import { TINY } from '../../app/bench/benchSize';

/**
 * The child server is started from here, because its entry path is given relative to the
 * repository root.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const PASSWORD = 'bench messages pw';

function options() {
  const args = process.argv.slice(2);
  const tiny = args.includes('tiny') || TINY;
  // An absent option takes the fallback. A given one must be a whole number of at least 1, so
  // --members=abc (NaN) and --members= (0) both stop the run.
  const number = (name: string, fallback: number) => {
    const given = args.find((a) => a.startsWith(`--${name}=`));
    const value = given ? Number(given.split('=')[1]) : fallback;
    if (!Number.isSafeInteger(value) || value < 1)
      throw new Error(`--${name} must be a whole number`);
    return value;
  };
  const members = number('members', tiny ? 20 : 200);
  const senders = number('senders', tiny ? 5 : 50);
  // Members below index senders write and the rest receive. This check keeps the receiving group
  // at least as large as the sending one, and so never empty, which the modulo that picks a
  // recipient depends on.
  if (senders * 2 > members) throw new Error('--senders may be at most half of --members');
  return { members, senders, seconds: number('seconds', tiny ? 3 : 60) };
}

/**
 * The index is the link between a member's phone, credentials and entry in ids: member 42 is
 * 01750000042 everywhere.
 */
const phoneOf = (i: number) => `0175${String(i).padStart(7, '0')}`;
const basicOf = (i: number) =>
  'Basic ' + Buffer.from(`${phoneOf(i)}:${PASSWORD}`).toString('base64');

/**
 * Shared by the sign-ins, tickets and sends, so that they reuse connections. The live streams stay
 * off it, since each would hold one of its sockets for the whole run.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Resolves with any status, so callers that care must check it; a connection error rejects.
 */
function post(
  base: string,
  route: string,
  body: unknown,
  authorization?: string,
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    // The length header counts bytes, not characters, so it is taken from the serialized text with
    // Buffer.byteLength.
    const payload = JSON.stringify(body);
    const req = http.request(
      base + route,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(authorization ? { authorization } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decoding as a stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Expects ascending values. It takes index floor(q * n), so for 200 values p99 is index 198, while
 * for 60 values it is simply the largest. An empty list gives NaN.
 */
function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Reads Linux's /proc, so the benchmark needs that system. The kernel gives the figure in kB;
 * without a VmRSS line the result is NaN.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/** Sign-ins, one after another for `seconds`, cycling over members already signed in once. */
async function signInLatencies(base: string, members: number, seconds: number) {
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  for (let i = 0; performance.now() < end; i = (i + 1) % members) {
    const started = performance.now();
    const answer = await post(base, SCRIPTS.login.path, {
      contact_number: phoneOf(i),
      password: PASSWORD,
    });
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    latencies.push(performance.now() - started);
    // The pause comes after the latency is recorded, so it is not part of it. It holds this load
    // to at most 50 sign-ins a second.
    await new Promise((r) => setTimeout(r, 20));
  }
  return latencies.sort((a, b) => a - b);
}

async function main() {
  const { members, senders, seconds } = options();
  const dir = mkdtempSync(path.join(tmpdir(), 'alumni-bench-messages-'));
  const file = path.join(dir, 'register.db');
  const store = Store.open(file);
  seedLookups(store);
  // Hashing is slow by design, so one hash is made and shared by every member.
  const hash = await hashPassword(PASSWORD);
  const ids: string[] = [];
  // One transaction spares a commit per member. Rows are inserted in index order, so ids[i]
  // belongs to phoneOf(i) and basicOf(i).
  store.db.transaction(() => {
    for (let i = 0; i < members; i++)
      ids.push(
        store.insertMember({
          contact_number: phoneOf(i),
          name_english: `Member ${i}`,
          ssc_batch: '2006',
          status: 'approved',
          role_name: ROLES.member,
          password_hash: hash,
        }),
      );
  })();
  // Closed before the child process opens the same file.
  store.close();

  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', 'serve', '--db', file, '--port', '0'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ALUMNI_LOG_LEVEL: 'warn' },
    },
  );
  // Kept across chunks, since the listening line may arrive in pieces, and quoted in the error if
  // the server exits early.
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Alumni server listening at (\S+)/.exec(output);
      if (m) resolve(m[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // This matters only before the server listens: once the promise has resolved, the exit at the
    // end of the run changes nothing.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });

  try {
    // Every member signs in once (the first check is scrypt's); the anchor is then measured
    // on a quiet server.
    for (let i = 0; i < members; i++)
      await post(base, SCRIPTS.login.path, { contact_number: phoneOf(i), password: PASSWORD });
    await signInLatencies(base, members, 2); // warm-up, not counted
    // A third of the run, held between 2 and 10 seconds: a 60-second run measures the quiet server
    // for 10, a 3-second run for 2.
    const quiet = await signInLatencies(base, members, Math.min(10, Math.max(2, seconds / 3)));
    const rssQuiet = rssMb(child.pid!);

    // Everybody opens the conversation: a ticket, then the stream.
    const sentAt = new Map<string, number>();
    const delivery: number[] = [];
    let duplicates = 0;
    const seen = new Set<string>();
    const streams: http.ClientRequest[] = [];
    await Promise.all(
      ids.map(async (id, i) => {
        const ticket = await post(base, MESSAGE_PATHS.streamTicket, {}, basicOf(i));
        await new Promise<void>((resolve, reject) => {
          const req = http.get(
            `${base}${MESSAGE_PATHS.stream}?ticket=${ticket.json.ticket}`,
            { agent: false },
            (res) => {
              // After this rejection the resolve further down has no effect, as a promise settles
              // only once.
              if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`));
              res.setEncoding('utf8');
              let buffer = '';
              res.on('data', (chunk: string) => {
                // Read once per chunk and before parsing, so the time spent parsing here does not
                // count as delivery latency.
                const now = performance.now();
                buffer += chunk;
                let end;
                // Events end with a blank line. A chunk may hold several events or only part of
                // one, so whatever follows the last blank line waits in the buffer for the next
                // chunk.
                while ((end = buffer.indexOf('\n\n')) >= 0) {
                  const block = buffer.slice(0, end);
                  buffer = buffer.slice(end + 2);
                  const data = block.split('\n').find((line) => line.startsWith('data: '));
                  // Blocks without a data line carry no message.
                  if (!data) continue;
                  const live = JSON.parse(data.slice(6)) as LiveMessage;
                  // The sender's own streams hear their message too; the recipient's counts.
                  if (live.message.sender_id === id) continue;
                  const key = live.message.client_key;
                  if (seen.has(key)) duplicates++;
                  seen.add(key);
                  const started = sentAt.get(key);
                  if (started !== undefined) delivery.push(now - started);
                }
              });
              // Resolves when the response headers arrive, not when the stream ends, so sending
              // starts only after every stream is open.
              resolve();
            },
          );
          // Stays attached after the promise has settled, so a later error on the request still
          // finds a listener instead of being thrown.
          req.on('error', reject);
          streams.push(req);
        });
      }),
    );
    const rssStreams = rssMb(child.pid!);

    // Senders write a message a second each, to members of the other half, for the run.
    let sent = 0;
    let failed = 0;
    let rssPeak = rssStreams;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb(child.pid!))), 500);
    const runEnd = performance.now() + seconds * 1000;
    const sending = Array.from({ length: senders }, async (_, s) => {
      // Spread over the second, so the load is steady rather than 50 at once.
      await new Promise((r) => setTimeout(r, (1000 * s) / senders));
      for (let n = 0; performance.now() < runEnd; n++) {
        const tick = performance.now();
        // Picks from the non-senders, moving on by one with each message. With 200 members and 50
        // senders, sender 3's message 10 goes to index 50 + (21 + 10) % 150 = 81.
        const to = ids[senders + ((s * 7 + n) % (members - senders))]!;
        const key = `s${s}-${n}`;
        // Set before the request goes out, because the message can reach the recipient's stream
        // before the sender has its answer.
        sentAt.set(key, performance.now());
        const answer = await post(
          base,
          MESSAGE_PATHS.send,
          { to, client_key: key, text: `message ${n} from sender ${s}` },
          basicOf(s),
        );
        if (answer.status === 200) sent++;
        else failed++;
        // Waits out the rest of the second: after a 40 ms answer, 960 ms. If the answer took
        // longer than a second, the next message follows at once.
        await new Promise((r) => setTimeout(r, Math.max(0, 1000 - (performance.now() - tick))));
      }
    });
    // Not awaited here, so the sign-ins run for the same seconds as the sending.
    const loaded = signInLatencies(base, members, seconds);
    await Promise.all(sending);
    const signIns = await loaded;
    // Gives messages already accepted half a second to reach their streams before these are cut.
    await new Promise((r) => setTimeout(r, 500));
    clearInterval(sampler);
    for (const stream of streams) stream.destroy();

    delivery.sort((a, b) => a - b);
    const quietP99 = quantile(quiet, 0.99);
    const loadedP99 = quantile(signIns, 0.99);
    console.log(
      `messages: ${members} members with the conversation open (live streams), ${senders} sending one a second for ${seconds} s, loopback`,
    );
    console.log(
      `  sent ${sent} (${failed} refused), delivered ${delivery.length} (${duplicates} twice), ${(sent / seconds).toFixed(1)}/s`,
    );
    console.log(
      `  delivery latency, send to the recipient's stream: p50 ${ms(quantile(delivery, 0.5))}, p99 ${ms(quantile(delivery, 0.99))}, max ${ms(delivery.at(-1) ?? NaN)}`,
    );
    console.log(
      `  server memory (RSS): quiet ${rssQuiet.toFixed(1)} MB, with ${members} streams ${rssStreams.toFixed(1)} MB, peak while sending ${rssPeak.toFixed(1)} MB`,
    );
    console.log(
      `  sign-in p99: ours under the messaging load ${ms(loadedP99)} (n=${signIns.length}) | anchor, same server quiet ${ms(quietP99)} (n=${quiet.length}) | ratio ${(loadedP99 / quietP99).toFixed(2)}`,
    );
    console.log(
      JSON.stringify({
        bench: 'messages',
        members,
        senders,
        seconds,
        ours: {
          deliveryP50Ms: quantile(delivery, 0.5),
          deliveryP99Ms: quantile(delivery, 0.99),
          signInP99Ms: loadedP99,
          rssPeakMb: Number(rssPeak.toFixed(1)),
        },
        anchor: { signInP99QuietMs: quietP99 },
      }),
    );
    // Thrown after the figures are printed, so they can still be read when the run fails. Refused
    // messages are not in sent and do not count as undelivered.
    if (delivery.length < sent) throw new Error(`${sent - delivery.length} messages not delivered`);
  } finally {
    child.kill('SIGTERM');
    // The database directory may be removed only once the server has exited and let go of its
    // file.
    await new Promise((r) => child.once('exit', r));
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
