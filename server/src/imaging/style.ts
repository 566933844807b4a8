// The stylised variant of a swap result: a flat-colour cartoon look with inked edges.
import { clampByte } from './raster.ts';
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
  const py = new Float32Array(n);
  const pcb = new Float32Array(n);
  const pcr = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const r = data[j] as number;
    const g = data[j + 1] as number;
    const b = data[j + 2] as number;
    py[i] = 0.299 * r + 0.587 * g + 0.114 * b;
    pcb[i] = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
    pcr[i] = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  }
  const y = boxBlur(py, w, h, radius);
  const cb = boxBlur(pcb, w, h, radius * 2);
  const cr = boxBlur(pcr, w, h, radius * 2);

  // Edge strength from the Sobel gradient of the smoothed brightness.
  const ink = new Float32Array(n);
  for (let row = 1; row < h - 1; row++) {
    for (let col = 1, i = row * w + 1; col < w - 1; col++, i++) {
      const tl = y[i - w - 1] as number;
      const tc = y[i - w] as number;
      const tr = y[i - w + 1] as number;
      const ml = y[i - 1] as number;
      const mr = y[i + 1] as number;
      const bl = y[i + w - 1] as number;
      const bc = y[i + w] as number;
      const br = y[i + w + 1] as number;
      const gx = tr + 2 * mr + br - tl - 2 * ml - bl;
      const gy = bl + 2 * bc + br - tl - 2 * tc - tr;
      const e = (Math.sqrt(gx * gx + gy * gy) - 60) / 120;
      ink[i] = e < 0 ? 0 : e > 1 ? 1 : e;
    }
  }
  const inked = boxBlur(ink, w, h, 1);

  const out = new Uint8Array(n * 3);
  const step = 255 / (LEVELS - 1);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    // Soft banding: flat inside a band, a short ramp between bands to avoid jagged contours.
    const v = (y[i] as number) / step;
    const base = Math.floor(v);
    const f = v - base;
    const ramp = f < 0.8 ? 0 : (f - 0.8) / 0.2;
    const k = (inked[i] as number) * 1.5;
    const lum = (base + ramp) * step * (1 - 0.85 * (k > 1 ? 1 : k));
    const u = ((cb[i] as number) - 128) * SATURATION;
    const t = ((cr[i] as number) - 128) * SATURATION;
    out[j] = clampByte(lum + 1.402 * t);
    out[j + 1] = clampByte(lum - 0.344136 * u - 0.714136 * t);
    out[j + 2] = clampByte(lum + 1.772 * u);
  }
  return { data: out, width: w, height: h };
}
