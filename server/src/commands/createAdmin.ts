/*
 * Creates an approved administrator account from the command line. The database, phone and name
 * come as flags; the password comes from the environment, a hidden prompt or piped input.
 * Everything typed is checked before the store is opened, so bad input leaves the register
 * untouched.
 */
import { parseArgs } from 'node:util';
import { normalizeMobile, ROLES } from '@alumni/protocol';
import { NOT_A_MOBILE, passwordProblem } from '../account/register';
import { hashPassword } from '../account/passwords';
import { PhoneTakenError } from '../store/store';
import { openStore, required, setting, UsageError } from './settings';

/** One line typed on the terminal without echo. */
function readHidden(prompt: string): Promise<string> {
  // Written to stderr, so stdout carries only the result.
  process.stderr.write(prompt);
  return new Promise((resolve) => {
    const stdin = process.stdin;
    let text = '';
    // Raw mode stops the echo, but also the terminal's line editing and Ctrl+C, so the loop below
    // handles those keys itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Enter or Ctrl+D ends the input. The listener must come off, because the second prompt
        // adds its own.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        // Ctrl+C arrives as a character here; 130 is the usual exit code for it (128 + signal 2).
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
    // An empty first entry is not asked for twice; it goes straight on to passwordProblem.
    if (password !== '' && (await readHidden('Password again: ')) !== password)
      throw new UsageError('The two passwords differ; nothing was created');
    return password;
  }
  // Bytes are joined before decoding, so a multi-byte character split between two chunks stays
  // whole.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One line: drop the line ending that `echo` or a here-string adds.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

export async function createAdmin(args: string[]): Promise<void> {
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
    // The hash is awaited before insertMember is called, so nothing is written if hashing fails.
    const alumniId = store.insertMember({
      contact_number: phone,
      name_english: name,
      status: 'approved',
      role_name: ROLES.admin,
      password_hash: await hashPassword(password),
    });
    console.log(`Administrator ${name} (phone ${phone}) created with alumni ID ${alumniId}`);
  } catch (error) {
    // Only a taken phone becomes a usage message; other errors pass through, and the store is
    // closed either way.
    if (error instanceof PhoneTakenError)
      throw new UsageError(`A member with phone ${phone} already exists`);
    throw error;
  } finally {
    store.close();
  }
}
