// Photos as the app uploads them, for the benchmarks: camera-like pictures of 4:3, 1:1 and 3:4
// through the app's own upload encoding (300 px wide, quality-100 JPEG, Base64). Each one is
// different, so content-addressed storage cannot fold them together. Cached on disk outside git,
// since making two thousand takes a minute or two.
//
//   npx tsx app/bench/photoFixtures.ts COUNT      (prints the cache folder)
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodePhotoForUpload } from '../src/photo';
import { cameraLikeJpeg, type Scene } from './cameraLike';

const VERSION = 2;
const root = path.resolve(import.meta.dirname, '..', '..');
export const PHOTO_CACHE = path.join(
  root,
  'node_modules',
  '.cache',
  'alumni-bench',
  `app-photos-v${VERSION}`,
);

/** Photo `i` as picked from a phone's gallery: long side 1200 px, JPEG quality 92. */
export function sceneOf(i: number): Scene {
  const aspect = [4 / 3, 1, 3 / 4][i % 3]!;
  const width = aspect >= 1 ? 1200 : Math.round(1200 * aspect);
  const height = aspect >= 1 ? Math.round(1200 / aspect) : 1200;
  return { width, height, seed: i, noise: 11 + ((i * 7) % 4), scale: 1200 / 4032 };
}

const fileOf = (i: number) => path.join(PHOTO_CACHE, `${i}.b64`);

async function make(indices: number[]): Promise<void> {
  for (const i of indices) {
    const base64 = await encodePhotoForUpload(await cameraLikeJpeg(sceneOf(i), 92));
    if (!base64) throw new Error(`photo ${i} was not encoded`);
    writeFileSync(fileOf(i) + '.tmp', base64);
    renameSync(fileOf(i) + '.tmp', fileOf(i));
  }
}

/** Makes the missing ones of photos 0 … count-1, in a few processes. */
export async function ensurePhotos(count: number): Promise<void> {
  mkdirSync(PHOTO_CACHE, { recursive: true });
  const missing = Array.from({ length: count }, (_, i) => i).filter((i) => !existsSync(fileOf(i)));
  if (missing.length === 0) return;
  const processes = Math.max(
    1,
    Math.min(4, Math.floor(os.availableParallelism() / 4), missing.length),
  );
  console.error(
    `making ${missing.length} photos with the app's encoder in ${processes} processes (cached in ${PHOTO_CACHE})`,
  );
  await Promise.all(
    Array.from({ length: processes }, (_, p) => {
      const mine = missing.filter((_, k) => k % processes === p);
      return new Promise<void>((resolve, reject) => {
        const child = fork(import.meta.filename, ['--make', mine.join(',')], {
          execArgv: ['--import', 'tsx'],
        });
        child.once('error', reject);
        child.once('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`photo maker exited with ${code}`)),
        );
      });
    }),
  );
}

export function readPhoto(i: number): string {
  return readFileSync(fileOf(i), 'utf8');
}

if (process.argv[2] === '--make') {
  make(process.argv[3]!.split(',').map(Number)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else if (
  import.meta.filename === process.argv[1] ||
  process.argv[1]?.endsWith('photoFixtures.ts')
) {
  const count = Number(process.argv[2] ?? 2000);
  ensurePhotos(count)
    .then(() => {
      const sizes = Array.from({ length: count }, (_, i) => readPhoto(i).length).sort(
        (a, b) => a - b,
      );
      console.error(
        `${count} photos, Base64 ${(sizes[0]! / 1024).toFixed(0)}–${(sizes[sizes.length - 1]! / 1024).toFixed(0)} KB ` +
          `(median ${(sizes[sizes.length >> 1]! / 1024).toFixed(0)} KB)`,
      );
      console.log(PHOTO_CACHE);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
