// The benches' people: a face found in one of the sample photos, and portraits cut around it.
import sharp from 'sharp';
import { readSample } from '../src/imaging/samples.ts';
import { detectFaces } from '../src/imaging/detector.ts';
import type { DetectedFace } from '../src/imaging/types.ts';

export interface Person {
  sample: number;
  face: DetectedFace;
}

/** Where `portrait` cuts: the rectangle of the sample photo, in its pixels. */
export async function portraitCrop(
  p: Person,
  zoom: number,
  size: { width: number; height: number },
): Promise<{ left: number; top: number; width: number; height: number }> {
  const meta = await sharp(readSample(p.sample)).metadata();
  let w = p.face.width * zoom;
  let h = (w * size.height) / size.width;
  const fit = Math.min(1, meta.width! / w, meta.height! / h);
  w = Math.floor(w * fit);
  h = Math.floor(h * fit);
  const left = Math.round(Math.min(meta.width! - w, Math.max(0, p.face.center[0] - w / 2)));
  const top = Math.round(Math.min(meta.height! - h, Math.max(0, p.face.center[1] - h * 0.45)));
  return { left, top, width: w, height: h };
}

/** A portrait of `width` × `height` cut around a face, `zoom` face widths across. */
export async function portrait(
  p: Person,
  zoom: number,
  size: { width: number; height: number },
): Promise<Buffer> {
  return sharp(readSample(p.sample))
    .extract(await portraitCrop(p, zoom, size))
    .resize(size.width, size.height, { fit: 'cover' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** A 3:4 portrait around the largest face of a sample photo, 1080 × 1440 as a phone sends it. */
export async function onePerson(sample: number): Promise<Buffer> {
  const pic = readSample(sample);
  const [face] = await detectFaces(pic, { attrs: false });
  if (!face) throw new Error(`no face in sample ${sample}`);
  const meta = await sharp(pic).metadata();
  const width = Math.min(meta.width!, Math.round(face.width * 2));
  const height = Math.min(meta.height!, Math.round((width * 4) / 3));
  const left = Math.max(0, Math.min(meta.width! - width, Math.round(face.center[0] - width / 2)));
  const top = Math.max(0, Math.min(meta.height! - height, Math.round(face.center[1] - height * 0.45)));
  return sharp(pic)
    .extract({ left, top, width, height })
    .resize(1080, 1440, { fit: 'inside' })
    .jpeg({ quality: 90 })
    .toBuffer();
}
