// CIE Lab (D65) conversions and the colour match of a warped face to the face it replaces.

const LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const v = i / 255;
  LINEAR[i] = v <= 0.04045 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}

const XN = 0.95047;
const ZN = 1.08883;
const EPS = 216 / 24389;
const KAPPA = 24389 / 27;

const f = (t: number) => (t > EPS ? Math.cbrt(t) : (KAPPA * t + 16) / 116);
const fInv = (t: number) => {
  const t3 = t * t * t;
  return t3 > EPS ? t3 : (116 * t - 16) / KAPPA;
};

function toLinear(v: number): number {
  if (v <= 0) return 0;
  if (v >= 255) return 1;
  const i = Math.floor(v);
  const frac = v - i;
  return LINEAR[i]! * (1 - frac) + LINEAR[Math.min(255, i + 1)]! * frac;
}

/** Linear light back to sRGB through a table (4096 steps, interpolated): exact to well under a level. */
const GAMMA_STEPS = 4096;
const GAMMA = new Float32Array(GAMMA_STEPS + 2);
for (let i = 0; i <= GAMMA_STEPS + 1; i++) {
  const v = i / GAMMA_STEPS;
  GAMMA[i] = 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * Math.pow(v, 1 / 2.4) - 0.055);
}

function toSrgb(v: number): number {
  if (v <= 0) return 0;
  if (v >= 1) return 255 * (1.055 * Math.pow(v, 1 / 2.4) - 0.055);
  const x = v * GAMMA_STEPS;
  const i = Math.floor(x);
  return GAMMA[i]! + (GAMMA[i + 1]! - GAMMA[i]!) * (x - i);
}

/** sRGB (0–255 floats) to Lab, in place on p[o..o+2]. */
export function rgbToLab(p: Float32Array, o = 0): void {
  const r = toLinear(p[o]!);
  const g = toLinear(p[o + 1]!);
  const b = toLinear(p[o + 2]!);
  const x = f((0.4124564 * r + 0.3575761 * g + 0.1804375 * b) / XN);
  const y = f(0.2126729 * r + 0.7151522 * g + 0.072175 * b);
  const z = f((0.0193339 * r + 0.119192 * g + 0.9503041 * b) / ZN);
  p[o] = 116 * y - 16;
  p[o + 1] = 500 * (x - y);
  p[o + 2] = 200 * (y - z);
}

/** Lab to sRGB (0–255 floats, not clamped), in place. */
export function labToRgb(p: Float32Array, o = 0): void {
  const fy = (p[o]! + 16) / 116;
  const x = XN * fInv(fy + p[o + 1]! / 500);
  const y = fInv(fy);
  const z = ZN * fInv(fy - p[o + 2]! / 200);
  p[o] = toSrgb(3.2404542 * x - 1.5371385 * y - 0.4985314 * z);
  p[o + 1] = toSrgb(-0.969266 * x + 1.8760108 * y + 0.041556 * z);
  p[o + 2] = toSrgb(0.0556434 * x - 0.2040259 * y + 1.0572252 * z);
}

/** Converts a whole RGB float buffer (3 per pixel) to Lab, or back. */
export function convertAll(buf: Float32Array, to: 'lab' | 'rgb'): void {
  const step = to === 'lab' ? rgbToLab : labToRgb;
  for (let o = 0; o < buf.length; o += 3) step(buf, o);
}

export interface ChannelStats {
  mean: [number, number, number];
  std: [number, number, number];
}

/** Weighted mean and spread of each channel of a 3-per-pixel buffer. */
export function channelStats(buf: Float32Array, weight: Float32Array): ChannelStats {
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let total = 0;
  for (let i = 0; i < weight.length; i++) {
    const w = weight[i]!;
    if (w <= 0) continue;
    total += w;
    for (let c = 0; c < 3; c++) {
      const v = buf[i * 3 + c]!;
      sum[c]! += w * v;
      sq[c]! += w * v * v;
    }
  }
  const mean: [number, number, number] = [0, 0, 0];
  const std: [number, number, number] = [1, 1, 1];
  if (total === 0) return { mean, std };
  for (let c = 0; c < 3; c++) {
    mean[c] = sum[c]! / total;
    std[c] = Math.sqrt(Math.max(1e-6, sq[c]! / total - mean[c]! * mean[c]!));
  }
  return { mean, std };
}

/** Contrast changes stay within this factor, so a flat template face cannot wash the user's out. */
const MAX_GAIN = 2;

/** Per-channel gain and target mean of a match from `from` towards `to` by `amount`. */
function matchTerms(from: ChannelStats, to: ChannelStats, amount: readonly number[]) {
  const gain = [0, 1, 2].map((c) => {
    const full = Math.min(MAX_GAIN, Math.max(1 / MAX_GAIN, to.std[c]! / Math.max(0.5, from.std[c]!)));
    return Math.pow(full, amount[c]!);
  });
  const mean = [0, 1, 2].map((c) => from.mean[c]! + (to.mean[c]! - from.mean[c]!) * amount[c]!);
  return { gain, mean };
}

/**
 * Moves every channel's mean and spread of `buf` from `from` towards `to`, in place; `amount` says
 * how far per channel (1: all the way).
 */
export function matchColour(
  buf: Float32Array,
  from: ChannelStats,
  to: ChannelStats,
  amount: readonly number[] = [1, 1, 1],
): number[] {
  const { gain, mean } = matchTerms(from, to, amount);
  for (let o = 0; o < buf.length; o += 3) {
    for (let c = 0; c < 3; c++) buf[o + c] = (buf[o + c]! - from.mean[c]!) * gain[c]! + mean[c]!;
  }
  return gain;
}

/** Grid points per axis of the colour table matchRgb builds (every 255 / 16 levels). */
const LUT_SIDE = 17;

/**
 * The same match on an RGB buffer (values 0–255), through Lab and back, for the pixels where
 * `where` is above 0 only (the rest is left as it is). The mapping is smooth, so it is worked out
 * once on a 17³ grid of colours and looked up trilinearly, far quicker than per pixel.
 */
export function matchRgb(
  rgb: Float32Array,
  where: Float32Array,
  from: ChannelStats,
  to: ChannelStats,
  amount: readonly number[] = [1, 1, 1],
): void {
  matchTable(from, to, amount)(rgb, where);
}

/** The colour table of a match, as a function that applies it to an RGB buffer where `where` is above 0. */
export function matchTable(
  from: ChannelStats,
  to: ChannelStats,
  amount: readonly number[] = [1, 1, 1],
): (rgb: Float32Array, where: Float32Array) => void {
  const { gain, mean } = matchTerms(from, to, amount);
  const n = LUT_SIDE;
  const lut = new Float32Array(n * n * n * 3);
  const unit = 255 / (n - 1);
  for (let r = 0, o = 0; r < n; r++)
    for (let g = 0; g < n; g++)
      for (let b = 0; b < n; b++, o += 3) {
        lut[o] = r * unit;
        lut[o + 1] = g * unit;
        lut[o + 2] = b * unit;
        rgbToLab(lut, o);
        for (let c = 0; c < 3; c++) lut[o + c] = (lut[o + c]! - from.mean[c]!) * gain[c]! + mean[c]!;
        labToRgb(lut, o);
      }
  const inv = 1 / unit;
  const sr = n * n * 3;
  const sg = n * 3;
  return (rgb, where) => {
    for (let i = 0; i < where.length; i++) {
      if (where[i]! <= 0) continue;
      const o = i * 3;
      const fr = Math.min(n - 1.000001, Math.max(0, rgb[o]! * inv));
      const fg = Math.min(n - 1.000001, Math.max(0, rgb[o + 1]! * inv));
      const fb = Math.min(n - 1.000001, Math.max(0, rgb[o + 2]! * inv));
      const ir = fr | 0;
      const ig = fg | 0;
      const ib = fb | 0;
      const tr = fr - ir;
      const tg = fg - ig;
      const tb = fb - ib;
      const k = ir * sr + ig * sg + ib * 3;
      for (let c = 0; c < 3; c++) {
        const p = k + c;
        const c00 = lut[p]! + (lut[p + 3]! - lut[p]!) * tb;
        const c01 = lut[p + sg]! + (lut[p + sg + 3]! - lut[p + sg]!) * tb;
        const c10 = lut[p + sr]! + (lut[p + sr + 3]! - lut[p + sr]!) * tb;
        const c11 = lut[p + sr + sg]! + (lut[p + sr + sg + 3]! - lut[p + sr + sg]!) * tb;
        const c0 = c00 + (c01 - c00) * tg;
        const c1 = c10 + (c11 - c10) * tg;
        rgb[o + c] = c0 + (c1 - c0) * tr;
      }
    }
  };
}
