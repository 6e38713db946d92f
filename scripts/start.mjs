// `npm start`: install when needed, build the web app when stale, serve it with a demo register.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const installed = path.join(root, 'node_modules/.package-lock.json');
const lock = path.join(root, 'package-lock.json');

// npm writes this file inside node_modules when it installs, so a lock file newer than it means
// the dependencies changed since.
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lock).mtimeMs) {
  console.log('Installing dependencies...');
  execFileSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
}

/**
 * Imported only now, because build-web.mjs loads installed packages through its own imports; a
 * static import would be resolved before the install above could run.
 */
const { buildWeb } = await import('./build-web.mjs');
await buildWeb();

// The demo register starts fresh at every start.
const dataDir = path.join(root, '.demo');
mkdirSync(dataDir, { recursive: true });
const db = path.join(dataDir, 'demo.db');
// SQLite's side files go with the database, so no old log is left beside the new one.
for (const suffix of ['', '-wal', '-shm']) rmSync(db + suffix, { force: true });

const args = [
  '--import',
  'tsx',
  'server/src/main.ts',
  'serve',
  '--demo',
  '--db',
  db,
  '--web',
  'app/dist',
];
if (process.env.ALUMNI_PORT) args.push('--port', process.env.ALUMNI_PORT);
const child = spawn(process.execPath, [...args, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Handling the signal keeps this process alive until the server has ended and its exit code can be
// passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
