// The server's image engine: face detection and face swaps in worker threads.
//
// Detection needs the neural nets (TensorFlow.js on WASM); a swap needs none, since the faces it works
// on were found before (the user's at upload, each template's once per picture). So detection runs in
// pools of its own and the swap workers never load a model. A photo is looked at with BlazeFace
// (over tiles of it when no face is near the camera) and the landmark and attribute nets, light
// enough for several threads (as many as the memory target holds beside the swap workers, or
// DETECT_WORKERS), which also run the upload's face checks. Templates without stored faces go to one
// thread that holds SSD, several times the memory, which stops when it has been idle for a while.
import { availableParallelism } from 'node:os';
import { WorkerPool } from './pool.ts';
import type { BlendMode } from './blend.ts';
import {
  NoFaceError,
  UnusableFaceError,
  type DetectedFace,
  type FaceRegion,
  type TemplateFace,
} from './types.ts';

export {
  NoFaceError,
  UnusableFaceError,
  unusableReason,
  type UnusableReason,
  type DetectedFace,
  type FaceRegion,
  type TemplateFace,
} from './types.ts';
export { EXPRESSIONS } from './pose.ts';

export interface SwapRequest {
  source: Buffer;
  /** The user's face as detected at upload; without usable landmarks the source is detected again. */
  sourceFace?: DetectedFace;
  template: Buffer;
  /** The template's faces as `analyse` gave them; found now when missing. */
  templateFaces?: TemplateFace[];
  /** The template picture's face regions, when it names them; otherwise every face is swapped. */
  regions?: FaceRegion[];
  style: boolean;
  blend?: BlendMode;
}

export interface Imaging {
  /** Faces in any picture sharp decodes, largest first; coordinates in its upright pixels. */
  detect(jpeg: Buffer): Promise<DetectedFace[]>;
  /** The faces of a template picture with their mesh and any glasses' frames, to be stored with the picture. */
  analyse(template: Buffer): Promise<TemplateFace[]>;
  /**
   * The source face swapped into every face of the template (or the face of each of its regions),
   * as a JPEG. NoFaceError when either has none (or no region holds a face), UnusableFaceError
   * when the source face is too small, turned or blurred.
   */
  swap(job: SwapRequest): Promise<Buffer>;
  /**
   * Whether a detected face of a picture can be swapped well, judged as the swap will: rejects with
   * UnusableFaceError (its `reason` says why) when it is too small, turned too far or too blurred.
   */
  check(picture: Buffer, face: DetectedFace): Promise<void>;
  /**
   * Starts every photo detection thread and loads its nets, so that the first uploads after a start
   * do not wait for that; resolves when they are ready. Uploads that arrive meanwhile queue as usual.
   */
  warm?(): Promise<void>;
  /** Stops the workers; queued and running jobs reject. */
  close(): Promise<void>;
}

/**
 * Memory figures behind the default number of detection threads, from the peak resident memory that
 * `npm run bench -- load` prints for 20 and 50 users at once, at one, three and four detection threads and
 * at two and four swap workers (glibc's malloc arenas bounded to two, as the start script does): a photo
 * detection thread adds about 115 MB at its peak (its V8 heap with TensorFlow.js, the nets, and about
 * 40 MB of WASM heap, which keeps its high-water mark), a swap worker at work about 75 MB, the main thread
 * with its uploads in flight about 230 MB. The SSD thread (about 430 MB) is not counted: no upload uses
 * it, only a template picture without stored faces (analysed once, then stored), and it stops after
 * SSD_IDLE_MS without work. Measure again when the detector changes.
 */
export const MEMORY_FIGURES = { targetMb: 1024, baseMb: 230, swapWorkerMb: 75, detectWorkerMb: 115 };

/**
 * A small young generation for the photo detection threads: their JavaScript makes little garbage
 * (the nets run in WASM), and V8's default reserves tens of MB per thread for it.
 */
const DETECT_HEAP_LIMITS = { maxYoungGenerationSizeMb: 4 };

/** How much lower the swap workers' threads run than the rest of the server (nice values). */
const SWAP_NICE = 10;

/** The SSD thread stops after this long without a job, giving back its memory. */
export const SSD_IDLE_MS = 30_000;

/**
 * Detection threads by default: as many as fit in the memory target beside the main thread and the
 * swap workers, at least one, and no more than the cores beside the main thread.
 */
export function defaultDetectWorkers(
  swapWorkers: number,
  cores = availableParallelism(),
  figures = MEMORY_FIGURES,
): number {
  const room = Math.floor(
    (figures.targetMb - figures.baseMb - swapWorkers * figures.swapWorkerMb) / figures.detectWorkerMb,
  );
  return Math.max(1, Math.min(room, cores - 1));
}

/** A private copy sized to the bytes, so only they cross to the worker and the caller keeps its buffer. */
function own(buf: Uint8Array, what: string): Uint8Array {
  if (!(buf instanceof Uint8Array)) throw new TypeError(`${what} must be a Buffer`);
  return new Uint8Array(buf);
}

function rebuildError(name: string, message: string): Error {
  if (name === 'NoFaceError') return new NoFaceError(message);
  if (name === 'UnusableFaceError') return new UnusableFaceError(message);
  const err = new Error(message);
  if (name === 'TypeError' || name === 'RangeError') err.name = name;
  return err;
}

const hasLandmarks = (f: DetectedFace | undefined): f is DetectedFace =>
  Array.isArray(f?.landmarks) && f.landmarks.length === 68;

/** The detected face nearest the given face's box, or the largest when there is no box. */
function nearest(faces: DetectedFace[], given: DetectedFace | undefined): DetectedFace | undefined {
  const first = faces[0];
  if (!first || !given || ![given.x, given.y, given.width, given.height].every(Number.isFinite)) return first;
  const cx = given.x + given.width / 2;
  const cy = given.y + given.height / 2;
  const dist = (f: DetectedFace) => Math.hypot(f.center[0] - cx, f.center[1] - cy);
  return faces.reduce((best, f) => (dist(f) < dist(best) ? f : best), first);
}

export function createImaging(opts: { workers?: number; detectWorkers?: number } = {}): Imaging & {
  readonly detectWorkers: number;
} {
  const workers = opts.workers ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const detectWorkers = opts.detectWorkers || defaultDetectWorkers(workers);
  const script = new URL('./worker.ts', import.meta.url);
  // Each detection job goes to the first idle detection thread; a thread starts only when all are busy.
  const detectPool = new WorkerPool(script, detectWorkers, {
    makeError: rebuildError,
    resourceLimits: DETECT_HEAP_LIMITS,
  });
  const ssdPool = new WorkerPool(script, 1, { makeError: rebuildError, idleMs: SSD_IDLE_MS });
  // A swap is a task the app polls for; an upload is answered while the user waits. With every core
  // busy, the uploads' threads go first.
  const swapPool = new WorkerPool(script, workers, { makeError: rebuildError, nice: SWAP_NICE });

  // A user's photo: BlazeFace, over tiles when it finds no face near the camera.
  const detect = (picture: Buffer, attrs: boolean) => {
    const input = own(picture, 'picture');
    return detectPool.run<DetectedFace[]>('detect', { input, attrs, fast: true }, [
      input.buffer as ArrayBuffer,
    ]);
  };
  const analyse = (picture: Buffer) => {
    const input = own(picture, 'template');
    return ssdPool.run<TemplateFace[]>('analyse', { input }, [input.buffer as ArrayBuffer]);
  };

  return {
    detectWorkers,
    detect: (jpeg) => detect(jpeg, true),
    analyse,
    async swap(job) {
      const sourceFace = hasLandmarks(job.sourceFace)
        ? job.sourceFace
        : nearest(await detect(job.source, false), job.sourceFace);
      if (!sourceFace) throw new NoFaceError('no face in the source picture');
      const templateFaces = job.templateFaces ?? (await analyse(job.template));
      const source = own(job.source, 'source');
      const template = own(job.template, 'template');
      const args = {
        source,
        sourceLandmarks: sourceFace.landmarks,
        template,
        templateFaces,
        regions: job.regions,
        style: job.style,
        blend: job.blend,
      };
      const out = await swapPool.run<Uint8Array>('swap', args, [
        source.buffer as ArrayBuffer,
        template.buffer as ArrayBuffer,
      ]);
      return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
    },
    // On a detection thread, right after the detection: behind the swaps, an upload's check would
    // wait for every task ordered before it.
    async check(picture, face) {
      const input = own(picture, 'picture');
      await detectPool.run<boolean>('check', { input, landmarks: face.landmarks }, [
        input.buffer as ArrayBuffer,
      ]);
    },
    async warm() {
      await detectPool.startAll('warm', {});
    },
    async close() {
      await Promise.all([detectPool.close(), ssdPool.close(), swapPool.close()]);
    },
  };
}
