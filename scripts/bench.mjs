// `npm run bench -- [server|directory|photo|idcard|backup|web ...]`: runs the named benchmarks (all by default).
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
  backup: 'server/bench/backup.ts',
  web: 'app/bench/web.ts',
  'data-budget': 'app/bench/dataBudget.ts',
};

const args = process.argv.slice(2);
const smoke = args.includes('--smoke');
const asked = args.filter((a) => a !== '--smoke');
const names = asked.length ? asked : Object.keys(benches);
for (const name of names) {
  if (!benches[name]) {
    console.error(`Unknown benchmark "${name}"; known: ${Object.keys(benches).join(', ')}`);
    process.exit(2);
  }
}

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
function run(name) {
  const env = smoke ? { ...process.env, BENCH_TINY: '1' } : process.env;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', benches[name]], {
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
for (const name of names) {
  const began = Date.now();
  const { code, figures } = await run(name);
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
