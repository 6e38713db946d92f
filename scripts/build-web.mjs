// Builds the web app into app/dist unless a build of the same sources is already there.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { finishWeb } from './web-shell.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const app = path.join(root, 'app');
const dist = path.join(app, 'dist');
/**
 * The stamp lies inside dist, so deleting that folder also forces the next build.
 */
const stampFile = path.join(dist, '.sources-hash');
/**
 * Anything that changes the output must be listed here, since an edit to an unlisted file leaves
 * the hash as it was and the old build is kept.
 */
const inputs = [
  'app/index.ts',
  'app/src',
  'app/assets',
  'scripts/build-web.mjs',
  'scripts/web-shell.mjs',
  'scripts/push-worker.js',
  'scripts/login-fonts.mjs',
  'protocol/src',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/metro',
  'app/babel.config.js',
  'package-lock.json',
];

function walk(p, hash) {
  const st = statSync(p);
  if (st.isDirectory()) {
    // Sorted, so the digest does not depend on the order in which the file system lists names.
    for (const name of readdirSync(p).sort()) {
      if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
        continue;
      walk(path.join(p, name), hash);
    }
  } else {
    // The path goes in with the content, so renaming or moving a file changes the hash too.
    hash.update(path.relative(root, p));
    hash.update(readFileSync(p));
  }
}

export function sourcesHash() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    const p = path.join(root, input);
    if (existsSync(p)) walk(p, hash);
  }
  // Expo writes EXPO_PUBLIC_ values into the bundle, so a changed value needs a new build even
  // when no file changed.
  for (const [k, v] of Object.entries(process.env).sort()) {
    if (k.startsWith('EXPO_PUBLIC_')) hash.update(`${k}=${v}`);
  }
  return hash.digest('hex');
}

export async function buildWeb({ force = false } = {}) {
  // Taken before the bundler runs: a source edited during the build no longer matches the stamp,
  // and the next run builds again.
  const hash = sourcesHash();
  if (!force && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === hash) {
    console.log('Web build is up to date.');
    return;
  }
  console.log('Building the web app...');
  // WEB_NO_MINIFY=1 keeps function names, for reading a benchmark's CPU profile.
  execFileSync(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
      ...(process.env.WEB_NO_MINIFY ? ['--no-minify'] : []),
    ],
    {
      cwd: app,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  // Must follow the export, whose index.html it edits. The stamp comes last, so a step that throws
  // writes none.
  await finishWeb(dist);
  // A build for profiling is never taken as up to date.
  if (process.env.WEB_NO_MINIFY) rmSync(stampFile, { force: true });
  else writeFileSync(stampFile, hash);
}

if (import.meta.url === `file://${process.argv[1]}`)
  await buildWeb({ force: process.argv.includes('--force') });
