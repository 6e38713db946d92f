// Draws the app's own image assets (no third-party artwork): run `node scripts/make-images.mjs`.
// Shapes are signed distance functions (negative inside), so every edge is anti-aliased by
// its pixel coverage; the output is the same bytes on every machine.
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
const jpeg = require('jpeg-js');
const out = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../assets/images');

// ---- PNG / JPEG writing -------------------------------------------------------------------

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
function encodePng({ width, height, data }) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    data.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function encodeJpeg(image, quality = 92) {
  return jpeg.encode(image, quality).data;
}

// ---- Drawing ------------------------------------------------------------------------------

/** A float RGBA canvas, premultiplied-free, composited "over" layer by layer. */
function canvas(width, height, background = [0, 0, 0, 0]) {
  const px = new Float32Array(width * height * 4);
  for (let i = 0; i < width * height; i++) px.set(background, i * 4);
  return { width, height, px };
}

const clamp01 = (v) => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * Paints `color` (an RGBA array or (x, y) => RGBA) wherever `shape` (x, y) => signed distance
 * is inside, with anti-aliased edges; `bounds` limits the work to a rectangle.
 */
function paint(img, shape, color, { opacity = 1, bounds } = {}) {
  const [x0, y0, x1, y1] = bounds ?? [0, 0, img.width, img.height];
  const solid = typeof color === 'function' ? null : color;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(img.height, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(img.width, Math.ceil(x1)); x++) {
      const cover = clamp01(0.5 - shape(x + 0.5, y + 0.5));
      if (cover === 0) continue;
      const c = solid ?? color(x + 0.5, y + 0.5);
      const a = (cover * opacity * (c[3] ?? 255)) / 255;
      const i = (y * img.width + x) * 4;
      const da = img.px[i + 3] / 255;
      const oa = a + da * (1 - a);
      for (let k = 0; k < 3; k++) {
        img.px[i + k] = oa === 0 ? 0 : (c[k] * a + img.px[i + k] * da * (1 - a)) / oa;
      }
      img.px[i + 3] = oa * 255;
    }
  }
}

function toImage(img) {
  const data = Buffer.alloc(img.width * img.height * 4);
  for (let i = 0; i < data.length; i++) data[i] = Math.round(Math.min(255, Math.max(0, img.px[i])));
  return { width: img.width, height: img.height, data };
}

// Signed distance shapes.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
const ellipse = (cx, cy, rx, ry) => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
const box =
  (cx, cy, hw, hh, r = 0) =>
  (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
function polygon(points) {
  return (x, y) => {
    let d = Infinity;
    let sign = 1;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [ax, ay] = points[j];
      const [bx, by] = points[i];
      const ex = bx - ax;
      const ey = by - ay;
      const wx = x - ax;
      const wy = y - ay;
      const t = clamp01((wx * ex + wy * ey) / (ex * ex + ey * ey));
      const dx = wx - ex * t;
      const dy = wy - ey * t;
      d = Math.min(d, dx * dx + dy * dy);
      const c1 = y >= ay;
      const c2 = y < by;
      const c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign;
    }
    return sign * Math.sqrt(d);
  };
}
/** The parts above (y < f(x)) and below a curve; the distance is vertical, fine for gentle curves. */
const above = (f) => (x, y) => y - f(x);
const below = (f) => (x, y) => f(x) - y;
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
const minus = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const everywhere = () => -1e9;

const mix = (a, b, t) => a.map((v, i) => v + ((b[i] ?? 255) - v) * clamp01(t));
const rgba = (c, a = 255) => [c[0], c[1], c[2], a];

// The association's colours (the app theme's primary green and its gold accent).
const green = [11, 110, 79];
const deep = [5, 58, 42];
const gold = [242, 165, 65];
const paleGold = [250, 214, 150];
const cream = [251, 248, 240];

/** The crest used by the logo and the card: an open book under a graduation cap. */
function crest(img, cx, cy, s, { page = cream, accent = gold, cap = deep } = {}) {
  const bounds = [cx - 1.2 * s, cy - 1.2 * s, cx + 1.2 * s, cy + 1.2 * s];
  // Two pages that curve up towards the spine.
  const leftPage = polygon([
    [cx - 0.02 * s, cy - 0.05 * s],
    [cx - 0.3 * s, cy - 0.16 * s],
    [cx - 0.62 * s, cy - 0.12 * s],
    [cx - 0.62 * s, cy + 0.42 * s],
    [cx - 0.3 * s, cy + 0.38 * s],
    [cx - 0.02 * s, cy + 0.5 * s],
  ]);
  const rightPage = (x, y) => leftPage(2 * cx - x, y);
  paint(img, union(leftPage, rightPage), rgba(page), { bounds });
  // Lines of text on the pages.
  for (let k = 0; k < 4; k++) {
    const ly = cy + (0.02 + k * 0.1) * s;
    for (const side of [-1, 1]) {
      const line = box(cx + side * 0.32 * s, ly, 0.2 * s, 0.012 * s + 0.4, 0.01 * s);
      paint(img, line, rgba(accent), { opacity: 0.55, bounds });
    }
  }
  paint(img, box(cx, cy + 0.22 * s, 0.018 * s, 0.3 * s, 0.01 * s), rgba(accent), { bounds });
  // Cover edge beneath the pages.
  const cover = polygon([
    [cx - 0.68 * s, cy + 0.44 * s],
    [cx - 0.02 * s, cy + 0.58 * s],
    [cx + 0.02 * s, cy + 0.58 * s],
    [cx + 0.68 * s, cy + 0.44 * s],
    [cx + 0.68 * s, cy + 0.5 * s],
    [cx + 0.02 * s, cy + 0.64 * s],
    [cx - 0.02 * s, cy + 0.64 * s],
    [cx - 0.68 * s, cy + 0.5 * s],
  ]);
  paint(img, cover, rgba(accent), { bounds });
  // Mortarboard: a diamond top, a skull cap and a tassel.
  const top = polygon([
    [cx, cy - 0.72 * s],
    [cx + 0.5 * s, cy - 0.5 * s],
    [cx, cy - 0.28 * s],
    [cx - 0.5 * s, cy - 0.5 * s],
  ]);
  const skull = intersect(
    ellipse(cx, cy - 0.36 * s, 0.28 * s, 0.16 * s),
    below(() => cy - 0.4 * s),
  );
  paint(img, union(skull, box(cx, cy - 0.36 * s, 0.28 * s, 0.04 * s)), rgba(cap), { bounds });
  paint(img, top, rgba(cap), { bounds });
  paint(img, ring(cx, cy - 0.5 * s, 0.001 * s, 0.06 * s), rgba(accent), { bounds });
  paint(img, box(cx + 0.3 * s, cy - 0.36 * s, 0.012 * s + 0.4, 0.14 * s), rgba(accent), { bounds });
  paint(
    img,
    polygon([
      [cx + 0.3 * s, cy - 0.5 * s],
      [cx + 0.315 * s, cy - 0.5 * s],
      [cx + 0.315 * s, cy - 0.24 * s],
      [cx + 0.3 * s, cy - 0.24 * s],
    ]),
    rgba(accent),
    { bounds },
  );
  paint(img, ellipse(cx + 0.307 * s, cy - 0.18 * s, 0.04 * s, 0.07 * s), rgba(accent), { bounds });
}

function stars(img, cx, cy, r, count, size, color) {
  for (let k = 0; k < count; k++) {
    const a = (k / count) * Math.PI * 2 - Math.PI / 2;
    const sx = cx + r * Math.cos(a);
    const sy = cy + r * Math.sin(a);
    const pts = [];
    for (let p = 0; p < 10; p++) {
      const pa = a + (p / 10) * Math.PI * 2;
      const pr = p % 2 === 0 ? size : size * 0.45;
      pts.push([sx + pr * Math.cos(pa), sy + pr * Math.sin(pa)]);
    }
    paint(img, polygon(pts), rgba(color), { bounds: [sx - size, sy - size, sx + size, sy + size] });
  }
}

// ---- Default avatar: a neutral head-and-shoulders silhouette ------------------------------

function defaultAvatar() {
  const S = 256;
  const img = canvas(S, S);
  const disc = circle(128, 128, 127);
  paint(img, disc, (x, y) => rgba(mix([232, 236, 235], [208, 215, 213], y / S)));
  const figure = union(circle(128, 100, 44), ellipse(128, 236, 92, 76));
  paint(img, intersect(figure, disc), (x, y) => rgba(mix([160, 170, 168], [138, 149, 147], y / S)));
  return encodePng(toImage(img));
}

// ---- ID card background: 780 × 1164, three pixels per point of the 260-point card at its usual height

function cardBackground() {
  const W = 780;
  const H = 1164;
  const img = canvas(W, H, rgba(cream));
  // Fine security-print lines over the paper.
  const guilloche = (x, y) => {
    const phase = (x + 26 * Math.sin(y / 46) + 14 * Math.sin(x / 83)) / 13;
    return (Math.abs(Math.sin(phase)) * 13) / Math.PI - 0.55;
  };
  paint(img, guilloche, rgba(green), { opacity: 0.07 });
  // A faint crest watermark in the middle of the information area.
  const mark = canvas(W, H);
  crest(mark, W / 2, 820, 220, { page: green, accent: green, cap: green });
  for (let i = 3; i < mark.px.length; i += 4) mark.px[i] *= 0.06;
  over_(img, mark);

  // Header: the association's green, whose lower edge dips behind the photo.
  const edge = (x) => 360 + 46 * Math.cos(((x - W / 2) / W) * Math.PI * 1.1) - 30;
  const header = above(edge);
  paint(img, header, (x, y) => rgba(mix(deep, green, 0.35 + 0.65 * (x / W) - y / 900)));
  // Soft rings in the header for depth.
  for (const [cx, cy, r] of [
    [60, 40, 150],
    [720, 300, 190],
    [640, -40, 120],
  ]) {
    paint(img, intersect(ring(cx, cy, r, 26), header), [255, 255, 255, 255], { opacity: 0.05 });
  }
  // Gold trims along the header's edge.
  paint(
    img,
    intersect(
      below((x) => edge(x) + 4),
      above((x) => edge(x) + 14),
    ),
    rgba(gold),
  );
  paint(
    img,
    intersect(
      below((x) => edge(x) + 19),
      above((x) => edge(x) + 24),
    ),
    rgba(paleGold),
  );
  // The crest in the top band (70 points = 210 pixels).
  paint(img, circle(W / 2, 104, 74), rgba(gold), { opacity: 0.95 });
  paint(img, circle(W / 2, 104, 66), (x, y) => rgba(mix(green, deep, (y - 40) / 130)));
  crest(img, W / 2, 112, 58);
  stars(img, 110, 104, 0, 1, 16, gold);
  stars(img, W - 110, 104, 0, 1, 16, gold);
  paint(img, box(175, 104, 40, 2.5, 2), rgba(paleGold), { opacity: 0.8 });
  paint(img, box(W - 175, 104, 40, 2.5, 2), rgba(paleGold), { opacity: 0.8 });

  // Footer: a green strip with a gold line above it.
  paint(img, box(W / 2, H - 24, W, 24), (x) => rgba(mix(green, deep, x / W)));
  paint(img, box(W / 2, H - 54, W, 3), rgba(gold));
  return encodePng(toImage(img));
}

/** Composites one canvas over another of the same size. */
function over_(dst, src) {
  for (let i = 0; i < dst.px.length; i += 4) {
    const a = src.px[i + 3] / 255;
    if (a === 0) continue;
    for (let k = 0; k < 3; k++) dst.px[i + k] = src.px[i + k] * a + dst.px[i + k] * (1 - a);
  }
}

// ---- Logo: the crest in a gold ring with stars, on white ---------------------------------

function logo() {
  const S = 300;
  const img = canvas(S, S, [255, 255, 255, 255]);
  const c = S / 2;
  paint(img, circle(c, c, 142), rgba(gold));
  paint(img, circle(c, c, 134), rgba(cream));
  paint(img, circle(c, c, 124), (x, y) =>
    rgba(mix(green, deep, Math.hypot(x - c, y - c * 0.7) / 170)),
  );
  paint(img, ring(c, c, 114, 2.5), rgba(paleGold), { opacity: 0.9 });
  stars(img, c, c, 100, 12, 6.5, gold);
  crest(img, c, c + 10, 78);
  // 82: the first screen's largest picture; flat colours show no loss at 300 px, 26 KB against 45.
  return encodeJpeg(toImage(img), 82);
}

// ---- Home banner: green with a school front and gold waves -------------------------------

function banner() {
  const W = 1080;
  const H = 480;
  const img = canvas(W, H);
  paint(img, everywhere, (x, y) => rgba(mix(green, deep, (x * 0.6 + y) / 1100)));
  // Soft light circles.
  for (const [cx, cy, r, o] of [
    [140, 90, 160, 0.07],
    [930, 60, 220, 0.06],
    [560, -60, 180, 0.05],
  ]) {
    paint(img, circle(cx, cy, r), [255, 255, 255, 255], { opacity: o });
  }
  // School front: pediment, columns, steps, in pale translucent cream.
  const bx = 790;
  const base = 350;
  const school = union(
    polygon([
      [bx - 170, base - 170],
      [bx, base - 250],
      [bx + 170, base - 170],
    ]),
    box(bx, base - 160, 178, 10),
    box(bx, base - 6, 190, 8),
    box(bx, base + 8, 204, 8),
    ...[-135, -80, -27, 27, 80, 135].map((dx) => box(bx + dx, base - 82, 13, 70)),
  );
  paint(img, school, rgba(cream), { opacity: 0.22 });
  paint(img, circle(bx, base - 196, 16), rgba(gold), { opacity: 0.6 });
  // Gold waves along the bottom.
  const wave = (amp, off, len, phase) => (x) => off + amp * Math.sin(x / len + phase);
  paint(img, below(wave(18, 372, 120, 0)), (x, y) => rgba(mix(deep, green, (y - 360) / 200)));
  paint(img, intersect(below(wave(18, 360, 120, 0)), above(wave(18, 372, 120, 0))), rgba(gold));
  paint(
    img,
    intersect(below(wave(14, 398, 95, 1.3)), above(wave(14, 404, 95, 1.3))),
    rgba(paleGold),
    { opacity: 0.7 },
  );
  paint(img, below(wave(10, 440, 80, 2.4)), rgba(deep), { opacity: 0.8 });
  return encodeJpeg(toImage(img), 92);
}

writeFileSync(path.join(out, 'default_avatar.png'), defaultAvatar());
writeFileSync(path.join(out, 'id_card.png'), cardBackground());
writeFileSync(path.join(out, 'logoqelvo.jpeg'), logo());
writeFileSync(path.join(out, 'background.jpeg'), banner());
console.log('images written to', out);
