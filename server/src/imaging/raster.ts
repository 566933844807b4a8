// Plain typed-array image operations used by the swap: geometry, masks, blur, colour.
export type Point = [number, number];

/** Similarity transform p' = [a -b; b a]·p + [tx ty] (uniform scale, rotation, shift). */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

/** Least-squares similarity taking `from` onto `to` (both the same length, at least two points). */
export function fitSimilarity(from: Point[], to: Point[]): Similarity {
  if (from.length !== to.length || from.length < 2)
    throw new Error('similarity fit needs matching point sets');
  const n = from.length;
  let fx = 0;
  let fy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i++) {
    const [x, y] = from[i] as Point;
    const [u, v] = to[i] as Point;
    fx += x;
    fy += y;
    tx += u;
    ty += v;
  }
  fx /= n;
  fy /= n;
  tx /= n;
  ty /= n;
  // As complex numbers: (a + ib) = Σ (t - t̄)·conj(f - f̄) / Σ |f - f̄|².
  let re = 0;
  let im = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const [x, y] = from[i] as Point;
    const [u, v] = to[i] as Point;
    const px = x - fx;
    const py = y - fy;
    const qx = u - tx;
    const qy = v - ty;
    re += qx * px + qy * py;
    im += qy * px - qx * py;
    norm += px * px + py * py;
  }
  if (norm === 0) throw new Error('similarity fit needs distinct points');
  const a = re / norm;
  const b = im / norm;
  return { a, b, tx: tx - (a * fx - b * fy), ty: ty - (b * fx + a * fy) };
}

export function applySimilarity(t: Similarity, [x, y]: Point): Point {
  return [t.a * x - t.b * y + t.tx, t.b * x + t.a * y + t.ty];
}

export function invertSimilarity(t: Similarity): Similarity {
  const d = t.a * t.a + t.b * t.b;
  if (d === 0) throw new Error('degenerate transform');
  const a = t.a / d;
  const b = -t.b / d;
  return { a, b, tx: -(a * t.tx - b * t.ty), ty: -(b * t.tx + a * t.ty) };
}

/** Convex hull, counter-clockwise in picture coordinates (Andrew's monotone chain). */
export function convexHull(points: Point[]): Point[] {
  const pts = [...points].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  if (pts.length < 3) return pts;
  const cross = (o: Point, p: Point, q: Point) =>
    (p[0] - o[0]) * (q[1] - o[1]) - (p[1] - o[1]) * (q[0] - o[0]);
  const lower: Point[] = [];
  for (const p of pts) {
    while (
      lower.length >= 2 &&
      cross(lower[lower.length - 2] as Point, lower[lower.length - 1] as Point, p) <= 0
    )
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i] as Point;
    while (
      upper.length >= 2 &&
      cross(upper[upper.length - 2] as Point, upper[upper.length - 1] as Point, p) <= 0
    )
      upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** A float map over a rectangle of a picture. */
export interface Field {
  x0: number;
  y0: number;
  width: number;
  height: number;
  data: Float32Array;
}

/** 1 inside the polygon, 0 outside, sampled at pixel centres, over the rectangle given. */
export function fillPolygon(poly: Point[], x0: number, y0: number, width: number, height: number): Field {
  const data = new Float32Array(width * height);
  fillInto(data, poly, x0, y0, width, height);
  return { x0, y0, width, height, data };
}

/** Sets to 1 the pixels of `data` (the rectangle's) whose centres lie inside the polygon. */
export function fillInto(
  data: Float32Array,
  poly: Point[],
  x0: number,
  y0: number,
  width: number,
  height: number,
): void {
  const crossings: number[] = [];
  for (let row = 0; row < height; row++) {
    const y = y0 + row + 0.5;
    crossings.length = 0;
    for (let i = 0; i < poly.length; i++) {
      const [ax, ay] = poly[i] as Point;
      const [bx, by] = poly[(i + 1) % poly.length] as Point;
      if (ay <= y === by <= y) continue;
      crossings.push(ax + ((y - ay) / (by - ay)) * (bx - ax));
    }
    crossings.sort((p, q) => p - q);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil((crossings[k] as number) - x0 - 0.5));
      const to = Math.min(width - 1, Math.floor((crossings[k + 1] as number) - x0 - 0.5));
      for (let col = from; col <= to; col++) data[row * width + col] = 1;
    }
  }
}

/** Per row of a rectangle, the first and last column to work on; rows with from > to have none. */
export interface RowSpans {
  from: Int32Array;
  to: Int32Array;
}

/**
 * The columns of each row of the rectangle that lie within `margin` pixels (or so: the box around
 * each pixel) of a convex polygon.
 */
export function convexSpans(
  poly: Point[],
  x0: number,
  y0: number,
  width: number,
  height: number,
  margin: number,
): RowSpans {
  const lo = new Float64Array(height).fill(Infinity);
  const hi = new Float64Array(height).fill(-Infinity);
  for (let row = 0; row < height; row++) {
    const y = y0 + row + 0.5;
    for (let i = 0; i < poly.length; i++) {
      const [ax, ay] = poly[i] as Point;
      const [bx, by] = poly[(i + 1) % poly.length] as Point;
      const top = Math.min(ay, by);
      const bottom = Math.max(ay, by);
      // Where the edge passes within the band of rows [y - margin, y + margin].
      if (bottom < y - margin || top > y + margin) continue;
      const at = (yy: number) => (by === ay ? Math.min(ax, bx) : ax + ((yy - ay) / (by - ay)) * (bx - ax));
      const far = (yy: number) => (by === ay ? Math.max(ax, bx) : at(yy));
      const ya = Math.max(top, y - margin);
      const yb = Math.min(bottom, y + margin);
      lo[row] = Math.min(lo[row]!, at(ya), at(yb));
      hi[row] = Math.max(hi[row]!, far(ya), far(yb));
    }
  }
  const from = new Int32Array(height);
  const to = new Int32Array(height);
  for (let row = 0; row < height; row++) {
    from[row] = Math.max(0, Math.floor(lo[row]! - margin - x0));
    to[row] = Math.min(width - 1, Math.ceil(hi[row]! + margin - x0));
  }
  return { from, to };
}

/** One box-blur pass of the given radius along rows then columns, in place; edges clamp. */
function boxPass(f: Field, r: number): void {
  const { width: w, height: h, data } = f;
  const span = 2 * r + 1;
  // Each line is copied out with its clamped edges first, so the running sum needs no bounds checks.
  const line = new Float32Array(Math.max(w, h) + span);
  const run = (start: number, step: number, len: number) => {
    const last = data[start + (len - 1) * step]!;
    const first = data[start]!;
    for (let k = 0; k < r; k++) line[k] = first;
    for (let i = 0, j = start; i < len; i++, j += step) line[r + i] = data[j]!;
    for (let k = r + len; k < len + span; k++) line[k] = last;
    let acc = 0;
    for (let k = 0; k < span; k++) acc += line[k]!;
    const inv = 1 / span;
    for (let i = 0, j = start; i < len; i++, j += step) {
      data[j] = acc * inv;
      acc += line[i + span]! - line[i]!;
    }
  };
  for (let row = 0; row < h; row++) run(row * w, 1, w);
  for (let col = 0; col < w; col++) run(col, w, h);
}

/** Close to a Gaussian blur of the given radius (three box passes). */
export function blurField(f: Field, radius: number): void {
  const r = Math.max(1, Math.round(radius / 2));
  for (let i = 0; i < 3; i++) boxPass(f, r);
}

/** Bilinear sample of an RGB picture at (x, y), clamped to the edges, into out[o..o+2]. */
export function sampleBilinear(
  data: Uint8Array,
  width: number,
  height: number,
  x: number,
  y: number,
  out: Float32Array,
  o = 0,
): void {
  const cx = x < 0 ? 0 : x > width - 1 ? width - 1 : x;
  const cy = y < 0 ? 0 : y > height - 1 ? height - 1 : y;
  const ix = cx | 0;
  const iy = cy | 0;
  const fx = cx - ix;
  const fy = cy - iy;
  const dx = ix + 1 < width ? 3 : 0;
  const dy = iy + 1 < height ? width * 3 : 0;
  const i = (iy * width + ix) * 3;
  for (let c = 0; c < 3; c++) {
    const p = i + c;
    const top = data[p]! + (data[p + dx]! - data[p]!) * fx;
    const bottom = data[p + dy]! + (data[p + dy + dx]! - data[p + dy]!) * fx;
    out[o + c] = top + (bottom - top) * fy;
  }
}

/** Full-range BT.601 YCbCr, in place on a float triple. */
export function rgbToYcc(p: Float32Array, o = 0): void {
  const r = p[o] as number;
  const g = p[o + 1] as number;
  const b = p[o + 2] as number;
  p[o] = 0.299 * r + 0.587 * g + 0.114 * b;
  p[o + 1] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  p[o + 2] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
}

export function yccToRgb(p: Float32Array, o = 0): void {
  const y = p[o] as number;
  const cb = (p[o + 1] as number) - 128;
  const cr = (p[o + 2] as number) - 128;
  p[o] = y + 1.402 * cr;
  p[o + 1] = y - 0.344136 * cb - 0.714136 * cr;
  p[o + 2] = y + 1.772 * cb;
}

export const clampByte = (v: number): number => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

/** A small single-channel map sampled back up (bilinear) over the rectangle's spans; 0 elsewhere. */
export function enlarge(
  small: Float32Array,
  sw: number,
  sh: number,
  step: number,
  rect: { x0: number; y0: number; width: number; height: number },
  only: RowSpans,
): Field {
  const { width: w, height: h } = rect;
  if (step === 1) return { ...rect, data: small };
  const data = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = only.from[y]!; x <= only.to[y]!; x++) {
      const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / step - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const tx = fx - x0;
      const top = small[y0 * sw + x0]! * (1 - tx) + small[y0 * sw + x1]! * tx;
      const bottom = small[y1 * sw + x0]! * (1 - tx) + small[y1 * sw + x1]! * tx;
      data[y * w + x] = top * (1 - ty) + bottom * ty;
    }
  }
  return { ...rect, data };
}
