// The template's look and light on the swapped face.
//
// Both faces are split, in Lab, into a smooth part (the light and the overall colour over the face:
// a weighted blur of the bare skin only, so that eyes, brows, mouth and any make-up never count)
// and the detail on top of it. The result keeps the user's detail and takes the template's smooth
// part, so a template lit from the left lights the face from the left and the user's own shading
// stays behind. Colour detail is the part a picture's chroma does not follow from its lightness:
// a grey, sepia or single-hue template has none (its chroma is its tint, or a line through its
// lightness), so the user's blue eyes or pink skin do not come along; a colour template keeps the
// user's own. Softness, grain and posterised levels are measured on the template's face and laid
// over the swapped one as they are over the rest of the picture.
import { labToRgb, rgbToLab } from './colour.ts';
import type { LightRegion } from './mask.ts';
import { blurField, clampByte, type Field, type RowSpans } from './raster.ts';

/**
 * Width of the smooth part's blur, in outer-eye distances: the light, not the face's own shape.
 * Measured on the quality bench's gallery: at 0.22 the template person's cheek and nose shading
 * came along and identity fell (mean distance to the user 0.454, the second judge's kept 81 %); at
 * 0.7 it is 0.416 and 90 %, while the known-answer figures for light and tone move by 0.2 at most.
 */
const LIGHT_BLUR = 0.7;
/** Lightness detail contrast follows the template's within these bounds. */
const DETAIL_GAIN = [0.6, 1.25] as const;
/** Colour detail beyond the lightness line: at most this much more than the user's own. */
const MAX_CHROMA_GAIN = 1.25;
/** Spread of colour detail that is JPEG noise on a reduced copy of the face. */
const CHROMA_NOISE = 0.6;
/** Weight density under which the skin around a point is too thin to trust, and the face's mean holds. */
const THIN = 0.08;

interface Rect {
  x0: number;
  y0: number;
  width: number;
  height: number;
}

/** The weighted smooth part of each Lab channel over the rectangle, 3 per pixel. */
function smoothPart(lab: Float32Array, weight: Float32Array, rect: Rect, radius: number): Float32Array {
  const n = rect.width * rect.height;
  const den: Field = { ...rect, data: new Float32Array(weight) };
  blurField(den, radius);
  const out = new Float32Array(n * 3);
  const mean = [0, 0, 0];
  let total = 0;
  for (let i = 0; i < n; i++) {
    const w = weight[i]!;
    total += w;
    for (let c = 0; c < 3; c++) mean[c]! += w * lab[i * 3 + c]!;
  }
  for (let c = 0; c < 3; c++) mean[c]! /= Math.max(1e-6, total);
  const num: Field = { ...rect, data: new Float32Array(n) };
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) num.data[i] = lab[i * 3 + c]! * weight[i]!;
    blurField(num, radius);
    for (let i = 0; i < n; i++) {
      const d = den.data[i]!;
      const t = Math.min(1, d / THIN);
      const local = d > 1e-6 ? num.data[i]! / d : mean[c]!;
      out[i * 3 + c] = local * t + mean[c]! * (1 - t);
    }
  }
  return out;
}

/** How a picture's detail behaves over the skin: lightness spread, and colour beyond the lightness line. */
function detailStats(lab: Float32Array, smooth: Float32Array, weight: Float32Array) {
  let w = 0;
  const s = new Float64Array(9); // LL, aa, bb, aL, bL
  for (let i = 0; i < weight.length; i++) {
    const k = weight[i]!;
    if (k <= 0) continue;
    const l = lab[i * 3]! - smooth[i * 3]!;
    const a = lab[i * 3 + 1]! - smooth[i * 3 + 1]!;
    const b = lab[i * 3 + 2]! - smooth[i * 3 + 2]!;
    w += k;
    s[0]! += k * l * l;
    s[1]! += k * a * a;
    s[2]! += k * b * b;
    s[3]! += k * a * l;
    s[4]! += k * b * l;
  }
  w = Math.max(1e-6, w);
  const ll = Math.max(1e-6, s[0]! / w);
  const slope = [s[3]! / w / ll, s[4]! / w / ll];
  // What is left of each colour channel's spread once the part that follows lightness is taken out.
  const rest = [1, 2].map((c, j) => Math.sqrt(Math.max(0, s[c]! / w - slope[j]! ** 2 * ll)));
  return { lightness: Math.sqrt(ll), slope, rest };
}

/** What the transfer needs, worked out on the reduced copies of both faces. */
export interface Look {
  /** Smooth parts (Lab, 3 per pixel of the reduced rectangle): the user's and the template's. */
  userSmooth: Float32Array;
  tplSmooth: Float32Array;
  lightGain: number;
  /** The template's colour per unit of lightness detail (a, b), and the user's. */
  tplSlope: number[];
  userSlope: number[];
  /** Gains of the user's colour detail beyond the lightness line (a, b). */
  chromaGain: number[];
  /** The sockets' and the nose's own levels over the reduced rectangle; null without regions. */
  regions: RegionLight | null;
}

/** Most a region's level moves, in L: past that it is the template's make-up, not its light. */
const REGION_SHIFT = 14;

/** Percentiles of the lightness detail over a region's pixels: its level and the top of its highlights. */
function regionLevel(lab: Float32Array, smooth: Float32Array, measure: Float32Array, at: number) {
  const v: number[] = [];
  for (let i = 0; i < measure.length; i++) if (measure[i]) v.push(lab[i * 3]! - smooth[i * 3]!);
  if (v.length < 6) return null;
  v.sort((a, b) => a - b);
  const q = (p: number) => v[Math.min(v.length - 1, Math.floor(p * v.length))]!;
  return { level: q(at), top: q(0.92) };
}

/** Per reduced pixel: the region's weight, the user's level there and the template's, and the gain on highlights. */
interface RegionLight {
  weight: Float32Array;
  from: Float32Array;
  to: Float32Array;
  highs: Float32Array;
}

/**
 * The regions' corrections: each region's detail moved (the one way the region allows) to the
 * template's level there and its highlights, down to the region's minGain, to the template's
 * height over that level, so that a socket the user's light darkened or a flash's highlight on
 * the nose do not come along. Each reduced pixel takes the region that weighs most there.
 */
function regionLight(
  userLab: Float32Array,
  tplLab: Float32Array,
  userSmooth: Float32Array,
  tplSmooth: Float32Array,
  regions: LightRegion[],
  gain: number,
): RegionLight {
  const n = userLab.length / 3;
  const out: RegionLight = {
    weight: new Float32Array(n),
    from: new Float32Array(n),
    to: new Float32Array(n),
    highs: new Float32Array(n).fill(1),
  };
  for (const r of regions) {
    const u = regionLevel(userLab, userSmooth, r.measure, r.level);
    const t = regionLevel(tplLab, tplSmooth, r.measure, r.level);
    if (!u || !t) continue;
    const from = gain * u.level;
    const to = from + r.towards * Math.min(REGION_SHIFT, Math.max(0, r.towards * (t.level - from)));
    const highs = Math.min(
      1,
      Math.max(r.minGain, Math.max(2, t.top - t.level) / Math.max(2, gain * (u.top - u.level))),
    );
    for (let i = 0; i < n; i++) {
      const w = r.weight[i]!;
      if (w <= out.weight[i]!) continue;
      out.weight[i] = w;
      out.from[i] = from;
      out.to[i] = to;
      out.highs[i] = highs;
    }
  }
  return out;
}

/**
 * The look of the template face over the user's, from reduced Lab copies of both (the same
 * rectangle) and the bare skin both share (0–1 a pixel); `eyes` is the outer-eye distance there.
 */
export function measureLook(
  userLab: Float32Array,
  tplLab: Float32Array,
  skin: Float32Array,
  rect: Rect,
  eyes: number,
  regions: LightRegion[] = [],
  banded = false,
): Look {
  const radius = Math.max(2, eyes * LIGHT_BLUR);
  const userSmooth = smoothPart(userLab, skin, rect, radius);
  const tplSmooth = smoothPart(tplLab, skin, rect, radius);
  const u = detailStats(userLab, userSmooth, skin);
  const t = detailStats(tplLab, tplSmooth, skin);
  // Spreads of a couple of levels are JPEG noise on a flat face: no contrast to follow there.
  // A posterised template's detail is its bands' steps, which its levels lay over the face later:
  // the user's own detail stays as it is until then.
  const lightGain = banded
    ? 1
    : Math.min(DETAIL_GAIN[1], Math.max(DETAIL_GAIN[0], Math.max(2, t.lightness) / Math.max(2, u.lightness)));
  // Spreads under a level are JPEG noise: a grey template's chroma is none at all.
  const chromaGain = [0, 1].map((j) => {
    if (banded) return 1;
    const tr = Math.sqrt(Math.max(0, t.rest[j]! ** 2 - CHROMA_NOISE ** 2));
    const ur = Math.sqrt(Math.max(CHROMA_NOISE ** 2, u.rest[j]! ** 2 - CHROMA_NOISE ** 2));
    return Math.min(MAX_CHROMA_GAIN, tr / ur);
  });
  const parts =
    regions.length > 0 ? regionLight(userLab, tplLab, userSmooth, tplSmooth, regions, lightGain) : null;
  return {
    userSmooth,
    tplSmooth,
    lightGain,
    tplSlope: banded ? u.slope : t.slope,
    userSlope: u.slope,
    chromaGain,
    regions: parts,
  };
}

/** A reduced 1-channel field sampled back up bilinearly at a pixel of the full rectangle. */
function sampler1(small: Float32Array, sw: number, sh: number, step: number) {
  return (x: number, y: number) => {
    const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / step - 0.5));
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const x1 = Math.min(sw - 1, x0 + 1);
    const y1 = Math.min(sh - 1, y0 + 1);
    const tx = fx - x0;
    const ty = fy - y0;
    const a = small[y0 * sw + x0]!;
    const b = small[y0 * sw + x1]!;
    const d = small[y1 * sw + x0]!;
    const e = small[y1 * sw + x1]!;
    return (a + (b - a) * tx) * (1 - ty) + (d + (e - d) * tx) * ty;
  };
}

/** A reduced 3-channel field sampled back up bilinearly at a pixel of the full rectangle. */
function sampler(small: Float32Array, sw: number, sh: number, step: number) {
  return (x: number, y: number, out: Float32Array) => {
    const fx = Math.min(sw - 1, Math.max(0, (x + 0.5) / step - 0.5));
    const fy = Math.min(sh - 1, Math.max(0, (y + 0.5) / step - 0.5));
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const x1 = Math.min(sw - 1, x0 + 1);
    const y1 = Math.min(sh - 1, y0 + 1);
    const tx = fx - x0;
    const ty = fy - y0;
    for (let c = 0; c < 3; c++) {
      const a = small[(y0 * sw + x0) * 3 + c]!;
      const b = small[(y0 * sw + x1) * 3 + c]!;
      const d = small[(y1 * sw + x0) * 3 + c]!;
      const e = small[(y1 * sw + x1) * 3 + c]!;
      out[c] = (a + (b - a) * tx) * (1 - ty) + (d + (e - d) * tx) * ty;
    }
  };
}

/**
 * Gives the user's face (RGB floats over a rectangle `width` wide, the pixels of `only` where
 * `where` is above 0) the template's light and colour, in place. The look was measured on copies
 * reduced by `step` (`sw` × `sh` cells).
 */
export function applyLook(
  rgb: Float32Array,
  width: number,
  where: Float32Array,
  only: RowSpans,
  look: Look,
  small: { width: number; height: number },
  step: number,
): void {
  const userAt = sampler(look.userSmooth, small.width, small.height, step);
  const tplAt = sampler(look.tplSmooth, small.width, small.height, step);
  const rl = look.regions;
  const [weightAt, fromAt, toAt, highsAt] = rl
    ? [rl.weight, rl.from, rl.to, rl.highs].map((f) => sampler1(f, small.width, small.height, step))
    : [];
  const us = new Float32Array(3);
  const ts = new Float32Array(3);
  const p = new Float32Array(3);
  const { lightGain: g, tplSlope, userSlope, chromaGain } = look;
  // Colour that follows lightness: a toned template's line, or (in a colour template, whose colour
  // detail the user's face keeps) the user's own, which a dark eye or a red lip does not stretch.
  const slope = [0, 1].map((j) => {
    const own = Math.min(1, chromaGain[j]!);
    return tplSlope[j]! * (1 - own) + userSlope[j]! * own;
  });
  const height = only.from.length;
  for (let y = 0; y < height; y++) {
    for (let x = only.from[y]!; x <= only.to[y]!; x++) {
      const i = y * width + x;
      if (where[i]! <= 0) continue;
      const o = i * 3;
      p[0] = rgb[o]!;
      p[1] = rgb[o + 1]!;
      p[2] = rgb[o + 2]!;
      rgbToLab(p);
      userAt(x, y, us);
      tplAt(x, y, ts);
      const dl = p[0]! - us[0]!;
      let l = g * dl;
      const rw = weightAt ? weightAt(x, y) : 0;
      if (rw > 0) {
        const d = l - fromAt!(x, y);
        l += rw * (toAt!(x, y) + (d > 0 ? d * highsAt!(x, y) : d) - l);
      }
      for (let c = 1; c < 3; c++) {
        const own = p[c]! - us[c]! - userSlope[c - 1]! * dl;
        p[c] = ts[c]! + slope[c - 1]! * l + chromaGain[c - 1]! * own;
      }
      p[0] = ts[0]! + l;
      labToRgb(p);
      rgb[o] = p[0]!;
      rgb[o + 1] = p[1]!;
      rgb[o + 2] = p[2]!;
    }
  }
}

/** Luma of a `w` × `h` part of an RGB buffer (from pixel `start`, rows `stride` pixels long). */
function lumaOf(
  rgb: Uint8Array | Float32Array,
  stride: number,
  start: number,
  w: number,
  h: number,
): Float32Array {
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0, i = (start + y * stride) * 3, o = y * w; x < w; x++, i += 3, o++)
      out[o] = 0.299 * rgb[i]! + 0.587 * rgb[i + 1]! + 0.114 * rgb[i + 2]!;
  return out;
}

/** Mean squared fine detail (the Laplacian of luma) over the weighted pixels of an RGB buffer. */
function fineDetail(
  rgb: Uint8Array | Float32Array,
  stride: number,
  start: number,
  w: number,
  h: number,
  weight: Float32Array,
): number {
  let sum = 0;
  let n = 0;
  const l = lumaOf(rgb, stride, start, w, h);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const k = weight[y * w + x]!;
      if (k < 0.99) continue;
      const i = y * w + x;
      const lap = l[i - 1]! + l[i + 1]! + l[i - w]! + l[i + w]! - 4 * l[i]!;
      sum += lap * lap;
      n++;
    }
  }
  return n ? sum / n : 0;
}

/** Blurs an RGB float buffer (w × h) by a small Gaussian, in place. */
function gaussian(rgb: Float32Array, w: number, h: number, sigma: number): void {
  const r = Math.max(1, Math.ceil(sigma * 2.5));
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((a, b) => a + b, 0);
  for (let i = 0; i < k.length; i++) k[i]! /= sum;
  const tmp = new Float32Array(rgb.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (let d = -r; d <= r; d++)
          v += k[d + r]! * rgb[(y * w + Math.min(w - 1, Math.max(0, x + d))) * 3 + c]!;
        tmp[(y * w + x) * 3 + c] = v;
      }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      for (let c = 0; c < 3; c++) {
        let v = 0;
        for (let d = -r; d <= r; d++)
          v += k[d + r]! * tmp[(Math.min(h - 1, Math.max(0, y + d)) * w + x) * 3 + c]!;
        rgb[(y * w + x) * 3 + c] = v;
      }
}

/** Blur widths tried to bring a sharp face down to a soft template's detail, in pixels. */
const SOFTNESS = [0.6, 0.9, 1.3, 1.8, 2.5, 3.5] as const;

/**
 * Softens the warped face (RGB floats over the rectangle) to the template's fine detail when the
 * template is the softer of the two, in place. `skin` (1 a pixel where both are bare skin, same
 * rectangle) is where detail is compared; `tpl` is the template under the rectangle.
 */
export function matchSoftness(
  face: Float32Array,
  tpl: Uint8Array,
  tplStride: number,
  tplStart: number,
  w: number,
  h: number,
  skin: Float32Array,
): number {
  const target = fineDetail(tpl, tplStride, tplStart, w, h, skin);
  const own = fineDetail(face, w, 0, w, h, skin);
  // Within a fifth: the same sharpness as far as the eye can tell.
  if (!(own > target * 1.4) || target <= 0) return 0;
  let chosen = 0;
  for (const sigma of SOFTNESS) {
    const trial = new Float32Array(face);
    gaussian(trial, w, h, sigma);
    chosen = sigma;
    if (fineDetail(trial, w, 0, w, h, skin) <= target * 1.1) {
      face.set(trial);
      return chosen;
    }
  }
  gaussian(face, w, h, chosen);
  return chosen;
}

/** Repeatable noise (mulberry32), so the same swap gives the same grain. */
function noise(seed: number) {
  let a = seed | 0;
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

/** Pixel-to-pixel noise of luma over weighted pixels: the difference from the 3×3 mean, as a spread. */
function grainLevel(
  rgb: Uint8Array | Float32Array,
  stride: number,
  start: number,
  w: number,
  h: number,
  weight: Float32Array,
): number {
  let sq = 0;
  let n = 0;
  const l = lumaOf(rgb, stride, start, w, h);
  for (let y = 1; y < h - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      if (weight[y * w + x]! < 0.99) continue;
      const i = y * w + x;
      const m =
        l[i - w - 1]! +
        l[i - w]! +
        l[i - w + 1]! +
        l[i - 1]! +
        l[i]! +
        l[i + 1]! +
        l[i + w - 1]! +
        l[i + w]! +
        l[i + w + 1]!;
      const d = l[i]! - m / 9;
      sq += d * d;
      n++;
    }
  // The 3×3 mean holds a ninth of the pixel's own noise: a white noise's spread is this / (8 / 9).
  return n ? Math.sqrt(sq / n) * (9 / 8) : 0;
}

/**
 * Grain and posterised levels of the template over the swapped face in `out` (the whole picture's
 * RGB, `picWidth` wide): where the template's face is grainier than the result, noise makes up the
 * difference; where the template's face takes only a few levels per channel, the face takes them too.
 * `alpha` is the blend weight over its rectangle, `skin` the bare skin to measure on.
 */
export function matchTexture(
  out: Uint8Array,
  tpl: Uint8Array,
  picWidth: number,
  alpha: Field,
  skin: Float32Array,
  levels = faceLevels(tpl, picWidth, alpha, skin),
): void {
  const { x0, y0, width: w, height: h, data: a } = alpha;
  const start = y0 * picWidth + x0;
  if (levels) {
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const t = a[y * w + x]!;
        if (t <= 0) continue;
        const o = (start + y * picWidth + x) * 3;
        for (let c = 0; c < 3; c++) {
          const v = out[o + c]!;
          const q = nearest(levels[c]!, v);
          out[o + c] = clampByte(v + (q - v) * t);
        }
      }
    return;
  }
  const want = grainLevel(tpl, picWidth, start, w, h, skin);
  const have = grainLevel(out, picWidth, start, w, h, skin);
  if (want < 1.5 || want < have * 1.15) return;
  const sigma = Math.sqrt(want * want - have * have);
  const rnd = noise(w * 7919 + h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const t = a[y * w + x]!;
      if (t <= 0) continue;
      const n = rnd() * sigma * t;
      const o = (start + y * picWidth + x) * 3;
      for (let c = 0; c < 3; c++) out[o + c] = clampByte(out[o + c]! + n);
    }
}

/**
 * The levels each channel of the template's face takes when it is posterised, null for a natural
 * face. Bare skin tells the one from the other; the levels themselves are read over the whole face
 * (`alpha`'s rectangle), since the skin takes only its own few and the eyes, brows and lips need theirs.
 */
export function faceLevels(
  tpl: Uint8Array,
  picWidth: number,
  alpha: Field,
  skin: Float32Array,
): number[][] | null {
  const { x0, y0, width: w, height: h, data: a } = alpha;
  const start = y0 * picWidth + x0;
  const onSkin = [0, 1, 2].map((c) => posterLevels(histogram(tpl, picWidth, start, w, h, skin, c)));
  if (!onSkin.every((l) => l !== null)) return null;
  return onSkin.map((own, c) => withFaceLevels(own!, histogram(tpl, picWidth, start, w, h, a, c)));
}

function nearest(levels: number[], v: number): number {
  let best = levels[0]!;
  for (const l of levels) if (Math.abs(l - v) < Math.abs(best - v)) best = l;
  return best;
}

/** Weighted histogram of one channel of a `w` × `h` part of an RGB picture. */
function histogram(
  rgb: Uint8Array,
  stride: number,
  start: number,
  w: number,
  h: number,
  weight: Float32Array,
  c: number,
): Float64Array {
  const hist = new Float64Array(256);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const k = weight[y * w + x]!;
      if (k > 0) hist[rgb[(start + y * stride + x) * 3 + c]!]! += k;
    }
  return hist;
}

/**
 * The few values a channel takes, when it is posterised: peaks of its histogram at least
 * POSTER_GAP apart, each holding 3 % of the pixels or more, that with the few levels JPEG
 * moves values by hold POSTER_SHARE of the pixels (a natural face's smooth histogram leaves far
 * more between such peaks). Null otherwise.
 */
function posterLevels(hist: Float64Array): number[] | null {
  const total = hist.reduce((s, v) => s + v, 0);
  if (total < 50) return null;
  const near = (v: number, r: number) => {
    let m = 0;
    for (let u = Math.max(0, v - r); u <= Math.min(255, v + r); u++) m += hist[u]!;
    return m;
  };
  const smooth = Array.from({ length: 256 }, (_, v) => near(v, 3));
  const peaks: number[] = [];
  const blocked = new Uint8Array(256);
  for (let k = 0; k < 8; k++) {
    let best = -1;
    for (let v = 0; v < 256; v++) if (!blocked[v] && (best < 0 || smooth[v]! > smooth[best]!)) best = v;
    if (best < 0 || near(best, POSTER_SPREAD) < total * 0.03) break;
    peaks.push(best);
    for (let v = Math.max(0, best - POSTER_GAP + 1); v <= Math.min(255, best + POSTER_GAP - 1); v++)
      blocked[v] = 1;
  }
  let covered = 0;
  for (let v = 0; v < 256; v++) if (peaks.some((p) => Math.abs(p - v) <= POSTER_SPREAD)) covered += hist[v]!;
  // Skin within one level: posterised only if its values sit as tightly on it as JPEG leaves a
  // flat band (a natural skin's narrowest spread leaves under half of them that near its peak).
  const levels =
    peaks.length >= 2 || near(peaks[0] ?? 0, 2) >= ONE_LEVEL * near(peaks[0] ?? 0, POSTER_SPREAD);
  return covered >= total * POSTER_SHARE && peaks.length > 0 && levels ? peaks.sort((p, q) => p - q) : null;
}

/**
 * The skin's levels and those of the rest of the face (the dark of the pupils, the white of the
 * eyes, the lips), from the face's histogram: a peak at least POSTER_GAP from every other level,
 * holding LEAST_LEVEL_SHARE of the face or more, and sharp (JPEG's blur between two levels makes
 * a plateau there, not a peak).
 */
function withFaceLevels(own: number[], hist: Float64Array): number[] {
  const total = hist.reduce((s, v) => s + v, 0);
  const near = (v: number, r: number) => {
    let m = 0;
    for (let u = Math.max(0, v - r); u <= Math.min(255, v + r); u++) m += hist[u]!;
    return m;
  };
  const levels = [...own];
  const free = (v: number) => levels.every((l) => Math.abs(l - v) >= POSTER_GAP);
  const order = Array.from({ length: 256 }, (_, v) => v).sort((p, q) => near(q, 3) - near(p, 3));
  for (const v of order) {
    if (!free(v)) continue;
    const peak = near(v, POSTER_SPREAD);
    if (peak < total * LEAST_LEVEL_SHARE) break;
    if (peak >= PEAK_SHARPNESS * (near(v, 2 * POSTER_SPREAD) - peak)) levels.push(v);
  }
  return levels.sort((p, q) => p - q);
}

/**
 * Share of a skin's single level's pixels within 2 of it: 0.90 to 0.96 on the known-answer bench's
 * posterised faces, 0.30 to 0.47 at the peak of the smoothest natural ones.
 */
const ONE_LEVEL = 0.8;
/** Least share of the face's pixels a level off the skin holds. */
const LEAST_LEVEL_SHARE = 0.004;
/** How much more a level's own spread holds than as wide a band either side of it. */
const PEAK_SHARPNESS = 3;
/** Least distance between two posterised levels, and how far JPEG spreads each. */
const POSTER_GAP = 28;
const POSTER_SPREAD = 9;
/**
 * Measured on the known-answer bench's faces: a face posterised to five levels a channel and saved
 * as JPEG keeps 0.89 to 0.99 of a channel's pixels that near its peaks (JPEG rings at the band
 * edges), a natural face 0.53 to 0.70.
 */
const POSTER_SHARE = 0.85;
