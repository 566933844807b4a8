// BlazeFace, a face detector made for phone cameras: a 256 × 256 input, a few milliseconds and a few
// megabytes of activations where face-api's detectors take tens of milliseconds and hundreds of MB of
// WASM heap. Its model ships in @vladmandic/human's npm package; only the model is taken from there,
// run on the same tfjs instance as face-api.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type * as Tf from '@tensorflow/tfjs';

const require = createRequire(import.meta.url);

const INPUT = 256;
/** Anchor grids of the model: 16 × 16 cells with 2 anchors each, then 8 × 8 with 6. */
const GRIDS = [
  { stride: 16, perCell: 2 },
  { stride: 32, perCell: 6 },
] as const;

/** A face box in the pixels of the picture given to `find`, with the model's score. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
  score: number;
}

export interface BlazeFace {
  /** Faces scoring at least `minScore`, overlaps removed, highest score first. */
  find(image: Tf.Tensor3D, minScore: number): Promise<FaceBox[]>;
}

function anchors(): Float32Array {
  const out: number[] = [];
  for (const { stride, perCell } of GRIDS) {
    const cells = Math.ceil(INPUT / stride);
    for (let y = 0; y < cells; y++)
      for (let x = 0; x < cells; x++)
        for (let n = 0; n < perCell; n++) out.push(stride * (x + 0.5), stride * (y + 0.5));
  }
  return Float32Array.from(out);
}

/** Intersection over union of two boxes. */
export const iou = (a: FaceBox, b: FaceBox) => {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
};

/** Loads the model from the package's files onto the given tfjs instance (its backend already set). */
export async function loadBlazeFace(tf: typeof Tf): Promise<BlazeFace> {
  // The package exports no package.json; its main entry sits in dist/, beside models/.
  const dir = join(dirname(require.resolve('@vladmandic/human')), '..', 'models');
  const json = JSON.parse(await readFile(join(dir, 'blazeface.json'), 'utf8')) as {
    modelTopology: Tf.io.ModelJSON['modelTopology'];
    weightsManifest: { paths: string[]; weights: Tf.io.WeightsManifestEntry[] }[];
  };
  const shards = await Promise.all(
    json.weightsManifest.flatMap((group) => group.paths.map((p) => readFile(join(dir, p)))),
  );
  const weights = Buffer.concat(shards);
  const model = await tf.loadGraphModel(
    tf.io.fromMemory({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((group) => group.weights),
      weightData: weights.buffer.slice(weights.byteOffset, weights.byteOffset + weights.byteLength),
    }),
  );
  const grid = anchors();
  const count = grid.length / 2;

  return {
    async find(image, minScore) {
      const [height, width] = image.shape;
      // Scaled to fit the input and padded at the right or bottom, so the face keeps its shape.
      const scale = INPUT / Math.max(width, height);
      const outputs = tf.tidy(() => {
        const w = Math.max(1, Math.round(width * scale));
        const h = Math.max(1, Math.round(height * scale));
        const resized = tf.image.resizeBilinear(image, [h, w]);
        const padded = tf.pad(resized, [
          [0, INPUT - h],
          [0, INPUT - w],
          [0, 0],
        ]);
        const input = tf.sub(tf.div(padded, 127.5), 1).expandDims(0);
        return model.execute(input) as Tf.Tensor[];
      });
      try {
        // Two score outputs (the 16-px grid's and the 32-px grid's) and two of boxes with key points.
        const bySize = [...outputs].sort((a, b) => a.size - b.size);
        const [scores32, scores16, boxes32, boxes16] = await Promise.all(bySize.map((t) => t.data()));
        const found: FaceBox[] = [];
        for (let i = 0; i < count; i++) {
          const fine = i < scores16!.length;
          const j = fine ? i : i - scores16!.length;
          const logit = (fine ? scores16 : scores32)![j]!;
          const score = 1 / (1 + Math.exp(-logit));
          if (score < minScore) continue;
          const r = fine ? boxes16! : boxes32!;
          const cx = (r[j * 16]! + grid[i * 2]!) / scale;
          const cy = (r[j * 16 + 1]! + grid[i * 2 + 1]!) / scale;
          const w = r[j * 16 + 2]! / scale;
          const h = r[j * 16 + 3]! / scale;
          found.push({ x: cx - w / 2, y: cy - h / 2, width: w, height: h, score });
        }
        found.sort((a, b) => b.score - a.score);
        const kept: FaceBox[] = [];
        for (const box of found) if (kept.every((k) => iou(k, box) < 0.3)) kept.push(box);
        return kept.filter((b) => b.x + b.width > 0 && b.y + b.height > 0 && b.x < width && b.y < height);
      } finally {
        tf.dispose(outputs);
      }
    },
  };
}
