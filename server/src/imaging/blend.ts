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
 * A membrane worked out beforehand (on a smaller copy of the pictures) may be given; its cells are
 * then `solved.cell` × `scale` pixels a side. `carry` is the part of the edge difference the
 * membrane takes inwards (1: a pure gradient-domain blend; less keeps some of the face's own tone,
 * the rest fading out through the alpha's feather).
 */
export function blendFace(
  out: Uint8Array,
  tpl: Uint8Array,
  picWidth: number,
  face: Float32Array,
  alpha: Field,
  mode: BlendMode,
  solved?: { grid: Membrane; scale: number },
  carry = 1,
): void {
  const { x0, y0, width: w, height: h, data: a } = alpha;
  const grid =
    mode !== 'poisson'
      ? undefined
      : solved
        ? { ...solved.grid, cell: solved.grid.cell * solved.scale }
        : membrane(tpl, picWidth, x0 + y0 * picWidth, face, alpha);
  // Bilinear from the coarse grid (cell values sit at cell centres): each row first takes its line
  // of the grid between the two grid rows around it, then each pixel its place along that line.
  const line = new Float32Array(grid ? grid.gw * 3 : 0);
  const spans = grid ? columnSpans(w, grid.cell, grid.gw) : undefined;
  for (let row = 0; row < h; row++) {
    if (grid) {
      const { gw, gh, cell, value } = grid;
      const fy = Math.min(gh - 1, Math.max(0, (row + 0.5) / cell - 0.5));
      const top = Math.floor(fy) * gw * 3;
      const bottom = Math.min(gh - 1, Math.floor(fy) + 1) * gw * 3;
      const ty = fy - Math.floor(fy);
      for (let k = 0; k < gw * 3; k++)
        line[k] = value[top + k]! + (value[bottom + k]! - value[top + k]!) * ty;
    }
    let o = ((y0 + row) * picWidth + x0) * 3;
    for (let col = 0, i = row * w; col < w; col++, i++, o += 3) {
      const t = a[i]!;
      if (t <= 0) continue;
      let f0 = 0;
      let f1 = 0;
      let f2 = 0;
      if (spans) {
        const k0 = spans.from[col]!;
        const k1 = spans.to[col]!;
        const tx = spans.t[col]!;
        f0 = (line[k0]! + (line[k1]! - line[k0]!) * tx) * carry;
        f1 = (line[k0 + 1]! + (line[k1 + 1]! - line[k0 + 1]!) * tx) * carry;
        f2 = (line[k0 + 2]! + (line[k1 + 2]! - line[k0 + 2]!) * tx) * carry;
      }
      const f = i * 3;
      out[o] = clampByte(out[o]! + (face[f]! + f0 - out[o]!) * t);
      out[o + 1] = clampByte(out[o + 1]! + (face[f + 1]! + f1 - out[o + 1]!) * t);
      out[o + 2] = clampByte(out[o + 2]! + (face[f + 2]! + f2 - out[o + 2]!) * t);
    }
  }
}

/** For each pixel column, the two grid columns around it (as offsets into a line of 3 per cell) and the weight of the second. */
function columnSpans(w: number, cell: number, gw: number) {
  const from = new Int32Array(w);
  const to = new Int32Array(w);
  const t = new Float32Array(w);
  for (let col = 0; col < w; col++) {
    const fx = Math.min(gw - 1, Math.max(0, (col + 0.5) / cell - 0.5));
    const g = Math.floor(fx);
    from[col] = g * 3;
    to[col] = Math.min(gw - 1, g + 1) * 3;
    t[col] = fx - g;
  }
  return { from, to, t };
}

/** The harmonic correction on its coarse grid: `cell` pixels a side, `gw` × `gh` cells, 3 values each. */
export interface Membrane {
  cell: number;
  gw: number;
  gh: number;
  value: Float32Array;
}

/**
 * The harmonic correction over the alpha field's rectangle: the edge difference carried inwards.
 * `under` holds the template there: pixel (col, row) of the rectangle at pixel `start` + row ·
 * `stride` + col of it, 3 values a pixel; `face` is laid out as the rectangle.
 * The edge is the mask's feathered rim, where both pictures are skin; cells the mask does not reach
 * take no part (their neighbours see a free edge there), so hair or background around the face
 * never bleeds into it.
 */
export function membrane(
  under: Uint8Array | Float32Array,
  stride: number,
  start: number,
  face: Float32Array,
  alpha: Field,
): Membrane {
  const { width: w, height: h, data: a } = alpha;
  const cell = Math.max(1, Math.ceil(Math.max(w, h) / GRID));
  const gw = Math.ceil(w / cell);
  const gh = Math.ceil(h / cell);
  const cells = gw * gh;
  const value = new Float32Array(cells * 3);
  const weight = new Float32Array(cells);
  const count = new Float32Array(cells);
  for (let row = 0; row < h; row++) {
    const grow = Math.floor(row / cell) * gw;
    for (let col = 0; col < w; col++) {
      const g = grow + Math.floor(col / cell);
      count[g]!++;
      const i = row * w + col;
      const t = a[i]!;
      if (t <= 0) continue;
      weight[g]! += t;
      const o = (start + row * stride + col) * 3;
      value[g * 3]! += t * (under[o]! - face[i * 3]!);
      value[g * 3 + 1]! += t * (under[o + 1]! - face[i * 3 + 1]!);
      value[g * 3 + 2]! += t * (under[o + 2]! - face[i * 3 + 2]!);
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
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let rim = 0;
  for (let g = 0; g < cells; g++) {
    if (kind[g] !== 1) continue;
    rim++;
    s0 += value[g * 3]!;
    s1 += value[g * 3 + 1]!;
    s2 += value[g * 3 + 2]!;
  }
  rim = Math.max(1, rim);
  for (let g = 0; g < cells; g++) {
    if (kind[g] !== 2) continue;
    value[g * 3] = s0 / rim;
    value[g * 3 + 1] = s1 / rim;
    value[g * 3 + 2] = s2 / rim;
  }
  for (let sweep = 0; sweep < MAX_SWEEPS; sweep++) {
    let change = 0;
    for (let parity = 0; parity < 2; parity++) {
      for (let gy = 1; gy < gh - 1; gy++) {
        for (let gx = 1 + ((gy + parity) & 1); gx < gw - 1; gx += 2) {
          const g = gy * gw + gx;
          if (kind[g] !== 2) continue;
          let n = 0;
          let v0 = 0;
          let v1 = 0;
          let v2 = 0;
          for (let d = 0; d < 4; d++) {
            const q = d === 0 ? g - 1 : d === 1 ? g + 1 : d === 2 ? g - gw : g + gw;
            if (!kind[q]) continue;
            n++;
            v0 += value[q * 3]!;
            v1 += value[q * 3 + 1]!;
            v2 += value[q * 3 + 2]!;
          }
          if (n === 0) continue;
          const k = g * 3;
          const d0 = OMEGA * (v0 / n - value[k]!);
          const d1 = OMEGA * (v1 / n - value[k + 1]!);
          const d2 = OMEGA * (v2 / n - value[k + 2]!);
          value[k]! += d0;
          value[k + 1]! += d1;
          value[k + 2]! += d2;
          change = Math.max(change, Math.abs(d0), Math.abs(d1), Math.abs(d2));
        }
      }
    }
    if (change < 0.1) break;
  }
  // Cells outside the mask take their neighbours' values, so sampling back up has no step at the rim.
  for (let g = 0; g < cells; g++) {
    if (kind[g]) continue;
    let n = 0;
    let v0 = 0;
    let v1 = 0;
    let v2 = 0;
    for (let d = 0; d < 4; d++) {
      if ((d === 0 && g % gw === 0) || (d === 1 && g % gw === gw - 1)) continue;
      const q = d === 0 ? g - 1 : d === 1 ? g + 1 : d === 2 ? g - gw : g + gw;
      if (q < 0 || q >= cells || !kind[q]) continue;
      n++;
      v0 += value[q * 3]!;
      v1 += value[q * 3 + 1]!;
      v2 += value[q * 3 + 2]!;
    }
    value[g * 3] = n ? v0 / n : 0;
    value[g * 3 + 1] = n ? v1 / n : 0;
    value[g * 3 + 2] = n ? v2 / n : 0;
  }
  return { cell, gw, gh, value };
}
