// The ID card check: one statement verified on the phone's engine, Hermes (hermes-engine-cli
// 0.12, hermes -O, as the photo benchmark runs it), beside the same code on V8 (Node), and Node's
// own Ed25519 (OpenSSL) as the anchor. Cold = the first check in a fresh process; warm = the mean
// of the next rounds.
//
//   npm run bench -- idcard
import { execFileSync } from 'node:child_process';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { cardKeyId, rawPublicKey, signStatement } from '../../server/src/idCard/cardStatement';
import { checkCard, type CardTrust } from '../src/features/verify/cardCheck';
import { hermesBundle } from './hermes/build';
import { sized } from './benchSize';

/**
 * Besides the loop count this is the divisor of the warm mean, and main writes it into the Hermes
 * script too, so both engines average over the same number of checks. It must stay above zero.
 */
const ROUNDS = sized(200, 2);
const root = path.resolve(import.meta.dirname, '..', '..');
const CACHE = path.join(root, 'node_modules', '.cache', 'alumni-bench', 'idcard');
const HERMES = path.join(root, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

/**
 * The JSON object the Hermes entry prints. main parses it with a cast and no check, so a field
 * renamed on one side has to be renamed on the other.
 */
type Timing = { coldMs: number; warmMs: number; first: string; verdict: string };

function fmt(ms: number): string {
  return ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`;
}

/**
 * The first call is cold only if nothing in this process has run the same code before. It stays
 * out of the warm mean, which is the whole loop's time divided by ROUNDS.
 */
function timed(check: () => unknown): { coldMs: number; warmMs: number } {
  let t0 = performance.now();
  check();
  const coldMs = performance.now() - t0;
  t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) check();
  return { coldMs, warmMs: (performance.now() - t0) / ROUNDS };
}

async function main() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const raw = rawPublicKey(publicKey);
  const id = cardKeyId(Buffer.from(raw, 'base64url'));
  const now = Date.now();
  // The i field is in whole seconds while now stays in milliseconds: 1700000000999 becomes
  // 1700000000. Rounding down keeps it from lying after now.
  const statement = signStatement(
    { id: '1002', n: 'রহিম উদ্দিন Rahim Uddin', b: '2001', s: 'member', i: Math.floor(now / 1000) },
    { id, privateKey },
  );
  // The id and raw key are the ones the statement is signed with, and 1002 is outside the revoked
  // range 5000 to 5499, so green is the verdict to expect.
  const trust: CardTrust = {
    keys: [{ id, publicKey: raw, createdAt: new Date(now).toISOString(), retiredAt: null }],
    // A list of a few hundred revoked IDs, more than the association will have.
    revoked: Array.from({ length: 500 }, (_, i) => String(5000 + i)),
    listAsOf: new Date(now).toISOString(),
  };
  console.log('conditions:');
  console.log(
    `  Node ${process.version} on ${process.platform}-${process.arch}; statement ${statement.length} characters; ${trust.revoked.length} revoked IDs; warm = mean of ${ROUNDS}`,
  );

  // This has to stay the first checkCard call in the process, or its cold figure would be a warm
  // one; the verdict is looked at only afterwards.
  const v8 = timed(() => checkCard(statement, trust, now));
  if (checkCard(statement, trust, now).verdict !== 'green') throw new Error('not green on V8');
  // The signature covers the ASCII text of the body as it stands in the statement, so only the
  // signature is decoded below.
  const [body, signature] = statement.split('.') as [string, string];
  // raw is already base64url, the form a JWK wants for x, so the key needs no DER wrapping.
  const nodeKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw }, format: 'jwk' });
  const openssl = timed(() =>
    verify(null, Buffer.from(body, 'ascii'), nodeKey, Buffer.from(signature, 'base64url')),
  );

  console.log('\nOne statement checked (signature, revocation list, ages)');
  console.log(`  V8 (tweetnacl, ours): cold ${fmt(v8.coldMs)}, warm ${fmt(v8.warmMs)}`);
  console.log(
    `  Node crypto (OpenSSL, signature only): cold ${fmt(openssl.coldMs)}, warm ${fmt(openssl.warmMs)}`,
  );
  const figures = [figure('V8 (tweetnacl), warm', v8.warmMs, openssl.warmMs)];

  if (process.platform !== 'linux' || process.arch !== 'x64' || !existsSync(HERMES)) {
    console.log(
      `  Hermes: skipped (no hermes-engine-cli binary for ${process.platform}-${process.arch})`,
    );
    printFigures(figures);
    return;
  }
  mkdirSync(CACHE, { recursive: true });
  const source = path.join(CACHE, 'hermes-idcard.js');
  // The four globals have to come before the bundle, whose entry reads them as it loads. NOW is
  // the instant V8 was given, so both engines judge the statement at the same age.
  writeFileSync(
    source,
    `var STATEMENT = ${JSON.stringify(statement)}; var TRUST = ${JSON.stringify(trust)}; var NOW = ${now}; var ROUNDS = ${ROUNDS};\n${await hermesBundle('idCardEntry.ts')}`,
  );
  const out = execFileSync(HERMES, ['-O', '-w', source], { encoding: 'utf8' });
  const hermes = JSON.parse(out.trim().split('\n').pop()!) as Timing;
  const same = hermes.first === 'green' && hermes.verdict === 'green';
  console.log(
    `  Hermes -O (tweetnacl, ours): cold ${fmt(hermes.coldMs)}, warm ${fmt(hermes.warmMs)}; green as on V8: ${same ? 'yes' : 'NO'}`,
  );
  console.log(
    `  ratio Hermes / V8: cold ${(hermes.coldMs / v8.coldMs).toFixed(1)}, warm ${(hermes.warmMs / v8.warmMs).toFixed(1)}`,
  );
  figures.push(figure('Hermes -O (tweetnacl), warm', hermes.warmMs, openssl.warmMs));
  printFigures(figures);
  if (!same) process.exitCode = 1;
}

/**
 * The ratio comes from the unrounded times: 2.34567 against 0.1 gives 2.346, 0.1 and 23.457.
 */
function figure(what: string, ours: number, anchor: number) {
  const round = (ms: number) => Math.round(ms * 1000) / 1000;
  return {
    bench: `idcard/one statement checked, ${what}`,
    ours: round(ours),
    anchor: 'Node crypto (OpenSSL), signature only, warm',
    anchor_value: round(anchor),
    unit: 'ms',
    ratio: Math.round((ours / anchor) * 1000) / 1000,
  };
}

function printFigures(figures: object[]): void {
  console.log('');
  for (const line of figures) console.log(JSON.stringify(line));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
