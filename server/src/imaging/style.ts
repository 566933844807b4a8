// The stylised variant of a swap result: a flat-colour cartoon look with inked edges.
import { clampByte, rgbToYcc, yccToRgb } from './raster.ts';
import type { RgbImage } from './types.ts';

const LEVELS = 6; // brightness bands
const SATURATION = 1.35;

/** Separable box blur of one float channel, radius r, edges clamped. */
function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const span = 2 * r + 1;
  for (let y = 0; y < h; y++) {
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += src[y * w + Math.min(w - 1, Math.max(0, k))] as number;
    for (let x = 0; x < w; x++) {
      tmp[y * w + x] = acc / span;
      acc +=
        (src[y * w + Math.min(w - 1, x + r + 1)] as number) - (src[y * w + Math.max(0, x - r)] as number);
    }
  }
  for (let x = 0; x < w; x++) {
    let acc = 0;
    for (let k = -r; k <= r; k++) acc += tmp[Math.min(h - 1, Math.max(0, k)) * w + x] as number;
    for (let y = 0; y < h; y++) {
      out[y * w + x] = acc / span;
      acc +=
        (tmp[Math.min(h - 1, y + r + 1) * w + x] as number) - (tmp[Math.max(0, y - r) * w + x] as number);
    }
  }
  return out;
}

/**
 * Smooths the picture, bands its brightness into a few flat levels, boosts the colour and inks
 * the strong edges dark. Works on the whole frame, so face and background match in style.
 */
export function stylise(img: RgbImage): RgbImage {
  const { width: w, height: h, data } = img;
  const n = w * h;
  const radius = Math.max(1, Math.round(Math.max(w, h) / 600));
  const px = new Float32Array(3);
  const planes = [new Float32Array(n), new Float32Array(n), new Float32Array(n)] as const;
  for (let i = 0; i < n; i++) {
    px[0] = data[i * 3] as number;
    px[1] = data[i * 3 + 1] as number;
    px[2] = data[i * 3 + 2] as number;
    rgbToYcc(px);
    planes[0][i] = px[0] as number;
    planes[1][i] = px[1] as number;
    planes[2][i] = px[2] as number;
  }
  const y = boxBlur(planes[0], w, h, radius);
  const cb = boxBlur(planes[1], w, h, radius * 2);
  const cr = boxBlur(planes[2], w, h, radius * 2);

  // Edge strength from the Sobel gradient of the smoothed brightness.
  const ink = new Float32Array(n);
  for (let row = 1; row < h - 1; row++) {
    for (let col = 1; col < w - 1; col++) {
      const i = row * w + col;
      const at = (d: number) => y[i + d] as number;
      const gx = at(-w + 1) + 2 * at(1) + at(w + 1) - at(-w - 1) - 2 * at(-1) - at(w - 1);
      const gy = at(w - 1) + 2 * at(w) + at(w + 1) - at(-w - 1) - 2 * at(-w) - at(-w + 1);
      const mag = Math.hypot(gx, gy);
      ink[i] = Math.min(1, Math.max(0, (mag - 60) / 120));
    }
  }
  const inked = boxBlur(ink, w, h, 1);

  const out = new Uint8Array(n * 3);
  const step = 255 / (LEVELS - 1);
  for (let i = 0; i < n; i++) {
    // Soft banding: flat inside a band, a short ramp between bands to avoid jagged contours.
    const v = (y[i] as number) / step;
    const base = Math.floor(v);
    const f = v - base;
    const ramp = f < 0.8 ? 0 : (f - 0.8) / 0.2;
    const dark = 1 - 0.85 * Math.min(1, (inked[i] as number) * 1.5);
    px[0] = (base + ramp) * step * dark;
    px[1] = 128 + ((cb[i] as number) - 128) * SATURATION;
    px[2] = 128 + ((cr[i] as number) - 128) * SATURATION;
    yccToRgb(px);
    out[i * 3] = clampByte(px[0] as number);
    out[i * 3 + 1] = clampByte(px[1] as number);
    out[i * 3 + 2] = clampByte(px[2] as number);
  }
  return { data: out, width: w, height: h };
}
