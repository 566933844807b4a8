// The server's image engine: face detection and face swaps in worker threads.
//
// Detection needs the neural nets (TensorFlow.js on WASM, a few hundred MB per thread once warm);
// a swap needs none, since the faces it works on were found before (the user's at upload, each
// template's once per picture). So detection runs in a small pool of its own and the swap workers
// never load a model. The detection pool has as many threads as the memory target holds beside the
// swap workers (one such thread holds about 330 MB once warm, a swap worker well under 100 MB), or
// DETECT_WORKERS.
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
  /** Stops the workers; queued and running jobs reject. */
  close(): Promise<void>;
}

/** Resident memory of one warm detection thread (the nets and TensorFlow's WASM heap), measured. */
export const DETECT_WORKER_MB = 330;
/** The same for a swap worker at work on phone-sized pictures, and for the main thread. */
export const SWAP_WORKER_MB = 60;
export const BASE_MB = 160;
/** What the whole process should stay within at the default worker counts. */
export const MEMORY_TARGET_MB = 1024;

/**
 * Detection threads by default: as many as fit in the memory target beside the main thread and the
 * swap workers, at least one, and no more than the cores beside the main thread (or the swap workers).
 */
export function defaultDetectWorkers(swapWorkers: number, cores = availableParallelism()): number {
  const room = Math.floor((MEMORY_TARGET_MB - BASE_MB - swapWorkers * SWAP_WORKER_MB) / DETECT_WORKER_MB);
  return Math.max(1, Math.min(room, cores - 1, swapWorkers));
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
  const detectPool = new WorkerPool(script, detectWorkers, rebuildError);
  const swapPool = new WorkerPool(script, workers, rebuildError);

  const detect = (picture: Buffer, attrs: boolean) => {
    const input = own(picture, 'picture');
    return detectPool.run<DetectedFace[]>('detect', { input, attrs }, [input.buffer as ArrayBuffer]);
  };
  const analyse = (picture: Buffer) => {
    const input = own(picture, 'template');
    return detectPool.run<TemplateFace[]>('analyse', { input }, [input.buffer as ArrayBuffer]);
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
    async close() {
      await Promise.all([detectPool.close(), swapPool.close()]);
    },
  };
}
