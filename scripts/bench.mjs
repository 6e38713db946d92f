// `npm run bench -- [server|directory|photo|idcard|backup|import|notify|web|messages ...]`: runs
// the named benchmarks (all by default). Words after a name that name no benchmark are its own
// arguments (`npm run bench -- messages --seconds=10`).
// `npm run bench:smoke` (`--smoke`): every benchmark at a tiny size, each checked to finish and to
// print its figure lines; no figure is judged. A new benchmark is one line in `benches`.
import { spawn } from 'node:child_process';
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
  'data-budget': 'app/bench/dataBudget.ts',
};

const smoke = process.argv.includes('--smoke');
const runs = [];
for (const arg of process.argv.slice(2).filter((a) => a !== '--smoke')) {
  if (benches[arg]) runs.push({ name: arg, args: [] });
  else if (runs.length > 0 && (arg.startsWith('-') || /^[a-z0-9=.-]+$/i.test(arg)))
    runs.at(-1).args.push(arg);
  else {
    console.error(`Unknown benchmark "${arg}"; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
}
if (runs.length === 0) for (const name of Object.keys(benches)) runs.push({ name, args: [] });

/** A figure line as every benchmark ends with: one JSON object naming its bench and its anchor. */
function isFigureLine(line) {
  if (!line.startsWith('{')) return false;
  try {
    const figure = JSON.parse(line);
    return typeof figure.bench === 'string' && 'ours' in figure && 'anchor' in figure;
  } catch {
    return false;
  }
}

/** Runs one benchmark, its output passed through; resolves with its exit code and figure lines. */
function run(name, args) {
  const env = smoke ? { ...process.env, BENCH_TINY: '1' } : process.env;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', benches[name], ...args], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let figures = 0;
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      figures += lines.filter((line) => isFigureLine(line.trim())).length;
    });
    child.on('close', (code, signal) => {
      if (isFigureLine(pending.trim())) figures++;
      resolve({ code: code ?? (signal ? 1 : 0), figures });
    });
  });
}

const broken = [];
for (const { name, args } of runs) {
  const began = Date.now();
  const { code, figures } = await run(name, args);
  if (!smoke) {
    if (code !== 0) process.exit(code);
    continue;
  }
  const seconds = ((Date.now() - began) / 1000).toFixed(1);
  if (code !== 0) broken.push(`${name}: exited with ${code}`);
  else if (figures === 0) broken.push(`${name}: printed no figure line`);
  console.log(
    `\nsmoke: ${name} ${code === 0 && figures ? 'ran' : 'FAILED'} in ${seconds} s, ${figures} figure lines\n`,
  );
}
if (broken.length) {
  console.error(`Benchmarks that no longer run:\n  ${broken.join('\n  ')}`);
  process.exit(1);
}
