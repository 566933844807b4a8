// The server's image engine: face detection and face swaps in a pool of worker threads.
import { availableParallelism } from 'node:os';
import { WorkerPool } from './pool.ts';
import { NoFaceError, type DetectedFace } from './types.ts';

export { NoFaceError, type DetectedFace } from './types.ts';
export { EXPRESSIONS } from './pose.ts';

export interface Imaging {
  /** Faces in any picture sharp decodes, largest first; coordinates in its upright pixels. */
  detect(jpeg: Buffer): Promise<DetectedFace[]>;
  /** The source face swapped into every face of the template, as a JPEG; NoFaceError when either has none. */
  swap(job: { source: Buffer; sourceFace?: DetectedFace; template: Buffer; style: boolean }): Promise<Buffer>;
  /** Stops the workers; queued and running jobs reject. */
  close(): Promise<void>;
}

/** A private copy sized to the bytes, so only they cross to the worker and the caller keeps its buffer. */
function own(buf: Uint8Array, what: string): Uint8Array {
  if (!(buf instanceof Uint8Array)) throw new TypeError(`${what} must be a Buffer`);
  return new Uint8Array(buf);
}

function rebuildError(name: string, message: string): Error {
  if (name === 'NoFaceError') return new NoFaceError(message);
  const err = new Error(message);
  if (name === 'TypeError' || name === 'RangeError') err.name = name;
  return err;
}

export function createImaging(opts: { workers?: number } = {}): Imaging {
  const workers = opts.workers ?? Math.max(1, Math.min(4, availableParallelism() - 1));
  const pool = new WorkerPool(new URL('./worker.ts', import.meta.url), workers, rebuildError);
  return {
    async detect(jpeg) {
      const input = own(jpeg, 'picture');
      return pool.run<DetectedFace[]>('detect', { input }, [input.buffer as ArrayBuffer]);
    },
    async swap(job) {
      const source = own(job.source, 'source');
      const template = own(job.template, 'template');
      const args = { source, template, sourceFace: job.sourceFace, style: job.style };
      const out = await pool.run<Uint8Array>('swap', args, [
        source.buffer as ArrayBuffer,
        template.buffer as ArrayBuffer,
      ]);
      return Buffer.from(out.buffer, out.byteOffset, out.byteLength);
    },
    close: () => pool.close(),
  };
}
