/**
 * The benchmarks' register: members with photos made by the app's own upload encoding, uploaded
 * through the update script as the app sends them; and the loopback requests to reach it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { SCRIPTS } from '@alumni/protocol';
import { buildApp } from '../src/app';
import { seedLookups } from '../src/demo';
import { hashPassword } from '../src/account/passwords';
import { Store } from '../src/store/store';

const root = path.resolve(import.meta.dirname, '..', '..');

export const PASSWORD = 'bench password 2000';
export const phoneOf = (i: number): string => `0170${String(i).padStart(7, '0')}`;
export const basicOf = (i: number): string =>
  'Basic ' + Buffer.from(`${phoneOf(i)}:${PASSWORD}`).toString('base64');
export const loginBodyOf = (i: number): string =>
  JSON.stringify({ contact_number: phoneOf(i), password: PASSWORD });

const DESIGNATIONS = [
  'Software Engineer',
  'Doctor',
  'Civil Engineer',
  'Lecturer',
  'Banker',
  'Pharmacist',
  'Lawyer',
];

/** A GET or POST over loopback, the whole answer in memory. */
export function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
    timeoutMs?: number;
  } = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.localAddress,
        agent: false,
        timeout: options.timeoutMs ?? 120_000,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(options.body);
  });
}

export function photoFixtures(count: number): string[] {
  const dir = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'app/bench/photoFixtures.ts', String(count)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    },
  ).trim();
  return Array.from({ length: count }, (_, i) => readFileSync(path.join(dir, `${i}.b64`), 'utf8'));
}

/**
 * Members 0 … photos.length-1 (approved, one password) and an administrator (member ADMIN) in the
 * store; then each member's photo uploaded through the update script, as the app sends it.
 */
export async function seed(
  dbPath: string,
  photos: string[],
): Promise<{ passwordHash: string; seconds: number }> {
  const began = performance.now();
  const members = photos.length;
  const store = Store.open(dbPath);
  seedLookups(store);
  const passwordHash = await hashPassword(PASSWORD);
  const ids: string[] = [];
  store.db.transaction(() => {
    for (let i = 0; i <= members; i++) {
      ids.push(
        store.insertMember({
          contact_number: phoneOf(i),
          name_english: i === members ? 'Bench Administrator' : `Member ${i}`,
          name_bangla: `সদস্য ${i}`,
          designation_name: DESIGNATIONS[i % DESIGNATIONS.length]!,
          ssc_batch: String(1990 + (i % 35)),
          ssc_group: 'Science',
          email: `member${i}@example.com`,
          status: 'approved',
          role_name: i === members ? 'Admin' : 'Member',
          password_hash: passwordHash,
        }),
      );
    }
  })();
  const app = await buildApp({ store, logger: false });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const upload = async (i: number) => {
      const answer = await request(address + SCRIPTS.update.path, {
        method: 'POST',
        headers: { authorization: basicOf(members), 'content-type': 'application/json' },
        body: JSON.stringify({ alumni_id: ids[i], profile_photo: photos[i] }),
      });
      if (answer.status !== 200)
        throw new Error(
          `uploading photo ${i}: ${answer.status} ${answer.body.toString().slice(0, 200)}`,
        );
    };
    // The first upload alone: until the administrator's credentials are remembered, each
    // request runs the hash, and concurrent ones can count against the sign-in limits.
    await upload(0);
    let next = 1;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        for (let i = next++; i < members; i = next++) await upload(i);
      }),
    );
  } finally {
    await app.close();
    store.close();
  }
  return { passwordHash, seconds: (performance.now() - began) / 1000 };
}
