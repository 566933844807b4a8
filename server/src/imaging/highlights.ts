// The user's own highlights. The template's light is laid on the face at the scale of the face (see
// look.ts); a lamp or a flash in the user's photo also leaves bright patches smaller than that, on
// the nose, beside it or on the forehead, which come along as the face's detail and show as pale
// patches where the template lies in shadow, most of all in a toned template. Where the user's
// detail, at the size of such a patch, stands above the template's own by more than two faces'
// shapes differ, the user's face is dimmed towards it, down to the face's own level at most: it is
// never lightened, nor given the template's shadows.
import {
  blurField,
  convexHull,
  enlarge,
  fillPolygon,
  type Field,
  type Point,
  type RowSpans,
} from './raster.ts';
import type { Rect } from './mask.ts';
import { eyeDistance } from './mesh.ts';

/** Size of the patches compared, as a blur in outer-eye distances: a highlight, not a skin pore or a lid line. */
const PATCH = 0.1;
/** Lightness above the template's own detail that is still the user's own shape. */
const MARGIN = 10;
/** Weight density under which the face around a point is too thin to judge. */
const THIN = 0.3;

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The face less its eyes (their whites are no highlight), brows and lips: where patches are judged. */
function judged(points: Point[], rect: Rect, alpha: Float32Array): Float32Array {
  const out = new Float32Array(alpha);
  for (const [idx, k] of [
    [range(36, 41), 1.6],
    [range(42, 47), 1.6],
    [range(17, 21), 1.2],
    [range(22, 26), 1.2],
    [range(48, 59), 1.1],
  ] as const) {
    const pts = idx.map((i) => points[i] as Point);
    const cx = pts.reduce((s, p) => s + p[0], 0) / pts.length;
    const cy = pts.reduce((s, p) => s + p[1], 0) / pts.length;
    const hull = convexHull(pts.map((p): Point => [cx + (p[0] - cx) * k, cy + (p[1] - cy) * k]));
    const f = fillPolygon(hull, rect.x0, rect.y0, rect.width, rect.height);
    for (let i = 0; i < out.length; i++) if (f.data[i]) out[i] = 0;
  }
  return out;
}

/** The weighted mean of `value` over patches, where the weight is dense enough; NaN elsewhere. */
function patches(value: Float32Array, weight: Float32Array, den: Field, rect: Rect, radius: number) {
  const num: Field = { ...rect, data: new Float32Array(value.length) };
  for (let i = 0; i < value.length; i++) num.data[i] = value[i]! * weight[i]!;
  blurField(num, radius);
  for (let i = 0; i < value.length; i++)
    num.data[i] = den.data[i]! >= THIN ? num.data[i]! / den.data[i]! : Number.NaN;
  return num.data;
}

export interface LightParts {
  /** Smooth parts of both faces' Lab, 3 per pixel of the reduced rectangle. */
  userSmooth: Float32Array;
  tplSmooth: Float32Array;
  /** The gain the look gives the user's lightness detail. */
  lightGain: number;
}

/**
 * How much to dim the user's face, as a factor on its RGB per pixel of the reduced rectangle (1
 * where nothing is dimmed), from the warped user face and the template under it in Lab (both over
 * `rect`), the smooth parts the look takes the light from, the mesh points there and the blend's
 * weight; null when no patch of the user's face is brighter than the template's there.
 */
export function userHighlights(
  userLab: Float32Array,
  tplLab: Float32Array,
  light: LightParts,
  points: Point[],
  rect: Rect,
  alpha: Float32Array,
): Float32Array | null {
  const n = alpha.length;
  const weight = judged(points, rect, alpha);
  const radius = Math.max(2, eyeDistance(points) * PATCH);
  const den: Field = { ...rect, data: new Float32Array(weight) };
  blurField(den, radius);
  const g = light.lightGain;
  const ud = new Float32Array(n);
  const td = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    ud[i] = g * (userLab[i * 3]! - light.userSmooth[i * 3]!);
    td[i] = tplLab[i * 3]! - light.tplSmooth[i * 3]!;
  }
  const u = patches(ud, weight, den, rect, radius);
  const t = patches(td, weight, den, rect, radius);
  const factor = new Float32Array(n).fill(1);
  let any = false;
  for (let i = 0; i < n; i++) {
    // Down to the template's own detail there, never past the user's own level: the template's
    // shadows would bring its person along.
    const over = Math.min(u[i]! - t[i]! - MARGIN, u[i]!);
    if (!(over > 0) || alpha[i]! <= 0) continue;
    // The look scales the user's detail by its gain: the user's lightness drops by the rest over it.
    const l = userLab[i * 3]!;
    const drop = Math.min(l, over / g);
    // L* follows the cube root of luminance, sRGB values about its 1/2.2 power.
    factor[i] = Math.pow(Math.max(0, l - drop + 16) / (l + 16), 3 / 2.2);
    any = true;
  }
  return any ? factor : null;
}

/** Dims the user's face (RGB floats over the full rectangle, the pixels of `only`) by the reduced factor. */
export function dimFace(
  rgb: Float32Array,
  width: number,
  only: RowSpans,
  factor: Float32Array,
  small: { width: number; height: number },
  step: number,
): void {
  const height = only.from.length;
  const k = enlarge(factor, small.width, small.height, step, { x0: 0, y0: 0, width, height }, only).data;
  for (let y = 0; y < height; y++) {
    for (let x = only.from[y]!; x <= only.to[y]!; x++) {
      const f = k[y * width + x]!;
      if (f === 1) continue;
      const o = (y * width + x) * 3;
      rgb[o]! *= f;
      rgb[o + 1]! *= f;
      rgb[o + 2]! *= f;
    }
  }
}
