// Seed pictures for the first start, made at run time from the sample portraits that ship with the
// face-api package (MIT licence); none are kept in the repository. Rendering and detection run in a
// short-lived pool of seed workers, so the caller's event loop stays free. The server runs all of it
// in a process of its own (generateInOwnProcess): the memory a first start takes for decoding,
// rendering and the detection nets goes back to the system when that process ends.
//
// What is written (file = name inside outDir; group lets the catalogue place them):
//   template ×30  720×960 JPEG portraits cut around one face each and styled; six per group in
//                 'classic', 'vintage', 'neon', 'art', 'mono'. Every one keeps a detectable face.
//   gif      ×10  360×480 animated WebP previews of the first two templates of each group (a slow
//                 zoom that fades from the plain photo into the look); group = the template's.
//   cover    ×5   1080×600 JPEG landscape banners around a face, one per group (group = that group).
//   face     ×6   600×800 JPEG close crops of single faces, usable as a user's face; group 'faces'.
//   effect   ×20  720×960 JPEG styled portraits for seeded community posts; group 'community'.
// File names: template_<group>_<1..6>.jpg, gif_<group>_<1..2>.webp, cover_<group>.jpg,
// face_<1..6>.jpg, effect_<1..20>.jpg. The same files come out on every run.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { WorkerPool } from '../imaging/pool.ts';
import { readSample, SAMPLE_NUMBERS } from '../imaging/samples.ts';
import { EFFECT_LOOKS } from './looks.ts';
import type { Placement } from './looks.ts';
import type { SeedJob } from './render.ts';
import { decodeRgb } from '../imaging/detector.ts';
import { templateFace, withGlasses } from '../imaging/swap.ts';
import type { DetectedFace, TemplateFace } from '../imaging/types.ts';

export type SeedKind = 'cover' | 'gif' | 'template' | 'face' | 'effect';

/** A picture the seed made: its file inside the work folder, its size, kind and theme. */
export interface SeedPicture {
  file: string;
  width: number;
  height: number;
  kind: SeedKind;
  /** The picture's theme; the catalogue prefers a group's own theme. */
  group?: string;
  /** A template's faces with their mesh, found once here so that no swap has to. */
  faces?: TemplateFace[];
}

/** Finds the faces of a picture, largest first (the imaging engine's detect). */
export type Detect = (picture: Buffer) => Promise<DetectedFace[]>;

const SEED_WORKERS = 4;
/** Of which this many may load the detection nets. */
const DETECT_WORKERS = 2;

/** One picture to make, from face `face[1]` (left to right) of sample `face[0]`. */
type Shot = Omit<SeedJob, 'path' | 'sample' | 'face'> & { picture: SeedPicture; face: [number, number] };

export const TEMPLATE_GROUPS = ['classic', 'vintage', 'neon', 'art', 'mono'] as const;

/**
 * Six templates per group as [look, sample, face]. Strong looks (duotones, hue shifts, posterising,
 * the cartoon look) hide a face from the detector on some photos, so each look is paired with a
 * face it stays detectable on: a template without a detectable face could never be swapped.
 */
const TEMPLATES: Record<(typeof TEMPLATE_GROUPS)[number], [string, number, number][]> = {
  classic: [
    ['natural', 5, 0],
    ['vignette', 4, 1],
    ['frame-gold', 2, 2],
    ['warm', 1, 1],
    ['glow', 5, 3],
    ['frame-white', 4, 2],
  ],
  vintage: [
    ['sepia', 5, 4],
    ['sepia-vignette', 4, 0],
    ['warm-grain', 1, 2],
    ['faded', 3, 1],
    ['sepia-frame', 5, 2],
    ['sepia-bands', 6, 1],
  ],
  neon: [
    ['duo-night', 6, 0],
    ['duo-lagoon', 3, 0],
    ['duo-sunset', 3, 2],
    ['hue-green', 6, 3],
    ['hue-violet-glow', 4, 1],
    ['cool-vignette', 2, 2],
  ],
  art: [
    ['cartoon', 1, 0],
    ['poster', 6, 1],
    ['cartoon-vignette', 6, 2],
    ['poster-frame', 6, 3],
    ['duo-poster', 6, 0],
    ['cartoon-frame', 3, 0],
  ],
  mono: [
    ['mono', 6, 2],
    ['mono-hard', 2, 1],
    ['mono-vignette', 1, 1],
    ['mono-grain', 5, 0],
    ['mono-frame', 3, 1],
    ['tint-blue', 5, 2],
  ],
};

/** Frontal faces for the users' face pictures. */
const FACES: [number, number][] = [
  [5, 0],
  [5, 3],
  [6, 2],
  [3, 0],
  [2, 1],
  [6, 3],
];

function plan(): Shot[] {
  const shots: Shot[] = [];
  const add = (
    file: string,
    kind: SeedPicture['kind'],
    group: string,
    job: Omit<Shot, 'picture' | 'animated'>,
  ) =>
    shots.push({
      ...job,
      animated: kind === 'gif',
      picture: { file, width: job.width, height: job.height, kind, group },
    });

  TEMPLATE_GROUPS.forEach((group, g) => {
    TEMPLATES[group].forEach(([look, sample, index], k) => {
      const cropped = { face: [sample, index] as [number, number], zoom: 2.8, anchor: 0.42, look };
      add(`template_${group}_${k + 1}.jpg`, 'template', group, { ...cropped, width: 720, height: 960 });
      if (k < 2) add(`gif_${group}_${k + 1}.webp`, 'gif', group, { ...cropped, width: 360, height: 480 });
    });
    const [look] = TEMPLATES[group][0] as [string, number, number];
    const face: [number, number] = [(g % 6) + 1, g];
    add(`cover_${group}.jpg`, 'cover', group, {
      face,
      zoom: 4.5,
      anchor: 0.45,
      look,
      width: 1080,
      height: 600,
    });
  });
  FACES.forEach((face, k) => {
    // Tight crops, so a neighbour's face does not come along.
    add(`face_${k + 1}.jpg`, 'face', 'faces', {
      face,
      zoom: 1.9,
      anchor: 0.46,
      look: 'natural',
      width: 600,
      height: 800,
    });
  });
  for (let k = 0; k < 20; k++) {
    const look = EFFECT_LOOKS[k % EFFECT_LOOKS.length] as string;
    const face: [number, number] = [(k % 6) + 1, Math.floor(k / 6) + (k % 2)];
    add(`effect_${k + 1}.jpg`, 'effect', 'community', {
      face,
      zoom: 2.4 + (k % 3) * 0.4,
      anchor: 0.42,
      look,
      width: 720,
      height: 960,
    });
  }
  return shots;
}

/**
 * The sample's faces as they appear in a picture cut from it: the landmarks moved by the cut, the
 * scaling and any frame, keeping the faces whose landmarks all lie inside. No detection is needed.
 */
function facesIn(
  faces: DetectedFace[],
  at: Placement,
  size: { width: number; height: number },
): TemplateFace[] {
  const move = ([x, y]: [number, number]): [number, number] => [x * at.sx + at.ox, y * at.sy + at.oy];
  return faces
    .map((f) => ({
      x: f.x * at.sx + at.ox,
      y: f.y * at.sy + at.oy,
      width: f.width * at.sx,
      height: f.height * at.sy,
      landmarks: f.landmarks.map(move),
    }))
    .filter((f) => f.landmarks.every(([x, y]) => x >= 0 && y >= 0 && x < size.width && y < size.height))
    .sort((a, b) => b.width * b.height - a.width * a.height)
    .map((f) => templateFace(f));
}

/** Writes the seed pictures into outDir (created if missing) and lists them; file names are relative to it. */
export async function generateTemplatePictures(outDir: string, detect?: Detect): Promise<SeedPicture[]> {
  await mkdir(outDir, { recursive: true });
  const script = new URL('./worker.ts', import.meta.url);
  const pool = new WorkerPool(script, SEED_WORKERS);
  const detectPool = detect ? undefined : new WorkerPool(script, DETECT_WORKERS);
  const find: Detect =
    detect ??
    ((picture) => {
      const input = new Uint8Array(picture);
      return detectPool!.run<DetectedFace[]>('detect', { input }, [input.buffer as ArrayBuffer]);
    });
  try {
    // Each sample's pictures start as soon as its own faces are known.
    const facesOf = new Map<number, Promise<DetectedFace[]>>(
      SAMPLE_NUMBERS.map((sample) => {
        // Left to right: stable from run to run.
        const faces = find(readSample(sample)).then((found) => [...found].sort((p, q) => p.x - q.x));
        return [sample, faces] as const;
      }),
    );
    return await Promise.all(
      plan().map(async ({ picture, face: [sample, index], ...shot }) => {
        const faces = (await facesOf.get(sample)) ?? [];
        const face = faces[index % Math.max(1, faces.length)];
        if (!face) throw new Error(`no face found in sample ${sample}`);
        const path = join(outDir, picture.file);
        const placement = await pool.run<Placement | null>('render', {
          ...shot,
          path,
          sample,
          face: { width: face.width, center: face.center },
        } satisfies SeedJob);
        if (picture.kind !== 'template' || !placement) return picture;
        const found = facesIn(faces, placement, picture);
        if (found.length === 0) return { ...picture, faces: found };
        // Frames are looked for once here, in the picture as drawn, so that no swap has to.
        const img = await decodeRgb(await readFile(path));
        return { ...picture, faces: found.map((f) => withGlasses(f, img)) };
      }),
    );
  } finally {
    await Promise.all([pool.close(), detectPool?.close()]);
  }
}

/** tsx's loader, for a child process that runs TypeScript (its `.` export; the cwd does not matter). */
function tsxLoader(): string {
  const require = createRequire(import.meta.url);
  const pkgPath = require.resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(pkgPath, 'utf8')) as { exports?: Record<string, unknown> };
  const entry = pkg.exports?.['.'];
  if (typeof entry !== 'string') throw new Error('tsx has no loader entry');
  return pathToFileURL(`${dirname(pkgPath)}/${entry}`).href;
}

/** generateTemplatePictures in a child process of its own. */
export function generateInOwnProcess(outDir: string): Promise<SeedPicture[]> {
  const script = fileURLToPath(new URL('./generate.ts', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', tsxLoader(), script, outDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // A server that stops while seeding takes the seed process with it (the next start seeds again).
    const stop = () => child.kill();
    process.once('exit', stop);
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      process.off('exit', stop);
      if (code !== 0) {
        reject(new Error(`the seed picture process failed (${signal ?? code}): ${err.trim()}`));
        return;
      }
      try {
        resolve(JSON.parse(out) as SeedPicture[]);
      } catch {
        reject(new Error('the seed picture process gave no list'));
      }
    });
  });
}
