// Draws the app's own image assets (no third-party artwork): run `node scripts/make-images.mjs`.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js');
const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../assets/images');

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function paint(width, height, fn) {
  const buf = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) buf.set(fn(x, y), (y * width + x) * 4);
  return buf;
}
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));
const green = [11, 110, 79];
const deep = [6, 62, 45];
const gold = [242, 165, 65];
const cream = [250, 247, 238];

// Neutral avatar: a grey head and shoulders on a light disc.
writeFileSync(
  path.join(out, 'default_avatar.png'),
  png(256, 256, paint(256, 256, (x, y) => {
    const d = Math.hypot(x - 128, y - 128);
    if (d > 127) return [0, 0, 0, 0];
    const head = Math.hypot(x - 128, y - 100) < 46;
    const body = Math.hypot((x - 128) / 1.25, y - 238) < 92;
    return head || body ? [150, 160, 158, 255] : [222, 228, 226, 255];
  })),
);

// Card background: the association's green with a gold band and a soft diagonal sheen.
writeFileSync(
  path.join(out, 'id_card.png'),
  png(780, 1200, paint(780, 1200, (x, y) => {
    if (y < 210) return [...mix(deep, green, x / 780), 255];
    if (y < 222) return [...gold, 255];
    const sheen = ((x + y) % 240) / 240;
    return [...mix(cream, [236, 244, 239], Math.abs(sheen - 0.5)), 255];
  })),
);

function jpegOf(width, height, fn) {
  const data = paint(width, height, fn);
  return jpeg.encode({ data, width, height }, 90).data;
}

// Logo: a gold ring around a green disc with a stylised open book.
writeFileSync(
  path.join(out, 'logoqelvo.jpeg'),
  jpegOf(300, 300, (x, y) => {
    const d = Math.hypot(x - 150, y - 150);
    if (d > 140) return [255, 255, 255, 255];
    if (d > 124) return [...gold, 255];
    const page = Math.abs(x - 150) < 70 && y > 120 && y < 190 && Math.abs(y - 120 - Math.abs(x - 150) * 0.3) < 40;
    if (page) return Math.abs(x - 150) < 3 ? [...gold, 255] : [...cream, 255];
    return [...mix(green, deep, d / 124), 255];
  }),
);

// Home banner: a green gradient with gold waves.
writeFileSync(
  path.join(out, 'background.jpeg'),
  jpegOf(1080, 480, (x, y) => {
    const wave = 330 + 40 * Math.sin(x / 90);
    if (Math.abs(y - wave) < 8) return [...gold, 255];
    return [...mix(green, deep, (x + y) / 1560), 255];
  }),
);
console.log('images written to', out);
