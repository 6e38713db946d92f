/**
 * The crowd at the sign-in, from distinct loopback source addresses (127.0.0.x; the server sees
 * them as request.ip): members signing in at once from one address while another address guesses
 * their phones, and one phone guessed from many addresses.
 */
import { SCRIPTS } from '@alumni/protocol';
import { loginBodyOf, phoneOf, request } from './register';

type Outcome = { status: number | 'error'; message: string; retryAfter?: number };

async function signIn(
  address: string,
  from: string,
  member: number,
  password?: string,
): Promise<Outcome> {
  try {
    const answer = await request(address + SCRIPTS.login.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body:
        password === undefined
          ? loginBodyOf(member)
          : JSON.stringify({ contact_number: phoneOf(member), password }),
      localAddress: from,
      timeoutMs: 30_000,
    });
    let message = '';
    try {
      message = String(
        (JSON.parse(answer.body.toString('utf8')) as { message?: unknown }).message ?? '',
      );
    } catch {
      message = answer.body.toString('utf8').slice(0, 80);
    }
    const retry = answer.headers['retry-after'];
    return {
      status: answer.status,
      message,
      retryAfter: retry === undefined ? undefined : Number(retry),
    };
  } catch (error) {
    return { status: 'error', message: (error as Error).message };
  }
}

/** Counts per status; for refusals the range of Retry-After and the first message. */
function tally(outcomes: Outcome[]): string {
  const groups = new Map<string, Outcome[]>();
  for (const o of outcomes)
    groups.set(String(o.status), [...(groups.get(String(o.status)) ?? []), o]);
  return [...groups]
    .map(([status, list]) => {
      if (status === '200' || status === '401') return `${list.length}× ${status}`;
      const waits = list.map((o) => o.retryAfter).filter((w): w is number => w !== undefined);
      const range = waits.length
        ? `, Retry-After ${Math.min(...waits)}–${Math.max(...waits)} s`
        : '';
      return `${list.length}× ${status} (e.g. "${list[0]!.message}"${range})`;
    })
    .join(', ');
}

/** Runs `jobs` with at most `width` at once. */
async function limited<T>(width: number, jobs: (() => Promise<T>)[]): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, jobs.length) }, async () => {
      for (let i = next++; i < jobs.length; i = next++) out[i] = await jobs[i]!();
    }),
  );
  return out;
}

const CROWD = 100;
const GUESSES_PER_PHONE = 5;
const CROWD_FIRST = 100;

/**
 * 100 members sign in at once with their correct passwords from 127.0.0.2 while 127.0.0.3 sends
 * five wrong passwords for each of the same phones. Goal: no correct sign-in refused.
 */
export async function crowdAtSignIn(server: { address: string }): Promise<{ refused: number }> {
  const members = Array.from({ length: CROWD }, (_, i) => CROWD_FIRST + i);
  const began = performance.now();
  const guessing = limited(
    50,
    members.flatMap((m) =>
      Array.from(
        { length: GUESSES_PER_PHONE },
        (_, g) => () => signIn(server.address, '127.0.0.3', m, `wrong guess ${g}`),
      ),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 50));
  const correct = await Promise.all(members.map((m) => signIn(server.address, '127.0.0.2', m)));
  const correctMs = performance.now() - began;
  const guesses = await guessing;
  const refused = correct.filter((o) => o.status !== 200).length;
  console.log(
    `\ncrowd at the sign-in: ${CROWD} correct sign-ins at once from 127.0.0.2, while 127.0.0.3 sends ` +
      `${GUESSES_PER_PHONE} wrong passwords for each of the same ${CROWD} phones (50 at a time, started 50 ms earlier); fresh server`,
  );
  console.log(
    `  correct sign-ins: ${tally(correct)} (all answered after ${Math.round(correctMs)} ms)`,
  );
  console.log(`  guesses: ${tally(guesses)}`);
  console.log(`  correct sign-ins refused: ${refused} of ${CROWD} (goal 0)`);
  return { refused };
}

const ADDRESSES = 50;
const GUESSES_PER_ADDRESS = 10;
const GUESSED = 250;
const DEADLINE_MS = 90_000;

/**
 * One phone guessed from 50 addresses (127.0.0.10 … 127.0.0.59), ten wrong passwords each, all
 * addresses at once, well within one day; its owner signs in from its usual address before and
 * after, and from a new one after.
 * A guess "got through" when the server checked it against the password (401, not 429).
 */
export async function guessesFromManyAddresses(server: {
  address: string;
}): Promise<{ checked: number; sent: number }> {
  // The owner signs in first from the network it uses (an address the server has seen succeed).
  const before = await signIn(server.address, '127.0.0.201', GUESSED);
  const began = performance.now();
  let unsent = 0;
  const perAddress = await Promise.all(
    Array.from({ length: ADDRESSES }, async (_, a) => {
      const outcomes: Outcome[] = [];
      for (let g = 0; g < GUESSES_PER_ADDRESS; g++) {
        if (performance.now() - began > DEADLINE_MS) {
          unsent += GUESSES_PER_ADDRESS - g;
          break;
        }
        outcomes.push(
          await signIn(server.address, `127.0.0.${10 + a}`, GUESSED, `guess ${a}-${g}`),
        );
      }
      return outcomes;
    }),
  );
  const guesses = perAddress.flat();
  const seconds = (performance.now() - began) / 1000;
  const checked = guesses.filter((o) => o.status === 401).length;
  const usual = await signIn(server.address, '127.0.0.201', GUESSED);
  const newNetwork = await signIn(server.address, '127.0.0.200', GUESSED);
  const show = (o: Outcome) => `${o.status}${o.status === 200 ? '' : ` "${o.message}"`}`;
  console.log(
    `\none phone guessed from ${ADDRESSES} addresses: ${GUESSES_PER_ADDRESS} wrong passwords from each of 127.0.0.10–127.0.0.${9 + ADDRESSES}, ` +
      `all addresses at once, each waiting for its answer; fresh server`,
  );
  console.log(
    `  ${guesses.length} guesses in ${seconds.toFixed(1)} s${unsent ? ` (${unsent} not sent: ${DEADLINE_MS / 1000} s deadline)` : ''}: ${tally(guesses)}`,
  );
  console.log(
    `  guesses checked against the password (got through): ${checked} of ${guesses.length}, all within one day`,
  );
  console.log(
    `  the owner's correct sign-in from its usual address 127.0.0.201: before ${show(before)}, after ${show(usual)}`,
  );
  console.log(
    `  the owner's correct sign-in afterwards from a new address 127.0.0.200: ${show(newNetwork)}`,
  );
  return { checked, sent: guesses.length };
}
