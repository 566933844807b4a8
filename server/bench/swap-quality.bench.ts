// Face-swap quality and speed, today's engine beside the previous one.
//
// The people are the faces of the detector package's sample photos. A few of them become
// single-face templates (810 × 1080 portraits cut around them); every other usable face is a user
// of the gallery, none the source of a template. Each gallery face is swapped into each template,
// and each result is judged by the recognition net's descriptor (Euclidean; the same person is
// under 0.6), by where its landmarks fall and by the seam.
//
// The net describes the face box as it stands, without turning it upright, and a tilted head moves
// its descriptor further than a change of person does (a template tilted by 44° lies 0.72 from the
// same picture levelled). So every face is described in its picture turned until its eyes are level,
// as recognition pipelines align a face before describing it; the figures of the descriptor as it
// stands are printed too. Figures are printed, never failed on;
// a contact sheet (PNG) of user, template and both engines' results is written for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import { describeFaces, detectFaces, type DescribedFace } from '../src/imaging/detector.ts';
import { eyeDistance, facePoints } from '../src/imaging/mesh.ts';
import { convexHull, fillPolygon, type Point } from '../src/imaging/raster.ts';
import { portrait, type Person } from './portraits.ts';
import { readSample, SAMPLE_NUMBERS } from '../src/imaging/samples.ts';
import type { BlendMode } from '../src/imaging/blend.ts';
import { analyseTemplate, swapFaces } from '../src/imaging/swap.ts';
import { glassesScore, wearsGlasses } from '../src/imaging/glasses.ts';
import { decodeRgb } from '../src/imaging/detector.ts';
import { drawGlasses, drawnFrames } from './draw_glasses.ts';
import type { DetectedFace, TemplateFace } from '../src/imaging/types.ts';
import { swapFaces as previousSwap } from './previous_swap.ts';
import { cosineDistance, secondJudge } from './second_judge.ts';

const TEMPLATES = 4;
const GALLERY = Number(process.env.BENCH_GALLERY ?? 12);
const TEMPLATE_SIZE = { width: 810, height: 1080 };
const USER_SIZE = { width: 600, height: 800 };
const SHEET_ROWS = 8;
const OUT_DIR = fileURLToPath(new URL('./out/', import.meta.url));

const TARGETS = { identity: 0.97, meanDistance: 0.42, top1: 0.95, pose: 0.05, seam: 1.15, swapMs: 250 };

const dist = (a: Float32Array, b: Float32Array) => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += (a[i]! - b[i]!) ** 2;
  return Math.sqrt(s);
};

/** Mean gradient magnitude of a picture over the band just inside a face's outline. */
async function edgeGradient(jpeg: Buffer, lm: Point[]): Promise<number> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const hull = convexHull(facePoints(lm).filter((_, i) => i <= 16 || i >= 68));
  const c = hull.reduce((s, p) => [s[0] + p[0] / hull.length, s[1] + p[1] / hull.length], [0, 0]);
  const inner = hull.map((p): Point => [c[0] + (p[0] - c[0]) * 0.8, c[1] + (p[1] - c[1]) * 0.8]);
  const outer = fillPolygon(hull, 0, 0, info.width, info.height);
  const core = fillPolygon(inner, 0, 0, info.width, info.height);
  const w = info.width;
  const ch = info.channels;
  let sum = 0;
  let n = 0;
  for (let y = 1; y < info.height - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (!outer.data[i] || core.data[i]) continue;
      const gx = data[(i + 1) * ch]! - data[(i - 1) * ch]!;
      const gy = data[(i + w) * ch]! - data[(i - w) * ch]!;
      sum += Math.hypot(gx, gy);
      n++;
    }
  }
  return n ? sum / n : 0;
}

/** The face whose nose tip is nearest `at`. */
const nearestFace = (faces: DescribedFace[], at: Point) =>
  faces.reduce<DescribedFace | undefined>((best, f) => {
    const d = (g: DescribedFace) => Math.hypot(g.landmarks[30]![0] - at[0], g.landmarks[30]![1] - at[1]);
    return !best || d(f) < d(best) ? f : best;
  }, undefined);

interface Judged {
  /** Landmarks in the picture as it is. */
  landmarks: Point[];
  /** Descriptor of the face turned upright, and of the face as it stands. */
  levelled: Float32Array;
  asIs: Float32Array;
}

/** The face of a picture nearest `at` (a nose tip), described as it stands and turned upright. */
async function judgeFace(jpeg: Buffer, at: Point): Promise<Judged | undefined> {
  const face = nearestFace(await describeFaces(jpeg), at);
  if (!face) return undefined;
  const eye = (from: number) => {
    const pts = face.landmarks.slice(from, from + 6);
    return [pts.reduce((s, p) => s + p[0], 0) / 6, pts.reduce((s, p) => s + p[1], 0) / 6] as Point;
  };
  const [l, r] = [eye(36), eye(42)];
  const roll = (Math.atan2(r[1] - l[1], r[0] - l[0]) * 180) / Math.PI;
  const meta = await sharp(jpeg).metadata();
  const turned = await sharp(jpeg)
    .rotate(-roll, { background: '#808080' })
    .jpeg({ quality: 95 })
    .toBuffer({ resolveWithObject: true });
  // sharp turns about the picture's centre onto the centre of a larger canvas.
  const t = (-roll * Math.PI) / 180;
  const [nx, ny] = [face.landmarks[30]![0] - meta.width! / 2, face.landmarks[30]![1] - meta.height! / 2];
  const nose: Point = [
    nx * Math.cos(t) - ny * Math.sin(t) + turned.info.width / 2,
    nx * Math.sin(t) + ny * Math.cos(t) + turned.info.height / 2,
  ];
  const upright = nearestFace(await describeFaces(turned.data), nose);
  if (!upright) return undefined;
  return { landmarks: face.landmarks, levelled: upright.descriptor, asIs: face.descriptor };
}

// The second judge: another recognition model than the one whose landmarks drive the swap.
const judge2 = await secondJudge();
const second = { nearer: 0, top1: 0, judged: 0 };

// --- The people.
const everyone: Person[] = [];
for (const sample of SAMPLE_NUMBERS) {
  for (const face of await detectFaces(readSample(sample), { attrs: false })) everyone.push({ sample, face });
}
const usable = everyone.filter((p) => Math.abs(p.face.attrs.Yaw ?? 90) <= 30);
usable.sort((a, b) => Math.abs(a.face.attrs.Yaw!) - Math.abs(b.face.attrs.Yaw!));

interface Template {
  jpeg: Buffer;
  faces: TemplateFace[];
  own: Judged;
  /** The second judge's descriptor. */
  own2?: Float32Array;
}
const templates: Template[] = [];
const templatePeople = new Set<Person>();
for (const p of usable) {
  if (templates.length >= TEMPLATES) break;
  if ([...templatePeople].some((t) => t.sample === p.sample)) continue; // one template per photo
  const jpeg = await portrait(p, 2.3, TEMPLATE_SIZE);
  if ((await describeFaces(jpeg)).length !== 1) continue; // single-face templates only
  const faces = await analyseTemplate(jpeg, await detectFaces(jpeg, { attrs: false }));
  if (faces.length !== 1) continue;
  const own = await judgeFace(jpeg, faces[0]!.landmarks[30]!);
  if (!own) continue;
  templates.push({ jpeg, faces, own, own2: await judge2.describe(jpeg, faces[0]!.landmarks[30]!) });
  templatePeople.add(p);
}

interface User {
  jpeg: Buffer;
  face: DetectedFace;
  own: Judged;
  own2?: Float32Array;
}
const users: User[] = [];
for (const p of usable) {
  if (users.length >= GALLERY) break;
  if (templatePeople.has(p)) continue;
  const jpeg = await portrait(p, 1.9, USER_SIZE);
  // As the upload finds them.
  const [face] = await detectFaces(jpeg, { attrs: false, fast: true });
  const own = face && (await judgeFace(jpeg, face.landmarks[30]!));
  if (!face || !own) continue;
  users.push({ jpeg, face, own, own2: await judge2.describe(jpeg, face.landmarks[30]!) });
}
console.log(
  `gallery: ${users.length} people, ${templates.length} single-face templates, ${users.length * templates.length} swaps per engine`,
);

// --- The swaps, judged.
interface Identity {
  nearer: number;
  meanDistance: number;
  top1: number;
}

interface Figures extends Identity {
  /** The same figures from the descriptor of the face as it stands. */
  asIs: Identity;
  pose: number;
  seam: number;
  failed: number;
}

type Engine = (u: User, t: Template) => Promise<Buffer>;
const today =
  (blend: BlendMode, glasses = true): Engine =>
  async (u, t) =>
    Buffer.from(
      await swapFaces({
        source: u.jpeg,
        sourceLandmarks: u.face.landmarks,
        template: t.jpeg,
        templateFaces: t.faces,
        style: false,
        blend,
        glasses,
      }),
    );
const allEngines: [string, Engine][] = [
  ['today', today('poisson')],
  ['today-feather', today('feather')],
  [
    'previous',
    async (u, t) =>
      Buffer.from(await previousSwap({ source: u.jpeg, sourceFace: u.face, template: t.jpeg, style: false })),
  ],
];
// BENCH_ENGINES=today,previous runs only those (the first is always today's default).
const chosen = process.env.BENCH_ENGINES?.split(',');
const engines = allEngines.filter(([name], i) => i === 0 || !chosen || chosen.includes(name));

/** Mean landmark shift from the template's, in outer-eye distances of the template. */
function poseShift(found: Point[], tplLm: Point[]): number {
  let d = 0;
  for (let i = 0; i < 68; i++) d += Math.hypot(found[i]![0] - tplLm[i]![0], found[i]![1] - tplLm[i]![1]);
  return d / 68 / eyeDistance(tplLm);
}

/** The gradient along the mask's edge in the result, over the same in the template. */
async function seamRatio(out: Buffer, template: Buffer, tplLm: Point[]): Promise<number> {
  return (await edgeGradient(out, tplLm)) / Math.max(1e-6, await edgeGradient(template, tplLm));
}

const names0 = engines[0]![0];
const results = new Map<string, Buffer[][]>();
const figures = new Map<string, Figures>();
for (const [name, run] of engines) {
  const levelled = { nearer: 0, distance: 0, top1: 0 };
  const asIs = { nearer: 0, distance: 0, top1: 0 };
  let pose = 0;
  let seam = 0;
  let judged = 0;
  let failed = 0;
  const grid: Buffer[][] = [];
  for (const [ui, u] of users.entries()) {
    const row: Buffer[] = [];
    for (const t of templates) {
      let out: Buffer;
      try {
        out = await run(u, t);
      } catch (err) {
        failed++;
        console.log(`  ${name}: user ${ui} refused: ${(err as Error).message}`);
        out = t.jpeg;
      }
      row.push(out);
      const tplLm = t.faces[0]!.landmarks;
      if (name === names0) {
        // A result without a face, or a person without a descriptor, counts as lost identity.
        second.judged++;
        const d2 = await judge2.describe(out, tplLm[30]!);
        if (d2 && u.own2 && t.own2) {
          const [toUser, toTemplate] = [cosineDistance(d2, u.own2), cosineDistance(d2, t.own2)];
          if (toUser < toTemplate) second.nearer++;
          // BENCH_VERBOSE=1 names the swaps the second judge takes for the template's person.
          else if (process.env.BENCH_VERBOSE)
            console.log(
              `  second judge: user ${ui} into template ${templates.indexOf(t)} is nearer the template's person (${toUser.toFixed(3)} to the user, ${toTemplate.toFixed(3)} to the template)`,
            );
          const nearest = users.reduce(
            (b, v, i) =>
              v.own2 && cosineDistance(d2, v.own2) < cosineDistance(d2, users[b]!.own2 ?? v.own2) ? i : b,
            0,
          );
          if (nearest === ui) second.top1++;
        }
      }
      const found = await judgeFace(out, tplLm[30]!);
      judged++; // a result without a face counts as lost identity
      if (!found) continue;
      for (const [sum, key] of [
        [levelled, 'levelled'],
        [asIs, 'asIs'],
      ] as const) {
        const dUser = dist(found[key], u.own[key]);
        if (dUser < dist(found[key], t.own[key])) sum.nearer++;
        sum.distance += dUser;
        const nearest = users.reduce(
          (b, v, i) => (dist(found[key], v.own[key]) < dist(found[key], users[b]!.own[key]) ? i : b),
          0,
        );
        if (nearest === ui) sum.top1++;
      }
      pose += poseShift(found.landmarks, tplLm);
      seam += await seamRatio(out, t.jpeg, tplLm);
    }
    grid.push(row);
  }
  results.set(name, grid);
  const identity = (sum: typeof levelled): Identity => ({
    nearer: sum.nearer / judged,
    meanDistance: sum.distance / judged,
    top1: sum.top1 / judged,
  });
  figures.set(name, {
    ...identity(levelled),
    asIs: identity(asIs),
    pose: pose / judged,
    seam: seam / judged,
    failed,
  });
}

// --- Speed on one core, beside sharp's decode and encode of the same template.
sharp.concurrency(1);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
async function timed(runs: number, f: () => Promise<unknown>): Promise<number> {
  await f();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await f();
    times.push(performance.now() - t0);
  }
  return median(times);
}
const t0 = templates[0]!;
const u0 = users[0]!;
const floorMs = await timed(5, async () => {
  const { data, info } = await sharp(t0.jpeg).raw().toBuffer({ resolveWithObject: true });
  await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
});
const speed = new Map<string, number>();
for (const [name, run] of engines) speed.set(name, await timed(5, () => run(u0, t0)));

// --- The report: one column per engine, today's default first.
const names = engines.map(([name]) => name);
const pct = (v: number) => `${(v * 100).toFixed(0)} %`;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const now = figures.get(names[0]!)!;
const lines: [string, (f: Figures, name: string) => string, string, boolean][] = [
  [
    'identity: result nearer the user (eyes level)',
    (f) => pct(f.nearer),
    `≥ ${pct(TARGETS.identity)}`,
    now.nearer >= TARGETS.identity,
  ],
  [
    'mean descriptor distance to the user',
    (f) => f.meanDistance.toFixed(3),
    `≤ ${TARGETS.meanDistance}`,
    now.meanDistance <= TARGETS.meanDistance,
  ],
  [
    'retrieval: user is the nearest (top-1)',
    (f) => pct(f.top1),
    `≥ ${pct(TARGETS.top1)}`,
    now.top1 >= TARGETS.top1,
  ],
  [
    'pose: landmark shift / outer-eye distance',
    (f) => f.pose.toFixed(3),
    `≤ ${TARGETS.pose}`,
    now.pose <= TARGETS.pose,
  ],
  [
    'seam: edge gradient, result / template',
    (f) => f.seam.toFixed(2),
    `≤ ${TARGETS.seam}`,
    now.seam <= TARGETS.seam,
  ],
  ['  as it stands, not levelled: nearer', (f) => pct(f.asIs.nearer), '', true],
  ['  mean distance', (f) => f.asIs.meanDistance.toFixed(3), '', true],
  ['  top-1', (f) => pct(f.asIs.top1), '', true],
  ['swaps refused (face unusable)', (f) => String(f.failed), '', true],
  [
    'one swap of the 810×1080 template, one core',
    (_f, name) => fmt(speed.get(name)!),
    `< ${TARGETS.swapMs} ms`,
    speed.get(names[0]!)! < TARGETS.swapMs,
  ],
];
console.log(`${''.padEnd(46)}${names.map((n) => n.padStart(24)).join('')}   target`);
for (const [label, value, target, met] of lines) {
  const cells = names.map((n) => value(figures.get(n)!, n).padStart(24)).join('');
  console.log(`${label.padEnd(46)}${cells}   ${target}${met ? '' : ' (missed)'}`);
}
console.log(
  `second judge (@vladmandic/human's description net, cosine), ${names0}: nearer the user ${pct(second.nearer / Math.max(1, second.judged))}` +
    ` (target ≥ ${pct(TARGETS.identity)}), top-1 ${pct(second.top1 / Math.max(1, second.judged))} (target ≥ ${pct(TARGETS.top1)})`,
);
await judge2.close();
console.log(
  `floor: sharp decode + encode of the same template ${fmt(floorMs)}; ` +
    names.map((n) => `${n} ${(speed.get(n)! / floorMs).toFixed(1)}×`).join(', '),
);

// --- Contact sheet: user, template, then each engine's result, for a spread of swaps.
const cellW = 180;
const cellH = 240;
const picks: [number, number][] = [];
for (let k = 0; k < Math.min(SHEET_ROWS, users.length * templates.length); k++) {
  picks.push([Math.floor((k * users.length) / SHEET_ROWS) % users.length, k % templates.length]);
}
const cells: OverlayOptions[] = [];
for (const [r, [ui, ti]] of picks.entries()) {
  const row = [users[ui]!.jpeg, templates[ti]!.jpeg, ...names.map((n) => results.get(n)![ui]![ti]!)];
  for (const [c, pic] of row.entries()) {
    cells.push({
      input: await sharp(pic).resize(cellW, cellH, { fit: 'cover' }).toBuffer(),
      left: c * cellW,
      top: r * cellH,
    });
  }
}
mkdirSync(OUT_DIR, { recursive: true });
const sheet = join(OUT_DIR, 'swap-contact-sheet.png');
await sharp({
  create: {
    width: cellW * (2 + names.length),
    height: cellH * picks.length,
    channels: 3,
    background: '#000',
  },
})
  .composite(cells)
  .png()
  .toFile(sheet);
console.log(`contact sheet (user, template, ${names.join(', ')}): ${sheet}`);

// --- Glasses. No sample face wears any, so frames are drawn: black ones on each template, brown
// ones on each user. Kept apart from the figures above, which stay over the same plain set.
// Each case is swapped with the glasses handling on and off.
const fitted = (pic: Buffer, lm: Point[]) => drawGlasses(pic, [lm], 'black');
interface FramedTemplate extends Template {
  /** The drawn frames' coverage, 0–255 a pixel. */
  drawn: Uint8Array;
}
const framedTemplates: FramedTemplate[] = [];
for (const t of templates) {
  const lm = t.faces[0]!.landmarks;
  const jpeg = await fitted(t.jpeg, lm);
  const faces = await analyseTemplate(jpeg, await detectFaces(jpeg, { attrs: false }));
  if (faces.length !== 1) continue;
  framedTemplates.push({ jpeg, faces, own: t.own, drawn: await drawnFrames(t.jpeg, [lm], 'black') });
}
const framedUsers: User[] = [];
for (const u of users) {
  const jpeg = await drawGlasses(u.jpeg, [u.face.landmarks], 'brown');
  // As the upload finds them.
  const [face] = await detectFaces(jpeg, { attrs: false, fast: true });
  // Judged against the same person without the frames.
  if (face) framedUsers.push({ jpeg, face, own: u.own });
}
const marked = (faces: TemplateFace[]) => faces.filter((f) => f.glasses).length;
console.log(
  `\nglasses (drawn): ${framedTemplates.length} templates with frames (${framedTemplates.map((t) => marked(t.faces)).reduce((a, b) => a + b, 0)} marked), ` +
    `${framedUsers.length} users with frames; the plain templates marked: ${templates.map((t) => marked(t.faces)).reduce((a, b) => a + b, 0)}`,
);

interface GlassesFigures {
  nearer: number;
  distance: number;
  pose: number;
  seam: number;
  /** Results the detector finds glasses on. */
  withFrames: number;
  /** Mean luminance difference from the template over its drawn frames (templates with frames). */
  frameDiff: number;
  n: number;
}
/** A template's pixels and its face outline's hull, worked out once for all its pairs. */
const faceAreas = new Map<Template, ReturnType<typeof faceArea>>();
async function faceArea(t: Template) {
  const tpl = await decodeRgb(t.jpeg);
  const hull = fillPolygon(
    convexHull(facePoints(t.faces[0]!.landmarks).filter((_, i) => i <= 16 || i >= 68)),
    0,
    0,
    tpl.width,
    tpl.height,
  );
  return { tpl, hull };
}
async function judgeGlasses(
  pairs: { u: User; t: Template; drawn?: Uint8Array; ui: number }[],
  glasses: boolean,
): Promise<{ figures: GlassesFigures; outs: Buffer[] }> {
  const f: GlassesFigures = { nearer: 0, distance: 0, pose: 0, seam: 0, withFrames: 0, frameDiff: 0, n: 0 };
  const outs: Buffer[] = [];
  for (const { u, t, drawn } of pairs) {
    const out = await today('poisson', glasses)(u, t).catch(() => t.jpeg);
    outs.push(out);
    f.n++;
    const tplLm = t.faces[0]!.landmarks;
    const img = await decodeRgb(out);
    if (wearsGlasses(glassesScore(img, tplLm))) f.withFrames++;
    if (drawn) {
      const { tpl, hull } = await (faceAreas.get(t) ?? faceAreas.set(t, faceArea(t)).get(t)!);
      let sum = 0;
      let count = 0;
      const lum = (d: Uint8Array, p: number) => 0.299 * d[p]! + 0.587 * d[p + 1]! + 0.114 * d[p + 2]!;
      for (let i = 0; i < drawn.length; i++) {
        if (drawn[i]! < 128 || !hull.data[i]) continue;
        sum += Math.abs(lum(img.data, i * 3) - lum(tpl.data, i * 3));
        count++;
      }
      f.frameDiff += count ? sum / count : 0;
    }
    const found = await judgeFace(out, tplLm[30]!);
    if (!found) continue;
    const dUser = dist(found.levelled, u.own.levelled);
    if (dUser < dist(found.levelled, t.own.levelled)) f.nearer++;
    f.distance += dUser;
    f.pose += poseShift(found.landmarks, tplLm);
    f.seam += await seamRatio(out, t.jpeg, tplLm);
  }
  const n = Math.max(1, f.n);
  return {
    figures: {
      ...f,
      nearer: f.nearer / n,
      distance: f.distance / n,
      pose: f.pose / n,
      seam: f.seam / n,
      frameDiff: f.frameDiff / n,
    },
    outs,
  };
}
const framedTplPairs = users.flatMap((u, ui) => framedTemplates.map((t) => ({ u, t, drawn: t.drawn, ui })));
const framedUserPairs = framedUsers.flatMap((u, ui) => templates.map((t) => ({ u, t, ui })));
const glassesRuns = {
  'template with frames': {
    on: await judgeGlasses(framedTplPairs, true),
    off: await judgeGlasses(framedTplPairs, false),
  },
  'user with frames': {
    on: await judgeGlasses(framedUserPairs, true),
    off: await judgeGlasses(framedUserPairs, false),
  },
};
console.log(`${''.padEnd(46)}${['frames kept', 'handling off'].map((n) => n.padStart(16)).join('')}`);
for (const [label, { on, off }] of Object.entries(glassesRuns)) {
  console.log(`${label} (${on.figures.n} swaps)`);
  const rows: [string, (g: GlassesFigures) => string][] = [
    ['  identity: result nearer the user', (g) => pct(g.nearer)],
    ['  mean descriptor distance to the user', (g) => g.distance.toFixed(3)],
    ['  pose: landmark shift / outer-eye distance', (g) => g.pose.toFixed(3)],
    ['  seam: edge gradient, result / template', (g) => g.seam.toFixed(2)],
    ['  results the detector finds glasses on', (g) => `${g.withFrames} / ${g.n}`],
  ];
  if (label.startsWith('template'))
    rows.push(['  luminance off the template on its frames', (g) => g.frameDiff.toFixed(1)]);
  for (const [name, value] of rows)
    console.log(`${name.padEnd(46)}${[on, off].map((r) => value(r.figures).padStart(16)).join('')}`);
}
const framedMs = await timed(5, () => today('poisson')(u0, framedTemplates[0]!));
const framedUserMs = await timed(5, () => today('poisson')(framedUsers[0]!, t0));
console.log(`one swap, template with frames ${fmt(framedMs)}; user with frames ${fmt(framedUserMs)}`);

// Sheet: user, template, result with the handling on, then off; the templates with frames first.
const glassCells: OverlayOptions[] = [];
const glassRows: Buffer[][] = [];
for (const [runs, pairs] of [
  [glassesRuns['template with frames'], framedTplPairs],
  [glassesRuns['user with frames'], framedUserPairs],
] as const) {
  for (let k = 0; k < Math.min(4, pairs.length); k++) {
    const i = Math.floor((k * pairs.length) / 4) + (k % framedTemplates.length);
    const at = Math.min(pairs.length - 1, i);
    glassRows.push([pairs[at]!.u.jpeg, pairs[at]!.t.jpeg, runs.on.outs[at]!, runs.off.outs[at]!]);
  }
}
for (const [r, row] of glassRows.entries()) {
  for (const [c, pic] of row.entries()) {
    glassCells.push({
      input: await sharp(pic).resize(cellW, cellH, { fit: 'cover' }).toBuffer(),
      left: c * cellW,
      top: r * cellH,
    });
  }
}
const glassSheet = join(OUT_DIR, 'glasses-contact-sheet.png');
await sharp({
  create: { width: cellW * 4, height: cellH * glassRows.length, channels: 3, background: '#000' },
})
  .composite(glassCells)
  .png()
  .toFile(glassSheet);
console.log(`contact sheet (user, template, frames kept, handling off): ${glassSheet}`);
