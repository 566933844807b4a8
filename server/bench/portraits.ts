// The benches' people: a face found in one of the sample photos, and portraits cut around it.
import sharp from 'sharp';
import { readSample } from '../src/imaging/samples.ts';
import type { DetectedFace } from '../src/imaging/types.ts';

export interface Person {
  sample: number;
  face: DetectedFace;
}

/** A portrait of `width` × `height` cut around a face, `zoom` face widths across. */
export async function portrait(
  p: Person,
  zoom: number,
  size: { width: number; height: number },
): Promise<Buffer> {
  const pic = readSample(p.sample);
  const meta = await sharp(pic).metadata();
  let w = p.face.width * zoom;
  let h = (w * size.height) / size.width;
  const fit = Math.min(1, meta.width! / w, meta.height! / h);
  w = Math.floor(w * fit);
  h = Math.floor(h * fit);
  const left = Math.round(Math.min(meta.width! - w, Math.max(0, p.face.center[0] - w / 2)));
  const top = Math.round(Math.min(meta.height! - h, Math.max(0, p.face.center[1] - h * 0.45)));
  return sharp(pic)
    .extract({ left, top, width: w, height: h })
    .resize(size.width, size.height, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();
}
