// Photos as members upload them: camera-like pictures (a lit portrait scene with texture and
// sensor noise, saved as a camera would at quality 92), run through the app's own upload
// encoding (the 300-px rule, JPEG quality 100 without subsampling, Base64). Kept on disk outside
// git between runs: making them costs about a second each.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import jpeg from 'jpeg-js';

import { encodeByFullDecode } from '../src/photo';

const WIDTH = 720;
const HEIGHT = 960;

/** A small deterministic generator, so a fixture is the same picture on every machine. */
function random(seed: number): () => number {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/** A portrait scene: a graded background with blurred shapes, a face and shoulders, fine texture, noise. */
export function cameraPicture(seed: number): Buffer {
  const rnd = random(seed + 1);
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  const base = [rnd() * 200 + 30, rnd() * 200 + 30, rnd() * 200 + 30];
  const tone = [150 + rnd() * 80, 100 + rnd() * 60, 70 + rnd() * 50];
  const cloth = [rnd() * 255, rnd() * 255, rnd() * 255];
  const blobs = Array.from({ length: 12 }, () => ({
    x: rnd() * WIDTH,
    y: rnd() * HEIGHT,
    r: 40 + rnd() * 200,
    c: [rnd() * 255, rnd() * 255, rnd() * 255],
  }));
  const face = {
    x: WIDTH * (0.45 + rnd() * 0.1),
    y: HEIGHT * 0.38,
    rx: WIDTH * 0.17,
    ry: HEIGHT * 0.16,
  };
  const texture = 1 + rnd() * 5;
  const noise = 1 + rnd() * 5;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let c = [base[0] * (1 - y / HEIGHT / 2), base[1] * (0.8 + x / WIDTH / 3), base[2]];
      for (const b of blobs) {
        const d = ((x - b.x) ** 2 + (y - b.y) ** 2) / (b.r * b.r);
        if (d < 1) {
          const w = (1 - d) * 0.6;
          c = c.map((v, i) => v * (1 - w) + b.c[i]! * w);
        }
      }
      const fd = ((x - face.x) / face.rx) ** 2 + ((y - face.y) / face.ry) ** 2;
      const shoulders =
        y > HEIGHT * 0.6 &&
        Math.abs(x - face.x) < WIDTH * 0.42 * Math.min(1, (y - HEIGHT * 0.55) / (HEIGHT * 0.15));
      if (fd < 1) c = tone.map((v) => v * (1 - fd * 0.35));
      else if (shoulders) c = cloth.map((v) => v * (0.8 + 0.2 * Math.sin(x / 9 + y / 23)));
      // Fabric, hair and skin texture, then sensor noise.
      const t = texture * Math.sin(x * 0.9 + Math.sin(y * 0.7) * 3) * Math.cos(y * 1.3);
      const o = (y * WIDTH + x) * 4;
      for (let i = 0; i < 3; i++)
        data[o + i] = Math.max(0, Math.min(255, c[i]! + t + (rnd() - 0.5) * noise));
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ width: WIDTH, height: HEIGHT, data }, 92).data);
}

/** `count` distinct upload photos (Base64), made once and then read from `dir`. */
export function uploadPhotos(
  dir: string,
  count: number,
  log: (line: string) => void = () => {},
): string[] {
  mkdirSync(dir, { recursive: true });
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(dir, `photo-${i}.b64`);
    if (!existsSync(file)) {
      if (i % 20 === 0) log(`making upload photos: ${i}/${count}`);
      const photo = encodeByFullDecode(new Uint8Array(cameraPicture(i)));
      if (!photo) throw new Error('the app refused its own fixture');
      writeFileSync(file, photo);
    }
    out.push(readFileSync(file, 'utf8'));
  }
  return out;
}
