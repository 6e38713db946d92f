// Bundles app/bench/hermes/entry.ts for hermes-engine-cli's `hermes` (0.12, no class syntax):
// esbuild for the bundle, then Babel to lower the classes. Returns the bundle's text; the photo
// and the path to run are prepended by the caller.
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import path from 'node:path';

/** `entry`: the file beside this one to bundle (the photo's by default). */
export async function hermesBundle(entry = 'entry.ts'): Promise<string> {
  const result = await build({
    entryPoints: [path.join(import.meta.dirname, entry)],
    alias: { crypto: path.join(import.meta.dirname, 'noCrypto.ts') },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    logLevel: 'silent',
  });
  const lowered = await transformAsync(result.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: false,
    plugins: ['@babel/plugin-transform-classes'],
  });
  return lowered!.code!;
}
