// The contact sheet a person looks at, and the figures a user meets first: 8 people, turned heads
// up to 45° of yaw among them, swapped into 8 templates (grey, sepia, tinted, lit from one side, a
// style, two faces, glasses, a turned head). The sheet's top row is the templates, its left column
// the people, every other cell a result. Beside it: how many swaps fail on photos the upload's
// checks accept (target 0), and the time of an upload's own work (decoding, bounding and
// re-encoding a 12 MP photo, detection with the attribute nets, the face checks) on one core.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OverlayOptions } from 'sharp';
import { decodeRgb, detectFaces } from '../src/imaging/detector.ts';
import { readSample, SAMPLE_NUMBERS } from '../src/imaging/samples.ts';
import { analyseTemplate, checkSource, swapFaces } from '../src/imaging/swap.ts';
import type { DetectedFace, RgbImage, TemplateFace } from '../src/imaging/types.ts';
import { normalisePicture } from '../src/services/pictures.ts';
import { portrait, type Person } from './portraits.ts';
import { drawGlasses } from './draw_glasses.ts';

const OUT_DIR = fileURLToPath(new URL('./out/', import.meta.url));
const TARGETS = { failures: 0, uploadMs: 400 };

const restyle = async (jpeg: Buffer, f: (rgb: number[], x: number) => number[]) => {
  const img: RgbImage = await decodeRgb(jpeg);
  const out = new Uint8Array(img.data.length);
  for (let i = 0; i < img.width * img.height; i++) {
    const v = f([img.data[i * 3]!, img.data[i * 3 + 1]!, img.data[i * 3 + 2]!], (i % img.width) / img.width);
    for (let c = 0; c < 3; c++) out[i * 3 + c] = Math.max(0, Math.min(255, Math.round(v[c]!)));
  }
  return sharp(out, { raw: { width: img.width, height: img.height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
};
const luma = ([r, g, b]: number[]) => 0.299 * r! + 0.587 * g! + 0.114 * b!;

// --- People: every sample face, most frontal first; the turned ones are users here.
const everyone: Person[] = [];
for (const sample of SAMPLE_NUMBERS)
  for (const face of await detectFaces(readSample(sample), { attrs: false })) everyone.push({ sample, face });
const byYaw = [...everyone].sort((a, b) => Math.abs(a.face.attrs.Yaw!) - Math.abs(b.face.attrs.Yaw!));

// --- Templates, each of a person who is no user.
const templatePeople = [byYaw[0]!, byYaw[1]!, byYaw[2]!, byYaw[3]!];
const turnedTemplate = byYaw.find(
  (p) => Math.abs(p.face.attrs.Yaw!) >= 20 && Math.abs(p.face.attrs.Yaw!) <= 30,
)!;
templatePeople.push(turnedTemplate);
const portraits = await Promise.all(
  templatePeople.map((p) => portrait(p, 2.3, { width: 810, height: 1080 })),
);
interface Template {
  name: string;
  jpeg: Buffer;
  faces: TemplateFace[];
  style: boolean;
}
async function template(name: string, jpeg: Buffer, style = false, known?: Buffer): Promise<Template> {
  // Restyled pictures keep their portrait's faces (a strong tint can hide a face from the detector).
  const faces = await analyseTemplate(jpeg, await detectFaces(known ?? jpeg, { attrs: false }));
  return { name, jpeg, faces, style };
}
const sideLit = (rgb: number[], x: number) => {
  const k = 1.4 - 0.9 * x;
  return rgb.map((v) => 255 * Math.pow(Math.min(1, Math.pow(v / 255, 2.2) * k * k), 1 / 2.2));
};
// Two faces: the detector's sample 3 (three people), cut around its two leftmost faces.
const group = readSample(3);
const groupFaces = (await detectFaces(group, { attrs: false })).sort((a, b) => a.x - b.x).slice(0, 2);
const gx0 = Math.max(0, Math.round(Math.min(...groupFaces.map((f) => f.x)) - groupFaces[0]!.width * 0.8));
const gx1 = Math.round(Math.max(...groupFaces.map((f) => f.x + f.width)) + groupFaces[0]!.width * 0.8);
const gy0 = Math.max(0, Math.round(Math.min(...groupFaces.map((f) => f.y)) - groupFaces[0]!.height));
const gmeta = await sharp(group).metadata();
const twoFaces = await sharp(group)
  .extract({
    left: gx0,
    top: gy0,
    width: Math.min(gmeta.width! - gx0, gx1 - gx0),
    height: Math.min(gmeta.height! - gy0, Math.round((gx1 - gx0) * 1.1)),
  })
  .jpeg({ quality: 92 })
  .toBuffer();
const glassesBase = portraits[3]!;
const glassesFace = (await detectFaces(glassesBase, { attrs: false }))[0]!;
const templates: Template[] = [
  await template(
    'grey',
    await restyle(portraits[0]!, (rgb) => Array(3).fill(luma(rgb))),
    false,
    portraits[0],
  ),
  await template(
    'sepia',
    await restyle(portraits[1]!, (rgb) => [luma(rgb) * 1.07 + 18, luma(rgb) * 0.93 + 8, luma(rgb) * 0.7]),
    false,
    portraits[1],
  ),
  await template(
    'tinted',
    await restyle(portraits[2]!, (rgb) =>
      [40, 60, 90].map((c, i) => c + [60, 150, 165][i]! * (luma(rgb) / 255)),
    ),
    false,
    portraits[2],
  ),
  await template('side-lit', await restyle(portraits[3]!, sideLit), false, portraits[3]),
  await template('style', portraits[0]!, true),
  await template('two faces', twoFaces),
  await template('glasses', await drawGlasses(glassesBase, [glassesFace.landmarks], 'black')),
  await template('turned head', portraits[4]!),
];

// --- Users: the other people, turned ones (up to 45°) included, 8 of them.
const taken = new Set(templatePeople);
const candidates = everyone.filter((p) => !taken.has(p) && Math.abs(p.face.attrs.Yaw!) <= 45);
const users: { jpeg: Buffer; face: DetectedFace; yaw: number }[] = [];
let refusedAtUpload = 0;
for (const p of [...candidates].sort((a, b) => Math.abs(b.face.attrs.Yaw!) - Math.abs(a.face.attrs.Yaw!))) {
  if (users.length >= 8) break;
  const jpeg = await portrait(p, 1.9, { width: 600, height: 800 });
  // As the upload finds them.
  const [face] = await detectFaces(jpeg, { attrs: false, fast: true });
  if (!face) continue;
  // Only what the upload accepts is a user's photo.
  const ok = await checkSource(jpeg, face.landmarks).then(
    () => true,
    () => false,
  );
  if (!ok) {
    refusedAtUpload++;
    continue;
  }
  users.push({ jpeg, face, yaw: face.attrs.Yaw! });
}

// --- The swaps.
let failures = 0;
const results: Buffer[][] = [];
for (const u of users) {
  const row: Buffer[] = [];
  for (const t of templates) {
    try {
      row.push(
        Buffer.from(
          await swapFaces({
            source: u.jpeg,
            sourceLandmarks: u.face.landmarks,
            template: t.jpeg,
            templateFaces: t.faces,
            style: t.style,
          }),
        ),
      );
    } catch (err) {
      failures++;
      console.log(`  failed: user of yaw ${u.yaw}° into ${t.name}: ${(err as Error).message}`);
      row.push(t.jpeg);
    }
  }
  results.push(row);
}

// --- An upload's own work on one core: a 12 MP photo bounded, re-encoded, detected and checked.
sharp.concurrency(1);
// A phone's selfie: one face, 3000 × 4000.
const big = await sharp(users[users.length - 1]!.jpeg)
  .resize(3000, 4000)
  .jpeg({ quality: 90 })
  .toBuffer();
const uploadOnce = async () => {
  const picture = await normalisePicture(big, 50_000_000);
  const [face] = await detectFaces(picture.jpeg, { attrs: true, fast: true });
  if (face) await checkSource(picture.jpeg, face.landmarks);
};
const parts = { normalise: 0, detect: 0, check: 0 };
const times: number[] = [];
await uploadOnce();
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  const picture = await normalisePicture(big, 50_000_000);
  const t1 = performance.now();
  const [face] = await detectFaces(picture.jpeg, { attrs: true, fast: true });
  const t2 = performance.now();
  if (face) await checkSource(picture.jpeg, face.landmarks);
  const t3 = performance.now();
  parts.normalise += (t1 - t0) / 5;
  parts.detect += (t2 - t1) / 5;
  parts.check += (t3 - t2) / 5;
  times.push(t3 - t0);
}
const uploadMs = [...times].sort((a, b) => a - b)[2]!;

console.log(
  `people: ${users.length} (yaw ${users.map((u) => `${u.yaw}°`).join(', ')}); ${refusedAtUpload} cut-outs refused by the upload's checks; templates: ${templates.map((t) => t.name).join(', ')}`,
);
console.log(
  `failed swaps on photos the upload accepts: ${failures} of ${users.length * templates.length}   target ${TARGETS.failures}${failures > TARGETS.failures ? ' (missed)' : ''}`,
);
console.log(
  `upload of a 12 MP photo, one core: ${uploadMs.toFixed(0)} ms (bound and re-encode ${parts.normalise.toFixed(0)}, detection ${parts.detect.toFixed(0)}, face checks ${parts.check.toFixed(0)})   target ≤ ${TARGETS.uploadMs} ms${uploadMs > TARGETS.uploadMs ? ' (missed)' : ''}`,
);

// --- The sheet.
const cellW = 150;
const cellH = 200;
const cells: OverlayOptions[] = [];
const put = async (pic: Buffer, col: number, row: number) =>
  cells.push({
    input: await sharp(pic).resize(cellW, cellH, { fit: 'cover' }).toBuffer(),
    left: col * cellW,
    top: row * cellH,
  });
for (const [c, t] of templates.entries()) await put(t.jpeg, c + 1, 0);
for (const [r, u] of users.entries()) {
  await put(u.jpeg, 0, r + 1);
  for (const [c, out] of results[r]!.entries()) await put(out, c + 1, r + 1);
}
mkdirSync(OUT_DIR, { recursive: true });
const sheet = join(OUT_DIR, 'swap-sheet.png');
await sharp({
  create: { width: cellW * 9, height: cellH * (users.length + 1), channels: 3, background: '#000' },
})
  .composite(cells)
  .png()
  .toFile(sheet);
console.log(`contact sheet (top row the templates, left column the people): ${sheet}`);

// --- The same results cut close around the template's faces, to look at eyes, nose and mouth.
const faceW = 240;
const faceH = 280;
const closeCells: OverlayOptions[] = [];
const close = async (pic: Buffer, faces: TemplateFace[], col: number, row: number) => {
  const meta = await sharp(pic).metadata();
  const x0 = Math.min(...faces.map((f) => f.x));
  const y0 = Math.min(...faces.map((f) => f.y));
  const x1 = Math.max(...faces.map((f) => f.x + f.width));
  const y1 = Math.max(...faces.map((f) => f.y + f.height));
  const w = Math.max(x1 - x0, ((y1 - y0) * faceW) / faceH) * 1.25;
  const h = (w * faceH) / faceW;
  const left = Math.max(0, Math.round((x0 + x1) / 2 - w / 2));
  const top = Math.max(0, Math.round((y0 + y1) / 2 - h / 2));
  closeCells.push({
    input: await sharp(pic)
      .extract({
        left,
        top,
        width: Math.min(meta.width! - left, Math.round(w)),
        height: Math.min(meta.height! - top, Math.round(h)),
      })
      .resize(faceW, faceH, { fit: 'cover' })
      .toBuffer(),
    left: col * faceW,
    top: row * faceH,
  });
};
for (const [c, t] of templates.entries()) await close(t.jpeg, t.faces, c + 1, 0);
for (const [r, u] of users.entries()) {
  await close(u.jpeg, [{ ...u.face, triangles: [] }], 0, r + 1);
  for (const [c, out] of results[r]!.entries()) await close(out, templates[c]!.faces, c + 1, r + 1);
}
const closeSheet = join(OUT_DIR, 'swap-sheet-faces.png');
await sharp({
  create: { width: faceW * 9, height: faceH * (users.length + 1), channels: 3, background: '#000' },
})
  .composite(closeCells)
  .png()
  .toFile(closeSheet);
console.log(`the same, close on the faces: ${closeSheet}`);
