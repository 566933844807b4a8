// The blend mask: the face's outline from the mesh, narrowed to skin in both pictures (so the user
// photo's background and hair never come along, nor is the template's hair painted over), with the
// eyes, brows, nose and mouth always taken from the user, feathered inwards.
import { blurField, convexHull, fillInto, fillPolygon, type Field, type Point } from './raster.ts';
import { eyeDistance, FOREHEAD_START, RING_START } from './mesh.ts';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const OUTLINE = [...range(0, 16), ...range(FOREHEAD_START, RING_START - 1)];
const FEATURES = range(17, 67);
/**
 * The skin sample of each face: the inner cheeks under the eyes and the nose. Points past 67 are
 * half-way between two landmarks (see samplePoints), so the sample stays clear of the outline,
 * which may lie over background or hair.
 */
const SKIN_SAMPLES = [
  [41, 40, 31, 48, 100, 101],
  [46, 47, 35, 54, 102, 103],
  [27, 31, 33, 35],
];
const HALFWAY: Record<number, [number, number]> = {
  100: [3, 48],
  101: [2, 31],
  102: [13, 54],
  103: [14, 35],
};

/** Colour distance (in spreads of the face's own skin) up to which a pixel is skin, and where it stops being. */
const SKIN_NEAR = 2.5;
const SKIN_FAR = 4.5;
/**
 * Width of the blend's fade inside the mask's edge, in eye distances: narrow, since the Poisson blend
 * already takes the colour step out and every pixel of the fade is partly the template's face.
 */
const FEATHER = 0.05;
/** Width of blur, in eye distances, under whose half a strip of the mask is a spur and left out. */
const SPUR = 0.3;
/** Least spreads assumed in Lab, so an evenly lit face does not make its skin test too strict. */
const MIN_STD = [9, 3, 3] as const;
/** Lightness varies with shading far more than hue does: it counts this much less. */
const LIGHTNESS_SLACK = 2.5;

export interface Rect {
  x0: number;
  y0: number;
  width: number;
  height: number;
}

function polygon(points: Point[], idx: number[], rect: Rect): Field {
  return fillPolygon(
    convexHull(idx.map((i) => points[i] as Point)),
    rect.x0,
    rect.y0,
    rect.width,
    rect.height,
  );
}

/** Skin sample: 1 inside the inner cheeks and the nose. */
export function skinSample(points: Point[], rect: Rect): Float32Array {
  const out = new Float32Array(rect.width * rect.height);
  const at = (i: number): Point => {
    const half = HALFWAY[i];
    if (!half) return points[i] as Point;
    const [p, q] = [points[half[0]] as Point, points[half[1]] as Point];
    return [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
  };
  for (const idx of SKIN_SAMPLES) {
    const f = fillPolygon(convexHull(idx.map(at)), rect.x0, rect.y0, rect.width, rect.height);
    for (let i = 0; i < out.length; i++) if (f.data[i]! > 0) out[i] = 1;
  }
  return out;
}

const MEDIAN_BINS = 1024;

/** Median of the values, to a thousandth of their range (a histogram, not a sort: samples are large). */
export function median(values: Float32Array): number {
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of values) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (!(hi - lo > 1e-6)) return lo;
  const hist = new Uint32Array(MEDIAN_BINS);
  const scale = (MEDIAN_BINS - 1) / (hi - lo);
  for (const v of values) hist[((v - lo) * scale) | 0]!++;
  const half = values.length >> 1;
  for (let b = 0, seen = 0; b < MEDIAN_BINS; b++) {
    seen += hist[b]!;
    if (seen > half) return lo + (b + 0.5) / scale;
  }
  return hi;
}

/**
 * How skin-like each pixel of a Lab buffer is (0–1), measured against the colour of the face's own
 * skin sample, within `where` only.
 */
export function skinLikelihood(lab: Float32Array, sample: Float32Array, where: Float32Array): Float32Array {
  let count = 0;
  for (let i = 0; i < sample.length; i++) if (sample[i]) count++;
  const out = new Float32Array(where.length);
  if (count === 0) return out;
  // Median and median deviation: a few pixels of stubble, shadow or background in the sample do
  // not widen the test.
  const values = new Float32Array(count);
  const mean: number[] = [];
  const inv: number[] = [];
  for (let c = 0; c < 3; c++) {
    for (let i = 0, k = 0; i < sample.length; i++) if (sample[i]) values[k++] = lab[i * 3 + c]!;
    const m = median(values);
    for (let k = 0; k < count; k++) values[k] = Math.abs(values[k]! - m);
    const std = Math.max(MIN_STD[c]!, 1.4826 * median(values)) * (c === 0 ? LIGHTNESS_SLACK : 1);
    mean.push(m);
    inv.push(1 / std);
  }
  const [m0, m1, m2] = mean as [number, number, number];
  const [k0, k1, k2] = inv as [number, number, number];
  const near2 = SKIN_NEAR * SKIN_NEAR;
  const far2 = SKIN_FAR * SKIN_FAR;
  for (let i = 0; i < where.length; i++) {
    if (where[i]! <= 0) continue;
    const z0 = (lab[i * 3]! - m0) * k0;
    const z1 = (lab[i * 3 + 1]! - m1) * k1;
    const z2 = (lab[i * 3 + 2]! - m2) * k2;
    const d2 = z0 * z0 + z1 * z1 + z2 * z2;
    out[i] = d2 <= near2 ? 1 : d2 >= far2 ? 0 : (SKIN_FAR - Math.sqrt(d2)) / (SKIN_FAR - SKIN_NEAR);
  }
  return out;
}

export interface FaceMask {
  /** Blend weight 0–1 over the rectangle. */
  alpha: Field;
  /** The hard inner part used for colour statistics. */
  core: Float32Array;
  /** Bare skin in both faces (0–1), clear of the eyes, brows and mouth: where light and tone are measured. */
  skin: Float32Array;
}

/** Points scaled about their centre. */
function scaledAbout(points: Point[], idx: number[], k: number): Point[] {
  const pts = idx.map((i) => points[i] as Point);
  const c = pts.reduce((s, p) => [s[0] + p[0] / pts.length, s[1] + p[1] / pts.length], [0, 0]);
  return pts.map((p): Point => [c[0] + (p[0] - c[0]) * k, c[1] + (p[1] - c[1]) * k]);
}

/**
 * Round each eye, the zone the user's eye always replaces: wide enough to cover the template's
 * lashes, liner and shadow beside the eye, which the skin test would otherwise leave showing.
 */
const EYE_ZONE = { across: 1.5, up: 2.6 } as const;

function eyeZone(points: Point[], from: number, rect: Rect): Field {
  // The eye's own points widened along it, and raised towards the brow it sits under.
  const eye = points.slice(from, from + 6) as Point[];
  const cx = eye.reduce((s, p) => s + p[0], 0) / 6;
  const cy = eye.reduce((s, p) => s + p[1], 0) / 6;
  const poly = eye.map((p): Point => [cx + (p[0] - cx) * EYE_ZONE.across, cy + (p[1] - cy) * EYE_ZONE.up]);
  return fillPolygon(convexHull(poly), rect.x0, rect.y0, rect.width, rect.height);
}

/**
 * The parts of a face whose own light the whole-face split cannot see, being smaller than its
 * blur: each eye's socket (the lids and the skin round the eye, not the eye itself or the brow)
 * and the nose. A photo lit from above or by a flash darkens the one and puts a highlight on the
 * other; the template's own levels there replace the user's (see regionLight in look.ts).
 */
export interface LightRegion {
  /** Where the region's level is measured (0 or 1 a pixel). */
  measure: Float32Array;
  /** Where the correction applies, feathered (0–1 a pixel). */
  weight: Float32Array;
  /** The percentile of its detail taken as its level: lids' skin is lighter than the lashes on it. */
  level: number;
  /** Least gain on the region's highlights: 1 moves its level only. */
  minGain: number;
  /**
   * Which way the level may move: a socket is only lightened and the nose only darkened, since the
   * template's darker sockets (its eye shadow) or brighter nose would bring its person along.
   */
  towards: 1 | -1;
}

export function lightRegions(points: Point[], rect: Rect): LightRegion[] {
  const e = eyeDistance(points);
  const hull = (pts: Point[]) => fillPolygon(convexHull(pts), rect.x0, rect.y0, rect.width, rect.height).data;
  const out: LightRegion[] = [];
  for (const from of [36, 42]) {
    const zone = eyeZone(points, from, rect).data;
    out.push({
      measure: socket(points, from, rect),
      weight: feathered(zone, rect, e),
      level: 0.75,
      minGain: 1,
      towards: 1,
    });
  }
  // The nose from its bridge to its wings, a little wider than its landmarks.
  const nose = hull(scaledAbout(points, [27, 31, 32, 33, 34, 35], 1.25));
  out.push({ measure: nose, weight: feathered(nose, rect, e), level: 0.5, minGain: 0.4, towards: -1 });
  return out;
}

/** An eye's socket: the skin of its lids and round it, clear of the eye itself and the brows. */
function socket(points: Point[], from: number, rect: Rect): Float32Array {
  const n = rect.width * rect.height;
  const hull = (idx: number[], k: number) =>
    fillPolygon(convexHull(scaledAbout(points, idx, k)), rect.x0, rect.y0, rect.width, rect.height).data;
  const zone = eyeZone(points, from, rect).data;
  const eye = hull(range(from, from + 5), 1.35);
  const brows = [hull(range(17, 21), 1.2), hull(range(22, 26), 1.2)];
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = zone[i] && !eye[i] && !brows[0]![i] && !brows[1]![i] ? 1 : 0;
  return out;
}

function feathered(area: Float32Array, rect: Rect, e: number): Float32Array {
  const f: Field = { ...rect, data: new Float32Array(area) };
  blurField(f, Math.max(2, e * 0.08));
  return f.data;
}

/**
 * 1 for the pixels above the brows (the forehead and the hair over it), along the face's own up:
 * where the user's hair leaves spurs of skin; lower down a thin strip of skin is the face's own.
 */
function foreheadSide(points: Point[], rect: Rect): Uint8Array {
  let bx = 0;
  let by = 0;
  for (let i = 17; i <= 26; i++) {
    bx += points[i]![0] / 10;
    by += points[i]![1] / 10;
  }
  const [cx, cy] = points[8]!;
  const len = Math.hypot(bx - cx, by - cy) || 1;
  const [ux, uy] = [(bx - cx) / len, (by - cy) / len];
  const out = new Uint8Array(rect.width * rect.height);
  for (let y = 0; y < rect.height; y++)
    for (let x = 0; x < rect.width; x++) {
      const dx = rect.x0 + x + 0.5 - bx;
      const dy = rect.y0 + y + 0.5 - by;
      out[y * rect.width + x] = dx * ux + dy * uy > 0 ? 1 : 0;
    }
  return out;
}

/** Eyes, brows and mouth with a margin: left out where light and tone are measured. */
function featureHoles(points: Point[], rect: Rect): Float32Array {
  const out = new Float32Array(rect.width * rect.height);
  for (const [idx, k] of [
    [range(36, 41), 2.2],
    [range(42, 47), 2.2],
    [range(17, 21), 1.35],
    [range(22, 26), 1.35],
    [range(48, 59), 1.3],
  ] as const) {
    const f = fillPolygon(convexHull(scaledAbout(points, idx, k)), rect.x0, rect.y0, rect.width, rect.height);
    for (let i = 0; i < out.length; i++) if (f.data[i]) out[i] = 1;
  }
  return out;
}

/**
 * How far round the template's own lips the user's face always covers them, about their centre:
 * their landmarks lie inside the lips' edge, and the mask's feather fades the last of it.
 */
const MOUTH_ZONE = 1.3;

/**
 * The mask over `rect` for a face whose mesh points (target coordinates) are `points`; `srcLab` is
 * the warped user face and `tplLab` the template under it, both in Lab over the rectangle. With
 * `keep` (triangles, as index triples into `points`), the mask stays within those triangles. With
 * the template's own landmarks (`own`, same coordinates), its eyes and lips count as skin of the
 * template, so that the user's skin covers them where it lies over them: the user's lips, set a
 * little higher or narrower, would otherwise leave the template's showing beside them, a second mouth.
 */
export function faceMask(
  points: Point[],
  rect: Rect,
  srcLab: Float32Array,
  tplLab: Float32Array,
  keep?: number[],
  own?: Point[],
): FaceMask {
  const n = rect.width * rect.height;
  const outline = polygon(points, OUTLINE, rect);
  const features = polygon(points, FEATURES, rect);
  for (const from of [36, 42]) {
    const zone = eyeZone(points, from, rect);
    for (let i = 0; i < n; i++) if (zone.data[i]) features.data[i] = 1;
  }
  const sample = skinSample(points, rect);
  // With part of the mesh left out (a hidden half), only its remaining triangles may be covered.
  if (keep) {
    const kept = new Float32Array(n);
    for (let t = 0; t + 2 < keep.length; t += 3) {
      const tri = [points[keep[t]!], points[keep[t + 1]!], points[keep[t + 2]!]] as Point[];
      fillInto(kept, tri, rect.x0, rect.y0, rect.width, rect.height);
    }
    // The user's skin is judged where it was warped, not where the overall fit filled in.
    for (let i = 0; i < n; i++) {
      outline.data[i]! *= kept[i]!;
      sample[i]! *= kept[i]!;
    }
  }
  const srcSkin = skinLikelihood(srcLab, sample, outline.data);
  const tplSkin = skinLikelihood(tplLab, sample, outline.data);
  if (own) {
    const zones = [36, 42].map((from) => eyeZone(own, from, rect));
    const lips = convexHull(scaledAbout(own, range(48, 59), MOUTH_ZONE));
    zones.push(fillPolygon(lips, rect.x0, rect.y0, rect.width, rect.height));
    for (const zone of zones) for (let i = 0; i < n; i++) if (zone.data[i]) tplSkin[i] = 1;
  }
  const data = new Float32Array(n);
  const allowed = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const skin = srcSkin[i]! * tplSkin[i]!;
    data[i] = outline.data[i]! * Math.max(features.data[i]!, skin);
    allowed[i] = data[i]! > 0 ? 1 : 0;
  }
  const alpha: Field = { x0: rect.x0, y0: rect.y0, width: rect.width, height: rect.height, data };
  const e = eyeDistance(points);
  // Close small holes (freckles, glints) first, then feather inwards: the blend fades out inside
  // the mask's edge and never reaches past it.
  blurField(alpha, Math.max(1, e * 0.04));
  for (let i = 0; i < n; i++) data[i] = data[i]! > 0.45 ? 1 : 0;
  // Thin spurs of skin over the brows (the user's forehead between strands of hair) stand out as
  // slivers of another light against the template's forehead: they are left out of the blend, and
  // the rest of the mask keeps its edges. They are still skin in both, where tone is measured.
  const spurs: Field = { ...alpha, data: new Float32Array(data) };
  blurField(spurs, Math.max(2, e * SPUR));
  const cut = new Uint8Array(n);
  const above = foreheadSide(points, rect);
  for (let i = 0; i < n; i++)
    if (spurs.data[i]! < 0.5 && data[i] && above[i]) {
      data[i] = 0;
      cut[i] = 1;
    }
  blurField(alpha, Math.max(2, e * FEATHER));
  const core = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = Math.min(1, Math.max(0, (data[i]! - 0.5) * 2));
    // Smoothing may round a corner outwards; what is plainly not skin stays out all the same.
    data[i] = allowed[i] ? t * t * (3 - 2 * t) : 0;
    core[i] = data[i]! > 0.5 && srcSkin[i]! > 0.5 ? 1 : 0;
  }
  const holes = featureHoles(points, rect);
  const skin = new Float32Array(n);
  for (let i = 0; i < n; i++)
    skin[i] = holes[i] ? 0 : srcSkin[i]! * tplSkin[i]! * outline.data[i]! * (cut[i] ? 1 : data[i]!);
  return { alpha, core, skin };
}
