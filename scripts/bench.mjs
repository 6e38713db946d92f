// `npm run bench -- [server|directory|photo|idcard|backup|import|notify|web|messages ...]`: runs the
// named benchmarks (all by default). Words after a name that name no benchmark are its own
// arguments (`npm run bench -- messages tiny`).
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
  notify: 'server/bench/notify.ts',
  backup: 'server/bench/backup.ts',
  import: 'server/bench/import.ts',
  web: 'app/bench/web.ts',
  messages: 'server/bench/messages.ts',
};
const runs = [];
for (const arg of process.argv.slice(2)) {
  if (benches[arg]) runs.push({ name: arg, args: [] });
  else if (
    runs.length > 0 &&
    (arg.startsWith('-') || /^[a-z0-9=.-]+$/i.test(arg)) &&
    !runs.at(-1).unknown
  )
    runs.at(-1).args.push(arg);
  else runs.push({ name: arg, args: [], unknown: true });
}
if (runs.length === 0) for (const name of Object.keys(benches)) runs.push({ name, args: [] });
for (const { name, args } of runs) {
  const file = benches[name];
  if (!file) {
    console.error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
  const r = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
