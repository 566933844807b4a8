// Face detection with face-api on the tfjs WASM backend. Meant to run inside an imaging worker:
// model inference is synchronous CPU work that would otherwise stall the caller's event loop.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type * as FaceApi from '@vladmandic/face-api';
import type * as Tf from '@tensorflow/tfjs';
import type * as TfWasm from '@tensorflow/tfjs-backend-wasm';
import { iou, loadBlazeFace, type BlazeFace, type FaceBox } from './blazeface.ts';
import { estimatePose, expressionCode } from './pose.ts';
import type { DetectedFace, RgbImage } from './types.ts';

const require = createRequire(import.meta.url);

/** Pictures are scaled down to this long side before detection; results are mapped back. */
export const DETECT_SIDE = 1024;
/**
 * The long side for BlazeFace's look: the face it keeps is at least a quarter of the short side, over
 * 120 px here, and the landmark and attribute nets see it at 112 px. Smaller tensors keep the
 * thread's WASM heap small.
 */
const NEAR_SIDE = 640;
const MIN_CONFIDENCE = 0.5;
const MAX_FACES = 20;

interface Engine {
  faceapi: typeof FaceApi;
  tf: typeof Tf;
  modelDir: string;
}

let engine: Promise<Engine> | undefined;

async function loadEngine(): Promise<Engine> {
  // One CommonJS instance of tfjs shared with face-api's node-wasm build, which requires it too.
  const tf = require('@tensorflow/tfjs') as typeof Tf;
  const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof TfWasm;
  const faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as typeof FaceApi;
  const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  const modelDir = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');

  // Each pool worker is one thread; the threaded WASM build would spawn more threads per worker.
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  wasm.setWasmPaths(wasmDir + '/', false);
  if (!(await tf.setBackend('wasm'))) throw new Error('tfjs wasm backend failed to start');
  await tf.ready();
  // SSD loads with the first job that needs it: its weights and its activations, which stay in the
  // WASM heap's high-water mark, are most of a detection thread's memory.
  await faceapi.nets.faceLandmark68Net.loadFromDisk(modelDir);
  return { faceapi, tf, modelDir };
}

function getEngine(): Promise<Engine> {
  engine ??= loadEngine().catch((err: unknown) => {
    engine = undefined; // let a later job try again
    throw err;
  });
  return engine;
}

/** Nets beyond detection and landmarks, each loaded by the first job that needs it. */
type ExtraNet = 'ageGenderNet' | 'faceExpressionNet' | 'faceRecognitionNet' | 'ssdMobilenetv1';
const extras = new Map<ExtraNet, Promise<void>>();

async function withNets(...names: ExtraNet[]): Promise<Engine> {
  const e = await getEngine();
  await Promise.all(
    names.map((name) => {
      let loading = extras.get(name);
      if (!loading) {
        loading = e.faceapi.nets[name].loadFromDisk(e.modelDir).catch((err: unknown) => {
          extras.delete(name);
          throw err;
        });
        extras.set(name, loading);
      }
      return loading;
    }),
  );
  return e;
}

let blazeFace: Promise<BlazeFace> | undefined;

async function withBlazeFace(): Promise<BlazeFace> {
  const { tf } = await getEngine();
  blazeFace ??= loadBlazeFace(tf).catch((err: unknown) => {
    blazeFace = undefined;
    throw err;
  });
  return blazeFace;
}

/** Decodes any picture sharp reads into upright RGB, optionally scaled down to fit maxSide. */
export async function decodeRgb(input: Uint8Array, maxSide?: number): Promise<RgbImage> {
  let pipeline = sharp(input).rotate();
  if (maxSide) pipeline = pipeline.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
  const { data, info } = await pipeline
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`unexpected channel count ${info.channels}`);
  return {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
}

/** Upright size of an encoded picture, without decoding its pixels. */
async function uprightSize(input: Uint8Array): Promise<{ width: number; height: number }> {
  const meta = await sharp(input).metadata();
  if (!meta.width || !meta.height) throw new Error('picture has no size');
  const turned = (meta.orientation ?? 1) >= 5;
  return turned ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

export interface DetectOptions {
  /** Also run the age/gender and expression nets (the swap only needs landmarks). */
  attrs: boolean;
  /**
   * Look with BlazeFace alone (several times quicker than SSD and light on memory): on the whole
   * photo, which settles a photo of one face near the camera, and else over tiles of it as well.
   * Without it, SSD looks (the templates, whose faces are stored once).
   */
  fast?: boolean;
  /** With `fast`: where no face is near the camera, look with SSD instead of over tiles (to compare). */
  farWithSsd?: boolean;
}

/** BlazeFace's least score: the sample photos' faces score 0.65 to 0.94. */
const BLAZE_MIN_SCORE = 0.5;
/**
 * The side of the tiles BlazeFace looks at when the whole photo shows no face near the camera, in
 * the pixels of the FAR_SIDE picture; they overlap by half, so that a face up to half as wide lies
 * whole in one of them. They find the sample photos' faces in the group photos whole (8 to 12 % of
 * their width) and in portraits six face widths across.
 */
const TILE_SIDE = 384;
/**
 * The long side of the picture looked at over tiles. At DETECT_SIDE, with tiles in proportion,
 * BlazeFace sees each face at the same size, but the thread's WASM heap, which keeps its high-water
 * mark, grew by about 34 MB; at this side it stays where an upload near the camera leaves it.
 */
const FAR_SIDE = 768;
/** Least width of the largest face BlazeFace finds, as a part of the picture's short side, for its answer to stand. */
const FAST_MIN_SHARE = 0.25;
/**
 * BlazeFace's box is tight around the eyes, nose and mouth; SSD's, which the landmark net was
 * trained beside and the stored boxes have always been, reaches up the forehead. Medians over 60
 * portraits cut around the sample photos' faces (the faces this path keeps): SSD's centre is 0.06 of
 * BlazeFace's height higher, and its box 1.06 as wide and 1.16 as tall.
 */
const BLAZE_TO_SSD = { dx: -0.03, dy: -0.06, width: 1.06, height: 1.16 } as const;

/** A BlazeFace box as SSD would draw it. */
function ssdBox(b: FaceBox): FaceBox {
  const w = b.width * BLAZE_TO_SSD.width;
  const h = b.height * BLAZE_TO_SSD.height;
  const cx = b.x + b.width * (0.5 + BLAZE_TO_SSD.dx);
  const cy = b.y + b.height * (0.5 + BLAZE_TO_SSD.dy);
  return { x: cx - w / 2, y: cy - h / 2, width: w, height: h, score: b.score };
}

/** A BlazeFace box as SSD would draw it, clipped to the picture, as face-api's detection. */
function asDetection(faceapi: typeof FaceApi, b: FaceBox, width: number, height: number) {
  const s = ssdBox(b);
  const x0 = Math.max(0, s.x);
  const y0 = Math.max(0, s.y);
  const x1 = Math.min(width, s.x + s.width);
  const y1 = Math.min(height, s.y + s.height);
  const rect = new faceapi.Rect(x0 / width, y0 / height, (x1 - x0) / width, (y1 - y0) / height);
  return faceapi.extendWithFaceDetection({}, new faceapi.FaceDetection(b.score, rect, { width, height }));
}

/** The parts of face-api's results read here; the attributes are there only when their nets ran. */
interface Found {
  detection: { box: { x: number; y: number; width: number; height: number } };
  landmarks: { positions: { x: number; y: number }[] };
  age?: number;
  gender?: string;
  expressions?: Partial<Record<string, number>>;
}

/** How far past its box a face's landmarks may reach, as a part of the box (the chin, a jaw end). */
const LANDMARK_REACH = 0.2;
/** Whether the landmark net found a face's outline in a box: its points stay near it. */
function landmarksFitBox(f: Found): boolean {
  const b = f.detection.box;
  const [mx, my] = [b.width * LANDMARK_REACH, b.height * LANDMARK_REACH];
  return f.landmarks.positions.every(
    (p) => p.x >= b.x - mx && p.x <= b.x + b.width + mx && p.y >= b.y - my && p.y <= b.y + b.height + my,
  );
}

/** Tile origins along a side: overlapping by half, the last one flush with the end. */
function tileStarts(length: number): number[] {
  const starts: number[] = [];
  for (let at = 0; at + TILE_SIDE < length; at += TILE_SIDE / 2) starts.push(at);
  starts.push(Math.max(0, length - TILE_SIDE));
  return [...new Set(starts)];
}

/** BlazeFace over the whole picture and over overlapping tiles of it; one box per face. */
async function findTiled(tf: typeof Tf, blaze: BlazeFace, image: Tf.Tensor3D): Promise<FaceBox[]> {
  const [height, width] = image.shape;
  const found = await blaze.find(image, BLAZE_MIN_SCORE);
  for (const y of tileStarts(height)) {
    for (const x of tileStarts(width)) {
      const tile = tf.slice(
        image,
        [y, x, 0],
        [Math.min(TILE_SIDE, height - y), Math.min(TILE_SIDE, width - x), 3],
      );
      try {
        for (const b of await blaze.find(tile, BLAZE_MIN_SCORE)) found.push({ ...b, x: b.x + x, y: b.y + y });
      } finally {
        tile.dispose();
      }
    }
  }
  // A small face's box is loose, and a face cut by a tile's edge scores as something else: each one
  // is looked at again in a cut around it, where it is as near as in a portrait (the case its boxes
  // were measured against SSD's in), and kept only when it is found there too.
  const refined: FaceBox[] = [];
  for (const box of distinct(found)) {
    const side = Math.min(Math.max(box.width, box.height) * REFINE_ZOOM, width, height);
    const x0 = Math.round(Math.min(width - side, Math.max(0, box.x + box.width / 2 - side / 2)));
    const y0 = Math.round(Math.min(height - side, Math.max(0, box.y + box.height / 2 - side / 2)));
    const cut = tf.slice(image, [y0, x0, 0], [Math.round(side), Math.round(side), 3]);
    try {
      const local = { ...box, x: box.x - x0, y: box.y - y0 };
      const again = (await blaze.find(cut, BLAZE_MIN_SCORE)).filter(
        (b) => inside(b, local) || inside(local, b),
      );
      const best = again.sort((a, b) => iou(b, local) - iou(a, local))[0];
      if (best) refined.push({ ...best, x: best.x + x0, y: best.y + y0 });
    } finally {
      cut.dispose();
    }
  }
  // Over tiles BlazeFace takes shapes cut by the picture's edge for faces (the blurred background at
  // the edge of a sample photo); a face cut by the edge could not be swapped either.
  return distinct(refined).filter((b) => {
    const ssd = ssdBox(b);
    const slack = ssd.width * 0.05;
    return (
      ssd.x >= -slack &&
      ssd.y >= -slack &&
      ssd.x + ssd.width <= width + slack &&
      ssd.y + ssd.height <= height + slack
    );
  });
}

/** The cut around a face found over tiles that it is looked at again in, in face widths. */
const REFINE_ZOOM = 2.5;

/** Whether the centre of `b` lies inside `a`. */
function inside(a: FaceBox, b: FaceBox): boolean {
  const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
  return cx > a.x && cx < a.x + a.width && cy > a.y && cy < a.y + a.height;
}

/** One box per face, the best scored: a face seen by several tiles, or inside another's box, counts once. */
function distinct(boxes: FaceBox[]): FaceBox[] {
  const kept: FaceBox[] = [];
  for (const box of [...boxes].sort((a, b) => b.score - a.score))
    if (kept.every((k) => iou(k, box) < 0.3 && !inside(k, box) && !inside(box, k))) kept.push(box);
  return kept;
}

/**
 * Faces in a decoded picture already no larger than DETECT_SIDE; coordinates are multiplied by
 * `scale`. With `near`, BlazeFace on the whole picture only, and null when it shows no face near the
 * camera; with `fast` alone, BlazeFace over tiles too.
 */
async function runNets(
  img: RgbImage,
  scale: number,
  opts: DetectOptions & { near?: boolean },
): Promise<DetectedFace[] | null> {
  const nets: ExtraNet[] = opts.attrs ? ['ageGenderNet', 'faceExpressionNet'] : [];
  const { faceapi, tf } = await withNets(...nets);
  const blaze = opts.fast ? await withBlazeFace() : undefined;
  const tensor = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  const input = tensor as unknown as FaceApi.TNetInput;
  try {
    const describe = async (
      base: FaceApi.DetectAllFaceLandmarksTask<FaceApi.WithFaceDetection<object>>,
    ): Promise<Found[]> => {
      const result: Found[] = opts.attrs ? await base.withFaceExpressions().withAgeAndGender() : await base;
      return result;
    };
    let found: Found[];
    if (blaze) {
      // On the whole picture BlazeFace misses small faces: its answer stands only for a photo whose
      // largest face is near the camera, where any other face that counts is as large.
      let boxes = opts.near ? await blaze.find(tensor, BLAZE_MIN_SCORE) : await findTiled(tf, blaze, tensor);
      boxes = boxes.slice(0, MAX_FACES);
      const largest = Math.max(0, ...boxes.map((b) => b.width));
      if (opts.near && largest < FAST_MIN_SHARE * Math.min(img.width, img.height)) return null;
      const detections = boxes.map((b) => asDetection(faceapi, b, img.width, img.height));
      found = await describe(
        new faceapi.DetectAllFaceLandmarksTask(Promise.resolve(detections), input, false),
      );
      // Over tiles, BlazeFace also takes some blurred shapes for small faces; the landmark net finds
      // no face's outline in such a box, and its points stray outside it.
      if (!opts.near) found = found.filter(landmarksFitBox);
    } else {
      await withNets('ssdMobilenetv1');
      const options = new faceapi.SsdMobilenetv1Options({
        minConfidence: MIN_CONFIDENCE,
        maxResults: MAX_FACES,
      });
      found = await describe(faceapi.detectAllFaces(input, options).withFaceLandmarks());
    }
    const faces = found.map((f): DetectedFace => {
      const b = f.detection.box;
      const x = Math.max(0, Math.round(b.x * scale));
      const y = Math.max(0, Math.round(b.y * scale));
      const width = Math.round(b.width * scale);
      const height = Math.round(b.height * scale);
      const landmarks = f.landmarks.positions.map((p): [number, number] => [
        Math.round(p.x * scale * 10) / 10,
        Math.round(p.y * scale * 10) / 10,
      ]);
      const attrs: DetectedFace['attrs'] = { ...estimatePose(landmarks) };
      if (f.age !== undefined && f.gender !== undefined && f.expressions !== undefined) {
        attrs.Age = Math.round(f.age);
        attrs.Gender = f.gender === 'male' ? 'male' : 'female';
        attrs.Expression = expressionCode(f.expressions);
      }
      return {
        x,
        y,
        width,
        height,
        center: [Math.round(x + width / 2), Math.round(y + height / 2)],
        landmarks,
        attrs,
      };
    });
    // Largest face first: callers that need one face take the first.
    return faces.sort((a, b) => b.width * b.height - a.width * a.height);
  } finally {
    tensor.dispose();
  }
}

/** Detects faces in an encoded picture (JPEG, PNG, WebP …); coordinates are in its upright pixels. */
export async function detectFaces(
  input: Uint8Array,
  opts: DetectOptions = { attrs: true },
): Promise<DetectedFace[]> {
  const size = await uprightSize(input);
  if (opts.fast) {
    const near = await decodeRgb(input, NEAR_SIDE);
    const faces = await runNets(near, size.width / near.width, { ...opts, near: true });
    if (faces) return faces;
  }
  if (opts.fast && !opts.farWithSsd) {
    const far = await decodeRgb(input, FAR_SIDE);
    return (await runNets(far, size.width / far.width, opts)) ?? [];
  }
  const small = await decodeRgb(input, DETECT_SIDE);
  return (await runNets(small, size.width / small.width, { ...opts, fast: false })) ?? [];
}

/** Detects faces in an already decoded picture. */
export async function detectInImage(
  img: RgbImage,
  opts: DetectOptions = { attrs: true },
): Promise<DetectedFace[]> {
  if (Math.max(img.width, img.height) <= DETECT_SIDE) return (await runNets(img, 1, opts)) ?? [];
  const { data, info } = await sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
    .resize(DETECT_SIDE, DETECT_SIDE, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const small = {
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
    width: info.width,
    height: info.height,
  };
  return (await runNets(small, img.width / small.width, opts)) ?? [];
}

/**
 * Loads what an upload's detection uses (the runtime, BlazeFace, the landmark and attribute nets) and
 * runs each once on a blank picture, so that the first upload after a start finds the thread ready:
 * a net's first run compiles its kernels and grows the WASM heap.
 */
export async function warmUp(): Promise<void> {
  const { faceapi, tf } = await withNets('ageGenderNet', 'faceExpressionNet');
  const blaze = await withBlazeFace();
  const [width, height] = [NEAR_SIDE, (NEAR_SIDE * 3) / 4];
  const tensor = tf.fill([height, width, 3], 128, 'int32') as Tf.Tensor3D;
  try {
    await blaze.find(tensor, BLAZE_MIN_SCORE);
    const box = { x: width * 0.3, y: height * 0.2, width: width * 0.4, height: height * 0.5, score: 1 };
    const detections = [asDetection(faceapi, box, width, height)];
    const input = tensor as unknown as FaceApi.TNetInput;
    await new faceapi.DetectAllFaceLandmarksTask(Promise.resolve(detections), input, false)
      .withFaceExpressions()
      .withAgeAndGender();
  } finally {
    tensor.dispose();
  }
}

/** A face with the recognition net's descriptor (128 numbers; the same person is nearer than 0.6). */
export interface DescribedFace {
  box: { x: number; y: number; width: number; height: number };
  landmarks: [number, number][];
  descriptor: Float32Array;
}

/**
 * Faces of a picture with their descriptors, largest first. Only for measuring results (the quality
 * bench and tests): the server itself never computes or keeps a descriptor of anyone.
 */
export async function describeFaces(input: Uint8Array): Promise<DescribedFace[]> {
  const size = await uprightSize(input);
  const img = await decodeRgb(input, DETECT_SIDE);
  const scale = size.width / img.width;
  const { faceapi, tf } = await withNets('faceRecognitionNet', 'ssdMobilenetv1');
  const tensor = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
  try {
    const options = new faceapi.SsdMobilenetv1Options({
      minConfidence: MIN_CONFIDENCE,
      maxResults: MAX_FACES,
    });
    const found = await faceapi
      .detectAllFaces(tensor as unknown as FaceApi.TNetInput, options)
      .withFaceLandmarks()
      .withFaceDescriptors();
    return found
      .map((f) => {
        const b = f.detection.box;
        return {
          box: { x: b.x * scale, y: b.y * scale, width: b.width * scale, height: b.height * scale },
          landmarks: f.landmarks.positions.map((p): [number, number] => [p.x * scale, p.y * scale]),
          descriptor: f.descriptor,
        };
      })
      .sort((a, b) => b.box.width * b.box.height - a.box.width * a.box.height);
  } finally {
    tensor.dispose();
  }
}
