// Fails when a module of app/src, server/src or protocol/src reaches itself again through its
// imports. Type-only imports, `import()` and `require` count: a circle of types still ties the
// modules' order of evaluation and their tests together. The app is checked once per platform,
// with that platform's file suffixes, so a circle through a `.web.ts` or `.native.ts` file shows.
import madge from 'madge';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const otherPlatforms = (...suffixes) => new RegExp(`\\.(${suffixes.join('|')})\\.[jt]sx?$`);

const PACKAGES = [
  {
    name: 'app (web)',
    dir: 'app/src',
    tsConfig: 'app/tsconfig.check.web.json',
    skip: otherPlatforms('native', 'ios', 'android'),
  },
  {
    name: 'app (ios)',
    dir: 'app/src',
    tsConfig: 'app/tsconfig.check.ios.json',
    skip: otherPlatforms('web', 'android'),
  },
  {
    name: 'app (android)',
    dir: 'app/src',
    tsConfig: 'app/tsconfig.check.android.json',
    skip: otherPlatforms('web', 'ios'),
  },
  { name: 'server', dir: 'server/src', tsConfig: 'server/tsconfig.json' },
  { name: 'protocol', dir: 'protocol/src', tsConfig: 'protocol/tsconfig.json' },
];

const detective = { skipTypeImports: false, skipAsyncImports: false, mixedImports: true };

/** One circle, whichever module it was entered by: rotated to start at its smallest path. */
function canonical(circle) {
  const start = circle.indexOf([...circle].sort()[0]);
  return [...circle.slice(start), ...circle.slice(0, start)];
}

const found = new Map();
for (const { name, dir, tsConfig, skip } of PACKAGES) {
  const result = await madge(path.join(root, dir), {
    baseDir: root,
    fileExtensions: ['ts', 'tsx', 'js', 'mjs'],
    tsConfig: path.join(root, tsConfig),
    excludeRegExp: skip ? [skip] : false,
    detectiveOptions: { ts: detective, tsx: detective, es6: detective },
  });
  for (const circle of result.circular()) {
    const modules = canonical(circle);
    const key = modules.join(' > ');
    if (!found.has(key)) found.set(key, { modules, seenIn: [] });
    found.get(key).seenIn.push(name);
  }
}

if (found.size === 0) {
  console.log('No import circles in app/src, server/src or protocol/src.');
} else {
  console.error(`${found.size} import circle${found.size === 1 ? '' : 's'}:`);
  for (const { modules, seenIn } of found.values()) {
    console.error(`  ${[...modules, modules[0]].join(' > ')}   (${seenIn.join(', ')})`);
  }
  process.exitCode = 1;
}
