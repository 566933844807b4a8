// The face mesh: the 68 landmarks, a few forehead points and an outer ring, triangulated once per
// template face, and the piecewise-affine warp that carries one face onto another triangle by triangle.
import Delaunator from 'delaunator';
import { applySimilarity, sampleBilinear, type Point, type Similarity } from './raster.ts';
import type { RgbImage } from './types.ts';

/** Brow points the forehead points are raised from. */
const FOREHEAD_FROM = [17, 19, 21, 22, 24, 26] as const;
/** Outline points (jaw and forehead) the outer ring is pushed out from. */
const RING_FROM = [0, 2, 4, 6, 8, 10, 12, 14, 16, 68, 69, 70, 71, 72, 73] as const;
const FOREHEAD_LIFT = 0.35; // in outer-eye distances
const RING_SCALE = 1.55; // from the face centre

export const LANDMARKS = 68;
export const FOREHEAD_START = LANDMARKS;
export const RING_START = LANDMARKS + FOREHEAD_FROM.length;
export const MESH_POINTS = RING_START + RING_FROM.length;

const sub = (p: Point, q: Point): Point => [p[0] - q[0], p[1] - q[1]];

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
 * mesh are filled through `fallback` (target → source), so the warped picture has no holes.
 */
export function warpMesh(
  img: RgbImage,
  src: Point[],
  dst: Point[],
  triangles: number[],
  rect: { x0: number; y0: number; width: number; height: number },
  fallback: Similarity,
): Warped {
  const { x0, y0, width, height } = rect;
  const rgb = new Float32Array(width * height * 3);
  const covered = new Uint8Array(width * height);
  const px = new Float32Array(3);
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
    const colFrom = Math.max(0, Math.floor(Math.min(ax, bx, cx) - x0));
    const colTo = Math.min(width - 1, Math.ceil(Math.max(ax, bx, cx) - x0));
    const rowFrom = Math.max(0, Math.floor(Math.min(ay, by, cy) - y0));
    const rowTo = Math.min(height - 1, Math.ceil(Math.max(ay, by, cy) - y0));
    for (let row = rowFrom; row <= rowTo; row++) {
      const y = y0 + row + 0.5;
      for (let col = colFrom; col <= colTo; col++) {
        const i = row * width + col;
        if (covered[i]) continue;
        const x = x0 + col + 0.5;
        // Barycentric weights of (x, y) in the target triangle.
        const wb = ((x - ax) * (cy - ay) - (cx - ax) * (y - ay)) / det;
        const wc = ((bx - ax) * (y - ay) - (x - ax) * (by - ay)) / det;
        const wa = 1 - wb - wc;
        if (wa < -1e-9 || wb < -1e-9 || wc < -1e-9) continue;
        const sx = wa * sax + wb * sbx + wc * scx;
        const sy = wa * say + wb * sby + wc * scy;
        sampleBilinear(img.data, img.width, img.height, sx - 0.5, sy - 0.5, px);
        rgb[i * 3] = px[0]!;
        rgb[i * 3 + 1] = px[1]!;
        rgb[i * 3 + 2] = px[2]!;
        covered[i] = 1;
      }
    }
  }
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = row * width + col;
      if (covered[i]) continue;
      const [sx, sy] = applySimilarity(fallback, [x0 + col + 0.5, y0 + row + 0.5]);
      sampleBilinear(img.data, img.width, img.height, sx - 0.5, sy - 0.5, px);
      rgb[i * 3] = px[0]!;
      rgb[i * 3 + 1] = px[1]!;
      rgb[i * 3 + 2] = px[2]!;
    }
  }
  return { x0, y0, width, height, rgb, covered };
}
