import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp, DEFAULT_BODY_LIMIT, type AppOptions } from './app';
import {
  DEMO_ADMIN,
  DEMO_MEMBER,
  demoPhotoFiles,
  isEmpty,
  moveDemoPhotoOrigin,
  seedDemo,
  seedLookups,
} from './demo';
import { normalizeMobile } from '@alumni/protocol';
import { NOT_A_MOBILE, passwordProblem } from './http/register';
import { hashPassword } from './passwords';
import { paymentSetup } from './payments/plugins';
import { PhoneTakenError, Store } from './store/store';

const USAGE = `Usage: npm run server -- <command> [options]

Commands:
  serve         [--db FILE] [--port N] [--host H] [--demo] [--web DIR]
  create-admin  --db FILE --phone P --name N     (password from standard input or ALUMNI_ADMIN_PASSWORD)
  seed-demo     --db FILE                        (a new database only)
  add-batch     --db FILE --year YYYY [--name TEXT]
  add-group     --db FILE --name TEXT
  add-designation --db FILE --name TEXT
  seed-lookups  --db FILE                        (the demo's batches, groups and designations)

Settings (environment): ALUMNI_DB, ALUMNI_PORT (8009), ALUMNI_HOST (127.0.0.1), ALUMNI_WEB,
ALUMNI_LOG_LEVEL (info), ALUMNI_BODY_LIMIT_MB (2), ALUMNI_PHOTO_LIMIT_KB (1024),
ALUMNI_REGISTRATIONS_PER_HOUR (5), ALUMNI_PENDING_PER_ADDRESS (10), ALUMNI_HEADERS_TIMEOUT_S (10),
ALUMNI_REQUEST_TIMEOUT_S (120), ALUMNI_IDLE_TIMEOUT_S (30), ALUMNI_CONNECT_ORIGINS, ALUMNI_TRUST_PROXY,
ALUMNI_DEMO_* (see README).`;

class UsageError extends Error {}

// Server settings are read by name at start; this is no bundled app code.
const environment: NodeJS.ProcessEnv = process.env;

function setting(value: string | undefined, env: string, fallback?: string): string | undefined {
  return (
    value ??
    (process.env[env] !== undefined && process.env[env] !== '' ? process.env[env] : fallback)
  );
}

function required(value: string | undefined, flag: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`${flag} is required`);
  return value;
}

function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new UsageError(`--port must be a whole number from 0 to 65535, not "${text}"`);
  return port;
}

function parseBodyLimit(text: string | undefined): number {
  if (text === undefined) return DEFAULT_BODY_LIMIT;
  const mb = Number(text);
  if (!Number.isFinite(mb) || mb <= 0 || mb > 100)
    throw new UsageError(
      `ALUMNI_BODY_LIMIT_MB must be a number of megabytes (0–100], not "${text}"`,
    );
  return Math.round(mb * 1024 * 1024);
}

/** A whole number setting from the environment within [min, max]; the fallback when unset. */
function wholeNumber(env: string, fallback: number, min: number, max: number): number {
  const text = environment[env];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max)
    throw new UsageError(`${env} must be a whole number from ${min} to ${max}, not "${text}"`);
  return value;
}

function parseLevel(text: string): NonNullable<Exclude<AppOptions['logger'], false>>['level'] {
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
  if (!(levels as readonly string[]).includes(text))
    throw new UsageError(`ALUMNI_LOG_LEVEL must be one of ${levels.join(', ')}, not "${text}"`);
  return text as (typeof levels)[number];
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Proxy addresses and ranges ("127.0.0.1", "10.0.0.0/8", "loopback") separated by commas. `true`
 * is refused: it would believe X-Forwarded-For from anyone, so any client could choose the
 * address that the sign-in and registration limits count.
 */
function parseTrustProxy(text: string | undefined): string | undefined {
  if (text === undefined || text === 'false') return undefined;
  if (text === 'true')
    throw new UsageError(
      'ALUMNI_TRUST_PROXY=true would let any client choose its own address past the sign-in limits; name the proxy instead (such as 127.0.0.1 or 10.0.0.0/8)',
    );
  const entries = text.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (PROXY_NAMES.includes(entry)) return true;
    const [address = '', range, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (range === undefined) return true;
    return /^\d{1,3}$/.test(range) ? Number(range) <= (family === 4 ? 32 : 128) : isIP(range) === 4;
  };
  if (!entries.every(valid))
    throw new UsageError(
      `ALUMNI_TRUST_PROXY must be false or proxy addresses separated by commas (such as 127.0.0.1 or 10.0.0.0/8), not "${text}"`,
    );
  return entries.join(',');
}

/** Origins ("https://pay.example.org") separated by spaces. */
function parseOrigins(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text
    .split(/\s+/)
    .filter(Boolean)
    .map((entry) => {
      let origin: string | undefined;
      try {
        origin = new URL(entry).origin;
      } catch {
        origin = undefined;
      }
      if (!origin || origin === 'null' || !/^https?:/.test(origin) || origin !== entry.replace(/\/$/, ''))
        throw new UsageError(
          `ALUMNI_CONNECT_ORIGINS must be origins such as https://pay.example.org separated by spaces, not "${entry}"`,
        );
      return origin;
    });
}

function openStore(file: string): Store {
  try {
    return Store.open(file);
  } catch (error) {
    throw new UsageError(`Cannot open the database "${file}": ${(error as Error).message}`);
  }
}

function origin(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

async function serve(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      db: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      web: { type: 'string' },
      demo: { type: 'boolean', default: false },
    },
  });
  // An empty --db would open a temporary database that vanishes on exit; an empty --host binds
  // every interface. Both usually come from an unset shell variable.
  for (const flag of ['db', 'host'] as const) {
    if (values[flag]?.trim() === '') throw new UsageError(`--${flag} must not be empty`);
  }
  const demo = values.demo === true;
  const dbPath = setting(values.db, 'ALUMNI_DB', demo ? 'alumni-demo.db' : 'alumni.db')!;
  const port = parsePort(setting(values.port, 'ALUMNI_PORT', '8009')!);
  const host = setting(values.host, 'ALUMNI_HOST', '127.0.0.1')!;
  const web = setting(values.web, 'ALUMNI_WEB');
  if (web !== undefined && !(existsSync(web) && statSync(web).isDirectory())) {
    throw new UsageError(
      `--web must name a directory with the app's web build; "${web}" is not one`,
    );
  }
  const level = parseLevel(process.env.ALUMNI_LOG_LEVEL || 'info');
  const bodyLimit = parseBodyLimit(process.env.ALUMNI_BODY_LIMIT_MB || undefined);
  const trustProxy = parseTrustProxy(process.env.ALUMNI_TRUST_PROXY || undefined);
  const photoLimit = wholeNumber('ALUMNI_PHOTO_LIMIT_KB', 1024, 16, 16 * 1024) * 1024;
  const registration = {
    perHour: wholeNumber('ALUMNI_REGISTRATIONS_PER_HOUR', 5, 1, 10_000),
    pendingPerAddress: wholeNumber('ALUMNI_PENDING_PER_ADDRESS', 10, 1, 100_000),
  };
  const timeouts = {
    headersMs: wholeNumber('ALUMNI_HEADERS_TIMEOUT_S', 10, 1, 3600) * 1000,
    requestMs: wholeNumber('ALUMNI_REQUEST_TIMEOUT_S', 120, 1, 3600) * 1000,
    idleMs: wholeNumber('ALUMNI_IDLE_TIMEOUT_S', 30, 1, 3600) * 1000,
  };
  const connectOrigins = parseOrigins(process.env.ALUMNI_CONNECT_ORIGINS || undefined);
  if (photoLimit + 64 * 1024 > bodyLimit)
    throw new UsageError(
      'ALUMNI_BODY_LIMIT_MB must leave room for a photo of ALUMNI_PHOTO_LIMIT_KB and the rest of a profile',
    );

  let payments: ReturnType<typeof paymentSetup>;
  try {
    payments = paymentSetup({ demo });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const store = openStore(dbPath);
  const app = await buildApp({
    store,
    web,
    bodyLimit,
    logger: { level },
    trustProxy,
    photoLimit,
    registration,
    timeouts,
    security: { connectOrigins },
    demoPhotos: demo ? demoPhotoFiles() : undefined,
    plugins: payments.plugins,
  });
  app.addHook('onClose', async () => store.close());
  installShutdown(app);

  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw new UsageError(`Cannot listen on ${host} port ${port}: ${(error as Error).message}`);
  }
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const base = origin(host, bound);
  const simulatorAddress = await payments.listening(base);

  if (demo) {
    if (isEmpty(store)) await seedDemo(store, { photoOrigin: base });
    else moveDemoPhotoOrigin(store, base);
  }
  // The end-to-end harness waits for this exact line.
  console.log(`Alumni server listening at ${base}`);
  if (payments.target === 'simulator')
    console.log(`Payments: the built-in bKash simulator at ${simulatorAddress}/bkash-sim/`);
  else if (payments.target === 'none') console.log('Payments: off (set BKASH_* to enable)');
  if (demo) {
    const present = (phone: string) => store.findByPhone(phone)?.status === 'approved';
    if (present(DEMO_ADMIN.phone))
      console.log(
        `Demo administrator: phone ${DEMO_ADMIN.phone}, password ${DEMO_ADMIN.password} (${DEMO_ADMIN.name})`,
      );
    if (present(DEMO_MEMBER.phone))
      console.log(
        `Demo member: phone ${DEMO_MEMBER.phone}, password ${DEMO_MEMBER.password} (${DEMO_MEMBER.name})`,
      );
  }
}

function installShutdown(app: FastifyInstance): void {
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** One line typed on the terminal without echo. */
function readHidden(prompt: string): Promise<string> {
  process.stderr.write(prompt);
  return new Promise((resolve) => {
    const stdin = process.stdin;
    let text = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.ALUMNI_ADMIN_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (process.stdin.isTTY) {
    // Typed blind, a slip would lock the phone number out of its own administrator account.
    const password = await readHidden('Password (input hidden): ');
    if (password !== '' && (await readHidden('Password again: ')) !== password)
      throw new UsageError('The two passwords differ; nothing was created');
    return password;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: drop the line ending that `echo` or a here-string adds.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function createAdmin(args: string[]): Promise<void> {
  let values: { db?: string; phone?: string; name?: string };
  try {
    ({ values } = parseArgs({
      args,
      options: { db: { type: 'string' }, phone: { type: 'string' }, name: { type: 'string' } },
    }));
  } catch (error) {
    // Whatever else was typed may be the password: neither echo it nor take it.
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS'))
      throw new UsageError(
        'create-admin takes only --db, --phone and --name; the password comes from standard input or ALUMNI_ADMIN_PASSWORD',
      );
    throw error;
  }
  const dbPath = required(setting(values.db, 'ALUMNI_DB'), '--db');
  const typed = required(values.phone, '--phone');
  const phone = normalizeMobile(typed);
  if (phone === null) throw new UsageError(`--phone: ${NOT_A_MOBILE}`);
  const name = required(values.name, '--name');
  const password = await readPassword();
  const problem = passwordProblem(password);
  if (problem)
    throw new UsageError(`${problem} (give it on standard input or in ALUMNI_ADMIN_PASSWORD)`);
  const store = openStore(dbPath);
  try {
    const alumniId = store.insertMember({
      contact_number: phone,
      name_english: name,
      status: 'approved',
      role_name: 'Admin',
      password_hash: await hashPassword(password),
    });
    console.log(`Administrator ${name} (phone ${phone}) created with alumni ID ${alumniId}`);
  } catch (error) {
    if (error instanceof PhoneTakenError)
      throw new UsageError(`A member with phone ${phone} already exists`);
    throw error;
  } finally {
    store.close();
  }
}

async function seedDemoCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { db: { type: 'string' }, origin: { type: 'string' } },
  });
  const store = openStore(required(setting(values.db, 'ALUMNI_DB'), '--db'));
  try {
    if (!isEmpty(store))
      throw new UsageError('The database already has members; seed-demo fills new databases only');
    await seedDemo(store, { photoOrigin: values.origin ?? origin('127.0.0.1', 8009) });
    console.log(
      `Demo register written (${store.countMembers('approved')} members, ${store.countMembers('pending')} pending)`,
    );
  } finally {
    store.close();
  }
}

function lookupCommand(kind: 'batch' | 'group' | 'designation', args: string[]): void {
  const { values } = parseArgs({
    args,
    options: { db: { type: 'string' }, year: { type: 'string' }, name: { type: 'string' } },
  });
  const store = openStore(required(setting(values.db, 'ALUMNI_DB'), '--db'));
  try {
    let added: boolean;
    if (kind === 'batch') {
      const year = required(values.year, '--year').trim();
      added = store.addBatch(year, values.name ?? `SSC ${year}`);
    } else {
      const name = required(values.name, '--name').trim();
      added = kind === 'group' ? store.addGroup(name) : store.addDesignation(name);
    }
    console.log(added ? `Added the ${kind}` : `The ${kind} is already in the list`);
  } finally {
    store.close();
  }
}

async function main(argv: string[]): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'serve':
      return serve(args);
    case 'create-admin':
      return createAdmin(args);
    case 'seed-demo':
      return seedDemoCommand(args);
    case 'add-batch':
      return lookupCommand('batch', args);
    case 'add-group':
      return lookupCommand('group', args);
    case 'add-designation':
      return lookupCommand('designation', args);
    case 'seed-lookups': {
      const { values } = parseArgs({ args, options: { db: { type: 'string' } } });
      const store = openStore(required(setting(values.db, 'ALUMNI_DB'), '--db'));
      seedLookups(store);
      store.close();
      console.log('Batches, groups and designations of the demo list added');
      return;
    }
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      throw new UsageError(`Unknown command "${command}"`);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const usage =
    error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(usage ? `Error: ${(error as Error).message}\n\n${USAGE}` : error);
  process.exit(usage ? 2 : 1);
});
