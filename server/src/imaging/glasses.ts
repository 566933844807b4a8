// Glasses on a face: found as thin dark lines (a morphological black-hat on luminance) across the
// nose bridge and along the frames' arms, in a patch of the face levelled on its eye line.
//
// The patch is the face's own frame: its axes are the outer-eye line and its normal, its unit the
// outer-eye distance, so the frame mask stored with a template face is a small bitmap that maps
// back onto the picture through the landmarks alone.
import { eyeDistance } from './mesh.ts';
import { convexHull, fillInto, sampleBilinear, type Point } from './raster.ts';
import type { GlassesMask, RgbImage } from './types.ts';

export type { GlassesMask };

/** Patch pixels per outer-eye distance. */
const SCALE = 80;
/** The patch, in outer-eye distances from the midpoint of the outer eye corners along / across the eye line. */
const U0 = -0.95;
const V0 = -0.5;
const COLS = Math.round(1.9 * SCALE);
const ROWS = Math.round(1.1 * SCALE);
/**
 * Half-size of the black-hat's square: lines up to about 2 × 2 + 1 patch pixels (0.06 outer-eye
 * distances) light up whole, brows and lashes, which are wider or fuzzier, much less.
 */
const HAT = 2;

/**
 * Thin-line contrast (black-hat over the skin's luminance, along the strongest line) across the
 * nose bridge, less what bare skin under the eyes gives, and along the better of the two arms,
 * from which a face wears glasses. Measured on the 22 faces of the detector package's sample
 * photos, none of which wears glasses, on the same faces with frames drawn on (black 0.035, brown
 * 0.03 and grey metal 0.018 outer-eye distances thick; `npm run bench -- glasses-detector` prints
 * them all), and on the 30 seeded templates, whose styles add film grain and posterised shading.
 * Bridge: plain 0–0.024 (0.137 on the one face turned 56°, where the window meets the side of the
 * nose), seeded templates 0–0.102 (dark skin under heavy grain), black 0.58–1.0, brown 0.40–0.88, metal 0.03–0.47. Arm: plain
 * 0.013 (that turned face) to 0.42 (hair and the face's edge cross it), framed 0.05–1.17. So the
 * bridge decides, with room above the grainy templates, and the arm only has to be there: no plain
 * face or template passes; six thin metal pairs of 66 drawn (bridge 0.031–0.147) are missed, and
 * swap as a face without glasses.
 */
export const GLASSES_BRIDGE = 0.15;
export const GLASSES_ARM = 0.05;
/**
 * Contrast from which a patch pixel inside the frames' reach counts as frame: a part of the
 * bridge's own, so that lashes and shading next to strong frames stay out, and never less than this.
 */
const FRAME_SHARE = 0.4;
const FRAME_CONTRAST = 0.1;

export interface GlassesScore {
  bridge: number;
  arm: number;
}

/**
 * The face's levelled frame: `at` gives the picture point of patch coordinates (u, v) in
 * outer-eye distances, `toPatch` the affine map from picture points to patch pixels.
 */
function patchFrame(lm: Point[]): {
  at: (u: number, v: number) => Point;
  toPatch: { ux: number; uy: number; uc: number; vx: number; vy: number; vc: number };
} {
  const [a, b] = [lm[36]!, lm[45]!];
  const e = Math.max(1e-6, eyeDistance(lm));
  const ux = (b[0] - a[0]) / e;
  const uy = (b[1] - a[1]) / e;
  const ox = (a[0] + b[0]) / 2;
  const oy = (a[1] + b[1]) / 2;
  const k = SCALE / e;
  return {
    at: (u, v) => [ox + (u * ux - v * uy) * e, oy + (u * uy + v * ux) * e],
    // u = ((x - ox) ux + (y - oy) uy) / e, v = (-(x - ox) uy + (y - oy) ux) / e, less the corner.
    toPatch: {
      ux: ux * k,
      uy: uy * k,
      uc: -(ox * ux + oy * uy) * k - U0 * SCALE,
      vx: -uy * k,
      vy: ux * k,
      vc: (ox * uy - oy * ux) * k - V0 * SCALE,
    },
  };
}

const applyPatch = (t: ReturnType<typeof patchFrame>['toPatch'], [x, y]: Point): Point => [
  t.ux * x + t.uy * y + t.uc,
  t.vx * x + t.vy * y + t.vc,
];

/** The picture rectangle (whole pixels, inside width × height) that the face's patch covers. */
export function patchBounds(lm: Point[], width: number, height: number) {
  const { at } = patchFrame(lm);
  const corners = [
    at(U0, V0),
    at(U0 + COLS / SCALE, V0),
    at(U0, V0 + ROWS / SCALE),
    at(U0 + COLS / SCALE, V0 + ROWS / SCALE),
  ];
  const x0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[0]))));
  const y0 = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[1]))));
  const x1 = Math.min(width, Math.ceil(Math.max(...corners.map((p) => p[0]))));
  const y1 = Math.min(height, Math.ceil(Math.max(...corners.map((p) => p[1]))));
  return { x0, y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/** A box of patch pixels. */
interface Box {
  i0: number;
  j0: number;
  w: number;
  h: number;
}

/** Luminance over a box of the levelled patch, each pixel the mean of a few samples over its footprint. */
function patchLuminance(img: RgbImage, lm: Point[], box: Box): Float32Array {
  const { at } = patchFrame(lm);
  const spacing = eyeDistance(lm) / SCALE;
  const ss = Math.max(1, Math.min(3, Math.round(spacing)));
  const out = new Float32Array(box.w * box.h);
  const { data, width, height } = img;
  // Picture offsets of one patch step along a row and down a column.
  const [ox, oy] = at(U0, V0);
  const [rx, ry] = at(U0 + 1 / SCALE, V0);
  const [cx, cy] = at(U0, V0 + 1 / SCALE);
  const [dux, duy] = [rx - ox, ry - oy];
  const [dvx, dvy] = [cx - ox, cy - oy];
  const rgb = new Float32Array(3);
  for (let j = box.j0; j < box.j0 + box.h; j++) {
    for (let i = box.i0; i < box.i0 + box.w; i++) {
      let sum = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const fu = i + (sx + 0.5) / ss;
          const fv = j + (sy + 0.5) / ss;
          sampleBilinear(data, width, height, ox + fu * dux + fv * dvx, oy + fu * duy + fv * dvy, rgb);
          sum += 0.299 * rgb[0]! + 0.587 * rgb[1]! + 0.114 * rgb[2]!;
        }
      }
      out[(j - box.j0) * box.w + i - box.i0] = sum / (ss * ss);
    }
  }
  return out;
}

/**
 * Running max (or min) over 2r + 1 values along one axis: `lines` lines `next` apart, each `len`
 * values `step` apart.
 */
function rankPass(
  src: Float32Array,
  out: Float32Array,
  lines: number,
  next: number,
  len: number,
  step: number,
  r: number,
  max: boolean,
): void {
  for (let l = 0; l < lines; l++) {
    for (let x = 0; x < len; x++) {
      let v = src[l * next + x * step]!;
      for (let k = Math.max(0, x - r); k <= Math.min(len - 1, x + r); k++) {
        const q = src[l * next + k * step]!;
        if (max ? q > v : q < v) v = q;
      }
      out[l * next + x * step] = v;
    }
  }
}

/** Running max (or min) over 2r + 1 pixels along rows, then along columns. */
function rankFilter(src: Float32Array, w: number, h: number, r: number, max: boolean): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  rankPass(src, tmp, h, w, w, 1, r, max);
  rankPass(tmp, out, w, 1, h, w, r, max);
  return out;
}

/** Black-hat: the closing (dilate, then erode) less the picture; thin dark lines light up. */
export function blackHat(lum: Float32Array, w: number, h: number, r: number): Float32Array {
  const closed = rankFilter(rankFilter(lum, w, h, r, true), w, h, r, false);
  for (let i = 0; i < closed.length; i++) closed[i] = closed[i]! - lum[i]!;
  return closed;
}

/** Thin-line contrast (black-hat over the skin's luminance) over a box of the patch. */
interface Contrast extends Box {
  c: Float32Array;
}

/** The face's frame, its landmarks in patch pixels and its skin's luminance. */
interface Face {
  img: RgbImage;
  lm: Point[];
  pts: Point[];
  skin: number;
}

function faceOf(img: RgbImage, lm: Point[]): Face {
  const { toPatch } = patchFrame(lm);
  const pts = lm.map((p) => applyPatch(toPatch, p));
  // The skin's luminance: the median over the cheeks under the eyes.
  const cheek: number[] = [];
  for (const [eye, nose] of [
    [40, 31],
    [47, 35],
  ] as const) {
    const [cx, cy] = [(pts[eye]![0] + pts[nose]![0]) / 2, (pts[eye]![1] + pts[nose]![1]) / 2 + 0.05 * SCALE];
    const box = clip({ i0: Math.round(cx - 3), j0: Math.round(cy - 3), w: 7, h: 7 });
    if (box.w > 0 && box.h > 0) cheek.push(...patchLuminance(img, lm, box));
  }
  cheek.sort((p, q) => p - q);
  return { img, lm, pts, skin: Math.max(24, cheek[cheek.length >> 1] ?? 128) };
}

function clip(b: Box): Box {
  const i0 = Math.max(0, b.i0);
  const j0 = Math.max(0, b.j0);
  return {
    i0,
    j0,
    w: Math.max(0, Math.min(COLS, b.i0 + b.w) - i0),
    h: Math.max(0, Math.min(ROWS, b.j0 + b.h) - j0),
  };
}

/** The contrast over a box; the black-hat reads a margin round it, so the box's own values are whole. */
function contrastOver(f: Face, box: Box): Contrast {
  const m = 2 * HAT;
  const padded = clip({ i0: box.i0 - m, j0: box.j0 - m, w: box.w + 2 * m, h: box.h + 2 * m });
  if (padded.w === 0 || padded.h === 0) return { ...padded, c: new Float32Array(0) };
  const c = blackHat(patchLuminance(f.img, f.lm, padded), padded.w, padded.h, HAT);
  for (let i = 0; i < c.length; i++) c[i] = c[i]! / f.skin;
  return { ...padded, c };
}

/**
 * The mean contrast along the strongest line across the columns from u0 to u1 (patch pixels),
 * between rows v0 and v1, that moves at most a row from one column to the next. A frame is such a
 * line; film grain and scattered dots are not, though each column alone has its dark pixel (taking
 * each column's strongest on its own scored grainy styled faces as high as real frames).
 * Without a contrast given, it is worked out over that window alone.
 */
function lineScore(f: Face, u0: number, u1: number, v0: number, v1: number, over?: Contrast): number {
  const win = clip({
    i0: Math.round(Math.min(u0, u1)),
    j0: Math.round(v0),
    w: Math.round(Math.max(u0, u1)) - Math.round(Math.min(u0, u1)) + 1,
    h: Math.round(v1) - Math.round(v0) + 1,
  });
  if (win.w <= 0 || win.h <= 0) return 0;
  const k = over ?? contrastOver(f, win);
  const at = (i: number, j: number) => k.c[(win.j0 + j - k.j0) * k.w + i - k.i0]!;
  let path = new Float32Array(win.h);
  let next = new Float32Array(win.h);
  for (let j = 0; j < win.h; j++) path[j] = at(win.i0, j);
  for (let i = win.i0 + 1; i < win.i0 + win.w; i++) {
    for (let j = 0; j < win.h; j++) {
      const up = j > 0 ? path[j - 1]! : 0;
      const down = j + 1 < win.h ? path[j + 1]! : 0;
      next[j] = at(i, j) + Math.max(path[j]!, up, down);
    }
    [path, next] = [next, path];
  }
  let best = 0;
  for (let j = 0; j < win.h; j++) if (path[j]! > best) best = path[j]!;
  return best / win.w;
}

function scoreOf(f: Face, over?: Contrast): GlassesScore {
  const { pts } = f;
  const s = SCALE;
  // Bridge: the middle half between the inner eye corners, from a little above the top of the
  // nose to its second point.
  const [l, r] = [pts[39]!, pts[42]!];
  const gap = r[0] - l[0];
  const bridge = lineScore(
    f,
    l[0] + gap * 0.25,
    r[0] - gap * 0.25,
    Math.min(l[1], r[1]) - 0.12 * s,
    pts[28]![1] + 0.03 * s,
    over,
  );
  // The same line measure on bare skin under each eye, as wide and at most as tall: what grain,
  // pores and shading give on this face without any frame. The bridge counts only beyond it.
  const rows = Math.min(pts[28]![1] + 0.03 * s - (Math.min(l[1], r[1]) - 0.12 * s), 0.2 * s);
  const bare = (from: number) => {
    const eye = pts.slice(from, from + 6);
    const cu = eye.reduce((m, p) => m + p[0] / 6, 0);
    const cv = eye.reduce((m, p) => m + p[1] / 6, 0) + 0.36 * s;
    return lineScore(f, cu - gap * 0.25, cu + gap * 0.25, cv, cv + rows, over);
  };
  const skin = Math.min(bare(36), bare(42));
  // Arms: from past the outer eye corner (the rim) to just inside the face's outline, about the
  // eye's height.
  const arm = (corner: Point, edge: Point, dir: number) =>
    lineScore(
      f,
      corner[0] + dir * 0.12 * s,
      edge[0] - dir * 0.03 * s,
      corner[1] - 0.15 * s,
      corner[1] + 0.06 * s,
      over,
    );
  return {
    bridge: Math.max(0, bridge - skin),
    arm: Math.max(arm(pts[36]!, pts[0]!, -1), arm(pts[45]!, pts[16]!, 1)),
  };
}

/** Whether a face with this score wears glasses. */
export function wearsGlasses(score: GlassesScore): boolean {
  return score.bridge >= GLASSES_BRIDGE && score.arm >= GLASSES_ARM;
}

/** How strongly the face shows a bridge and arms of glasses. */
export function glassesScore(img: RgbImage, lm: Point[]): GlassesScore {
  return scoreOf(faceOf(img, lm));
}

/** Packs a 0/1 patch into the stored form. */
function pack(on: Uint8Array): GlassesMask {
  const bytes = new Uint8Array(Math.ceil(on.length / 8));
  for (let i = 0; i < on.length; i++) if (on[i]) bytes[i >> 3]! |= 1 << (i & 7);
  return { cols: COLS, rows: ROWS, bits: Buffer.from(bytes).toString('base64') };
}

export function validGlasses(g: unknown): g is GlassesMask {
  if (typeof g !== 'object' || g === null) return false;
  const { cols, rows, bits } = g as Record<string, unknown>;
  return (
    cols === COLS &&
    rows === ROWS &&
    typeof bits === 'string' &&
    Buffer.byteLength(bits, 'base64') === Math.ceil((COLS * ROWS) / 8)
  );
}

/**
 * The face's frames, or null when it wears none: the thin dark lines around the eyes, across the
 * bridge and along the arms to the face's outline, widened by a patch pixel; the eyes themselves
 * never count.
 */
export function findGlasses(img: RgbImage, lm: Point[]): GlassesMask | null {
  // Only the bridge and the arms are looked at first; the whole patch only for a face with glasses.
  const face = faceOf(img, lm);
  const score = scoreOf(face);
  if (!wearsGlasses(score)) return null;
  const contrast = contrastOver(face, { i0: 0, j0: 0, w: COLS, h: ROWS }).c;
  const { pts } = face;
  const s = SCALE;
  const reach = new Float32Array(COLS * ROWS);
  const eyes = new Float32Array(COLS * ROWS);
  for (const [from, to] of [
    [36, 41],
    [42, 47],
  ] as const) {
    const eye = pts.slice(from, to + 1);
    const c = eye.reduce<Point>((m, p) => [m[0] + p[0] / 6, m[1] + p[1] / 6], [0, 0]);
    // Rims: an ellipse well round the eye, up to under the brow.
    const rim: Point[] = Array.from({ length: 24 }, (_, k): Point => {
      const t = (k / 24) * 2 * Math.PI;
      return [c[0] + Math.cos(t) * 0.36 * s, c[1] + Math.sin(t) * (Math.sin(t) < 0 ? 0.24 : 0.3) * s];
    });
    fillInto(reach, rim, 0, 0, COLS, ROWS);
    // The eye, widened a little: its lashes and corners are the user's.
    const grown = eye.map((p): Point => [c[0] + (p[0] - c[0]) * 1.4, c[1] + (p[1] - c[1]) * 2.2]);
    fillInto(eyes, convexHull(grown), 0, 0, COLS, ROWS);
  }
  // Bridge, and the arms out to the outline at the eye's height.
  const band = (p: Point, q: Point): Point[] => [
    [p[0], p[1] - 0.16 * s],
    [q[0], q[1] - 0.16 * s],
    [q[0], q[1] + 0.08 * s],
    [p[0], p[1] + 0.08 * s],
  ];
  fillInto(reach, band(pts[39]!, pts[42]!), 0, 0, COLS, ROWS);
  fillInto(reach, band([pts[0]![0] + 0.02 * s, pts[36]![1]], pts[36]!), 0, 0, COLS, ROWS);
  fillInto(reach, band(pts[45]!, [pts[16]![0] - 0.02 * s, pts[45]![1]]), 0, 0, COLS, ROWS);
  const least = Math.max(FRAME_CONTRAST, FRAME_SHARE * score.bridge);
  const on = new Uint8Array(COLS * ROWS);
  for (let i = 0; i < on.length; i++) on[i] = reach[i]! > 0 && !eyes[i] && contrast[i]! >= least ? 1 : 0;
  const grown = new Uint8Array(on);
  for (let j = 0; j < ROWS; j++) {
    for (let i = 0; i < COLS; i++) {
      if (!on[j * COLS + i]) continue;
      for (let dj = -1; dj <= 1; dj++)
        for (let di = -1; di <= 1; di++) {
          const [x, y] = [i + di, j + dj];
          if (x >= 0 && y >= 0 && x < COLS && y < ROWS && !eyes[y * COLS + x]) grown[y * COLS + x] = 1;
        }
    }
  }
  return pack(grown);
}

/**
 * The frames' weight (0–1) over a rectangle of the picture, `step` picture pixels a cell (so a
 * reduced copy can be given its own), bilinear from the stored patch.
 */
export function frameWeight(
  mask: GlassesMask,
  lm: Point[],
  rect: { x0: number; y0: number; width: number; height: number },
  step = 1,
): Float32Array {
  const bytes = Buffer.from(mask.bits, 'base64');
  const bit = (i: number, j: number) =>
    i < 0 || j < 0 || i >= COLS || j >= ROWS ? 0 : (bytes[(j * COLS + i) >> 3]! >> ((j * COLS + i) & 7)) & 1;
  const t = patchFrame(lm).toPatch;
  const out = new Float32Array(rect.width * rect.height);
  for (let y = 0; y < rect.height; y++) {
    const py = (rect.y0 + y + 0.5) * step;
    for (let x = 0; x < rect.width; x++) {
      const px = (rect.x0 + x + 0.5) * step;
      const fu = t.ux * px + t.uy * py + t.uc - 0.5;
      const fv = t.vx * px + t.vy * py + t.vc - 0.5;
      if (fu < -1 || fv < -1 || fu > COLS || fv > ROWS) continue;
      const i = Math.floor(fu);
      const j = Math.floor(fv);
      const tu = fu - i;
      const tv = fv - j;
      out[y * rect.width + x] =
        (bit(i, j) * (1 - tu) + bit(i + 1, j) * tu) * (1 - tv) +
        (bit(i, j + 1) * (1 - tu) + bit(i + 1, j + 1) * tu) * tv;
    }
  }
  return out;
}

/**
 * Paints over the pixels under `weight` (over the rectangle, 3 values a pixel of a buffer `stride`
 * pixels wide) with the mean of the pixels around them that are not: thin lines vanish into the
 * skin around them.
 */
export function fillUnder(
  buf: Float32Array | Uint8Array,
  stride: number,
  rect: { x0: number; y0: number; width: number; height: number },
  weight: Float32Array,
  radius: number,
): void {
  const { width: w, height: h } = rect;
  const keep = new Float32Array(w * h);
  const sums = [0, 1, 2].map(() => new Float32Array(w * h));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const k = weight[i]! > 0 ? 0 : 1;
      keep[i] = k;
      const p = ((rect.y0 + y) * stride + rect.x0 + x) * 3;
      for (let c = 0; c < 3; c++) sums[c]![i] = buf[p + c]! * k;
    }
  }
  const r = Math.max(1, Math.round(radius));
  const kept = boxSum(keep, w, h, r);
  const blurred = sums.map((s) => boxSum(s, w, h, r));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const t = Math.min(1, weight[i]! * 2);
      if (t <= 0 || kept[i]! <= 0) continue;
      const p = ((rect.y0 + y) * stride + rect.x0 + x) * 3;
      for (let c = 0; c < 3; c++) buf[p + c] = buf[p + c]! * (1 - t) + (blurred[c]![i]! / kept[i]!) * t;
    }
  }
}

/** Sum over the (2r + 1)² square around each pixel, clipped at the edges (running sums). */
function boxSum(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    let acc = 0;
    for (let x = 0; x < Math.min(w, r); x++) acc += src[y * w + x]!;
    for (let x = 0; x < w; x++) {
      if (x + r < w) acc += src[y * w + x + r]!;
      if (x - r - 1 >= 0) acc -= src[y * w + x - r - 1]!;
      tmp[y * w + x] = acc;
    }
  }
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let y = 0; y < Math.min(h, r); y++) acc += tmp[y * w + x]!;
    for (let y = 0; y < h; y++) {
      if (y + r < h) acc += tmp[(y + r) * w + x]!;
      if (y - r - 1 >= 0) acc -= tmp[(y - r - 1) * w + x]!;
      out[y * w + x] = acc;
    }
  }
  return out;
}
