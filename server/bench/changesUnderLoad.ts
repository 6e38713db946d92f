/**
 * The register changing under load: members' apps ask for the directory's changes and a few
 * read the whole list while an administrator edits profiles (every other edit a new photo),
 * on a small register and a large one. Figures: the slowest request of all (goal 50 ms), and a
 * photo update's time on the large register beside the small one's.
 */
import { performance } from 'node:perf_hooks';
import { DIRECTORY_PATHS, DIRECTORY_VERSION_HEADER, SCRIPTS } from '@alumni/protocol';
import { hashPassword } from '../src/account/passwords';
import { seedLookups } from '../src/demo';
import { Store } from '../src/store/store';
import http from 'node:http';
import { basicOf, PASSWORD, phoneOf } from './register';

/** A member's photo made distinct (a JPEG comment naming it), as every member's own is. */
export function distinctPhoto(base64: string, tag: string): string {
  const bytes = Buffer.from(base64, 'base64');
  const text = Buffer.from(tag);
  const segment = Buffer.alloc(4 + text.length);
  segment.writeUInt16BE(0xfffe, 0);
  segment.writeUInt16BE(text.length + 2, 2);
  text.copy(segment, 4);
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]).toString('base64');
}

/** Members 0 … count-1 with photos of their own, and the administrator as member `count`. */
export async function seedWithPhotos(file: string, count: number, photos: string[]): Promise<void> {
  const store = Store.open(file);
  store.db.pragma('synchronous = OFF');
  seedLookups(store);
  const hash = await hashPassword(PASSWORD);
  store.db.transaction(() => {
    for (let i = 0; i <= count; i++)
      store.insertMember({
        contact_number: phoneOf(i),
        name_english: i === count ? 'Bench Administrator' : `Member ${i}`,
        ssc_batch: String(1990 + (i % 35)),
        status: 'approved',
        role_name: i === count ? 'Admin' : 'Member',
        password_hash: hash,
        profile_photo: i === count ? '' : distinctPhoto(photos[i % photos.length]!, `member ${i}`),
      });
  })();
  store.close();
}

/** One loop's requests over one kept-alive connection, as an app's are. */
function client(): (
  url: string,
  options?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return (url, options = {}) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method: options.method ?? 'GET', headers: options.headers, agent },
        (response) => {
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers }),
          );
          response.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });
}

export type UnderLoad = {
  /** Every request's time: the changes asked, the whole lists read, the edits. */
  slowestMs: number;
  /** The slowest of each kind of request. */
  slowestByKind: Record<string, number>;
  requests: number;
  failed: number;
  photoUpdateMedianMs: number;
  edits: number;
};

/**
 * For `seconds`: `askers` members ask for the changes since the version they hold, in turn,
 * `readers` read the whole list, and the administrator edits one profile after another.
 */
export async function underLoad(
  address: string,
  members: number,
  photos: string[],
  seconds: number,
  askers = 24,
  readers = 2,
): Promise<UnderLoad> {
  const admin = basicOf(members);
  const times: number[] = [];
  const photoTimes: number[] = [];
  let failed = 0;
  const slowest: Record<string, number> = {};
  const timed = async (kind: string, run: () => Promise<number>, into?: number[]) => {
    const began = performance.now();
    const status = await run();
    const ms = performance.now() - began;
    times.push(ms);
    into?.push(ms);
    slowest[kind] = Math.max(slowest[kind] ?? 0, ms);
    if (process.env.UNDER_LOAD_DEBUG && ms > 200)
      console.log(
        `  slow ${kind}: ${ms.toFixed(0)} ms, began ${(began - end + seconds * 1000).toFixed(0)} ms into the run`,
      );
    if (status !== 200) failed++;
  };
  const request = client();
  const first = await request(address + SCRIPTS.directory.path, {
    headers: { authorization: basicOf(1), 'accept-encoding': 'br' },
  });
  const since = String(first.headers[DIRECTORY_VERSION_HEADER.toLowerCase()] ?? '');
  // Each member signs in once before the clock starts (the first check of a password is scrypt)
  // and holds the version of its own view, as its app does after its first open.
  const held: string[] = [];
  for (let k = 0; k < askers; k++) {
    const own = await request(address + SCRIPTS.directory.path, {
      headers: { authorization: basicOf(2 + k), 'accept-encoding': 'br' },
    });
    held.push(String(own.headers[DIRECTORY_VERSION_HEADER.toLowerCase()] ?? since));
  }
  for (let k = 0; k < readers; k++)
    await request(address + SCRIPTS.directory.path, {
      headers: { authorization: basicOf(2 + askers + k) },
    });
  await request(address + SCRIPTS.directory.path, { headers: { authorization: admin } });
  // One edit before the clock: the first commit after seeding waits for the file system to
  // write out the seeded gigabytes, which no running server meets.
  await request(address + SCRIPTS.update.path, {
    method: 'POST',
    headers: { authorization: admin, 'content-type': 'application/json' },
    body: JSON.stringify({ alumni_id: '1001', office_name: 'Before the clock' }),
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  // Its change is served before the clock starts: the whole lists are made again.
  await request(address + SCRIPTS.directory.path, { headers: { authorization: admin } });
  const end = performance.now() + seconds * 1000;
  let edits = 0;
  await Promise.all([
    ...Array.from({ length: askers }, async (_, k) => {
      const request = client();
      while (performance.now() < end)
        await timed('changes', async () => {
          const answer = await request(address + DIRECTORY_PATHS.changes, {
            method: 'POST',
            headers: {
              authorization: basicOf(2 + k),
              'content-type': 'application/json',
              'accept-encoding': 'br',
            },
            body: JSON.stringify({ since: held[k] }),
          });
          return answer.status;
        });
    }),
    ...Array.from({ length: readers }, async (_, k) => {
      const request = client();
      while (performance.now() < end)
        await timed('whole list', async () => {
          const answer = await request(address + SCRIPTS.directory.path, {
            headers: { authorization: basicOf(2 + askers + k), 'accept-encoding': 'br' },
          });
          return answer.status;
        });
    }),
    (async () => {
      const request = client();
      while (performance.now() < end) {
        const k = edits++;
        const id = String(1001 + ((k * 37) % members));
        const withPhoto = k % 2 === 0;
        const body = withPhoto
          ? { alumni_id: id, profile_photo: distinctPhoto(photos[k % photos.length]!, `edit ${k}`) }
          : { alumni_id: id, office_name: `Office after edit ${k}` };
        await timed(
          withPhoto ? 'photo edit' : 'edit',
          async () =>
            (
              await request(address + SCRIPTS.update.path, {
                method: 'POST',
                headers: { authorization: admin, 'content-type': 'application/json' },
                body: JSON.stringify(body),
              })
            ).status,
          withPhoto ? photoTimes : undefined,
        );
        // An administrator's pace, not a flood: a few edits a second.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })(),
  ]);
  photoTimes.sort((a, b) => a - b);
  return {
    slowestMs: Math.max(...times),
    slowestByKind: Object.fromEntries(
      Object.entries(slowest).map(([kind, ms]) => [kind, Math.round(ms * 10) / 10]),
    ),
    requests: times.length,
    failed,
    photoUpdateMedianMs: photoTimes[photoTimes.length >> 1] ?? NaN,
    edits,
  };
}
