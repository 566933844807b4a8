// The previous face-swap engine, kept only so the quality bench can print its figures beside today's.
//
// For every face in the template: fit a similarity transform from the source face's stable
// landmarks (eyes, nose, mouth) onto the template face's, warp the source through it with bilinear
// sampling, colour-match the warped face to the template face in YCbCr, and blend it in through a
// feathered mask cut from the template face's outline (jaw and brows).
import sharp from 'sharp';
import { decodeRgb, detectInImage } from '../src/imaging/detector.ts';
import {
  blurField,
  clampByte,
  convexHull,
  fillPolygon,
  fitSimilarity,
  invertSimilarity,
  applySimilarity,
  rgbToYcc,
  sampleBilinear,
  yccToRgb,
  type Field,
  type Point,
  type Similarity,
} from '../src/imaging/raster.ts';
import { stylise } from '../src/imaging/style.ts';
import { NoFaceError, type DetectedFace, type RgbImage } from '../src/imaging/types.ts';

export interface SwapJob {
  source: Uint8Array;
  sourceFace?: DetectedFace;
  template: Uint8Array;
  style: boolean;
}

/** The source is only sampled from, so a bigger one is scaled down to this long side first. */
const SOURCE_SIDE = 2048;
const JPEG_QUALITY = 90;

/** Nose 27–35, eyes 36–47, mouth 48–67. The jaw and brows trace the outline and move with expression, so they stay out of the fit. */
const FIT_POINTS = Array.from({ length: 68 - 27 }, (_, i) => i + 27);
const OUTLINE_POINTS = Array.from({ length: 27 }, (_, i) => i);

/**
 * How far the warped face's statistics move to the template's. Brightness and contrast follow the
 * template's lighting almost fully; the tint moves part way so the seam hides but the skin tone
 * of the person swapped in still shows.
 */
const MATCH = { mean: [0.9, 0.6, 0.6], spread: [0.9, 0.6, 0.6] } as const;

/** The face's 68 landmarks, when it carries a usable set. */
function landmarksOf(face: DetectedFace | undefined): Point[] | undefined {
  const pts: unknown = face?.landmarks;
  if (!Array.isArray(pts) || pts.length !== 68) return undefined;
  const ok = pts.every((p) => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]));
  return ok ? (pts as Point[]) : undefined;
}

/** The source face: the caller's, when it has landmarks; else the detected face nearest its box, or the largest. */
async function pickSourceFace(
  src: RgbImage,
  scale: number,
  given: DetectedFace | undefined,
): Promise<Point[]> {
  const known = landmarksOf(given);
  if (known) return known.map(([x, y]) => [x * scale, y * scale]);
  const faces = await detectInImage(src, { attrs: false });
  if (faces.length === 0) throw new NoFaceError('no face in the source picture');
  let face = faces[0] as DetectedFace;
  if (given && [given.x, given.y, given.width, given.height].every(Number.isFinite)) {
    const cx = (given.x + given.width / 2) * scale;
    const cy = (given.y + given.height / 2) * scale;
    const dist = (f: DetectedFace) => Math.hypot(f.center[0] - cx, f.center[1] - cy);
    face = faces.reduce((best, f) => (dist(f) < dist(best) ? f : best), face);
  }
  return face.landmarks;
}

interface Stats {
  mean: [number, number, number];
  std: [number, number, number];
}

/** α-weighted mean and spread per YCbCr channel over a bbox-sized YCbCr buffer. */
function stats(ycc: Float32Array, alpha: Field): Stats {
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let weight = 0;
  for (let i = 0; i < alpha.data.length; i++) {
    const w = alpha.data[i] as number;
    if (w < 0.5) continue; // the core of the face, not the feathered rim
    weight += w;
    for (let c = 0; c < 3; c++) {
      const v = ycc[i * 3 + c] as number;
      sum[c] = (sum[c] as number) + w * v;
      sq[c] = (sq[c] as number) + w * v * v;
    }
  }
  const mean: [number, number, number] = [0, 0, 0];
  const std: [number, number, number] = [1, 1, 1];
  if (weight === 0) return { mean, std };
  for (let c = 0; c < 3; c++) {
    const m = (sum[c] as number) / weight;
    mean[c] = m;
    std[c] = Math.sqrt(Math.max(1, (sq[c] as number) / weight - m * m));
  }
  return { mean, std };
}

/** Blends the source face, warped by `toSource` (template → source coordinates), into one template face. */
function pasteFace(
  out: Uint8Array,
  tpl: RgbImage,
  src: RgbImage,
  tplLandmarks: Point[],
  toSource: Similarity,
): void {
  const outline = convexHull(OUTLINE_POINTS.map((i) => tplLandmarks[i] as Point));
  const xs = outline.map((p) => p[0]);
  const ys = outline.map((p) => p[1]);
  const size = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  const feather = Math.max(2, size * 0.07);
  const pad = Math.ceil(feather * 2);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - pad);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - pad);
  const x1 = Math.min(tpl.width, Math.ceil(Math.max(...xs)) + pad);
  const y1 = Math.min(tpl.height, Math.ceil(Math.max(...ys)) + pad);
  const w = x1 - x0;
  const h = y1 - y0;
  if (w <= 0 || h <= 0) return;

  // Feathered mask: blur the outline and keep only its inner half, so the blend fades out inside
  // the outline (an erosion by about the feather width) and never reaches hair or background.
  const alpha = fillPolygon(outline, x0, y0, w, h);
  blurField(alpha, feather);
  for (let i = 0; i < alpha.data.length; i++) {
    const t = Math.min(1, Math.max(0, ((alpha.data[i] as number) - 0.5) * 2));
    alpha.data[i] = t * t * (3 - 2 * t);
  }

  // Warp the source face and read the template face, both as YCbCr over the box.
  const warped = new Float32Array(w * h * 3);
  const under = new Float32Array(w * h * 3);
  const px = new Float32Array(3);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      if ((alpha.data[i] as number) <= 0) continue;
      const [sx, sy] = applySimilarity(toSource, [x0 + col + 0.5, y0 + row + 0.5]);
      sampleBilinear(src.data, src.width, src.height, sx - 0.5, sy - 0.5, px);
      rgbToYcc(px);
      warped.set(px, i * 3);
      const t = ((y0 + row) * tpl.width + x0 + col) * 3;
      px[0] = tpl.data[t] as number;
      px[1] = tpl.data[t + 1] as number;
      px[2] = tpl.data[t + 2] as number;
      rgbToYcc(px);
      under.set(px, i * 3);
    }
  }

  const from = stats(warped, alpha);
  const to = stats(under, alpha);
  const gain = [0, 1, 2].map((c) => {
    const ratio = to.std[c]! / from.std[c]!;
    return Math.pow(ratio, MATCH.spread[c]!);
  });
  const target = [0, 1, 2].map((c) => from.mean[c]! + (to.mean[c]! - from.mean[c]!) * MATCH.mean[c]!);

  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      const a = alpha.data[i] as number;
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++)
        px[c] = ((warped[i * 3 + c] as number) - from.mean[c]!) * gain[c]! + target[c]!;
      yccToRgb(px);
      const o = ((y0 + row) * tpl.width + x0 + col) * 3;
      for (let c = 0; c < 3; c++)
        out[o + c] = clampByte((out[o + c] as number) * (1 - a) + (px[c] as number) * a);
    }
  }
}

/** Swaps the source face into every face of the template; resolves to a JPEG. */
export async function swapFaces(job: SwapJob): Promise<Uint8Array> {
  const tpl = await decodeRgb(job.template);
  const tplFaces = await detectInImage(tpl, { attrs: false });
  if (tplFaces.length === 0) throw new NoFaceError('no face in the template');

  const meta = await sharp(job.source).metadata();
  const src = await decodeRgb(job.source, SOURCE_SIDE);
  const uprightWidth = (meta.orientation ?? 1) >= 5 ? meta.height : meta.width;
  const scale = uprightWidth ? src.width / uprightWidth : 1;
  const srcLandmarks = await pickSourceFace(src, scale, job.sourceFace);

  const out = new Uint8Array(tpl.data);
  for (const face of tplFaces) {
    const toTemplate = fitSimilarity(
      FIT_POINTS.map((i) => srcLandmarks[i] as Point),
      FIT_POINTS.map((i) => face.landmarks[i] as Point),
    );
    pasteFace(out, tpl, src, face.landmarks, invertSimilarity(toTemplate));
  }

  const result: RgbImage = job.style
    ? stylise({ data: out, width: tpl.width, height: tpl.height })
    : { ...tpl, data: out };
  const jpeg = await sharp(result.data, { raw: { width: result.width, height: result.height, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
}
