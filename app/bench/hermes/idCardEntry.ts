// One ID card statement checked on Hermes, bundled by app/bench/hermes/build.ts. The statement
// and the trust arrive in STATEMENT and TRUST; ROUNDS checks after the first, timed together.
import { checkCard, type CardTrust } from '../../src/features/verify/cardCheck';

declare const STATEMENT: string;
declare const TRUST: CardTrust;
declare const NOW: number;
declare const ROUNDS: number;
declare function print(...values: unknown[]): void;

let t0 = Date.now();
const first = checkCard(STATEMENT, TRUST, NOW);
const coldMs = Date.now() - t0;
t0 = Date.now();
let verdict = first.verdict;
for (let i = 0; i < ROUNDS; i++) verdict = checkCard(STATEMENT, TRUST, NOW).verdict;
print(
  JSON.stringify({ coldMs, warmMs: (Date.now() - t0) / ROUNDS, first: first.verdict, verdict }),
);
