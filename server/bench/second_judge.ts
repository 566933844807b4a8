// A second recognition model for the quality bench: the face description net of @vladmandic/human
// (its models ship inside the npm package), not the one whose landmarks drive the swap. Its models
// are handed to it by a server on the loopback interface that reads them from the package folder,
// since its WASM build loads models by URL; nothing is downloaded.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, normalize } from 'node:path';
import sharp from 'sharp';
import { decodeRgb, DETECT_SIDE } from '../src/imaging/detector.ts';
import type { Point } from '../src/imaging/raster.ts';

const require = createRequire(import.meta.url);

interface HumanFace {
  box: [number, number, number, number];
  embedding?: number[];
}
interface Human {
  load(): Promise<void>;
  detect(input: unknown): Promise<{ face: HumanFace[] }>;
}

export interface Judge {
  /** The descriptor of the face of a picture whose box centre is nearest `at`, or none. */
  describe(picture: Uint8Array, at: Point): Promise<Float32Array | undefined>;
  close(): Promise<void>;
}

/** Cosine distance of two descriptors (0 the same, 1 unrelated). */
export function cosineDistance(a: Float32Array, b: Float32Array): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i]! * b[i]!;
    aa += a[i]! * a[i]!;
    bb += b[i]! * b[i]!;
  }
  return 1 - ab / Math.sqrt(aa * bb);
}

export async function secondJudge(): Promise<Judge> {
  const dist = dirname(require.resolve('@vladmandic/human'));
  const models = join(dist, '..', 'models');
  const server = createServer((req, res) => {
    const name = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname));
    readFile(join(models, name)).then(
      (data) => res.end(data),
      () => {
        res.statusCode = 404;
        res.end();
      },
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  const tf = require('@tensorflow/tfjs') as {
    tensor3d(d: Uint8Array, s: number[], t: string): { dispose(): void };
  };
  const wasmDir = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm'));
  // The package's exports map names its builds without "./", so they are reached by path.
  const { Human } = require(join(dist, 'human.node-wasm.js')) as { Human: new (config: unknown) => Human };
  const human = new Human({
    backend: 'wasm',
    wasmPath: `${wasmDir}/`,
    modelBasePath: `http://127.0.0.1:${port}/`,
    debug: false,
    face: {
      enabled: true,
      detector: { rotation: true, maxDetected: 20, minConfidence: 0.3 },
      mesh: { enabled: true },
      iris: { enabled: false },
      description: { enabled: true },
      emotion: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    gesture: { enabled: false },
    segmentation: { enabled: false },
  });
  await human.load();
  return {
    async describe(picture, at) {
      const img = await decodeRgb(picture, DETECT_SIDE);
      const scale = img.width / ((await sharp(picture).metadata()).width ?? img.width);
      const tensor = tf.tensor3d(img.data, [img.height, img.width, 3], 'int32');
      try {
        const { face } = await human.detect(tensor);
        const near = (f: HumanFace) =>
          Math.hypot(f.box[0] + f.box[2] / 2 - at[0] * scale, f.box[1] + f.box[3] / 2 - at[1] * scale);
        const best = face.filter((f) => f.embedding?.length).sort((a, b) => near(a) - near(b))[0];
        return best ? Float32Array.from(best.embedding!) : undefined;
      } finally {
        tensor.dispose();
      }
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}
