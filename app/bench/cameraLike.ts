// Camera-like test pictures: smooth light and colour under sensor-like noise, so that they
// compress the way real photos do. Made with sharp (libvips), EXIF written by piexifjs.
import piexif from 'piexifjs';
import sharp from 'sharp';

export type Scene = {
  width: number;
  height: number;
  /** Varies the light, the colours and the noise pattern; without one, the benchmarks' classic scene. */
  seed?: number;
  /** Half-width of the per-pixel noise, in 8-bit levels. */
  noise?: number;
  /** Pixels per unit of the scene's gradients (1: the scene as a 4032-pixel-wide camera frames it). */
  scale?: number;
};

/** Raw RGB (3 bytes a pixel) of a scene: a sky over ground, gradients, noise. */
export function cameraLikePixels({ width, height, seed, noise = 14, scale = 1 }: Scene): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  let s =
    seed === undefined ? 2463534242 : (2463534242 ^ Math.imul(seed + 1, 2654435761)) >>> 0 || 1;
  const span = 2 * noise + 1;
  const horizon = seed === undefined ? 0.45 : 0.35 + ((seed * 7) % 20) / 100;
  const phase = seed === undefined ? 0 : seed * 0.7;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const n = ((s >>> 0) % span) - noise;
      const p = (y * width + x) * 3;
      const sky = y < height * horizon;
      const u = x / scale;
      const v = y / scale;
      raw[p] = clamp((sky ? 120 : 90) + 70 * Math.sin(u / 310 + v / 900 + phase) + n);
      raw[p + 1] = clamp((sky ? 160 : 120) + 60 * Math.cos(v / 260 - u / 1300 + phase) + n);
      raw[p + 2] = clamp((sky ? 210 : 70) + 40 * Math.sin((u + v) / 420 + phase) + n);
    }
  }
  return raw;
}

const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

/** A JPEG of the scene as a phone camera writes it: EXIF with make, model, orientation and date. */
export async function cameraLikeJpeg(
  scene: Scene,
  quality: number,
  progressive = false,
): Promise<Uint8Array> {
  const raw = cameraLikePixels(scene);
  const plain = await sharp(raw, { raw: { width: scene.width, height: scene.height, channels: 3 } })
    .jpeg({ quality, progressive })
    .toBuffer();
  const exif = piexif.dump({
    '0th': {
      [piexif.ImageIFD.Make]: 'Bench Camera',
      [piexif.ImageIFD.Model]: 'B-12',
      [piexif.ImageIFD.Orientation]: 1,
    },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: '2024:01:02 03:04:05' },
  });
  return new Uint8Array(Buffer.from(piexif.insert(exif, plain.toString('binary')), 'binary'));
}

/** A PNG of the scene (no EXIF). */
export async function cameraLikePng(scene: Scene): Promise<Uint8Array> {
  const raw = cameraLikePixels(scene);
  return new Uint8Array(
    await sharp(raw, { raw: { width: scene.width, height: scene.height, channels: 3 } })
      .png({ compressionLevel: 6 })
      .toBuffer(),
  );
}
