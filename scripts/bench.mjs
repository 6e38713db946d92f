// `npm run bench -- [server|directory|photo|idcard|backup|import|web ...]`: runs the named benchmarks (all by default).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const benches = {
  server: 'server/bench/server.ts',
  directory: 'app/bench/directory.ts',
  'directory-web': 'app/bench/directoryWeb.ts',
  'advanced-search': 'app/bench/advancedSearch.ts',
  photo: 'app/bench/photo.ts',
  idcard: 'app/bench/idcard.ts',
  settlement: 'server/bench/settlement.ts',
  backup: 'server/bench/backup.ts',
  import: 'server/bench/import.ts',
  web: 'app/bench/web.ts',
};
const names = process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(benches);
for (const name of names) {
  const file = benches[name];
  if (!file) {
    console.error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
