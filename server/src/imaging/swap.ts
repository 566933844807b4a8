// The face swap. swapFaces is the one entry point: plain buffers and face geometry in, a JPEG out,
// so the same job can run in a worker thread, another process or another machine.
//
// For every face of the template: the user's face mesh is fitted onto the template face's (one
// similarity over the inner features), the template's outline and features are moved part way
// towards the user's proportions, and the user's picture is warped onto that mesh triangle by
// triangle. A skin-only mask, a Lab colour match and a gradient-domain blend put it in place.
import sharp from 'sharp';
import { blendFace, membrane, type BlendMode } from './blend.ts';
import { convertAll } from './colour.ts';
import { applyLook, faceLevels, matchSoftness, matchTexture, measureLook } from './look.ts';
import { decodeRgb } from './detector.ts';
import { CLOSED_EYE, EYES, eyeOffset, eyeOpenness, eyePatch } from './eyes.ts';
import { faceMask, lightRegions } from './mask.ts';
import { dimFace, userHighlights } from './highlights.ts';
import {
  fillUnder,
  findGlasses,
  frameWeight,
  patchBounds,
  validGlasses,
  type GlassesMask,
} from './glasses.ts';
import {
  eyeDistance,
  facePoints,
  fitsMesh,
  hiddenHalf,
  LANDMARKS,
  MESH_POINTS,
  MESH_SIDE,
  meshPoints,
  RING_START,
  triangulate,
  warpMesh,
  withoutHalf,
} from './mesh.ts';
import { estimatePose } from './pose.ts';
import { checkUsable } from './quality.ts';
import {
  applySimilarity,
  blurField,
  convexHull,
  convexSpans,
  enlarge,
  fillPolygon,
  fitSimilarity,
  invertSimilarity,
  type Field,
  type Point,
  type RowSpans,
} from './raster.ts';
import { stylise } from './style.ts';
import {
  NoFaceError,
  type DetectedFace,
  type FaceRegion,
  type RgbImage,
  type TemplateFace,
} from './types.ts';

export interface SwapJob {
  /** The user's photo, any format sharp reads. */
  source: Uint8Array;
  /** The user's face in it: the 68 landmarks in its upright pixels. */
  sourceLandmarks: Point[];
  /** The template picture and its faces, as analyseTemplate found them. */
  template: Uint8Array;
  templateFaces: TemplateFace[];
  /**
   * The template's face regions, when it names them: one swap per region, in their order, on the
   * face inside it; a region without a face is skipped. Without regions every face is swapped.
   */
  regions?: FaceRegion[];
  /** Stylise the whole result after the swap. */
  style: boolean;
  blend?: BlendMode;
  /** Keep a template's frames and leave the user's out (the default); off only to measure what that changes. */
  glasses?: boolean;
}

const JPEG_QUALITY = 90;
/** The user's face is scaled to at most this many times the largest template face before warping. */
const SOURCE_OVERSIZE = 1.5;
/** Template faces smaller than this (outer-eye distance in pixels) are left as they are. */
const MIN_TEMPLATE_EYES = 8;
/**
 * How far the template face moves towards the user's proportions: the jaw and forehead more, the
 * features a little over half way, never more than a small part of the eye distance per point.
 * Measured on the quality bench's gallery: from 0.45 to 0.6 for the features the result came nearer
 * the user under both recognition nets (kept 96 to 98 %, and 92 to 94 % for the second), while the
 * result's landmarks moved off the template's pose from 0.044 to 0.050 eye distances; further (0.65)
 * passes that.
 */
const SHAPE = { outline: 0.8, features: 0.6, maxShift: 0.12 } as const;

/**
 * Part of the edge difference the Poisson membrane carries into the face: the rest of the user's
 * own tone stays (fading out through the mask's feather), which keeps more of their likeness for a
 * seam still well within what the eye takes for skin. With the template's light and colour already
 * on the face, half is enough: at 0.75 the first net's kept fell by a swap in fifty, the seam's
 * gradient went from 1.04 to 1.01 of the template's.
 */
const CARRY = 0.5;

/** Outer-eye distance, in pixels, of the reduced copy the mask, colour statistics and membrane work on. */
const SMALL_EYES = 64;

/** Eyes, nose and mouth: the stable points for the overall fit. */
const FIT = Array.from({ length: LANDMARKS - 27 }, (_, i) => i + 27);

export function validLandmarks(pts: unknown): pts is Point[] {
  return (
    Array.isArray(pts) &&
    pts.length === LANDMARKS &&
    pts.every((p) => Array.isArray(p) && p.length === 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]))
  );
}

/** The stored form of a template face, from its detected landmarks and box. */
export function templateFace(face: {
  x: number;
  y: number;
  width: number;
  height: number;
  landmarks: Point[];
}): TemplateFace {
  return {
    x: face.x,
    y: face.y,
    width: face.width,
    height: face.height,
    landmarks: face.landmarks,
    triangles: triangulate(face.landmarks),
  };
}

/** A template picture's faces in their stored form, with the frames of any glasses they wear. */
export async function analyseTemplate(picture: Uint8Array, faces: DetectedFace[]): Promise<TemplateFace[]> {
  if (faces.length === 0) return [];
  const img = await decodeRgb(picture);
  return faces.map((f) => withGlasses(templateFace(f), img));
}

/** The face with its glasses looked for in the picture it was found in. */
export function withGlasses(face: TemplateFace, img: RgbImage): TemplateFace {
  return { ...face, glasses: findGlasses(img, face.landmarks) };
}

/** A template face's frames: as stored, or looked for now on a face stored without them. */
function framesOf(face: TemplateFace, tpl: RgbImage): GlassesMask | null {
  if (face.glasses === null) return null;
  return validGlasses(face.glasses) ? face.glasses : findGlasses(tpl, face.landmarks);
}

/** Width of the skin round a frame that paints it over, in outer-eye distances. */
const FILL_REACH = 0.06;

/** Paints the frames out of a face, in place, from the skin around them. */
function clearFrames(img: RgbImage, lm: Point[], frames: GlassesMask): void {
  const rect = patchBounds(lm, img.width, img.height);
  if (rect.width === 0 || rect.height === 0) return;
  fillUnder(img.data, img.width, rect, frameWeight(frames, lm, rect), FILL_REACH * eyeDistance(lm));
}

/** Lays the template's frames back over the swapped face in `out`. */
function restoreFrames(out: Uint8Array, tpl: RgbImage, lm: Point[], frames: GlassesMask): void {
  const rect = patchBounds(lm, tpl.width, tpl.height);
  const weight = frameWeight(frames, lm, rect);
  for (let y = 0; y < rect.height; y++) {
    for (let x = 0; x < rect.width; x++) {
      const a = weight[y * rect.width + x]!;
      if (a <= 0) continue;
      const p = ((rect.y0 + y) * tpl.width + rect.x0 + x) * 3;
      for (let c = 0; c < 3; c++) out[p + c] = Math.round(out[p + c]! + (tpl.data[p + c]! - out[p + c]!) * a);
    }
  }
}

function validTriangles(t: unknown): t is number[] {
  return (
    Array.isArray(t) &&
    t.length > 0 &&
    t.length % 3 === 0 &&
    t.every((i) => Number.isInteger(i) && i >= 0 && i < MESH_POINTS)
  );
}

/** The user's face, cut from the photo with room around it and scaled to what the template needs. */
async function cutSource(
  source: Uint8Array,
  lm: Point[],
  neededEyes: number,
): Promise<{ img: RgbImage; lm: Point[]; scale: number }> {
  const meta = await sharp(source).metadata();
  if (!meta.width || !meta.height) throw new Error('the source picture has no size');
  const turned = (meta.orientation ?? 1) >= 5;
  const picW = turned ? meta.height : meta.width;
  const picH = turned ? meta.width : meta.height;
  const xs = lm.map((p) => p[0]);
  const ys = lm.map((p) => p[1]);
  const size = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  const left = Math.max(0, Math.floor(Math.min(...xs) - size));
  const top = Math.max(0, Math.floor(Math.min(...ys) - size));
  const right = Math.min(picW, Math.ceil(Math.max(...xs) + size));
  const bottom = Math.min(picH, Math.ceil(Math.max(...ys) + size));
  if (right - left < 8 || bottom - top < 8) throw new NoFaceError('the face is outside the source picture');
  const scale = Math.min(1, (neededEyes * SOURCE_OVERSIZE) / Math.max(1, eyeDistance(lm)));
  const width = Math.max(8, Math.round((right - left) * scale));
  const height = Math.max(8, Math.round((bottom - top) * scale));
  const { data, info } = await sharp(source)
    .rotate()
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const sx = info.width / (right - left);
  const sy = info.height / (bottom - top);
  return {
    img: {
      data: new Uint8Array(data.buffer, data.byteOffset, data.length),
      width: info.width,
      height: info.height,
    },
    lm: lm.map(([x, y]): Point => [(x - left) * sx, (y - top) * sy]),
    scale: sx,
  };
}

/**
 * Averages step × step blocks of a 3-per-pixel picture (`w` × `h` pixels from pixel `start` of rows
 * `stride` pixels long) into floats; the last blocks may be partial.
 */
function shrink(
  buf: Float32Array | Uint8Array,
  stride: number,
  start: number,
  w: number,
  h: number,
  step: number,
): Float32Array {
  const sw = Math.ceil(w / step);
  const sh = Math.ceil(h / step);
  const out = new Float32Array(sw * sh * 3);
  for (let sy = 0; sy < sh; sy++) {
    const rows = Math.min(step, h - sy * step);
    for (let sx = 0; sx < sw; sx++) {
      const cols = Math.min(step, w - sx * step);
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < rows; dy++) {
        let i = (start + (sy * step + dy) * stride + sx * step) * 3;
        for (let dx = 0; dx < cols; dx++, i += 3) {
          r += buf[i]!;
          g += buf[i + 1]!;
          b += buf[i + 2]!;
        }
      }
      const k = 1 / (rows * cols);
      const s = (sy * sw + sx) * 3;
      out[s] = r * k;
      out[s + 1] = g * k;
      out[s + 2] = b * k;
    }
  }
  return out;
}

/** Each of the 68 landmarks' counterpart on the other half of the face (iBUG layout). */
const MIRRORED: readonly number[] = (() => {
  const m = Array.from({ length: LANDMARKS }, (_, i) => i);
  const pair = (a: number, b: number) => {
    m[a] = b;
    m[b] = a;
  };
  for (let i = 0; i < 8; i++) pair(i, 16 - i);
  for (let i = 0; i < 5; i++) pair(17 + i, 26 - i);
  pair(31, 35);
  pair(32, 34);
  for (const [a, b] of [
    [36, 45],
    [37, 44],
    [38, 43],
    [39, 42],
    [40, 47],
    [41, 46],
    [48, 54],
    [49, 53],
    [50, 52],
    [55, 59],
    [56, 58],
    [60, 64],
    [61, 63],
    [65, 67],
  ] as const)
    pair(a, b);
  return m;
})();

/** The picture flipped left to right. */
function flipped(img: RgbImage): RgbImage {
  const { width: w, height: h, data } = img;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const o = (y * w + (w - 1 - x)) * 3;
      out[o] = data[i]!;
      out[o + 1] = data[i + 1]!;
      out[o + 2] = data[i + 2]!;
    }
  return { data: out, width: w, height: h };
}

/**
 * Fills the template's far half, where the user's face is turned out of sight, from the user's
 * photo flipped left to right (its near half, seen as a far half), fading in past the midline so
 * that the two halves meet without a step.
 */
function fillFromMirror(
  warped: ReturnType<typeof warpMesh>,
  src: RgbImage,
  srcLm: Point[],
  tplLm: Point[],
  tplMesh: Point[],
  dst: Point[],
  triangles: number[],
  rect: { x0: number; y0: number; width: number; height: number },
  inside: RowSpans,
  half: number,
): void {
  const mirImg = flipped(src);
  const mirLm = MIRRORED.map((j): Point => [src.width - srcLm[j]![0], srcLm[j]![1]]);
  const toTemplate = fitSimilarity(
    FIT.map((i) => mirLm[i] as Point),
    FIT.map((i) => tplLm[i] as Point),
  );
  const toSource = invertSimilarity(toTemplate);
  const mesh = facePoints(mirLm).concat(tplMesh.slice(RING_START).map((p) => applySimilarity(toSource, p)));
  const fill = warpMesh(mirImg, mesh, dst, triangles, rect, toSource, inside);
  // The midline from the top of the nose to the chin; the far half lies on the side of its jaw end.
  const [ax, ay] = dst[27]!;
  const [bx, by] = dst[8]!;
  const len = Math.hypot(bx - ax, by - ay) || 1;
  const side = (x: number, y: number) => ((bx - ax) * (y - ay) - (by - ay) * (x - ax)) / len;
  const far = dst[half > 0 ? 16 : 0]!;
  const sign = Math.sign(side(far[0], far[1])) || 1;
  const ramp = MIRROR_FADE * eyeDistance(tplLm);
  for (let row = 0; row < rect.height; row++) {
    for (let col = inside.from[row]!; col <= inside.to[row]!; col++) {
      const i = row * rect.width + col;
      if (!fill.covered[i]) continue;
      const d = (sign * side(rect.x0 + col + 0.5, rect.y0 + row + 0.5)) / ramp;
      const w = d <= 0 ? 0 : d >= 1 ? 1 : d * d * (3 - 2 * d);
      if (w <= 0) continue;
      for (let c = 0; c < 3; c++)
        warped.rgb[i * 3 + c] = warped.rgb[i * 3 + c]! * (1 - w) + fill.rgb[i * 3 + c]! * w;
    }
  }
}

/** Width, in outer-eye distances past the midline, over which the mirrored half fades in. */
const MIRROR_FADE = 0.35;

/** How open a mouth is: the mean height between the inner lips over the mouth's width. */
export function mouthGap(lm: Point[]): number {
  const d = (a: number, b: number) => Math.hypot(lm[a]![0] - lm[b]![0], lm[a]![1] - lm[b]![1]);
  return (d(61, 67) + d(62, 66) + d(63, 65)) / (3 * Math.max(1e-6, d(48, 54)));
}

/**
 * Mouths open to this (teeth showing) and closed to this, as mouthGap measures them: a smile
 * with teeth measures 0.22 to 0.37 on the sample photos, closed lips 0.03 to 0.12 (full lips the most).
 */
const MOUTH_OPEN = 0.18;
const MOUTH_CLOSED = 0.14;

/** Leaves the inside of the template's mouth (its inner lip line, a little inset) out of the blend weight. */
function keepMouth(alpha: Field, tplMesh: Point[], e: number): void {
  const inner = tplMesh.slice(60, 68);
  const cx = inner.reduce((s, p) => s + p[0], 0) / inner.length;
  const cy = inner.reduce((s, p) => s + p[1], 0) / inner.length;
  const poly = inner.map((p): Point => [cx + (p[0] - cx) * 0.95, cy + (p[1] - cy) * 0.95]);
  // Worked over the mouth's own box (with room for the blur), not the whole face.
  const r = Math.max(1, e * 0.02);
  const pad = Math.ceil(3 * r) + 2;
  const bx0 = Math.max(alpha.x0, Math.floor(Math.min(...poly.map((p) => p[0])) - pad));
  const by0 = Math.max(alpha.y0, Math.floor(Math.min(...poly.map((p) => p[1])) - pad));
  const bx1 = Math.min(alpha.x0 + alpha.width, Math.ceil(Math.max(...poly.map((p) => p[0])) + pad));
  const by1 = Math.min(alpha.y0 + alpha.height, Math.ceil(Math.max(...poly.map((p) => p[1])) + pad));
  if (bx1 <= bx0 || by1 <= by0) return;
  const hole = fillPolygon(convexHull(poly), bx0, by0, bx1 - bx0, by1 - by0);
  blurField(hole, r);
  for (let y = by0; y < by1; y++)
    for (let x = bx0; x < bx1; x++) {
      const k = hole.data[(y - by0) * hole.width + x - bx0]!;
      if (k > 0) alpha.data[(y - alpha.y0) * alpha.width + x - alpha.x0]! *= 1 - Math.min(1, k * 1.5);
    }
}

/** Swaps one template face in `out` for the user's face. */
function swapOne(
  out: Uint8Array,
  tpl: RgbImage,
  src: RgbImage,
  srcLm: Point[],
  face: TemplateFace,
  frames: GlassesMask | null,
  blend: BlendMode,
): void {
  const tplLm = face.landmarks;
  const e = eyeDistance(tplLm);
  const tplMesh = meshPoints(tplLm);
  const toTemplate = fitSimilarity(
    FIT.map((i) => srcLm[i] as Point),
    FIT.map((i) => tplLm[i] as Point),
  );
  const toSource = invertSimilarity(toTemplate);
  const srcFace = facePoints(srcLm);
  const limit = SHAPE.maxShift * e;
  // A half turned out of sight: when it is the template's, that half stays the template's own;
  // when it is the user's, it is filled from the user's near half, mirrored. Either way the midline
  // and the far half keep the template's own place, so that the two halves still line up.
  const hidden = hiddenHalf(tplLm, srcLm);
  const mirror = hidden !== 0 && Math.abs(estimatePose(srcLm).Yaw) > Math.abs(estimatePose(tplLm).Yaw);
  const dst: Point[] = tplMesh.map((p, i) => {
    if (i >= RING_START || (hidden !== 0 && MESH_SIDE[i] === 0)) return p;
    if (mirror && MESH_SIDE[i] === hidden) return p;
    const k = i <= 16 || i >= LANDMARKS ? SHAPE.outline : SHAPE.features;
    const [ax, ay] = applySimilarity(toTemplate, srcFace[i] as Point);
    let dx = (ax - p[0]) * k;
    let dy = (ay - p[1]) * k;
    const d = Math.hypot(dx, dy);
    if (d > limit) {
      dx *= limit / d;
      dy *= limit / d;
    }
    return [p[0] + dx, p[1] + dy];
  });
  const srcMesh: Point[] = srcFace.concat(tplMesh.slice(RING_START).map((p) => applySimilarity(toSource, p)));
  const whole =
    validTriangles(face.triangles) && fitsMesh(face.triangles, tplMesh) ? face.triangles : triangulate(tplLm);
  const near = hidden === 0 ? whole : withoutHalf(whole, hidden);
  const triangles = mirror ? whole : near;
  // Each eye placed by its picture as well as its landmarks, where both eyes are open and in sight
  // (a template's frames would be matched instead of its eye).
  if (!frames) {
    for (const from of EYES) {
      if (hidden !== 0 && MESH_SIDE[from] === hidden) continue;
      if (eyeOpenness(tplLm, from) < CLOSED_EYE || eyeOpenness(srcLm, from) < CLOSED_EYE) continue;
      const patch = eyePatch(dst, from, e, tpl.width, tpl.height);
      if (patch.width < 8 || patch.height < 8) continue;
      const [dx, dy] = eyeOffset(warpMesh(src, srcMesh, dst, triangles, patch, toSource).rgb, tpl, patch, e);
      for (let i = from; i < from + 6; i++) dst[i] = [dst[i]![0] - dx, dst[i]![1] - dy];
    }
  }

  // Everything below works over the face's box with a small margin: the mask never reaches past
  // the outline, and the blend only reads the face just outside the mask.
  const outline = dst.slice(0, RING_START);
  const pad = e * 0.15;
  const x0 = Math.max(0, Math.floor(Math.min(...outline.map((p) => p[0])) - pad));
  const y0 = Math.max(0, Math.floor(Math.min(...outline.map((p) => p[1])) - pad));
  const x1 = Math.min(tpl.width, Math.ceil(Math.max(...outline.map((p) => p[0])) + pad));
  const y1 = Math.min(tpl.height, Math.ceil(Math.max(...outline.map((p) => p[1])) + pad));
  if (x1 - x0 < 4 || y1 - y0 < 4) return;
  const rect = { x0, y0, width: x1 - x0, height: y1 - y0 };

  // The mask, the colour statistics and the membrane are smooth: larger faces get them on a copy
  // reduced to about SMALL_EYES between the eyes.
  const step = Math.max(1, Math.round(e / SMALL_EYES));
  // Only the face inside its outline is ever shown (the mask never reaches past it); the margin
  // keeps every reduced cell near the outline whole, and its neighbours.
  const inside = convexSpans(convexHull(outline), x0, y0, rect.width, rect.height, 2 * step + 1);
  const warped = warpMesh(src, srcMesh, dst, triangles, rect, toSource, inside);
  if (mirror) fillFromMirror(warped, src, srcLm, tplLm, tplMesh, dst, whole, rect, inside, hidden);
  const user = warped.rgb;
  const small = {
    x0: x0 / step,
    y0: y0 / step,
    width: Math.ceil(rect.width / step),
    height: Math.ceil(rect.height / step),
  };
  const userSmall = shrink(user, rect.width, 0, rect.width, rect.height, step);
  const underSmall = shrink(tpl.data, tpl.width, x0 + y0 * tpl.width, rect.width, rect.height, step);
  // The template's frames stay as they are, laid back over the face at the end; the skin test,
  // the colour statistics and the membrane see the face as it would be without them.
  if (frames) {
    const whole = { x0: 0, y0: 0, width: small.width, height: small.height };
    fillUnder(
      underSmall,
      small.width,
      whole,
      frameWeight(frames, tplLm, small, step),
      (FILL_REACH * e) / step,
    );
  }
  const userLab = new Float32Array(userSmall);
  const underLab = new Float32Array(underSmall);
  convertAll(userLab, 'lab');
  convertAll(underLab, 'lab');
  const smallDst = dst.map(([x, y]): Point => [x / step, y / step]);
  const smallTpl = tplLm.map(([x, y]): Point => [x / step, y / step]);
  const keep = hidden === 0 || mirror ? undefined : triangles;
  const mask = faceMask(smallDst, small, userLab, underLab, keep, smallTpl);
  const alpha = enlarge(mask.alpha.data, small.width, small.height, step, rect, inside);
  const skin = enlarge(mask.skin, small.width, small.height, step, rect, inside).data;
  // A template's open mouth over the user's closed one: the user's lips would be stretched over
  // its teeth, so the mouth's inside stays the template's (after the membrane, which must not
  // carry the teeth's colour into the lips).
  if (mouthGap(tplLm) >= MOUTH_OPEN && mouthGap(srcLm) <= MOUTH_CLOSED) keepMouth(alpha, tplMesh, e);
  // The template's softness, then its light and colour; the membrane is worked out on the face as
  // it now is, so that it only carries what is left of the edge difference.
  const levels = faceLevels(tpl.data, tpl.width, alpha, skin);
  matchSoftness(user, tpl.data, tpl.width, x0 + y0 * tpl.width, rect.width, rect.height, skin);
  const look = measureLook(
    userLab,
    underLab,
    mask.skin,
    small,
    e / step,
    lightRegions(smallDst, small),
    levels !== null,
  );
  // Highlights of the user's own light, where the template lies in shadow, go before its light comes.
  const dim = userHighlights(userLab, underLab, look, smallDst, small, mask.alpha.data);
  if (dim) dimFace(user, rect.width, inside, dim, small, step);
  applyLook(user, rect.width, alpha.data, inside, look, small, step);
  const lookSmall = shrink(user, rect.width, 0, rect.width, rect.height, step);
  const grid = membrane(underSmall, small.width, 0, lookSmall, mask.alpha);
  blendFace(out, tpl.data, tpl.width, user, alpha, blend, { grid, scale: step }, CARRY);
  matchTexture(out, tpl.data, tpl.width, alpha, skin, levels);
  if (frames) restoreFrames(out, tpl, tplLm, frames);
}

function validRegion(r: unknown): r is FaceRegion {
  if (typeof r !== 'object' || r === null) return false;
  const { x, y, width, height } = r as Record<string, unknown>;
  return (
    [x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v)) &&
    (width as number) > 0 &&
    (height as number) > 0
  );
}

/** A face's box: the stored one, or the landmarks' bounds when it has none. */
function boxOf(f: TemplateFace): FaceRegion {
  if ([f.x, f.y, f.width, f.height].every(Number.isFinite) && f.width > 0 && f.height > 0) return f;
  const xs = f.landmarks.map((p) => p[0]);
  const ys = f.landmarks.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * The face each region holds, in region order: among the faces whose box centre lies in the
 * region, or else all faces, the one whose box overlaps it most; none when no box overlaps it.
 * A face is swapped once, for the first region that holds it.
 */
export function facesInRegions(faces: TemplateFace[], regions: FaceRegion[]): TemplateFace[] {
  const taken = new Set<TemplateFace>();
  const boxes = new Map(faces.map((f) => [f, boxOf(f)]));
  for (const r of regions) {
    const overlap = (f: TemplateFace) => {
      const b = boxes.get(f)!;
      const w = Math.min(r.x + r.width, b.x + b.width) - Math.max(r.x, b.x);
      const h = Math.min(r.y + r.height, b.y + b.height) - Math.max(r.y, b.y);
      return w > 0 && h > 0 ? w * h : 0;
    };
    const centred = faces.filter((f) => {
      const b = boxes.get(f)!;
      const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
      return cx >= r.x && cx < r.x + r.width && cy >= r.y && cy < r.y + r.height;
    });
    let best: TemplateFace | undefined;
    for (const f of centred.length > 0 ? centred : faces) {
      if (overlap(f) > 0 && (!best || overlap(f) > overlap(best))) best = f;
    }
    if (best) taken.add(best);
  }
  return [...taken];
}

/**
 * The source is never cut smaller than this (outer-eye distance) before the checks, so that a
 * photo the upload accepted passes them the same way whatever template it goes into.
 */
const CHECK_EYES = 64 / SOURCE_OVERSIZE;

/**
 * Whether the user's face can be swapped well, as the swap will judge it: UnusableFaceError (with
 * its reason) when it is too small, turned too far or too blurred. Run at upload.
 */
export async function checkSource(source: Uint8Array, landmarks: Point[]): Promise<void> {
  if (!validLandmarks(landmarks)) throw new TypeError('the source face needs its 68 landmarks');
  const src = await cutSource(source, landmarks, CHECK_EYES);
  await checkUsable(src.img, src.lm, src.scale);
}

/** Swaps the user's face into every usable face of the template (or of its regions); resolves to a JPEG. */
export async function swapFaces(job: SwapJob): Promise<Uint8Array> {
  if (!validLandmarks(job.sourceLandmarks)) throw new TypeError('the source face needs its 68 landmarks');
  let faces = (Array.isArray(job.templateFaces) ? job.templateFaces : []).filter(
    (f) => validLandmarks(f?.landmarks) && eyeDistance(f.landmarks) >= MIN_TEMPLATE_EYES,
  );
  if (faces.length === 0) throw new NoFaceError('no face in the template');
  const regions = job.regions ?? [];
  if (!Array.isArray(regions) || !regions.every(validRegion))
    throw new TypeError('a face region needs a finite x and y and a positive width and height');
  if (regions.length > 0) {
    faces = facesInRegions(faces, regions);
    if (faces.length === 0) throw new NoFaceError('no face in any of the face regions of the template');
  }
  const tpl = await decodeRgb(job.template);
  const needed = Math.max(...faces.map((f) => eyeDistance(f.landmarks)));
  const src = await cutSource(job.source, job.sourceLandmarks, Math.max(needed, CHECK_EYES));
  await checkUsable(src.img, src.lm, src.scale);
  // The user's own glasses are left out: broken up by the warp and the mask they would show as
  // pieces of frame on the template's face.
  const glasses = job.glasses !== false;
  const userFrames = glasses ? findGlasses(src.img, src.lm) : null;
  if (userFrames) clearFrames(src.img, src.lm, userFrames);

  const out = new Uint8Array(tpl.data);
  for (const face of faces) {
    const frames = glasses ? framesOf(face, tpl) : null;
    swapOne(out, tpl, src.img, src.lm, face, frames, job.blend ?? 'poisson');
  }

  const result: RgbImage = job.style
    ? stylise({ data: out, width: tpl.width, height: tpl.height })
    : { ...tpl, data: out };
  const jpeg = await sharp(result.data, { raw: { width: result.width, height: result.height, channels: 3 } })
    .jpeg({ quality: JPEG_QUALITY })
    .toBuffer();
  return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.length);
}
