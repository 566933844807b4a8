/// <reference lib="webworker" />
// The editor's worker: decodes the picture once, as soon as the editor shows it (while the user frames
// it), then cuts each confirmed frame out at full resolution and encodes it as JPEG within the size limit.
import { cutRegion, encodeWithinLimit, type CropRect } from './crop';

export type CropRequest =
  /** Decode ahead; the answer comes with the next crop. */
  { kind: 'decode'; file: Blob } | { kind: 'crop'; file: Blob; cropRect: CropRect };

/** The answer to a crop: the JPEG, or nothing when the picture cannot be decoded or cut. */
export type CropAnswer =
  { ok: true; jpeg: Blob; quality: number; timings?: CropTimings } | { ok: false; reason: string };

/** Where the worker's time went, in milliseconds, for the editor's performance entries. */
export interface CropTimings {
  /** The decode, whenever it ran. */
  decode: number;
  /** How long the crop waited for the decode (0 when it was done ahead). */
  waited: number;
  cut: number;
  encode: number;
}

interface Decoded {
  bitmap: ImageBitmap | undefined;
  ms: number;
}

let decoded: Promise<Decoded> | undefined;

function decode(file: Blob): Promise<Decoded> {
  const t0 = performance.now();
  return createImageBitmap(file, { imageOrientation: 'from-image' }).then(
    (bitmap) => ({ bitmap, ms: performance.now() - t0 }),
    () => ({ bitmap: undefined, ms: performance.now() - t0 }),
  );
}

async function crop(file: Blob, cropRect: CropRect): Promise<CropAnswer> {
  const t0 = performance.now();
  const { bitmap, ms } = await (decoded ??= decode(file));
  if (!bitmap) return { ok: false, reason: 'undecodable' };
  const { x, y, width, height } = cutRegion(cropRect);
  if (width <= 0 || height <= 0) return { ok: false, reason: 'empty frame' };
  const canvas = new OffscreenCanvas(width, height);
  // Opaque: a JPEG has no alpha, so the encoder is spared the unpremultiply.
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) return { ok: false, reason: 'no canvas' };
  const t1 = performance.now();
  // One copy of the frame's pixels straight into the canvas: half the time of cutting a bitmap of
  // its own and handing that over (27 ms against 60–75 for a 2250 × 3000 frame in Chromium).
  ctx.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
  const t2 = performance.now();
  const { result, quality } = await encodeWithinLimit((q) =>
    canvas.convertToBlob({ type: 'image/jpeg', quality: q / 100 }),
  );
  const timings = {
    decode: ms,
    waited: t1 - t0,
    cut: t2 - t1,
    encode: performance.now() - t2,
  };
  return { ok: true, jpeg: result, quality, timings };
}

self.onmessage = (e: MessageEvent<CropRequest>) => {
  const request = e.data;
  if (request.kind === 'decode') {
    decoded ??= decode(request.file);
    return;
  }
  crop(request.file, request.cropRect).then(
    (answer) => self.postMessage(answer),
    (err: unknown) => self.postMessage({ ok: false, reason: String(err) } satisfies CropAnswer),
  );
};
