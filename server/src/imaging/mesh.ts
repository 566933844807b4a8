// The face mesh: the 68 landmarks, a few forehead points and an outer ring, triangulated once per
// template face, and the piecewise-affine warp that carries one face onto another triangle by triangle.
import Delaunator from 'delaunator';
import { estimatePose } from './pose.ts';
import { sampleBilinear, type Point, type RowSpans, type Similarity } from './raster.ts';
import type { RgbImage } from './types.ts';

/** Brow points the forehead points are raised from. */
const FOREHEAD_FROM = [17, 19, 21, 22, 24, 26] as const;
/** Outline points (jaw and forehead) the outer ring is pushed out from. */
const RING_FROM = [0, 2, 4, 6, 8, 10, 12, 14, 16, 68, 69, 70, 71, 72, 73] as const;
const FOREHEAD_LIFT = 0.6; // in outer-eye distances; the skin test keeps hair out of the mask
const RING_SCALE = 1.55; // from the face centre

export const LANDMARKS = 68;
export const FOREHEAD_START = LANDMARKS;
export const RING_START = LANDMARKS + FOREHEAD_FROM.length;
export const MESH_POINTS = RING_START + RING_FROM.length;

const sub = (p: Point, q: Point): Point => [p[0] - q[0], p[1] - q[1]];

/**
 * Which half of the face each of the 68 landmarks lies on: -1 the picture-left half of a frontal
 * face, 1 the picture-right half, 0 the midline (nose bridge and tip, the middle of the lips, chin).
 */
const LANDMARK_SIDE: readonly number[] = (() => {
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  // Jaw, brow, nostrils, eye, outer and inner lip of each half.
  const left = [range(0, 7), range(17, 21), [31, 32], range(36, 41), [48, 49, 50, 58, 59], [60, 61, 67]];
  const right = [range(9, 16), range(22, 26), [34, 35], range(42, 47), range(52, 56), range(63, 65)];
  const side = new Array<number>(LANDMARKS).fill(0);
  for (const i of left.flat()) side[i] = -1;
  for (const i of right.flat()) side[i] = 1;
  return side;
})();

/** The half each mesh point lies on (as LANDMARK_SIDE); forehead and ring points take their landmark's. */
export const MESH_SIDE: readonly number[] = (() => {
  const face = [...LANDMARK_SIDE, ...FOREHEAD_FROM.map((i) => LANDMARK_SIDE[i]!)];
  return [...face, ...RING_FROM.map((i) => face[i]!)];
})();

/**
 * Yaw (the landmark estimate, in degrees) past which a face's far half is left out of the swap.
 * Measured on the 22 faces of the detector package's sample photos, each fitted onto the four most
 * frontal ones: the user's far half is stretched, relative to the near half, by 1.07–1.22 up to 20°
 * of yaw, 1.30–1.46 from 23° to 29°, 1.68 at 42° and 2.04 at 56°, where the far cheek is folded
 * behind the nose and the mesh folds over itself in 69 triangles. Swapped whole, faces of up to 33°
 * (as user or as template) still look right, and a half-swapped face shows a seam down the nose,
 * so only a half that is really out of sight (42° and more on the samples) is left out.
 */
export const HIDDEN_HALF_YAW = 35;

/**
 * The half of the face (-1 picture-left, 1 picture-right, in landmark order) the swap leaves out,
 * or 0 for none: the far half of whichever face, the template's or the user's, is turned further
 * past HIDDEN_HALF_YAW. The nose tip sits nearer the far half's jaw.
 */
export function hiddenHalf(templateLandmarks: Point[], sourceLandmarks: Point[]): number {
  const yaws = [estimatePose(templateLandmarks).Yaw, estimatePose(sourceLandmarks).Yaw];
  const yaw = Math.abs(yaws[0]!) >= Math.abs(yaws[1]!) ? yaws[0]! : yaws[1]!;
  return Math.abs(yaw) > HIDDEN_HALF_YAW ? Math.sign(yaw) : 0;
}

/** The triangles with no corner on the given half (-1 or 1): the mesh with that half left out. */
export function withoutHalf(triangles: number[], half: number): number[] {
  const out: number[] = [];
  for (let t = 0; t + 2 < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t]!, triangles[t + 1]!, triangles[t + 2]!];
    if (MESH_SIDE[a] === half || MESH_SIDE[b] === half || MESH_SIDE[c] === half) continue;
    out.push(a, b, c);
  }
  return out;
}

/** Distance between the outer eye corners: the face's unit of length. */
export function eyeDistance(lm: Point[]): number {
  const [a, b] = [lm[36] as Point, lm[45] as Point];
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

function centre(lm: Point[]): Point {
  let x = 0;
  let y = 0;
  for (let i = 0; i < LANDMARKS; i++) {
    x += (lm[i] as Point)[0];
    y += (lm[i] as Point)[1];
  }
  return [x / LANDMARKS, y / LANDMARKS];
}

/** Unit vector from the chin towards the brows: "up" in the face's own frame. */
function upOf(lm: Point[]): Point {
  let x = 0;
  let y = 0;
  for (let i = 17; i <= 26; i++) {
    x += (lm[i] as Point)[0] / 10;
    y += (lm[i] as Point)[1] / 10;
  }
  const d = sub([x, y], lm[8] as Point);
  const n = Math.hypot(d[0], d[1]) || 1;
  return [d[0] / n, d[1] / n];
}

/** The face part of the mesh: the 68 landmarks and the forehead points raised above the brows. */
export function facePoints(lm: Point[]): Point[] {
  const up = upOf(lm);
  const lift = eyeDistance(lm) * FOREHEAD_LIFT;
  const pts = lm.slice(0, LANDMARKS).map((p): Point => [p[0], p[1]]);
  for (const i of FOREHEAD_FROM) {
    const p = lm[i] as Point;
    pts.push([p[0] + up[0] * lift, p[1] + up[1] * lift]);
  }
  return pts;
}

/** The outer ring around the face points, where the warp falls back to the faces' overall fit. */
export function ringPoints(face: Point[]): Point[] {
  const c = centre(face);
  return RING_FROM.map((i) => {
    const p = face[i] as Point;
    return [c[0] + (p[0] - c[0]) * RING_SCALE, c[1] + (p[1] - c[1]) * RING_SCALE];
  });
}

/** Every mesh point of a face from its 68 landmarks. */
export function meshPoints(lm: Point[]): Point[] {
  const face = facePoints(lm);
  return face.concat(ringPoints(face));
}

/** Delaunay triangles over a face's mesh points, as index triples; stored with the template. */
export function triangulate(lm: Point[]): number[] {
  const pts = meshPoints(lm);
  const d = Delaunator.from(pts);
  const out: number[] = [];
  for (let t = 0; t < d.triangles.length; t += 3) {
    const [a, b, c] = [d.triangles[t]!, d.triangles[t + 1]!, d.triangles[t + 2]!];
    // Triangles with all three corners on the ring lie outside the face and are left out.
    if (a >= RING_START && b >= RING_START && c >= RING_START) continue;
    out.push(a, b, c);
  }
  return out;
}

/**
 * Whether a stored triangulation still fits the mesh points: no triangle turned over against the
 * others (a mesh stored by an earlier version, whose points were placed differently, might fold).
 */
export function fitsMesh(triangles: number[], points: Point[]): boolean {
  let turn = 0;
  for (let t = 0; t + 2 < triangles.length; t += 3) {
    const [ax, ay] = points[triangles[t]!] as Point;
    const [bx, by] = points[triangles[t + 1]!] as Point;
    const [cx, cy] = points[triangles[t + 2]!] as Point;
    const s = Math.sign((bx - ax) * (cy - ay) - (cx - ax) * (by - ay));
    if (s === 0) continue;
    if (turn === 0) turn = s;
    else if (s !== turn) return false;
  }
  return true;
}

/** A warped picture over a rectangle of the target, with the pixels the mesh covered. */
export interface Warped {
  x0: number;
  y0: number;
  width: number;
  height: number;
  /** RGB as floats, 3 per pixel. */
  rgb: Float32Array;
  covered: Uint8Array;
}

/**
 * Piecewise-affine warp: every triangle of `dst` (picture coordinates of the target) is filled from
 * the same triangle of `src` in `img`, with bilinear sampling. Pixels of the rectangle outside the
 * mesh are filled through `fallback` (target → source), so the warped picture has no holes. With
 * `only`, the pixels outside its spans are left at 0 and uncovered.
 */
export function warpMesh(
  img: RgbImage,
  src: Point[],
  dst: Point[],
  triangles: number[],
  rect: { x0: number; y0: number; width: number; height: number },
  fallback: Similarity,
  only?: RowSpans,
): Warped {
  const { x0, y0, width, height } = rect;
  const rgb = new Float32Array(width * height * 3);
  const covered = new Uint8Array(width * height);
  const { data, width: iw, height: ih } = img;
  for (let t = 0; t + 2 < triangles.length; t += 3) {
    const ia = triangles[t]!;
    const ib = triangles[t + 1]!;
    const ic = triangles[t + 2]!;
    const [ax, ay] = dst[ia] as Point;
    const [bx, by] = dst[ib] as Point;
    const [cx, cy] = dst[ic] as Point;
    const det = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay);
    if (Math.abs(det) < 1e-6) continue;
    const [sax, say] = src[ia] as Point;
    const [sbx, sby] = src[ib] as Point;
    const [scx, scy] = src[ic] as Point;
    // Barycentric weights are linear in x along a row: w = w(row start) + k·dw.
    const dwb = (cy - ay) / det;
    const dwc = -(by - ay) / det;
    const dwa = -dwb - dwc;
    const dsx = dwa * sax + dwb * sbx + dwc * scx;
    const dsy = dwa * say + dwb * sby + dwc * scy;
    const rowFrom = Math.max(0, Math.floor(Math.min(ay, by, cy) - y0));
    const rowTo = Math.min(height - 1, Math.ceil(Math.max(ay, by, cy) - y0));
    for (let row = rowFrom; row <= rowTo; row++) {
      const y = y0 + row + 0.5;
      // Each weight is linear in x along the row (w0 at x = 0), so each bounds the row on one side.
      const wb0 = (-ax * (cy - ay) - (cx - ax) * (y - ay)) / det;
      const wc0 = ((bx - ax) * (y - ay) + ax * (by - ay)) / det;
      const wa0 = 1 - wb0 - wc0;
      let lo = x0 + 0.5;
      let hi = x0 + width - 0.5;
      if (dwa > 0) lo = Math.max(lo, -wa0 / dwa);
      else if (dwa < 0) hi = Math.min(hi, -wa0 / dwa);
      if (dwb > 0) lo = Math.max(lo, -wb0 / dwb);
      else if (dwb < 0) hi = Math.min(hi, -wb0 / dwb);
      if (dwc > 0) lo = Math.max(lo, -wc0 / dwc);
      else if (dwc < 0) hi = Math.min(hi, -wc0 / dwc);
      // One pixel of slack each side; the weights themselves decide at the edges.
      const colFrom = Math.max(only ? only.from[row]! : 0, Math.ceil(lo - x0 - 0.5) - 1);
      const colTo = Math.min(only ? only.to[row]! : width - 1, Math.floor(hi - x0 - 0.5) + 1);
      if (colFrom > colTo) continue;
      const x = x0 + colFrom + 0.5;
      let wa = wa0 + dwa * x;
      let wb = wb0 + dwb * x;
      let wc = wc0 + dwc * x;
      let sx = wa * sax + wb * sbx + wc * scx - 0.5;
      let sy = wa * say + wb * sby + wc * scy - 0.5;
      for (let col = colFrom, i = row * width + colFrom; col <= colTo; col++, i++) {
        if (wa >= -1e-9 && wb >= -1e-9 && wc >= -1e-9 && !covered[i]) {
          sampleBilinear(data, iw, ih, sx, sy, rgb, i * 3);
          covered[i] = 1;
        }
        wa += dwa;
        wb += dwb;
        wc += dwc;
        sx += dsx;
        sy += dsy;
      }
    }
  }
  const { a, b, tx, ty } = fallback;
  for (let row = 0; row < height; row++) {
    const y = y0 + row + 0.5;
    const colTo = only ? only.to[row]! : width - 1;
    for (let col = only ? only.from[row]! : 0, i = row * width + col; col <= colTo; col++, i++) {
      if (covered[i]) continue;
      const x = x0 + col + 0.5;
      sampleBilinear(data, iw, ih, a * x - b * y + tx - 0.5, b * x + a * y + ty - 0.5, rgb, i * 3);
    }
  }
  return { x0, y0, width, height, rgb, covered };
}
