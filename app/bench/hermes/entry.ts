// The 12 MP photo's upload encoding on Hermes, bundled by app/bench/hermes/build.ts. The photo
// arrives as Base64 in PHOTO_BASE64 and WHICH names the path: "ours" (the steps the phone runs
// in slices, here without pauses) or "jpeg-js" (the straightforward path). Two runs: cold, warm.
import { runToEnd, encodeSteps } from '../../src/photo/pipeline';
import { straightforward } from '../straightforward';

declare const PHOTO_BASE64: string;
declare const WHICH: 'ours' | 'jpeg-js';
declare function print(...values: unknown[]): void;

// jpeg-js's encoder hands its bytes to Buffer.from when it sees a module system.
(globalThis as unknown as { Buffer: unknown }).Buffer = {
  from: (values: ArrayLike<number>) => Uint8Array.from(values),
  alloc: (size: number) => new Uint8Array(size),
};

function fromBase64(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const codes = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) codes[alphabet.charCodeAt(i)] = i;
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (codes[clean.charCodeAt(i)] << 18) |
      (codes[clean.charCodeAt(i + 1)] << 12) |
      ((codes[clean.charCodeAt(i + 2)] & 63) << 6) |
      (codes[clean.charCodeAt(i + 3)] & 63);
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** FNV-1a of the text, to compare the output with Node's. */
function digest(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

const bytes = fromBase64(PHOTO_BASE64);
const encode = WHICH === 'ours' ? () => runToEnd(encodeSteps(bytes)) : () => straightforward(bytes);
const times: number[] = [];
let output = '';
for (let run = 0; run < 2; run++) {
  const t0 = Date.now();
  output = encode() ?? '';
  times.push(Date.now() - t0);
}
print(
  JSON.stringify({
    which: WHICH,
    coldMs: times[0],
    warmMs: times[1],
    length: output.length,
    digest: digest(output),
  }),
);
