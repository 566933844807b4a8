// Seed pictures for the first start, made at run time from the sample portraits that ship with the
// face-api package (MIT licence); none are kept in the repository. Rendering and detection run in a
// short-lived pool of seed workers, so the caller's event loop stays free. The server runs all of it
// in a process of its own (generateInOwnProcess): the memory a first start takes for decoding,
// rendering and the detection nets goes back to the system when that process ends.
//
// What is written (file = name inside outDir; group lets the catalogue place them):
//   template ×30  720×960 JPEG portraits cut around one face each and styled; six per group in
//                 'classic', 'vintage', 'neon', 'art', 'mono'. Every one keeps a detectable face.
//   gif      ×30  360×480 animated WebP previews, one of each template picture (a slow zoom that
//                 fades from the plain photo into the look); `of` names the template picture.
//   cover    ×6   1080×600 JPEG landscape banners, one of each 'classic' template picture (the
//                 carousel's theme): the same person in the same look, wider; `of` names it.
//   face     ×6   600×800 JPEG close crops of single faces, usable as a user's face; group 'faces'.
//   effect   ×64  the community's creations: real swaps of a face photo (`from`) into a template
//                 picture (`of`) of another person, each pair once; group 'community'.
// File names: template_<group>_<1..6>.jpg, gif_<group>_<1..6>.webp, cover_classic_<1..6>.jpg,
// face_<1..6>.jpg, effect_<1..64>.jpg. The same files come out on every run.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { WorkerPool } from '../imaging/pool.ts';
import { readSample, SAMPLE_NUMBERS } from '../imaging/samples.ts';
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
  /** The template picture (its file) a preview, banner or creation shows. */
  of?: string;
  /** The face photo (its file) a creation was swapped from. */
  from?: string;
}

/** Finds the faces of a picture, largest first (the imaging engine's detect). */
export type Detect = (picture: Buffer) => Promise<DetectedFace[]>;

const SEED_WORKERS = 4;
/** Of which this many may load the detection nets. */
const DETECT_WORKERS = 2;

/** One picture to make, from face `face[1]` (left to right) of sample `face[0]`. */
type Shot = Omit<SeedJob, 'path' | 'sample' | 'face'> & { picture: SeedPicture; face: [number, number] };

export const TEMPLATE_GROUPS = ['classic', 'vintage', 'neon', 'art', 'mono'] as const;
/** The theme of the carousel's templates, whose pictures get wide banners. */
const COVER_GROUP = 'classic';
/** Creations the seed makes for the community (real swaps, each of its own face and template pair). */
export const EFFECTS = 64;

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
    of?: string,
  ) =>
    shots.push({
      ...job,
      animated: kind === 'gif',
      picture: { file, width: job.width, height: job.height, kind, group, ...(of ? { of } : {}) },
    });

  TEMPLATE_GROUPS.forEach((group) => {
    TEMPLATES[group].forEach(([look, sample, index], k) => {
      const cropped = { face: [sample, index] as [number, number], zoom: 2.8, anchor: 0.42, look };
      const of = `template_${group}_${k + 1}.jpg`;
      add(of, 'template', group, { ...cropped, width: 720, height: 960 });
      if (k < 2) add(`gif_${group}_${k + 1}.webp`, 'gif', group, { ...cropped, width: 360, height: 480 }, of);
      // The carousel's banners: the template's own person in its look, with room either side.
      if (group === COVER_GROUP)
        add(
          `cover_${group}_${k + 1}.jpg`,
          'cover',
          group,
          { ...cropped, zoom: 4.5, width: 1080, height: 600 },
          of,
        );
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

/** A creation of the seed: a face photo swapped into a template picture, both files of the work folder. */
export interface SeedSwap {
  path: string;
  source: string;
  sourceLandmarks: [number, number][];
  template: string;
  templateFaces: TemplateFace[] | undefined;
}

/**
 * Up to EFFECTS pairs of a template picture and a face photo of someone else, every pair once:
 * each template picture with one face photo, then each with a second, and so on, so that the
 * community's first creations show every template picture before any comes again.
 */
export function creationPairs(
  templates: SeedPicture[],
  faces: SeedPicture[],
  personOf: Map<string, string>,
): [SeedPicture, SeedPicture][] {
  const pairs: [SeedPicture, SeedPicture][] = [];
  const taken = new Set<string>();
  for (let round = 0; round < faces.length && pairs.length < EFFECTS; round++) {
    for (const [j, tpl] of templates.entries()) {
      if (pairs.length >= EFFECTS) break;
      // The face photos taken in turn from a different one per template picture.
      for (let step = 0; step < faces.length; step++) {
        const face = faces[(j + round + step) % faces.length]!;
        const key = `${tpl.file}|${face.file}`;
        if (taken.has(key) || personOf.get(face.file) === personOf.get(tpl.file)) continue;
        taken.add(key);
        pairs.push([tpl, face]);
        break;
      }
    }
  }
  return pairs;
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
    const shots = plan();
    // Where each face photo's face is, for the creations swapped from it.
    const faceLandmarks = new Map<string, TemplateFace>();
    const made = await Promise.all(
      shots.map(async ({ picture, face: [sample, index], ...shot }) => {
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
        if (picture.kind === 'face' && placement) {
          const [own] = facesIn(faces, placement, picture);
          if (own) faceLandmarks.set(picture.file, own);
        }
        if (picture.kind !== 'template' || !placement) return picture;
        const found = facesIn(faces, placement, picture);
        if (found.length === 0) return { ...picture, faces: found };
        // Frames are looked for once here, in the picture as drawn, so that no swap has to.
        const img = await decodeRgb(await readFile(path));
        return { ...picture, faces: found.map((f) => withGlasses(f, img)) };
      }),
    );
    const personOf = new Map(shots.map((s) => [s.picture.file, s.face.join(':')]));
    const templates = made.filter((p) => p.kind === 'template' && p.faces && p.faces.length > 0);
    const faces = made.filter((p) => p.kind === 'face' && faceLandmarks.has(p.file));
    const effects = await Promise.all(
      creationPairs(templates, faces, personOf).map(async ([tpl, face], k): Promise<SeedPicture> => {
        const file = `effect_${k + 1}.jpg`;
        await pool.run('swap', {
          path: join(outDir, file),
          source: join(outDir, face.file),
          sourceLandmarks: faceLandmarks.get(face.file)!.landmarks,
          template: join(outDir, tpl.file),
          templateFaces: tpl.faces,
        } satisfies SeedSwap);
        return {
          file,
          width: tpl.width,
          height: tpl.height,
          kind: 'effect',
          group: 'community',
          of: tpl.file,
          from: face.file,
        };
      }),
    );
    return [...made, ...effects];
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
