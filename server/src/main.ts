/*
 * Runs one command per process: the first argument picks a handler, which receives the remaining
 * arguments unparsed. Handlers report failure by rejecting, and the single catch at the end turns
 * that into a message and an exit code. A new command needs both a case in the switch and a line
 * in the usage text.
 */
import { backupCommand, restoreCommand } from './commands/backup';
import { createAdmin } from './commands/createAdmin';
import { lookupCommand, seedLookupsCommand } from './commands/lookups';
import { rotateCardKeyCommand } from './commands/rotateCardKey';
import { seedDemoCommand } from './commands/seedDemo';
import { serve } from './commands/serve';
import { UsageError } from './commands/settings';

const USAGE = `Usage: npm run server -- <command> [options]

Commands:
  serve         [--db FILE] [--port N] [--host H] [--demo] [--web DIR]
  create-admin  --db FILE --phone P --name N     (password from standard input or ALUMNI_ADMIN_PASSWORD)
  seed-demo     --db FILE                        (a new database only)
  add-batch     --db FILE --year YYYY [--name TEXT]
  add-group     --db FILE --name TEXT
  add-designation --db FILE --name TEXT
  seed-lookups  --db FILE                        (the demo's batches, groups and designations)
  backup        --db FILE --to DIR               (one checked copy now; the server may be running)
  restore       --from COPY --db FILE            (the server must be stopped; ALUMNI_BACKUP_KEY for an encrypted copy)
  rotate-card-key --db FILE                      (a new ID card signing key; the old public key stays listed)

Settings (environment): ALUMNI_DB, ALUMNI_PORT (8009), ALUMNI_HOST (127.0.0.1), ALUMNI_WEB,
ALUMNI_LOG_LEVEL (info), ALUMNI_BODY_LIMIT_MB (2), ALUMNI_PHOTO_LIMIT_KB (1024),
ALUMNI_REGISTRATIONS_PER_HOUR (5), ALUMNI_PENDING_PER_ADDRESS (10), ALUMNI_HEADERS_TIMEOUT_S (10),
ALUMNI_REQUEST_TIMEOUT_S (120), ALUMNI_IDLE_TIMEOUT_S (30), ALUMNI_CONNECT_ORIGINS, ALUMNI_TRUST_PROXY,
ALUMNI_PUBLIC_ADDRESS (photo addresses; default: each request's own origin), ALUMNI_DEMO_* (see README),
ALUMNI_EVENT_PAYMENT_MINUTES (30: an unpaid event registration's places return after it),
ALUMNI_BLOOD_INTERVAL_DAYS / _WOMEN (90 / 120: days between donations before a blood request reaches a donor),
ALUMNI_BACKUP_DIR (backups beside the register; off), ALUMNI_BACKUP_AT (03:00 Dhaka),
ALUMNI_BACKUP_KEEP_DAILY / _WEEKLY / _MONTHLY (7 / 4 / 12), ALUMNI_BACKUP_KEY (64 hex characters).`;

async function main(argv: string[]): Promise<void> {
  // "backup --db a --to b" gives the command "backup" and the arguments --db, a, --to, b. With no
  // arguments at all the command is undefined, which prints the usage as help does.
  const [command, ...args] = argv;
  switch (command) {
    case 'serve':
      return serve(args);
    case 'create-admin':
      return createAdmin(args);
    case 'seed-demo':
      return seedDemoCommand(args);
    case 'add-batch':
      // The three add commands share one handler; the first argument tells it which list to add
      // to.
      return lookupCommand('batch', args);
    case 'add-group':
      return lookupCommand('group', args);
    case 'add-designation':
      return lookupCommand('designation', args);
    case 'seed-lookups':
      return seedLookupsCommand(args);
    case 'backup':
      return backupCommand(args);
    case 'restore':
      return restoreCommand(args);
    case 'rotate-card-key':
      return rotateCardKeyCommand(args);
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return;
    default:
      // Thrown inside an async function, so it arrives at the catch below as a rejection.
      throw new UsageError(`Unknown command "${command}"`);
  }
}

// The first two entries of argv are the Node binary and the script path.
main(process.argv.slice(2)).catch((error: unknown) => {
  // Node's parseArgs marks a bad option with a code that begins ERR_PARSE_ARGS, so a mistyped
  // option counts as a usage error too.
  const usage =
    error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(usage ? `Error: ${(error as Error).message}\n\n${USAGE}` : error);
  // Scripts can tell the cases apart: 2 for a wrong command line, 1 for a command that failed.
  process.exit(usage ? 2 : 1);
});
