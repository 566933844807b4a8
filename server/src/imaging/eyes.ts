// The eyes: how open each is, and where the user's warped eye really sits over the template's.
//
// The 68 landmarks place an eye to within a few pixels, and two photos of the same face differ by
// that much, which the eye sees at once in a swapped eye (a lid line doubled, an iris off centre).
// So each eye is also placed by its picture: the user's eye, warped, is matched to the template's
// by the normalised correlation of their local detail (lid lines, lashes, iris), and the mesh's eye
// points move by what that finds, within a small reach.
import type { Point } from './raster.ts';
import type { RgbImage } from './types.ts';

/** The landmarks' first eye points: picture-left eye, picture-right eye. */
export const EYES = [36, 42] as const;

/**
 * How open an eye is: the mean height between its lids over its width (the eye aspect ratio of
 * its six landmarks). Open eyes measure about 0.25 to 0.35, closed ones under 0.12.
 */
export function eyeOpenness(lm: Point[], from: number): number {
  const p = (i: number) => lm[from + i] as Point;
  const d = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
  return (d(p(1), p(5)) + d(p(2), p(4))) / (2 * Math.max(1e-6, d(p(0), p(3))));
}

/** Under this openness an eye is closed, or so nearly that its iris does not show. */
export const CLOSED_EYE = 0.14;

/** Reach of the eye's own placement, in outer-eye distances: landmark error, not a change of shape. */
const ALIGN_REACH = 0.04;
/**
 * Least correlation for the match to count. Measured: the same person's eye in two photos (the
 * known-answer bench) peaks at 0.61 to 0.97, two people's eyes at 0.45 at most, mostly under 0.36;
 * so it corrects the landmarks' error and never pulls another person's eye onto the template's,
 * which moved the identity figures.
 */
const ALIGN_MIN = 0.55;
/** The match must beat the eye left where it is by this much, so that noise does not move it. */
const ALIGN_GAIN = 0.03;
/** Cells across an eye width the match works on: enough for the lids' lines, few enough to be quick. */
const ALIGN_CELLS = 40;

export interface Patch {
  x0: number;
  y0: number;
  width: number;
  height: number;
}

/** The rectangle, in the template's pixels, the alignment of one eye looks at. */
export function eyePatch(dst: Point[], from: number, e: number, width: number, height: number): Patch {
  const eye = dst.slice(from, from + 6);
  const cx = eye.reduce((s, p) => s + p[0], 0) / 6;
  const cy = eye.reduce((s, p) => s + p[1], 0) / 6;
  const ew = Math.hypot(dst[from + 3]![0] - dst[from]![0], dst[from + 3]![1] - dst[from]![1]);
  const reach = ALIGN_REACH * e;
  const hw = ew * 0.8 + reach;
  const hh = ew * 0.45 + reach;
  const x0 = Math.max(0, Math.floor(cx - hw));
  const y0 = Math.max(0, Math.floor(cy - hh));
  const x1 = Math.min(width, Math.ceil(cx + hw));
  const y1 = Math.min(height, Math.ceil(cy + hh));
  return { x0, y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/** Luma of a patch reduced by `step`, less its local mean (a box of `r` cells): the eye's lines, not its light. */
function detailOf(at: (x: number, y: number) => number, w: number, h: number, r: number): Float32Array {
  const l = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) l[y * w + x] = at(x, y);
  // Summed-area table for the local mean.
  const sat = new Float64Array((w + 1) * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += l[y * w + x]!;
      sat[(y + 1) * (w + 1) + x + 1] = sat[y * (w + 1) + x + 1]! + row;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const xa = Math.max(0, x - r);
      const xb = Math.min(w, x + r + 1);
      const ya = Math.max(0, y - r);
      const yb = Math.min(h, y + r + 1);
      const s =
        sat[yb * (w + 1) + xb]! - sat[ya * (w + 1) + xb]! - sat[yb * (w + 1) + xa]! + sat[ya * (w + 1) + xa]!;
      out[y * w + x] = l[y * w + x]! - s / ((xb - xa) * (yb - ya));
    }
  return out;
}

/**
 * Where the user's eye (`user`, RGB floats over `patch`, warped by the mesh) sits over the
 * template's (`tpl`, the whole picture): the offset, in pixels, by which the user's eye lies off
 * the template's, or [0, 0] when their pictures do not match well enough to say.
 */
export function eyeOffset(user: Float32Array, tpl: RgbImage, patch: Patch, e: number): Point {
  const { x0, y0, width: pw, height: ph } = patch;
  const ew = pw / 1.6;
  const step = Math.max(1, ew / ALIGN_CELLS);
  const w = Math.floor(pw / step);
  const h = Math.floor(ph / step);
  const reach = Math.max(1, Math.round((ALIGN_REACH * e) / step));
  if (w < 4 * reach + 8 || h < 2 * reach + 6) return [0, 0];
  const luma = (d: ArrayLike<number>, i: number) => 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
  const sample = (get: (px: number, py: number) => number) => (x: number, y: number) => {
    const px = Math.min(pw - 1, Math.floor((x + 0.5) * step));
    const py = Math.min(ph - 1, Math.floor((y + 0.5) * step));
    return get(px, py);
  };
  const r = Math.max(2, Math.round(w / 8));
  const u = detailOf(
    sample((px, py) => luma(user, (py * pw + px) * 3)),
    w,
    h,
    r,
  );
  const t = detailOf(
    sample((px, py) => luma(tpl.data, ((y0 + py) * tpl.width + x0 + px) * 3)),
    w,
    h,
    r,
  );
  // The template's window stays inside the patch for every shift tried.
  const score = (dx: number, dy: number) => {
    let st = 0;
    let su = 0;
    let stt = 0;
    let suu = 0;
    let stu = 0;
    let n = 0;
    for (let y = reach; y < h - reach; y++)
      for (let x = reach; x < w - reach; x++) {
        const a = t[y * w + x]!;
        const b = u[(y + dy) * w + x + dx]!;
        st += a;
        su += b;
        stt += a * a;
        suu += b * b;
        stu += a * b;
        n++;
      }
    const ct = stt - (st * st) / n;
    const cu = suu - (su * su) / n;
    return ct > 1e-6 && cu > 1e-6 ? (stu - (st * su) / n) / Math.sqrt(ct * cu) : 0;
  };
  const side = 2 * reach + 1;
  const grid = new Float32Array(side * side);
  let best = 0;
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) {
      const s = score(dx, dy);
      grid[(dy + reach) * side + dx + reach] = s;
      if (s > grid[best]!) best = (dy + reach) * side + dx + reach;
    }
  const still = grid[reach * side + reach]!;
  const peak = grid[best]!;
  if (peak < ALIGN_MIN || peak < still + ALIGN_GAIN) return [0, 0];
  const bx = (best % side) - reach;
  const by = Math.floor(best / side) - reach;
  // A parabola through the peak and its neighbours gives the part of a cell.
  const refine = (m: number, c: number, p: number) => {
    const d = m - 2 * c + p;
    return d < 0 ? Math.max(-0.5, Math.min(0.5, (m - p) / (2 * d))) : 0;
  };
  const at = (dx: number, dy: number) => grid[(dy + reach) * side + dx + reach]!;
  const fx = Math.abs(bx) < reach ? refine(at(bx - 1, by), peak, at(bx + 1, by)) : 0;
  const fy = Math.abs(by) < reach ? refine(at(bx, by - 1), peak, at(bx, by + 1)) : 0;
  return [(bx + fx) * step, (by + fy) * step];
}
