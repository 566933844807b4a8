// Pictures the end-to-end tests hand the app, made from the face detector's sample group photos.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { repoRoot } from './server';

const SAMPLE_2 = join(repoRoot, 'node_modules/@vladmandic/face-api/demo/sample2.jpg');
/** Where the largest of sample 2's three people sits, with room around the face. */
const PERSON = { left: 1318, top: 0, width: 450, height: 600 };

/** One person of a group photo, as a JPEG portrait: a face photo the server accepts. */
export async function portraitJpeg(): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await sharp(SAMPLE_2).extract(PERSON).jpeg({ quality: 92 }).toBuffer());
}

/**
 * The portrait filling a `width` × `height` picture, with a camera sensor's grain: like a phone's photo,
 * JPEG cannot squeeze it (a 2250 × 3000 picture is about 6 MB at quality 100). The grain is the same on
 * every call.
 */
export async function grainyPortraitJpeg(width: number, height: number): Promise<Buffer> {
  const { data, info } = await sharp(await portraitJpeg())
    .resize(width, height, { fit: 'cover' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A sum of three uniform draws: about ±7 levels, most of them small.
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  for (let i = 0; i < data.length; i++) {
    const grain = Math.round((next() + next() + next() - 1.5) * 14);
    data[i] = Math.max(0, Math.min(255, data[i]! + grain));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 92 }).toBuffer();
}

/**
 * The portrait as a one-frame YUV4MPEG2 clip (4:2:0), which Chromium's fake camera films over and over:
 * `--use-file-for-fake-video-capture=<file>`.
 */
export async function writePortraitClip(file: string, width = 480, height = 640): Promise<void> {
  const { data } = await sharp(await portraitJpeg())
    .resize(width, height, { fit: 'cover' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const p = (j * width + i) * 3;
      const [r, g, b] = [data[p]!, data[p + 1]!, data[p + 2]!];
      y[j * width + i] = clamp(0.257 * r + 0.504 * g + 0.098 * b + 16);
      if (j % 2 === 0 && i % 2 === 0) {
        const c = (j / 2) * (width / 2) + i / 2;
        u[c] = clamp(-0.148 * r - 0.291 * g + 0.439 * b + 128);
        v[c] = clamp(0.439 * r - 0.368 * g - 0.071 * b + 128);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  writeFileSync(file, Buffer.concat([header, y, u, v]));
}
