// Swap realism against a known answer: a person's portrait restyled into a template (grey, sepia,
// a strong tint, darker, lit from one side, turned, with film grain, posterised, soft), and the
// same person's untouched photo swapped into it. The ideal result is the template itself, so the
// CIELAB difference (CIE76 ΔE) between result and template measures how much of the template's
// look and light the swapped face took on. A naive paste (the photo's face laid in by the same
// fit, unchanged) is printed beside it as the ceiling. Figures are printed, never failed on.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import { rgbToLab } from '../src/imaging/colour.ts';
import { decodeRgb, detectFaces } from '../src/imaging/detector.ts';
import { facePoints } from '../src/imaging/mesh.ts';
import { convexHull, fillPolygon, fitSimilarity, type Point } from '../src/imaging/raster.ts';
import { readSample, SAMPLE_NUMBERS } from '../src/imaging/samples.ts';
import { analyseTemplate, swapFaces } from '../src/imaging/swap.ts';
import type { DetectedFace, RgbImage } from '../src/imaging/types.ts';

const TEMPLATE_SIZE = { width: 810, height: 1080 };
const USER_SIZE = { width: 600, height: 800 };
const PEOPLE = Number(process.env.BENCH_PEOPLE ?? 6);
const TARGETS = { face: 3, chroma: 1.5, eyes: 4, rim: 3 };
const TURN = 12;
const OUT_DIR = fileURLToPath(new URL('./out/', import.meta.url));

type Style = (img: RgbImage) => RgbImage;

const map = (img: RgbImage, f: (r: number, g: number, b: number, x: number, y: number) => number[]) => {
  const out = new Uint8Array(img.data.length);
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const i = (y * img.width + x) * 3;
      const v = f(img.data[i]!, img.data[i + 1]!, img.data[i + 2]!, x, y);
      for (let c = 0; c < 3; c++) out[i + c] = Math.max(0, Math.min(255, Math.round(v[c]!)));
    }
  return { ...img, data: out };
};
const lum = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
/** A repeatable noise source (mulberry32), so every run grains the same pixels. */
function random(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const gauss = (rnd: () => number) => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());

const STYLES: [string, Style | 'turned' | 'soft'][] = [
  ['grey', (img) => map(img, (r, g, b) => Array(3).fill(lum(r, g, b)))],
  [
    'sepia',
    (img) =>
      map(img, (r, g, b) => {
        const v = lum(r, g, b);
        return [v * 1.07 + 18, v * 0.93 + 8, v * 0.7];
      }),
  ],
  [
    'tint',
    (img) =>
      map(img, (r, g, b) => {
        const v = lum(r, g, b) / 255;
        return [40 + 60 * v, 60 + 150 * v, 90 + 165 * v];
      }),
  ],
  ['darker', (img) => map(img, (r, g, b) => [r, g, b].map((c) => 255 * Math.pow(c / 255, 1.5) * 0.8))],
  [
    'side-lit',
    (img) =>
      map(img, (r, g, b, x) => {
        const k = 1.35 - (0.95 * x) / img.width;
        return [r, g, b].map((c) => 255 * Math.pow(Math.pow(c / 255, 2.2) * k * k, 1 / 2.2));
      }),
  ],
  ['turned', 'turned'],
  [
    'grain',
    (img) => {
      const rnd = random(7);
      return map(img, (r, g, b) => {
        const n = gauss(rnd) * 10;
        return [r + n, g + n, b + n];
      });
    },
  ],
  ['poster', (img) => map(img, (r, g, b) => [r, g, b].map((c) => Math.round((c / 255) * 4) * (255 / 4)))],
  ['soft', 'soft'],
];

async function rgbOf(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}
const jpeg = (img: RgbImage, quality = 92) =>
  sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();

/** A portrait of `size` cut around a face, `zoom` face widths across. */
async function portrait(sample: number, face: DetectedFace, zoom: number, size: typeof TEMPLATE_SIZE) {
  const pic = readSample(sample);
  const meta = await sharp(pic).metadata();
  let w = face.width * zoom;
  let h = (w * size.height) / size.width;
  const fit = Math.min(1, meta.width! / w, meta.height! / h);
  w = Math.floor(w * fit);
  h = Math.floor(h * fit);
  const left = Math.round(Math.min(meta.width! - w, Math.max(0, face.center[0] - w / 2)));
  const top = Math.round(Math.min(meta.height! - h, Math.max(0, face.center[1] - h * 0.45)));
  return rgbOf(sharp(pic).extract({ left, top, width: w, height: h }).resize(size.width, size.height));
}

async function restyle(base: RgbImage, style: Style | 'turned' | 'soft'): Promise<RgbImage> {
  const raw = { raw: { width: base.width, height: base.height, channels: 3 as const } };
  if (style === 'soft') return rgbOf(sharp(base.data, raw).blur(2.2));
  if (style === 'turned') {
    // Turned by 12° about the centre, cut back to the same size.
    const turned = await rgbOf(sharp(base.data, raw).rotate(TURN, { background: '#777' }));
    return rgbOf(
      sharp(turned.data, { raw: { width: turned.width, height: turned.height, channels: 3 } }).extract({
        left: Math.floor((turned.width - base.width) / 2),
        top: Math.floor((turned.height - base.height) / 2),
        width: base.width,
        height: base.height,
      }),
    );
  }
  return style(base);
}

/** A face's geometry after the portrait is turned by TURN degrees about its centre (as restyle does). */
function turnedFace(f: DetectedFace, w: number, h: number): DetectedFace {
  const t = (TURN * Math.PI) / 180;
  const turn = ([x, y]: [number, number]): [number, number] => [
    (x - w / 2) * Math.cos(t) - (y - h / 2) * Math.sin(t) + w / 2,
    (x - w / 2) * Math.sin(t) + (y - h / 2) * Math.cos(t) + h / 2,
  ];
  const landmarks = f.landmarks.map(turn);
  const xs = landmarks.map((p) => p[0]);
  const ys = landmarks.map((p) => p[1]);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  const width = Math.max(...xs) - x;
  const height = Math.max(...ys) - y;
  return { ...f, x, y, width, height, center: [x + width / 2, y + height / 2], landmarks };
}

/** The photo's face laid in unchanged: the same overall fit, inside the template face's outline. */
async function naivePaste(user: Buffer, userLm: Point[], tpl: RgbImage, tplLm: Point[]): Promise<RgbImage> {
  const idx = Array.from({ length: 41 }, (_, i) => i + 27);
  const s = fitSimilarity(
    idx.map((i) => tplLm[i]!),
    idx.map((i) => userLm[i]!),
  );
  const src = await decodeRgb(user);
  const hull = fillPolygon(convexHull(outlineOf(tplLm)), 0, 0, tpl.width, tpl.height);
  const out = new Uint8Array(tpl.data);
  for (let y = 0; y < tpl.height; y++)
    for (let x = 0; x < tpl.width; x++) {
      const i = y * tpl.width + x;
      if (!hull.data[i]) continue;
      const sx = Math.round(s.a * x - s.b * y + s.tx);
      const sy = Math.round(s.b * x + s.a * y + s.ty);
      if (sx < 0 || sy < 0 || sx >= src.width || sy >= src.height) continue;
      for (let c = 0; c < 3; c++) out[i * 3 + c] = src.data[(sy * src.width + sx) * 3 + c]!;
    }
  return { ...tpl, data: out };
}

/** The face's outline: the jaw and the forehead points. */
const outlineOf = (lm: Point[]) => facePoints(lm).filter((_, i) => i <= 16 || i >= 68);

/** Scales points about their centre. */
const scaled = (pts: Point[], k: number): Point[] => {
  const c = pts.reduce((s, p) => [s[0] + p[0] / pts.length, s[1] + p[1] / pts.length], [0, 0]);
  return pts.map((p) => [c[0] + (p[0] - c[0]) * k, c[1] + (p[1] - c[1]) * k]);
};

interface Regions {
  face: Float32Array;
  eyes: Float32Array;
  rim: Float32Array;
}
function regionsOf(lm: Point[], w: number, h: number): Regions {
  const hull = convexHull(outlineOf(lm));
  const face = fillPolygon(scaled(hull, 0.92), 0, 0, w, h).data;
  const eyes = new Float32Array(w * h);
  for (const from of [36, 42]) {
    const f = fillPolygon(convexHull(scaled(lm.slice(from, from + 6), 1.8)), 0, 0, w, h).data;
    for (let i = 0; i < f.length; i++) if (f[i]) eyes[i] = 1;
  }
  const outer = fillPolygon(scaled(hull, 1.08), 0, 0, w, h).data;
  const inner = fillPolygon(scaled(hull, 0.85), 0, 0, w, h).data;
  const rim = outer.map((v, i) => (v && !inner[i] ? 1 : 0));
  return { face, eyes, rim };
}

interface Diff {
  face: number;
  chroma: number;
  eyes: number;
  rim: number;
}
function compare(a: RgbImage, b: RgbImage, r: Regions): Diff {
  const p = new Float32Array(3);
  const q = new Float32Array(3);
  const sum = { face: 0, chroma: 0, eyes: 0, rim: 0 };
  const n = { face: 0, eyes: 0, rim: 0 };
  for (let i = 0; i < a.width * a.height; i++) {
    if (!r.face[i] && !r.eyes[i] && !r.rim[i]) continue;
    for (let c = 0; c < 3; c++) {
      p[c] = a.data[i * 3 + c]!;
      q[c] = b.data[i * 3 + c]!;
    }
    rgbToLab(p);
    rgbToLab(q);
    const dc = Math.hypot(p[1]! - q[1]!, p[2]! - q[2]!);
    const de = Math.hypot(p[0]! - q[0]!, dc);
    if (r.face[i]) {
      sum.face += de;
      sum.chroma += dc;
      n.face++;
    }
    if (r.eyes[i]) {
      sum.eyes += de;
      n.eyes++;
    }
    if (r.rim[i]) {
      sum.rim += de;
      n.rim++;
    }
  }
  return {
    face: sum.face / n.face,
    chroma: sum.chroma / n.face,
    eyes: sum.eyes / n.eyes,
    rim: sum.rim / n.rim,
  };
}

/**
 * Grain and posterised bands are measured apart from the tone under them: a swap can add grain of
 * the template's strength but never the template's very noise, nor put every band edge on the
 * template's pixel, and pixel by pixel either counts as a tone error (random grain of the same
 * strength alone makes ΔE grow by about √2 times the grain). So for these styles both pictures are
 * compared after the same low-pass (a Gaussian of LOW_PASS pixels, which leaves a tenth of the
 * grain and the bands' tone), and the texture itself is checked on its own: the grain's strength
 * over the face against the template's, and the share of the face's pixels on the template's levels.
 */
const LOW_PASS = 2;
const TEXTURED = new Set(['grain', 'poster']);
const TEXTURE_TARGETS = { grain: [0.8, 1.25], poster: 0.9 } as const;

async function lowPass(img: RgbImage): Promise<RgbImage> {
  return rgbOf(
    sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } }).blur(LOW_PASS),
  );
}

/** Pixel-to-pixel noise of luma over a region: the difference from the 3×3 mean, as a spread. */
function grainOf(img: RgbImage, where: Float32Array): number {
  const w = img.width;
  const l = new Float32Array(w * img.height);
  for (let i = 0; i < l.length; i++) l[i] = lum(img.data[i * 3]!, img.data[i * 3 + 1]!, img.data[i * 3 + 2]!);
  let sq = 0;
  let n = 0;
  for (let y = 1; y < img.height - 1; y++)
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (!where[i]) continue;
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) m += l[i + dy * w + dx]!;
      const d = l[i]! - m / 9;
      sq += d * d;
      n++;
    }
  return n ? Math.sqrt(sq / n) : 0;
}

/** Share of a region's channel values within a JPEG's spread of the posterised levels (multiples of 255 / 4). */
function onLevels(img: RgbImage, where: Float32Array): number {
  let on = 0;
  let n = 0;
  for (let i = 0; i < where.length; i++) {
    if (!where[i]) continue;
    for (let c = 0; c < 3; c++) {
      const v = img.data[i * 3 + c]!;
      const q = Math.round((v / 255) * 4) * (255 / 4);
      if (Math.abs(v - q) <= 9) on++;
      n++;
    }
  }
  return n ? on / n : 0;
}

// --- The people: the most frontal faces, one per sample photo.
const people: { sample: number; face: DetectedFace }[] = [];
for (const sample of SAMPLE_NUMBERS) {
  const faces = (await detectFaces(readSample(sample), { attrs: false })).filter(
    (f) => Math.abs(f.attrs.Yaw ?? 90) <= 20 && f.width >= 80,
  );
  faces.sort((a, b) => Math.abs(a.attrs.Yaw!) - Math.abs(b.attrs.Yaw!));
  for (const face of faces.slice(0, 2)) people.push({ sample, face });
}
const chosen = people.slice(0, PEOPLE);

const totals = new Map<
  string,
  { swap: Diff; naive: Diff; rawSwap: Diff; rawNaive: Diff; texture: number; n: number; failed: number }
>();
const sheetRows: Buffer[][] = [];
for (const [pi, p] of chosen.entries()) {
  const base = await portrait(p.sample, p.face, 2.3, TEMPLATE_SIZE);
  const user = await jpeg(await portrait(p.sample, p.face, 1.9, USER_SIZE), 92);
  const [userFace] = await detectFaces(user, { attrs: false });
  if (!userFace) continue;
  const row: Buffer[] = [user];
  const [baseFace] = await detectFaces(await jpeg(base, 95), { attrs: false });
  if (!baseFace) continue;
  for (const [name, style] of STYLES) {
    const t = totals.get(name) ?? {
      swap: { face: 0, chroma: 0, eyes: 0, rim: 0 },
      naive: { face: 0, chroma: 0, eyes: 0, rim: 0 },
      rawSwap: { face: 0, chroma: 0, eyes: 0, rim: 0 },
      rawNaive: { face: 0, chroma: 0, eyes: 0, rim: 0 },
      texture: 0,
      n: 0,
      failed: 0,
    };
    totals.set(name, t);
    const tplImg = await restyle(base, style);
    const tplJpeg = await jpeg(tplImg, 92);
    const tpl = await decodeRgb(tplJpeg);
    // The template's face is where the portrait's was (turned with it): no detection noise.
    const known = name === 'turned' ? turnedFace(baseFace, base.width, base.height) : baseFace;
    const faces = await analyseTemplate(tplJpeg, [known]);
    if (faces.length === 0) {
      t.failed++;
      row.push(tplJpeg, tplJpeg);
      continue;
    }
    const tplLm = faces[0]!.landmarks;
    let out: RgbImage;
    try {
      const result = await swapFaces({
        source: user,
        sourceLandmarks: userFace.landmarks,
        template: tplJpeg,
        templateFaces: faces,
        style: false,
      });
      out = await decodeRgb(result);
      row.push(Buffer.from(result));
    } catch (err) {
      console.log(`  ${name}, person ${pi}: ${(err as Error).message}`);
      t.failed++;
      row.push(tplJpeg, tplJpeg);
      continue;
    }
    const regions = regionsOf(tplLm, tpl.width, tpl.height);
    const naive = await naivePaste(user, userFace.landmarks, tpl, tplLm);
    const rawS = compare(out, tpl, regions);
    const rawV = compare(naive, tpl, regions);
    const textured = TEXTURED.has(name);
    const lowTpl = textured ? await lowPass(tpl) : tpl;
    const s = textured ? compare(await lowPass(out), lowTpl, regions) : rawS;
    const v = textured ? compare(await lowPass(naive), lowTpl, regions) : rawV;
    for (const k of ['face', 'chroma', 'eyes', 'rim'] as const) {
      t.swap[k] += s[k];
      t.naive[k] += v[k];
      t.rawSwap[k] += rawS[k];
      t.rawNaive[k] += rawV[k];
    }
    if (name === 'grain')
      t.texture += grainOf(out, regions.face) / Math.max(1e-6, grainOf(tpl, regions.face));
    if (name === 'poster') t.texture += onLevels(out, regions.face);
    t.n++;
    row.push(tplJpeg);
  }
  sheetRows.push(row);
}

const f1 = (v: number) => v.toFixed(1).padStart(6);
console.log(
  `known answer: ${chosen.length} people, each swapped into ${STYLES.length} restyled portraits of themselves`,
);
console.log(
  `${'style'.padEnd(10)}${['face', 'chroma', 'eyes', 'rim'].map((h) => `${h} swap/naive`.padStart(18)).join('')}   failed`,
);
const all = { face: 0, chroma: 0, eyes: 0, rim: 0 };
let styles = 0;
const misses: string[] = [];
for (const [name] of STYLES) {
  const t = totals.get(name)!;
  const n = Math.max(1, t.n);
  const cells = (['face', 'chroma', 'eyes', 'rim'] as const).map((k) => {
    const v = t.swap[k] / n;
    all[k] += v;
    if (v > TARGETS[k]) misses.push(`${name} ${k}`);
    return `${f1(v)} / ${f1(t.naive[k] / n)}${v > TARGETS[k] ? '*' : ' '}`.padStart(18);
  });
  styles++;
  console.log(`${name.padEnd(10)}${cells.join('')}   ${t.failed}`);
  if (TEXTURED.has(name)) {
    const raw = (['face', 'chroma', 'eyes', 'rim'] as const).map((k) =>
      `${f1(t.rawSwap[k] / n)} / ${f1(t.rawNaive[k] / n)} `.padStart(18),
    );
    console.log(`${'  unfiltered'.padEnd(10)}${raw.join('')}`);
    const tex = t.texture / n;
    const [lo, hi] = TEXTURE_TARGETS.grain;
    const ok = name === 'grain' ? tex >= lo && tex <= hi : tex >= TEXTURE_TARGETS.poster;
    if (!ok) misses.push(`${name} texture`);
    console.log(
      name === 'grain'
        ? `  grain over the face, result / template: ${tex.toFixed(2)}   target ${lo} to ${hi}${ok ? '' : ' (missed)'}`
        : `  face values on the template's levels: ${(tex * 100).toFixed(0)} %   target ≥ ${TEXTURE_TARGETS.poster * 100} %${ok ? '' : ' (missed)'}`,
    );
  }
}
console.log(
  `${'mean'.padEnd(10)}${(['face', 'chroma', 'eyes', 'rim'] as const).map((k) => `${f1(all[k] / styles)}`.padStart(18)).join('')}`,
);
console.log(
  `targets: face ≤ ${TARGETS.face}, chroma ≤ ${TARGETS.chroma}, eyes ≤ ${TARGETS.eyes}, rim ≤ ${TARGETS.rim} for every style; ` +
    `grain and poster compared after a ${LOW_PASS} px low-pass of both, their texture checked apart; ` +
    (misses.length ? `missed (*): ${misses.length} of ${styles * 4 + TEXTURED.size}` : 'all met'),
);

// Sheet: per person the user, then result and template for each style.
const cellW = 120;
const cellH = 160;
const cells: OverlayOptions[] = [];
for (const [r, row] of sheetRows.entries())
  for (const [c, pic] of row.entries())
    cells.push({
      input: await sharp(pic).resize(cellW, cellH, { fit: 'cover' }).toBuffer(),
      left: c * cellW,
      top: r * cellH,
    });
mkdirSync(OUT_DIR, { recursive: true });
const sheet = join(OUT_DIR, 'known-answer-sheet.png');
await sharp({
  create: {
    width: cellW * (1 + 2 * STYLES.length),
    height: cellH * Math.max(1, sheetRows.length),
    channels: 3,
    background: '#000',
  },
})
  .composite(cells)
  .png()
  .toFile(sheet);
console.log(
  `contact sheet (user, then result and template per style: ${STYLES.map((s) => s[0]).join(', ')}): ${sheet}`,
);
