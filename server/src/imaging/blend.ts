// Blending the colour-matched face into the template.
//
// Gradient-domain ("Poisson") blend: the result inside the mask has the user face's gradients and the
// template's values on the mask's edge. That solution is the user face plus the harmonic membrane
// that takes the edge difference (template − face) smoothly inwards; the membrane is smooth, so it is
// solved on a coarse grid (a few thousand cells, successive over-relaxation in typed arrays) and
// sampled back up bilinearly, which keeps the blend a small part of a swap's time.
import { clampByte, type Field } from './raster.ts';

/** Cells of the coarse grid along the rectangle's long side. */
const GRID = 48;
const MAX_SWEEPS = 300;
const OMEGA = 1.85;

export type BlendMode = 'poisson' | 'feather';

/**
 * Writes the blended face into `out` (RGB bytes of the whole picture, width `picWidth`), from the
 * template `tpl` (same layout) and the face `face` (RGB floats over the alpha field's rectangle).
 */
export function blendFace(
  out: Uint8Array,
  tpl: Uint8Array,
  picWidth: number,
  face: Float32Array,
  alpha: Field,
  mode: BlendMode,
): void {
  const { x0, y0, width: w, height: h, data: a } = alpha;
  const fixed = mode === 'poisson' ? membrane(tpl, picWidth, face, alpha) : undefined;
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      const t = a[i]!;
      if (t <= 0) continue;
      const o = ((y0 + row) * picWidth + x0 + col) * 3;
      for (let c = 0; c < 3; c++) {
        const v = face[i * 3 + c]! + (fixed ? fixed[i * 3 + c]! : 0);
        out[o + c] = clampByte(out[o + c]! * (1 - t) + v * t);
      }
    }
  }
}

/**
 * The harmonic correction over the rectangle (3 per pixel): the edge difference carried inwards.
 * The edge is the mask's feathered rim, where both pictures are skin; cells the mask does not reach
 * take no part (their neighbours see a free edge there), so hair or background around the face
 * never bleeds into it.
 */
export function membrane(tpl: Uint8Array, picWidth: number, face: Float32Array, alpha: Field): Float32Array {
  const { x0, y0, width: w, height: h, data: a } = alpha;
  const cell = Math.max(1, Math.ceil(Math.max(w, h) / GRID));
  const gw = Math.ceil(w / cell);
  const gh = Math.ceil(h / cell);
  const cells = gw * gh;
  const value = new Float32Array(cells * 3);
  const weight = new Float32Array(cells);
  const count = new Float32Array(cells);
  for (let row = 0; row < h; row++) {
    for (let col = 0; col < w; col++) {
      const g = Math.floor(row / cell) * gw + Math.floor(col / cell);
      count[g]!++;
      const i = row * w + col;
      const t = a[i]!;
      if (t <= 0) continue;
      weight[g]! += t;
      const o = ((y0 + row) * picWidth + x0 + col) * 3;
      for (let c = 0; c < 3; c++) value[g * 3 + c]! += t * (tpl[o + c]! - face[i * 3 + c]!);
    }
  }
  // 0: outside the mask (takes no part), 1: rim (fixed edge value), 2: inside (solved).
  const kind = new Uint8Array(cells);
  for (let g = 0; g < cells; g++) {
    if (weight[g]! <= 0) continue;
    const gx = g % gw;
    const gy = (g - gx) / gw;
    const edge = gx === 0 || gy === 0 || gx === gw - 1 || gy === gh - 1;
    kind[g] = weight[g]! / count[g]! >= 0.5 && !edge ? 2 : 1;
    for (let c = 0; c < 3; c++) value[g * 3 + c]! /= weight[g]!;
  }
  // Inside cells start from the mean rim difference, which is close to the answer already.
  const start = [0, 0, 0];
  let rim = 0;
  for (let g = 0; g < cells; g++) {
    if (kind[g] !== 1) continue;
    rim++;
    for (let c = 0; c < 3; c++) start[c]! += value[g * 3 + c]!;
  }
  for (let g = 0; g < cells; g++) {
    if (kind[g] !== 2) continue;
    for (let c = 0; c < 3; c++) value[g * 3 + c] = start[c]! / Math.max(1, rim);
  }
  const neighbours = [-1, 1, -gw, gw];
  for (let sweep = 0; sweep < MAX_SWEEPS; sweep++) {
    let change = 0;
    for (let parity = 0; parity < 2; parity++) {
      for (let gy = 1; gy < gh - 1; gy++) {
        for (let gx = 1 + ((gy + parity) & 1); gx < gw - 1; gx += 2) {
          const g = gy * gw + gx;
          if (kind[g] !== 2) continue;
          let n = 0;
          const sum = [0, 0, 0];
          for (const d of neighbours) {
            if (!kind[g + d]) continue;
            n++;
            for (let c = 0; c < 3; c++) sum[c]! += value[(g + d) * 3 + c]!;
          }
          if (n === 0) continue;
          for (let c = 0; c < 3; c++) {
            const k = g * 3 + c;
            const step = OMEGA * (sum[c]! / n - value[k]!);
            value[k]! += step;
            if (Math.abs(step) > change) change = Math.abs(step);
          }
        }
      }
    }
    if (change < 0.1) break;
  }
  // Cells outside the mask take their neighbours' values, so sampling back up has no step at the rim.
  for (let g = 0; g < cells; g++) {
    if (kind[g]) continue;
    let n = 0;
    const sum = [0, 0, 0];
    for (const d of neighbours) {
      const q = g + d;
      if (q < 0 || q >= cells || !kind[q]) continue;
      if ((d === -1 && g % gw === 0) || (d === 1 && g % gw === gw - 1)) continue;
      n++;
      for (let c = 0; c < 3; c++) sum[c]! += value[q * 3 + c]!;
    }
    for (let c = 0; c < 3; c++) value[g * 3 + c] = n ? sum[c]! / n : 0;
  }
  // Bilinear back to pixels; cell values sit at cell centres.
  const out = new Float32Array(w * h * 3);
  for (let row = 0; row < h; row++) {
    const fy = Math.min(gh - 1, Math.max(0, (row + 0.5) / cell - 0.5));
    const gy0 = Math.floor(fy);
    const gy1 = Math.min(gh - 1, gy0 + 1);
    const ty = fy - gy0;
    for (let col = 0; col < w; col++) {
      const i = row * w + col;
      if (a[i]! <= 0) continue;
      const fx = Math.min(gw - 1, Math.max(0, (col + 0.5) / cell - 0.5));
      const gx0 = Math.floor(fx);
      const gx1 = Math.min(gw - 1, gx0 + 1);
      const tx = fx - gx0;
      for (let c = 0; c < 3; c++) {
        const v00 = value[(gy0 * gw + gx0) * 3 + c]!;
        const v10 = value[(gy0 * gw + gx1) * 3 + c]!;
        const v01 = value[(gy1 * gw + gx0) * 3 + c]!;
        const v11 = value[(gy1 * gw + gx1) * 3 + c]!;
        out[i * 3 + c] = (v00 * (1 - tx) + v10 * tx) * (1 - ty) + (v01 * (1 - tx) + v11 * tx) * ty;
      }
    }
  }
  return out;
}
