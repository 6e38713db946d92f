/*
 * Starts the alumni server from command flags and environment variables. Most settings are read
 * and checked first, so a bad one stops the start with a UsageError before the register is opened.
 * Then the store is opened, the app built and the port bound; demo data and backups follow,
 * because demo photos need the bound address. pushSettings returns the push options with a
 * matching close function, and the app's onClose hook ends push, backups and store in that order.
 * installShutdown brings SIGINT and SIGTERM to the same hook through app.close.
 */
import { existsSync, statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import {
  DEMO_ADMIN,
  DEMO_MEMBER,
  demoPhotoFiles,
  isEmpty,
  moveDemoPhotoOrigin,
  seedDemo,
} from '../demo';
import { BackupSchedule } from '../backup/schedule';
import { paymentSetup } from '../payments/plugins';
import { httpSmsFromEnv } from '../sms/httpSmsGateway';
import { SmsSimulator } from '../sms/smsSimulator';
import { EXPO_PUSH_ADDRESS, ExpoPushService } from '../notifications/expoPush';
import { DEFAULT_PUSH_ORIGINS, PushOrigins } from '../notifications/webPush';
import { listenPushSimulator, PushSimulator } from '../push-simulator/pushSimulator';
import { MovableClock } from '../demoClock';
import {
  backupSettings,
  openStore,
  origin,
  parseBodyLimit,
  parseLevel,
  parseOrigins,
  parsePublicAddress,
  parsePort,
  parseTrustProxy,
  setting,
  UsageError,
  wholeNumber,
} from './settings';

export async function serve(args: string[]): Promise<void> {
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
  // The demo has a default file of its own, so a trial run without --db does not write into
  // alumni.db.
  const dbPath = setting(values.db, 'ALUMNI_DB', demo ? 'alumni-demo.db' : 'alumni.db')!;
  const port = parsePort(setting(values.port, 'ALUMNI_PORT', '8009')!);
  const host = setting(values.host, 'ALUMNI_HOST', '127.0.0.1')!;
  const web = setting(values.web, 'ALUMNI_WEB');
  // existsSync goes first because statSync throws on a path that does not exist.
  if (web !== undefined && !(existsSync(web) && statSync(web).isDirectory())) {
    throw new UsageError(
      `--web must name a directory with the app's web build; "${web}" is not one`,
    );
  }
  const level = parseLevel(process.env.ALUMNI_LOG_LEVEL || 'info');
  // `|| undefined` makes an empty variable count as unset, here and in the similar lines below.
  const bodyLimit = parseBodyLimit(process.env.ALUMNI_BODY_LIMIT_MB || undefined);
  const trustProxy = parseTrustProxy(process.env.ALUMNI_TRUST_PROXY || undefined);
  const photoLimit = wholeNumber('ALUMNI_PHOTO_LIMIT_KB', 1024, 16, 16 * 1024) * 1024;
  const registration = {
    perHour: wholeNumber('ALUMNI_REGISTRATIONS_PER_HOUR', 5, 1, 10_000),
    pendingPerAddress: wholeNumber('ALUMNI_PENDING_PER_ADDRESS', 10, 1, 100_000),
  };
  // Set in seconds, handed on in milliseconds: 10 becomes 10,000.
  const timeouts = {
    headersMs: wholeNumber('ALUMNI_HEADERS_TIMEOUT_S', 10, 1, 3600) * 1000,
    requestMs: wholeNumber('ALUMNI_REQUEST_TIMEOUT_S', 120, 1, 3600) * 1000,
    idleMs: wholeNumber('ALUMNI_IDLE_TIMEOUT_S', 30, 1, 3600) * 1000,
  };
  const eventPaymentMinutes = wholeNumber('ALUMNI_EVENT_PAYMENT_MINUTES', 30, 1, 7 * 24 * 60);
  const donationIntervals = {
    days: wholeNumber('ALUMNI_BLOOD_INTERVAL_DAYS', 90, 1, 365),
    womenDays: wholeNumber('ALUMNI_BLOOD_INTERVAL_DAYS_WOMEN', 120, 1, 365),
  };
  const connectOrigins = parseOrigins(process.env.ALUMNI_CONNECT_ORIGINS || undefined);
  const publicAddress = parsePublicAddress(process.env.ALUMNI_PUBLIC_ADDRESS || undefined);
  // Keeps 64 KiB for the rest of the profile. A photo limit of 1024 KB is 1,048,576 bytes, so the
  // body limit must be at least 1,114,112 bytes.
  if (photoLimit + 64 * 1024 > bodyLimit)
    throw new UsageError(
      'ALUMNI_BODY_LIMIT_MB must leave room for a photo of ALUMNI_PHOTO_LIMIT_KB and the rest of a profile',
    );

  // Read now so that a wrong backup setting stops the start; the schedule itself begins only after
  // the port is bound.
  const backup = backupSettings(dbPath, demo);

  // Errors thrown by the setup are turned into a UsageError that keeps their message; the SMS
  // settings below are handled the same way.
  let payments: ReturnType<typeof paymentSetup>;
  try {
    payments = paymentSetup({ demo });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  let httpSms: ReturnType<typeof httpSmsFromEnv>;
  try {
    httpSms = httpSmsFromEnv();
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // The demo sends its codes to the built-in simulator, whose outbox it serves.
  const sms = httpSms ?? (demo ? new SmsSimulator() : undefined);
  const associationName = process.env.ALUMNI_ASSOCIATION_NAME?.trim() || undefined;
  // `host` keeps a port that is not the scheme's default, unlike `hostname`.
  const webHost = publicAddress ? new URL(publicAddress).host : undefined;
  // In the demo this may already open a listener for the push simulator, which is why its close
  // function is called in the onClose hook.
  const push = await pushSettings(demo, host, publicAddress);
  const store = openStore(dbPath);
  // Needs both the demo and the exact value "1"; otherwise no movable clock is passed on.
  const movableClock =
    demo && process.env.ALUMNI_DEMO_MOVABLE_CLOCK === '1' ? new MovableClock() : undefined;
  // The SMS outbox route is asked for only when the demo really uses the simulator: with an HTTP
  // gateway configured there is no outbox to serve.
  const app = await buildApp({
    push: push.options,
    movableClock,
    sms,
    smsOutboxRoute: demo && sms instanceof SmsSimulator,
    associationName,
    webHost,
    store,
    web,
    bodyLimit,
    logger: { level },
    trustProxy,
    photoLimit,
    registration,
    eventPaymentMinutes,
    donationIntervals,
    timeouts,
    security: { connectOrigins },
    publicAddress,
    demoPhotos: demo ? demoPhotoFiles() : undefined,
    plugins: payments.plugins,
  });
  // Declared ahead of the hook that reads it. It stays undefined until the server listens, so
  // closing after a failed listen skips it.
  let backups: BackupSchedule | undefined;
  // Must be added before listen, since Fastify accepts no new hooks once it has started.
  app.addHook('onClose', async () => {
    await push.close();
    // A copy being made is ended first, before the register it reads is closed under it.
    await backups?.stop();
    store.close();
  });
  installShutdown(app);

  try {
    await app.listen({ port, host });
  } catch (error) {
    // Runs the onClose hook, so the push listener and the store are released before the error is
    // reported.
    await app.close();
    throw new UsageError(`Cannot listen on ${host} port ${port}: ${(error as Error).message}`);
  }
  // Reads the port really bound, which differs from the requested one when port 0 lets the system
  // choose.
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const base = origin(host, bound);
  const simulatorAddress = await payments.listening(base);

  // An empty register is seeded with photo links to this address. One that already has data gets
  // its demo photo links moved, as host or port may have changed since the last run.
  if (demo) {
    if (isEmpty(store)) await seedDemo(store, { photoOrigin: base });
    else moveDemoPhotoOrigin(store, base);
  }
  if (backup) {
    // Assigned before start is awaited, so a shutdown during the start already finds a schedule to
    // stop.
    backups = new BackupSchedule(store.db, dbPath, backup, app.log);
    await backups.start();
  }
  // The end-to-end harness waits for this exact line.
  console.log(`Alumni server listening at ${base}`);
  if (payments.target === 'simulator')
    console.log(`Payments: the built-in bKash simulator at ${simulatorAddress}/bkash-sim/`);
  else if (payments.target === 'none') console.log('Payments: off (set BKASH_* to enable)');
  console.log(
    sms instanceof SmsSimulator
      ? `SMS: the built-in simulator, outbox at ${base}/sms-sim/outbox`
      : sms
        ? `SMS: ${sms.name}`
        : 'SMS: off (set ALUMNI_SMS_* to enable); administrators issue reset codes',
  );
  console.log(`Push: ${push.description}`);
  if (demo) {
    // A reused demo register may lack these accounts or hold them unapproved, so a login is
    // printed only for an approved one.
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

/**
 * Push delivery's settings: Expo's address (the demo's own simulator, with its record at
 * /push-sim/outbox), the origins web push subscriptions may name, the VAPID contact and the
 * daily cap.
 */
async function pushSettings(demo: boolean, host: string, publicAddress: string | undefined) {
  const dailyCap = wholeNumber('ALUMNI_PUSH_DAILY_CAP', 3, 0, 100);
  const address = process.env.ALUMNI_EXPO_PUSH_ADDRESS?.trim() || undefined;
  if (address !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    // A malformed address left `url` undefined, so one message covers it and a wrong scheme. Plain
    // http passes in the demo only; a scheme such as ftp is refused there too.
    if (!url || !/^https?:$/.test(url.protocol) || (url.protocol !== 'https:' && !demo))
      throw new UsageError(`ALUMNI_EXPO_PUSH_ADDRESS must be an https address, not "${address}"`);
  }
  // A blank variable falls back to the default origins; otherwise entries are split at commas and
  // trimmed.
  const origins = process.env.ALUMNI_WEB_PUSH_ORIGINS?.trim()
    ? process.env.ALUMNI_WEB_PUSH_ORIGINS.split(',').map((entry) => entry.trim())
    : [...DEFAULT_PUSH_ORIGINS];
  try {
    // Built only for the checks in its constructor, and then dropped: a bad list fails here under
    // the variable's name. The plain strings are what is passed on.
    new PushOrigins(origins, demo);
  } catch (error) {
    throw new UsageError(`ALUMNI_WEB_PUSH_ORIGINS: ${(error as Error).message}`);
  }
  // Without a subject of its own, an https public address serves as the contact; a plain http one
  // leaves it undefined.
  const subject =
    process.env.ALUMNI_VAPID_SUBJECT?.trim() ||
    (publicAddress?.startsWith('https:') ? publicAddress : undefined);
  if (subject !== undefined && !/^(mailto:|https:)/.test(subject))
    throw new UsageError(
      `ALUMNI_VAPID_SUBJECT must be a mailto: or https address, not "${subject}"`,
    );
  const accessToken = process.env.ALUMNI_EXPO_ACCESS_TOKEN?.trim() || undefined;
  // Naming an Expo address in the demo skips the simulator and takes the ordinary path below, with
  // the access token.
  if (demo && address === undefined) {
    const simulator = new PushSimulator();
    // The listener gets an IPv6 host without its URL brackets: "[::1]" becomes "::1", other hosts
    // stay as they are.
    const listening = await listenPushSimulator(simulator, host.replace(/^\[(.*)\]$/, '$1'));
    return {
      options: {
        expo: new ExpoPushService({ address: listening.address }),
        webPushOrigins: origins,
        // An end-to-end run may name a push endpoint of its own on this machine.
        allowHttpPushOrigins: true,
        vapidSubject: subject,
        outbox: simulator,
        // The demo reads receipts within seconds, so that a dead token is seen forgotten; it is
        // shown at any hour, so members who never chose have no quiet hours there.
        delivery: {
          dailyCap,
          everyMs: 2_000,
          receiptDelayMs: 5_000,
          quietDefault: { quiet_start: '00:00', quiet_end: '00:00' },
        },
      },
      description: `the built-in Expo push simulator at ${listening.address}, record at /push-sim/outbox`,
      close: listening.close,
    };
  }
  try {
    return {
      options: {
        expo: new ExpoPushService({ address: address ?? EXPO_PUSH_ADDRESS, accessToken }),
        webPushOrigins: origins,
        allowHttpPushOrigins: demo,
        vapidSubject: subject,
        delivery: { dailyCap },
      },
      description: `Expo's push service at ${address ?? EXPO_PUSH_ADDRESS}; web push to ${origins.join(', ')}`,
      // Nothing was opened on this path, but the onClose hook awaits close in both cases.
      close: async () => undefined,
    };
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function installShutdown(app: FastifyInstance): void {
  // Makes a repeated signal harmless: the first one starts the shutdown and later ones return at
  // once.
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // If closing takes longer than 10 seconds, the process ends with code 1. unref keeps this
    // timer from holding the process open by itself.
    const timer = setTimeout(() => process.exit(1), 10_000);
    timer.unref();
    // The exit code tells a supervisor the outcome: 0 when the hooks finished, 1 when closing
    // failed.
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
