// Renders one seed picture; runs in a seed worker so the looks' pixel loops stay off the caller's thread.
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { fromSharp, LOOKS, placementOf, toSharp, type Placement } from './looks.ts';
import { readSample } from '../imaging/samples.ts';
import type { RgbImage } from '../imaging/types.ts';

/** What to cut from which sample, how to style it and where to write it. */
export interface SeedJob {
  path: string;
  sample: number;
  face: { width: number; center: [number, number] };
  width: number;
  height: number;
  /** Crop width in face widths. */
  zoom: number;
  /** Height of the face centre in the crop, as a fraction from the top. */
  anchor: number;
  look: string;
  /** Write an animated WebP preview (zoom and fade into the look) instead of a still JPEG. */
  animated: boolean;
}

const PREVIEW_FRAMES = 12;
const PREVIEW_ZOOM = 1.15;

function cropAround(job: SeedJob, picW: number, picH: number) {
  let width = job.face.width * job.zoom;
  let height = (width * job.height) / job.width;
  const fit = Math.min(1, picW / width, picH / height);
  width = Math.floor(width * fit);
  height = Math.floor(height * fit);
  const left = Math.round(Math.min(picW - width, Math.max(0, job.face.center[0] - width / 2)));
  const top = Math.round(Math.min(picH - height, Math.max(0, job.face.center[1] - height * job.anchor)));
  return { left, top, width, height };
}

// Decoded once per worker: every picture of a run is cut from these six.
const decoded = new Map<number, Promise<RgbImage>>();

function decodedSample(n: number): Promise<RgbImage> {
  let img = decoded.get(n);
  if (!img) {
    img = fromSharp(sharp(readSample(n)).rotate());
    decoded.set(n, img);
  }
  return img;
}

async function cut(
  job: SeedJob,
  width: number,
  height: number,
): Promise<{ img: RgbImage; placement: Placement }> {
  const pic = await decodedSample(job.sample);
  const region = cropAround(job, pic.width, pic.height);
  const img = await fromSharp(toSharp(pic).extract(region).resize(width, height, { fit: 'cover' }));
  const sx = width / region.width;
  const sy = height / region.height;
  return { img, placement: { sx, sy, ox: -region.left * sx, oy: -region.top * sy } };
}

/** Frames of a slow zoom out over the picture that fades from the plain crop into the styled one. */
function previewFrames(plain: RgbImage, styled: RgbImage, width: number, height: number): Uint8Array {
  const big = plain;
  const stack = new Uint8Array(width * height * 3 * PREVIEW_FRAMES);
  for (let f = 0; f < PREVIEW_FRAMES; f++) {
    // A centred window of the big frame, from one output size (a close view) out to all of it.
    const s = PREVIEW_ZOOM - ((PREVIEW_ZOOM - 1) * f) / (PREVIEW_FRAMES - 1);
    const winW = big.width / s;
    const winH = big.height / s;
    const ox = (big.width - winW) / 2;
    const oy = (big.height - winH) / 2;
    const mix = Math.min(1, Math.max(0, (f - 2) / 6));
    for (let y = 0; y < height; y++) {
      const sy = Math.min(big.height - 1, Math.round(oy + ((y + 0.5) * winH) / height - 0.5));
      for (let x = 0; x < width; x++) {
        const sx = Math.min(big.width - 1, Math.round(ox + ((x + 0.5) * winW) / width - 0.5));
        const i = (sy * big.width + sx) * 3;
        const o = ((f * height + y) * width + x) * 3;
        for (let c = 0; c < 3; c++)
          stack[o + c] = Math.round(
            (plain.data[i + c] as number) * (1 - mix) + (styled.data[i + c] as number) * mix,
          );
      }
    }
  }
  return stack;
}

/** Writes the picture; answers where a point of the sample photo ends up in it (stills only). */
export async function renderSeed(job: SeedJob): Promise<Placement | null> {
  const look = Object.hasOwn(LOOKS, job.look) ? LOOKS[job.look] : undefined;
  if (!look) throw new Error(`unknown look ${job.look}`);
  let bytes: Buffer;
  let placement: Placement | null = null;
  if (job.animated) {
    const { img: plain } = await cut(
      job,
      Math.round(job.width * PREVIEW_ZOOM),
      Math.round(job.height * PREVIEW_ZOOM),
    );
    const frames = previewFrames(plain, await look(plain), job.width, job.height);
    const delay = Array.from({ length: PREVIEW_FRAMES }, (_, f) => (f === PREVIEW_FRAMES - 1 ? 900 : 110));
    bytes = await sharp(frames, {
      raw: { width: job.width, height: job.height * PREVIEW_FRAMES, channels: 3, pageHeight: job.height },
    })
      .webp({ quality: 70, loop: 0, delay, effort: 2 })
      .toBuffer();
  } else {
    const { img, placement: crop } = await cut(job, job.width, job.height);
    const styled = await look(img);
    bytes = await toSharp(styled).jpeg({ quality: 86 }).toBuffer();
    const frame = placementOf(look, job.width, job.height);
    placement = {
      sx: crop.sx * frame.sx,
      sy: crop.sy * frame.sy,
      ox: crop.ox * frame.sx + frame.ox,
      oy: crop.oy * frame.sy + frame.oy,
    };
  }
  await writeFile(job.path, bytes);
  return placement;
}
