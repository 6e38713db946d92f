// Repacks the npm-distributed WOFF of Noto Sans Bengali into a plain TrueType file:
// native font loaders take TTF/OTF only, and the registry ships the font as WOFF.
import { readFileSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
/**
 * Asking Node to resolve the package finds it wherever it was installed, including a parent
 * node_modules folder.
 */
const dir = path.dirname(require.resolve('@fontsource/noto-sans-bengali/package.json'));
const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../assets/fonts');

/**
 * Reads the WOFF table directory, unpacks each table, then lays out a new header, directory and
 * data. Table contents stay the same, so the stored tags and checksums are carried over.
 */
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const raw = woff.subarray(offset, offset + compLength);
    // WOFF compresses a table only where that saves space; equal lengths mean the bytes are stored
    // plain, and inflating them would fail.
    const data = compLength < origLength ? inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error('bad table length');
    tables.push({ tag: woff.readUInt32BE(e), checksum: woff.readUInt32BE(e + 16), data });
  }
  let entrySelector = 0;
  // Finds the largest power of two not above numTables. With 17 tables entrySelector is 4,
  // searchRange 256 and the remaining range 17 * 16 - 256 = 16.
  while (1 << (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = (1 << entrySelector) * 16;
  const headerSize = 12 + numTables * 16;
  // Each table starts on a four-byte boundary, so lengths are rounded up (10 becomes 12); the
  // offset step below must round alike.
  const size = tables.reduce((n, t) => n + ((t.data.length + 3) & ~3), headerSize);
  const sfnt = Buffer.alloc(size);
  sfnt.writeUInt32BE(flavor, 0);
  sfnt.writeUInt16BE(numTables, 4);
  sfnt.writeUInt16BE(searchRange, 6);
  sfnt.writeUInt16BE(entrySelector, 8);
  sfnt.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const d = 12 + i * 16;
    sfnt.writeUInt32BE(t.tag, d);
    sfnt.writeUInt32BE(t.checksum, d + 4);
    sfnt.writeUInt32BE(offset, d + 8);
    // The directory records the true length, without padding.
    sfnt.writeUInt32BE(t.data.length, d + 12);
    t.data.copy(sfnt, offset);
    offset += (t.data.length + 3) & ~3;
  });
  return sfnt;
}

for (const [weight, name] of [
  ['400', 'Regular'],
  ['700', 'Bold'],
]) {
  const src = path.join(dir, `files/noto-sans-bengali-bengali-${weight}-normal.woff`);
  writeFileSync(path.join(out, `NotoSansBengali-${name}.ttf`), woffToSfnt(readFileSync(src)));
}
console.log('fonts written to', out);
