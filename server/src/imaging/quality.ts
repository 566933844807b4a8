// Whether a user's face can be swapped well: big enough, turned little enough, sharp enough.
import sharp from 'sharp';
import { eyeDistance } from './mesh.ts';
import { estimatePose } from './pose.ts';
import type { Point } from './raster.ts';
import { UnusableFaceError, type RgbImage } from './types.ts';

/**
 * Limits, measured on the 23 faces of the detector package's sample photos and on shrunk and blurred
 * copies of them:
 * - eye distance (outer corners, in the photo's pixels): the landmarks stray by up to 4.6 % of it
 *   at 32 px, 6.8 % at 24 px, 9 % at 16 px, and miss the face at 12 px; below 32 px the swap would
 *   also enlarge the face several times over;
 * - yaw and pitch (the landmark estimate): the sample faces that swap well are within 29° of yaw and
 *   28° of pitch; past 35° of yaw the far cheek is folded out of sight, and the swap fills it from the
 *   near half mirrored, which holds up to 45° (at 56° the near half no longer shows a whole eye);
 * - sharpness: the least sharp sample face scores 0.026, and the sharpest one blurred by a Gaussian of
 *   a thirtieth of its eye distance (a slightly out-of-focus photo) scores 0.014.
 */
export const LIMITS = { minEyeDistance: 32, maxYaw: 45, maxPitch: 35, minSharpness: 0.018 } as const;

/** Side, in pixels, the eye distance is scaled to before sharpness is measured. */
const SHARPNESS_EYES = 64;

/**
 * Sharpness of the face: variance of the Laplacian over the inner face, relative to the variance of
 * its brightness, after scaling the face to a fixed size. Independent of contrast and resolution.
 */
export async function faceSharpness(img: RgbImage, lm: Point[]): Promise<number> {
  const pts = lm.slice(17);
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const left = Math.max(0, Math.floor(Math.min(...xs)));
  const top = Math.max(0, Math.floor(Math.min(...ys)));
  const width = Math.min(img.width, Math.ceil(Math.max(...xs))) - left;
  const height = Math.min(img.height, Math.ceil(Math.max(...ys))) - top;
  if (width < 4 || height < 4) return 0;
  const scale = SHARPNESS_EYES / Math.max(1, eyeDistance(lm));
  const { data, info } = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .extract({ left, top, width, height })
    .resize(Math.max(8, Math.round(width * scale)), Math.max(8, Math.round(height * scale)), { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const ch = info.channels;
  const grey = (x: number, y: number) => data[(y * w + x) * ch]!;
  let sum = 0;
  let sq = 0;
  let lsum = 0;
  let lsq = 0;
  let n = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const v = grey(x, y);
      const lap = grey(x - 1, y) + grey(x + 1, y) + grey(x, y - 1) + grey(x, y + 1) - 4 * v;
      sum += v;
      sq += v * v;
      lsum += lap;
      lsq += lap * lap;
      n++;
    }
  }
  const variance = sq / n - (sum / n) ** 2;
  const lapVariance = lsq / n - (lsum / n) ** 2;
  return variance > 1 ? lapVariance / variance : 0;
}

/** Throws UnusableFaceError when the face cannot be swapped well. `scale` maps `lm` to the original picture. */
export async function checkUsable(img: RgbImage, lm: Point[], scale = 1): Promise<void> {
  const eyes = eyeDistance(lm) / scale;
  if (eyes < LIMITS.minEyeDistance) throw new UnusableFaceError('faceTooSmall');
  const pose = estimatePose(lm);
  if (Math.abs(pose.Yaw) > LIMITS.maxYaw || Math.abs(pose.Pitch) > LIMITS.maxPitch)
    throw new UnusableFaceError('faceTurned');
  if ((await faceSharpness(img, lm)) < LIMITS.minSharpness) throw new UnusableFaceError('faceBlurred');
}
