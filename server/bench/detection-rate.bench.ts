// Faces found at upload, BlazeFace over tiles where no face is near the camera, beside the same with
// SSD there, as the upload looked before: every person of the detector's
// sample photos in portraits cut ever wider around them (1.9 face widths across, as the app's editor
// cuts, out to 6, where the face is small), 1080 × 1440 as a phone sends them, and the group photos
// whole. A portrait's faces are known: the person's, and any other face of the sample that lies in the
// cut. Prints per case the people found, the faces found that are nobody, and the answer the upload
// would give (one face, several, none). Measures only; nothing is failed on.
import { detectFaces } from '../src/imaging/detector.ts';
import { readSample, SAMPLE_NUMBERS } from '../src/imaging/samples.ts';
import type { DetectedFace } from '../src/imaging/types.ts';
import { portrait, portraitCrop, type Person } from './portraits.ts';

const SIZE = { width: 1080, height: 1440 };
const ZOOMS = [1.9, 3, 4, 6];

interface Tally {
  cases: number;
  found: number;
  nobody: number;
  answers: Record<'one face' | 'several' | 'none', number>;
  ms: number;
}
const tally = (): Tally => ({
  cases: 0,
  found: 0,
  nobody: 0,
  answers: { 'one face': 0, several: 0, none: 0 },
  ms: 0,
});

/** As the upload counts faces: those at least 0.4 as wide as the largest. */
function answer(faces: DetectedFace[]): keyof Tally['answers'] {
  if (faces.length === 0) return 'none';
  const largest = Math.max(...faces.map((f) => f.width));
  return faces.filter((f) => f.width >= largest * 0.4).length > 1 ? 'several' : 'one face';
}

/** A known face, as a centre and width in the picture looked at. */
interface Known {
  cx: number;
  cy: number;
  width: number;
}
const near = (f: DetectedFace, k: Known) =>
  Math.hypot(f.center[0] - k.cx, f.center[1] - k.cy) < k.width * 0.5;

async function look(t: Tally, picture: Buffer, person: Known | null, everyone: Known[], before: boolean) {
  const t0 = performance.now();
  const faces = await detectFaces(picture, { attrs: true, fast: true, farWithSsd: before });
  t.ms += performance.now() - t0;
  t.cases++;
  if (person ? faces.some((f) => near(f, person)) : faces.length >= everyone.length) t.found++;
  t.nobody += faces.filter((f) => !everyone.some((k) => near(f, k))).length;
  t.answers[answer(faces)]++;
}

const people: Person[] = [];
const samples = new Map<number, DetectedFace[]>();
for (const sample of SAMPLE_NUMBERS) {
  const faces = await detectFaces(readSample(sample), { attrs: false });
  samples.set(sample, faces);
  for (const face of faces) people.push({ sample, face });
}
await detectFaces(readSample(1), { attrs: true, fast: true }); // loads BlazeFace and the attribute nets

const rows: [string, Tally, Tally][] = [];
for (const zoom of ZOOMS) {
  const [upload, ssd] = [tally(), tally()];
  for (const p of people) {
    const jpeg = await portrait(p, zoom, SIZE);
    const crop = await portraitCrop(p, zoom, SIZE);
    const k = SIZE.width / crop.width;
    const inCut = (f: DetectedFace): Known => ({
      cx: (f.center[0] - crop.left) * k,
      cy: (f.center[1] - crop.top) * k,
      width: f.width * k,
    });
    const everyone = samples
      .get(p.sample)!
      .map(inCut)
      .filter((f) => f.cx > 0 && f.cy > 0 && f.cx < SIZE.width && f.cy < SIZE.height);
    await look(upload, jpeg, inCut(p.face), everyone, false);
    await look(ssd, jpeg, inCut(p.face), everyone, true);
  }
  rows.push([`portraits, ${zoom} face widths across`, upload, ssd]);
}
const [upload, ssd] = [tally(), tally()];
for (const [sample, faces] of samples) {
  const picture = readSample(sample);
  const everyone = faces.map((f) => ({ cx: f.center[0], cy: f.center[1], width: f.width }));
  await look(upload, picture, null, everyone, false);
  await look(ssd, picture, null, everyone, true);
}
rows.push(['group photos whole (all found)', upload, ssd]);

const cell = (t: Tally) =>
  `${t.found}/${t.cases} found, ${t.nobody} nobody; ${t.answers['one face']} one, ${t.answers.several} several, ${t.answers.none} none; ${(t.ms / t.cases).toFixed(0)} ms`;
console.log(
  `\nFaces found at upload (${people.length} people of the sample photos), BlazeFace, then tiles | BlazeFace, then SSD (before)`,
);
for (const [name, u, s] of rows) console.log(`${name.padEnd(36)} ${cell(u)}  |  ${cell(s)}`);
const sum = (i: 1 | 2) => rows.reduce((n, r) => n + r[i].found, 0);
console.log(
  `found in all: ${sum(1)} with tiles, ${sum(2)} with SSD, of ${rows.reduce((n, r) => n + r[1].cases, 0)}`,
);
